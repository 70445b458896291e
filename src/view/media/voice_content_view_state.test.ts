// The voice card's logic on fake timers, with the real voice channel over a scripted
// native host, the page's real media state, and stand-ins for the permission service,
// the recogniser, the host page and the Android player.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognizeRequest } from '../../api/asr/recognize_service';
import type { AudioFilePlayer, AudioPlayerState } from '../../platform/audio_file_player';
import { MemoryFileStore } from '../../platform/files';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import {
  installScriptedSpeechHost,
  type ScriptedSpeechHost,
} from '../../platform/web/scripted_speech_host_test_support';
import { MediaControlState } from '../../state/media_control_state';
import { SpeechMethodChannel } from '../../speech/speech_method_channel';
import { recordingHost, ScriptedQuestions } from '../home/shell_test_support';
import {
  androidVoiceId,
  androidWait,
  elapsedSeconds,
  iosWait,
  VoiceContentViewState,
  type VoiceContentProps,
} from './voice_content_view_state';

/**
 * Replaced before each test, so `card()` has to be called inside a test: the constructor of the
 * state activates a `SpeechMethodChannel` at once, and that call must land on the host of the
 * running test.
 */
let host: ScriptedSpeechHost;
let restore: () => void;
let lines: string[];

beforeAll(async () => {
  // Loads the web bridge with real timers, before a test fakes them.
  const warm = installScriptedSpeechHost();
  await new SpeechMethodChannel().activate();
  warm.restore();
});
beforeEach(() => {
  // Fakes `Date.now` together with the timers. The state takes its clock in the constructor and
  // measures a recording with it, so advancing the timers by 10,000 ms also makes the recording 10
  // seconds long. Install this before building a card.
  vi.useFakeTimers({ now: 1_000_000 });
  lines = [];
  // Collects what the card prints, so that tests can assert on log lines; `restoreAllMocks` gives
  // the real console back.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
  ({ host, restore } = installScriptedSpeechHost());
  host.answer('start', () => 'file:///DOCUMENTS/rec_1000000.mp3');
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lets the bridge deliver what is under way: its hops are zero-delay timers, which fake
 * timers run a millisecond on. Six milliseconds pass.
 */
async function flush(): Promise<void> {
  // The clock really moves here, which is why the timing tests below check a little before and a
  // little after a deadline instead of exactly on it.
  for (let i = 0; i < 6; i += 1) await vi.advanceTimersByTimeAsync(1);
}

async function deliver(method: string, args?: unknown): Promise<void> {
  // The answer is not awaited, because it may depend on timers that run only once `flush` advances
  // them. The empty `catch` keeps a rejected answer from surfacing as an unhandled rejection and
  // failing the test.
  const answer = host.emit(method, args);
  answer.catch(() => {});
  await flush();
}

/**
 * Has no natural end of playback: once started it stays `playing` until `stopPlayer` or `release`.
 * The state changes before the returned promise settles, so a second tap in the same tick already
 * finds the player busy.
 */
class FakePlayer implements AudioFilePlayer {
  state: AudioPlayerState = 'stopped';
  readonly played: string[] = [];
  stops = 0;
  async startPlayer(path: string): Promise<string> {
    this.played.push(path);
    this.state = 'playing';
    return `playing ${path}`;
  }
  async stopPlayer(): Promise<string> {
    this.stops += 1;
    this.state = 'stopped';
    return 'stopped';
  }
  release(): void {
    this.state = 'stopped';
  }
}

/**
 * The defaults describe a successful run. To make a step fail, name the permission in `refused`,
 * let `recognize` yield null, or set `uploadAnswer` to an empty string.
 */
interface Options {
  ios: boolean;
  props?: Partial<VoiceContentProps>;
  refused?: Partial<Record<PermissionKind, PermissionStatus>>;
  recognize?: (request: RecognizeRequest) => Promise<string | null>;
  uploadAnswer?: string;
}

/**
 * Builds the state around a real `MediaControlState` and returns the arrays in which its
 * collaborators record their calls. Channel, clock and sleep are left at their defaults, so the
 * channel talks to the scripted host and the waits run on fake timers.
 */
function card({ ios, props = {}, refused = {}, recognize, uploadAnswer = 'voice-77' }: Options) {
  const media = new MediaControlState();
  const { host: dialogHost, overlays } = recordingHost();
  const questions = new ScriptedQuestions();
  const store = new MemoryFileStore();
  const checked: PermissionKind[] = [];
  const uploads: string[][] = [];
  const reports: Array<[string, string, number]> = [];
  const recognitions: RecognizeRequest[] = [];
  const player = new FakePlayer();
  // Serves both `check` and `request`, so a permission that is refused at the check is still
  // refused after it has been requested.
  const statusOf = (p: PermissionKind): PermissionStatus => refused[p] ?? 'granted';
  const openAppSettings = vi.fn(async () => {});
  const state = new VoiceContentViewState(
    {
      voiceId: '',
      content: '',
      voiceLen: 0,
      maxLength: 600,
      editable: true,
      uploadVoice: async (type, name, path) => {
        uploads.push([type, name, path]);
        return uploadAnswer;
      },
      callback: (content, id, length) => reports.push([content, id, length]),
      ...props,
    },
    {
      media,
      dialogHost,
      presentQuestion: questions.present,
      permissions: {
        // The state asks for one permission per call, so `checked` shows the order in which they
        // were asked.
        check: async ({ permissions }) => {
          checked.push(...permissions);
          return { results: permissions.map((permission) => ({ permission, status: statusOf(permission) })) };
        },
        request: async ({ permissions }) => ({
          results: permissions.map((permission) => ({ permission, status: statusOf(permission) })),
        }),
        openAppSettings,
      },
      recognizer: {
        recognize: async (request) => {
          recognitions.push(request);
          return recognize ? recognize(request) : '识别的文字';
        },
      },
      // Used on Android alone; with `ios` true the constructor creates no player and playback goes
      // through the channel.
      createPlayer: () => player,
      files: {
        documentsDirectory: async () => '/DOCUMENTS',
        // Deletions reach the in-memory store, so a test that wants to prove one must first write
        // the file and then ask `exists`.
        remove: (path) => store.remove(path),
        exists: (path) => store.exists(path),
      },
      ios: () => ios,
    },
  );
  return {
    state,
    media,
    overlays,
    questions,
    store,
    checked,
    uploads,
    reports,
    recognitions,
    player,
    openAppSettings,
  };
}

type Card = ReturnType<typeof card>;

/** Holds the bar, keeps holding for `seconds`, lets go. */
async function record(c: Card, seconds: number): Promise<void> {
  c.state.longPressBegin();
  await flush();
  // Makes the helper unsuitable for refused permissions or a failing "start"; such tests call the
  // gestures themselves.
  expect(c.media.recording).toBe(true);
  // The few milliseconds added by the flushes do not change the measured length: 10,000 ms plus up
  // to a dozen still truncates to 10 whole seconds.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  c.state.longPressEnd();
  await flush();
}

describe('the numbers of a recording', () => {
  // Up to 2 seconds the wait is fixed at 1; from 3 on the product is truncated, so 3 s gives 0.3 →
  // 0 on iOS and 1.5 → 1 on Android, and 25 s gives 2.5 → 2 and 12.5 → 12. The iOS 0 does no harm,
  // since `onRecordStop` treats a wait below 2 as one plain second.
  it.each<[number, number, number]>([
    // seconds, iOS wait, Android wait
    [0, 1, 1],
    [2, 1, 1],
    [3, 0, 1],
    [10, 1, 5],
    [19, 1, 9],
    [20, 2, 10],
    [25, 2, 12],
    [61, 6, 30],
  ])('%i s: iOS waits %i, Android %i', (seconds, ios, android) => {
    expect([iosWait(seconds), androidWait(seconds)]).toEqual([ios, android]);
  });

  // The second row shows why truncation comes before dropping the sign: -10.999 becomes -10 and
  // then 10, whereas rounding down would give 11.
  it.each<[number, number, number]>([
    [1_000, 11_999, 10],
    [11_999, 1_000, 10],
    [5_000, 5_999, 0],
  ])('from %i to %i is %i whole seconds', (from, to, seconds) => {
    expect(elapsedSeconds(from, to)).toBe(seconds);
  });

  // "rec_12345.mp3" loses "5.mp3". The boundary lies between "ab.mp3", whose six characters leave
  // one, and "a.mp3", whose five would leave nothing.
  it.each<[string, string]>([
    ['rec_12345.mp3', 'rec_1234'],
    ['rec_1712345678901.mp3', 'rec_171234567890'],
    ['ab.mp3', 'a'],
    // Five characters or fewer: the whole name, never an empty id.
    ['a.mp3', 'a.mp3'],
    ['x', 'x'],
  ])('the Android voice id of %s is %s', (name, id) => {
    expect(androidVoiceId(name)).toBe(id);
  });
});

describe('VoiceContentViewState on Android', () => {
  it('records after checking microphone and storage, recognises with the derived id and wait, then uploads', async () => {
    const c = card({ ios: false });
    await flush();
    expect(host.names).toEqual(['activate']);
    await record(c, 10);
    expect(c.checked).toEqual(['microphone', 'storage']);
    expect(host.names).toEqual(['activate', 'start', 'cancel']);
    // `processing` stays true from the release until the upload is over. `onRecordResult` ignores
    // a file that arrives while it is false, and a new hold is refused while it is true.
    expect(c.media).toMatchObject({ recording: false, processing: true, voiceLen: 10 });

    await deliver('onRecordResult', '/a/b/rec_12345.mp3');
    expect(c.recognitions).toEqual([
      {
        filePath: '/a/b/rec_12345.mp3',
        fileName: 'rec_12345.mp3',
        format: 'mp3',
        voiceId: 'rec_1234',
        waitTime: 5,
      },
    ]);
    expect(lines).toContain('需要等待的录音时长是:5');
    expect(c.uploads).toEqual([['.mp3', 'rec_12345.mp3', '/a/b/rec_12345.mp3']]);
    // The first report comes from the text change, when no file id exists yet; the second follows
    // the upload and carries the new id. A host must therefore accept the same text twice.
    expect(c.reports).toEqual([
      ['识别的文字', '', 10],
      ['识别的文字', 'voice-77', 10],
    ]);
    expect(c.media).toMatchObject({ hasVoice: true, processing: false });
    expect(c.state.content).toBe('识别的文字');
    // The loading dialog came and went.
    expect(c.overlays.alerts.map((a) => [a.options.message, a.closed])).toEqual([['正在识别...', true]]);
  });

  // Null means failure and ends the run before the upload. An empty string is a different case:
  // recognition worked but heard nothing, and the upload goes on.
  it('a recognition that yields nothing says "识别错误" and leaves the text and no voice', async () => {
    const c = card({ ios: false, props: { content: '写好的' }, recognize: async () => null });
    await record(c, 3);
    await deliver('onRecordResult', '/DOCUMENTS/rec_1.mp3');
    expect(c.overlays.open()).toEqual([{ header: undefined, message: '识别错误' }]);
    expect(c.state.content).toBe('写好的');
    expect(c.uploads).toEqual([]);
    expect(c.media).toMatchObject({ hasVoice: false, processing: false });
  });

  // The two rows reach the error handler through different flags: after the release `processing`
  // is set, during the hold `recording` is. In the second case the handler also has to cancel the
  // recording.
  it.each([
    ['after the hold ended', 3, true],
    ['during the hold', 2, false],
  ])(
    'a recorder error %s says "录音失败" and the next hold records again',
    async (_when, seconds, released) => {
      const c = card({ ios: false });
      if (released) await record(c, seconds);
      else {
        c.state.longPressBegin();
        await flush();
        await vi.advanceTimersByTimeAsync(seconds * 1000);
      }
      await deliver('onGetError', 'the take could not be stored');
      expect(c.overlays.open()).toEqual([{ header: undefined, message: '录音失败' }]);
      expect(c.media).toMatchObject({ recording: false, processing: false, hasVoice: false });
      // For the second row this is the real release, coming after the error. It must do nothing,
      // since neither a recording nor a pending start is left; otherwise it would set `processing`
      // again and block the next hold.
      c.state.longPressEnd();
      await flush();
      await record(c, 2);
      await deliver('onRecordResult', '/DOCUMENTS/rec_2.mp3');
      expect(c.uploads.map((u) => u[2])).toEqual(['/DOCUMENTS/rec_2.mp3']);
      expect(c.media.hasVoice).toBe(true);
    },
  );

  // With `recording` and `processing` both false the handler returns at once, so a finished voice
  // is not thrown away.
  it('a recorder error after the take was done shows nothing and keeps the voice', async () => {
    const c = card({ ios: false });
    await record(c, 2);
    await deliver('onRecordResult', '/DOCUMENTS/rec_2.mp3');
    await deliver('onGetError', 'late');
    expect(c.overlays.open()).toEqual([]);
    expect(c.media).toMatchObject({ hasVoice: true, processing: false });
  });

  it('an empty recognition leaves the typed text as it was and still uploads', async () => {
    const c = card({ ios: false, recognize: async () => '' });
    c.state.onTextChanged('自己打的');
    await record(c, 3);
    await deliver('onRecordResult', '/DOCUMENTS/rec_1.mp3');
    expect(c.state.content).toBe('自己打的');
    expect(c.uploads).toHaveLength(1);
    expect(c.reports.at(-1)).toEqual(['自己打的', 'voice-77', 3]);
  });

  // An empty id counts as failure: no second report is sent and `hasVoice` stays false, but
  // `processing` is cleared, so the tutor can record again.
  it('a failed upload leaves the recognised text and no voice', async () => {
    const c = card({ ios: false, uploadAnswer: '' });
    await record(c, 3);
    await deliver('onRecordResult', '/DOCUMENTS/rec_1.mp3');
    expect(c.state.content).toBe('识别的文字');
    expect(c.media).toMatchObject({ hasVoice: false, processing: false });
    expect(c.reports.every(([, id]) => id === '')).toBe(true);
  });

  it('a recognition that ends after the card is gone shows nothing and uploads nothing', async () => {
    let finish: (text: string) => void = () => {};
    const c = card({ ios: false, recognize: () => new Promise((resolve) => (finish = resolve)) });
    // Written beforehand so that the deletion can be observed. The card learned this path from
    // `onRecordResult`, and `dispose` removes the file although recognition is still pending.
    await c.store.write('/DOCUMENTS/rec_1.mp3', new Uint8Array([1, 2, 3]));
    await record(c, 3);
    await deliver('onRecordResult', '/DOCUMENTS/rec_1.mp3');
    c.state.dispose();
    await flush();
    expect(await c.store.exists('/DOCUMENTS/rec_1.mp3')).toBe(false);
    expect(host.names.slice(-2)).toEqual(['cancel', 'destroy']);
    // Resolves the recogniser after the disposal. The check that follows the await must come
    // before the text change and the upload, or a closed card would still call its host.
    finish('太晚了');
    await flush();
    expect(c.overlays.open()).toEqual([]);
    expect(c.uploads).toEqual([]);
    expect(c.reports).toEqual([]);
  });

  it('a recording that reaches a card already gone is deleted, not recognised', async () => {
    const c = card({ ios: false });
    await flush();
    await c.store.write('/DOCUMENTS/rec_9.mp3', new Uint8Array([9]));
    // No recording path is known to the card at this point, so the disposal itself deletes
    // nothing; the late handler has to remove the file it is given.
    c.state.dispose();
    await deliver('onRecordResult', '/DOCUMENTS/rec_9.mp3');
    expect(c.recognitions).toEqual([]);
    expect(await c.store.exists('/DOCUMENTS/rec_9.mp3')).toBe(false);
  });

  it('a hold released during the permission check ends the recording as soon as it starts', async () => {
    const c = card({ ios: false });
    // Both calls run in the same tick, while the permission check is still awaited. The release
    // finds no recording and is noted on the pending start, which then sends "cancel" right after
    // "start".
    c.state.longPressBegin();
    c.state.longPressEnd();
    await flush();
    expect(host.names).toEqual(['activate', 'start', 'cancel']);
    expect(c.media).toMatchObject({ recording: false, processing: true });
    await vi.advanceTimersByTimeAsync(61_000);
    // The counter was stopped: no limit fired, nothing more was sent.
    expect(host.names).toEqual(['activate', 'start', 'cancel']);
    expect(lines).not.toContain('超时置为YES');
  });

  it('refused permissions bring the alert naming them; "去开启" opens the settings; nothing is recorded', async () => {
    const c = card({ ios: false, refused: { microphone: 'denied', storage: 'permanentlyDenied' } });
    // Queued before the hold, because the alert is answered as soon as it is presented. Index 0 is
    // "去开启"; any other choice leaves the settings closed.
    c.questions.answer(0);
    c.state.longPressBegin();
    await flush();
    expect(c.questions.asked).toEqual([
      {
        header: '申请权限',
        message: '反馈单功能需要开启这些权限：麦克风,存储',
        buttons: ['去开启', '不开启'],
        backdropDismiss: false,
      },
    ]);
    expect(c.openAppSettings).toHaveBeenCalledTimes(1);
    expect(host.names).toEqual(['activate']);
    expect(lines).toContain('>>>>[_VoiceContentViewState] permission: microphone = denied');
    expect(c.media.recording).toBe(false);
  });

  it('plays a voice once per tap until it ends, and the page video stops it', async () => {
    const c = card({ ios: false });
    await record(c, 3);
    await deliver('onRecordResult', '/DOCUMENTS/rec_1.mp3');
    // Two taps in one tick: the first sets the player to `playing` synchronously, and the second
    // is turned away because the player is no longer `stopped`.
    c.state.singleTap();
    c.state.singleTap();
    await flush();
    expect(c.player.played).toEqual(['/DOCUMENTS/rec_1.mp3']);
    expect(c.media.playing).toBe(true);
    // The third flag is the page's video. The card hears of it as a listener of the media state
    // and stops its playback, clearing its own marker first so that further notifications do not
    // stop it twice.
    c.media.configState(false, false, true);
    await flush();
    expect(c.player.stops).toBe(1);
    expect(c.media.playing).toBe(false);
  });
});

describe('VoiceContentViewState on iOS', () => {
  // 10 s gives a wait of 1, hence a single second without a dialog. 25 s gives 2, hence two
  // seconds under the dialog and one more after it closes.
  it.each<[number, boolean]>([
    [10, false],
    [25, true],
  ])(
    'after %i s: "正在识别..." shown %s, then "stopRecognize" and the upload at the right moment',
    async (seconds, dialog) => {
      const c = card({ ios: true });
      await record(c, seconds);
      expect(c.checked).toEqual(['microphone', 'speechRecognition']);
      await deliver('onRecognizeResult', '左手');
      await deliver('onRecordStop');
      // The waits began during the delivery, up to 6 ms ago.
      const loading = () => c.overlays.open().filter((a) => a.message === '正在识别...').length;
      expect(loading()).toBe(dialog ? 1 : 0);
      if (dialog) {
        // With up to 6 ms already gone, this reaches at most 1,996 ms of the 2,000; the next 10 ms
        // are sure to cross the deadline.
        await vi.advanceTimersByTimeAsync(1990);
        expect(loading()).toBe(1);
        await vi.advanceTimersByTimeAsync(10);
        expect(loading()).toBe(0);
      }
      // At most 991 ms of the last second have passed here, and the 30 ms below complete it.
      // "stopRecognize" and the upload then follow in the same step.
      await vi.advanceTimersByTimeAsync(985);
      expect(host.names).not.toContain('stopRecognize');
      await vi.advanceTimersByTimeAsync(30);
      expect(host.names.slice(-1)).toEqual(['stopRecognize']);
      expect(c.uploads).toEqual([['.mp3', 'rec_1000000.mp3', '/DOCUMENTS/rec_1000000.mp3']]);
      expect(c.state.content).toBe('左手');
      expect(c.media.hasVoice).toBe(true);
    },
  );

  it('each recognised text replaces the box, typed text too; an empty one is ignored', async () => {
    const c = card({ ios: true });
    c.state.onTextChanged('打的字');
    await record(c, 3);
    await deliver('onRecognizeResult', '左手');
    await deliver('onRecognizeResult', '');
    expect(c.state.content).toBe('左手');
    await deliver('onRecognizeResult', '左手放松');
    expect(c.state.content).toBe('左手放松');
    // Three reports for four inputs: the empty result neither changes the box nor calls the host.
    expect(c.reports.map(([text]) => text)).toEqual(['打的字', '左手', '左手放松']);
  });

  it('a hold released while "start" is pending ends the recording as soon as it answers', async () => {
    let answer: (path: string) => void = () => {};
    // Overrides the default answer and holds "start" open. `answer` is assigned only when the host
    // is asked, so the flush after the press has to come before it is called.
    host.answer('start', () => new Promise((resolve) => (answer = resolve)));
    const c = card({ ios: true });
    c.state.longPressBegin();
    await flush();
    expect(host.names).toEqual(['activate', 'start']);
    c.state.longPressEnd();
    answer('file:///DOCUMENTS/rec_5.mp3');
    await flush();
    expect(host.names).toEqual(['activate', 'start', 'cancel']);
    expect(c.media).toMatchObject({ recording: false, processing: true });
  });

  // Whether the channel yields null or throws, `startRecord` ends before the media flags and the
  // counter are touched. The pending start is cleared as well, so the release that follows sends
  // no "cancel".
  it('a failing "start" leaves the card idle', async () => {
    host.failWith('start', 'MIC', 'no microphone');
    const c = card({ ios: true });
    c.state.longPressBegin();
    await flush();
    expect(c.media).toMatchObject({ recording: false, processing: false });
    c.state.longPressEnd();
    await flush();
    expect(host.names).toEqual(['activate', 'start']);
  });

  it('held past the limit: "cancel" 61 s after the start, the release does nothing', async () => {
    const c = card({ ios: true });
    c.state.longPressBegin();
    await flush();
    // The counter started during that flush, up to 6 ms ago.
    await vi.advanceTimersByTimeAsync(60_990);
    // At most 60,996 ms have passed, so the limit has not fired yet; 30 ms later it has. The
    // stored length is nevertheless 60, not 61.
    expect(host.names).not.toContain('cancel');
    await vi.advanceTimersByTimeAsync(30);
    expect(host.names.filter((n) => n === 'cancel')).toHaveLength(1);
    expect(lines).toContain('>>>>[_VoiceContentViewState] 超时60s强制停止...');
    expect(c.media).toMatchObject({ recording: false, processing: true, overTime: false, voiceLen: 60 });
    c.state.longPressEnd();
    await flush();
    expect(host.names.filter((n) => n === 'cancel')).toHaveLength(1);
  });

  it('a recording that ends after the card is gone is deleted and not uploaded', async () => {
    const c = card({ ios: true });
    await record(c, 3);
    c.state.dispose();
    // Written after the disposal, which has already asked for this path to be deleted. The
    // "onRecordStop" below must delete it a second time, using the path remembered for an
    // unfinished recording.
    await c.store.write('/DOCUMENTS/rec_1000000.mp3', new Uint8Array([7]));
    await deliver('onRecordStop');
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.uploads).toEqual([]);
    expect(await c.store.exists('/DOCUMENTS/rec_1000000.mp3')).toBe(false);
    // The first "cancel" belongs to the release, the second to the disposal, which ends recording,
    // recognition and playback without asking which of them is running. "destroy" has to come
    // last, after those calls.
    expect(host.names).toEqual([
      'activate',
      'start',
      'cancel',
      'cancel',
      'stopRecognize',
      'stopPlay',
      'destroy',
    ]);
  });
});

describe('a stored voice', () => {
  it.each([true, false])(
    'ios %s: is downloaded as voice.mp3, played, and deleted after the question',
    async (ios) => {
      const downloads: string[][] = [];
      const c = card({
        ios,
        props: {
          voiceId: 'v-1',
          content: '旧的建议',
          downloadVoice: async (id, path) => {
            downloads.push([id, path]);
            return true;
          },
        },
      });
      // The fake download merely answers true and writes nothing, so the file is put in place here
      // for the later deletion check.
      await c.store.write('/DOCUMENTS/voice.mp3', new Uint8Array([1]));
      c.state.afterFirstFrame();
      await flush();
      expect(downloads).toEqual([['v-1', '/DOCUMENTS/voice.mp3']]);
      expect(c.media.hasVoice).toBe(true);

      c.state.singleTap();
      await flush();
      if (ios) expect(host.calls.at(-1)).toEqual({ method: 'play', args: '/DOCUMENTS/voice.mp3' });
      else expect(c.player.played).toEqual(['/DOCUMENTS/voice.mp3']);

      // A hold on a card that has a voice asks about deletion instead of recording, even while
      // that voice is playing.
      c.state.longPressBegin();
      await flush();
      const question = c.overlays.last();
      expect(question.options.message).toBe('确定删除语音吗');
      expect(question.options.buttons.map((b) => [b.text, b.isDefaultAction])).toEqual([
        ['取消', true],
        ['确定', true],
      ]);
      question.press('确定');
      await flush();
      // Deleting reports an empty id and length 0 but keeps the text; advice and voice are
      // independent of each other.
      expect(c.reports.at(-1)).toEqual(['旧的建议', '', 0]);
      expect(c.media).toMatchObject({ hasVoice: false, playing: false, recording: false, voiceLen: 0 });
      expect(await c.store.exists('/DOCUMENTS/voice.mp3')).toBe(false);
      expect(c.state.content).toBe('旧的建议');
    },
  );

  // `editable` blocks both hold gestures before the voice is considered, so not even the deletion
  // question appears. A tap does not check it.
  it('a card that is not editable ignores holds and still plays', async () => {
    const c = card({
      ios: true,
      props: { editable: false, voiceId: 'v-2', downloadVoice: async () => true },
    });
    c.state.afterFirstFrame();
    await flush();
    c.state.longPressBegin();
    c.state.longPressEnd();
    await flush();
    expect(c.overlays.alerts).toEqual([]);
    c.state.singleTap();
    await flush();
    expect(host.names).toEqual(['activate', 'play']);
  });

  // The path is set before the download's result is known, so `hasVoice` is what keeps a tap from
  // playing a file that was not saved.
  it('a failed download leaves the card without a voice', async () => {
    const c = card({ ios: false, props: { voiceId: 'v-3', downloadVoice: async () => false } });
    c.state.afterFirstFrame();
    await flush();
    expect(c.media.hasVoice).toBe(false);
    expect(lines).not.toContain('>>>>[_VoiceContentViewState] download success...');
  });
});
