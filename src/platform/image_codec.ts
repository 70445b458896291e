// The image codec the app resizes pictures with before an upload: decode any
// common format, turn it upright by its stored orientation, resize it to a
// width with nearest-neighbour sampling and encode it as a JPEG.
import { canvasImageCodec } from './web/image_codec_web';

/** The bytes could not be read as a picture. */
export class PictureDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureDecodeError';
  }
}

export interface ResizedJpeg {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface JpegResize {
  /** The width of the result; a narrower picture is enlarged. */
  width: number;
  /** 0 to 100. */
  quality: number;
}

export interface ImageCodec {
  /** Fails with a `PictureDecodeError` when the file is no picture the codec decodes. */
  resizeToJpeg(picture: Blob, resize: JpegResize): Promise<ResizedJpeg>;
}

/**
 * The height of a picture resized to `width`: the upright height over the upright
 * width, times `width`, cut to a whole number (never below 1).
 */
export function proportionalHeight(uprightWidth: number, uprightHeight: number, width: number): number {
  return Math.max(1, Math.trunc((uprightHeight / uprightWidth) * width));
}

let replaced: ImageCodec | null = null;

export function imageCodec(): ImageCodec {
  return replaced ?? canvasImageCodec;
}

/** For tests: use `replacement` (null: back to the platform's). */
export function setImageCodecForTesting(replacement: ImageCodec | null): void {
  replaced = replacement;
}
