// The kid profile tab's logic: the row table, the counters loaded after the first
// frame and again after every page the tab pushed has returned (unless a logout is
// pending), and what each row opens.
import type { ReactNode } from 'react';
import type { KidStatisticState } from '../../../state/kid_statistic_state';
import { ChangeNotifier } from '../../../state/change_notifier';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import type { MenuRow } from '../../settings/menu_sections';
import { reloadAfterReturn } from '../../settings/reload_after_return';
import type { ViewController } from '../../common/use_controller';

/** Where a row leads; compared by identity only. */
export enum SettingType {
  Homework = 'Homework',
  DeviceCheck = 'DeviceCheck',
  KidSetting = 'KidSetting',
  AboutUs = 'AboutUs',
}

/** The pages the tab pushes. */
export type KidProfilePage = Exclude<SettingType, SettingType.DeviceCheck>;

const menu: readonly (readonly { leadingUrl: string; title: string; type: SettingType }[])[] = [
  [{ leadingUrl: 'homework', title: '练习', type: SettingType.Homework }],
  [
    { leadingUrl: 'shouji', title: '设备权限', type: SettingType.DeviceCheck },
    { leadingUrl: 'shezhi', title: '设置', type: SettingType.KidSetting },
  ],
  [{ leadingUrl: 'guanyuwomen', title: '关于我们', type: SettingType.AboutUs }],
];

/**
 * The piano age as the card writes it before "年": the number in its usual decimal
 * form without a trailing ".0", so that whole years show without a fraction.
 */
export function pianoAgeText(age: number | string | null): string {
  if (age === null) return '';
  const text = String(age);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

export interface KidProfileEnvironment {
  dialogHost: DialogHost;
  statisticState: Pick<KidStatisticState, 'find' | 'disposed'>;
  authState: { readonly logoutPending: boolean };
  /** A new page of the kind, as the tab opens it. */
  pageFor(page: KidProfilePage): ReactNode;
  /** Pushes the page on the root navigator; settles when it has been popped. */
  push(page: ReactNode): Promise<unknown>;
  /** The app's page in the system settings. */
  openAppSettings(): Promise<void>;
  callPhone(): Promise<void>;
}

export class KidProfileViewState extends CommonView(ChangeNotifier) implements ViewController {
  readonly typeName = 'KidProfileViewState';

  listData: MenuRow[][] = [];

  constructor(private readonly env: KidProfileEnvironment) {
    super();
    this.configSettingData();
  }

  afterFirstFrame(): void {
    void this.loadData();
  }

  configSettingData(): void {
    this.listData = menu.map((rows) =>
      rows.map(({ leadingUrl, title }) => ({ leadingUrl, title, detail: '' })),
    );
  }

  /** Reloads the counters; true when the answer had status 200. Never fails towards its callers. */
  async loadData(): Promise<boolean> {
    if (this.disposed || this.env.statisticState.disposed) return false;
    let answer;
    try {
      answer = await this.env.statisticState.find(true);
    } catch (error) {
      this.log(`统计加载失败: ${String(error)}`);
      return false;
    }
    if (this.disposed) return false;
    if (answer.status === 200) {
      this.notifyListeners();
      return true;
    }
    // Status 0 is the state's empty initial answer, handed out again inside its reuse
    // window after a failure that was shown already: nothing new has gone wrong.
    if (answer.status !== 0) void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
    return false;
  }

  /** A tap on the row `row` of the card `section`; a pair outside the table does nothing. */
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

  pushToPage(page: KidProfilePage): void {
    reloadAfterReturn(this.env.push(this.env.pageFor(page)), this, this.env.authState, () => {
      void this.loadData();
    });
  }

  hotlineTapped(): void {
    this.env.callPhone().catch((error: unknown) => this.log(String(error)));
  }
}
