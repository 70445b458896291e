// The homework bench's page: the homework page's own compression step (its controller,
// its FFmpeg session, the output written to the file store) against a bare run of the
// FFmpeg library with the same arguments (and the same thread counts, on the threaded
// build) on the same picked file, each core loaded first.
import { FFFSType, FFmpeg } from '@ffmpeg/ffmpeg';
import { useEffect, useState } from 'react';
import { openFFmpeg } from '../platform/ffmpeg';
import { fileStore } from '../platform/files';
import { coreFiles, isolatedPage, withThreadCounts } from '../platform/web/ffmpeg_core';
import { browserMediaPicker } from '../platform/media_picker';
import { createDialogHost } from '../view/common/dialog_host';
import { compressArguments, KidHomeworkState } from '../view/kid/homework/kid_homework_state';

export interface HomeworkBenchApi {
  /** Milliseconds to load the page's FFmpeg core (its chunk, worker and wasm). */
  loadPageCore(): Promise<number>;
  /** Milliseconds to load a bare FFmpeg's core. */
  loadBareCore(): Promise<number>;
  /** The path of the last video picked with "选择视频". */
  picked(): string | null;
  /** Milliseconds of the page's compression step on the picked video, and the output's size. */
  pageCompress(): Promise<{ ms: number; bytes: number }>;
  /** Milliseconds of a bare library run of the same arguments on the same file, and the output's size. */
  bareCompress(): Promise<{ ms: number; bytes: number }>;
  /** The command the page's FFmpeg runs to compress `input` to `output`, with the thread counts it adds. */
  commandArguments(input: string, output: string): string[];
}

declare global {
  interface Window {
    homeworkBench?: HomeworkBenchApi;
  }
}

const temporary = '/CACHE';
let current: string | null = null;

/** The page's compression command as its FFmpeg session runs it: thread counts per stage on the threaded build. */
function commandArguments(input: string, output: string): string[] {
  const args = compressArguments(input, output);
  return isolatedPage() ? withThreadCounts(args, true) : args;
}

export function HomeworkBenchCase() {
  const [picked, setPicked] = useState<string | null>(null);
  useEffect(() => {
    const session = openFFmpeg();
    const bare = new FFmpeg();
    const page = new KidHomeworkState({
      dialogHost: createDialogHost({ overlays: { create: () => new Promise(() => {}) } }),
      actionSheets: { show: () => ({ dismiss: () => {} }) },
      exit: { alive: () => true, close: () => {}, showFinished: async () => {} },
      toast: () => {},
      focusName: () => {},
      uploader: {
        publish: async () => {},
        destroy: async () => {},
        setProgressHandler: () => {},
        setCompleteHandler: () => {},
        setErrorHandler: () => {},
      },
      ffmpeg: session,
      temporaryDirectory: async () => temporary,
    });
    const timed = async <T,>(work: () => Promise<T>) => {
      const start = performance.now();
      const result = await work();
      return { ms: performance.now() - start, result };
    };
    window.homeworkBench = {
      loadPageCore: async () => (await timed(() => session.prepare())).ms,
      loadBareCore: async () => (await timed(() => bare.load(coreFiles(isolatedPage())))).ms,
      picked: () => current,
      pageCompress: async () => {
        const { ms, result } = await timed(() => page.makeCompress(current!));
        if (result === current) throw new Error('the compression failed');
        return { ms, bytes: await fileStore().size(result) };
      },
      bareCompress: async () => {
        const { ms, result } = await timed(async () => {
          const blob = await fileStore().readBlob(current!);
          await bare.createDir('/bench');
          await bare.mount(FFFSType.WORKERFS, { blobs: [{ name: 'in.mp4', data: blob }] }, '/bench');
          const code = await bare.exec(commandArguments('/bench/in.mp4', '/out.mp4'));
          const out = await bare.readFile('/out.mp4');
          await bare.unmount('/bench');
          await bare.deleteDir('/bench');
          await bare.deleteFile('/out.mp4');
          if (code !== 0) throw new Error(`the bare run ended with ${code}`);
          return out.length;
        });
        return { ms, bytes: result };
      },
      commandArguments,
    };
    return () => {
      page.dispose();
      bare.terminate();
    };
  }, []);
  return (
    <div>
      <button
        type="button"
        onClick={() =>
          void browserMediaPicker.pickVideo('gallery').then((path) => {
            current = path;
            setPicked(path);
          })
        }
      >
        选择视频
      </button>
      <div data-testid="picked">{picked ?? ''}</div>
    </div>
  );
}
