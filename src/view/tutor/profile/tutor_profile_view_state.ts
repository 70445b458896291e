// The tutor profile tab's logic: the first load chain (profile, counters, unread
// homework, each only after the one before succeeded, once per tab life), the menu
// table with the unread count, and the pages the menu and the avatar open, after
// each of which the unread count is loaded again unless a logout is pending.
import type { ReactNode } from 'react';
import type { TutorHomeworkService } from '../../../api/tutor/tutor_homework_service';
import { ChangeNotifier } from '../../../state/change_notifier';
import type { TutorAccountState } from '../../../state/tutor_account_state';
import type { TutorStatisticState } from '../../../state/tutor_statistic_state';
import { CommonView } from '../../common/common_view';
import type { MenuRow } from '../../settings/menu_sections';
import { reloadAfterReturn } from '../../settings/reload_after_return';
import type { DialogHost } from '../../common/dialog_host';
import type { ViewController } from '../../common/use_controller';

/** Where a menu row leads; compared by identity only. */
export enum SettingType {
  TutorInvite = 'TutorInvite',
  TutorIncome = 'TutorIncome',
  TutorHomework = 'TutorHomework',
  DeviceCheck = 'DeviceCheck',
  TutorSetting = 'TutorSetting',
  AboutUs = 'AboutUs',
}

/** The pages the tab pushes: the menu's, and the personal information behind the avatar. */
export type ProfilePage = Exclude<SettingType, SettingType.DeviceCheck> | 'TutorInfo';

const menu: readonly (readonly { leadingUrl: string; title: string; type: SettingType }[])[] = [
  [
    { leadingUrl: 'yaoqing', title: '邀请', type: SettingType.TutorInvite },
    { leadingUrl: 'shouyi-', title: '收益', type: SettingType.TutorIncome },
    { leadingUrl: 'homework', title: '练习', type: SettingType.TutorHomework },
  ],
  [
    { leadingUrl: 'shouji', title: '设备权限', type: SettingType.DeviceCheck },
    { leadingUrl: 'shezhi', title: '设置', type: SettingType.TutorSetting },
  ],
  [{ leadingUrl: 'guanyuwomen', title: '关于我们', type: SettingType.AboutUs }],
];

export interface TutorProfileEnvironment {
  dialogHost: DialogHost;
  accountState: Pick<TutorAccountState, 'getProfile'>;
  statisticState: Pick<TutorStatisticState, 'find' | 'disposed'>;
  authState: { readonly logoutPending: boolean };
  homeworkService: Pick<TutorHomeworkService, 'countUnread'>;
  /** A new page of the kind, as the tab opens it. */
  pageFor(page: ProfilePage): ReactNode;
  /** Pushes the page on the root navigator; settles when it has been popped. */
  push(page: ReactNode): Promise<unknown>;
  /** The app's page in the system settings. */
  openAppSettings(): Promise<void>;
  callPhone(): Promise<void>;
}

export class TutorProfileViewState extends CommonView(ChangeNotifier) implements ViewController {
  readonly typeName = 'TutorProfileViewState';

  unreadCount = 0;
  listData: MenuRow[][] = [];
  private _loaded = false;

  constructor(private readonly env: TutorProfileEnvironment) {
    super();
    this.configListData();
  }

  afterFirstFrame(): void {
    void this.loadData();
  }

  configListData(): void {
    this.listData = menu.map((rows) =>
      rows.map(({ leadingUrl, title, type }) => ({
        leadingUrl,
        title,
        detail: type === SettingType.TutorHomework ? `${this.unreadCount}条未读` : '',
      })),
    );
    this.notifyListeners();
  }

  /** The first load chain; it runs once in the life of the tab. */
  async loadData(): Promise<void> {
    if (this.disposed || this._loaded) return;
    this._loaded = true;
    if (!(await this.loadProfile())) return;
    if (!(await this.loadStatisticInfo())) return;
    await this.loadTutorUnreadHomework();
  }

  async loadProfile(): Promise<boolean> {
    const error = await this.env.accountState.getProfile();
    if (this.disposed) return false;
    if (error === null) return true;
    void this.popDialog(this.env.dialogHost, '错误', error);
    return false;
  }

  async loadStatisticInfo(): Promise<boolean> {
    if (this.disposed || this.env.statisticState.disposed) return false;
    const answer = await this.env.statisticState.find(true);
    if (this.disposed) return false;
    if (answer.status === 200) {
      this.notifyListeners();
      return true;
    }
    void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
    return false;
  }

  async loadTutorUnreadHomework(): Promise<boolean> {
    const answer = await this.env.homeworkService.countUnread();
    if (this.disposed) return false;
    if (answer.status !== 200) {
      void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
      return false;
    }
    const count = typeof answer.data === 'number' ? answer.data : Number(answer.data);
    if (Number.isInteger(count)) this.unreadCount = count;
    this.configListData();
    return true;
  }

  /** A tap on the row `row` of the card `section`. */
  cellClicked(section: number, row: number): void {
    const type = menu[section]?.[row]?.type;
    if (type !== undefined) this.gotoNextPage(type);
  }

  gotoNextPage(type: SettingType): void {
    if (type === SettingType.DeviceCheck) {
      this.env.openAppSettings().catch((error: unknown) => this.log(`打开系统设置失败: ${String(error)}`));
      return;
    }
    this.pushToPage(type);
  }

  avatarTapped(): void {
    this.pushToPage('TutorInfo');
  }

  hotlineTapped(): void {
    this.env.callPhone().catch((error: unknown) => this.log(String(error)));
  }

  /** Pushes the page; when it returns, the unread count is loaded again unless a logout is pending. */
  pushToPage(page: ProfilePage): void {
    reloadAfterReturn(this.env.push(this.env.pageFor(page)), this, this.env.authState, () => {
      void this.loadTutorUnreadHomework();
    });
  }

  override dispose(): void {
    this.log('TutorPersonal disposed...');
    super.dispose();
  }
}
