// The saving half of one score row. A row saves every change at once, but one save at a
// time: a tap made while the row's save is under way waits for it, so that the next save
// carries the id the server just gave (two quick taps never create two scores for one
// item), and taps made meanwhile collapse into the latest one. A refused save puts the row
// back to the last value the server took.
import { ResponseData } from '../../../api/entity/response_data';
import type { ScoreGroup } from '../../../api/entity/feedback_record';
import { TutorFeedbackService } from '../../../api/tutor/tutor_feedback_service';
import { ChangeNotifier } from '../../../state/change_notifier';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';

/** What a row needs of the feedback service. */
export interface ScoreService {
  score(args: {
    feedbackId: string | null;
    item: string;
    score: number;
    scoreId: string;
    type: ScoreGroup;
  }): Promise<ResponseData>;
}

/** Kept by the form: the saves of all its rows, so that "提交" can wait until they are done. */
export class ScoreSaves {
  private readonly running = new Set<Promise<void>>();

  track(save: Promise<void>): void {
    this.running.add(save);
    void save.finally(() => this.running.delete(save));
  }

  /** Settles once every save started before or while waiting has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

export interface ScoreRowSetup {
  typeName: string;
  feedbackId: string;
  scoreId: string;
  key: string;
  group: ScoreGroup;
  value: number;
  editable: boolean;
  dialogHost: DialogHost;
  service?: ScoreService;
  saves?: ScoreSaves;
  /** Tells the form the row's value (at a tap, and again when a refused save rolls it back). */
  report?: (scoreId: string, value: number) => void;
}

export class ScoreRowState extends CommonView(ChangeNotifier) {
  readonly typeName: string;
  readonly feedbackId: string;
  readonly key: string;
  readonly group: ScoreGroup;
  readonly editable: boolean;
  /** What the row shows. */
  value: number;
  scoreId: string;
  /** The last value the server took (the loaded one at first). */
  private confirmed: number;
  /** The value still to be sent once the save under way has ended. */
  private wanted: number | null = null;
  private saving: Promise<void> | null = null;
  private _service: ScoreService | undefined;

  constructor(private readonly setup: ScoreRowSetup) {
    super();
    this.typeName = setup.typeName;
    this.feedbackId = setup.feedbackId;
    this.scoreId = setup.scoreId;
    this.key = setup.key;
    this.group = setup.group;
    this.value = setup.value;
    this.confirmed = setup.value;
    this.editable = setup.editable;
    this._service = setup.service;
  }

  /** Made on first use. */
  get tutorFeedbackService(): ScoreService {
    this._service ??= new TutorFeedbackService();
    return this._service;
  }

  /** The row's new value from a tap: shown at once, told to the form, then saved. */
  change(value: number): void {
    if (!this.editable || value === this.value) return;
    this.value = value;
    this.notifyListeners();
    this.setup.report?.(this.scoreId, value);
    this.wanted = value;
    if (this.saving === null) {
      this.saving = this.drain();
      this.setup.saves?.track(this.saving);
    }
  }

  /** Settles when the row has no save under way. */
  get idle(): Promise<void> {
    return this.saving ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    try {
      while (this.wanted !== null) {
        const value = this.wanted;
        this.wanted = null;
        let answer: ResponseData;
        try {
          answer = await this.tutorFeedbackService.score({
            feedbackId: this.feedbackId,
            scoreId: this.scoreId,
            item: this.key,
            score: this.group === 'melody' ? (value === 1 ? 1 : 0) : value,
            type: this.group,
          });
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          answer = new ResponseData(503, text, text);
        }
        if (answer.status === 200) {
          if (this.scoreId === '' && typeof answer.data === 'string') this.scoreId = answer.data;
          this.confirmed = value;
          continue;
        }
        // What the row shows must be what the server holds: back to the last value it took,
        // and the taps made meanwhile are dropped with the refused one.
        this.wanted = null;
        if (this.disposed) return;
        void this.popDialog(this.setup.dialogHost, '错误', answer.message);
        this.value = this.confirmed;
        this.notifyListeners();
        this.setup.report?.(this.scoreId, this.confirmed);
      }
    } finally {
      this.saving = null;
    }
  }
}
