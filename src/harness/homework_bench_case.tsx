// The homework bench's page: the homework page's own compression step (its controller,
// its FFmpeg session, the output written to the file store) against a bare run of the
// FFmpeg library with the same arguments on the same picked file, each core loaded first.
import { useEffect, useState } from 'react';
import { openFFmpeg } from '../platform/ffmpeg';
import { fileStore } from '../platform/files';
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
}

declare global {
  interface Window {
    homeworkBench?: HomeworkBenchApi;
  }
}

const temporary = '/CACHE';
let current: string | null = null;

function HomeworkBenchCase() {
  const [picked, setPicked] = useState<string | null>(null);
  useEffect(() => {
    const session = openFFmpeg();
    // The library comes on demand, as the app's own session fetches it: a static import here
    // would have the harness page preload its chunk for every case, the homework page's too.
    const library = import('@ffmpeg/ffmpeg');
    const core = Promise.all([import('@ffmpeg/core?url'), import('@ffmpeg/core/wasm?url')]);
    const bare = library.then(({ FFmpeg }) => new FFmpeg());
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
      loadBareCore: async () => {
        const [ffmpeg, [{ default: coreURL }, { default: wasmURL }]] = await Promise.all([bare, core]);
        return (await timed(() => ffmpeg.load({ coreURL, wasmURL }))).ms;
      },
      picked: () => current,
      pageCompress: async () => {
        const { ms, result } = await timed(() => page.makeCompress(current!));
        if (result === current) throw new Error('the compression failed');
        return { ms, bytes: await fileStore().size(result) };
      },
      bareCompress: async () => {
        const [ffmpeg, { FFFSType }] = await Promise.all([bare, library]);
        const { ms, result } = await timed(async () => {
          const blob = await fileStore().readBlob(current!);
          await ffmpeg.createDir('/bench');
          await ffmpeg.mount(FFFSType.WORKERFS, { blobs: [{ name: 'in.mp4', data: blob }] }, '/bench');
          const code = await ffmpeg.exec(compressArguments('/bench/in.mp4', '/out.mp4'));
          const out = await ffmpeg.readFile('/out.mp4');
          await ffmpeg.unmount('/bench');
          await ffmpeg.deleteDir('/bench');
          await ffmpeg.deleteFile('/out.mp4');
          if (code !== 0) throw new Error(`the bare run ended with ${code}`);
          return out.length;
        });
        return { ms, bytes: result };
      },
    };
    return () => {
      page.dispose();
      void bare.then((ffmpeg) => ffmpeg.terminate());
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

export const homeworkBenchCases = { 'homework-bench': HomeworkBenchCase };
