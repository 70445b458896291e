// The browser's side of the voice channel, behaving as the phones' recorders do: it
// records the microphone with MediaRecorder, stores each recording as an MP3 file
// "rec_<time>.mp3" in the documents folder and tells the app when the file is complete;
// on iOS it also recognises the speech (a recogniser whose texts tests script) and plays
// voice files. The microphone is given back after every recording and at "destroy".
import { documentsDirectory, fileStore } from '../files';
import { ElementAudioPlayer } from '../audio_file_player';
import { isIOS } from '../platform';
import { speechChannelName } from '../channel_names';
import { ChannelError, notImplemented, type AppSide, type WebChannelHost } from './channel_host';
import { encodeMp3 } from './mp3_encoding';

export const speechWebChannel = speechChannelName;

/** What the iOS recogniser "hears": each text in turn, the last one as the final result. */
export interface RecognizerScript {
  texts: readonly string[];
  /** Between two results while the recording runs, in ms. */
  intervalMs: number;
  /** From the end of the recording to each of the remaining results, in ms. */
  afterEndMs: number;
}

export const defaultRecognizerScript: RecognizerScript = {
  texts: ['手腕放松', '手腕放松，第三小节再慢一点。'],
  intervalMs: 1000,
  afterEndMs: 200,
};

/** One line of what crossed the channel, stamped with the page's clock. */
export interface SpeechJournalEntry {
  time: number;
  /** "call": the app called the host; "callback": the host called the app. */
  direction: 'call' | 'callback';
  method: string;
  args: unknown;
}

type Take =
  | { phase: 'idle' }
  /** The microphone is being opened; a "cancel" meanwhile ends the take as soon as it runs. */
  | { phase: 'opening'; id: number; path: string; cancelled: boolean }
  | {
      phase: 'recording';
      id: number;
      path: string;
      stream: MediaStream;
      recorder: MediaRecorder;
      chunks: Blob[];
      startedAt: number;
    }
  /** The recorder has stopped; the MP3 is being written. */
  | { phase: 'finishing'; id: number; path: string };

interface Recognition {
  texts: string[];
  timer: ReturnType<typeof setTimeout> | null;
}

function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function recorderType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'].find((type) =>
    MediaRecorder.isTypeSupported(type),
  );
}

/**
 * A browser's recorder stopped within a few milliseconds of its start gives no stream that
 * can be decoded, while a phone's recorder always writes a valid file; a take therefore
 * records at least this long, in ms.
 */
const shortestTakeMs = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Stops the recorder and gives everything it recorded, once its last data has come. */
function stopRecorder(recorder: MediaRecorder, chunks: Blob[]): Promise<Blob> {
  return new Promise((resolve) => {
    const done = () => resolve(new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }));
    if (recorder.state === 'inactive') {
      done();
      return;
    }
    recorder.addEventListener('stop', done, { once: true });
    recorder.stop();
  });
}

export class SpeechWebHost implements WebChannelHost {
  private app: AppSide | null = null;
  private take: Take = { phase: 'idle' };
  private nextTakeId = 1;
  private recognition: Recognition | null = null;
  private readonly player = new ElementAudioPlayer('speech-host');
  private script: RecognizerScript = defaultRecognizerScript;
  private heldStart: Promise<void> | null = null;
  private releaseHeldStart: (() => void) | null = null;
  private readonly tracks: MediaStreamTrack[] = [];
  private readonly _journal: SpeechJournalEntry[] = [];
  private readonly paths: string[] = [];

  async onMethodCall(method: string, args: unknown, app: AppSide): Promise<unknown> {
    this.app = app;
    this.note('call', method, args);
    switch (method) {
      case 'activate':
        return null;
      case 'start':
        return this.start();
      case 'cancel':
        this.cancel();
        return null;
      case 'stopRecognize':
        this.stopRecognition();
        return null;
      case 'play':
        await this.player.startPlayer(this.pathArgument(method, args));
        return null;
      case 'stopPlay':
        await this.player.stopPlayer();
        return null;
      case 'destroy':
        this.destroy();
        return null;
      default:
        throw notImplemented(speechWebChannel, method);
    }
  }

  private pathArgument(method: string, args: unknown): string {
    if (typeof args !== 'string' || args === '') throw new ChannelError('BAD_ARGS', `${method} needs a path`);
    return args;
  }

