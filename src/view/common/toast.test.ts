/*
 * Opens a question with a toast above it and presses the back key, checking that the key still
 * closes the question as a tap beside it would.
 */
import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { pressBackKey } from './dialog_test_support';
import { presentQuestion } from './question_alert';
import { showToast, ToastLength } from './toast';

// The DOM under test runs no animations, so Ionic's would never end.
beforeAll(() => setupIonicReact({ mode: 'ios', animated: false }));

afterEach(() => {
  // The toast is still up when the test ends, so leftover overlays are removed by hand.
  document.querySelectorAll('ion-alert,ion-toast').forEach((overlay) => overlay.remove());
});

/**
 * Counts overlays without Ionic's hidden class, as an element can be in the document before it is
 * presented.
 */
const shown = (selector: string) => document.querySelectorAll(`${selector}:not(.overlay-hidden)`);

describe('showToast', () => {
  it('leaves the back key to the question under it, which a tap beside it would close', async () => {
    const answer = presentQuestion({
      header: '确定',
      message: '退出应用吗？',
      buttons: ['稍等', '退出'],
      backdropDismiss: true,
    });
    await waitFor(() => expect(shown('ion-alert')).toHaveLength(1));
    showToast('网络已断开', ToastLength.Long);
    await waitFor(() => expect(shown('ion-toast')).toHaveLength(1));

    expect(pressBackKey()).not.toHaveLength(0);
    // No button handler ran, so the answer is null.
    await expect(answer).resolves.toBeNull();
    expect(shown('ion-alert')).toHaveLength(0);
  });
});
