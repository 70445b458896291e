/*
 * Opens the image browser through a real `RootNavigator` and checks its counter, its caption and
 * its closing. `openBrowser` pushes the page and returns the pager with the promise of the push,
 * which settles once the page is popped. Swipes are imitated by setting the scroll offset and
 * firing the event.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageBrowserView, pageCounter } from './image_browser_view';
import { RootNavigator, RootNavigatorView } from '../common/root_navigator';

afterEach(cleanup);

const names = ['第一页', '第二页', '第三页', '第四页', '第五页'];
const width = 375;

/**
 * The promise comes back inside an object because an async function returning it directly would
 * wait for the page to close.
 */
async function openBrowser(index: number) {
  const navigator = new RootNavigator();
  render(<RootNavigatorView navigator={navigator}>root</RootNavigatorView>);
  let closed: Promise<unknown>;
  await act(async () => {
    closed = navigator.push(
      <ImageBrowserView
        images={names.map((name) => (
          <img key={name} src={`/sheets/${name}.png`} alt={name} />
        ))}
        index={index}
        items={names.map((name, i) => ({ name, id: i }))}
      />,
      { kind: 'fullscreenDialog' },
    );
  });
  const pager = screen.getByTestId('image-browser-pager');
  return { navigator, pager, closed: closed! };
}

/** jsdom lays nothing out: give the pager a width and scroll it as a swipe would. */
function swipeTo(pager: HTMLElement, page: number) {
  // Page 4 gives 1500, which the view divides by 375 to get 4 again.
  pager.scrollLeft = page * width;
  fireEvent.scroll(pager);
}

describe('ImageBrowserView', () => {
  it.each([
    [0, 1, '1/1'],
    [2, 5, '3/5'],
    [4, 5, '5/5'],
  ])('counts page %i of %i as "%s"', (position, count, text) => {
    expect(pageCounter(position, count)).toBe(text);
  });

  it('opens at index 2 of five counting "3/5" under the third name, and follows a swipe to the last', async () => {
    // Must be in place before the browser mounts, as its layout effect multiplies the index by
    // this width; at jsdom's own 0, scroll events are ignored too.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    try {
      const { pager } = await openBrowser(2);
      expect(pager.scrollLeft).toBe(2 * width);
      expect(screen.getByText('3/5')).toBeInTheDocument();
      expect(screen.getByText('第三页')).toHaveClass('lb-image-browser-caption');
      swipeTo(pager, 4);
      expect(screen.getByText('5/5')).toBeInTheDocument();
      expect(screen.getByText('第五页')).toHaveClass('lb-image-browser-caption');
    } finally {
      // Removes the override even after a failed assertion, uncovering jsdom's inherited getter
      // for later cases.
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    }
  });

  // The targets are functions because the table is built before anything is rendered.
  it.each([
    ['the picture', () => screen.getByAltText('第三页')],
    ['the counter', () => screen.getByText('3/5')],
    ['the caption', () => screen.getByText('第三页', { selector: '.lb-image-browser-caption' })],
  ])('closes on a tap on %s', async (_, target) => {
    const { navigator, closed } = await openBrowser(2);
    await act(async () => void fireEvent.click(target()));
    // The tap pops without a result, hence `undefined`.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });
});
