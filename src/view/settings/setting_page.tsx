// The settings page as both roles draw it: the bar "设置", the row cards and the
// logout button below them, inside the page's listener for the logout question's
// answer; and the platform services every settings page hands its controller.
import { lazy, Suspense } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { packageInfo } from '../../platform/package_info';
import { isIOS } from '../../platform/platform';
import { DeviceUtil } from '../../utils/device_util';
import { useAuthState } from '../home/app_providers';
import { LogoutNotificationListener, useLogoutNotificationDispatch } from '../home/logout_notification';
import { useModalPopups, type PopupLayer } from '../home/modal_popup';
import { useDialogHost } from '../common/dialog_host';
import { MenuSections } from './menu_sections';
import { PageNavBar } from '../common/page_nav_bar';
import { presentQuestion } from '../common/question_alert';
import { useRootNavigator, useRouteId, type RootNavigator } from '../common/root_navigator';
import type { SettingEnvironment, SettingState } from './setting_state';
import { showToast, ToastLength } from '../common/toast';
import './setting_page.css';

// Rarely shown: loaded when an upgrade is accepted.
const AppUpgradeView = lazy(() => import('./app_upgrade_view'));

/** What a settings page's controller needs besides its role's account state. */
export interface SettingPageServices {
  env: Omit<SettingEnvironment, 'accountState'>;
  popups: PopupLayer;
  navigator: RootNavigator;
}

export function useSettingPageServices(): SettingPageServices {
  const authState = useAuthState();
  const dialogHost = useDialogHost();
  const popups = useModalPopups();
  const navigator = useRootNavigator();
  const routeId = useRouteId();
  return {
    popups,
    navigator,
    env: {
      dialogHost,
      authState,
      packageInfo,
      isIOS,
      updateApplication: () => DeviceUtil.updateApplication(),
      showTransientToast: (msg) => showToast(msg, ToastLength.Short),
      present: presentQuestion,
      showUpgradeView: () =>
        popups.show(() => (
          <Suspense fallback={null}>
            <AppUpgradeView dismiss={() => {}} />
          </Suspense>
        )),
      closeOwnPage: () => navigator.remove(routeId),
    },
  };
}

/** The logout button, in a place of its own below the page's listener. */
function LogoutButton({ state }: { state: SettingState }) {
  const dispatch = useLogoutNotificationDispatch();
  return (
    <button type="button" className="lb-setting-logout" onClick={() => state.confirmLogout(dispatch)}>
      退出
    </button>
  );
}

export function SettingPage({ state, testId }: { state: SettingState; testId?: string }) {
  return (
    <IonPage className="lb-setting" data-testid={testId}>
      <PageNavBar title="设置" />
      <IonContent scrollY={false}>
        <LogoutNotificationListener onNotification={state.onLogoutNotification}>
          <div className="lb-setting-body">
            <div className="lb-setting-list">
              <MenuSections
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
