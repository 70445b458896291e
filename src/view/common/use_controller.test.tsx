/*
 * Pins down the contract between a view and the controller it binds with `useController`, mostly
 * by the order in which the controller's steps run. Each test declares a small controller that
 * records or changes something, renders a view around it and compares what was drawn or recorded.
 * Props arrive during the render, the mount step in the layout effect and the first-frame step
 * later, so tests that look at the last one wait 50 ms of real time. The final test adds a
 * navigator, because closing a page depends on its route being popped.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../state/change_notifier';
import { RootNavigator, RootNavigatorView } from './root_navigator';
import { useController } from './use_controller';

/**
 * Records the calls of the hook in plain counters; `bump` stands for a change the controller makes
 * by itself, outside a render.
 */
class Counter extends ChangeNotifier {
  count = 0;
  readonly seenProps: string[] = [];
  firstFrames = 0;
  disposals = 0;
  afterFirstFrame(): void {
    this.firstFrames += 1;
  }
  updateProps(props: { label: string }): void {
    this.seenProps.push(props.label);
  }
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposals += 1;
    super.dispose();
  }
}

describe('useController', () => {
  afterEach(() => vi.useRealTimers());

  it('creates once, hands over each render’s props, runs the first-frame step once and disposes on unmount', async () => {
    const created: Counter[] = [];
    function View({ label }: { label: string }) {
      const c = useController(
        () => {
          const counter = new Counter();
          created.push(counter);
          return counter;
        },
        { label },
      );
      return <span data-testid="count">{`${label}:${c.count}`}</span>;
    }
    const { getByTestId, rerender, unmount } = render(<View label="a" />);
    rerender(<View label="b" />);
    // The first-frame step is scheduled for after the frame, so it has not run when `render`
    // returns; the wait sits inside `act` so that updates it causes are flushed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(created).toHaveLength(1);
    const [c] = created;
    // Two renders give two entries: props are handed over once per render, not only when the
    // controller is created.
    expect(c.seenProps).toEqual(['a', 'b']);
    expect(c.firstFrames).toBe(1);
    act(() => c.bump());
    expect(getByTestId('count').textContent).toBe('b:1');
    unmount();
    expect(c.disposals).toBe(1);
  });

  it('a view drawing from its controller draws the props of the render under way', () => {
    class Greeting {
      private props = { name: '', count: 0 };
      updateProps(props: { name: string; count: number }): void {
        this.props = props;
      }
      get line(): string {
        return `${this.props.name}:${this.props.count}`;
      }
      dispose(): void {}
    }
    function View(props: { name: string; count: number }) {
      const c = useController(() => new Greeting(), props);
      return <span data-testid="line">{c.line}</span>;
    }
    const { getByTestId, rerender } = render(<View name="小明" count={1} />);
    expect(getByTestId('line').textContent).toBe('小明:1');
    // Each row changes one prop against the row before: the count, then the name, then the count
    // down to 0. A view one render behind would show the previous row.
    for (const [name, count] of [
      ['小明', 2],
      ['小红', 2],
      ['小红', 0],
    ] as const) {
      rerender(<View name={name} count={count} />);
      expect(getByTestId('line').textContent).toBe(`${name}:${count}`);
    }
  });

  it('a controller that notifies while it takes later props is drawn once, without an update during render', () => {
    // React reports an update made during another render through `console.error`, so the spy turns
    // that warning into something the test can assert on.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let renders = 0;
    class Follower extends ChangeNotifier {
      shown = '';
      updateProps(props: { label: string }): void {
        if (props.label === this.shown) return;
        this.shown = props.label;
        this.notifyListeners();
      }
    }
    function View({ label }: { label: string }) {
      const c = useController(() => new Follower(), { label });
      renders += 1;
      return <span data-testid="shown">{c.shown}</span>;
    }
    const { getByTestId, rerender } = render(<View label="a" />);
    // Counting starts after the mount, so the 1 expected below is the render for label "b" alone,
    // with no second one from the notification.
    renders = 0;
    rerender(<View label="b" />);
    expect(getByTestId('shown').textContent).toBe('b');
    expect(renders).toBe(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a controller that notifies while it takes its first props is shown as it is then', () => {
    class Eager extends ChangeNotifier {
      ready = false;
      updateProps(): void {
        // Without this guard each render would notify again. The one notification comes during the
        // first render, before the hook has subscribed, so the view must pick up `ready` by
        // reading it.
        if (this.ready) return;
        this.ready = true;
        this.notifyListeners();
      }
    }
    function View() {
      const c = useController(() => new Eager(), {});
      return <span data-testid="ready">{String(c.ready)}</span>;
    }
    const { getByTestId } = render(<View />);
    expect(getByTestId('ready').textContent).toBe('true');
  });

  it('runs the mount step once, after the first props and before the first frame, and shows what it notifies', async () => {
    const steps: string[] = [];
    class Room extends ChangeNotifier {
      entered = false;
      updateProps(props: { label: string }): void {
        steps.push(`props ${props.label}`);
      }
      initState(): void {
        steps.push('mount');
        this.entered = true;
        this.notifyListeners();
      }
      afterFirstFrame(): void {
        steps.push('first frame');
      }
    }
    function View({ label }: { label: string }) {
      const c = useController(() => new Room(), { label });
      return <span data-testid="entered">{String(c.entered)}</span>;
    }
    const { getByTestId, rerender } = render(<View label="a" />);
    expect(getByTestId('entered').textContent).toBe('true');
    // The notification re-renders the view, which hands its props over again.
    expect(steps).toEqual(['props a', 'mount', 'props a']);
    rerender(<View label="b" />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The second render came before the frame, so "props b" precedes "first frame", and "mount" is
    // not repeated.
    expect(steps).toEqual(['props a', 'mount', 'props a', 'props b', 'first frame']);
  });

  it('a view gone before its first frame never runs the step', async () => {
    const c = { firstFrames: 0, disposals: 0 };
    // A plain object without `addListener` serves as a controller too; the hook then simply has
    // nothing to subscribe to.
    const controller = {
      afterFirstFrame: () => void (c.firstFrames += 1),
      dispose: () => void (c.disposals += 1),
    };
    function View() {
      useController(() => controller);
      return null;
    }
    const { unmount } = render(<View />);
    unmount();
    // Waits past the time the step would have run, so a count of 0 shows it was cancelled rather
    // than still pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(c.firstFrames).toBe(0);
    expect(c.disposals).toBe(1);
  });

  it('tells the controller of a pushed page when its route is popped, once, before it is disposed', async () => {
    const steps: string[] = [];
    function Page() {
      // The object literal is built once per mount, since the hook keeps the first result of
      // `create`; both steps therefore come from one controller.
      useController(() => ({
        closePage: () => void steps.push('closed'),
        dispose: () => void steps.push('disposed'),
      }));
      return <span>page</span>;
    }
    const navigator = new RootNavigator();
    render(<RootNavigatorView navigator={navigator}>root</RootNavigatorView>);
    act(() => void navigator.push(<Page />));
    expect(steps).toEqual([]);
    await act(async () => void navigator.pop());
    // A further empty `act` flushes what the pop left to promises and effects, so the page is
    // unmounted before the steps are compared.
    await act(async () => {});
    expect(steps).toEqual(['closed', 'disposed']);
  });
});
