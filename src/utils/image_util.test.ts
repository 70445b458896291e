import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  compressedSize,
  compressOptions,
  ImageUtil,
  type CompressOptions,
  type ImageCompressor,
  type ImageFiles,
} from './image_util';

/** A documents directory in memory: file sizes by path, and every deletion. */
class MemoryFiles implements ImageFiles {
  readonly sizes = new Map<string, number>();
  readonly removed: string[] = [];
  async size(path: string): Promise<number> {
    const size = this.sizes.get(path);
    if (size === undefined) throw new Error(`File does not exist: ${path}`);
    return size;
  }
  async documentsDirectory(): Promise<string> {
    return '/docs';
  }
  async exists(path: string): Promise<boolean> {
    return this.sizes.has(path);
  }
  async remove(path: string): Promise<void> {
    // Recorded even when nothing lies at the path, so a needless deletion would show up in the
    // expectations.
    this.removed.push(path);
    this.sizes.delete(path);
  }
}

/** Writes a copy of a fixed size; it first checks that the target was cleared. */
class SizedCompressor implements ImageCompressor {
  readonly calls: { source: string; target: string; options: CompressOptions; targetExisted: boolean }[] = [];
  constructor(
    private readonly files: MemoryFiles,
    private readonly outputSize: number,
  ) {}
  async compressToFile(source: string, target: string, options: CompressOptions): Promise<string | null> {
    // Noted before the wait below, so `targetExisted` tells the state at the moment the
    // compression was asked for.
    this.calls.push({ source, target, options, targetExisted: this.files.sizes.has(target) });
    // The pause leaves the compression unfinished for a while, giving a second call the chance to
    // overlap it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (!this.files.sizes.has(source)) return null;
    this.files.sizes.set(target, this.outputSize);
    return target;
  }
}

let files: MemoryFiles;
let compressor: SizedCompressor;
let log: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(() => {
  files = new MemoryFiles();
  compressor = new SizedCompressor(files, 150000);
  // Must follow the two assignments above, as it hands over these very objects; assigning the
  // variables alone would leave the earlier ones in use.
  ImageUtil.useForTesting({ files, compressor });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  ImageUtil.useForTesting();
  log.mockRestore();
});

