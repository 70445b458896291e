import { ClientService } from '../api/client_service';
import { KidAccountService } from '../api/kid/kid_account_service';
import { TutorAccountService } from '../api/tutor/tutor_account_service';
import { deviceToken } from '../utils/device_token';
import type { LogoutReporter } from '../utils/client_session';
import { noAnswerText } from '../utils/no_answer';
import { CommonView } from '../utils/common_view';
import type { LogoutCompleter } from '../utils/dialog';
import { AppState, RoleText } from './app_state';
import { ChangeNotifier } from './change_notifier';

/** Where the forced logout stands. */
export const LogoutState = {
  none: 0,
  pending: 1,
  processed: 2,
} as const;
export type LogoutStateValue = (typeof LogoutState)[keyof typeof LogoutState];

/**
 * The login flow's app-wide state: the SMS-code request with what the SMS
 * login needs from it, and the forced logout (none, pending, processed) that
 * ties the HTTP client's 401 rule to the common dialog's default button.
 */
export class AuthState extends CommonView(ChangeNotifier) implements LogoutReporter, LogoutCompleter {
  readonly typeName = 'AuthState';

  readonly clientService = new ClientService();
  readonly tutorAccountService = new TutorAccountService();
  readonly kidAccountService = new KidAccountService();
  /** The number passed to the last `sendVerification`, as it was passed. */
  phone = '';
  /** The key of the last successful SMS-code answer; emptied when a new request starts. */
  verificationKey = '';
  logoutState: LogoutStateValue = LogoutState.none;

  get logoutPending(): boolean {
    return this.logoutState === LogoutState.pending;
  }

  get logoutProcessed(): boolean {
    return this.logoutState === LogoutState.processed;
  }

  /**
   * Asks for an SMS code for `phone`. Completes with nothing on success, else
   * with the text to show; an answer without the key and the role texts is a
   * failed one (the no-answer text), never a thrown type error.
   */
  async sendVerification(phone: string): Promise<string | null> {
    this.phone = phone;
    this.verificationKey = '';
    const token = await deviceToken();
    const answer = await this.clientService.verification(phone, token);
    if (answer.status !== 200) return answer.dataString;
    const key = textItem(answer.data, 'key');
    const role = textItem(answer.data, 'role');
    if (key === null || role === null) {
      this.log('验证码回执中缺少 key 或 role');
      return noAnswerText;
    }
    this.verificationKey = key;
    // The login button reads the role to run the kid's or the tutor's SMS login.
    AppState.setRole(role).catch((error: unknown) => this.log(`保存角色失败: ${String(error)}`));
    this.log(`verification return role=${role}`);
    this.notifyListeners();
    return null;
  }

  /** Marks a forced logout as pending, whatever the state was. */
  async pendingLogout(): Promise<void> {
    this.log('被动触发登出');
    this.logoutState = LogoutState.pending;
    this.notifyListeners();
  }

  /** Completes a pending logout: the role's logout call with the current token, then the token cleared. */
  async afterLogout(): Promise<void> {
    this.log('被动登出弹窗确认后准备清除登录状态');
    this.logoutState = LogoutState.processed;
    // Its 401 (the usual answer to an expired token) must not arm the logout being completed again.
    const options = { reportUnauthorized: false };
    const request =
      AppState.role === RoleText.kid
        ? this.kidAccountService.logout(options)
        : this.tutorAccountService.logout(options);
    request.catch((error: unknown) => this.log(`登出请求失败: ${String(error)}`));
    AppState.setToken('').catch((error: unknown) => this.log(`清除登录票据失败: ${String(error)}`));
    this.notifyListeners();
  }

  /** Back to no logout; nobody is notified. */
  async resetLogout(): Promise<void> {
    this.log('重置登录状态为 未登录');
    this.logoutState = LogoutState.none;
  }
}

/** A non-empty text under `key` of an answer's data object, else null. */
function textItem(data: unknown, key: string): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const value = (data as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}
