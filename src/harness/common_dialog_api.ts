// What the common-dialog harness page offers the browser tests on `window.__harness`.

export interface HarnessPopOptions {
  isLoading?: boolean;
  /** Texts of custom buttons; each press is recorded and then dismisses the dialog. */
  actions?: string[];
  /** Record "afterClose" when the default button runs it. */
  afterClose?: boolean;
}

export interface CommonDialogHarness {
  pop(title: string | null, message?: string | null, options?: HarnessPopOptions): void;
  /** `popDialog` and `dismissDialog` in the same turn. */
  popThenDismiss(title: string | null, message?: string | null, options?: HarnessPopOptions): void;
  dismiss(): void;
  setLogoutPending(pending: boolean): void;
  /** The owner's tracked dialogs: the loading flag of each. */
  tracked(): boolean[];
  /** What happened, in order: "afterClose", "afterLogout", "pressed:" + text, "pageBack". */
  readonly events: string[];
}
