// What the shared HTTP client knows of the session, kept apart from the client itself:
// the app root hands over its login state, and the login token's changes are counted,
// before the client's code has loaded (it loads with the first request).

/** The login state's one operation the client needs: mark a forced logout as pending. */
export interface LogoutReporter {
  pendingLogout(): unknown;
}

let authState: LogoutReporter | null = null;
/** Counts the changes of the login token and of the login state: a request belongs to the one it was sent in. */
let session = 0;

export const ClientSession = {
  /** The app root hands over its login state when it is built, and again after every restart. */
  setAuthState(state: LogoutReporter | null): void {
    if (state !== authState) session += 1;
    authState = state;
  },

  /**
   * The login token changed (a new login, a logout, a restart): a 401 to a request
   * sent before speaks of the old token, not of the session that is current now.
   */
  loginTokenChanged(): void {
    session += 1;
  },

  authState(): LogoutReporter | null {
    return authState;
  },

  current(): number {
    return session;
  },
};
