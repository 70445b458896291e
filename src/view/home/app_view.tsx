// The app root: the five app-wide notifiers above the page stack and the pop-ups, and
// one of three pages at a time: the splash, the login page or the role's home.
import { lazy, Suspense, useLayoutEffect, useState } from 'react';
import { AppState, UserRole } from '../../state/app_state';
import { RootNavigatorView, useNewRootNavigator } from '../common/root_navigator';
import { GuideView } from '../login/guide_view';
import { AppProviders } from './app_providers';
import { AppViewState, RootPage } from './app_view_state';
import { PopupLayer, PopupLayerProvider, PopupLayerView } from './modal_popup';
import { overlaySweeper } from './overlay_tracker';
import { addPostFrameCallback } from '../common/post_frame';
import { useController } from '../common/use_controller';

// The login page (with its QR code) and the home load in the background while the
// splash decides, so that neither weighs on the first page.
const loadLoginView = () => import('../login/login_view');
const loadHomeView = () => import('./home_view');
const LoginView = lazy(() => loadLoginView().then((m) => ({ default: m.LoginView })));
const HomeView = lazy(() => loadHomeView().then((m) => ({ default: m.HomeView })));

/** Starts loading the two pages the splash can lead to. */
export function preloadRootPages(): void {
  // A failed preload is not an error yet: the page loads again when it is shown.
  loadLoginView().catch(() => undefined);
  loadHomeView().catch(() => undefined);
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
      return <GuideView key="guide" guideFinished={state.afterGuideComplete} />;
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
