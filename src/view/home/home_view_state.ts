// The home's controller: the role's list states, which tabs have been built, the version
// check once per home, the exit question, and the restart after a forced logout.
import { isIOS } from '../../platform/platform';
import { AppState, UserRole } from '../../state/app_state';
import { LogoutState, type AuthState } from '../../state/auth_state';
import { ChangeNotifier } from '../../state/change_notifier';
import type { KidAccountState } from '../../state/kid_account_state';
import type { TutorAccountState } from '../../state/tutor_account_state';
import { CommonView } from '../../utils/common_view';
import type { QuestionPresenter } from '../common/question_alert';
import { createHomeListStates, disposeHomeListStates, type HomeListStates } from './home_states';

export const tabTitles = ['课程表', '课程记录', '个人中心'] as const;
export const tabIcons = ['kechengbiao1', 'jilu2', 'gerenzhongxin1'] as const;

export const exitQuestion = { header: '确定', message: '退出应用吗？', stay: '稍等', leave: '退出' } as const;
export const newVersionTitle = '发现新版本';

export interface HomeEnvironment {
  role: UserRole;
  /** The root clears the stored keys and shows the login page; settles when the keys are gone. */
  logoutFinished: () => Promise<void> | void;
  authState: AuthState;
  kidAccountState: KidAccountState;
  tutorAccountState: TutorAccountState;
  /** Rebuilds the whole app root once `after` has settled. */
  restartApp: (after: Promise<unknown>) => void;
  present: QuestionPresenter;
  /** Opens the Android upgrade pop-up. */
  showUpgradeView: () => void;
  /** Opens the app's store page (iOS). */
  updateApplication: () => Promise<void>;
  exitApp: () => void;
}

export class HomeViewState extends CommonView(ChangeNotifier) {
  readonly typeName = 'HomeViewState';

  readonly listStates: HomeListStates;
  private _tabIndex = 0;
  private readonly _builtTabs = new Set<number>([0]);
  private _versionCode: number | null = null;
  private _versionDescription = '';
  private _versionName = '';
  private _subscribed = false;
  private _restarting = false;
  private _homeDisposed = false;
  private _asking = false;

  constructor(private readonly env: HomeEnvironment) {
    super();
    this.listStates = createHomeListStates(env.role);
  }

  get role(): UserRole {
    return this.env.role;
  }

  get tabIndex(): number {
    return this._tabIndex;
  }

  /** Whether the tab's page has been built (it then stays for the life of the home). */
  isBuilt(index: number): boolean {
    return this._builtTabs.has(index);
  }

  selectTab(index: number): void {
    if (this._homeDisposed || index === this._tabIndex || index < 0 || index >= tabTitles.length) return;
    this._tabIndex = index;
    this._builtTabs.add(index);
    this.notifyListeners();
  }

  /** Once after the home's first frame: the version check, then the watch on the forced logout. */
  afterFirstFrame(): void {
    if (this._homeDisposed || this._subscribed) return;
    void this.checkNewVersion();
    this._subscribed = true;
    this.env.authState.addListener(this._onAuthChanged);
  }

  /** The voluntary logout reported by the profile tab's settings page. */
  logout = (): void => {
    this.log('Home页面收到退出登录消息...');
    void this.env.logoutFinished();
  };

  async checkNewVersion(): Promise<void> {
    const account: KidAccountState | TutorAccountState =
      this.env.role === UserRole.Tutor ? this.env.tutorAccountState : this.env.kidAccountState;
    this._versionCode = account.upgradeVersionCode;
    this._versionDescription = account.upgradeDescription ?? '';
    this._versionName = account.upgradeName ?? '';
    if (this._versionCode === null || this._versionCode <= AppState.version) return;
    await this.showNewVersionAlert();
  }

  async showNewVersionAlert(): Promise<void> {
    const chosen = await this.env.present({
      header: `${newVersionTitle}${this._versionName}`,
      message: this._versionDescription,
      buttons: ['取消', '确定'],
      backdropDismiss: false,
      boldButtons: true,
    });
    if (chosen !== 1 || this._homeDisposed) return;
    if (isIOS()) {
      this.env.updateApplication().catch((error: unknown) => this.log(`打开应用商店失败: ${String(error)}`));
    } else {
      this.env.showUpgradeView();
    }
  }

  /** The back key on the home; true when the person chose to leave (the app has then been left). */
  async onWillPop(): Promise<boolean> {
    // A second back key while the question is up is the question's own (it closes it).
    if (this._asking || this._homeDisposed) return false;
    this._asking = true;
    let chosen: number | null;
    try {
      chosen = await this.env.present({
        header: exitQuestion.header,
        message: exitQuestion.message,
        buttons: [exitQuestion.stay, exitQuestion.leave],
        backdropDismiss: true,
      });
    } finally {
      this._asking = false;
    }
    if (chosen !== 1) return false;
    this.env.exitApp();
    return true;
  }

  private _onAuthChanged = (): void => {
    if (this._restarting || this._homeDisposed) return;
    if (this.env.authState.logoutState !== LogoutState.processed) return;
    this._restarting = true;
    const cleared = Promise.resolve(this.env.logoutFinished());
    void this.env.authState.resetLogout();
    // The new splash must not sign in with the device identity that is being removed.
    this.env.restartApp(cleared);
  };

  override dispose(): void {
    if (this._homeDisposed) return;
    this._homeDisposed = true;
    if (this._subscribed) this.env.authState.removeListener(this._onAuthChanged);
    disposeHomeListStates(this.listStates);
    super.dispose();
  }
}
