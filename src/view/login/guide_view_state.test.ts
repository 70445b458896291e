/*
 * Drives GuideViewState through its start-up decision with scripted accounts and checks the page
 * it reports, the logins it sends and the dialogs it opens. A test seeds the stored values, builds
 * a run, starts the decision and then reads the counters that the fakes and callbacks have raised.
 * Launch type and role are read from static classes, so the seeding has to finish before the
 * decision starts. Work that the decision launches without awaiting, such as dialogs, retries and
 * the profile reload, needs flushTasks before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../state/app_state';
import type { KidAccountState } from '../../state/kid_account_state';
import type { TutorAccountState } from '../../state/tutor_account_state';
import { freshInstall, seedPersisted } from '../../store/preference_test_support';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import { flushTasks, recordingHost } from '../home/shell_test_support';
import { errorTitle, GuideViewState, loginBrokeText } from './guide_view_state';

/** An account state whose device login answers as scripted, one answer per call. */
class FakeAccount {
  /**
   * Holds functions rather than promises, so an answer comes into being only when login takes it;
   * a test can also push a function with a side effect of its own.
   */
  readonly answers: (() => Promise<string | null>)[] = [];
  logins = 0;
  prepared = 0;
  profiles = 0;
  newbie: boolean | null = null;
  wechatBind: boolean | null = null;
  disposed = false;

  /**
   * Queues one login result per argument: null for a login without error, a text for an error the
   * dialog shows, an Error for a rejection, and a promise to settle as it does itself.
   */
  answer(...answers: (string | null | Error | Promise<string | null>)[]): this {
    for (const a of answers) {
      // The rejection is created inside the function. Made while scripting, it would stand without
      // a handler until login ran and could be reported as unhandled.
      this.answers.push(() => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a)));
    }
    return this;
  }

  prepareDeviceLogin(): void {
    this.prepared += 1;
  }

  async login(): Promise<string | null> {
    this.logins += 1;
    const next = this.answers.shift();
    // GuideViewState catches this throw and turns it into the error dialog, so an unscripted login
    // does not fail a test by itself. It shows in the logins count, raised before the throw, and
    // in the missing page.
    if (!next) throw new Error('unexpected login');
    return next();
  }

  async getProfile(): Promise<string | null> {
    this.profiles += 1;
    return null;
  }
}

interface Run {
  state: GuideViewState;
  kid: FakeAccount;
  tutor: FakeAccount;
  pages: number[];
  resets: number;
  activations: number;
  closeActivation: () => void;
  overlays: ReturnType<typeof recordingHost>['overlays'];
}

function setUp(): Run {
  const kid = new FakeAccount();
  const tutor = new FakeAccount();
  const { host, overlays } = recordingHost();
  // The cast covers two members not yet set: state follows in the next statement, closeActivation
  // only once the activation card has been opened. The callbacks raise the counters on this very
  // object, so resets and activations must be read from the run after the decision, not copied out
  // beforehand.
  const run = { kid, tutor, pages: [] as number[], resets: 0, activations: 0, overlays } as Run;
  run.state = new GuideViewState({
    guideFinished: (page) => run.pages.push(page),
    authState: { resetLogout: () => (run.resets += 1) },
    kidAccountState: kid as unknown as KidAccountState,
    tutorAccountState: tutor as unknown as TutorAccountState,
    dialogHost: host,
    openWechatActivation: () => {
      run.activations += 1;
      // Stays pending like an open card until the test calls closeActivation.
      return new Promise<void>((resolve) => (run.closeActivation = resolve));
    },
  });
  return run;
}

async function start(values: Record<string, string>): Promise<void> {
  seedPersisted(values);
  await SharedPreferenceManager.init();
  await AppState.init();
}

