// The channel bridge through the browser's native host: calls reach the web
// host of their channel, errors come back as the caller's errors, and calls
// from the host reach the one handler the app set, in a later task.
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException } from './method_channel';
import { ChannelError, type AppSide } from './web/channel_host';
import { registerWebChannelHost } from './web/native_host_web';

/**
 * A host that echoes calls, fails on "fail", calls the app back on "callBack", and on
 * "notifyBack" tells the app without waiting, then answers what the app's handler had
 * seen by the time its own call had returned.
 */
const seen: Array<[string, unknown]> = [];
/**
 * Filled by the handler of the ordering test and copied by the host below while its own call runs,
 * so both sides need this one array. The reset after each test leaves it alone; the ordering test
 * empties it itself.
 */
const handled: string[] = [];
registerWebChannelHost('test/echo', {
  async onMethodCall(method: string, args: unknown, app: AppSide) {
    seen.push([method, args]);
    if (method === 'fail') throw new ChannelError('E_BUSY', 'device busy', { retry: 3 });
    if (method === 'callBack') return app.invokeMethod('fromHost', args);
    if (method === 'notifyBack') {
      app.notify('told', args);
      // Copied with no await since `notify`, so an entry here would mean that the handler ran
      // inside the host's call.
      const inside = [...handled];
      // Waiting for this answer gives the handler time to run for both calls; the second copy then
      // shows their order.
      await app.invokeMethod('asked', args);
      return { inside, after: [...handled] };
    }
    return { echoed: args };
  },
});

const channel = new MethodChannel('test/echo');

afterEach(() => {
  // Emptied in place, because the host's closure keeps pushing to this same array.
  seen.length = 0;
  // Handlers live in a map of the module and outlast a test. Without the removal, the last test
  // would still find an earlier test's handler on this channel.
  channel.setMethodCallHandler(null);
});

describe('app to host', () => {
  it('hands method and arguments to the host of the channel and resolves with its answer', async () => {
    expect(await channel.invokeMethod('hello', { a: [1, '二'] })).toEqual({ echoed: { a: [1, '二'] } });
    // `invokeMethod` fills in null for omitted arguments, so the host sees null, not undefined.
    expect(await channel.invokeMethod('bare')).toEqual({ echoed: null });
    expect(seen).toEqual([
      ['hello', { a: [1, '二'] }],
      ['bare', null],
    ]);
  });

  it('reaches the host only once the call has returned, never inside it', async () => {
    // Left without an await so that `seen` can be checked before any later task gets to run.
    const pending = channel.invokeMethod('hello', 1);
    expect(seen).toEqual([]);
    await pending;
    expect(seen).toEqual([['hello', 1]]);
  });

  it("rejects with the host's error code, message and details", async () => {
    // Turns the rejection into a value, so that class and fields can both be checked; a call that
    // resolved would fail the class check.
    const error = await channel.invokeMethod('fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E_BUSY', message: 'device busy', details: { retry: 3 } });
  });

  it('rejects a channel without a host as a missing plugin', async () => {
    await expect(new MethodChannel('test/nobody').invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('host to app', () => {
  it('calls the handler set on the channel and returns its result to the host', async () => {
    const calls: Array<[string, unknown]> = [];
    channel.setMethodCallHandler((method, args) => {
      calls.push([method, args]);
      return `got ${String(args)}`;
    });
    // The argument makes a full round: the host passes "x" to the handler, the handler's answer
    // returns to the host, and the host gives it back as the result of the outer call.
    expect(await channel.invokeMethod('callBack', 'x')).toBe('got x');
    expect(calls).toEqual([['fromHost', 'x']]);
  });

  it("reaches the handler only once the host's own call has returned, in order, answered or not", async () => {
    handled.length = 0;
    channel.setMethodCallHandler((method) => {
      handled.push(method);
      return null;
    });
    expect(await channel.invokeMethod('notifyBack', 1)).toEqual({ inside: [], after: ['told', 'asked'] });
  });

  it('keeps one handler per channel for the whole process: a later one replaces it', async () => {
    channel.setMethodCallHandler(() => 'first');
    // Handlers are kept by channel name, not by instance, so a second object of the same name
    // replaces the first one's handler.
    new MethodChannel('test/echo').setMethodCallHandler(() => 'second');
    expect(await channel.invokeMethod('callBack')).toBe('second');
  });

  // The error crosses twice, from handler to host and from host to caller. A `PlatformException`
  // keeps its code on the way; any other error gets the code "error".
  it.each([
    ['a platform error', () => Promise.reject(new PlatformException('E_APP', 'app refused')), 'E_APP'],
    ['any other error', () => Promise.reject(new Error('bug')), 'error'],
  ])('hands %s of the handler back to the host', async (_n, handler, code) => {
    channel.setMethodCallHandler(handler);
    const error = await channel.invokeMethod('callBack').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it('without a handler the host is told the method is missing', async () => {
    // Native calls are listened for from here on, but the lookup by "test/echo" finds no handler,
    // and the "UNIMPLEMENTED" answer comes back to the caller as a `MissingPluginException`.
    new MethodChannel('test/other').setMethodCallHandler(() => 'not this channel');
    await expect(channel.invokeMethod('callBack')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
