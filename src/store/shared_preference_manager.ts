import { Preferences } from '@capacitor/preferences';

import { SecureStore } from '../platform/secure_store';

/** The stored keys, case-sensitive. "Pravacy" is spelled as the installed apps have it. */
export const PreferenceKey = {
  userRole: 'UserRole',
  privacy: 'Pravacy',
  /** Lives in the protected credential store, not among the preferences. */
  userToken: 'UserToken',
  launchType: 'LaunchType',
  deviceUUID: 'DeviceUUID',
  /** Prefix of the values single pages keep: "Custom" + name. */
  customPrefix: 'Custom',
  /** Written by the iOS native host only. */
  gitVersionIOS: 'GitVersionIOS',
} as const;

/** Launch types the splash decides on. */
export const LaunchType = {
  none: 0,
  needsLogin: 1,
  tokenSet: 2,
} as const;

/** Keys that survive a logout. */
const keptAtClear: readonly string[] = [PreferenceKey.privacy, PreferenceKey.gitVersionIOS];

/*
 * Encoding: the platform store holds text only. Texts are stored as they are,
 * whole numbers as their decimal text ("2") and flags as "true" / "false". A
 * value that does not read as the asked type counts as absent.
 */
function encodeInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
  return String(value);
}

function decodeInt(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : undefined;
}

function decodeBool(text: string | undefined): boolean | undefined {
  return text === 'true' ? true : text === 'false' ? false : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Typed access to the app's one persistent key-value store. Reads come from an
 * in-memory copy loaded at `init`; every write and removal changes that copy at
 * once and is then persisted, so a read right after an un-awaited write sees it.
 */
export class SharedPreferenceManager {
  private static _prefs: Map<string, string> | null = null;

  static async init(): Promise<void> {
    const { keys } = await Preferences.keys();
    // Read side by side: each read is a trip to the platform, and start-up waits for all.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const prefs = new Map<string, string>();
    keys.forEach((key, i) => {
      const { value } = values[i]!;
      if (value !== null) prefs.set(key, value);
    });
    SharedPreferenceManager._prefs = prefs;
    // Key names only: the values include the device identity.
    console.log(`偏好存储已打开，共${prefs.size}项:[${[...prefs.keys()].join(', ')}]`);
  }

  /** Forgets the in-memory copy, as a process restart does; the persisted store stays. */
  static resetForTesting(): void {
    SharedPreferenceManager._prefs = null;
  }

  static get(name: string): string | undefined {
    return SharedPreferenceManager.prefs().get(PreferenceKey.customPrefix + name);
  }

  static async set(name: string, value: string | null | undefined): Promise<void> {
    const key = PreferenceKey.customPrefix + name;
    if (value === null || value === undefined) await SharedPreferenceManager.removeKey(key);
    else await SharedPreferenceManager.write(key, value);
  }

  static async setPrivacy(value: boolean): Promise<void> {
    await SharedPreferenceManager.write(PreferenceKey.privacy, String(value));
  }

  static getPrivacy(): boolean {
    return decodeBool(SharedPreferenceManager.prefs().get(PreferenceKey.privacy)) ?? false;
  }

  static async setUserRole(role: string): Promise<void> {
    await SharedPreferenceManager.write(PreferenceKey.userRole, role);
  }

  static getUserRole(): string | undefined {
    return SharedPreferenceManager.prefs().get(PreferenceKey.userRole);
  }

  /** Completes once the token is handed to the protected store, before it is kept. */
  static async setUserToken(token: string): Promise<void> {
    SharedPreferenceManager.prefs();
    SharedPreferenceManager.unawaited(
      PreferenceKey.userToken,
      SecureStore.set({ key: PreferenceKey.userToken, value: token }),
    );
  }

  /** Completes once the value is in the in-memory copy, before it is persisted. */
  static async setLaunchType(type: number): Promise<void> {
    SharedPreferenceManager.unawaited(
      PreferenceKey.launchType,
      SharedPreferenceManager.write(PreferenceKey.launchType, encodeInt(type)),
    );
  }

  static getLaunchType(): number {
    return decodeInt(SharedPreferenceManager.prefs().get(PreferenceKey.launchType)) ?? LaunchType.none;
  }

  /** The device identity; made and stored on first need. Any stored text, even an empty one, is kept. */
  static getDeviceUUID(): string {
    const kept = SharedPreferenceManager.prefs().get(PreferenceKey.deviceUUID);
    if (kept !== undefined) return kept;
    console.log('!!!重新初始化UUID');
    const made = crypto.randomUUID().toLowerCase();
    SharedPreferenceManager.unawaited(
      PreferenceKey.deviceUUID,
      SharedPreferenceManager.write(PreferenceKey.deviceUUID, made),
    );
    return made;
  }

  /**
   * Logout: removes every key but the consent and the iOS version text, one at a
   * time, then the stored login token. Gives false when any removal failed; a
   * failure does not stop the removals that follow.
   */
  static async clearAllSharedDefaults(): Promise<boolean> {
    const keys = [...SharedPreferenceManager.prefs().keys()];
    console.log(`当前保存的key有哪些:[${keys.join(', ')}]`);
    let result = true;
    for (const key of keys) {
      if (keptAtClear.includes(key)) continue;
      result = (await SharedPreferenceManager.answer(() => SharedPreferenceManager.removeKey(key))) && result;
    }
    const tokenRemoved = () => SecureStore.remove({ key: PreferenceKey.userToken });
    result = (await SharedPreferenceManager.answer(tokenRemoved)) && result;
    console.log(`当前保存的key有哪些:[${[...SharedPreferenceManager.prefs().keys()].join(', ')}]`);
    return result;
  }

  private static prefs(): Map<string, string> {
    const prefs = SharedPreferenceManager._prefs;
    if (!prefs) throw new Error('SharedPreferenceManager.init has not completed');
    return prefs;
  }

  // Not async on purpose: the in-memory change happens, or the missing `init`
  // throws, before the caller decides whether to wait for the persisting.
  private static write(key: string, value: string): Promise<void> {
    SharedPreferenceManager.prefs().set(key, value);
    return Preferences.set({ key, value });
  }

  private static removeKey(key: string): Promise<void> {
    SharedPreferenceManager.prefs().delete(key);
    return Preferences.remove({ key });
  }

  private static async answer(operation: () => Promise<void>): Promise<boolean> {
    try {
      await operation();
      return true;
    } catch (error) {
      console.log(`删除失败: ${describe(error)}`);
      return false;
    }
  }

  // Nobody waits for these writes; a failure is logged by key, never with the value.
  private static unawaited(key: string, operation: Promise<void>): void {
    operation.catch((error: unknown) => console.log(`保存${key}失败: ${describe(error)}`));
  }
}
