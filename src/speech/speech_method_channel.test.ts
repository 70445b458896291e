// The voice channel through the browser's native host, against a scripted host: calls
// that never fail towards the caller, the six callbacks and who receives them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installScriptedSpeechHost,
  type ScriptedSpeechHost,
} from '../platform/web/scripted_speech_host_test_support';
import { SpeechMethodChannel } from './speech_method_channel';

let host: ScriptedSpeechHost;
let restore: () => void;
/**
 * Everything printed through `console.log` during the current test, one entry per call.
 */
let lines: string[];

beforeEach(() => {
  ({ host, restore } = installScriptedSpeechHost());
  // A new array for each test keeps one test's log lines out of the next. The spy looks up `lines`
  // when it is called, so it fills the current array.
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});
// Both are undone after each test: the installed host, and the `console.log` spy, which would
// otherwise go on swallowing output.
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/** A channel whose five handlers write what they got into `seen`. */
function recordingChannel(seen: string[], name = '') {
  // The name goes in front of each entry, so two channels can share one `seen` list: with "first:"
  // a stop is written as "first:stop". Error and stop entries carry no argument.
  const channel = new SpeechMethodChannel();
  channel.setRecognizeResultHandler((text) => seen.push(`${name}recognized:${text}`));
  channel.setRecordResultHandler((path) => seen.push(`${name}result:${path}`));
  channel.setRecordErrorHandler(() => seen.push(`${name}error`));
  channel.setRecordStartHandler((text) => seen.push(`${name}start:${text}`));
  channel.setRecordStopHandler(() => seen.push(`${name}stop`));
  return channel;
}

describe('SpeechMethodChannel calls to the native host', () => {
  it('sends each call with its argument and hands back the answer of "start"', async () => {
    const channel = new SpeechMethodChannel();
    host.answer('start', () => 'file:///DOCUMENTS/rec_1.mp3');
    await channel.activate();
    expect(await channel.start()).toBe('file:///DOCUMENTS/rec_1.mp3');
    await channel.play({ path: '/DOCUMENTS/rec_1.mp3' });
    // Without a path, `play` is expected to send an empty text and not null, unlike the calls that
    // take no argument at all.
    await channel.play();
    await channel.stopPlay();
    await channel.stopRecognize();
    await channel.cancel();
    await channel.destroy();
    expect(host.calls).toEqual([
      { method: 'activate', args: null },
      { method: 'start', args: null },
      { method: 'play', args: '/DOCUMENTS/rec_1.mp3' },
      { method: 'play', args: '' },
      { method: 'stopPlay', args: '' },
      { method: 'stopRecognize', args: null },
      { method: 'cancel', args: null },
      { method: 'destroy', args: null },
    ]);
  });

  it('a failing "start" logs one line and yields nothing; the other calls complete as well', async () => {
    const channel = new SpeechMethodChannel();
    host.failWith('start', 'MIC_UNAVAILABLE', 'no microphone');
    host.failWith('cancel', 'E', 'nothing to cancel');
    expect(await channel.start()).toBeNull();
    await expect(channel.cancel()).resolves.toBeUndefined();
    // The filter keeps only the channel's own lines, so other logging cannot disturb the count.
    // The order follows the calls: `start` failed first, then `cancel`.
    expect(lines.filter((l) => l.startsWith('SpeechMethodChannel:\t'))).toEqual([
      'SpeechMethodChannel:\tno microphone',
      'SpeechMethodChannel:\tnothing to cancel',
    ]);
  });

  it('an answer of "start" that is no text yields nothing', async () => {
    // An object is a valid answer for the host to give, but `start` promises a text or null, so it
    // must not reach the caller.
    host.answer('start', () => ({ path: 'x' }));
    expect(await new SpeechMethodChannel().start()).toBeNull();
  });
});

describe('SpeechMethodChannel callbacks from the native host', () => {
  // Six callbacks meet five handlers: `onInitializeFailed` and `onGetError` both end in the error
  // handler, and the code 5 is not passed on. `onRecordStart` appears twice because its argument
  // decides the route: a text runs the start handler, null runs the error handler.
  it.each<[string, unknown, string[]]>([
    ['onInitializeFailed', null, ['error']],
    ['onGetError', { code: 5 }, ['error']],
    ['onRecognizeResult', '左手放松', ['recognized:左手放松']],
    ['onRecordResult', '/DOCUMENTS/rec_2.mp3', ['result:/DOCUMENTS/rec_2.mp3']],
    ['onRecordStart', '开始', ['start:开始']],
    ['onRecordStart', null, ['error']],
    ['onRecordStop', null, ['stop']],
  ])('"%s" with %j calls its handler and is answered true', async (method, args, expected) => {
    const seen: string[] = [];
    const channel = recordingChannel(seen);
    await channel.activate();
    expect(await host.emit(method, args)).toBe(true);
    expect(seen).toEqual(expected);
  });

  it('an unknown callback is answered as not implemented, naming the method', async () => {
    const seen: string[] = [];
    await recordingChannel(seen).activate();
    // The rejection is caught into a value so its fields can be compared. Had the callback been
    // answered normally, that answer would land here and fail the match.
    const error = await host.emit('onVolume', 3).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'UNIMPLEMENTED',
      message: 'onVolume was invoked but has no handler',
    });
    expect(seen).toEqual([]);
  });

  // Null is refused for `onRecordResult`, whereas for `onRecordStart` it counts as an error
  // report. The empty `seen` shows that not even the error handler runs.
  it.each<[string, string, unknown]>([
    ['a text callback without a text', 'onRecognizeResult', 7],
    ['a path that is no text', 'onRecordResult', null],
  ])('%s is answered as an error and runs no handler', async (_name, method, args) => {
    const seen: string[] = [];
    await recordingChannel(seen).activate();
    await expect(host.emit(method, args)).rejects.toMatchObject({ code: 'error' });
    expect(seen).toEqual([]);
  });

  it('a callback whose handler was never set is answered as an error', async () => {
    // Activated but given no handlers, so even a known callback has nowhere to go, and the host
    // must learn of it through a rejection.
    await new SpeechMethodChannel().activate();
    await expect(host.emit('onRecordStop')).rejects.toMatchObject({ code: 'error' });
  });

  it('a second instance takes every callback; the first still sends its calls', async () => {
    const seen: string[] = [];
    const first = recordingChannel(seen, 'first:');
    await first.activate();
    // The second channel is never activated; creating it and setting its handlers is enough to
    // take the callbacks away from the first.
    recordingChannel(seen, 'second:');
    await host.emit('onRecordStop');
    await host.emit('onRecognizeResult', '好');
    await first.cancel();
    expect(seen).toEqual(['second:stop', 'second:recognized:好']);
    // Calls keep no such single owner: `cancel` from the first channel still arrives after the
    // second took over the callbacks.
    expect(host.names).toEqual(['activate', 'cancel']);
  });
});
