// The video service stand-in's state: the stored videos (on disk, in a folder of
// their own) and the planted upload slowdowns. The store holds one; the video routes
// read and change it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StoredVideo {
  id: string;
  ownerId: number;
  file: string;
  size: number;
  contentType: string;
  /** The name the uploader gave, as sent. */
  fileName: string;
  createdAt: number;
}

/** A planted slowdown: uploads (of this file name only, when given) are read at this rate. */
export interface UploadSlowdown {
  fileName?: string;
  bytesPerSecond: number;
  times: number;
}

/** The service's state: the stored videos (on disk) and the planted slowdowns. */
export class VodDesk {
  readonly videos = new Map<string, StoredVideo>();
  private slowdowns: UploadSlowdown[] = [];
  private folder: string | null = null;

  /** Where the videos are written; made on first need, removed by `close`. */
  directory(): string {
    this.folder ??= mkdtempSync(join(tmpdir(), 'lyrabel-vod-'));
    return this.folder;
  }

  slowDown(slowdown: UploadSlowdown): void {
    this.slowdowns.push(slowdown);
  }

  /** The rate for an upload of `fileName`, counting the slowdown down; undefined for full speed. */
  takeSlowdown(fileName: string): number | undefined {
    const found = this.slowdowns.find((s) => s.fileName === undefined || s.fileName === fileName);
    if (!found) return undefined;
    found.times -= 1;
    if (found.times <= 0) this.slowdowns = this.slowdowns.filter((s) => s !== found);
    return found.bytesPerSecond;
  }

  reset(): void {
    this.slowdowns = [];
    for (const video of this.videos.values()) rmSync(video.file, { force: true });
    this.videos.clear();
  }

  close(): void {
    this.reset();
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = null;
  }
}
