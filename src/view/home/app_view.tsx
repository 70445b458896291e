// The app root: the five app-wide notifiers above the page stack and the pop-ups, and
// one of three pages at a time: the splash, the login page or the role's home.
import { useLayoutEffect, useState } from 'react';
import { AppState, UserRole } from '../../state/app_state';
import { useListenable } from '../../state/change_notifier';
import { RootNavigatorView, useNewRootNavigator } from '../common/root_navigator';
import { GuideView } from '../login/guide_view';
import { LoginView } from '../login/login_view';
import { AppProviders } from './app_providers';
import { AppViewState, RootPage } from './app_view_state';
import { HomeView } from './home_view';
import { PopupLayer, PopupLayerProvider, PopupLayerView } from './modal_popup';
import { overlaySweeper } from './overlay_tracker';
import { addPostFrameCallback } from './post_frame';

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
  const [state] = useState(() => new AppViewState());
  const [popups] = useState(() => new PopupLayer());
  const navigator = useNewRootNavigator();
  useListenable(state);

  // A layout effect on purpose: every layout effect of a commit runs before its passive
  // effects, so this registration precedes the splash's (registered in a passive effect)
  // although React runs a child's effects before its parent's.
  useLayoutEffect(() => {
    state.initState();
    const cancel = addPostFrameCallback(() => {
      state.afterFirstFrame();
      overlaySweeper.release();
    });
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);

  return (
    <AppProviders notifiers={state}>
      <PopupLayerProvider layer={popups}>
        <RootNavigatorView navigator={navigator}>{currentPage(state, state.pageIndex)}</RootNavigatorView>
        <PopupLayerView layer={popups} />
      </PopupLayerProvider>
    </AppProviders>
  );
}
