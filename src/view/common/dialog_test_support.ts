// A dialog layer for controller tests: every common dialog a controller shows, whether
// it stands, and its buttons to press.
import { createDialogHost, type DialogAlert, type DialogAlertOptions, type DialogHost } from './dialog_host';

/**
 * Sends the back key the way the platform does, to the DOM's Ionic overlays; returns the
 * priorities of the handlers that took it, each run as the key would run it.
 */
export function pressBackKey(): number[] {
  const priorities: number[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => void) => {
          priorities.push(priority);
          handler();
        },
      },
    }),
  );
  return priorities;
}

export class RecordedDialog implements DialogAlert {
  open = false;
  closed = false;

  constructor(readonly options: DialogAlertOptions) {}

  get title(): string | undefined {
    return this.options.header;
  }

  get message(): string | undefined {
    return this.options.message;
  }

  get loading(): boolean {
    return this.options.loading;
  }

  async present(): Promise<void> {
    if (!this.closed) this.open = true;
  }

  async dismiss(): Promise<boolean> {
    const was = this.open;
    this.open = false;
    this.closed = true;
    return was;
  }

  discard(): void {
    this.closed = true;
  }

  press(text: string): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on ${this.options.header ?? this.options.message}`);
    button.press();
  }

  pressBackKey(): void {
    this.options.onBackKey();
  }
}

export class RecordedDialogs {
  readonly all: RecordedDialog[] = [];
  /** Whether a pending logout was completed by a dialog's default button. */
  logoutPending = false;
  logoutsCompleted = 0;

  readonly host: DialogHost = createDialogHost({
    overlays: {
      create: async (options) => {
        const dialog = new RecordedDialog(options);
        this.all.push(dialog);
        return dialog;
      },
    },
    authState: () => ({
      logoutPending: this.logoutPending,
      afterLogout: () => {
        this.logoutsCompleted += 1;
      },
    }),
  });

  /** The dialogs standing now. */
  get shown(): RecordedDialog[] {
    return this.all.filter((d) => d.open);
  }

  /** One line per dialog ever shown: "title: message" (a loading one marked). */
  get texts(): string[] {
    return this.all.map((d) => `${d.loading ? '[loading] ' : ''}${d.title ?? ''}: ${d.message ?? ''}`);
  }
}

/** Lets the dialogs asked for come up (their creation is asynchronous). */
export async function settleDialogs(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
