// The kid settings page's logic: one row, "检查更新", once the version is known; the
// version text, the update check and the logout are the settings pages' shared ones.
import type { KidAccountState } from '../../../state/kid_account_state';
import type { MenuRow } from '../../settings/menu_sections';
import {
  SettingState,
  type SettingEnvironment,
  type SettingProps,
  type SettingRoleTexts,
} from '../../settings/setting_state';

export type KidSettingEnvironment = SettingEnvironment<
  Pick<KidAccountState, 'getProfile' | 'upgradeVersionCode' | 'upgradeName' | 'logout'>
>;

export type KidSettingProps = SettingProps;

const kidTexts: SettingRoleTexts = {
  upgradeQuestion: '，现在升级？',
  upgradeButtons: ['稍后再说', '开始下载'],
  logsVersion: false,
  logsLogoutNotification: true,
};

export class KidSettingState extends SettingState<KidSettingEnvironment['accountState']> {
  readonly typeName = 'KidSettingState';

  // Empty until the package information came: the page then shows the logout button alone.
  private _rows: MenuRow[][] = [];

  constructor(env: KidSettingEnvironment) {
    super(env, kidTexts);
  }

  rows(): MenuRow[][] {
    return this._rows;
  }

  protected override versionKnown(): void {
    this._rows = this.settingInfoData();
  }

  settingInfoData(): MenuRow[][] {
    return [[this.updateRow()]];
  }

  cellClicked(section: number, row: number): void {
    this.log(`当前点击的section:${section}, 第${row}行`);
    if (section === 0 && row === 0) this.updateRowTapped();
  }
}
