// @vitest-environment node
// The notice socket behind its platform interface, against the local back-end: a
// phone's half sets the handshake headers themselves, the web's half carries them as
// subprotocol offers; the notice client runs the same over either.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/app';
import { callAdmin } from '../../server/admin_client';
import { WsNoticeSocket } from './node/ws_notice_socket_test_support';
import {
  PluginWebsocketTransport,
  type NoticeSocketOpenOptions,
  type NoticeSocketPlugin,
} from './notice_socket';
import { transportRecorder } from './transport_test_support';
import { NoticeSocketWeb } from './web/notice_socket_web';

let server: RunningServer;
let url: string;
let kidToken: string;
const origin = 'LyrabelApp(android) v1.0.0-1';

beforeAll(async () => {
  // Must be in place before a socket opens: the web half runs over the global `WebSocket`, and
  // `ws` takes that place in this node environment.
  vi.stubGlobal('WebSocket', WebSocket);
  // Port 0 lets the system pick a free port, so the address can only be built once the server has
  // started.
  server = await startServer({ port: 0, admin: true, quiet: true });
  url = `ws://127.0.0.1:${server.port}/websocket/subpub`;
  kidToken = ((await callAdmin(server.url, '/session', { phone: '13800000001' })) as { token: string }).token;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

const recorder = transportRecorder;

describe.each([
  ['the phone half', () => new WsNoticeSocket(), 'header'],
  ['the web half', () => new NoticeSocketWeb(), 'subprotocol'],
] as const)('%s of the notice socket', (_name, makePlugin, auth) => {
  it(`hands the token and the origin to the back-end (${auth}), carries frames both ways and closes once`, async () => {
    const transport = new PluginWebsocketTransport(makePlugin());
    const { seen, events } = recorder();
    const connection = await transport.connect(
      url,
      { 'X-Token-Client': kidToken, Origin: origin },
      5000,
      events,
    );
    // Both halves run against this one server with the same token and origin, so the way the token
    // arrived is what tells their connections apart.
    const mine = server.notice.list().filter((c) => c.origin === origin && c.auth === auth);
    expect(mine.map((c) => c.accountId)).toEqual([1001]);
    connection.send('{"cmd":"ping"}');
    // `send` returns nothing to wait for and the answer comes as an event, hence the poll.
    await expect.poll(() => seen.frames).toEqual(['{"cmd":"pong"}']);
    expect(connection.isOpen).toBe(true);
    await connection.close();
    // The close event travels by the plugin's listener, apart from the promise of `close`. It also
    // turns `isOpen` false, so the checks below come after it.
    await expect.poll(() => seen.closes).toBe(1);
    expect([connection.isOpen, seen.errors]).toEqual([false, []]);
    // The connection checks its own open flag first and throws at once; the plugin is not called.
    expect(() => connection.send('{"cmd":"ping"}')).toThrow('not open');
  });

  it('refuses to open under a token the back-end never issued', async () => {
    const transport = new PluginWebsocketTransport(makePlugin());
    await expect(
      transport.connect(url, { 'X-Token-Client': 'forged', Origin: origin }, 5000, recorder().events),
    ).rejects.toThrow();
  });
});

describe('events a native half reports before its open has answered', () => {
  it("reach the connection once it is handed out, in their order; another socket's do not", async () => {
    // `connect` awaits its listeners before it calls `open`, so this map is filled by the time
    // `emit` looks one up.
    const listeners = new Map<string, (e: never) => void>();
    const plugin: NoticeSocketPlugin = {
      addListener: async (event: string, listener: (e: never) => void) => {
        listeners.set(event, listener);
        return { remove: async () => {} };
      },
      open: async (_options: NoticeSocketOpenOptions) => {
        const emit = (event: string, data: object) => (listeners.get(event) as (d: object) => void)(data);
        // While the open is still out, the transport makes a route for the unknown id s1 and
        // queues both frames there; claiming the route replays them.
        emit('frame', { socketId: 's1', text: '{"cmd":"bind","token":"t"}' });
        emit('frame', { socketId: 's1', text: null });
        return { socketId: 's1' };
      },
      send: async () => {},
      close: async () => {},
    } as NoticeSocketPlugin;
    const transport = new PluginWebsocketTransport(plugin);
    const { seen, events } = recorder();
    await transport.connect(url, { 'X-Token-Client': 't', Origin: origin }, 5000, events);
    // The replay happens before `connect` resolves, so no poll is needed.
    expect(seen.frames).toEqual(['{"cmd":"bind","token":"t"}', null]);
    // A socket this transport never opened (another page's) reaches nobody here.
    (listeners.get('frame') as (d: object) => void)({ socketId: 's9', text: '{"cmd":"x"}' });
    // No open is pending any more, so s9 gets no route and its frame is dropped: the count stays
    // 2.
    expect(seen.frames).toHaveLength(2);
  });
});
