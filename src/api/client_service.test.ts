/*
 * Checks the addresses the client services build, and how a login's device facts are gathered or
 * their failure reported. The address tests set the shared config to known values, then compare
 * complete addresses across server modes, roles and TLS settings. Further groups cover values
 * carried inside addresses: the login token read from the app state, and ids that must stay within
 * their own segment or field. Config, platform and device sources are shared by the whole process,
 * so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, ServerMode } from '../config';
import { setPlatformForTesting } from '../platform/platform';
import { androidFactsJson, useAndroidPhone } from '../state/account_test_support';
import { AppState } from '../state/app_state';
import { freshInstall } from '../store/preference_test_support';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { DeviceUtil } from '../utils/device_util';
import { ClientService, notSentStatus, pathId } from './client_service';
import { KidAccountService } from './kid/kid_account_service';
import { KidService } from './kid/kid_service';
import { TutorAccountService } from './tutor/tutor_account_service';
import { TutorService } from './tutor/tutor_service';

/**
 * A copy of the settings taken before any test changes them; afterEach writes these values back
 * into the same config object, which the services hold by import.
 */
const saved = { ...config };

beforeEach(() => {
  // Fixed hosts make the expected addresses literal. Product mode with TLS is the starting point,
  // and tests that need another mode override it.
  Object.assign(config, {
    apiHost: 'api.example.com',
    localHost: '192.168.1.5:8081',
    wechatMPUrl: 'https://mp.example.com',
    localWechatMPUrl: 'http://192.168.1.5:8080',
    enableSSL: true,
    serverMode: ServerMode.Product,
  });
});
afterEach(() => {
  Object.assign(config, saved);
  vi.restoreAllMocks();
  vi.useRealTimers();
  DeviceUtil.setSourcesForTesting(null);
  setPlatformForTesting(null);
});

describe('addresses by server mode', () => {
  // Columns: server mode, TLS on or off, then the expected REST base, websocket address and web
  // page base.
  const cases: Array<[ServerMode, boolean, string, string, string]> = [
    [
      ServerMode.Product,
      true,
      'https://api.example.com/client',
      'wss://api.example.com/websocket/subpub',
      'https://mp.example.com',
    ],
    [
      ServerMode.Test,
      true,
      'https://api.example.com/test/client',
      'wss://api.example.com/test/websocket/subpub',
      'https://mp.example.com/test',
    ],
    [
      ServerMode.Dev,
      true,
      'https://api.example.com/dev/client',
      'wss://api.example.com/dev/websocket/subpub',
      'https://mp.example.com/dev',
    ],
    [
      ServerMode.Local,
      true,
      'https://192.168.1.5:8081/client',
      'wss://192.168.1.5:8081/websocket/subpub',
      'http://192.168.1.5:8080',
    ],
    // Without TLS the REST and websocket schemes change; the web bases keep their own.
    [
      ServerMode.Local,
      false,
      'http://192.168.1.5:8081/client',
      'ws://192.168.1.5:8081/websocket/subpub',
      'http://192.168.1.5:8080',
    ],
    [
      ServerMode.Product,
      false,
      'http://api.example.com/client',
      'ws://api.example.com/websocket/subpub',
      'https://mp.example.com',
    ],
  ];

  it.each(cases)('%s (TLS %s)', (mode, tls, rest, websocket, pages) => {
    // The builders read config at call time, so a row's mode and TLS setting take effect without
    // reloading any module.
    Object.assign(config, { serverMode: mode, enableSSL: tls });
    const client = new ClientService();
    // Comparing one object shows every differing address of a row at once. Paths with and without
    // a leading slash must agree, role services add "/student" or "/teacher", and the master
    // download address must stay free of both, whichever service builds it.
    expect({
      verification: client.buildPath('verification'),
      slashed: client.buildPath('/verification'),
      kid: new KidService().buildPath('order'),
      tutor: new TutorService().buildPath('/order'),
      kidAccount: new KidAccountService().buildPath('profile'),
      tutorAccount: new TutorAccountService().buildPath('/logout'),
      websocket: client.buildWebsocketPath(),
      pages: client.buildWechatMPPath(),
      master: client.buildMasterDownloadPath('f 1'),
      masterFromKid: new KidService().buildMasterDownloadPath('f1'),
      masterFromTutor: new TutorAccountService().buildMasterDownloadPath('f1'),
    }).toEqual({
      verification: `${rest}/verification`,
      slashed: `${rest}/verification`,
      kid: `${rest}/student/order`,
      tutor: `${rest}/teacher/order`,
      kidAccount: `${rest}/student/account/profile`,
      tutorAccount: `${rest}/teacher/account/logout`,
      websocket,
      pages,
      master: `${rest}/master/feedback/download/f%201`,
      masterFromKid: `${rest}/master/feedback/download/f1`,
      masterFromTutor: `${rest}/master/feedback/download/f1`,
    });
  });
});

