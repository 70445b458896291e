// The tutor settings page's logic: the row table drawn from the account state and
// the row taps (personal information, WeChat push, update check); the version text,
// the update check and the logout are the settings pages' shared ones.
import type { TutorAccountState } from '../../../state/tutor_account_state';
import type { MenuRow } from '../../settings/menu_sections';
import {
  SettingState,
  type SettingEnvironment,
  type SettingProps,
  type SettingRoleTexts,
} from '../../settings/setting_state';

export {
  latestVersionText,
  shownVersion,
  versionLabel,
  versionWithPrefix,
} from '../../settings/setting_state';

export const activatedText = '已激活';
export const notActivatedText = '未激活';
export const alreadyActivatedText = '您已激活';

export interface TutorSettingEnvironment extends SettingEnvironment<
  Pick<TutorAccountState, 'wechatBind' | 'getProfile' | 'upgradeVersionCode' | 'upgradeName' | 'logout'>
> {
  /** Shows the push-activation pop-up; settles once it has closed, however that happened. */
  showWechatActivate(): Promise<void>;
  pushInfoPage(): void;
}

export type TutorSettingProps = SettingProps;

const tutorTexts: SettingRoleTexts = {
  upgradeQuestion: '，是否升级？',
  upgradeButtons: ['取消', '确定'],
  logsVersion: true,
  logsLogoutNotification: false,
};

export class TutorSettingState extends SettingState<TutorSettingEnvironment['accountState']> {
  readonly typeName = 'TutorSettingState';

  constructor(private readonly tutorEnv: TutorSettingEnvironment) {
    super(tutorEnv, tutorTexts);
  }

  /** The rows, drawn anew from the account state every time. */
  rows(): MenuRow[][] {
    return [
      [{ leadingUrl: 'shouji', title: '个人资料', detail: '' }],
      [
        {
          leadingUrl: 'xinxi',
          title: '微信推送',
          detail: this.env.accountState.wechatBind === true ? activatedText : notActivatedText,
        },
        this.updateRow(),
      ],
    ];
  }

  cellClicked(section: number, row: number): void {
    if (section === 0 && row === 0) this.tutorEnv.pushInfoPage();
    else if (section === 1 && row === 0) {
      if (this.env.accountState.wechatBind === true) this.env.showTransientToast(alreadyActivatedText);
      else this.showWechatActivate();
    } else if (section === 1 && row === 1) this.updateRowTapped();
  }

  showWechatActivate(): void {
    void this.tutorEnv.showWechatActivate().then(() => void this.env.accountState.getProfile());
  }
}
