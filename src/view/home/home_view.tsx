// The signed-in user's home: the role's three tabs over an iOS-style tab bar.
import { lazy, Suspense, useContext } from 'react';
import { AppExit } from '../../platform/app_exit';
import { UserRole } from '../../state/app_state';
import { DeviceUtil } from '../../utils/device_util';
import { useRouteBackButton } from '../common/root_navigator';
import { SvgIcons } from '../common/svg_icons';
import { useAuthState, useKidAccountState, useTutorAccountState } from './app_providers';
import { presentQuestion } from '../common/question_alert';
import { HomeListStatesProvider } from './home_states';
import { HomeViewState, tabIcons, tabTitles } from './home_view_state';
import { useModalPopups } from './modal_popup';
import { useController } from '../common/use_controller';
import { RestartWidget, useRestartHandle } from './restart_widget';
import { TabPagesContext } from './tab_pages';
import './home_view.css';

/**
 * Passed only to the selected tab's icon; the other icons are built without a color option.
 */
const activeColor = 0xff7a8afe;

// Rarely shown: loaded when a newer version is accepted.
const AppUpgradeView = lazy(() => import('../settings/app_upgrade_view'));

/**
 * The role decides both which pages the tabs show and, through the controller, which list states
 * are made.
 */
export interface HomeViewProps {
  logoutFinished: () => Promise<void> | void;
  role: UserRole;
}

/**
 * Joins three parts by tab index: the controller's selection and built-tab state, the page
 * components registered for the role, and the tab bar. The controller gets its outside effects
 * (restart, questions, pop-ups, store page, exit) as plain functions, so it needs no React context
 * of its own.
 */
export function HomeView({ logoutFinished, role }: HomeViewProps) {
  const authState = useAuthState();
  const kidAccountState = useKidAccountState();
  const tutorAccountState = useTutorAccountState();
  const restart = useRestartHandle();
  const popups = useModalPopups();
  const registry = useContext(TabPagesContext);
  const state = useController(
    () =>
      new HomeViewState({
        role,
        logoutFinished,
        authState,
        kidAccountState,
        tutorAccountState,
        // The promise goes on as `after`, so the restart waits until the stored keys are gone.
        restartApp: (after) => RestartWidget.restartApp(restart, { after }),
        present: presentQuestion,
        // The pop-up goes into the app root's layer rather than this tree. Its own Suspense draws
        // nothing while the lazy view loads, so the home beneath does not have to suspend.
        showUpgradeView: () =>
          popups.show(() => (
            <Suspense fallback={null}>
              <AppUpgradeView dismiss={() => {}} />
            </Suspense>
          )),
        updateApplication: () => DeviceUtil.updateApplication(),
        exitApp: () => AppExit.exitApp(),
      }),
  );

  // The boolean result is dropped because the controller has already called exitApp when the
  // answer was to leave.
  useRouteBackButton(() => void state.onWillPop());

  // Every role other than Tutor gets the kid pages, the same split the controller uses when it
  // picks the account for the version check.
  const pages = registry[role === UserRole.Tutor ? UserRole.Tutor : UserRole.Kid];
  // The order must match tabTitles and tabIcons, since one index addresses all three. These are
  // functions so that a page's element is created only once its tab has been built.
  const bodies = [
    () => <pages.schedule />,
    () => <pages.record />,
    () => <pages.profile logout={state.logout} />,
  ];

  // A visited tab stays mounted and is merely hidden, so its page keeps its React state across
  // switches. For example, after going from tab 0 to tab 2, sections 0 and 2 exist, 0 is hidden,
  // and tab 1 renders null.
  return (
    <HomeListStatesProvider states={state.listStates}>
      <div className="lb-home" data-role={role}>
        <div className="lb-home-tabs">
          {bodies.map((body, index) =>
            state.isBuilt(index) ? (
              <section
                key={tabTitles[index]}
                className="lb-home-tab"
                hidden={index !== state.tabIndex}
                aria-label={tabTitles[index]}
              >
                <Suspense fallback={null}>{body()}</Suspense>
              </section>
            ) : null,
          )}
        </div>
        <nav className="lb-tab-bar" role="tablist">
          {tabTitles.map((title, index) => {
            const active = index === state.tabIndex;
            return (
              <button
                key={title}
                type="button"
                role="tab"
                aria-selected={active}
                className={active ? 'lb-tab-item lb-tab-item-active' : 'lb-tab-item'}
                onClick={() => state.selectTab(index)}
              >
                {SvgIcons.build(tabIcons[index], {
                  width: 20,
                  height: 20,
                  ...(active ? { color: activeColor } : {}),
                })}
                <span className="lb-tab-title">{title}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </HomeListStatesProvider>
  );
}
