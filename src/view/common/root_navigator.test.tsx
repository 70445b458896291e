/*
 * Checks the page stack by driving a navigator directly while its view is rendered, then reading
 * both the promises of the pushes and the pages left in the DOM. Each page prints whether its
 * route is the top one, so one text check covers the notification, the re-render and the route's
 * context together. State changes run inside act, and a popped page needs one more flush before it
 * leaves the DOM, since its promise resolves before its exit ends.
 */
import { useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  RootNavigator,
  RootNavigatorView,
  RouteBackPriority,
  useIsTopRoute,
  useRouteBackButton,
  useRouteId,
} from './root_navigator';
import { BackButtonPriority } from '../../platform/back_button';

// Unmounting also runs the effect cleanups that take the back-key handlers off, so a navigator
// from one test does not answer a key pressed in the next.
afterEach(cleanup);

/** Fires the back key as Ionic does and runs the handler of the highest priority, if any. */
async function pressBackKey(): Promise<number | null> {
  const registered: { priority: number; handler: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Handlers are only collected here and run later, because the winner is known only once
        // the dispatch has reached every listener.
        register: (priority: number, handler: () => unknown) => registered.push({ priority, handler }),
      },
    }),
  );
  if (registered.length === 0) return null;
  // The strict comparison keeps the earlier handler on a tie; with 50 from the navigator and 60
  // from a top route, the 60 wins.
  const top = registered.reduce((a, b) => (b.priority > a.priority ? b : a));
  await act(async () => void top.handler());
  return top.priority;
}

function Page({ name }: { name: string }) {
  const top = useIsTopRoute();
  return <div data-testid={name}>{`${name}:${top ? 'top' : 'under'}`}</div>;
}

/**
 * The navigator is returned so that a test can push and pop from outside the tree, without a page
 * that calls the hooks.
 */
function mount(navigator = new RootNavigator()) {
  render(
    <RootNavigatorView navigator={navigator}>
      <Page name="root" />
    </RootNavigatorView>,
  );
  return navigator;
}

/** jsdom plays no animation: a popped route is gone once its exit effect ran. */
const flush = () => act(async () => {});