  private async start(): Promise<string> {
    if (this.take.phase !== 'idle') throw new ChannelError('BUSY', 'a recording is under way');
    // The take exists from the call on, so that a "cancel" right behind it finds it.
    const take: Take = { phase: 'opening', id: this.nextTakeId++, path: '', cancelled: false };
    this.take = take;
    const path = `${await documentsDirectory()}/rec_${Date.now()}.mp3`;
    take.path = path;
    this.paths.push(path);
    await this.heldStart;
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser has no microphone access');
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      if (this.take === take) this.take = { phase: 'idle' };
      // The Android app does not wait for "start": only a callback reaches it.
      if (!isIOS()) this.callApp('onGetError', String(error));
      throw new ChannelError('MIC_UNAVAILABLE', `the microphone cannot be opened: ${String(error)}`);
    }
    this.tracks.push(...stream.getTracks());
    if (this.take !== take) {
      // Destroyed while the microphone was opening.
      releaseMicrophone(stream);
      throw new ChannelError('DESTROYED', 'the recorder was released');
    }
    const type = recorderType();
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Short slices: a take ended soon after its start still holds what was heard.
    recorder.start(100);
    const recording: Take = {
      phase: 'recording',
      id: take.id,
      path,
      stream,
      recorder,
      chunks,
      startedAt: performance.now(),
    };
    this.take = recording;
    if (isIOS()) this.startRecognition();
    if (take.cancelled) void this.finish(recording);
    return isIOS() ? `file://${path}` : path;
  }

  private cancel(): void {
    const take = this.take;
    if (take.phase === 'opening') take.cancelled = true;
    else if (take.phase === 'recording') void this.finish(take);
  }

  /** Ends the take: the recorder's last data, the microphone back, the MP3 written, the app told. */
  private async finish(take: Extract<Take, { phase: 'recording' }>): Promise<void> {
    const { id, path } = take;
    this.take = { phase: 'finishing', id, path };
    const recordedMs = performance.now() - take.startedAt;
    if (recordedMs < shortestTakeMs) await delay(shortestTakeMs - recordedMs);
    if (!this.isCurrent(id)) return;
    const recorded = await stopRecorder(take.recorder, take.chunks);
    releaseMicrophone(take.stream);
    try {
      const mp3 = await encodeMp3(recorded);
      if (!this.isCurrent(id)) return;
      await fileStore().write(path, mp3);
    } catch (error) {
      console.log(`speech host: the recording could not be stored: ${String(error)}`);
      if (!this.isCurrent(id)) return;
      this.take = { phase: 'idle' };
      this.stopRecognition();
      this.callApp('onGetError', String(error));
      return;
    }
    if (!this.isCurrent(id)) return;
    this.take = { phase: 'idle' };
    if (isIOS()) {
      this.callApp('onRecordStop');
      this.finishRecognition();
    } else {
      this.callApp('onRecordResult', path);
    }
  }

  private isCurrent(id: number): boolean {
    return this.take.phase !== 'idle' && this.take.id === id;
  }

  private destroy(): void {
    const take = this.take;
    // A take under way is dropped: nobody is there to hear of it.
    this.take = { phase: 'idle' };
    if (take.phase === 'recording') {
      if (take.recorder.state !== 'inactive') take.recorder.stop();
      releaseMicrophone(take.stream);
    }
    this.stopRecognition();
    this.player.release();
  }

  private startRecognition(): void {
    this.stopRecognition();
    const recognition: Recognition = { texts: [...this.script.texts], timer: null };
    this.recognition = recognition;
    const partial = () => {
      // The last text is the final result, heard only once the recording is over.
      if (this.recognition !== recognition || recognition.texts.length <= 1) return;
      this.callApp('onRecognizeResult', recognition.texts.shift());
      recognition.timer = setTimeout(partial, this.script.intervalMs);
    };
    recognition.timer = setTimeout(partial, this.script.intervalMs);
  }

  private finishRecognition(): void {
    const recognition = this.recognition;
    if (!recognition) return;
    if (recognition.timer !== null) clearTimeout(recognition.timer);
    const next = () => {
      if (this.recognition !== recognition) return;
      const text = recognition.texts.shift();
      if (text === undefined) {
        this.recognition = null;
        return;
      }
      this.callApp('onRecognizeResult', text);
      recognition.timer = setTimeout(next, this.script.afterEndMs);
    };
    recognition.timer = setTimeout(next, this.script.afterEndMs);
  }

  private stopRecognition(): void {
    if (this.recognition?.timer != null) clearTimeout(this.recognition.timer);
    this.recognition = null;
  }

  private callApp(method: string, args: unknown = null): void {
    this.note('callback', method, args);
    // The app's answer is of no use to a recorder; a refusal is its own business.
    this.app?.invokeMethod(method, args).catch(() => {});
  }

  private note(direction: SpeechJournalEntry['direction'], method: string, args: unknown): void {
    this._journal.push({ time: Date.now(), direction, method, args });
  }

  // ---- for tests -------------------------------------------------------------

  /** The recogniser's texts and pace for the recordings started from now on. */
  scriptRecognizer(script: Partial<RecognizerScript>): void {
    this.script = { ...this.script, ...script };
  }

  /** Keeps the next "start" answers waiting (as a slow phone would) until `releaseStart`. */
  holdStart(): void {
    this.heldStart ??= new Promise((resolve) => {
      this.releaseHeldStart = () => {
        this.heldStart = null;
        this.releaseHeldStart = null;
        resolve();
      };
    });
  }

  releaseStart(): void {
    this.releaseHeldStart?.();
  }

  journal(): readonly SpeechJournalEntry[] {
    return this._journal;
  }

  /** How many microphone tracks were opened, and how many of them still run. */
  microphoneTracks(): { opened: number; live: number } {
    return { opened: this.tracks.length, live: this.tracks.filter((t) => t.readyState === 'live').length };
  }

  /** The path of every recording started so far, oldest first. */
  recordingPaths(): readonly string[] {
    return this.paths;
  }
}

export const speechWebHost = new SpeechWebHost();
