// The login page under a root like the app's (notifiers, page stack, pop-ups), with a
// stand-in home that names the signed-in role; and the agreement pages on their own.
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { AppState, UserRole } from '../state/app_state';
import { useListenable } from '../state/change_notifier';
import { PageNavBar } from '../view/common/page_nav_bar';
import { RootNavigatorView, useNewRootNavigator, useRootNavigator } from '../view/common/root_navigator';
import { AppProviders, useKidAccountState, useTutorAccountState } from '../view/home/app_providers';
import { AppViewState, RootPage } from '../view/home/app_view_state';
import { PopupLayer, PopupLayerProvider, PopupLayerView } from '../view/home/modal_popup';
import { LoginView } from '../view/login/login_view';
import { ProtocolType, ProtocolView } from '../view/login/protocol_view';

/**
 * Both account states are listened to whatever the role, because hooks may not be called
 * conditionally; the role, read again on each render, then picks whose name is shown.
 */
function HomeStandIn({ logout }: { logout: () => void }) {
  const kid = useKidAccountState();
  const tutor = useTutorAccountState();
  useListenable(kid);
  useListenable(tutor);
  const isKid = AppState.userRole() === UserRole.Kid;
  return (
    <IonPage>
      <PageNavBar title={isKid ? '学生首页' : '老师首页'} />
      <IonContent className="ion-padding">
        <p data-testid="home-user">{isKid ? kid.name : tutor.name}</p>
        <IonButton expand="block" onClick={logout}>
          退出登录
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function LoginRoot() {
  // The initializer function runs once per mount, so later renders keep the same root; the login
  // page is already chosen when the first render reads `pageIndex`.
  const [root] = useState(() => {
    // No splash here: the root starts on the login page.
    const made = new AppViewState();
    made.afterGuideComplete(RootPage.login);
    return made;
  });
  const [popups] = useState(() => new PopupLayer());
  const navigator = useNewRootNavigator();
  useListenable(root);
  // A layout effect, so `initState` runs before the browser paints the first frame; the root is
  // disposed when the case unmounts.
  useLayoutEffect(() => {
    root.initState();
    return () => root.dispose();
  }, [root]);
  // `afterLogout` is started first, and neither promise is awaited.
  const logout = () => {
    void root.authState.afterLogout();
    void root.logoutFinished();
  };
  // The providers wrap the navigator so that the pages can reach the root's account states, and
  // the pop-up view comes after the navigator within the same layer. A `pageIndex` other than home
  // or login shows no page.
  return (
    <AppProviders notifiers={root}>
      <PopupLayerProvider layer={popups}>
        <RootNavigatorView navigator={navigator}>
          {root.pageIndex === RootPage.home ? (
            <HomeStandIn key="home" logout={logout} />
          ) : root.pageIndex === RootPage.login ? (
            <LoginView key="login" loginFinished={root.loginFinished} />
          ) : null}
        </RootNavigatorView>
        <PopupLayerView layer={popups} />
      </PopupLayerProvider>
    </AppProviders>
  );
}

/** The stored role and consent are read before the root is built, as at the app's start. */
function LoginCase() {
  // Nothing is rendered until `AppState.init()` resolves, which keeps LoginRoot from creating its
  // AppViewState any earlier.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void AppState.init().then(() => setReady(true));
  }, []);
  return ready ? <LoginRoot /> : null;
}

function ProtocolLauncher() {
  const navigator = useRootNavigator();
  // The two agreements are chosen by type alone; the third button passes a null type and an
  // address on the page's own origin instead.
  const open = (type: ProtocolType | null, title: string, url = '') =>
    void navigator.push(<ProtocolView type={type} title={title} url={url} />, { kind: 'fullscreenDialog' });
  return (
    <IonPage>
      <PageNavBar title="协议页面" />
      <IonContent className="ion-padding">
        <IonButton expand="block" onClick={() => open(ProtocolType.PrivateProtocol, '隐私协议')}>
          隐私协议
        </IonButton>
        <IonButton expand="block" onClick={() => open(ProtocolType.ServiceProtocol, '服务协议')}>
          服务协议
        </IonButton>
        <IonButton expand="block" onClick={() => open(null, '其它页面', `${location.origin}/mp/`)}>
          其它页面
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The launcher is a component of its own so that its `useRootNavigator` runs beneath the
 * RootNavigatorView rendered here.
 */
function ProtocolCase() {
  const navigator = useNewRootNavigator();
  return (
    <RootNavigatorView navigator={navigator}>
      <ProtocolLauncher />
    </RootNavigatorView>
  );
}

export const loginCases: Record<string, ComponentType> = {
  login: LoginCase,
  protocol: ProtocolCase,
};
