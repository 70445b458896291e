/*
 * Drives the Back and Escape bridge with synthetic events and counts the `backbutton` events that
 * reach the document. Each test starts the bridge itself, fires a `popstate` or a keydown, then
 * checks the count together with the history, the focus or the event's default. The running bridge
 * and the tab's history outlive a single test: the bridge is stopped after each one, while its
 * history entry stays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startBrowserBackKey, stopBrowserBackKey } from './browser_back_key';

let presses = 0;
const countPress = () => presses++;

beforeEach(() => {
  presses = 0;
  document.addEventListener('backbutton', countPress);
});

afterEach(() => {
  // Without this the next start would answer the bridge still running, and its listeners would
  // carry over.
  stopBrowserBackKey();
  document.removeEventListener('backbutton', countPress);
  document.body.replaceChildren();
});

/**
 * It must be cancelable for `defaultPrevented` to show the bridge's answer, and must bubble so
 * that a document listener could hear it at all.
 */
function escapeOn(target: EventTarget, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function field(html: string): HTMLElement {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  el.focus();
  return el;
}

describe('startBrowserBackKey', () => {
  it('turns a step back onto the page entry into one back key and stands on its own entry again', () => {
    startBrowserBackKey();
    const entries = history.length;
    expect(history.state).toMatchObject({ lbBackGuard: true });

    // What the browser does on Back: the entry below becomes current and says so.
    history.replaceState(null, '');
    // Dispatching the event moves nothing in the history, so the new guard goes on top of the
    // replaced entry and the length grows by one.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toBe(1);
    expect(history.state).toMatchObject({ lbBackGuard: true });
    expect(history.length).toBe(entries + 1);

    // Arriving on an entry of ours (Forward) is no back key.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lbBackGuard: true } }));
    expect(presses).toBe(1);
  });

  it('adds no second entry after a reload, which keeps the tab on ours', () => {
    startBrowserBackKey();
    stopBrowserBackKey();
    const entries = history.length;
    startBrowserBackKey();
    // Stopping leaves the guard as the current state, so the second start finds it and skips the
    // push.
    expect(history.length).toBe(entries);
  });

  it.each([
    { name: 'a plain Escape on the page', html: '<button>x</button>', init: {}, expected: 1 },
    { name: 'an Escape on a check box', html: '<input type="checkbox">', init: {}, expected: 1 },
    {
      name: 'a held Escape after its first press',
      html: '<div tabindex="0"></div>',
      init: { repeat: true },
      expected: 0,
    },
    { name: 'Shift+Escape', html: '<div tabindex="0"></div>', init: { shiftKey: true }, expected: 0 },
    {
      name: 'an Escape that ends an input method composition',
      html: '<div tabindex="0"></div>',
      init: { isComposing: true },
      expected: 0,
    },
  ])('$name gives $expected back keys', ({ html, init, expected }) => {
    startBrowserBackKey();
    const event = escapeOn(field(html), init);
    // Shift and composition return before the default is prevented; a repeat gets past that point
    // and skips only the press.
    expect(presses).toBe(expected);
    // A held key is still the app's: only its first press counts.
    expect(event.defaultPrevented).toBe(expected > 0 || init.repeat === true);
  });

  it.each([
    ['a text field', '<input type="text">'],
    ['a phone number field', '<input type="tel">'],
    ['a text area', '<textarea></textarea>'],
  ])('Escape in %s lets go of the field first, as the back key puts the keyboard away', (_name, html) => {
    startBrowserBackKey();
    const el = field(html);
    expect(document.activeElement).toBe(el);
    escapeOn(el);
    expect(presses).toBe(0);
    expect(document.activeElement).not.toBe(el);
    // With the focus gone the target is the body, which takes no typing, so this second Escape
    // becomes the press.
    escapeOn(document.body);
    expect(presses).toBe(1);
  });

  it('keeps Escape from the handlers below it, which would close an overlay a second time', () => {
    startBrowserBackKey();
    let below = 0;
    const listener = () => below++;
    // The bridge listens on the window in the capture phase, so it stops the event before it gets
    // down to the document.
    document.addEventListener('keydown', listener);
    escapeOn(document.body);
    document.removeEventListener('keydown', listener);
    expect([presses, below]).toEqual([1, 0]);
  });

  it('answers nothing once stopped: the app has gone', () => {
    startBrowserBackKey();
    stopBrowserBackKey();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    escapeOn(document.body);
    expect(presses).toBe(0);
  });
});
