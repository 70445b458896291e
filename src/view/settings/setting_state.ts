// What the kid's and the tutor's settings pages share: the version text from the
// package information, the update check (the store page on iOS, elsewhere the offer
// of the reloaded profile against the app's own code) and the logout with its
// question, in the one order both rely on. Each role gives its own question texts and
// which steps it writes to the log.
import type { PackageInfo } from '../../platform/package_info';
import { AppState } from '../../state/app_state';
import { ChangeNotifier } from '../../state/change_notifier';
import { CommonView } from '../common/common_view';
import type { DialogHost } from '../common/dialog_host';
import type { MenuRow } from './menu_sections';
import type { QuestionPresenter } from '../common/question_alert';
import type { ViewController } from '../common/use_controller';
import { LogoutMessage, LogoutNotification } from '../home/logout_notification';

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

/** The account state of the page's role, as far as the settings use it. */
export interface SettingAccount {
  readonly upgradeVersionCode: number | null;
  readonly upgradeName: string | null;
  getProfile(): Promise<string | null>;
  logout(): Promise<string | null>;
}

export interface SettingEnvironment<A extends SettingAccount = SettingAccount> {
  dialogHost: DialogHost;
  accountState: A;
  authState: { pendingLogout(): Promise<void> | void };
  packageInfo(): Promise<PackageInfo>;
  isIOS(): boolean;
  /** Opens the app's store page. */
  updateApplication(): Promise<void>;
  /** A short centred toast: it takes no tap, and the back key still leaves the page under it. */
  showTransientToast(message: string): void;
  present: QuestionPresenter;
  showUpgradeView(): void;
  /** Pops this page's own route, never one that lies above it. */
  closeOwnPage(): void;
}

/** Where the roles' pages differ in words and in what they log. */
export interface SettingRoleTexts {
  /** Follows "检测到新版本" and the offer's name. */
  upgradeQuestion: string;
  /** The question's two buttons: the first closes it, the second opens the upgrade pop-up. */
  upgradeButtons: readonly [later: string, accept: string];
  /** The version with its "v" is logged once it is known. */
  logsVersion: boolean;
  /** The logout listener logs each notification it receives. */
  logsLogoutNotification: boolean;
}

export interface SettingProps {
  /** The profile tab's `logout`, called once after a successful logout. */
  logout: () => void;
}

export abstract class SettingState<A extends SettingAccount = SettingAccount>
  extends CommonView(ChangeNotifier)
  implements ViewController<SettingProps>
{
  /** "v" + the package version, cut at "-"; empty until the package information came. */
  versionText = '';
  /** The offer's name, copied by each update check. */
  upgradeName: string | null = null;
  private _props: SettingProps = { logout: () => {} };

  constructor(
    protected readonly env: SettingEnvironment<A>,
    private readonly texts: SettingRoleTexts,
  ) {
    super();
    void this.configVersion();
  }

  /** The rows the page draws now. */
  abstract rows(): MenuRow[][];

  /** A tap on the row `row` of the card `section`. */
  abstract cellClicked(section: number, row: number): void;

  /** Runs once the version text is known, before the page redraws. */
  protected versionKnown(): void {}

  updateProps(props: SettingProps): void {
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
    if (this.disposed) return;
    const prefixed = versionWithPrefix(info.version);
    if (this.texts.logsVersion) this.log(`当前版本号是: ${prefixed}`);
    this.versionText = shownVersion(prefixed);
    this.versionKnown();
    this.notifyListeners();
  }

  /** The row "检查更新" with the version as it is known now. */
  protected updateRow(): MenuRow {
    return {
      leadingUrl: 'gerenzhongxin-jianchagengxin',
      title: '检查更新',
      detail: `${versionLabel}${this.versionText}`,
    };
  }

  /** The row "检查更新": the store page on iOS, the check against the offer elsewhere. */
  updateRowTapped(): void {
    if (this.env.isIOS()) {
      this.env.updateApplication().catch((error: unknown) => this.log(`打开应用商店失败: ${String(error)}`));
    } else void this.checkNewVersion();
  }

  async checkNewVersion(): Promise<void> {
    // A failed reload leaves the offer the state held before.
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
      header: `检测到新版本${this.upgradeName ?? ''}${this.texts.upgradeQuestion}`,
      buttons: this.texts.upgradeButtons,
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
    const logs = this.texts.logsLogoutNotification;
    if (logs) this.log('收到退出的消息');
    if (notification.message === LogoutMessage.logout) {
      if (logs) this.log('当前的消息是logout...');
      void this.logout();
    } else if (logs) this.log('取消logout...');
    return true;
  };

  async logout(): Promise<void> {
    const error = await this.env.accountState.logout();
    if (error !== null) {
      if (!this.disposed) void this.popDialog(this.env.dialogHost, '错误', error);
      return;
    }
    // The server has let the user go: the app follows even when this page has closed meanwhile.
    void this.env.authState.pendingLogout();
    this.env.closeOwnPage();
    this._props.logout();
  }
}
