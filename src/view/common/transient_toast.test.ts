import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { presentChoiceAlert } from './question_alert';
import { createDialogHost } from './dialog_host';
import { pressBackKey } from './dialog_test_support';
import { TransientToast, transientToastDuration } from './transient_toast';

function shownToasts(): HTMLElement[] {
  return Array.from(
    document.querySelectorAll<HTMLElement>('ion-alert.lb-transient-toast:not(.overlay-hidden)'),
  );
}

function shownAlerts(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden)'));
}

// The DOM under test runs no animations, so Ionic's would never end.
beforeAll(() => setupIonicReact({ mode: 'ios', animated: false }));

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});

describe('TransientToast.showTransientToast', () => {
  const context = createDialogHost();

  it('shows the text as a title without buttons, stays on a tap beside it, and closes itself after two seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    TransientToast.showTransientToast({ context, msg: '该时段课程已被预约\n(小明 13800000000)' });

    await waitFor(() => expect(shownToasts()).toHaveLength(1));
    const [toast] = shownToasts();
    expect(toast.querySelector('.alert-title')?.textContent).toContain('该时段课程已被预约');
    expect(toast.querySelectorAll('button.alert-button')).toHaveLength(0);

    toast.querySelector<HTMLElement>('ion-backdrop')?.click();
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

    await vi.advanceTimersByTimeAsync(transientToastDuration + 100);
    expect(shownAlerts()).toHaveLength(1);
    expect(shownAlerts()[0].textContent).toContain('保留');

    shownAlerts()[0].querySelector<HTMLButtonElement>('button.alert-button')?.click();
    await expect(question).resolves.toBe(0);
  });
});
