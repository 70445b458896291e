// Harness pages of the video player until the homework pages exist: the player in
// the hosts' black 1.775 box beside a stand-in of the voice card, under one
// `MediaControlState`; and a page that picks a video and uploads it through the
// upload channel, then plays the address the video service gave.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { KidHomeworkService } from '../api/kid/kid_homework_service';
import { fileStore } from '../platform/files';
import { isIOS } from '../platform/platform';
import { mediaPicker } from '../platform/media_picker';
import { vodUploadHost } from '../platform/web/vod_upload_host';
import { ImageMethodChannel, ImageSourceType } from '../speech/image_method_channel';
import { VodMethodChannel } from '../speech/vod_method_channel';
import { AppState } from '../state/app_state';
import { useListenable } from '../state/change_notifier';
import { MediaControlProvider, MediaControlState } from '../state/media_control_state';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { ImageUtil } from '../utils/image_util';
import { VideoPlayerView, VideoSource } from '../view/media/video_play_view';
import { VideoBenchCase } from './video_bench_case';
import './video_player_cases.css';

/** The <video> the player shows, as a test sees it. */
export interface ShownVideo {
  /**
   * The value of the element's `data-player` attribute, the same attribute by which `shownVideo`
   * finds it.
   */
  player: string;
  currentTime: number;
  /**
   * In seconds, and NaN until the browser has loaded the video's metadata.
   */
  duration: number;
  paused: boolean;
  ended: boolean;
  volume: number;
  /**
   * The address the browser settled on (`currentSrc`), empty before it has chosen a source.
   */
  src: string;
  /**
   * True when the element sits inside a `.video-fullscreen-page`; the browser's own full-screen
   * state is not consulted.
   */
  inFullScreen: boolean;
}

/**
 * Both the player page and the upload page install this, each with its own `show`: the first also
 * raises its build count, the second replaces the video being played.
 */
export interface VideoHarness {
  media(): { playing: boolean; recording: boolean; videoPlaying: boolean };
  /** Rebuilds the host with this address (the same one rebuilds it unchanged). */
  show(url: string, source: 'local' | 'network'): void;
  /**
   * Null while the document has no player video, for example when the box is empty.
   */
  video(): ShownVideo | null;
  /** The console lines since the page opened (or the last `clearLog`). */
  log(): string[];
  clearLog(): void;
}

/**
 * A single mutable object shared by the upload page and the test: the page's handlers change it in
 * place, so a test reads fresh values from the same `window.__upload`.
 */
export interface UploadHarness {
  login(token: string): Promise<void>;
  /** The picked file's path, once a pick is done. */
  path: string | null;
  /**
   * Pairs of sent and total, in order of arrival. Like the completions and errors, they pile up
   * over several uploads, so a test of a second upload has to count from where the first ended.
   */
  progress: [number, number][];
  completions: { videoURL: string | null; videoId: string | null }[];
  errors: (string | null)[];
  /**
   * Set just before the upload starts. When fetching a signature is answered with a status other
   * than 200, the earlier value stays.
   */
  lastSignature: string | null;
  /** Publishes the picked file with this signature (a fresh one from the server when none). */
  publish(signature?: string): Promise<void>;
  forceNextOutcome(code: number | null, errMsg: string): void;
  failNextPublish(message: string): void;
  /** Picks a picture from the gallery the way the branch does, within these limits. */
  pickImage(maxWidth: number | null, maxHeight: number | null): Promise<string | null>;
  /** The stored picture's size and length, read back through the file store. */
  pictureFacts(path: string): Promise<{ width: number; height: number; bytes: number }>;
  /** The path the sheet-photo compression gives for `path`. */
  compress(path: string): Promise<string>;
}

declare global {
  interface Window {
    __video?: VideoHarness;
    __upload?: UploadHarness;
  }
}

/**
 * Shared by the pages of this module, so it is emptied in place and never replaced.
 */
const logLines: string[] = [];
/**
 * The pages call `captureLog` while rendering, so it runs again on each render. Without this flag
 * every render would wrap `console.log` once more and a single line would be stored several times.
 */
