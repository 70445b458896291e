// The tutor's settings page "设置": personal information, WeChat push, the update
// check with the installed version, and the logout.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { packageInfo } from '../../../platform/package_info';
import { isIOS } from '../../../platform/platform';
import { useListenable } from '../../../state/change_notifier';
import { DeviceUtil } from '../../../utils/device_util';
import { useDialogHost } from '../../common/dialog_host';
import { PageNavBar } from '../../common/page_nav_bar';
import { presentQuestion } from '../../common/question_alert';
import { useRootNavigator, useRouteId } from '../../common/root_navigator';
import { TransientToast } from '../../common/transient_toast';
import { useController } from '../../common/use_controller';
import { openWechatActivateView } from '../../common/wechat_activate_view';
import { useAuthState, useTutorAccountState } from '../../home/app_providers';
import { LogoutNotificationListener, useLogoutNotificationDispatch } from '../../home/logout_notification';
import { useModalPopups } from '../../home/modal_popup';
import { TutorInfoView } from './tutor_info_view';
import { TutorMenuSections } from './tutor_menu_sections';
import { TutorSettingState, type TutorSettingProps } from './tutor_setting_state';
import './tutor_setting_view.css';

// Rarely shown: loaded when an upgrade is accepted.
const AppUpgradeView = lazy(() => import('../../common/app_upgrade_view'));

/** The logout button, in a place of its own below the page's listener. */
function LogoutButton({ state }: { state: TutorSettingState }) {
  const dispatch = useLogoutNotificationDispatch();
  return (
    <button type="button" className="lb-setting-logout" onClick={() => state.confirmLogout(dispatch)}>
      退出
    </button>
  );
}

export function TutorSettingView({ logout }: TutorSettingProps) {
  const accountState = useTutorAccountState();
  useListenable(accountState);
  const authState = useAuthState();
  const dialogHost = useDialogHost();
  const popups = useModalPopups();
  const navigator = useRootNavigator();
  const routeId = useRouteId();
  const [pushToPage] = useState(() => (page: ReactNode) => void navigator.push(page));
  const state = useController(
    () =>
      new TutorSettingState({
        dialogHost,
        accountState,
        authState,
        packageInfo,
        isIOS,
        updateApplication: () => DeviceUtil.updateApplication(),
        showTransientToast: (msg) => TransientToast.showTransientToast({ context: dialogHost, msg }),
        present: presentQuestion,
        showWechatActivate: () => openWechatActivateView(popups),
        showUpgradeView: () =>
          popups.show(() => (
            <Suspense fallback={null}>
              <AppUpgradeView dismiss={() => {}} />
            </Suspense>
          )),
        pushInfoPage: () => pushToPage(<TutorInfoView />),
        closeOwnPage: () => navigator.remove(routeId),
      }),
    { logout },
  );

  return (
    <IonPage className="lb-setting">
      <PageNavBar title="设置" />
      <IonContent scrollY={false}>
        <LogoutNotificationListener onNotification={state.onLogoutNotification}>
          <div className="lb-setting-body">
            <div className="lb-setting-list">
              <TutorMenuSections
                sections={state.rows()}
                cellClicked={(section, index) => state.cellClicked(section, index)}
              />
            </div>
            <LogoutButton state={state} />
          </div>
        </LogoutNotificationListener>
      </IonContent>
    </IonPage>
  );
}
