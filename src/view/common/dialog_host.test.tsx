/*
 * Checks how a page's dialog host finds the login state above it. A small `Page` component records
 * the host it gets on each render, and the tests then call `authState()` on the recorded hosts,
 * after rendering has finished.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import {
  createDialogHost,
  LogoutCompleterContext,
  useDialogHost,
  type DialogHost,
  type LogoutCompleter,
} from './dialog_host';

function completer(logoutPending: boolean): LogoutCompleter {
  return { logoutPending, afterLogout: () => undefined };
}

describe('useDialogHost', () => {
  it('finds the login state provided above the page, and none without a provider', () => {
    // Filled in render order, so index 0 is the page inside the provider and index 1 the one
    // outside it.
    const hosts: DialogHost[] = [];
    function Page() {
      hosts.push(useDialogHost());
      return null;
    }
    const auth = completer(true);
    render(
      <>
        <LogoutCompleterContext value={auth}>
          <Page />
        </LogoutCompleterContext>
        <Page />
      </>,
    );
    expect(hosts[0].authState()).toBe(auth);
    expect(hosts[1].authState()).toBeNull();
  });

  it('keeps one host for the life of the page and reads the provider as it is now', () => {
    const hosts: DialogHost[] = [];
    function Page() {
      hosts.push(useDialogHost());
      return null;
    }
    const first = completer(false);
    const second = completer(true);
    const view = render(
      <LogoutCompleterContext value={first}>
        <Page />
      </LogoutCompleterContext>,
    );
    view.rerender(
      <LogoutCompleterContext value={second}>
        <Page />
      </LogoutCompleterContext>,
    );
    // Proves that the page really rendered again; with a single entry the identity check below
    // would pass trivially.
    expect(hosts.length).toBeGreaterThanOrEqual(2);
    expect(new Set(hosts).size).toBe(1);
    // Asks the host recorded at the first render, yet expects the second provider value: the host
    // reads the current state instead of the one it was created with.
    expect(hosts[0].authState()).toBe(second);
  });
});

describe('createDialogHost', () => {
  it('prints itself as a page context', () => {
    expect(String(createDialogHost())).toBe('DialogHost');
  });
});
