/*
 * Drives the chooser without a real dialog: user activation is faked on `navigator`, the click is
 * stubbed, and `change` or `cancel` is dispatched on the input found in the page. The input is
 * added and clicked before `chooseFile` returns, so it can be examined while the promise is still
 * pending.
 */
import { chooseFile, NoUserActivationError } from './file_chooser';

function withActivation(isActive: boolean | undefined): void {
  // `configurable` lets later calls redefine the property. With `undefined` the chooser takes the
  // activation API as missing and goes ahead.
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    value: isActive === undefined ? undefined : { isActive, hasBeenActive: isActive },
  });
}

/** The hidden input the chooser put in the page. */
const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

afterEach(() => {
  vi.restoreAllMocks();
  withActivation(undefined);
  document.body.replaceChildren();
});

describe('the file chooser', () => {
  it.each<[string, boolean, string | null]>([
    ['a stored video', false, null],
    ['the camera', true, 'environment'],
  ])(
    'for %s opens a hidden input within the tap and answers the chosen file',
    async (_n, camera, capture) => {
      withActivation(true);
      // Spied on the prototype because the input does not exist until `chooseFile` creates it.
      const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      const chosen = chooseFile({ accept: 'video/*', camera });
      expect([input().accept, input().hidden, input().getAttribute('capture')]).toEqual([
        'video/*',
        true,
        capture,
      ]);
      expect(clicked).toHaveBeenCalledTimes(1);
      const file = new File(['v'], 'a.mp4', { type: 'video/mp4' });
      // The `files` setter takes no plain array, so an own property shadows it; the chooser reads
      // just `files[0]`.
      Object.defineProperty(input(), 'files', { value: [file] });
      input().dispatchEvent(new Event('change'));
      expect(await chosen).toBe(file);
      expect(document.querySelector('input')).toBeNull();
    },
  );

  it('answers none when the user cancels', async () => {
    withActivation(true);
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFile({ accept: 'image/*' });
    input().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
  });

  it('outside a tap fails at once and puts nothing in the page', async () => {
    withActivation(false);
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click');
    await expect(chooseFile({ accept: 'video/*' })).rejects.toBeInstanceOf(NoUserActivationError);
    expect([clicked.mock.calls.length, document.querySelector('input')]).toEqual([0, null]);
  });
});
