/*
 * Drives AppViewState directly, without React, calling by hand the steps that the mounted root
 * would trigger. The ticker tests run on a fake clock and count the notifications of `timeState`;
 * the page tests read `pageIndex` after each step and, for the logout, what is left in the store.
 * Both groups also check that a disposed root ignores later calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInstall, persisted, seedPersisted, settle } from '../../store/preference_test_support';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import { AppViewState, RootPage } from './app_view_state';

/**
 * Returns an object rather than a number, so the caller sees the count grow as the listener runs.
 */
function ticksOf(state: AppViewState): { count: number } {
  const ticks = { count: 0 };
  state.timeState.addListener(() => ticks.count++);
  return ticks;
}

describe('the app root', () => {
  describe('the one-second ticker', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('does not tick before the first frame, then ticks once a second', () => {
      const state = new AppViewState();
      const ticks = ticksOf(state);
      state.initState();
      vi.advanceTimersByTime(5000);
      expect(ticks.count).toBe(0);
      state.afterFirstFrame();
      // The second call must change nothing: a second interval would double the count below to 6.
      state.afterFirstFrame();
      vi.advanceTimersByTime(999);
      expect(ticks.count).toBe(0);
      // 999 + 2001 makes 3000 ms since the start, so ticks fall at 1000, 2000 and 3000.
      vi.advanceTimersByTime(2001);
      expect(ticks.count).toBe(3);
      state.dispose();
    });

    it('stops with its root; a new root ticks only after its own first frame', () => {
      const old = new AppViewState();
      const oldTicks = ticksOf(old);
      old.afterFirstFrame();
      vi.advanceTimersByTime(2000);
      old.dispose();
      const next = new AppViewState();
      const nextTicks = ticksOf(next);
      vi.advanceTimersByTime(3000);
      // The old root ticked twice before its disposal; the next 3000 ms add nothing to it, and
      // nothing to the new root, whose first frame has not come.
      expect([oldTicks.count, nextTicks.count]).toEqual([2, 0]);
      next.afterFirstFrame();
      vi.advanceTimersByTime(2000);
      expect([oldTicks.count, nextTicks.count]).toEqual([2, 2]);
      expect(old.timeState.disposed && old.authState.disposed && old.kidAccountState.disposed).toBe(true);
      next.dispose();
      // A first-frame step that arrives after disposal must not start an interval, since nothing
      // would clear it again.
      old.afterFirstFrame();
      vi.advanceTimersByTime(2000);
      expect(old.tickerRunning).toBe(false);
    });
  });

  describe('the page switch', () => {
    beforeEach(async () => {
      await freshInstall();
    });

    // The first two cases pass the splash's page number straight through; a finished login takes
    // no number and leads to the home.
    it.each([
      { step: (s: AppViewState) => s.afterGuideComplete(1), page: RootPage.login },
      { step: (s: AppViewState) => s.afterGuideComplete(2), page: RootPage.home },
      { step: (s: AppViewState) => s.loginFinished(), page: RootPage.home },
    ])('moves to page $page', ({ step, page }) => {
      const state = new AppViewState();
      expect(state.pageIndex).toBe(RootPage.guide);
      step(state);
      expect(state.pageIndex).toBe(page);
    });

    it('the logout shows the login page at once and keeps only the consent and the iOS version', async () => {
      seedPersisted({
        UserRole: 'student',
        Pravacy: 'true',
        GitVersionIOS: '1.2.0(45)',
        LaunchType: '2',
        DeviceUUID: '0f8fad5b-d9cb-469f-a165-70867728950e',
        CustomLastGuideTimeStamp: '1700000000000',
      });
      await SharedPreferenceManager.init();
      const state = new AppViewState();
      const notifiers = [state.authState, state.kidAccountState, state.tutorAccountState];
      state.afterGuideComplete(2);
      // Not awaited yet, so that the next line can show the page changing synchronously, while the
      // keys are still being cleared.
      const cleared = state.logoutFinished();
      expect(state.pageIndex).toBe(RootPage.login);
      await cleared;
      await settle();
      // Of the six seeded keys, the role, launch type, device id and guide time stamp are gone.
      expect(persisted()).toEqual({ Pravacy: 'true', GitVersionIOS: '1.2.0(45)' });
      expect([state.authState, state.kidAccountState, state.tutorAccountState]).toEqual(notifiers);
    });

    it('a disposed root switches no more', () => {
      const state = new AppViewState();
      state.dispose();
      state.afterGuideComplete(2);
      // The switch is dropped without an error, and the index stays at its initial 0.
      expect(state.pageIndex).toBe(RootPage.guide);
    });
  });
});
