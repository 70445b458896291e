// The kid's settings page "设置": the update check with the installed version, and
// the logout.
import type { KidSettingProps } from './kid_setting_state';
import { KidSettingState } from './kid_setting_state';
import { SettingPage, useSettingPageServices } from '../../settings/setting_page';
import { useController } from '../../common/use_controller';
import { useKidAccountState } from '../../home/app_providers';

export function KidSettingView({ logout }: KidSettingProps) {
  const accountState = useKidAccountState();
  const { env } = useSettingPageServices();
  const state = useController(() => new KidSettingState({ ...env, accountState }), { logout });
  return <SettingPage state={state} testId="kid-setting-view" />;
}
