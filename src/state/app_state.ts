import { config } from '../config';
import { LaunchType, SharedPreferenceManager } from '../store/shared_preference_manager';
import { ClientSession } from '../utils/client_session';

/** The signed-in user's kind. Never stored or sent: only compared. */
export enum UserRole {
  Kid = 'Kid',
  Tutor = 'Tutor',
}

/** The role texts the server uses. */
export const RoleText = {
  kid: 'student',
  tutor: 'teacher',
} as const;

/**
 * The sign-in facts of the process. The stored role and consent are loaded by
 * `init`; the token starts empty at every start because a new one is always
 * obtained by logging in.
 */
export class AppState {
  private static _role: string | undefined = undefined;
  private static _token = '';
  private static _privacy = false;

  /** The role text of the signed-in user: the server's text, whatever it is. */
  static get role(): string | undefined {
    return AppState._role;
  }

  /** The login token every server call carries (the device token during a QR binding). */
  static get token(): string {
    return AppState._token;
  }

  static get privacy(): boolean {
    return AppState._privacy;
  }

  /** The app's version code, compared with the one of an upgrade offer. */
  static get version(): number {
    return config.versionCode;
  }

  static async init(): Promise<void> {
    await SharedPreferenceManager.init();
    AppState._role = SharedPreferenceManager.getUserRole();
    AppState._privacy = SharedPreferenceManager.getPrivacy();
  }

  /** Back to the state of a process that has just started. */
  static resetForTesting(): void {
    AppState._role = undefined;
    AppState._token = '';
    AppState._privacy = false;
  }

  /** The launch type first, then the memory token, then the stored one; an empty token too. */
  static async setToken(token: string): Promise<void> {
    await SharedPreferenceManager.setLaunchType(LaunchType.tokenSet);
    if (token !== AppState._token) ClientSession.loginTokenChanged();
    AppState._token = token;
    await SharedPreferenceManager.setUserToken(token);
  }

  /** The memory role changes only once the store has confirmed it. */
  static async setRole(role: string): Promise<void> {
    await SharedPreferenceManager.setUserRole(role);
    AppState._role = role;
  }

  /** The memory flag changes only once the store has confirmed it. */
  static async setPrivacy(value: boolean): Promise<void> {
    await SharedPreferenceManager.setPrivacy(value);
    AppState._privacy = value;
  }

  /** The role as a kind; a role text other than the two known ones, in any letter case, gives none. */
  static userRole(): UserRole | undefined {
    switch (AppState._role) {
      case RoleText.kid:
        return UserRole.Kid;
      case RoleText.tutor:
        return UserRole.Tutor;
      default:
        return undefined;
    }
  }
}
