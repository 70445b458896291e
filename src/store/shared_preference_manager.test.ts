/*
 * Runs the preference manager against localStorage and the web token store, from missing init
 * through reads, writes and logout to a restart. Each test starts with empty stores and no
 * in-memory copy, so persisted values must be seeded before init loads them. The helpers persisted
 * and storedToken look past that copy at what the stores hold, while restartProcess drops it so
 * that the next init has to read the store again. Writes that nobody awaits need settle before the
 * stores are examined.
 */
import type { MockInstance } from 'vitest';

import { MemoryVault } from '../platform/web/secure_store_web';
import {
  freshInstall,
  persisted,
  restartProcess,
  seedPersisted,
  settle,
  storedToken,
} from './preference_test_support';
import { PreferenceKey, SharedPreferenceManager as Prefs } from './shared_preference_manager';

/**
 * Accepts lower case only, with version digit 4 and a variant digit of 8, 9, a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let log: MockInstance<typeof console.log>;
const logged = (): string[] => log.mock.calls.map((args) => args.join(' '));

beforeEach(async () => {
  // Waits for late writes of the previous test before clearing, so that they do not turn up in
  // this one.
  await freshInstall();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back the Storage and MemoryVault methods that some tests make fail; otherwise they would
  // go on failing in the next test.
  vi.restoreAllMocks();
});

describe('before init', () => {
  it.each([
    ['get', () => Prefs.get('LastGuideTimeStamp')],
    ['set', () => Prefs.set('LastGuideTimeStamp', '1')],
    ['getPrivacy', () => Prefs.getPrivacy()],
    ['setPrivacy', () => Prefs.setPrivacy(true)],
    ['getUserRole', () => Prefs.getUserRole()],
    ['setUserRole', () => Prefs.setUserRole('student')],
    ['setUserToken', () => Prefs.setUserToken('t')],
    ['getLaunchType', () => Prefs.getLaunchType()],
    ['setLaunchType', () => Prefs.setLaunchType(2)],
    ['getDeviceUUID', () => Prefs.getDeviceUUID()],
    ['clearAllSharedDefaults', () => Prefs.clearAllSharedDefaults()],
  ] as const)('%s fails and stores nothing', async (_name, operation) => {
    // The async wrapper turns the synchronous throw of a getter into a rejection, so one assertion
    // fits getters and async methods alike.
    await expect(async () => operation()).rejects.toThrow(/init/);
    await settle();
    expect(persisted()).toEqual({});
    // setUserToken checks for init before it calls the protected store, so no token gets there
    // either.
    expect(await storedToken()).toBeUndefined();
  });
});

describe('reading and writing', () => {
  it('gives the defaults on a fresh installation', async () => {
    await Prefs.init();
    expect(Prefs.getLaunchType()).toBe(0);
    expect(Prefs.getPrivacy()).toBe(false);
    expect(Prefs.getUserRole()).toBeUndefined();
    expect(Prefs.get('LastGuideTimeStamp')).toBeUndefined();
    expect(logged().filter((line) => line.includes('偏好存储已打开'))).toHaveLength(1);
  });

  // Text that does not match exactly counts as absent: "1.5" fails the digits-only pattern instead
  // of being cut to 1, and "TRUE" fails the case-sensitive comparison, so the defaults 0 and false
  // come back.
  it.each([
    // persisted text, launch type read, consent read
    [{ LaunchType: '1', Pravacy: 'true' }, 1, true],
    [{ LaunchType: '2', Pravacy: 'false' }, 2, false],
    [{ LaunchType: 'two', Pravacy: 'yes' }, 0, false],
    [{ LaunchType: '', Pravacy: '' }, 0, false],
    [{ LaunchType: '1.5', Pravacy: 'TRUE' }, 0, false],
  ])('reads persisted %j as launch type %i and consent %s', async (stored, launchType, privacy) => {
    seedPersisted(stored);
    await Prefs.init();
    expect(Prefs.getLaunchType()).toBe(launchType);
    expect(Prefs.getPrivacy()).toBe(privacy);
  });

  it('persists whole numbers and flags as text', async () => {
    await Prefs.init();
    await Prefs.setLaunchType(2);
    await Prefs.setPrivacy(true);
    await Prefs.setUserRole('teacher');
    // setLaunchType resolves before its value is persisted, so the store is examined only after a
    // pause.
    await settle();
    expect(persisted()).toEqual({ LaunchType: '2', Pravacy: 'true', UserRole: 'teacher' });
  });

  it('lets a read see a write that nobody waited for', async () => {
    await Prefs.init();
    // An async method runs synchronously up to its first await, and the in-memory copy is changed
    // within that stretch. The reads below therefore see all three values although nothing has
    // been awaited.
    void Prefs.setUserRole('teacher');
    void Prefs.set('LastGuideTimeStamp', '1586070000000');
    void Prefs.setLaunchType(1);
    expect(Prefs.getUserRole()).toBe('teacher');
    expect(Prefs.get('LastGuideTimeStamp')).toBe('1586070000000');
    expect(Prefs.getLaunchType()).toBe(1);
  });

  it('keeps a page value under "Custom" + name, and removes it when set to none', async () => {
    await Prefs.init();
    await Prefs.set('LastGuideTimeStamp', '1586070000000');
    expect(persisted()).toEqual({ CustomLastGuideTimeStamp: '1586070000000' });
    expect(Prefs.get('LastGuideTimeStamp')).toBe('1586070000000');
    // The prefix is added to whatever name is given, so this looks for
    // "CustomCustomLastGuideTimeStamp" and finds nothing.
    expect(Prefs.get('CustomLastGuideTimeStamp')).toBeUndefined();

    await Prefs.set('LastGuideTimeStamp', null);
    expect(Prefs.get('LastGuideTimeStamp')).toBeUndefined();
    expect(persisted()).toEqual({});

    // An empty text is a value and stays stored; null and undefined are what remove the key.
    await Prefs.set('Other', '');
    expect(Prefs.get('Other')).toBe('');
    await Prefs.set('Other', undefined);
    expect(persisted()).toEqual({});
  });

  it('keeps the login token in the protected store, never among the preferences', async () => {
    await Prefs.init();
    await Prefs.setUserToken('secret-login-token');
    await settle();
    expect(await storedToken()).toBe('secret-login-token');
    // Spreading takes in every key and value of localStorage, so the token would be noticed under
    // any name.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-login-token');
  });

  it('reports a failed write to the caller that waits for it', async () => {
    await Prefs.init();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    await expect(Prefs.setUserRole('teacher')).rejects.toThrow('quota exceeded');
    // The write nobody waits for still completes; its failure is only logged, by key.
    await expect(Prefs.setLaunchType(2)).resolves.toBeUndefined();
    // The log line comes from a catch handler on the unawaited write, which may run after
    // setLaunchType has resolved.
    await settle();
    expect(logged()).toContain('保存LaunchType失败: quota exceeded');
  });
});

describe('device UUID', () => {
  it('is made once on first need, and two quick reads give the same one', async () => {
    await Prefs.init();
    const first = Prefs.getDeviceUUID();
    // This read comes before the first UUID is known to be persisted; it gets the same one from
    // the in-memory copy.
    const second = Prefs.getDeviceUUID();
    expect(first).toMatch(uuidV4);
    expect(second).toBe(first);
    expect(logged().filter((line) => line === '!!!重新初始化UUID')).toHaveLength(1);

    await restartProcess();
    await Prefs.init();
    expect(Prefs.getDeviceUUID()).toBe(first);
    // Still one in total: restartProcess let the pending write land, so the second init loaded the
    // UUID and none had to be made.
    expect(logged().filter((line) => line === '!!!重新初始化UUID')).toHaveLength(1);
  });

  // Only a missing key leads to a new UUID; stored text comes back without a check of its form or
  // case. A truthiness test in place of the comparison with undefined would replace the empty
  // text.
  it.each([
    ['an empty text', ''],
    ['a text that is no UUID', 'not-a-uuid'],
    ['an upper-case UUID', '0F8FAD5B-D9CB-469F-A165-70867728950E'],
  ])('gives %s stored earlier back unchanged', async (_what, stored) => {
    seedPersisted({ DeviceUUID: stored });
    await Prefs.init();
    expect(Prefs.getDeviceUUID()).toBe(stored);
    expect(logged()).not.toContain('!!!重新初始化UUID');
  });
});

describe('clearAllSharedDefaults', () => {
  // The order of these entries matters: they are seeded in this order, and the removal test below
  // expects removals and printed keys to follow it.
  const everything = {
    Pravacy: 'true',
    GitVersionIOS: '1.0.0-abc',
    UserRole: 'student',
    DeviceUUID: '0f8fad5b-d9cb-469f-a165-70867728950e',
    LaunchType: '2',
    CustomLastGuideTimeStamp: '1586070000000',
  };

  it.each([
    ['every kind of key', everything, { Pravacy: 'true', GitVersionIOS: '1.0.0-abc' }],
    ['only the consent', { Pravacy: 'true' }, { Pravacy: 'true' }],
    ['nothing', {}, {}],
    ['no kept key', { UserRole: 'teacher', LaunchType: '1' }, {}],
  ])('on a store with %s leaves only the kept keys and gives true', async (_what, stored, left) => {
    seedPersisted(stored);
    await Prefs.init();
    await expect(Prefs.clearAllSharedDefaults()).resolves.toBe(true);
    expect(persisted()).toEqual(left);
    // Reloading shows that the removed values are gone from the persisted store and not just from
    // memory.
    await restartProcess();
    await Prefs.init();
    expect(Prefs.getUserRole()).toBeUndefined();
    expect(Prefs.getLaunchType()).toBe(0);
  });

  it('removes the keys one by one in store order, then the login token, and prints the keys before and after', async () => {
    seedPersisted(everything);
    await Prefs.init();
    await Prefs.setUserToken('login-token');
    // Spied on only after seeding and init, so the recorded calls belong to the clearing: six keys
    // less the two kept ones make four removals.
    const removed = vi.spyOn(Storage.prototype, 'removeItem');
    await Prefs.clearAllSharedDefaults();
    expect(removed.mock.calls.map(([key]) => key)).toEqual([
      'CapacitorStorage.UserRole',
      'CapacitorStorage.DeviceUUID',
      'CapacitorStorage.LaunchType',
      'CapacitorStorage.CustomLastGuideTimeStamp',
    ]);
    expect(await storedToken()).toBeUndefined();
    // The token's key appears in neither line, because it is never part of the preferences copy.
    expect(logged().filter((line) => line.startsWith('当前保存的key有哪些:'))).toEqual([
      '当前保存的key有哪些:[Pravacy, GitVersionIOS, UserRole, DeviceUUID, LaunchType, CustomLastGuideTimeStamp]',
      '当前保存的key有哪些:[Pravacy, GitVersionIOS]',
    ]);
  });

  it('gives a new device UUID afterwards', async () => {
    await Prefs.init();
    const before = Prefs.getDeviceUUID();
    await Prefs.clearAllSharedDefaults();
    // Clearing also deletes the UUID from the in-memory copy, so this call finds none and makes
    // another.
    const after = Prefs.getDeviceUUID();
    expect(after).toMatch(uuidV4);
    expect(after).not.toBe(before);
  });

  it('does not remove a key written after it started', async () => {
    seedPersisted({ UserRole: 'student', LaunchType: '2' });
    await Prefs.init();
    // Not awaited yet, but the list of keys to remove is already copied when the call returns. It
    // holds UserRole and LaunchType, so the key set next is outside it.
    const clearing = Prefs.clearAllSharedDefaults();
    await Prefs.set('LastGuideTimeStamp', '1');
    await expect(clearing).resolves.toBe(true);
    expect(persisted()).toEqual({ CustomLastGuideTimeStamp: '1' });
  });

  it.each([
    [
      'a preference',
      () =>
        vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
          // One key fails and the others are really deleted, through the property because
          // removeItem itself is replaced here.
          if (key === 'CapacitorStorage.UserRole') throw new Error('disk error');
          delete (this as unknown as Record<string, string>)[key];
        }),
      { Pravacy: 'true', UserRole: 'student' },
    ],
    [
      'the login token',
      () => vi.spyOn(MemoryVault.prototype, 'delete').mockRejectedValue(new Error('keystore locked')),
      { Pravacy: 'true' },
    ],
  ])('gives false when removing %s fails, and still removes the rest', async (_what, breakIt, left) => {
    seedPersisted({ Pravacy: 'true', UserRole: 'student', DeviceUUID: 'u', LaunchType: '2' });
    await Prefs.init();
    breakIt();
    // Each outcome is combined with the earlier ones, so a failure at UserRole stays false
    // although the later removals succeed.
    await expect(Prefs.clearAllSharedDefaults()).resolves.toBe(false);
    expect(persisted()).toEqual(left);
  });
});

describe('restart', () => {
  it('loads what an earlier run persisted', async () => {
    await Prefs.init();
    await Prefs.setUserRole('teacher');
    await Prefs.setPrivacy(true);
    await Prefs.setLaunchType(2);
    await Prefs.set('LastGuideTimeStamp', '42');
    // Lets the launch type write, which setLaunchType does not wait for, land before the in-memory
    // copy is dropped.
    await restartProcess();
    // Confirms that the copy is gone, so the values read below must come from the persisted store.
    expect(() => Prefs.getUserRole()).toThrow(/init/);
    await Prefs.init();
    expect([
      Prefs.getUserRole(),
      Prefs.getPrivacy(),
      Prefs.getLaunchType(),
      Prefs.get('LastGuideTimeStamp'),
    ]).toEqual(['teacher', true, 2, '42']);
  });
});

// A changed name would leave values stored under the old key unread, so even "Pravacy" must keep
// its spelling. The whole object is compared, so an added key has to be entered here too.
it('names the keys as the installed apps store them', () => {
  expect(PreferenceKey).toEqual({
    userRole: 'UserRole',
    privacy: 'Pravacy',
    userToken: 'UserToken',
    launchType: 'LaunchType',
    deviceUUID: 'DeviceUUID',
    customPrefix: 'Custom',
    gitVersionIOS: 'GitVersionIOS',
  });
});
