import { Filesystem } from '@capacitor/filesystem';
import { documentsDirectory, fileStore } from '../platform/files';

/** Only a file strictly larger than this is compressed. */
export const compressionThreshold = 204800;
export const compressedFileName = 'temp-opern.jpg';

export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

export const compressOptions: CompressOptions = { minWidth: 1024, minHeight: 1024, quality: 80 };

/** The file access the toolbox needs; paths are absolute. */
export interface ImageFiles {
  size(path: string): Promise<number>;
  /** The app's documents directory, absolute, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

/** Writes a JPEG copy of a picture, with its stored orientation applied and no metadata. */
export interface ImageCompressor {
  /** Yields `target` once written, or null when nothing was written (no picture at `source`). */
  compressToFile(source: string, target: string, options: CompressOptions): Promise<string | null>;
}

/** The size of the copy: scaled down until one side meets its minimum, never scaled up. */
export function compressedSize(
  width: number,
  height: number,
  { minWidth, minHeight }: Pick<CompressOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  const scale = Math.max(minWidth / width, minHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

// Through the app's file store, so a picture the user picked is read where the browser keeps it.
const capacitorFiles: ImageFiles = {
  size: (path) => fileStore().size(path),
  documentsDirectory,
  exists: (path) => fileStore().exists(path),
  remove: (path) => fileStore().remove(path),
};

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The browser's compressor: decode (orientation applied), scale on a canvas, encode as JPEG. */
export const canvasCompressor: ImageCompressor = {
  async compressToFile(source, target, options) {
    let blob: Blob;
    try {
      blob = await fileStore().readBlob(source);
    } catch {
      return null;
    }
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const size = compressedSize(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // A JPEG has no transparency: transparent pixels of a PNG become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
    await Filesystem.writeFile({ path: target, data: await blobToBase64(jpeg) });
    return target;
  },
};

let files: ImageFiles = capacitorFiles;
let compressor: ImageCompressor = canvasCompressor;
// Every compression rewrites the same file: one runs at a time, so none deletes or
// overwrites the copy of another while that one is still being written or measured.
let queue: Promise<unknown> = Promise.resolve();

/** Makes sheet-music photos small enough to upload. */
export class ImageUtil {
  /** The path to upload: a compressed copy of a picture above the threshold, otherwise `path` itself. */
  static compressImage(path: string): Promise<string> {
    const run = queue.then(() => ImageUtil.compressOnce(path));
    queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Compresses `path` as `compressImage` does and hands the path to upload to
   * `use`; the next compression waits until `use` is done, so it cannot replace
   * the shared "temp-opern.jpg" while that upload still reads it.
   */
  static withCompressedImage<T>(path: string, use: (uploadPath: string) => Promise<T>): Promise<T> {
    const run = queue.then(async () => use(await ImageUtil.compressOnce(path)));
    queue = run.catch(() => undefined);
    return run;
  }

  private static async compressOnce(path: string): Promise<string> {
    const size = await files.size(path);
    console.log(`当前文件的大小是${size}`);
    if (size <= compressionThreshold) return path;
    const compressed = await ImageUtil.compressAndGetFile(path);
    if (!compressed) throw new Error(`图片压缩失败：${path}`);
    console.log(`压缩后的文件的大小是${await files.size(compressed)}`);
    return compressed;
  }

  /** Writes the JPEG copy of `path` to "temp-opern.jpg" in the documents directory; null when none was written. */
  static async compressAndGetFile(path: string): Promise<string | null> {
    const target = `${await files.documentsDirectory()}/${compressedFileName}`;
    if (await files.exists(target)) await files.remove(target);
    return compressor.compressToFile(path, target, compressOptions);
  }

  /** For tests: the file access and the compressor to use (none: the platform's). */
  static useForTesting(parts: { files?: ImageFiles; compressor?: ImageCompressor } = {}): void {
    files = parts.files ?? capacitorFiles;
    compressor = parts.compressor ?? canvasCompressor;
    queue = Promise.resolve();
  }
}
