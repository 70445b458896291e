// Both roles' account flows against the local back-end: what went on the wire
// (from its journal), what each flow stored and whom it told.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientService } from '../api/client_service';
import { setPlatformForTesting } from '../platform/platform';
import { LaunchType } from '../store/shared_preference_manager';
import { DeviceUtil } from '../utils/device_util';
import { encodeQueryComponent } from '../utils/dio_manager';
import { EncryptUtil } from '../utils/encrypt_util';
import {
  androidFactsJson,
  bodyOf,
  deviceDigest,
  deviceToken,
  freshDevice,
  storedFacts,
  TestBackend,
  tokenOf,
  useAndroidPhone,
  usePlatform,
} from './account_test_support';
import { noLoginTokenText } from './account_state';
import { AppState } from './app_state';
import { KidAccountState, noTutorName } from './kid_account_state';
import { TutorAccountState } from './tutor_account_state';

/**
 * One server serves the whole file; `beforeEach` resets it, so sessions, bindings and planted
 * answers are set up inside each test.
 */
let backend: TestBackend;
/**
 * The device facts as they must appear in a form body, already encoded, so bodies can be compared
 * as exact text.
 */
const device = encodeQueryComponent(androidFactsJson);

type Role = 'student' | 'teacher';
/**
 * A phone number is known to one role only: the student's 13800000001 is a newbie when it logs in
 * as a teacher. `make` is a function so that each test gets a state of its own.
 */
const roles = {
  student: { phone: '13800000001', id: 1001, make: () => new KidAccountState(), logoutPath: '/unbind' },
  teacher: { phone: '13900000001', id: 2001, make: () => new TutorAccountState(), logoutPath: '/logout' },
} as const;

/**
 * The listener is attached before any flow runs, so the call count covers everything the state
 * tells from its creation on.
 */
function watched(role: Role) {
  const state = roles[role].make();
  const notified = vi.fn();
  state.addListener(notified);
  return { state, notified };
}

/** The login token the server issued to this device. */
function issuedToken(): string | undefined {
  // Read from the server's own sessions, so a test can compare what the client stored with what
  // was really issued. Undefined when this device has no session.
  return [...backend.server.store.sessions.values()].find((s) => s.device === deviceDigest)?.token;
}

/**
 * Requests an SMS code outside the state under test and returns the key that belongs to it. The
 * code itself is not in this result; tests fetch it with `backend.smsCode`.
 */
async function askForCode(phone: string): Promise<string> {
  const answer = await new ClientService().verification(phone, await EncryptUtil.deviceToken());
  expect(answer.status).toBe(200);
  return answer.getStringItem('key')!;
}

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await backend.reset();
  await freshDevice();
  useAndroidPhone();
});
// Besides the mocks, the device sources and the platform are overridden outside vitest, so
// `restoreAllMocks` alone would let a failing phone or an iOS platform leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  DeviceUtil.setSourcesForTesting(null);
  setPlatformForTesting(null);
});