describe('the start-up decision', () => {
  // The stored values and AppState outlive a single test, so both are cleared before the next one
  // seeds its own.
  beforeEach(async () => {
    await freshInstall();
    AppState.resetForTesting();
  });
  afterEach(() => AppState.resetForTesting());

  // The decision keeps the launch type it read before storing 1, so it does not stop at the
  // needs-login branch. It reaches the login page because no role is held.
  it('on a first start stores launch type 1 and opens the login page without a login', async () => {
    await start({});
    const run = setUp();
    await run.state.checkLoginState();
    expect(SharedPreferenceManager.getLaunchType()).toBe(1);
    expect(run.pages).toEqual([1]);
    expect(run.kid.logins + run.tutor.logins).toBe(0);
  });

  // The third row has no launch type, which is not the same as type 1, so the tutor's login is
  // still gathered. Type 1 suppresses it even with a known role, and a role without an account has
  // nothing to gather.
  it.each<{ prefs: Record<string, string>; kid: number; tutor: number }>([
    { prefs: { LaunchType: '2', UserRole: 'student' }, kid: 1, tutor: 0 },
    { prefs: { LaunchType: '2', UserRole: 'teacher' }, kid: 0, tutor: 1 },
    { prefs: { UserRole: 'teacher' }, kid: 0, tutor: 1 },
    { prefs: { LaunchType: '1', UserRole: 'student' }, kid: 0, tutor: 0 },
    { prefs: { LaunchType: '2', UserRole: 'parent' }, kid: 0, tutor: 0 },
  ])('before the first frame gathers the login of the role the decision logs in ($prefs)', async (c) => {
    await start(c.prefs);
    const run = setUp();
    run.state.initState();
    expect([run.kid.prepared, run.tutor.prepared, run.kid.logins + run.tutor.logins]).toEqual([
      c.kid,
      c.tutor,
      0,
    ]);
  });

  // Type 1 is stored for the next start, while this run goes on with the value read earlier and
  // logs the kid in.
  it('with a stored role on a first start still goes on with that role', async () => {
    await start({ UserRole: 'student' });
    const run = setUp();
    run.kid.answer(null);
    await run.state.checkLoginState();
    expect(SharedPreferenceManager.getLaunchType()).toBe(1);
    expect(run.kid.logins).toBe(1);
    expect(run.pages).toEqual([2]);
  });

  it.each<{ name: string; prefs: Record<string, string>; newbie?: boolean; page: number; logins: number }>([
    {
      name: 'launch type 1 opens the login page at once',
      prefs: { LaunchType: '1', UserRole: 'student' },
      page: 1,
      logins: 0,
    },
    {
      name: 'a bound kid goes home',
      prefs: { LaunchType: '2', UserRole: 'student' },
      newbie: false,
      page: 2,
      logins: 1,
    },
    {
      name: 'an unbound kid device goes to the login page',
      prefs: { LaunchType: '2', UserRole: 'student' },
      newbie: true,
      page: 1,
      logins: 1,
    },
    {
      name: 'an unknown role goes to the login page',
      prefs: { LaunchType: '2', UserRole: 'parent' },
      page: 1,
      logins: 0,
    },
    { name: 'no role goes to the login page', prefs: { LaunchType: '2' }, page: 1, logins: 0 },
  ])('$name', async ({ prefs, newbie, page, logins }) => {
    await start(prefs);
    const run = setUp();
    // Rows without newbie leave the flag at null. Only a flag of exactly true sends a logged-in
    // device to the login page, which also returns before the logout reset.
    run.kid.newbie = newbie ?? null;
    run.kid.answer(null);
    await run.state.checkLoginState();
    expect(run.pages).toEqual([page]);
    expect(run.kid.logins).toBe(logins);
    // Only a login that signed in resets the logout state.
    expect(run.resets).toBe(page === 2 ? 1 : 0);
  });

  // Only a flag of exactly true skips the card, so null, a profile without the flag, opens it just
  // as false does.
  it.each([
    { bind: true, activations: 0 },
    { bind: false, activations: 1 },
    { bind: null, activations: 1 },
  ])(
    'a tutor with wechatBind $bind goes home with $activations activation card(s)',
    async ({ bind, activations }) => {
      await start({ LaunchType: '2', UserRole: 'teacher' });
      const run = setUp();
      run.tutor.wechatBind = bind;
      run.tutor.answer(null);
      await run.state.checkLoginState();
      expect(run.pages).toEqual([2]);
      expect(run.activations).toBe(activations);
      expect(run.tutor.profiles).toBe(0);
      if (activations > 0) {
        // The home is shown beneath the card; the profile is reloaded only once it closes.
        run.state.dispose();
        // The splash is disposed by now, yet the reload must still run: it depends on the tutor
        // account being alive, not on the splash.
        run.closeActivation();
        await flushTasks();
        expect(run.tutor.profiles).toBe(1);
      }
    },
  );

  it('shows a login error in "错误" and retries the whole decision on "确定"', async () => {
    await start({ LaunchType: '2', UserRole: 'student' });
    const run = setUp();
    // The first answer fails the decision, the second serves the retry.
    run.kid.answer('网络或服务异常，请检查网络连接或稍后重试', null);
    await run.state.checkLoginState();
    await flushTasks();
    expect(run.pages).toEqual([]);
    expect(run.overlays.open()).toEqual([
      { header: errorTitle, message: '网络或服务异常，请检查网络连接或稍后重试' },
    ]);
    // The retry reads the launch type again: a 401 meanwhile would have stored 1.
    run.overlays.last().press('确定');
    // The retry starts from the dialog's close callback and nobody awaits it, so it needs a flush
    // before its login and page can be seen.
    await flushTasks();
    expect(run.kid.logins).toBe(2);
    expect(run.pages).toEqual([2]);
    expect(run.overlays.open()).toEqual([]);
  });

  it('the retry after a 401 (launch type stored as 1) opens the login page', async () => {
    await start({ LaunchType: '2', UserRole: 'student' });
    const run = setUp();
    // Pushed directly because this answer has to change the stored launch type before it returns
    // its error. The second decision reads 1 and ends before any login, so logins stays at 1.
    run.kid.answers.push(async () => {
      // What the account state does on a 401.
      await SharedPreferenceManager.setLaunchType(1);
      return '无效的设备票据';
    });
    await run.state.checkLoginState();
    await flushTasks();
    run.overlays.last().press('确定');
    await flushTasks();
    expect(run.kid.logins).toBe(1);
    expect(run.pages).toEqual([1]);
  });

  it('a login that fails by an exception shows the error dialog with a way on', async () => {
    await start({ LaunchType: '2', UserRole: 'teacher' });
    const run = setUp();
    // The dialog shows the fixed text, not the exception's message.
    run.tutor.answer(new TypeError('"newbie" is missing'), null);
    await run.state.checkLoginState();
    await flushTasks();
    expect(run.overlays.open()).toEqual([{ header: errorTitle, message: loginBrokeText }]);
    // Set before the retry so that its successful login opens no activation card.
    run.tutor.wechatBind = true;
    run.overlays.last().press('确定');
    await flushTasks();
    expect(run.pages).toEqual([2]);
  });

  it('a tap while a decision runs starts no second one', async () => {
    await start({ LaunchType: '2', UserRole: 'student' });
    const run = setUp();
    let finish!: (v: string | null) => void;
    run.kid.answers.push(() => new Promise((resolve) => (finish = resolve)));
    const first = run.state.checkLoginState();
    await flushTasks();
    // Both calls return at once while the first decision waits in login. A second login would find
    // the queue empty and raise the count to 2.
    await run.state.checkLoginState();
    await run.state.checkLoginState();
    finish(null);
    await first;
    expect(run.kid.logins).toBe(1);
    expect(run.pages).toEqual([2]);
  });

  it('drops what a login answers after the splash has gone', async () => {
    await start({ LaunchType: '2', UserRole: 'student' });
    const run = setUp();
    let finish!: (v: string | null) => void;
    run.kid.answers.push(() => new Promise((resolve) => (finish = resolve)));
    const decision = run.state.checkLoginState();
    await flushTasks();
    // Disposed while the login is pending: the decision checks for this right after login returns,
    // before it looks at the error, so neither a dialog nor a page follows.
    run.state.dispose();
    finish('网络或服务异常，请检查网络连接或稍后重试');
    await decision;
    await flushTasks();
    expect(run.pages).toEqual([]);
    expect(run.overlays.alerts).toHaveLength(0);
    // A disposed splash refuses a new decision as well, so the count stays at 1.
    await run.state.checkLoginState();
    expect(run.kid.logins).toBe(1);
  });
});
