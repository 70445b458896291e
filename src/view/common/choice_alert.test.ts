/*
 * Runs `presentChoiceAlert` against real Ionic alerts in the test DOM. The cases start the
 * question without awaiting it, wait until the alert is visible, click a button found by its text,
 * and only then await the answer. They share the document, so alerts are removed between cases.
 */
import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { presentChoiceAlert } from './question_alert';
import { pressBackKey } from './dialog_test_support';

/** The alert once it is presented (Ionic hides an overlay until then). */
function shownAlert(): HTMLElement | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

function buttonLabelled(text: string): HTMLButtonElement {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('ion-alert button')).find(
    (candidate) => candidate.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

// The DOM under test runs no animations, so Ionic's would never end.
beforeAll(() => setupIonicReact({ mode: 'ios', animated: false }));

// An alert left by a failed case would otherwise be found by the next case's document-wide
// queries.
afterEach(() => {
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});

describe('presentChoiceAlert', () => {
  it.each([
    ['去开启', 0],
    ['不开启', 1],
  ])('shows the alert and resolves with the index of "%s" once it has closed', async (label, index) => {
    // Not awaited yet: the promise settles only after a button is pressed, so awaiting it here
    // would hang the test.
    const answer = presentChoiceAlert({
      header: '申请权限',
      message: '请开启',
      buttons: ['去开启', '不开启'],
    });

    await waitFor(() => expect(shownAlert()?.textContent).toContain('请开启'));
    expect(shownAlert()?.textContent).toContain('申请权限');
    buttonLabelled(label).click();

    await expect(answer).resolves.toBe(index);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  });

  it('stays open on the back key and on a tap beside it, and keeps the key from the page', async () => {
    const answer = presentChoiceAlert({ header: 'h', message: 'm', buttons: ['好'] });
    await waitFor(() => expect(shownAlert()).not.toBeNull());

    // One entry means exactly one handler took the key, registered at priority 110.
    expect(pressBackKey()).toEqual([110]);
    shownAlert()?.querySelector<HTMLElement>('ion-backdrop')?.click();
    // A wrong close would happen asynchronously, so the check waits 50 ms; asserted at once, it
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownAlert()).not.toBeNull();

    buttonLabelled('好').click();
    await expect(answer).resolves.toBe(0);
    // An empty list shows that the alert's back-key handler went away with it.
    expect(pressBackKey()).toEqual([]);
  });
});