describe('device login', () => {
  // `result` is what `login` resolves to, null meaning that no error text is shown. It is separate
  // from `signedIn`: a newbie gets null without being signed in.
  type Case = {
    name: string;
    role: Role;
    setup: () => Promise<unknown> | void;
    result: string | null;
    launchType: number;
    storedRole: string | undefined;
    signedIn: boolean;
    notified: number;
  };
  // Returns a function because the case table is built while the tests are being collected, when
  // `backend` is not yet assigned. The binding is then made inside the test, after the reset.
  const bind = (role: Role) => () =>
    backend.server.store.recordDeviceBinding(role, deviceDigest, roles[role].id);
  const cases: Case[] = [
    ...(['student', 'teacher'] as const).flatMap((role): Case[] => [
      {
        name: 'success',
        role,
        setup: bind(role),
        result: null,
        launchType: LaunchType.tokenSet,
        storedRole: role,
        signedIn: true,
        notified: 1,
      },
      {
        name: '401',
        role,
        // A 401 moves the launch type to `needsLogin`, while the 500 of the next row leaves it at
        // `none`. Both give back the server's text and notify nobody.
        setup: () => backend.plantError(`/client/${role}/account/login`, 401, '无效的设备票据'),
        result: '无效的设备票据',
        launchType: LaunchType.needsLogin,
        storedRole: undefined,
        signedIn: false,
        notified: 0,
      },
      {
        name: 'error',
        role,
        setup: () => backend.plantError(`/client/${role}/account/login`, 500, '服务器内部错误'),
        result: '服务器内部错误',
        launchType: LaunchType.none,
        storedRole: undefined,
        signedIn: false,
        notified: 0,
      },
    ]),
    // The kid's device waits for its QR binding: nothing is stored.
    {
      name: 'newbie',
      role: 'student',
      // Without a device binding the server answers with a newbie profile, which is still a
      // successful call, hence the null result.
      setup: () => {},
      result: null,
      launchType: LaunchType.none,
      storedRole: undefined,
      signedIn: false,
      notified: 0,
    },
    // The tutor's role is stored on every status-200 answer.
    {
      name: 'newbie',
      role: 'teacher',
      // The one row that stores a role without a token, so a stored role does not prove that the
      // device is signed in.
      setup: () => {},
      result: null,
      launchType: LaunchType.none,
      storedRole: 'teacher',
      signedIn: false,
      notified: 0,
    },
  ];

  it.each(cases)('$role $name: form, token, stores and notification', async (c) => {
    await c.setup();
    const { state, notified } = watched(c.role);

    expect(await state.login()).toBe(c.result);

    // Taking the rest of the journal apart proves that the login made exactly one request.
    const [entry, ...more] = await backend.journal();
    expect(more).toEqual([]);
    expect([entry.method, entry.url]).toEqual(['POST', `/client/${c.role}/account/login`]);
    expect(bodyOf(entry)).toBe(`device=${device}`);
    // The request travels under the device token, as no login token exists yet.
    expect(tokenOf(entry)).toBe(deviceToken());
    const stored = await storedFacts();
    // Looked up after the login, because the server issues the token during it. When not signed
    // in, the held token is the empty text and the stored one is absent.
    const token = c.signedIn ? issuedToken() : '';
    expect(stored).toEqual({
      launchType: c.launchType,
      role: c.storedRole,
      token,
      storedToken: c.signedIn ? token : undefined,
    });
    expect(notified).toHaveBeenCalledTimes(c.notified);
  });

  // Although a newbie login stores nothing and notifies nobody, the state itself must keep the
  // answer, since the terminal code is read from it.
  it('keeps the kid newbie profile readable: terminal code for the QR binding', async () => {
    const state = new KidAccountState();
    await state.login();
    expect(state.newbie).toBe(true);
    expect(state.terminalCode).toBe(backend.server.store.terminalCode(deviceDigest));
  });

  // Two roles times five bad tokens give ten cases. The non-texts 42 and `{ value: 't' }` show
  // that being truthy is not enough for a token.
  it.each([
    ...(['student', 'teacher'] as const).flatMap((role) =>
      [
        ['no token', {}],
        ['a null token', { token: null }],
        ['an empty token', { token: '' }],
        ['a number as token', { token: 42 }],
        ['an object as token', { token: { value: 't' } }],
      ].map(([name, token]) => [role, name, token] as const),
    ),
  ])(
    '%s device login with %s is a failed login that stores, chooses and tells nothing',
    async (role, _n, token) => {
      // Apart from the token this is a complete answer, with an Android offer that would otherwise
      // fit the phone. A null `upgradeName` below therefore shows that the token is checked before
      // the offer is chosen.
      await backend.plantData(`/client/${role}/account/login`, {
        newbie: false,
        name: '王老师',
        upgrade_list: [{ version: '20300101', platform: 'Android', name: '9.9', url: 'u', describe: 'd' }],
        ...(token as object),
      });
      const { state, notified } = watched(role);
      expect(await state.login()).toBe(noLoginTokenText);
      expect(await storedFacts()).toEqual({
        launchType: LaunchType.none,
        role: undefined,
        token: '',
        storedToken: undefined,
      });
      expect([state.profile, state.upgradeName, notified.mock.calls.length]).toEqual([null, null, 0]);
    },
  );

  it('passes the optional extras before "device", leaving out nothing and empty texts', async () => {
    const { state } = watched('student');
    // `unionid` is empty and `avatar` is null, so both drop out; `sex: 1` is sent as "1". The
    // exact text below also fixes the order of the fields.
    await state.login({ unionid: '', avatar: null, nickname: '小 明', sex: 1 });
    expect(bodyOf((await backend.journal())[0])).toBe(
      `nickname=${encodeQueryComponent('小 明')}&sex=1&device=${device}`,
    );
  });

  it.each(['student', 'teacher'] as const)(
    '%s: reads the device facts while the token is made, and sends both',
    async (role) => {
      const factsRead = vi.spyOn(DeviceUtil, 'deviceInfo');
      let factsReadBeforeToken: boolean | undefined;
      // Bound before the spy replaces the method; otherwise the mock would call itself instead of
      // making a real token.
      const makeToken = EncryptUtil.deviceToken.bind(EncryptUtil);
      vi.spyOn(EncryptUtil, 'deviceToken').mockImplementation(() => {
        // `??=` keeps the observation of the first call only, so a later call cannot turn a false
        // into a true.
        factsReadBeforeToken ??= factsRead.mock.calls.length > 0;
        return makeToken();
      });
      expect(await watched(role).state.login()).toBeNull();
      expect(factsReadBeforeToken).toBe(true);
      const [sent] = await backend.journal();
      expect([bodyOf(sent), tokenOf(sent)]).toEqual([`device=${device}`, deviceToken()]);
    },
  );

  it('fails with the token when both the token and the facts fail: the facts are not reported', async () => {
    useAndroidPhone({ failing: true });
    // Facts that fail alone end in a text for the user, but a failing token rejects the login.
    // With both failing, the rejection must win and the facts' failure must not surface in its
    // place.
    vi.spyOn(EncryptUtil, 'deviceToken').mockRejectedValue(new Error('no cipher'));
    await expect(watched('student').state.login()).rejects.toThrow('no cipher');
    expect(await backend.journal()).toEqual([]);
  });
});