describe('ImageUtil.compressImage', () => {
  it.each([
    ['a picture of exactly 204800 bytes is used as it is', 204800, 150000, '/pics/a.png', 0],
    ['one byte more and it is compressed', 204801, 150000, '/docs/temp-opern.jpg', 1],
    [
      'a copy still above the threshold is used without a second pass',
      900000,
      300000,
      '/docs/temp-opern.jpg',
      1,
    ],
  ])('%s', async (_name, size, copySize, expected, compressions) => {
    compressor = new SizedCompressor(files, copySize);
    // Installed again because the set-up passed a compressor with another copy size; the files
    // stay the same.
    ImageUtil.useForTesting({ files, compressor });
    files.sizes.set('/pics/a.png', size);
    expect(await ImageUtil.compressImage('/pics/a.png')).toBe(expected);
    expect(compressor.calls).toHaveLength(compressions);
    const lines = log.mock.calls.map((c) => c[0]);
    // A picture used as it is logs its own size only; a compressed one logs the copy's size as
    // well, even when that is still above 204800.
    expect(lines).toEqual(
      compressions
        ? [`当前文件的大小是${size}`, `压缩后的文件的大小是${copySize}`]
        : [`当前文件的大小是${size}`],
    );
  });

  it('asks the compressor for a JPEG of at least 1024 by 1024 at quality 80', async () => {
    files.sizes.set('/pics/a.png', 300000);
    await ImageUtil.compressImage('/pics/a.png');
    expect(compressor.calls[0]).toMatchObject({
      source: '/pics/a.png',
      target: '/docs/temp-opern.jpg',
      options: { minWidth: 1024, minHeight: 1024, quality: 80 },
    });
  });

  it('removes the previous copy before it writes the next one', async () => {
    files.sizes.set('/pics/a.png', 300000);
    files.sizes.set('/pics/b.png', 400000);
    await ImageUtil.compressImage('/pics/a.png');
    await ImageUtil.compressImage('/pics/b.png');
    // One removal for two compressions: the first finds no copy to clear, the second finds the one
    // left by the first.
    expect(files.removed).toEqual(['/docs/temp-opern.jpg']);
    expect(compressor.calls.map((c) => c.targetExisted)).toEqual([false, false]);
  });

  it('runs overlapping compressions one after the other, so neither deletes the copy the other is writing', async () => {
    files.sizes.set('/pics/a.png', 300000);
    files.sizes.set('/pics/b.png', 400000);
    const both = await Promise.all([
      ImageUtil.compressImage('/pics/a.png'),
      ImageUtil.compressImage('/pics/b.png'),
    ]);
    expect(both).toEqual(['/docs/temp-opern.jpg', '/docs/temp-opern.jpg']);
    // Each compression found the target as the previous one had left it, finished.
    expect(compressor.calls.map((c) => [c.source, c.targetExisted])).toEqual([
      ['/pics/a.png', false],
      ['/pics/b.png', false],
    ]);
    // This shows the order: had the second call begun during the first one's pause, no copy would
    // have existed yet and nothing would have been removed.
    expect(files.removed).toEqual(['/docs/temp-opern.jpg']);
  });

  it('keeps the copy an upload is reading until that upload is done', async () => {
    files.sizes.set('/pics/a.png', 300000);
    files.sizes.set('/pics/b.png', 400000);
    // The copy's size tells which picture it came from.
    compressor.compressToFile = async (source, target) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      files.sizes.set(target, source.endsWith('a.png') ? 1111 : 2222);
      return target;
    };
    // The upload reads the copy only after 20 ms, well beyond the 5 ms a compression takes. If the
    // second compression did not wait for the first upload, it would overwrite the shared copy at
    // about 10 ms, and the first upload would read 2222 instead of 1111.
    const slowUpload = async (path: string) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return files.size(path);
    };
    const uploaded = await Promise.all([
      ImageUtil.withCompressedImage('/pics/a.png', slowUpload),
      ImageUtil.withCompressedImage('/pics/b.png', slowUpload),
    ]);
    expect(uploaded).toEqual([1111, 2222]);
  });

  // The rows hold functions because the table is built before any set-up has run; `files` and
  // `compressor` are only assigned by the time `run` is called.
  it.each([
    [
      'an unreadable picture',
      async () => ImageUtil.compressImage('/pics/missing.png'),
      'File does not exist',
    ],
    [
      'a compressor that wrote nothing',
      async () => {
        files.sizes.set('/pics/a.png', 300000);
        compressor.compressToFile = async () => null;
        return ImageUtil.compressImage('/pics/a.png');
      },
      '图片压缩失败',
    ],
  ])('fails for %s, and the next compression still runs', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
    // Ten bytes lie below the threshold, so the picture's own path comes back; the call would hang
    // or reject if the earlier failure blocked the ones queued behind it.
    files.sizes.set('/pics/c.png', 10);
    expect(await ImageUtil.compressImage('/pics/c.png')).toBe('/pics/c.png');
  });
});

describe('compressedSize', () => {
  // The shorter side comes down to 1024 and the other keeps the proportion: 4000 × 1024 / 3000 is
  // 1365.33, giving 1365. With one side already at 1024, as in 1024×5000, nothing shrinks, and
  // 800×600 is not enlarged.
  it.each([
    [4000, 3000, 1365, 1024],
    [3000, 4000, 1024, 1365],
    [2048, 2048, 1024, 1024],
    [1024, 5000, 1024, 5000],
    [800, 600, 800, 600],
  ])('%i×%i becomes %i×%i', (w, h, ew, eh) => {
    expect(compressedSize(w, h, compressOptions)).toEqual({ width: ew, height: eh });
  });
});
