// The native picture and video picker of iOS: the camera or the photo library,
// answering the picked file's path or nothing when the user cancelled. A failure
// of the channel reaches the caller unchanged.
import { MethodChannel } from '../platform/method_channel';

export const imageChannelName = 'com.tolvanet.sorel_app/image';

/** Where the file comes from; it crosses the channel as its index. */
export enum ImageSourceType {
  camera = 0,
  gallery = 1,
}

/** A file the picker handed over, by its path in the file store. */
export class PickedFile {
  constructor(readonly path: string) {}
}

const channel = new MethodChannel(imageChannelName);

/** A limit that is given and below 0. */
export class NegativeLimitError extends RangeError {
  constructor(
    readonly value: number,
    message: string,
  ) {
    super(`${message}: ${value}`);
    this.name = 'NegativeLimitError';
  }
}

function fileOf(answer: unknown): PickedFile | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'string') throw new TypeError(`the picker answered no path: ${String(answer)}`);
  return new PickedFile(answer);
}

export class ImageMethodChannel {
  static async pickImage({
    source,
    maxWidth = null,
    maxHeight = null,
  }: {
    source: ImageSourceType;
    maxWidth?: number | null;
    maxHeight?: number | null;
  }): Promise<PickedFile | null> {
    if (maxWidth !== null && maxWidth < 0)
      throw new NegativeLimitError(maxWidth, 'maxWidth cannot be negative');
    if (maxHeight !== null && maxHeight < 0) {
      throw new NegativeLimitError(maxHeight, 'maxHeight cannot be negative');
    }
    return fileOf(await channel.invokeMethod('pickImage', { source, maxWidth, maxHeight }));
  }

  static async pickVideo({ source }: { source: ImageSourceType }): Promise<PickedFile | null> {
    return fileOf(await channel.invokeMethod('pickVideo', { source }));
  }
}