let logCaptured = false;
function captureLog(): void {
  if (logCaptured) return;
  logCaptured = true;
  const original = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    // Arguments are turned into text and joined by spaces, so `console.log('a', 1)` is stored as
    // "a 1". A plain object becomes "[object Object]".
    logLines.push(args.map(String).join(' '));
    original(...args);
  };
}

/**
 * Copies plain values out of the first matching element, so the result is a snapshot: a test must
 * call again to see time move on.
 */
function shownVideo(): ShownVideo | null {
  const video = document.querySelector<HTMLVideoElement>('video[data-player]');
  if (!video) return null;
  return {
    player: video.dataset.player ?? '',
    currentTime: video.currentTime,
    duration: video.duration,
    paused: video.paused,
    ended: video.ended,
    volume: video.volume,
    src: video.currentSrc,
    inFullScreen: video.closest('.video-fullscreen-page') !== null,
  };
}

/** The black box with rounded corners both hosts put the player in. */
function PlayerBox({ children }: { children: ReactNode }) {
  return (
    <div className="harness-player-box" data-testid="player-box">
      {children}
    </div>
  );
}

/** Stands in for the voice card: its recording and its playback pause the video as theirs will. */
function VoiceCardStandIn({ media }: { media: MediaControlState }) {
  // Renders again when the media state notifies, which keeps the three flags in the text current.
  // The record button passes true as the second argument of `configState`, the voice button as the
  // first, and both pass false for the video.
  useListenable(media);
  return (
    <div className="harness-voice-card">
      <div className="harness-voice-title">练琴建议</div>
      <div className="harness-voice-row">
        <button type="button" onClick={() => media.configState(false, true, false)}>
          开始录音
        </button>
        <button type="button" onClick={() => media.configState(true, false, false)}>
          播放语音
        </button>
      </div>
      <div className="harness-voice-state" data-testid="media-flags">
        {`录音 ${media.recording ? '是' : '否'} · 语音 ${media.playing ? '是' : '否'} · 视频 ${media.videoPlaying ? '是' : '否'}`}
      </div>
    </div>
  );
}

/** Picks a video the way each branch does: the native picker channel on iOS, the picker elsewhere. */
async function pickVideo(): Promise<string | null> {
  // A native pick without a result is turned into null, so callers check for one value on either
  // branch.
  if (isIOS()) return (await ImageMethodChannel.pickVideo({ source: ImageSourceType.gallery }))?.path ?? null;
  return mediaPicker().pickVideo('gallery');
}

/**
 * One media state for the life of the page, shared by the player and the voice card, and disposed
 * when the page unmounts.
 */
function usePageMedia(): MediaControlState {
  const media = useMemo(() => new MediaControlState(), []);
  useEffect(() => () => media.dispose(), [media]);
  return media;
}

function VideoPlayerCase() {
  // Called in the render body because a parent renders before its children: lines the player logs
  // while it mounts are caught as well.
  captureLog();
  const q = new URLSearchParams(location.search);
  const media = usePageMedia();
  // The query counts for the first render only; later changes come through `show` or a pick. Any
  // `source` other than 'local' means network.
  const [shown, setShown] = useState({
    url: q.get('url') ?? '',
    source: q.get('source') === 'local' ? VideoSource.local : VideoSource.network,
    build: 0,
  });
  useEffect(() => {
    window.__video = {
      media: () => ({ playing: media.playing, recording: media.recording, videoPlaying: media.videoPlaying }),
      // Builds on the old state, so two calls before a render still raise the build from 0 to 2.
      // The new object causes a render even for an unchanged address.
      show: (url, source) =>
        setShown((old) => ({
          url,
          source: source === 'local' ? VideoSource.local : VideoSource.network,
          build: old.build + 1,
        })),
      video: shownVideo,
      // A copy, so a list the test already holds is not emptied by `clearLog`.
      log: () => [...logLines],
      clearLog: () => {
        logLines.length = 0;
      },
    };
  }, [media]);
  // An empty address mounts no player, which leaves the black box on its own.
  return (
    <MediaControlProvider value={media}>
      <div className="harness-video-page">
        <div className="harness-video-title">练琴视频</div>
        <PlayerBox>{shown.url !== '' && <VideoPlayerView url={shown.url} source={shown.source} />}</PlayerBox>
        <VoiceCardStandIn media={media} />
        <button
          type="button"
          className="harness-wide-button"
          onClick={() =>
            void pickVideo().then((path) => {
              // A pick that ends with null keeps the current video.
              if (path) setShown((old) => ({ url: path, source: VideoSource.local, build: old.build + 1 }));
            })
          }
        >
          选择视频
        </button>
        <div className="harness-hint" data-build={shown.build}>
          {shown.url}
        </div>
      </div>
    </MediaControlProvider>
  );
}