describe('a device login gathered ahead', () => {
  // At 100 ms the gathered facts are used, so one read is enough. At 3500 ms they are dropped and
  // read again, which makes two.
  it.each([
    { name: 'is sent with the facts and token gathered', lateByMs: 100, factsReads: 1 },
    { name: 'gathers anew when what was gathered has grown stale', lateByMs: 3500, factsReads: 2 },
  ])('$name', async ({ lateByMs, factsReads }) => {
    // Time stands still at 1000 until the test moves it to 1100 or 4500, so the age of the
    // gathered data does not depend on the speed of the machine.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    const factsRead = vi.spyOn(DeviceUtil, 'deviceInfo');
    const { state } = watched('teacher');
    state.prepareDeviceLogin();
    // The second call must not start another gathering: the 100 ms case still expects a single
    // read after the login.
    state.prepareDeviceLogin();
    expect(factsRead).toHaveBeenCalledTimes(0); // its code is still loading
    clock.mockReturnValue(1_000 + lateByMs);
    expect(await state.login()).toBeNull();
    expect(factsRead).toHaveBeenCalledTimes(factsReads);
    const [sent] = await backend.journal();
    expect([bodyOf(sent), tokenOf(sent)]).toEqual([`device=${device}`, deviceToken()]);
    // Taken once: the next login gathers its own.
    await state.login();
    // The clock has not moved since the last login, so the extra read comes from the gathered data
    // being used up, not from its age.
    expect(factsRead).toHaveBeenCalledTimes(factsReads + 1);
  });

  it('that failed fails the login that takes it, with the text to show, and sends nothing', async () => {
    useAndroidPhone({ failing: true });
    const factsRead = vi.spyOn(DeviceUtil, 'deviceInfo');
    const { state } = watched('student');
    state.prepareDeviceLogin();
    // The gathering must have reached the failing phone before it is replaced below; otherwise it
    // could read the working one and the test would prove nothing.
    await vi.waitFor(() => expect(factsRead).toHaveBeenCalledTimes(1));
    // The phone's facts are readable again by the time the login is sent: too late.
    useAndroidPhone();
    expect(await state.login()).toBe('读取设备信息失败');
    expect(await backend.journal()).toEqual([]);
  });
});

