import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../../api/entity/response_data';
import { setPlatformForTesting, type PlatformName } from '../../platform/platform';
import { AppState, UserRole } from '../../state/app_state';
import { AuthState, LogoutState } from '../../state/auth_state';
import { KidAccountState } from '../../state/kid_account_state';
import { KidScheduleState } from '../../state/kid_schedule_state';
import { TutorAccountState } from '../../state/tutor_account_state';
import { TutorScheduleState } from '../../state/tutor_schedule_state';
import { freshInstall } from '../../store/preference_test_support';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import { exitQuestion, HomeViewState, newVersionTitle } from './home_view_state';
import { flushTasks, ScriptedQuestions } from './shell_test_support';

/**
 * Everything one test needs to steer the controller and read its effects; each setUp call makes a
 * fresh one.
 */
interface Run {
  state: HomeViewState;
  auth: AuthState;
  kid: KidAccountState;
  tutor: TutorAccountState;
  questions: ScriptedQuestions;
  events: string[];
  restarts: Promise<unknown>[];
  /**
   * Assigned only when logoutFinished runs, so it can be called only after a logout has been
   * reported.
   */
  finishClearing: () => void;
}

function setUp(role: UserRole): Run {
  // The object starts incomplete and is filled in field by field. The callbacks below close over
  // this same object, so they see values assigned later.
  const run = { events: [] as string[], restarts: [] as Promise<unknown>[] } as Run;
  run.auth = new AuthState();
  // The logout call's answer does not matter to the home.
  vi.spyOn(run.auth.kidAccountService, 'logout').mockResolvedValue(new ResponseData(200, 'OK', null));
  vi.spyOn(run.auth.tutorAccountService, 'logout').mockResolvedValue(new ResponseData(200, 'OK', null));
  run.kid = new KidAccountState();
  run.tutor = new TutorAccountState();
  run.questions = new ScriptedQuestions();
  run.state = new HomeViewState({
    role,
    // Returns a promise that stays pending until finishClearing is called, standing for keys that
    // are still being removed.
    logoutFinished: () => {
      run.events.push('logoutFinished');
      return new Promise<void>((resolve) => (run.finishClearing = resolve));
    },
    authState: run.auth,
    kidAccountState: run.kid,
    tutorAccountState: run.tutor,
    // Records the logout state at the moment of the call, which shows whether the reset came
    // before the restart. The promise is kept so that a test can watch when it settles.
    restartApp: (after) => {
      run.events.push(`restart(logout state ${run.auth.logoutState})`);
      run.restarts.push(after);
    },
    present: run.questions.present,
    showUpgradeView: () => run.events.push('upgrade pop-up'),
    updateApplication: async () => {
      run.events.push('store page');
    },
    exitApp: () => run.events.push('exit'),
  });
  return run;
}

/**
 * Only the code varies, since it alone decides whether the question appears; the name and
 * description are fixed so the alert's text can be compared.
 */
function offer(account: KidAccountState | TutorAccountState, code: number | null): void {
  account.upgradeVersionCode = code;
  account.upgradeName = '2.0.1';
  account.upgradeDescription = '修复了一些问题';
}

