// FFmpeg in the browser: the WebAssembly build in a worker of its own, its core and
// wasm served by the app itself (no outside host); the threaded build on a cross-origin
// isolated page, the single-thread one elsewhere. Inputs are mounted read-only from
// the picked file object (WORKERFS), so a long video is never copied into the worker's
// memory; the output is read back and written to the app's file store.
import { FFFSType, FFmpeg } from '@ffmpeg/ffmpeg';
import { FFmpegTerminatedError, type FFmpegSession, type MediaInformation } from '../ffmpeg';
import { fileStore } from '../files';
import { coreFiles, isolatedPage, withThreadCounts } from './ffmpeg_core';

/** The extension of a path's last segment, with its dot ("" when it has none). */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).replace(/[^.A-Za-z0-9]/g, '') : '';
}

/** The probe's answer for "format=duration" as bare text: seconds, or "N/A". */
export function durationOfProbeText(text: string): number | null {
  const seconds = Number.parseFloat(text.trim());
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
}

export class WebFFmpegSession implements FFmpegSession {
  private readonly ffmpeg = new FFmpeg();
  private readonly threaded = isolatedPage();
  private loading: Promise<void> | null = null;
  private terminated = false;
  /** One command at a time: the worker runs one anyway, and mount points are per call. */
  private queue: Promise<unknown> = Promise.resolve();
  private nextFolder = 1;
  /** The last lines FFmpeg printed, for the error of a failed call. */
  private readonly lastLines: string[] = [];

  constructor() {
    this.ffmpeg.on('log', ({ message }) => {
      this.lastLines.push(message);
      if (this.lastLines.length > 20) this.lastLines.shift();
    });
  }

  /** Loads the core once; the first call waits for it. */
  prepare(): Promise<void> {
    if (this.terminated) return Promise.reject(new FFmpegTerminatedError());
    this.loading ??= this.ffmpeg.load(coreFiles(this.threaded)).then(() => undefined);
    return this.loading;
  }

  execute(args: readonly string[]): Promise<number> {
    return this.serial(async () => {
      const mounted: string[] = [];
      const translated = [...args];
      let output: { store: string; worker: string; folder: string } | null = null;
      try {
        for (let i = 0; i + 1 < translated.length; i++) {
          if (translated[i] !== '-i') continue;
          const mount = await this.mountInput(translated[i + 1]);
          mounted.push(mount.folder);
          translated[i + 1] = mount.path;
        }
        const last = translated.length - 1;
        if (last >= 0 && !translated[last].startsWith('-') && translated[last - 1] !== '-i') {
          const folder = this.folderName('out');
          await this.ffmpeg.createDir(folder);
          output = { store: args[last], worker: `${folder}/out${extensionOf(args[last])}`, folder };
          translated[last] = output.worker;
        }
        const code = await this.ffmpeg.exec(
          this.threaded ? withThreadCounts(translated, output !== null) : translated,
        );
        if (output) await this.saveOutput(output.worker, output.store);
        return code;
      } finally {
        await this.cleanUp(mounted, output);
      }
    });
  }

  probe(path: string): Promise<MediaInformation> {
    return this.serial(async () => {
      const mount = await this.mountInput(path);
      const report = `${this.folderName('probe')}.txt`;
      try {
        // The probe writes its answer to a file; 0.12 may answer a non-zero code although
        // it wrote it, so the file decides.
        const code = await this.ffmpeg.ffprobe([
          '-v',
          'error',
          '-show_entries',
          'format=duration',
          '-of',
          'default=noprint_wrappers=1:nokey=1',
          mount.path,
          '-o',
          report,
        ]);
        let text: string;
        try {
          text = String(await this.ffmpeg.readFile(report, 'utf8'));
        } catch {
          throw new Error(`ffprobe wrote no answer (code ${code}): ${this.lastLines.slice(-3).join(' | ')}`);
        }
        return { duration: durationOfProbeText(text) };
      } finally {
        await this.ffmpeg.deleteFile(report).catch(() => undefined);
        await this.cleanUp([mount.folder], null);
      }
    });
  }

  terminate(): void {
    this.terminated = true;
    this.ffmpeg.terminate();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      await this.prepare();
      if (this.terminated) throw new FFmpegTerminatedError();
      return work();
    });
    this.queue = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      throw this.terminated ? new FFmpegTerminatedError() : error;
    });
  }

  private folderName(kind: string): string {
    return `/${kind}${this.nextFolder++}`;
  }

  /** Mounts the file at `path` read-only in a folder of its own; its path inside the worker. */
  private async mountInput(path: string): Promise<{ folder: string; path: string }> {
    const blob = await fileStore().readBlob(path);
    const folder = this.folderName('in');
    const name = `in${extensionOf(path)}`;
    await this.ffmpeg.createDir(folder);
    await this.ffmpeg.mount(FFFSType.WORKERFS, { blobs: [{ name, data: blob }] }, folder);
    return { folder, path: `${folder}/${name}` };
  }

  private async saveOutput(workerPath: string, storePath: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      const data = await this.ffmpeg.readFile(workerPath);
      if (typeof data === 'string') return;
      bytes = data;
    } catch {
      // FFmpeg wrote nothing (a failed command): nothing to keep.
      return;
    }
    await fileStore().write(storePath, bytes);
  }

  private async cleanUp(mounted: string[], output: { worker: string; folder: string } | null): Promise<void> {
    if (this.terminated) return;
    for (const folder of mounted) {
      await this.ffmpeg.unmount(folder).catch(() => undefined);
      await this.ffmpeg.deleteDir(folder).catch(() => undefined);
    }
    if (output) {
      // The output's bytes are in the file store now; the worker's copy would only hold memory.
      await this.ffmpeg.deleteFile(output.worker).catch(() => undefined);
      await this.ffmpeg.deleteDir(output.folder).catch(() => undefined);
    }
  }
}
