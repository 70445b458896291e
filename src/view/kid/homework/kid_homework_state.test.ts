/*
 * Drives the homework controller from a picked video to the upload's outcome, over an in-memory
 * file store and an uploader whose callbacks the cases fire by hand. Tables first pin the pure
 * parts: FFmpeg's arguments, the text for the traffic saved, and the reading of the probe's
 * output. The controller cases then run on fake timers, so the delays before the upload, the focus
 * and the error dialog can be checked to the millisecond. Each case settles the pending promises
 * before it moves the clock or reads the dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import type { FFmpegSession } from '../../../platform/ffmpeg';
import { MemoryFileStore } from '../../../platform/files';
import { durationOfProbeText } from '../../../platform/web/ffmpeg_web';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import {
  compressArguments,
  KidHomeworkState,
  uploadText,
  type HomeworkEnvironment,
  type HomeworkUploader,
} from './kid_homework_state';

describe("FFmpeg's command line for the tutor's copy", () => {
  it('is 480 wide with an even height, quick to encode, index first, into the given output', () => {
    // A height of -2 lets FFmpeg derive it from the aspect ratio and keep it even. The output path
    // must stay last: the fake session further down takes the last argument as the file to write.
    expect(compressArguments('/in/picked.mov', '/CACHE/LB_compressed.mp4')).toEqual([
      '-i',
      '/in/picked.mov',
      '-crf',
      '28',
      '-movflags',
      '+faststart',
      '-vf',
      'scale=480:-2',
      '-preset:v',
      'ultrafast',
      '-b:v',
      '900k',
      '/CACHE/LB_compressed.mp4',
    ]);
  });
});

describe('the upload text', () => {
  // The rows sit on both sides of the rounding steps: 524288 bytes are exactly 0.5 MB and round up
  // to 1, one byte less rounds to 0 and drops the saving from the text. 1572864 bytes are 1.5 MB
  // and give 2. A copy that grew gives a negative number, which also shows the plain text.
  it.each([
    [0, '正在上传...'],
    [-2_000_000, '正在上传...'],
    [524_287, '正在上传...'],
    [524_288, '将节省1MB流量，正在上传...'],
    [1_572_863, '将节省1MB流量，正在上传...'],
    [1_572_864, '将节省2MB流量，正在上传...'],
    [7_340_032, '将节省7MB流量，正在上传...'],
  ])('%i bytes saved: "%s"', (saved, text) => {
    expect(uploadText(saved)).toBe(text);
  });
});

describe("the probe's duration text", () => {
  // The probe prints seconds and the result is in milliseconds, so 0.040000 becomes 40. Text
  // without a number gives null rather than 0 or NaN; the controller treats a null duration as a
  // failed length check.
  it.each([
    ['3.000000\n', 3000],
    ['300.500000', 300_500],
    ['0.040000', 40],
    ['N/A\n', null],
    ['', null],
  ])('"%s" → %s ms', (text, ms) => {
    expect(durationOfProbeText(text)).toBe(ms);
  });
});

/** An uploader whose outcomes the test delivers, as the channel's process-wide handler would. */
class FakeUploader implements HomeworkUploader {
  /**
   * The handlers stay null until the controller installs them just before publishing, so a case
   * may fire one only after the upload has started.
   */
  progress: ((a: number, b: number) => void) | null = null;
  complete: ((url: string | null, id: string | null) => void) | null = null;
  error: ((message: string | null) => void) | null = null;
  readonly published: { signature?: string; localPath?: string }[] = [];
  destroyed = 0;

  async publish(args: { signature?: string; localPath?: string }): Promise<void> {
    this.published.push(args);
  }
  async destroy(): Promise<void> {
    this.destroyed += 1;
  }
  setProgressHandler(h: typeof this.progress): void {
    this.progress = h;
  }
  setCompleteHandler(h: typeof this.complete): void {
    this.complete = h;
  }
  setErrorHandler(h: typeof this.error): void {
    this.error = h;
  }
}

