/*
 * Checks the self-closing notice through the overlays it puts in the document: it shows its text
 * whole, goes once its time is up, and yields to the back key without touching an alert beneath
 * it. Both tests fake the timeout clock, step it across the notice's duration and count the
 * overlays on screen before and after. Overlays are attached to the shared document, so the
 * clean-up after each test keeps its leftovers out of the next one's counts.
 */
import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { presentChoiceAlert } from './question_alert';
import { createDialogHost } from './dialog_host';
import { pressBackKey } from './dialog_test_support';
import { TransientToast, transientToastDuration } from './transient_toast';

/**
 * Ionic puts `overlay-hidden` on an overlay that is in the document but not presented, so leaving
 * those out counts just what is on screen.
 */
function shownToasts(): HTMLIonToastElement[] {
  return Array.from(
    document.querySelectorAll<HTMLIonToastElement>('ion-toast.lb-transient-toast:not(.overlay-hidden)'),
  );
}

function shownAlerts(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden)'));
}

// The DOM under test runs no animations, so Ionic's would never end.
beforeAll(() => setupIonicReact({ mode: 'ios', animated: false }));

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('ion-alert,ion-toast').forEach((overlay) => overlay.remove());
});

describe('TransientToast.showTransientToast', () => {
  const context = createDialogHost();

  it('shows the text whole without buttons, and closes itself after two seconds', async () => {
    // Other timers stay real, and `shouldAdvanceTime` moves the faked clock along with real time,
    // so timeouts set during a `waitFor` still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    TransientToast.showTransientToast({ context, msg: '该时段课程已被预约\n(小明 13800000000)' });

    await waitFor(() => expect(shownToasts()).toHaveLength(1));
    const [toast] = shownToasts();
    expect(toast.message).toBe('该时段课程已被预约\n(小明 13800000000)');
    expect(toast.buttons ?? []).toHaveLength(0);
    // A notice over the page, not a dialog: nothing dims the page or waits for a tap.
    expect(document.querySelector('ion-alert,ion-backdrop')).toBeNull();

    // 1900 ms is too early to close; the 200 ms below bring the clock to at least 2100, past the
    // limit of 2000.
    await vi.advanceTimersByTimeAsync(transientToastDuration - 100);
    expect(shownToasts()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(200);
    await waitFor(() => expect(shownToasts()).toHaveLength(0));
  });

  it('closes early on the back key, and its timer then leaves the alert under it open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const question = presentChoiceAlert({ header: '问题', message: '保留', buttons: ['好'] });
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    TransientToast.showTransientToast({ context, msg: '提示' });
    await waitFor(() => expect(shownToasts()).toHaveLength(1));

    expect(pressBackKey()).toContain(110);
    await waitFor(() => expect(shownToasts()).toHaveLength(0));

    // The clock now passes the notice's full duration with the toast already gone: a timer that
    // closed whatever is on top would take the alert with it.
    await vi.advanceTimersByTimeAsync(transientToastDuration + 100);
    expect(shownAlerts()).toHaveLength(1);
    expect(shownAlerts()[0].textContent).toContain('保留');

    shownAlerts()[0].querySelector<HTMLButtonElement>('button.alert-button')?.click();
    await expect(question).resolves.toBe(0);
  });
});
