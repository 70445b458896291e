// The splash's start-up decision: the launch type, then the stored role's device login,
// and the next page for the app root (1 the login page, 2 the home).
import { AppState, RoleText } from '../../state/app_state';
import { ChangeNotifier } from '../../state/change_notifier';
import type { KidAccountState } from '../../state/kid_account_state';
import type { TutorAccountState } from '../../state/tutor_account_state';
import { LaunchType, SharedPreferenceManager } from '../../store/shared_preference_manager';
import { CommonView } from '../../utils/common_view';
import type { DialogHost } from '../common/dialog_host';

export const errorTitle = '错误';
/** Shown when the login failed by an exception rather than with a text of the server's. */
export const loginBrokeText = '登录失败，请稍后重试';

export const GuidePage = { login: 1, home: 2 } as const;

/** The login state's reset, which every successful login runs: a logout still pending belongs to the old session. */
export interface LogoutResetter {
  resetLogout(): unknown;
}

export interface GuideEnvironment {
  guideFinished: (page: number) => void;
  authState: LogoutResetter;
  kidAccountState: KidAccountState;
  tutorAccountState: TutorAccountState;
  dialogHost: DialogHost;
  /** Shows the push-activation pop-up over the whole app; settles once it has been closed. */
  openWechatActivation: () => Promise<void>;
}

export class GuideViewState extends CommonView(ChangeNotifier) {
  readonly typeName = 'GuideViewState';

  private _running = false;
  private _gone = false;

  constructor(private readonly env: GuideEnvironment) {
    super();
  }

  /** Whether a decision is under way. */
  get running(): boolean {
    return this._running;
  }

  /**
   * The start-up decision: after the first frame, on a tap on the picture group and after
   * the error dialog. A call while a decision is under way starts none; whatever a
   * decision learns after the splash has gone is dropped.
   */
  async checkLoginState(): Promise<void> {
    if (this._running || this._gone) return;
    this._running = true;
    try {
      await this._decide();
    } finally {
      this._running = false;
    }
  }

  /**
   * Before the first frame: when the decision will send a held role's device login, the
   * login's token and device facts are gathered while the frame is drawn. The login itself
   * still goes out after the frame.
   */
  initState(): void {
    if (SharedPreferenceManager.getLaunchType() === LaunchType.needsLogin) return;
    this._account()?.prepareDeviceLogin();
  }

  /** The start-up decision, once the splash is on screen (after the app root's step). */
  afterFirstFrame(): void {
    void this.checkLoginState();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this.log('GuideView disposed...');
    super.dispose();
  }

  private async _decide(): Promise<void> {
    const launchType = SharedPreferenceManager.getLaunchType();
    if (launchType === LaunchType.none) await SharedPreferenceManager.setLaunchType(LaunchType.needsLogin);
    if (this._gone) return;
    this.log(`登录类型为 ${launchType}`);
    if (launchType === LaunchType.needsLogin) {
      this._report(GuidePage.login);
      return;
    }
    this.log(`登录角色为 ${AppState.role ?? 'null'}`);
    const account = this._account();
    const tutor = account === this.env.tutorAccountState ? this.env.tutorAccountState : null;
    if (!account) {
      this._report(GuidePage.login);
      return;
    }
    const error = await this._login(account);
    if (this._gone) return;
    if (error !== null) return this._showError(error);
    if (account.newbie === true) {
      this.log('登录失败，转入验证界面');
      this._report(GuidePage.login);
      return;
    }
    void this.env.authState.resetLogout();
    // A profile without the flag counts as not activated: the tutor is asked rather than missing notices.
    if (tutor && tutor.wechatBind !== true) {
      void this.env.openWechatActivation().then(() => {
        if (tutor.disposed) return;
        tutor.getProfile().catch((e: unknown) => this.log(`刷新个人信息失败: ${String(e)}`));
      });
    }
    this._report(GuidePage.home);
  }

  /** The account of the role held, if it is one of the two. */
  private _account(): KidAccountState | TutorAccountState | null {
    const role = AppState.role;
    if (role === RoleText.kid) return this.env.kidAccountState;
    return role === RoleText.tutor ? this.env.tutorAccountState : null;
  }

  private async _login(account: KidAccountState | TutorAccountState): Promise<string | null> {
    try {
      return await account.login();
    } catch (error) {
      this.log(`自动登录异常: ${error instanceof Error ? error.message : String(error)}`);
      return loginBrokeText;
    }
  }

  private _showError(message: string): void {
    void this.popDialog(this.env.dialogHost, errorTitle, message, {
      afterClose: () => void this.checkLoginState(),
    });
  }

  private _report(page: number): void {
    if (this._gone) return;
    this.env.guideFinished(page);
  }
}