describe('RootNavigator', () => {
  it('resolves each push with the result its page is popped with, top first', async () => {
    const navigator = mount();
    let first: Promise<unknown>;
    let second: Promise<unknown>;
    // A push adds its entry synchronously, inside the promise executor, so both routes are stacked
    // in call order before the view renders once for the two.
    act(() => {
      first = navigator.push(<Page name="a" />);
      second = navigator.push(<Page name="b" />);
    });
    expect(screen.getByTestId('b')).toHaveTextContent('b:top');
    expect(screen.getByTestId('a')).toHaveTextContent('a:under');
    expect(screen.getByTestId('root')).toHaveTextContent('root:under');

    await act(async () => void navigator.pop('picked'));
    await expect(second!).resolves.toBe('picked');
    await flush();
    expect(screen.queryByTestId('b')).toBeNull();
    expect(screen.getByTestId('a')).toHaveTextContent('a:top');

    await act(async () => void navigator.pop());
    await expect(first!).resolves.toBeUndefined();
    await flush();
    expect(screen.getByTestId('root')).toHaveTextContent('root:top');
    // With no live route left, pop changes nothing and reports false.
    expect(navigator.pop()).toBe(false);
  });

  it('pops every pushed page back to the root, each push resolving without result', async () => {
    const navigator = mount();
    let pushes: Promise<unknown>[] = [];
    act(() => {
      pushes = [1, 2, 3].map((n) => navigator.push(<Page name={`p${n}`} />));
    });
    // Depth counts live routes only, so it drops at the pop itself, whereas the DOM check below
    // needs the flush.
    expect(navigator.depth).toBe(3);
    await act(async () => navigator.popUntilRoot());
    expect(await Promise.all(pushes)).toEqual([undefined, undefined, undefined]);
    await flush();
    expect(navigator.depth).toBe(0);
    expect(screen.queryByTestId('p1')).toBeNull();
  });

  it('removes a route by its own id and leaves the route above it where it is', async () => {
    const navigator = mount();
    let lower: Promise<unknown>;
    // A pending promise cannot be awaited, so a flag shows that the upper push has not settled.
    let upperSettled = false;
    let ids: number[] = [];
    function Own({ name }: { name: string }) {
      ids.push(useRouteId());
      return <Page name={name} />;
    }
    act(() => {
      lower = navigator.push(<Own name="settings" />);
      void navigator.push(<Own name="info" />).then(() => (upperSettled = true));
    });
    // A render may repeat and record an id again; the Set keeps first-seen order, so ids[0]
    // belongs to "settings", which is drawn before "info".
    ids = [...new Set(ids)];
    expect(ids).toHaveLength(2);
    await act(async () => void expect(navigator.remove(ids[0], 'done')).toBe(true));
    await expect(lower!).resolves.toBe('done');
    await flush();
    expect(screen.queryByTestId('settings')).toBeNull();
    expect(screen.getByTestId('info')).toHaveTextContent('info:top');
    expect(upperSettled).toBe(false);
    // A route that is gone already is not there to remove.
    expect(navigator.remove(ids[0])).toBe(false);
    expect(navigator.depth).toBe(1);
  });

  it('drops every page on a reset without resolving their pushes', async () => {
    const navigator = mount();
    // Stays false because reset discards the entries without calling their resolve functions; code
    // awaiting such a push never continues.
    let settled = false;
    act(() => void navigator.push(<Page name="a" />).then(() => (settled = true)));
    await act(async () => navigator.reset());
    await flush();
    expect(screen.queryByTestId('a')).toBeNull();
    expect(settled).toBe(false);
    expect(screen.getByTestId('root')).toHaveTextContent('root:top');
  });

  it('answers the back key by popping the top page, below the dialogs', async () => {
    const navigator = mount();
    expect(RouteBackPriority.navigator).toBeLessThan(BackButtonPriority.dialog);
    // On the bare root the navigator's condition, a depth above 0, fails, so no handler registers
    // and the helper returns null.
    expect(await pressBackKey()).toBeNull();
    let result: Promise<unknown>;
    act(() => {
      result = navigator.push(<Page name="a" />);
    });
    expect(await pressBackKey()).toBe(RouteBackPriority.navigator);
    await expect(result!).resolves.toBeUndefined();
    await flush();
    expect(screen.queryByTestId('a')).toBeNull();
    expect(await pressBackKey()).toBeNull();
  });

  it("gives the back key to the top page's own handler, and to the root's only while nothing covers it", async () => {
    const calls: string[] = [];
    function Guarded({ name }: { name: string }) {
      useRouteBackButton(() => calls.push(name));
      return <Page name={name} />;
    }
    const navigator = new RootNavigator();
    render(
      <RootNavigatorView navigator={navigator}>
        <Guarded name="root" />
      </RootNavigatorView>,
    );
    // The root page has route id 0, which equals the top id while nothing is pushed, so its
    // handler claims the key.
    await pressBackKey();
    expect(calls).toEqual(['root']);

    act(() => void navigator.push(<Page name="plain" />));
    await pressBackKey();
    await flush();
    // The root's handler stayed quiet under the pushed page; the navigator popped it.
    expect(calls).toEqual(['root']);
    expect(navigator.depth).toBe(0);

    act(() => void navigator.push(<Guarded name="asking" />));
    // Both handlers register here, at 60 and 50. The page's own one wins and pops nothing, which
    // is why the depth stays 1.
    await pressBackKey();
    expect(calls).toEqual(['root', 'asking']);
    expect(navigator.depth).toBe(1);
  });

  it('a page removes its own route by its id, leaving the pages below and above it in place', async () => {
    const navigator = mount();
    const ids: Record<string, number> = {};
    function Named({ name }: { name: string }) {
      const id = useRouteId();
      // Without a dependency list the effect runs after each commit, so the map holds the id of
      // the route as last drawn.
      useEffect(() => {
        ids[name] = id;
      });
      return <Page name={name} />;
    }
    let room: Promise<unknown>;
    act(() => {
      void navigator.push(<Named name="below" />);
      room = navigator.push(<Named name="room" />);
      void navigator.push(<Named name="above" />);
    });
    // Ids count up from 1 across all navigators and 0 stands for the root, so the test asks for a
    // positive id, not a fixed one.
    expect(ids.room).toBeGreaterThan(0);
    expect(navigator.isLive(ids.room)).toBe(true);

    // The result false shows that a falsy value reaches the push unchanged instead of turning into
    // undefined.
    await act(async () => void navigator.remove(ids.room, false));
    await expect(room!).resolves.toBe(false);
    await flush();
    expect(screen.queryByTestId('room')).toBeNull();
    expect(screen.getByTestId('above')).toHaveTextContent('above:top');
    expect(screen.getByTestId('below')).toHaveTextContent('below:under');
    // A second removal of the same page finds nothing and takes nothing else.
    expect(navigator.remove(ids.room)).toBe(false);
    expect(navigator.depth).toBe(2);
    expect(navigator.isLive(ids.room)).toBe(false);
  });
});
