// The profile tabs' rule for a page they pushed: once it has been popped, whatever
// its result, the tab loads again, unless it has gone meanwhile or a logout is
// pending (a logout from the settings page is pending by the time that page closes).

export function reloadAfterReturn(
  pushed: Promise<unknown>,
  tab: { readonly disposed: boolean },
  authState: { readonly logoutPending: boolean },
  reload: () => void,
): void {
  void pushed.then(() => {
    if (tab.disposed || authState.logoutPending) return;
    reload();
  });
}
