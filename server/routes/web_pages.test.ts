// The web pages the app opens: the agreements, the QR target page with its SMS-proved
// binding (which tells the waiting device by "bind"), and the admin call that binds a
// terminal code directly.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { wrongCodeText } from './account';
import { unregisteredText } from './verification';
import { boundText, expiredCodeText, notKidText } from './web_pages';

/**
 * One server and its store serve every test here, so each test plants what it needs through
 * `server.store` and then looks at the result over HTTP or in the same store.
 */
let server: RunningServer;
const digest = '0123456789abcdef0123456789abcdef';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests build their addresses from `server.url`.
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(() => server.close());
// The tests reuse the same digest and phone numbers; without the reset a binding made by one could
// satisfy the check of the next.
beforeEach(() => server.store.reset());

/**
 * Sends the fields form-encoded, as the page's own script does, and hands back the HTTP status
 * beside the parsed envelope.
 */
async function post(path: string, fields: Record<string, string>) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { http: res.status, body: (await res.json()) as { status: number; data: unknown } };
}

/**
 * The body goes out as JSON, which drops fields that are undefined: that is how the case without a
 * terminal code leaves `tcode` out altogether.
 */
async function adminBind(body: unknown) {
  const res = await fetch(`${server.url}/__admin/bind-terminal`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { http: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Collects the tokens the store announces for a bound device. */
function bindNotices(): [string, string][] {
  // The array is returned at once and filled later, so a test calls this before the binding it
  // wants to observe.
  const seen: [string, string][] = [];
  server.store.bindListeners.add((device, token) => seen.push([device, token]));
  return seen;
}

describe('the agreements', () => {
  it.each([
    ['/site/terms.html', 'Lyrabel陪练隐私协议'],
    ['/site/terms-service.html', 'Lyrabel陪练服务协议'],
  ])('%s is an HTML page titled "%s" that sends no referrer on', async (path, title) => {
    const res = await fetch(`${server.url}${path}`);
    const html = await res.text();
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('<meta name="referrer" content="no-referrer">');
  });
});

describe('the QR target page', () => {
  it.each(['/mp/', '/mp/test/', '/mp/dev/'])(
    '%s names a known terminal code and escapes it',
    async (prefix) => {
      const tcode = server.store.terminalCode(digest);
      const html = await (await fetch(`${server.url}${prefix}?scan&tcode=${tcode}&r=7`)).text();
      expect(html).toContain(`<b class="accent" id="terminal-code">${tcode}</b>`);
      // Planted straight into the store under a second digest, so that the page finds this markup
      // as a known code and has to print it.
      server.store.terminalCodes.set('f'.repeat(32), '<i>&');
      const odd = await (
        await fetch(`${server.url}${prefix}?scan&tcode=${encodeURIComponent('<i>&')}&r=7`)
      ).text();
      // The escapes are decimal character codes: "<" is 60, ">" is 62 and "&" is 38.
      expect(odd).toContain('id="terminal-code">&#60;i&#62;&#38;</b>');
      // This looks at the whole page, so it also covers the hidden form field, which repeats the
      // code.
      expect(odd).not.toContain('<i>');
      const unknown = await (await fetch(`${server.url}${prefix}?scan&tcode=NOPE&r=7`)).text();
      expect(unknown).toContain(expiredCodeText);
    },
  );

  it("binds the device once the kid's number is proved by its SMS code, and tells the device", async () => {
    const notices = bindNotices();
    const tcode = server.store.terminalCode(digest);
    const asked = await post('/mp/api/verification', { phone: '13800000001' });
    const key = (asked.body.data as { key: string }).key;
    // The sent code is read from the store by phone number, since the answer to the page carries
    // only the key.
    const code = server.store.lastSms.get('13800000001')!;
    // The wrong code is "000000" unless that happens to be the real one, in which case "111111" is
    // sent; either way it differs from the real code.
    const wrong = await post('/mp/api/bind', {
      tcode,
      phone: '13800000001',
      key,
      code: code === '000000' ? '111111' : '000000',
    });
    // A failed attempt must tell the device nothing. The next call then succeeds with the same
    // key, so one wrong code does not use up the verification.
    expect([wrong.http, wrong.body.data, notices.length]).toEqual([400, wrongCodeText, 0]);
    const right = await post('/mp/api/bind', { tcode, phone: '13800000001', key, code });
    expect([right.http, right.body.data]).toEqual([200, boundText]);
    expect(server.store.boundAccount('student', digest)?.id).toBe(1001);
    expect(notices).toHaveLength(1);
    expect(notices[0][0]).toBe(digest);
    // The notice has to carry a working session token of the kid's account, as the device signs in
    // with nothing else from this exchange.
    expect(server.store.sessionByToken(notices[0][1])?.accountId).toBe(1001);
  });

  // These numbers are turned away when the code is asked for, before any verification exists. The
  // tutor has a finished account of the wrong role and so gets a text of its own.
  it.each([
    ['a tutor', '13900000001', notKidText],
    ['an unfinished registration', '13800000009', unregisteredText],
    ['an unknown number', '13700000000', unregisteredText],
  ])('refuses a code for %s', async (_n, phone, text) => {
    const asked = await post('/mp/api/verification', { phone });
    expect([asked.http, asked.body.data]).toEqual([400, text]);
  });

  it('refuses a terminal code nobody was given', async () => {
    // The terminal code is checked first, so the made-up key and SMS code play no part in this
    // refusal.
    const answer = await post('/mp/api/bind', {
      tcode: 'NOPE',
      phone: '13800000001',
      key: 'k',
      code: '123456',
    });
    expect([answer.http, answer.body.data]).toEqual([400, expiredCodeText]);
  });
});

describe('the admin binding by terminal code', () => {
  it('binds and tells the device, answering the token', async () => {
    const notices = bindNotices();
    const tcode = server.store.terminalCode(digest);
    const answer = await adminBind({ tcode, phone: '13800000002' });
    expect(answer.http).toBe(200);
    // The token in the admin's answer and the one announced to the device must be the same.
    expect([answer.body.device, notices]).toEqual([digest, [[digest, answer.body.token]]]);
    expect(server.store.boundAccount('student', digest)?.id).toBe(1002);
  });

  // The table is built before the server starts, so it cannot hold a real terminal code; the word
  // "issued" marks where the test puts one in.
  it.each([
    ['an unknown terminal code', 'NOPE', '13800000002', 'unknown terminal code'],
    ['no terminal code', undefined, '13800000002', 'unknown terminal code'],
    ['an unknown phone', 'issued', '13700000000', 'unknown phone'],
  ])('refuses %s', async (_n, tcode, phone, error) => {
    const issued = server.store.terminalCode(digest);
    const answer = await adminBind({ tcode: tcode === 'issued' ? issued : tcode, phone });
    expect([answer.http, answer.body.error]).toEqual([400, error]);
  });
});
