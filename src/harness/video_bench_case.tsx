// The video bench's page. Each measure runs the app's own path and a bare browser
// path on the same picked file, from the same tap: a pick that ends in the upload
// channel's "onPublishComplete" against a bare XMLHttpRequest upload; and the
// player view on the picked file to its first frame against a bare <video> on an
// object URL of the same file.
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { config } from '../config';
import { isIOS } from '../platform/platform';
import { mediaPicker } from '../platform/media_picker';
import { ImageMethodChannel, ImageSourceType } from '../speech/image_method_channel';
import { VodMethodChannel } from '../speech/vod_method_channel';
import { MediaControlProvider, MediaControlState } from '../state/media_control_state';
import { VideoPlayerView, VideoSource } from '../view/media/video_play_view';

export interface VideoBenchApi {
  /** The signature the next upload (of either kind) sends. */
  useSignature(signature: string): void;
  /** Resolves with the milliseconds from the tap on "选择视频" to "onPublishComplete". */
  appUpload(): Promise<number>;
  /** Resolves with the milliseconds from the tap on "裸上传" to the upload's end. */
  bareUpload(): Promise<number>;
  /** Milliseconds from showing the player on the last picked file to its first frame. */
  playerFirstFrame(): Promise<number>;
  /** Milliseconds from a bare <video> on an object URL of the same file to its first frame. */
  bareFirstFrame(): Promise<number>;
}

declare global {
  interface Window {
    videoBench?: VideoBenchApi;
  }
}

/**
 * Resolves at the first frame the element shows: its first presented frame, or, for a frame
 * decoded before the element entered the page (which the browser presents as no new one), the
 * first animation frame at which the element is in the page with a frame to show.
 */
function firstFrameOf(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(performance.now());
    };
    video.requestVideoFrameCallback(finish);
    const poll = () => {
      if (done) return;
      if (video.isConnected && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) finish();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}

/** Settles once: the tap's handler resolves what the bench waits for. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function pickVideo(): Promise<string | null> {
  if (isIOS()) return (await ImageMethodChannel.pickVideo({ source: ImageSourceType.gallery }))?.path ?? null;
  return mediaPicker().pickVideo('gallery');
}

export function VideoBenchCase() {
  const media = useMemo(() => new MediaControlState(), []);
  const vod = useMemo(() => new VodMethodChannel(), []);
  const signature = useRef('');
  const pickedPath = useRef<string | null>(null);
  const bareFile = useRef<File | null>(null);
  const appRun = useRef<ReturnType<typeof deferred<number>> | null>(null);
  const bareRun = useRef<ReturnType<typeof deferred<number>> | null>(null);
  const bareInput = useRef<HTMLInputElement>(null);
  const bareTapAt = useRef(0);
  const playerBox = useRef<HTMLDivElement>(null);
  const bareBox = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<{ path: string; round: number } | null>(null);
  const rounds = useRef(0);

  const onAppTap = () => {
    const run = appRun.current;
    const tapAt = performance.now();
    void pickVideo().then((path) => {
      if (!path || !run) return run?.reject(new Error('nothing picked'));
      pickedPath.current = path;
      void vod.publish({ signature: signature.current, localPath: path });
      vod.setCompleteHandler(() => run.resolve(performance.now() - tapAt));
      vod.setErrorHandler((text) => run.reject(new Error(`upload failed: ${text}`)));
    }, run?.reject);
  };

  const onBareTap = () => {
    bareTapAt.current = performance.now();
    // The same file picked again must still be a change.
    bareInput.current!.value = '';
    bareInput.current!.click();
  };

  const onBarePicked = () => {
    const run = bareRun.current;
    const file = bareInput.current!.files?.[0];
    if (!file || !run) return;
    bareFile.current = file;
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${config.vodApiBase}/upload`);
    xhr.setRequestHeader('X-Vod-Signature', signature.current);
    xhr.setRequestHeader('Content-Type', file.type || 'application/octet-stream');
    xhr.onload = () =>
      xhr.status === 200
        ? run.resolve(performance.now() - bareTapAt.current)
        : run.reject(new Error(xhr.responseText));
    xhr.onerror = () => run.reject(new Error('bare upload failed'));
    xhr.send(file);
  };

  useEffect(() => {
    window.videoBench = {
      useSignature: (value) => {
        signature.current = value;
      },
      appUpload: () => (appRun.current = deferred<number>()).promise,
      bareUpload: () => (bareRun.current = deferred<number>()).promise,
      playerFirstFrame: async () => {
        const path = pickedPath.current;
        if (!path) throw new Error('no picked file yet');
        // The last player leaves before the clock starts.
        flushSync(() => setShown(null));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const box = playerBox.current!;
        const frame = new Promise<number>((resolve) => {
          // Timed from the moment the player's element is shown in the wrapper (while it loads it
          // waits out of sight under the spinner).
          const observer = new MutationObserver(() => {
            const video = box.querySelector<HTMLVideoElement>('.video-wrapper video');
            if (!video) return;
            observer.disconnect();
            void firstFrameOf(video).then(resolve);
          });
          observer.observe(box, { childList: true, subtree: true });
        });
        const start = performance.now();
        rounds.current += 1;
        // Rendered at once, as after a tap, so the figure is the view's own and not the scheduler's.
        flushSync(() => setShown({ path, round: rounds.current }));
        return (await frame) - start;
      },
      bareFirstFrame: async () => {
        const file = bareFile.current;
        if (!file) throw new Error('no bare file yet');
        const box = bareBox.current!;
        box.replaceChildren();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const start = performance.now();
        const video = document.createElement('video');
        video.preload = 'auto';
        video.playsInline = true;
        video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000';
        const url = URL.createObjectURL(file);
        video.src = url;
        box.appendChild(video);
        const at = await firstFrameOf(video);
        video.removeAttribute('src');
        video.load();
        URL.revokeObjectURL(url);
        return at - start;
      },
    };
  }, [vod]);

  const box = { width: 343, height: 193, background: '#000', borderRadius: 5, overflow: 'hidden' } as const;
  return (
    <MediaControlProvider value={media}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16 }}>
        <button type="button" onClick={onAppTap}>
          选择视频
        </button>
        <button type="button" onClick={onBareTap}>
          裸上传
        </button>
        <input ref={bareInput} type="file" accept="video/*" hidden onChange={onBarePicked} />
        <div ref={playerBox} style={box}>
          {shown && <VideoPlayerView key={shown.round} url={shown.path} source={VideoSource.local} />}
        </div>
        <div ref={bareBox} style={box} />
      </div>
    </MediaControlProvider>
  );
}