describe('addresses that carry the login token', () => {
  beforeEach(async () => {
    await freshInstall();
    await SharedPreferenceManager.init();
    // Clears the token a previous test may have set; the test that builds an address before
    // setting one relies on it being empty.
    AppState.resetForTesting();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // The expected texts follow encodeURIComponent, not form encoding: a space becomes "%20" rather
  // than "+", and marks such as "!" and "*" stay as they are.
  it.each([
    ['+, / and =', 'ab+c/d==', 'ab%2Bc%2Fd%3D%3D'],
    ['the empty token', '', ''],
    ["encodeURIComponent's kept marks", "a-_.!~*'()z", "a-_.!~*'()z"],
    ['a space and non-ASCII', 'a b中', 'a%20b%E4%B8%AD'],
  ])('writes %s as a URI component', async (_name, token, encoded) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The paper address ends in the current time in milliseconds as "r", so the date is fixed to
    // make it predictable.
    vi.setSystemTime(1_600_000_000_123);
    await AppState.setToken(token);
    const tutor = new TutorAccountService();
    const base = 'https://api.example.com/client/teacher/account';
    expect([
      tutor.buildPaper(),
      tutor.buildAvatarPreview('av1'),
      new KidService().buildFeedbackPath('ios', 7),
    ]).toEqual([
      `${base}/paper?&T-Token=${encoded}&r=1600000000123`,
      `${base}/profile/avatar?&level=0&T-Token=${encoded}&avatar=av1`,
      `https://mp.example.com/?next=parentFeedback&visit=ios&feedbackId=7&token=${encoded}`,
    ]);
  });

  it('reads the token when the address is built, not when the service was made', async () => {
    const tutor = new TutorAccountService();
    const before = tutor.buildAvatarPreview('x');
    await AppState.setToken('t1');
    // Cutting at "T-Token=" leaves the token and what follows it. The same service gives an empty
    // token first and "t1" after the change, so it cannot have kept a copy from its construction.
    expect([before, tutor.buildAvatarPreview('x')].map((a) => a.split('T-Token=')[1])).toEqual([
      '&avatar=x',
      't1&avatar=x',
    ]);
  });

  it.each([
    ['a plain id, unchanged', 'avatar-2001', 'avatar-2001'],
    ['an id with reserved characters, percent-encoded', 'a&b=c/d e', 'a%26b%3Dc%2Fd%20e'],
  ])('puts %s into the avatar address and the feedback page', (_name, id, written) => {
    // The avatar is the last field, so the end of the address bounds it; the feedback id is
    // bounded by the "&token=" after it. An unencoded "&" would break either match.
    expect(new TutorAccountService().buildAvatarPreview(id).endsWith(`&avatar=${written}`)).toBe(true);
    expect(new KidService().buildFeedbackPath('ios', id)).toContain(`&feedbackId=${written}&token=`);
  });

  // The two ends of the range: 0.999 times 100 is 99.9, which must be cut to 99, since rounding
  // would give 100.
  it.each([
    [0, 0],
    [0.999, 99],
  ])('draws "r" of the QR login address from 0 to 99 (random %s gives %s)', (random, r) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(new KidAccountService().buildLoginQRCodeUrl('T+1/2')).toBe(
      `https://mp.example.com/?scan&tcode=T%2B1%2F2&r=${r}`,
    );
  });
});

describe('device facts', () => {
  it('are written as compact JSON with a fraction on every real', async () => {
    useAndroidPhone();
    expect(await new ClientService().getDeviceInfo()).toBe(androidFactsJson);
  });

  it('that cannot be gathered give a failed answer and the request is not sent', async () => {
    useAndroidPhone({ failing: true });
    // Keeps the failure line that withDeviceInfo logs out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const send = vi.fn();
    const answer = await new ClientService().withDeviceInfo(send);
    // A failure to gather the facts resolves to an answer instead of rejecting, so callers handle
    // it like other failed calls; the zero call count shows that the request function was never
    // run.
    expect([answer.status, answer.dataString, send.mock.calls.length]).toEqual([
      notSentStatus,
      '读取设备信息失败',
      0,
    ]);
  });
});

describe('ids in paths', () => {
  // Three dots or a leading dot are ordinary names to a URL parser and pass unchanged. An id that
  // already reads "%2E%2E" has its percent signs encoded, so it ends up the same as "..".
  it.each([
    [42, '42'],
    ['abc-01_x.y~', 'abc-01_x.y~'],
    [null, 'null'],
    ['4/2', '4%2F2'],
    ['a?b#c', 'a%3Fb%23c'],
    ['...', '...'],
    ['.a', '.a'],
    ['%2E%2E', '%252E%252E'],
    // A URL parser takes these for steps in the path, also when written "%2E".
    ['.', '%252E'],
    ['..', '%252E%252E'],
  ])('%j goes into its segment as %s and stays there', (id, segment) => {
    expect(pathId(id)).toBe(segment);
    // A real URL parser is the judge here: a bare ".." would remove "download" from the path,
    // while the written form must come through parsing unchanged.
    const url = new URL(`http://api/client/teacher/homework/download/${pathId(id)}`);
    expect(url.pathname).toBe(`/client/teacher/homework/download/${segment}`);
  });
});