describe('SMS login', () => {
  // `plant` holds the status and text of an error answer to the login request, and `wrongCode`
  // makes the test send a code that differs from the real one.
  type Case = {
    name: string;
    role: Role;
    phone: string;
    wrongCode?: boolean;
    plant?: [number, string];
    result: string | null;
    signedIn: boolean;
  };
  // The newbie rows use numbers without an account in that role: 13800000009 for the student, and
  // the student's own number for the teacher. Both logins succeed with null but bring no token.
  const cases: Case[] = [
    { name: 'success', role: 'student', phone: '13800000001', result: null, signedIn: true },
    { name: 'success', role: 'teacher', phone: '13900000001', result: null, signedIn: true },
    { name: 'newbie', role: 'student', phone: '13800000009', result: null, signedIn: false },
    { name: 'newbie', role: 'teacher', phone: '13800000001', result: null, signedIn: false },
    {
      name: '401',
      role: 'student',
      phone: '13800000001',
      plant: [401, '无效的设备票据'],
      result: '无效的设备票据',
      signedIn: false,
    },
    {
      name: '401',
      role: 'teacher',
      phone: '13900000001',
      plant: [401, '无效的设备票据'],
      result: '无效的设备票据',
      signedIn: false,
    },
    ...(['student', 'teacher'] as const).map((role) => ({
      name: 'wrong code',
      role,
      phone: role === 'student' ? '13800000001' : '13900000001',
      wrongCode: true,
      result: '验证码错误或已过期，请重新获取',
      signedIn: false,
    })),
  ];

  it.each(cases)('$role $name: form, token, stores and notification', async (c) => {
    // The code has to be requested before it can be read from the back-end, and the key from this
    // answer must go with that same code.
    const key = await askForCode(c.phone);
    const sent = await backend.smsCode(c.phone);
    // Guarantees a wrong code: normally "000000" is sent, but if that happens to be the real one,
    // "000001" takes its place.
    const code = c.wrongCode ? (sent === '000000' ? '000001' : '000000') : sent;
    if (c.plant) await backend.plantError(`/client/${c.role}/account/login/sms`, ...c.plant);
    // Removes the code request, so the journal afterwards holds the login alone.
    await backend.clearJournal();
    const { state, notified } = watched(c.role);

    expect(await state.loginViaSms(c.phone, key, code)).toBe(c.result);

    const [entry, ...more] = await backend.journal();
    expect(more).toEqual([]);
    expect([entry.method, entry.url]).toEqual(['POST', `/client/${c.role}/account/login/sms`]);
    expect(bodyOf(entry)).toBe(`phone=${c.phone}&key=${key}&code=${code}&device=${device}`);
    expect(tokenOf(entry)).toBe(deviceToken());
    const token = c.signedIn ? issuedToken() : '';
    // The role comes from the SMS-code answer, never from here; a 401 leaves the launch type alone.
    expect(await storedFacts()).toEqual({
      launchType: c.signedIn ? LaunchType.tokenSet : LaunchType.none,
      role: undefined,
      token,
      storedToken: c.signedIn ? token : undefined,
    });
    expect(notified).toHaveBeenCalledTimes(c.signedIn ? 1 : 0);
    // The newbie answer is kept in the state even though nothing was stored and no listener was
    // told.
    if (c.name === 'newbie') expect(state.newbie).toBe(true);
  });
});

