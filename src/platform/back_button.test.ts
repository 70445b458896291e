/*
 * Plays the part of Ionic for the back-key handlers: it dispatches `ionBackButton` on the document
 * with a `register` that collects what listeners hand in. Nothing runs by itself, so a test
 * inspects the priority and calls the handler. Listeners stay on the shared document until their
 * remover is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addBackButtonHandler, BackButtonPriority } from './back_button';

interface Registered {
  priority: number;
  handler: () => unknown;
}

/** Fires `ionBackButton` as Ionic does and returns what was registered. */
function fireBackButton(): Registered[] {
  const registered: Registered[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) => registered.push({ priority, handler }),
      },
    }),
  );
  return registered;
}

const removers: (() => void)[] = [];
// `splice(0)` empties the list while handing over its removers, so none runs again after a later
// test. A listener left behind would register there too and upset the expected counts.
afterEach(() => {
  for (const remove of removers.splice(0)) remove();
});

describe('addBackButtonHandler', () => {
  it('registers its handler at its priority on every back key', () => {
    let runs = 0;
    removers.push(addBackButtonHandler(BackButtonPriority.dialog, () => runs++));
    // Two rounds show that the listener outlives one key press and registers anew on the next.
    for (const round of [1, 2]) {
      const [entry] = fireBackButton();
      expect(entry.priority).toBe(BackButtonPriority.dialog);
      entry.handler();
      expect(runs).toBe(round);
    }
  });

  it('registers nothing while inactive', () => {
    let active = false;
    removers.push(
      addBackButtonHandler(
        BackButtonPriority.page,
        () => {},
        () => active,
      ),
    );
    expect(fireBackButton()).toHaveLength(0);
    // The same listener now registers, since `active` is asked at the event and not when the
    // handler is added.
    active = true;
    expect(fireBackButton()).toHaveLength(1);
  });

  it('stops registering once removed', () => {
    const remove = addBackButtonHandler(BackButtonPriority.page, () => {});
    remove();
    expect(fireBackButton()).toHaveLength(0);
  });

  it('puts dialogs above pages and above Ionic overlays (100)', () => {
    expect(BackButtonPriority.dialog).toBeGreaterThan(100);
    expect(BackButtonPriority.page).toBeLessThan(99);
  });
});
