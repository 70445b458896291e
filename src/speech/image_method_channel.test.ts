/*
 * Drives the picker channel against a scripted host, so both directions can be checked: the exact
 * arguments that cross the channel, and what the caller gets for each kind of answer. `beforeEach`
 * installs a host for every test and `afterEach` undoes it. A test scripts an answer or a failure
 * first, then calls the static picker methods, and reads `host.calls` where the sent arguments
 * matter.
 */
import { MissingPluginException, PlatformException } from '../platform/method_channel';
import { imagePickerChannel, imagePickerHost } from '../platform/web/image_picker_host';
import {
  installScriptedHost,
  type ScriptedChannelHost,
} from '../platform/web/scripted_channel_host_test_support';
import { notImplemented } from '../platform/web/channel_host';
import { ImageMethodChannel, ImageSourceType, PickedFile } from './image_method_channel';

let host: ScriptedChannelHost;
let restore: () => void;

beforeEach(() => {
  ({ host, restore } = installScriptedHost(imagePickerChannel, imagePickerHost));
});
afterEach(() => restore());

describe('ImageMethodChannel', () => {
  it('sends the source as its index and both limits as none, keys in order', async () => {
    host.answer('pickImage', () => '/PICKED/1/sheet.jpg');
    host.answer('pickVideo', () => '/PICKED/2/practice.mp4');
    expect(await ImageMethodChannel.pickImage({ source: ImageSourceType.gallery })).toEqual(
      new PickedFile('/PICKED/1/sheet.jpg'),
    );
    expect(await ImageMethodChannel.pickVideo({ source: ImageSourceType.camera })).toEqual(
      new PickedFile('/PICKED/2/practice.mp4'),
    );
    // A limit of 0 is allowed, since only values below 0 are refused; it must arrive as 0 and not
    // turn into null.
    await ImageMethodChannel.pickImage({ source: ImageSourceType.camera, maxWidth: 800, maxHeight: 0 });
    expect(host.calls).toEqual([
      { method: 'pickImage', args: { source: 1, maxWidth: null, maxHeight: null } },
      { method: 'pickVideo', args: { source: 0 } },
      { method: 'pickImage', args: { source: 0, maxWidth: 800, maxHeight: 0 } },
    ]);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(host.calls[0].args as object)).toEqual(['source', 'maxWidth', 'maxHeight']);
  });

  it.each<[string, number | null, number | null, string]>([
    ['a negative width', -1, null, 'maxWidth cannot be negative'],
    ['a negative height', null, -2, 'maxHeight cannot be negative'],
    ['both negative (the width is named)', -1, -2, 'maxWidth cannot be negative'],
  ])('refuses %s as a failed result and sends nothing', async (_n, maxWidth, maxHeight, text) => {
    // Not awaited yet: a refusal thrown synchronously would break the test here, whereas the async
    // method turns it into a rejected promise. With -1 and -2 the width is tested first, so its
    // text wins.
    const pick = ImageMethodChannel.pickImage({ source: ImageSourceType.gallery, maxWidth, maxHeight });
    expect(pick).toBeInstanceOf(Promise);
    await expect(pick).rejects.toThrow(text);
    expect(host.calls).toEqual([]);
  });

  it('a cancelled picker completes with none', async () => {
    expect(await ImageMethodChannel.pickVideo({ source: ImageSourceType.gallery })).toBeNull();
    expect(await ImageMethodChannel.pickImage({ source: ImageSourceType.gallery })).toBeNull();
  });

  it('passes a failure of the channel on unchanged, and refuses an answer that is no path', async () => {
    host.failWith('pickVideo', 'PICKER_FAILED', 'no camera');
    await expect(ImageMethodChannel.pickVideo({ source: ImageSourceType.camera })).rejects.toEqual(
      new PlatformException('PICKER_FAILED', 'no camera'),
    );
    // The call itself succeeds here; 42 is turned down afterwards, when the answer is converted to
    // a `PickedFile`.
    host.answer('pickImage', () => 42);
    await expect(ImageMethodChannel.pickImage({ source: ImageSourceType.gallery })).rejects.toThrow(
      TypeError,
    );
  });

  it('a native host without the method fails as a missing plugin', async () => {
    // Throwing from the scripted answer puts the error on the host's side, so the test covers its
    // translation into `MissingPluginException` on the way back.
    host.answer('pickVideo', () => {
      throw notImplemented(imagePickerChannel, 'pickVideo');
    });
    await expect(ImageMethodChannel.pickVideo({ source: ImageSourceType.gallery })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
