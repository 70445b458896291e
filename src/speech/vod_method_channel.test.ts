/*
 * Runs VodMethodChannel against a scripted native host, so that both directions can be checked
 * without an uploader. Outgoing calls are read back from `host.calls`, and native callbacks are
 * made with `host.emit`, whose promise settles with the channel's answer or error. The constructor
 * sends "initialize" without handing out its promise, so tests that depend on that call wait until
 * the host or the log shows it. Host and console spy are installed before each test and removed
 * after it.
 */
import { PlatformException } from '../platform/method_channel';
import {
  installScriptedHost,
  type ScriptedChannelHost,
} from '../platform/web/scripted_channel_host_test_support';
import { vodChannel, vodUploadHost } from '../platform/web/vod_upload_host';
import { VodMethodChannel } from './vod_method_channel';

let host: ScriptedChannelHost;
let restore: () => void;
let lines: string[];

beforeEach(() => {
  ({ host, restore } = installScriptedHost(vodChannel, vodUploadHost));
  lines = [];
  // Failed calls are swallowed by the channel, so the captured log is where tests find their text.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/** A channel with recording handlers, once its "initialize" went out. */
async function channelWithHandlers() {
  const vod = new VodMethodChannel();
  const seen: string[] = [];
  vod.setProgressHandler((sent, total) => seen.push(`progress ${sent}/${total}`));
  vod.setCompleteHandler((url, id) => seen.push(`complete ${url} ${id}`));
  vod.setErrorHandler((text) => seen.push(`error ${text}`));
  // The wait ends at once when an older instance has already sent its "initialize", since
  // `host.calls` is shared within a test.
  await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toContain('initialize'));
  return { vod, seen };
}

describe('VodMethodChannel', () => {
  it('initialises with the empty user id at creation, and sends "publish" with "coverPath" "" by default', async () => {
    const vod = new VodMethodChannel();
    await vod.publish({ signature: 'sig', localPath: '/PICKED/1/a.mp4' });
    await vod.destroy();
    // The exact list also fixes the order: the constructor's "initialize" goes out first although
    // nothing here awaited it.
    expect(host.calls).toEqual([
      { method: 'initialize', args: '' },
      { method: 'publish', args: { signature: 'sig', localPath: '/PICKED/1/a.mp4', coverPath: '' } },
      { method: 'destroy', args: null },
    ]);
  });

  // Only the number 0 counts as success. A missing code is read as null, which is not 0, so that
  // row ends at the error handler with its `errMsg`.
  it.each<[string, unknown, string[]]>([
    [
      'code 0',
      { code: 0, errMsg: '', videoURL: 'http://vod/1.mp4', videoId: '1' },
      ['complete http://vod/1.mp4 1'],
    ],
    ['another code', { code: 1002, errMsg: '网络异常', videoURL: '', videoId: '' }, ['error 网络异常']],
    ['no code at all', { errMsg: '上传失败' }, ['error 上传失败']],
  ])('"onPublishComplete" with %s reaches one handler and is answered true', async (_n, args, expected) => {
    const { seen } = await channelWithHandlers();
    expect(await host.emit('onPublishComplete', args)).toBe(true);
    expect(seen).toEqual(expected);
  });

  it('hands progress to its handler; without a handler the progress is dropped and still answered true', async () => {
    const vod = new VodMethodChannel();
    await vi.waitFor(() => expect(host.calls).toHaveLength(1));
    expect(await host.emit('onPublishProgress', { uploadBytes: 10, totalBytes: 100 })).toBe(true);
    const seen: number[][] = [];
    vod.setProgressHandler((sent, total) => seen.push([sent, total]));
    expect(await host.emit('onPublishProgress', { uploadBytes: 100, totalBytes: 100 })).toBe(true);
    // Only 100/100 is seen: the earlier 10/100 is not kept for a handler set later.
    expect(seen).toEqual([[100, 100]]);
  });

  // In the row with `videoURL: 5` the code is a valid 0, yet the complete handler stays silent
  // because every field is read before a handler is chosen.
  it.each<[string, string, unknown]>([
    ['an unknown method', 'onSomethingElse', {}],
    ['arguments that are no map', 'onPublishComplete', 'code 0'],
    ['a code that is no whole number', 'onPublishComplete', { code: '0', videoURL: 'u', videoId: 'i' }],
    ['a text that is no text', 'onPublishComplete', { code: 0, videoURL: 5, videoId: 'i' }],
    ['progress without its counts', 'onPublishProgress', { uploadBytes: 5 }],
  ])('answers %s with an error and calls no handler', async (_n, method, args) => {
    const { seen } = await channelWithHandlers();
    await expect(host.emit(method, args)).rejects.toMatchObject({
      code: method === 'onSomethingElse' ? 'UNIMPLEMENTED' : 'bad-arguments',
    });
    expect(seen).toEqual([]);
  });

  it('a newer channel takes the callbacks of an older one', async () => {
    const old = await channelWithHandlers();
    const newer = await channelWithHandlers();
    await host.emit('onPublishComplete', { code: 0, videoURL: 'u', videoId: 'i' });
    // Creating the second instance replaces the one process-wide call handler, so the first keeps
    // its handlers but hears nothing.
    expect([old.seen, newer.seen]).toEqual([[], ['complete u i']]);
  });

  it('a "publish" that fails logs the text and reaches the error handler, so the caller does not wait for ever', async () => {
    const { seen } = await channelWithHandlers();
    host.failWith('publish', 'PUBLISH_FAILED', '上传服务未启动');
    // Handlers are set after the call, as the homework page does: the failure is a later event.
    const late = new VodMethodChannel();
    // `publish` looks up `errorHandler` only once the call has failed, so a handler set before
    // `await pending` still gets the text.
    const pending = late.publish({ signature: 's', localPath: '/v.mp4' });
    const lateSeen: string[] = [];
    late.setErrorHandler((text) => lateSeen.push(text ?? 'none'));
    await pending;
    expect(lateSeen).toEqual(['上传服务未启动']);
    expect(lines).toContain('VodMethodChannel:\t上传服务未启动');
    // The older channel's handlers are not the ones of this publish.
    expect(seen).toEqual([]);
  });

  it('a failing "initialize" or "destroy" is only logged', async () => {
    host.failWith('initialize', 'error', 'no uploader');
    host.failWith('destroy', 'error', 'gone');
    const vod = new VodMethodChannel();
    // The constructor drops the promise of "initialize", which leaves the log line as the sign
    // that it failed.
    await vi.waitFor(() => expect(lines).toContain('VodMethodChannel:\tno uploader'));
    await expect(vod.destroy()).resolves.toBeUndefined();
    expect(lines).toContain('VodMethodChannel:\tgone');
  });

  it('raises the platform error kind for bad arguments', () => {
    const vod = new VodMethodChannel();
    // Called directly, the method throws synchronously; no host turns the exception into an
    // answer.
    expect(() => vod._onMethodCall('onPublishProgress', null)).toThrow(PlatformException);
  });
});
