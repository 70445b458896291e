// The answer to a settings page's logout question, travelling up the view tree
// from the question's buttons to a listener around the page. Listeners nest
// through a React context: each gets the notification first and either stops
// it or lets it go on to the listener above.
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';

export const LogoutMessage = {
  logout: 'Logout',
  cancel: 'Cancel',
} as const;

export class LogoutNotification {
  /** "Logout" when the person confirmed the question, "Cancel" when they declined it. */
  constructor(readonly message: string) {}
}

/** Handles a notification; true stops it, false lets it travel to the listener above. */
export type LogoutNotificationHandler = (notification: LogoutNotification) => boolean;

/** The nearest listener and, behind it, the ones above. */
export interface LogoutNotificationTarget {
  /** True when some listener stopped the notification. */
  dispatch(notification: LogoutNotification): boolean;
}

export const LogoutNotificationContext = createContext<LogoutNotificationTarget | null>(null);

/** A target that asks `handler` first and `parent` after it, unless `handler` stopped it. */
export function logoutNotificationTarget(
  handler: LogoutNotificationHandler,
  parent: LogoutNotificationTarget | null,
): LogoutNotificationTarget {
  return {
    dispatch: (notification) => handler(notification) || (parent?.dispatch(notification) ?? false),
  };
}

/** Sends the notification up from `target` (a component's `useContext(LogoutNotificationContext)`). */
export function dispatchLogoutNotification(
  target: LogoutNotificationTarget | null,
  notification: LogoutNotification,
): boolean {
  return target?.dispatch(notification) ?? false;
}

/** The dispatch function of the calling component's place in the tree. */
export function useLogoutNotificationDispatch(): (notification: LogoutNotification) => boolean {
  const target = useContext(LogoutNotificationContext);
  return (notification) => dispatchLogoutNotification(target, notification);
}

/** Listens for logout notifications dispatched anywhere below it. */
export function LogoutNotificationListener(props: {
  onNotification: LogoutNotificationHandler;
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(LogoutNotificationContext);
  const { onNotification } = props;
  const target = useMemo(() => logoutNotificationTarget(onNotification, parent), [onNotification, parent]);
  return createElement(LogoutNotificationContext.Provider, { value: target }, props.children);
}
