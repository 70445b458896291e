/*
 * Runs the process-wide sign-in facts of `AppState` against the preference store beneath them.
 * `AppState` keeps role, token and consent in static fields, so the values of one test would reach
 * the next unless store and fields are both reset first. A test may seed the store, then calls
 * `init`, and compares what memory holds with what was written. Restarts are played by restarting
 * the store and loading again, which shows which facts survive a process.
 */
import {
  freshInstall,
  persisted,
  restartProcess,
  seedPersisted,
  settle,
  storedToken,
} from '../store/preference_test_support';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { AppState, UserRole } from './app_state';

/**
 * Resetting the statics matters because `init` assigns only role and consent: without it the token
 * of the earlier "process" would still be in memory after the restart.
 */
async function restartApp(): Promise<void> {
  await restartProcess();
  AppState.resetForTesting();
  await AppState.init();
}

beforeEach(async () => {
  await freshInstall();
  AppState.resetForTesting();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Also removes the `setItem` replacement of the failing-store cases, which would otherwise make
// later writes throw "disk full".
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start', () => {
  it('on a fresh installation has no role, no token, no consent and launch type 0', async () => {
    await AppState.init();
    expect([AppState.role, AppState.userRole(), AppState.token, AppState.privacy]).toEqual([
      undefined,
      undefined,
      '',
      false,
    ]);
    expect(SharedPreferenceManager.getLaunchType()).toBe(0);
    expect(AppState.version).toBe(20200402);
  });

  // The kind is found by exact comparison: "Student" and " student" give none, yet `role` still
  // returns each stored text unchanged, the empty one included.
  it.each([
    ['student', UserRole.Kid],
    ['teacher', UserRole.Tutor],
    ['Student', undefined],
    ['TEACHER', undefined],
    [' student', undefined],
    ['admin', undefined],
    ['', undefined],
  ])('maps the stored role %j to %s', async (stored, role) => {
    seedPersisted({ UserRole: stored, Pravacy: 'true' });
    await AppState.init();
    expect(AppState.role).toBe(stored);
    expect(AppState.userRole()).toBe(role);
    expect(AppState.privacy).toBe(true);
  });
});

describe('setToken', () => {
  it('changes the launch type first, the memory token next and the stored token last', async () => {
    await AppState.init();
    // Not awaited on purpose: `setToken` runs up to its first await, so the launch type already
    // reads 2 while the memory token is still empty.
    const setting = AppState.setToken('login-token-1');
    expect(SharedPreferenceManager.getLaunchType()).toBe(2);
    expect(AppState.token).toBe('');
    await setting;
    expect(AppState.token).toBe('login-token-1');
    await settle();
    expect(await storedToken()).toBe('login-token-1');
    // The launch type is kept as text, and the token does not appear here; it is read through
    // `storedToken`.
    expect(persisted()).toEqual({ LaunchType: '2' });
  });

  it('with the empty text still stores launch type 2 and leaves an empty token', async () => {
    await AppState.init();
    await AppState.setToken('login-token-1');
    await AppState.setToken('');
    expect(AppState.token).toBe('');
    expect(SharedPreferenceManager.getLaunchType()).toBe(2);
    await settle();
    // Signing out with the empty text leaves an empty entry, unlike clearing the store, after
    // which `storedToken` gives undefined.
    expect(await storedToken()).toBe('');
  });
});

describe('setRole and setPrivacy', () => {
  it.each([
    ['setRole', () => AppState.setRole('teacher'), () => AppState.role, 'student', 'teacher'],
    ['setPrivacy', () => AppState.setPrivacy(true), () => AppState.privacy, false, true],
  ] as const)(
    '%s changes the memory value only once the store has confirmed it',
    async (_n, set, read, old, next) => {
      seedPersisted({ UserRole: 'student' });
      await AppState.init();
      const setting = set();
      expect(read()).toBe(old);
      await setting;
      expect(read()).toBe(next);
    },
  );

  it.each([
    ['setRole', () => AppState.setRole('teacher'), () => AppState.role, 'student'],
    ['setPrivacy', () => AppState.setPrivacy(true), () => AppState.privacy, false],
  ] as const)('%s keeps the old memory value when the store fails', async (_n, set, read, old) => {
    seedPersisted({ UserRole: 'student' });
    await AppState.init();
    // Installed after `init`, so that only the setter under test meets the failing write. Its
    // rejection skips the assignment that follows the await.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('disk full');
    });
    await expect(set()).rejects.toThrow('disk full');
    expect(read()).toBe(old);
  });
});

describe('across restarts', () => {
  // The launch type stays 2 although the token comes back empty, because `init` never reads the
  // stored token.
  it('after a login comes back with an empty token and the stored role and consent', async () => {
    await AppState.init();
    await AppState.setPrivacy(true);
    await AppState.setToken('login-token-1');
    await AppState.setRole('teacher');
    await restartApp();
    expect([AppState.token, AppState.role, AppState.userRole(), AppState.privacy]).toEqual([
      '',
      'teacher',
      UserRole.Tutor,
      true,
    ]);
    expect(SharedPreferenceManager.getLaunchType()).toBe(2);
  });

  it('after a logout keeps the role in memory, and the next start has only the consent', async () => {
    await AppState.init();
    await AppState.setPrivacy(true);
    await AppState.setToken('login-token-1');
    await AppState.setRole('student');
    const uuid = SharedPreferenceManager.getDeviceUUID();

    await AppState.setToken('');
    // Clears the store only: `AppState` still says "student" until the restart loads the role
    // again. The consent outlives the clearing, while the device identity does not.
    await expect(SharedPreferenceManager.clearAllSharedDefaults()).resolves.toBe(true);
    expect(AppState.role).toBe('student');
    expect(await storedToken()).toBeUndefined();

    await restartApp();
    expect([AppState.role, AppState.token, AppState.privacy]).toEqual([undefined, '', true]);
    expect(SharedPreferenceManager.getLaunchType()).toBe(0);
    expect(SharedPreferenceManager.getDeviceUUID()).not.toBe(uuid);
  });
});