function VideoUploadCase() {
  captureLog();
  const media = usePageMedia();
  const vod = useMemo(() => new VodMethodChannel(), []);
  // The picked path is held twice: this state enables the upload button, while
  // `harness.current.path` is what `publish` reads. A pick has to set both.
  const [path, setPath] = useState<string | null>(null);
  const [status, setStatus] = useState('请选择一个练琴视频');
  const [progress, setProgress] = useState<[number, number] | null>(null);
  const [played, setPlayed] = useState<{ url: string; source: VideoSource } | null>(null);
  // Null until the effect below has run, hence the optional accesses in the handlers.
  const harness = useRef<UploadHarness | null>(null);

  // Must keep its identity between renders. The effect below depends on it, and a new function
  // would make that effect build a new harness, losing the picked path and all recorded results.
  const publish = useCallback(
    async (signature?: string) => {
      // Read through the ref at call time, so the callback sees the latest pick without depending
      // on state. With nothing picked it returns without a message.
      const picked = harness.current?.path;
      if (!picked || !harness.current) return;
      let sig = signature;
      // Only a missing argument asks the server; an empty string is sent as given. That is why the
      // upload button calls `publish()` through an arrow function: passed directly, it would hand
      // over the click event as the signature.
      if (sig === undefined) {
        const answer = await new KidHomeworkService().signature();
        if (answer.status !== 200) {
          setStatus(`错误：${String(answer.data)}`);
          return;
        }
        sig = String(answer.data);
      }
      harness.current.lastSignature = sig;
      setStatus('正在上传...');
      // As the homework page does: the call is not waited for, the handlers are set right after it.
      void vod.publish({ signature: sig, localPath: picked });
      // Set in the same turn as the call above. An `await` in between would let the upload report
      // before its handlers are there.
      vod.setProgressHandler((sent, total) => {
        // The harness keeps the whole history for the test, while the state holds just the latest
        // pair for the bar.
        harness.current?.progress.push([sent, total]);
        setProgress([sent, total]);
      });
      vod.setCompleteHandler((videoURL, videoId) => {
        harness.current?.completions.push({ videoURL, videoId });
        setStatus('上传成功');
        // With no address in the answer, the player stays on the video it was showing.
        if (videoURL) setPlayed({ url: videoURL, source: VideoSource.network });
      });
      vod.setErrorHandler((errMsg) => {
        // A null message is recorded as null, but shown as an empty text after the colon.
        harness.current?.errors.push(errMsg);
        setStatus(`上传失败：${errMsg ?? ''}`);
      });
    },
    [vod],
  );

  useEffect(() => {
    harness.current = {
      login: async (token) => {
        // The preferences are initialised before the token is set, and both are awaited, so a test
        // can go on once `login` resolves.
        await SharedPreferenceManager.init();
        await AppState.setToken(token);
      },
      path: null,
      progress: [],
      completions: [],
      errors: [],
      lastSignature: null,
      publish,
      forceNextOutcome: (code, errMsg) => vodUploadHost.forceNextOutcome(code, errMsg),
      failNextPublish: (message) => vodUploadHost.failNextPublish(message),
      pickImage: async (maxWidth, maxHeight) =>
        isIOS()
          ? ((await ImageMethodChannel.pickImage({ source: ImageSourceType.gallery, maxWidth, maxHeight }))
              ?.path ?? null)
          : mediaPicker().pickImage('gallery', { maxWidth, maxHeight }),
      pictureFacts: async (picture) => {
        // `bytes` is the length of the stored, encoded file, while width and height come from
        // decoding it, so the two do not follow from each other.
        const blob = await fileStore().readBlob(picture);
        const bitmap = await createImageBitmap(blob);
        const facts = { width: bitmap.width, height: bitmap.height, bytes: blob.size };
        // Releases the decoded pixels. The size has to be read before this, since a closed bitmap
        // reports 0 by 0.
        bitmap.close();
        return facts;
      },
      compress: (picture) => ImageUtil.compressImage(picture),
    };
    // The same object as in the ref, not a copy, so whatever the handlers push is visible to the
    // test at once.
    window.__upload = harness.current;
    window.__video = {
      media: () => ({ playing: media.playing, recording: media.recording, videoPlaying: media.videoPlaying }),
      // Changes what is played and leaves the picked path alone, so a later `publish` still
      // uploads the picked file.
      show: (url, source) =>
        setPlayed({ url, source: source === 'local' ? VideoSource.local : VideoSource.network }),
      video: shownVideo,
      log: () => [...logLines],
      clearLog: () => {
        logLines.length = 0;
      },
    };
    // A pick that no tap asked for: the chooser must refuse to open.
    if (new URLSearchParams(location.search).has('pickAtStart')) {
      // A result here only changes the status text. The path is not stored, so the upload button
      // stays disabled.
      void pickVideo().then(
        (picked) => setStatus(`已选择 ${String(picked)}`),
        (error: unknown) => {
          const line = `视频选择失败：${error instanceof Error ? error.message : String(error)}`;
          // Logged as well as shown, so a test can also find the failure through `log()`.
          console.log(line);
          setStatus(line);
        },
      );
    }
  }, [media, publish]);

  // Stays at 0 before the first report and for a total of 0, which would otherwise divide by zero.
  // With 512 of 2048 sent the bar is 25% wide.
  const percent = progress && progress[1] > 0 ? Math.round((progress[0] / progress[1]) * 100) : 0;
  return (
    <MediaControlProvider value={media}>
      <div className="harness-video-page">
        <div className="harness-video-title">上传练琴视频</div>
        <PlayerBox>{played && <VideoPlayerView url={played.url} source={played.source} />}</PlayerBox>
        <div className="harness-upload-progress" aria-label="上传进度">
          <div style={{ width: `${percent}%` }} />
        </div>
        <div className="harness-hint" data-testid="upload-status">
          {status}
        </div>
        <button
          type="button"
          className="harness-wide-button"
          onClick={() =>
            void pickVideo().then(
              (picked) => {
                // An empty pick changes the status alone; a file picked earlier remains and can
                // still be uploaded.
                if (!picked) {
                  setStatus('没有选择视频');
                  return;
                }
                if (harness.current) harness.current.path = picked;
                setPath(picked);
                setStatus('已选择视频');
                // Plays the local file straight away; the complete handler later swaps it for the
                // address from the video service.
                setPlayed({ url: picked, source: VideoSource.local });
              },
              (error: unknown) => {
                // `String(error)` keeps the error's name: an Error with the message "x" gives
                // "Error: x" here, but just "x" in the pick at start.
                console.log(`视频选择失败：${String(error)}`);
                setStatus(`视频选择失败：${String(error)}`);
              },
            )
          }
        >
          选择视频
        </button>
        <button type="button" className="harness-wide-button" disabled={!path} onClick={() => void publish()}>
          上传
        </button>
      </div>
    </MediaControlProvider>
  );
}

/**
 * The first two cases install `window.__video`, and 'video-upload' adds `window.__upload`. The
 * bench uses neither and installs `window.videoBench` instead.
 */
export const videoPlayerCases = {
  'video-player': VideoPlayerCase,
  'video-upload': VideoUploadCase,
  'video-bench': VideoBenchCase,
};
