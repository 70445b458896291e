import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInstall } from '../../store/preference_test_support';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import { useTimeState } from './app_providers';
import { overlaySweeper } from './overlay_tracker';
import { RestartWidget, useRestartHandle, type RestartHandle } from './restart_widget';

// The three pages stand in for the real ones: each splash counts the ticks its root's
// ticker delivers and notes when its own first-frame step ran.
const splashes: { ticks: number; decidedAfterTicks: number | null }[] = [];
let restartHandle: RestartHandle | null = null;

vi.mock('../login/guide_view', async () => {
  const { addPostFrameCallback } = await import('../common/post_frame');
  return {
    GuideView: function GuideView() {
      const time = useTimeState();
      const handle = useRestartHandle();
      // The initializer runs once per mount, so a re-render keeps its entry, while a restarted
      // root pushes a second one. The page text shows the array's length, hence "splash 1" and
      // then "splash 2".
      const [entry] = useState(() => {
        const e = { ticks: 0, decidedAfterTicks: null as number | null };
        splashes.push(e);
        return e;
      });
      // A layout effect, like the real splash's controller: it runs before the root's.
      useLayoutEffect(() => {
        restartHandle = handle;
        const listener = () => entry.ticks++;
        time.addListener(listener);
        // The value stays null until this callback has run, so a later 0 means both that the step
        // ran and that no tick came before it.
        return addPostFrameCallback(() => (entry.decidedAfterTicks = entry.ticks));
      }, [time, handle, entry]);
      return <p>splash {splashes.length}</p>;
    },
  };
});
vi.mock('../login/login_view', () => ({ LoginView: () => <p>login</p> }));
vi.mock('./home_view', () => ({ HomeView: () => <p>home</p> }));

const { AppView } = await import('./app_view');

function frame(): void {
  act(() => {
    // 20 ms is longer than one 16 ms fake animation frame, so this step carries the root past its
    // first frame.
    vi.advanceTimersByTime(20);
  });
}

describe('the restartable app root', () => {
  beforeEach(async () => {
    await freshInstall();
    await SharedPreferenceManager.init();
    // Emptied in place, because the mocked page holds this same array; the numbering then starts
    // at 1 again in each test.
    splashes.length = 0;
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so that the root clears its interval on the
    // fake clock that created it.
    cleanup();
    vi.useRealTimers();
    overlaySweeper.release();
    document.body.replaceChildren();
  });

  it('ticks from the first frame on, and a restart silences the old root until the new one has drawn', async () => {
    render(
      <RestartWidget>
        <AppView />
      </RestartWidget>,
    );
    expect(screen.getByText('splash 1')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(5);
    });
    // 5 ms is short of the first frame, so the ticker has not been started.
    expect(splashes[0]!.ticks).toBe(0);
    frame();
    // The splash's first step ran after the root's: the ticker was already running, no tick yet.
    expect(splashes[0]!.decidedAfterTicks).toBe(0);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // The ticker started somewhere within the 20 ms frame step, so between 3000 and 3020 ms have
    // passed since: three whole seconds, three ticks.
    expect(splashes[0]!.ticks).toBe(3);

    let clear!: () => void;
    // This promise holds the restart between the two roots until the test calls `clear`.
    const cleared = new Promise<void>((resolve) => (clear = resolve));
    act(() => RestartWidget.restartApp(restartHandle!, { after: cleared }));
    expect(screen.queryByText(/splash/)).toBeNull();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // Still one entry: the new root has not mounted while `cleared` is pending, and the old count
    // stays at 3 although another 3000 ms went by.
    expect(splashes).toHaveLength(1);
    expect(splashes[0]!.ticks).toBe(3);

    await act(async () => clear());
    expect(screen.getByText('splash 2')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(5);
    });
    expect(splashes[1]!.ticks).toBe(0);
    frame();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // The old root keeps its 3 ticks; the new one has 2 from the 2000 ms after its own first
    // frame.
    expect(splashes.map((s) => s.ticks)).toEqual([3, 2]);
  });

  it('a restart removes the overlays of the old root, also those it puts up before the new root has drawn', async () => {
    render(
      <RestartWidget>
        <AppView />
      </RestartWidget>,
    );
    frame();
    const overlay = (tag: string, presented: boolean) => {
      const el = document.createElement(tag) as HTMLElement & { dismiss: () => Promise<boolean> };
      if (!presented) el.classList.add('overlay-hidden');
      // The stub reports success but leaves the element in the document, so an overlay that
      // disappears was taken out by other code.
      el.dismiss = vi.fn(async () => true);
      document.body.appendChild(el);
      return el;
    };
    const shown = overlay('ion-alert', true);
    const toast = overlay('ion-toast', true);
    const creating = overlay('ion-loading', false);
    act(() => RestartWidget.restartApp(restartHandle!));
    await act(async () => {});
    expect(shown.dismiss).toHaveBeenCalledTimes(1);
    expect(toast.dismiss).toHaveBeenCalledTimes(1);
    expect(creating.isConnected).toBe(false);
    // Added after the restart but before the new root's first frame, so the sweep still covers it.
    const late = overlay('ion-action-sheet', false);
    await act(async () => {});
    expect(late.isConnected).toBe(false);
    // AppView releases the sweeper in its first-frame step, so an overlay added from here on
    // belongs to the new root and stays.
    frame();
    const own = overlay('ion-alert', false);
    await act(async () => {});
    expect(own.isConnected).toBe(true);
    // The one match is `own`: the old alert and toast have left the document as well as being
    // dismissed.
    expect(document.querySelectorAll('ion-alert, ion-toast')).toHaveLength(1);
  });
});
