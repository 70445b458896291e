// Stand-ins shared by the unit tests of the app shell's controllers: an overlay layer that
// records the common dialogs, and a question presenter that answers as scripted.
import type { DialogAlert, DialogAlertOptions, DialogOverlays, LogoutCompleter } from '../common/dialog_host';
import { createDialogHost, type DialogHost } from '../common/dialog_host';
import type { Question, QuestionPresenter } from '../common/question_alert';

export class RecordedAlert implements DialogAlert {
  shown = false;
  closed = false;

  constructor(readonly options: DialogAlertOptions) {}

  async present(): Promise<void> {
    this.shown = true;
  }

  async dismiss(): Promise<boolean> {
    const was = this.shown && !this.closed;
    this.closed = true;
    return was;
  }

  discard(): void {
    this.closed = true;
  }

  press(text: string): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text} in ${JSON.stringify(this.options.header)}`);
    button.press();
  }
}

export class RecordedOverlays implements DialogOverlays {
  readonly alerts: RecordedAlert[] = [];

  async create(options: DialogAlertOptions): Promise<DialogAlert> {
    const alert = new RecordedAlert(options);
    this.alerts.push(alert);
    return alert;
  }

  /** The alerts still open, as header / message pairs. */
  open(): { header?: string; message?: string }[] {
    return this.alerts
      .filter((a) => !a.closed)
      .map((a) => ({ header: a.options.header, message: a.options.message }));
  }

  last(): RecordedAlert {
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('no alert was shown');
    return alert;
  }
}

export function recordingHost(authState: LogoutCompleter | null = null): {
  host: DialogHost;
  overlays: RecordedOverlays;
} {
  const overlays = new RecordedOverlays();
  return { host: createDialogHost({ overlays, authState: () => authState }), overlays };
}

/** Answers each question with the next scripted button index (null: closed beside it). */
export class ScriptedQuestions {
  readonly asked: Question[] = [];
  private readonly _answers: (number | null)[] = [];

  answer(...answers: (number | null)[]): this {
    this._answers.push(...answers);
    return this;
  }

  readonly present: QuestionPresenter = async (question) => {
    this.asked.push(question);
    if (this._answers.length === 0) throw new Error(`unexpected question ${question.header}`);
    return this._answers.shift()!;
  };
}

/** Lets promise chains that nobody awaits run to their end. */
export async function flushTasks(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
