/*
 * Renders small trees of nested listeners around two buttons and checks which handlers a click
 * reaches. Each handler writes its name and the message into a shared list, so the list's order is
 * the path the notification took. The cases cover stopping, passing on, having no listener at all,
 * and swapping the handler on a re-render.
 */
import { render, screen } from '@testing-library/react';
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  LogoutMessage,
  LogoutNotification,
  LogoutNotificationListener,
  useLogoutNotificationDispatch,
  type LogoutNotificationHandler,
} from './logout_notification';

/**
 * The hook reads the context at this component's place, so both buttons start from the nearest
 * listener above it.
 */
function QuestionButtons() {
  const dispatch = useLogoutNotificationDispatch();
  return (
    <>
      <button onClick={() => dispatch(new LogoutNotification(LogoutMessage.logout))}>退出</button>
      <button onClick={() => dispatch(new LogoutNotification(LogoutMessage.cancel))}>返回</button>
    </>
  );
}

/** A page listener that records what it saw and stops what `stops` says. */
function recorder(
  name: string,
  seen: string[],
  stops: (message: string) => boolean,
): LogoutNotificationHandler {
  return (n) => {
    // Recorded before the decision is returned, so a stopped notification still shows up under the
    // listener that stopped it.
    seen.push(`${name}:${n.message}`);
    return stops(n.message);
  };
}

describe('LogoutNotification', () => {
  // In the last row the inner listener returns true for Logout, which ends there, and false for
  // Cancel, which goes on and adds outer:Cancel.
  it.each([
    ['the inner listener stops both answers', () => true, ['inner:Logout', 'inner:Cancel']],
    [
      'a listener that lets it go on hands it up',
      () => false,
      ['inner:Logout', 'outer:Logout', 'inner:Cancel', 'outer:Cancel'],
    ],
    [
      'only the stopped one stays inside',
      (m: string) => m === LogoutMessage.logout,
      ['inner:Logout', 'inner:Cancel', 'outer:Cancel'],
    ],
  ])('travels up the tree: %s', (_name, innerStops, expected) => {
    const seen: string[] = [];
    render(
      <LogoutNotificationListener onNotification={recorder('outer', seen, () => true)}>
        <div>
          <LogoutNotificationListener onNotification={recorder('inner', seen, innerStops)}>
            <QuestionButtons />
          </LogoutNotificationListener>
        </div>
      </LogoutNotificationListener>,
    );
    fireEvent.click(screen.getByText('退出'));
    fireEvent.click(screen.getByText('返回'));
    expect(seen).toEqual(expected);
  });

  it('reaches nobody without a listener above', () => {
    // Starts undefined, so a final false proves that dispatch ran and reported that nobody stopped
    // it.
    let stopped: boolean | undefined;
    function Lone() {
      const dispatch = useLogoutNotificationDispatch();
      return <button onClick={() => (stopped = dispatch(new LogoutNotification('Logout')))}>退出</button>;
    }
    render(<Lone />);
    fireEvent.click(screen.getByText('退出'));
    expect(stopped).toBe(false);
  });

  it('runs the latest handler after a re-render', () => {
    const seen: string[] = [];
    const page = (name: string) => (
      <LogoutNotificationListener onNotification={recorder(name, seen, () => true)}>
        <QuestionButtons />
      </LogoutNotificationListener>
    );
    // The second render passes a new handler function, so the listener makes a new target and the
    // buttons dispatch to that one; the first handler must record nothing.
    const { rerender } = render(page('first'));
    rerender(page('second'));
    fireEvent.click(screen.getByText('退出'));
    expect(seen).toEqual(['second:Logout']);
  });
});
