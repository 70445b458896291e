// The app root: the five app-wide notifiers above the page stack and the pop-ups, and
// one of three pages at a time: the splash, the login page or the role's home.
import { lazy, Suspense, useLayoutEffect, useState, type ComponentType } from 'react';
import { preloadDeviceFacts } from '../../api/client_service';
import { preloadHttpClient } from '../../api/restful_service';
import { AppState, UserRole } from '../../state/app_state';
import { preloadDeviceLoginPlugins } from '../../platform/startup_plugins';
import { preloadDeviceToken } from '../../utils/device_token';
import { preloadDialogs } from '../common/dialog_host';
import { RootNavigatorView, useNewRootNavigator } from '../common/root_navigator';
import { GuideView } from '../login/guide_view';
import { AppProviders } from './app_providers';
import { AppViewState, RootPage } from './app_view_state';
import { PopupLayer, PopupLayerProvider, PopupLayerView } from './modal_popup';
import { overlaySweeper } from './overlay_tracker';
import { addPostFrameCallback } from '../common/post_frame';
import { useController } from '../common/use_controller';

/**
 * A page whose module loads in the background while the splash decides. Once the module
 * is there, the page is built from it at once: a lazy component suspends on its first
 * render even when its module has long loaded, and React then holds the new page back
 * (its fallback throttle, some 300 ms) before it is shown.
 */
function backgroundPage<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let loaded: ComponentType<P> | undefined;
  const preload = () => load().then((module) => (loaded = pick(module)));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Page(props: P) {
    // Fixed for the page's life: another component type later would build the page anew.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  /** Runs `show` once the module is there (at once when it is), or once its load has failed. */
  const whenLoaded = (show: () => void) => {
    if (loaded) show();
    else preload().then(show, show);
  };
  return { preload, Page, whenLoaded };
}

// The login page (with its QR code) and the home load in the background while the
// splash decides, so that neither weighs on the first page.
const loginPage = backgroundPage(
  () => import('../login/login_view'),
  (m) => m.LoginView,
);
const homePage = backgroundPage(
  () => import('./home_view'),
  (m) => m.HomeView,
);
const LoginView = loginPage.Page;
const HomeView = homePage.Page;

/**
 * Starts loading what the splash's decision leads to. With a role held, the decision
 * sends that role's device login and, as a rule, shows the home: the home, the HTTP
 * client, the login's cipher and its plugins load first, and the login page only when it is shown, so that
 * nothing else competes with the login for the start-up's busiest moments. Without one
 * the login page comes next, with its dialogs.
 */
export function preloadRootPages(): void {
  // A failed preload is not an error yet: the page loads again when it is shown.
  if (AppState.userRole() !== undefined) {
    // The splash's device login needs them right after the first frame; the home, the
    // largest, follows, so that its code does not hold theirs up.
    void Promise.all([
      preloadHttpClient(),
      preloadDeviceToken(),
      preloadDeviceFacts(),
      preloadDeviceLoginPlugins(),
    ]).then(() => homePage.preload().catch(() => undefined));
    return;
  }
  loginPage.preload().catch(() => undefined);
  preloadDialogs();
}

/**
 * Shows the page the splash reports once its module is there: until then the splash stays
 * on screen, rather than an empty root held back by React while the module comes.
 */
function showWhenLoaded(page: number, show: (page: number) => void): void {
  const background = page === RootPage.home ? homePage : page === RootPage.login ? loginPage : undefined;
  if (background) background.whenLoaded(() => show(page));
  else show(page);
}

/** The page for a page number: 1 the login page, 2 the home, anything else the splash. */
export function currentPage(state: AppViewState, index: number) {
  switch (index) {
    case RootPage.login:
      return <LoginView key="login" loginFinished={state.loginFinished} />;
    case RootPage.home:
      return (
        <HomeView
          key="home"
          role={AppState.userRole() ?? UserRole.Kid}
          logoutFinished={state.logoutFinished}
        />
      );
    default:
      return (
        <GuideView key="guide" guideFinished={(page) => showWhenLoaded(page, state.afterGuideComplete)} />
      );
  }
}

export function AppView() {
  // The root's controller: set up as it mounts; its first-frame step runs before the splash's.
  const state = useController(() => new AppViewState());
  const [popups] = useState(() => new PopupLayer());
  const navigator = useNewRootNavigator();

  useLayoutEffect(() => {
    preloadRootPages();
    return addPostFrameCallback(() => overlaySweeper.release(), { first: true });
  }, []);

  return (
    <AppProviders notifiers={state}>
      <PopupLayerProvider layer={popups}>
        <RootNavigatorView navigator={navigator}>
          <Suspense fallback={null}>{currentPage(state, state.pageIndex)}</Suspense>
        </RootNavigatorView>
        <PopupLayerView layer={popups} />
      </PopupLayerProvider>
    </AppProviders>
  );
}