describe('the homework page controller', () => {
  let dialogs: RecordedDialogs;
  let files: MemoryFileStore;
  let uploader: FakeUploader;
  let alive: boolean;
  let focused: number;
  let signatures: number;
  let terminated: number;

  const picked = '/PICKED/1/practice.mp4';

  function make(run: () => Promise<number> = async () => 0): KidHomeworkState {
    const ffmpeg: FFmpegSession = {
      prepare: async () => {},
      probe: async () => ({ duration: 3000 }),
      execute: async (args) => {
        // Writes a 100 byte copy before the exit code is known, as the controller measures the
        // output after a code of 0. With the 3 MB source this saves 3145628 bytes, which rounds to
        // 3 MB.
        await files.write(args[args.length - 1], new Uint8Array(100));
        return run();
      },
      terminate: () => (terminated += 1),
    };
    const env: HomeworkEnvironment = {
      dialogHost: dialogs.host,
      actionSheets: { show: () => ({ dismiss: () => {} }) },
      exit: { alive: () => alive, close: () => {}, showFinished: async () => {} },
      toast: () => {},
      focusName: () => (focused += 1),
      service: {
        signature: async () => {
          signatures += 1;
          return new ResponseData(200, 'OK', 'signed');
        },
        commit: async () => new ResponseData(200, 'OK', null),
      },
      uploader,
      ffmpeg,
      files,
      temporaryDirectory: async () => '/CACHE',
      requestPermissions: async (kinds) => kinds.map((permission) => ({ permission, status: 'granted' })),
      pickVideo: async () => picked,
    };
    return new KidHomeworkState(env);
  }

  /** Lets the awaited steps of the road run, without moving the clock. */
  async function settle(): Promise<void> {
    // Advancing by 0 ms runs promise callbacks but none of the 300 ms or 1 s steps. Several rounds
    // are needed because picking, probing, compressing and measuring await one another in turn.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
    await settleDialogs();
  }

  beforeEach(async () => {
    // Must come before a controller starts any delay, or that delay would run on the real clock.
    vi.useFakeTimers();
    dialogs = new RecordedDialogs();
    files = new MemoryFileStore();
    // The picked file must exist with a real size, since both the compression and the saving in
    // the upload text measure it.
    await files.write(picked, new Uint8Array(3 * 1024 * 1024));
    uploader = new FakeUploader();
    alive = true;
    focused = 0;
    signatures = 0;
    terminated = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the signature 300 ms after the upload text, focuses the name 1 s after the completion', async () => {
    const state = make();
    void state.getVideo('gallery');
    await settle();
    expect(dialogs.shown.map((d) => d.message)).toEqual(['将节省3MB流量，正在上传...']);
    // Stopping 1 ms short and then adding it pins the delay from both sides: no signature at 299
    // ms, one at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(signatures).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(signatures).toBe(1);
    expect(uploader.published).toEqual([{ signature: 'signed', localPath: '/CACHE/LB_compressed.mp4' }]);

    uploader.complete!('http://vod/file/1.mp4', '1234');
    await settle();
    expect(dialogs.shown).toEqual([]);
    expect(state.videoReady).toBe(true);
    // The player gets the path that was uploaded, here the compressed copy, and not the path that
    // was picked.
    expect(state.localPath).toBe('/CACHE/LB_compressed.mp4');
    await vi.advanceTimersByTimeAsync(999);
    expect(focused).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(focused).toBe(1);
    state.dispose();
  });

  it('closes the loading at once on an upload error and shows the error 1 s later', async () => {
    // Exit code 1 makes the compression fall back to the picked file. Source and upload are then
    // the same path, so no saving is computed and the text stays plain.
    const state = make(async () => 1);
    void state.getVideo('camera');
    await settle();
    expect(dialogs.shown.map((d) => d.message)).toEqual(['正在上传...']);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // The compression failed: the picked file itself goes up.
    expect(uploader.published.map((p) => p.localPath)).toEqual([picked]);
    uploader.error!('网络异常');
    await settle();
    expect(dialogs.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(dialogs.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(dialogs.shown.map((d) => `${d.title}: ${d.message}`)).toEqual(['错误: 网络异常']);
    expect(state.videoReady).toBe(false);
    state.dispose();
  });

  // Each row ends the page in a different way: closePage sets the controller's own flag, alive
  // turning false stands for a route that has gone, and dispose clears the timers still waiting.
  it.each([
    ['the 300 ms wait', 'wait'],
    ['an upload outcome', 'outcome'],
    ['the focus after the upload', 'focus'],
  ] as const)('acts on nothing once the page has closed during %s', async (_name, when) => {
    const state = make();
    void state.getVideo('gallery');
    await settle();
    if (when === 'wait') {
      // The 300 ms timer is not cancelled here; it still fires, and the check for a closed page
      // keeps it from asking for a signature.
      state.closePage();
      await vi.advanceTimersByTimeAsync(300);
      await settle();
      expect(signatures).toBe(0);
    } else {
      await vi.advanceTimersByTimeAsync(300);
      await settle();
      if (when === 'outcome') alive = false;
      uploader.complete!('http://vod/file/1.mp4', '1234');
      // The completion was accepted while the page was open and has started the 1 s wait for the
      // focus, which dispose must now cancel.
      if (when === 'focus') state.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      expect(focused).toBe(0);
      if (when === 'outcome') expect(state.videoReady).toBe(false);
    }
    // In the focus case this is the second dispose. The counts of 1 below show that repeating it
    // neither terminates FFmpeg nor destroys the uploader again.
    state.dispose();
    expect(terminated).toBe(1);
    expect(uploader.destroyed).toBe(1);
    // The channel's handlers no longer reach the page.
    expect(uploader.complete).toBeNull();
  });
});
