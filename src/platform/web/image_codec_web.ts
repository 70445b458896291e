// The codec on a canvas, as the browser and the phones' web views have it: the
// browser decodes (the Exif orientation applied), the canvas samples the nearest
// pixel (smoothing off) and encodes the JPEG.
import { PictureDecodeError, proportionalHeight, type ImageCodec } from '../image_codec';

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

export const canvasImageCodec: ImageCodec = {
  async resizeToJpeg(picture, { width, quality }) {
    let bitmap: ImageBitmap;
    try {
      // Straight from the file: the browser reads and decodes it off the main thread.
      bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch (error) {
      throw new PictureDecodeError(error instanceof Error ? error.message : String(error));
    }
    try {
      const height = proportionalHeight(bitmap.width, bitmap.height, width);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.imageSmoothingEnabled = false;
      // A JPEG has no transparency: what a PNG leaves transparent becomes white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await encodeJpeg(canvas, quality);
      return { bytes: new Uint8Array(await jpeg.arrayBuffer()), width, height };
    } finally {
      bitmap.close();
    }
  },
};
