// The tutor's settings page "设置": personal information, WeChat push, the update
// check with the installed version, and the logout.
import { useState, type ReactNode } from 'react';
import { useListenable } from '../../../state/change_notifier';
import { SettingPage, useSettingPageServices } from '../../settings/setting_page';
import { useController } from '../../common/use_controller';
import { openWechatActivateView } from '../../home/wechat_activate_view';
import { useTutorAccountState } from '../../home/app_providers';
import { TutorInfoView } from './tutor_info_view';
import { TutorSettingState, type TutorSettingProps } from './tutor_setting_state';

export function TutorSettingView({ logout }: TutorSettingProps) {
  const accountState = useTutorAccountState();
  // rows() reads wechatBind afresh on each call, so a redraw after the account state changes is
  // what lets the push row switch between 未激活 and 已激活.
  useListenable(accountState);
  const { env, popups, navigator } = useSettingPageServices();
  // The outer arrow is the lazy initialiser, so the state holds the inner function; it keeps its
  // identity across renders and goes on using the navigator of the first one.
  const [pushToPage] = useState(() => (page: ReactNode) => void navigator.push(page));
  const state = useController(
    () =>
      new TutorSettingState({
        ...env,
        accountState,
        // This settles when the pop-up has closed, and the state then reloads the profile.
        showWechatActivate: () => openWechatActivateView(popups),
        pushInfoPage: () => pushToPage(<TutorInfoView />),
      }),
    { logout },
  );
  return <SettingPage state={state} />;
}
