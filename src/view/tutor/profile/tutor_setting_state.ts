// The tutor settings page's logic: the version text, the row table drawn from the
// account state, the row taps (personal information, WeChat push, update check)
// and the logout with its question.
import type { PackageInfo } from '../../../platform/package_info';
import { AppState } from '../../../state/app_state';
import { ChangeNotifier } from '../../../state/change_notifier';
import type { TutorAccountState } from '../../../state/tutor_account_state';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import type { QuestionPresenter } from '../../common/question_alert';
import type { ViewController } from '../../common/use_controller';
import { LogoutMessage, LogoutNotification } from '../../home/logout_notification';

export interface SettingRow {
  leadingUrl: string;
  title: string;
  detail: string;
}

export const activatedText = '已激活';
export const notActivatedText = '未激活';
export const alreadyActivatedText = '您已激活';
export const latestVersionText = '当前已是最新版本';
export const versionLabel = '当前版本: ';

/** "v" in front unless there is one already. */
export function versionWithPrefix(version: string): string {
  return version.startsWith('v') ? version : `v${version}`;
}

/** The version as the row shows it: cut before its first "-" (the build number). */
export function shownVersion(prefixed: string): string {
  const dash = prefixed.indexOf('-');
  return dash < 0 ? prefixed : prefixed.slice(0, dash);
}

export interface TutorSettingEnvironment {
  dialogHost: DialogHost;
  accountState: Pick<
    TutorAccountState,
    'wechatBind' | 'getProfile' | 'upgradeVersionCode' | 'upgradeName' | 'logout'
  >;
  authState: { pendingLogout(): Promise<void> | void };
  packageInfo(): Promise<PackageInfo>;
  isIOS(): boolean;
  /** Opens the app's store page. */
  updateApplication(): Promise<void>;
  showTransientToast(message: string): void;
  present: QuestionPresenter;
  /** Shows the push-activation pop-up; settles once it has closed, however that happened. */
  showWechatActivate(): Promise<void>;
  showUpgradeView(): void;
  pushInfoPage(): void;
  /** Pops this page's own route, never one that lies above it. */
  closeOwnPage(): void;
}

export interface TutorSettingProps {
  /** The profile tab's `logout`, called once after a successful logout. */
  logout: () => void;
}

export class TutorSettingState
  extends CommonView(ChangeNotifier)
  implements ViewController<TutorSettingProps>
{
  readonly typeName = 'TutorSettingState';

  /** "v" + the package version, cut at "-"; empty until the package information came. */
  versionText = '';
  upgradeName: string | null = null;
  private _props: TutorSettingProps = { logout: () => {} };

  constructor(private readonly env: TutorSettingEnvironment) {
    super();
    void this.configVersion();
  }

  updateProps(props: TutorSettingProps): void {
    this._props = props;
  }

  async configVersion(): Promise<void> {
    let info: PackageInfo;
    try {
      info = await this.env.packageInfo();
    } catch (error) {
      this.log(`读取版本失败: ${String(error)}`);
      return;
    }
    const prefixed = versionWithPrefix(info.version);
    this.log(`当前版本号是: ${prefixed}`);
    this.versionText = shownVersion(prefixed);
    this.notifyListeners();
  }

  /** The rows, drawn anew from the account state every time. */
  rows(): SettingRow[][] {
    return [
      [{ leadingUrl: 'shouji', title: '个人资料', detail: '' }],
      [
        {
          leadingUrl: 'xinxi',
          title: '微信推送',
          detail: this.env.accountState.wechatBind === true ? activatedText : notActivatedText,
        },
        {
          leadingUrl: 'gerenzhongxin-jianchagengxin',
          title: '检查更新',
          detail: `${versionLabel}${this.versionText}`,
        },
      ],
    ];
  }

  cellClicked(section: number, row: number): void {
    if (section === 0 && row === 0) this.env.pushInfoPage();
    else if (section === 1 && row === 0) {
      if (this.env.accountState.wechatBind === true) this.env.showTransientToast(alreadyActivatedText);
      else this.showWechatActivate();
    } else if (section === 1 && row === 1) {
      if (this.env.isIOS()) {
        this.env
          .updateApplication()
          .catch((error: unknown) => this.log(`打开应用商店失败: ${String(error)}`));
      } else void this.checkNewVersion();
    }
  }

  showWechatActivate(): void {
    void this.env.showWechatActivate().then(() => void this.env.accountState.getProfile());
  }

  async checkNewVersion(): Promise<void> {
    await this.env.accountState.getProfile();
    if (this.disposed) return;
    this.upgradeName = this.env.accountState.upgradeName;
    const code = this.env.accountState.upgradeVersionCode;
    if (code !== null && AppState.version < code) await this.showNewVersionAlert();
    else this.showNoUpgrade();
  }

  showNoUpgrade(): void {
    this.env.showTransientToast(latestVersionText);
  }

  async showNewVersionAlert(): Promise<void> {
    const chosen = await this.env.present({
      header: `检测到新版本${this.upgradeName ?? ''}，是否升级？`,
      buttons: ['取消', '确定'],
      backdropDismiss: false,
    });
    if (chosen === 1 && !this.disposed) this.env.showUpgradeView();
  }

  /** The question "确定要退出登录？"; both answers go up the tree from the button's place, as `send` does. */
  confirmLogout(send: (notification: LogoutNotification) => void): void {
    void this.popDialog(this.env.dialogHost, '提示', '确定要退出登录？', {
      actions: [
        {
          text: '返回',
          isDefaultAction: true,
          onPressed: () => {
            send(new LogoutNotification(LogoutMessage.cancel));
            this.dismissDialog();
          },
        },
        {
          text: '退出',
          isDestructiveAction: true,
          onPressed: () => {
            send(new LogoutNotification(LogoutMessage.logout));
            this.dismissDialog();
          },
        },
      ],
    });
  }

  /** The page's listener: it acts on "Logout" and lets no notification travel further. */
  onLogoutNotification = (notification: LogoutNotification): boolean => {
    if (notification.message === LogoutMessage.logout) void this.logout();
    return true;
  };

  async logout(): Promise<void> {
    const error = await this.env.accountState.logout();
    if (error !== null) {
      if (!this.disposed) void this.popDialog(this.env.dialogHost, '错误', error);
      return;
    }
    // The server has let the tutor go: the app follows even when this page has closed meanwhile.
    void this.env.authState.pendingLogout();
    this.env.closeOwnPage();
    this._props.logout();
  }
}