describe('an SMS login answer without a login token', () => {
  it.each([
    ['student', '13800000001', { token: 7 }],
    ['teacher', '13900000001', {}],
  ] as const)('%s: a failed login that stores and tells nothing', async (role, phone, token) => {
    const key = await askForCode(phone);
    const code = await backend.smsCode(phone);
    // Key and code are real, so only the planted answer can make the login fail: the number 7 as
    // token for the student, none at all for the teacher.
    await backend.plantData(`/client/${role}/account/login/sms`, { newbie: false, name: '小明', ...token });
    const { state, notified } = watched(role);
    expect(await state.loginViaSms(phone, key, code)).toBe(noLoginTokenText);
    expect(await storedFacts()).toMatchObject({ launchType: LaunchType.none, token: '' });
    expect([state.profile, notified.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('a failure of the device facts', () => {
  it.each([
    ['student', 'device login'],
    ['teacher', 'device login'],
    ['student', 'SMS login'],
    ['teacher', 'SMS login'],
  ] as const)('%s %s: completes with the text to show and sends nothing', async (role, flow) => {
    useAndroidPhone({ failing: true });
    const { state, notified } = watched(role);
    // The key "k" and the code "1" are made up, which does not matter: the facts fail before a
    // request goes out, as the empty journal confirms.
    const result = flow === 'device login' ? state.login() : state.loginViaSms('13800000001', 'k', '1');
    expect(await result).toBe('读取设备信息失败');
    expect(await backend.journal()).toEqual([]);
    expect(await storedFacts()).toMatchObject({ launchType: LaunchType.none, token: '' });
    expect([state.profile, notified.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('profile refresh and logout', () => {
  // Creates the session on the server and puts its token straight into `AppState`, so no login
  // flow runs. The journal is cleared and the listener is attached afterwards, so both start at
  // zero.
  async function signedIn(role: Role) {
    const token = await backend.session(roles[role].phone);
    await AppState.setToken(token);
    await backend.clearJournal();
    return { token, ...watched(role) };
  }

  it.each(['student', 'teacher'] as const)(
    '%s: the profile is read under the login token and replaces the held one',
    async (role) => {
      const { token, state, notified } = await signedIn(role);
      expect(await state.getProfile()).toBeNull();
      const [entry] = await backend.journal();
      // From here on requests carry the login token instead of the device token, and the GET has
      // an empty body.
      expect([entry.method, entry.url, tokenOf(entry), bodyOf(entry)]).toEqual([
        'GET',
        `/client/${role}/account/profile`,
        token,
        '',
      ]);
      expect([state.phone, state.name, notified.mock.calls.length]).toEqual([
        roles[role].phone,
        role === 'student' ? '小明' : '王老师',
        1,
      ]);
      // The refresh also chooses the upgrade offer, so the version code comes from the profile
      // just read.
      expect(state.upgradeVersionCode).toBe(20200402);
    },
  );

  it('keeps the profile and the offer when a refresh fails', async () => {
    const { state, notified } = await signedIn('teacher');
    await state.getProfile();
    await backend.plantError('/client/teacher/account/profile', 500, '服务器内部错误');
    const before = state.profile;
    expect(await state.getProfile()).toBe('服务器内部错误');
    // The count of 1 belongs to the first refresh; the failed one neither notifies nor touches the
    // profile or the offer.
    expect([state.profile, state.upgradeName, notified.mock.calls.length]).toEqual([before, '1.0.0', 1]);
  });

  it.each(['student', 'teacher'] as const)(
    '%s: logout goes to its role endpoint, clears the token, keeps the profile',
    async (role) => {
      const { token, state, notified } = await signedIn(role);
      await state.getProfile();
      expect(await state.logout()).toBeNull();
      // The profile request comes first in the journal, so the logout is its last entry.
      const entry = (await backend.journal()).at(-1)!;
      expect([entry.method, entry.url, tokenOf(entry)]).toEqual([
        'POST',
        `/client/${role}/account${roles[role].logoutPath}`,
        token,
      ]);
      expect((await storedFacts()).token).toBe('');
      // Two notifications: one for the profile and one for the logout. The phone is still readable
      // because the profile outlives the token.
      expect([state.phone, notified.mock.calls.length]).toEqual([roles[role].phone, 2]);
    },
  );

  it('keeps the token when the logout fails', async () => {
    const { token, state, notified } = await signedIn('student');
    await backend.plantError('/client/student/account/unbind', 500, '服务器内部错误');
    expect(await state.logout()).toBe('服务器内部错误');
    // The token is kept, so the logout can be tried again while the session still exists on the
    // server.
    expect([AppState.token, notified.mock.calls.length]).toEqual([token, 0]);
  });
});

describe('profile getters', () => {
  // Here the whole profile is absent, so even `masterName` is null; its placeholder text appears
  // only once a profile exists, as the next test shows.
  it('give null before any login, the tutor name included', () => {
    const kid = new KidAccountState();
    const tutor = new TutorAccountState();
    const kidGetters = [kid.name, kid.birthday, kid.newbie, kid.masterGender, kid.masterAvatar, kid.phone];
    const more = [kid.pianoAge, kid.terminalCode, kid.masterName, kid.gender];
    const tutorGetters = [
      tutor.name,
      tutor.wechatBind,
      tutor.newbie,
      tutor.code,
      tutor.avatar,
      tutor.realName,
    ];
    const tutorMore = [tutor.teachingAge, tutor.phone, tutor.province, tutor.city, tutor.graduate];
    expect([...kidGetters, ...more, ...tutorGetters, ...tutorMore].every((v) => v === null)).toBe(true);
  });

  it.each([
    ['missing', {}],
    ['null', { master_name: null }],
  ])('give "暂无" for a tutor name that is %s', (_name, profile) => {
    const kid = new KidAccountState();
    kid.profile = profile;
    expect(kid.masterName).toBe(noTutorName);
  });
});

describe('choosing the upgrade offer', () => {
  // Address and description are derived from the name, so checking all four chosen values also
  // proves that they come from the same offer.
  const offer = (platform: string, version: string, name: string) => ({
    platform,
    version,
    name,
    url: `url-${name}`,
    describe: `describe-${name}`,
  });
  // Chosen first in each case below, so "earlier" with code 5 in a row means that the new list
  // changed nothing.
  const earlier = offer('Android', '5', 'earlier');
  type Case = [string, 'android' | 'ios', unknown, string | null, number | null];
  // Each row gives the platform, the list, and the expected name and code. Versions are compared
  // as numbers: 100 beats 30, where a comparison of texts would pick "30". The iOS offer with 200
  // does not count on Android. Of two offers with 7 the later wins, but a 3 after them does not.
  const cases: Case[] = [
    [
      'the highest version of the platform, whatever the list order',
      'android',
      [offer('Android', '30', 'a30'), offer('Android', '100', 'a100'), offer('IOS', '200', 'i200')],
      'a100',
      100,
    ],
    [
      'the iOS offers on iOS',
      'ios',
      [offer('IOS', '2', 'i2'), offer('Android', '9', 'a9'), offer('IOS', '10', 'i10')],
      'i10',
      10,
    ],
    [
      'of equal versions the one listed later',
      'ios',
      [offer('IOS', '7', 'first'), offer('IOS', '7', 'second'), offer('IOS', '3', 'low')],
      'second',
      7,
    ],
    [
      'a non-numeric version counts as 0 and loses to any higher one',
      'android',
      [offer('Android', 'v2', 'text'), offer('Android', '1', 'one')],
      'one',
      1,
    ],
    [
      'a non-numeric version alone is chosen with code 0',
      'android',
      [offer('Android', '2.0', 'dotted')],
      'dotted',
      0,
    ],
    [
      'no offer for the platform keeps the previous choice',
      'ios',
      [offer('Android', '9', 'a9')],
      'earlier',
      5,
    ],
    ['an empty list keeps the previous choice', 'android', [], 'earlier', 5],
    // Values of the server are type-checked: an offer that breaks the texts is no offer.
    [
      'an offer whose name is a list is passed over',
      'android',
      [offer('Android', '3', 'three'), { ...offer('Android', '9', 'x'), name: ['../../evil', 'a'] }],
      'three',
      3,
    ],
    [
      'an offer whose name is a list of numbers is passed over',
      'android',
      [{ ...offer('Android', '9', 'x'), name: [1, 2] }],
      'earlier',
      5,
    ],
    [
      'an offer whose url or description is no text is passed over',
      'android',
      [
        { ...offer('Android', '9', 'x'), url: { href: 'u' } },
        { ...offer('Android', '8', 'y'), describe: 8 },
        offer('Android', '2', 'two'),
      ],
      'two',
      2,
    ],
    ['a list of other things than offers', 'android', [null, 'x', 7, ['Android']], 'earlier', 5],
    ['a missing list keeps the previous choice', 'android', undefined, 'earlier', 5],
  ];

  it.each(cases)('%s (%s)', (_name, platform, list, name, code) => {
    // The first choice is made on Android in every row because `earlier` is an Android offer; the
    // row's own platform is set only after that.
    usePlatform('android');
    const state = new TutorAccountState();
    state.profile = { upgrade_list: [earlier] };
    expect(state._syncUpgradeInfo()).toBe(true);
    usePlatform(platform);
    // The cast lets malformed lists past the type checker, as a server answer could bring them at
    // run time.
    state.profile = list === undefined ? {} : { upgrade_list: list as never };
    const chosen = state._syncUpgradeInfo();
    // The method returns true only when this list gave an offer; when the previous choice stays,
    // it returns false and the four values remain those of `earlier`.
    expect(chosen).toBe(name !== 'earlier');
    expect([state.upgradeName, state.upgradeVersionCode, state.upgradeUrl, state.upgradeDescription]).toEqual(
      [name, code, `url-${name}`, `describe-${name}`],
    );
  });

  it('chooses nothing without a profile', () => {
    // With a null profile there is no list to read, and the method must answer false instead of
    // throwing.
    expect(new KidAccountState()._syncUpgradeInfo()).toBe(false);
  });
});
