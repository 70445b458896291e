// @vitest-environment node
// Node 20 has no browser WebSocket; `ws` stands in with the same constructor and event
// properties, used exactly as a browser allows (address and subprotocols, no headers).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../server/app';
import { transportRecorder } from '../transport_test_support';
import { BrowserWebsocketTransport } from './browser_websocket_transport';

let server: RunningServer;
let url: string;
let kidToken: string;

// The global must be replaced before any `connect`, which looks up `WebSocket` when it is called.
// Port 0 lets the system choose a free port, so the address can only be built once the server is
// up.
beforeAll(async () => {
  vi.stubGlobal('WebSocket', WebSocket);
  server = await startServer({ port: 0, admin: true, quiet: true });
  url = `ws://127.0.0.1:${server.port}/websocket/subpub`;
  const res = await fetch(`${server.url}/__admin/session`, {
    method: 'POST',
    body: JSON.stringify({ phone: '13800000001' }),
  });
  kidToken = ((await res.json()) as { token: string }).token;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

const recorder = transportRecorder;

describe('the browser transport against the local back-end', () => {
  it('carries the login token and the app origin so that the back-end accepts them', async () => {
    const { seen, events } = recorder();
    const connection = await new BrowserWebsocketTransport().connect(
      url,
      { 'X-Token-Client': kidToken, Origin: 'LyrabelApp(web) v1.0.0-1' },
      5000,
      events,
    );
    expect(server.notice.list().map((c) => [c.accountId, c.auth, c.origin])).toEqual([
      [1001, 'subprotocol', 'LyrabelApp(web) v1.0.0-1'],
    ]);
    // The token stays out of the address.
    expect(server.journal.list().at(-1)?.url).toBe('/websocket/subpub');
    connection.send('{"cmd":"ping"}');
    // The answer arrives over a real socket some time after `send` returns, hence the polling.
    await expect.poll(() => seen.frames).toEqual(['{"cmd":"pong"}']);
    await connection.close();
    expect([connection.isOpen, seen.closes, seen.errors]).toEqual([false, 1, []]);
  });

  it.each([
    ['a wrong token', 'forged-token'],
    ['an empty token', ''],
  ])('is refused with %s', async (_name, token) => {
    const { seen, events } = recorder();
    await expect(
      new BrowserWebsocketTransport().connect(url, { 'X-Token-Client': token, Origin: 'x' }, 5000, events),
    ).rejects.toThrow(/closed before it opened/);
    // The rejected promise is the sole report: `onError` and `onClose` are passed on only after
    // the socket has opened.
    expect(seen).toEqual({ frames: [], errors: [], closes: 0 });
  });

  it('gives up a handshake that gets no answer within its time limit', async () => {
    server.notice.stallHandshakes(1);
    const { seen, events } = recorder();
    const started = performance.now();
    await expect(
      new BrowserWebsocketTransport().connect(url, { 'X-Token-Client': kidToken, Origin: 'x' }, 300, events),
    ).rejects.toThrow('连接超时 (300 ms)');
    // The 10 ms below the limit of 300 leave room for small differences between the timer and this
    // clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    server.notice.reset();
    // The timeout settles the promise before the socket's own close arrives; as `opened` is still
    // false, that late close reaches neither the promise nor the recorder.
    expect(seen).toEqual({ frames: [], errors: [], closes: 0 });
  });
});