describe('the home', () => {
  // Android is the default for each test, and the preferences are emptied before the manager is
  // initialised, so no stored value carries over from an earlier test.
  beforeEach(async () => {
    setPlatformForTesting('android');
    await freshInstall();
    await SharedPreferenceManager.init();
  });
  afterEach(() => setPlatformForTesting(null));

  it("makes the role's own list states and builds the schedule tab first", () => {
    const kid = setUp(UserRole.Kid).state;
    const tutor = setUp(UserRole.Tutor).state;
    expect(kid.listStates.schedule).toBeInstanceOf(KidScheduleState);
    expect(tutor.listStates.schedule).toBeInstanceOf(TutorScheduleState);
    // Tab 0 is in the built set from the start. Selecting 2 adds it, and going back to 0 removes
    // nothing, so only tab 1, never visited, stays unbuilt.
    expect([0, 1, 2].map((i) => kid.isBuilt(i))).toEqual([true, false, false]);
    kid.selectTab(2);
    kid.selectTab(0);
    expect([0, 1, 2].map((i) => kid.isBuilt(i))).toEqual([true, false, true]);
    expect(kid.tabIndex).toBe(0);
  });

  describe('the version check', () => {
    // A row without an answer expects no question at all. The check asks only for a code above the
    // app's own: 20200402 is equal and stays silent, 20200403 is one higher and asks.
    it.each<{ name: string; code: number | null; platform: PlatformName; answer?: number; then: string[] }>([
      { name: 'no offer shows nothing', code: null, platform: 'android', then: [] },
      { name: "the app's own code shows nothing", code: 20200402, platform: 'android', then: [] },
      { name: 'a lower code shows nothing', code: 20200401, platform: 'android', then: [] },
      { name: '"取消" leaves the home as it was', code: 20200403, platform: 'android', answer: 0, then: [] },
      {
        name: '"确定" on Android opens the upgrade pop-up',
        code: 20200403,
        platform: 'android',
        answer: 1,
        then: ['upgrade pop-up'],
      },
      {
        name: '"确定" on iOS opens the store page',
        code: 20200403,
        platform: 'ios',
        answer: 1,
        then: ['store page'],
      },
    ])('$name', async ({ code, platform, answer, then }) => {
      setPlatformForTesting(platform);
      const run = setUp(UserRole.Kid);
      offer(run.kid, code);
      // Scripted first because the check runs synchronously inside afterFirstFrame as far as
      // presenting the question.
      if (answer !== undefined) run.questions.answer(answer);
      run.state.afterFirstFrame();
      await flushTasks();
      expect(run.questions.asked).toHaveLength(answer === undefined ? 0 : 1);
      if (answer !== undefined) {
        // A partial match: the bold-button option is also passed but is not compared here.
        expect(run.questions.asked[0]).toMatchObject({
          header: `${newVersionTitle}2.0.1`,
          message: '修复了一些问题',
          buttons: ['取消', '确定'],
          backdropDismiss: false,
        });
      }
      expect(run.events).toEqual(then);
    });

    it("reads the tutor's offer in the tutor's home, once per home", async () => {
      const run = setUp(UserRole.Tutor);
      // The kid's account has no offer, so a question can appear only if the tutor's account was
      // read. The second afterFirstFrame call returns early because the controller is already
      // subscribed, and changing tabs does not run the check.
      offer(run.kid, null);
      offer(run.tutor, AppState.version + 1);
      run.questions.answer(0);
      run.state.afterFirstFrame();
      run.state.afterFirstFrame();
      run.state.selectTab(1);
      await flushTasks();
      expect(run.questions.asked).toHaveLength(1);
    });
  });

  describe('the back key', () => {
    // Null stands for a question closed without a button. Only index 1 leaves, so null and 0 both
    // keep the app open.
    it.each([
      { choice: 0, leaves: false, events: [] },
      { choice: null, leaves: false, events: [] },
      { choice: 1, leaves: true, events: ['exit'] },
    ])('answer $choice: leaves $leaves', async ({ choice, leaves, events }) => {
      const run = setUp(UserRole.Kid);
      run.questions.answer(choice);
      expect(await run.state.onWillPop()).toBe(leaves);
      expect(run.questions.asked[0]).toMatchObject({
        header: exitQuestion.header,
        message: exitQuestion.message,
        buttons: ['稍等', '退出'],
        backdropDismiss: true,
      });
      expect(run.events).toEqual(events);
    });
  });

  describe('the forced logout', () => {
    // The pending state also reaches the listener, which returns unless the state is processed.
    it('does nothing while the logout is only pending', async () => {
      const run = setUp(UserRole.Kid);
      run.state.afterFirstFrame();
      await run.auth.pendingLogout();
      expect(run.events).toEqual([]);
    });

    it('once processed: clears, resets the logout state, restarts after the keys are gone, exactly once', async () => {
      const run = setUp(UserRole.Kid);
      run.state.afterFirstFrame();
      await run.auth.pendingLogout();
      await run.auth.afterLogout();
      // The restart entry shows the state as none, so the reset has taken effect before the
      // restart is requested, although its promise is not awaited.
      expect(run.events).toEqual(['logoutFinished', `restart(logout state ${LogoutState.none})`]);
      let restarted = false;
      // This is the promise the restart has to wait for. It must still be pending after a flush
      // and settle only once finishClearing has run.
      void run.restarts[0]!.then(() => (restarted = true));
      await flushTasks();
      expect(restarted).toBe(false);
      run.finishClearing();
      await flushTasks();
      expect(restarted).toBe(true);
      // A further notification must not start a second restart; the controller's restarting flag
      // and the state being back at none each stop it.
      run.auth.notifyListeners();
      expect(run.events).toHaveLength(2);
    });

    it('a disposed home reacts no more', async () => {
      const run = setUp(UserRole.Tutor);
      run.state.afterFirstFrame();
      // Disposing removes the auth listener, so the processed logout that follows reaches nobody.
      // It also disposes the list states the controller made.
      run.state.dispose();
      await run.auth.pendingLogout();
      await run.auth.afterLogout();
      expect(run.events).toEqual([]);
      expect(run.state.listStates.schedule.disposed).toBe(true);
    });

    // This path calls logoutFinished alone; the restart belongs to the forced logout.
    it("the profile tab's voluntary logout only reports to the root", () => {
      const run = setUp(UserRole.Kid);
      run.state.logout();
      expect(run.events).toEqual(['logoutFinished']);
    });
  });
});
