// The lesson feedback form's logic: the feedback found by its lesson record, then its scores
// by the feedback's own id, the form's copy of the nine scores, and the submission.
import { DateUtil } from '../../../utils/date_util';
import {
  parentScoreWords,
  readItemScore,
  ScoreType,
  type ItemScore,
} from '../../../api/entity/feedback_record';
import { TutorFeedbackService } from '../../../api/tutor/tutor_feedback_service';
import { ChangeNotifier } from '../../../state/change_notifier';
import { MediaControlState } from '../../../state/media_control_state';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import type { PageExit } from '../page_exit';
import { sendAndLeave } from '../send_and_leave';
import { VoiceAdviceHost } from '../voice_advice_host';
import { ScoreSaves } from './score_row_state';

/**
 * The order counts twice: the form draws its rows in it, and commit() looks for the first unrated
 * item in it.
 */
export const wholeTypes = [
  ScoreType.classRoom,
  ScoreType.playSkill,
  ScoreType.rhythm,
  ScoreType.handShape,
  ScoreType.fingering,
] as const;
/**
 * The form lays these out two to a line, so their order decides both line and column.
 */
export const melodyTypes = [
  ScoreType.accuracy,
  ScoreType.emotion,
  ScoreType.continuous,
  ScoreType.attention,
] as const;

/**
 * The Record type makes the compiler demand a key for each ScoreType, so a new type cannot be
 * added without one.
 */
const itemKeys: Record<ScoreType, string> = {
  [ScoreType.classRoom]: 'ktbx',
  [ScoreType.playSkill]: 'tzjq',
  [ScoreType.rhythm]: 'jz',
  [ScoreType.handShape]: 'sx',
  [ScoreType.fingering]: 'zf',
  [ScoreType.accuracy]: 'yfzqx',
  [ScoreType.emotion]: 'yzqx',
  [ScoreType.continuous]: 'tzlgx',
  [ScoreType.attention]: 'skzyl',
};

/** The server's key of an item; empty for anything else. */
export function correspondingType(type: ScoreType): string {
  return itemKeys[type] ?? '';
}

/** Shown when a feedback answer names no feedback. */
export const badFeedbackText = '反馈信息有误';

/**
 * The form's copy of one score. The id is empty while the server has none; the value is a rank for
 * overall items, with 0 for unrated, and 1 or 0 for piece items.
 */
export interface ScoreEntry {
  scoreId: string;
  value: number;
}

/**
 * Scores are not saved through this service: it has no score method, and each row makes its own
 * service on its first save.
 */
export type FeedbackService = Pick<
  TutorFeedbackService,
  'find' | 'findScore' | 'commit' | 'uploadVoice' | 'downloadVoice'
>;

export interface FeedbackEnvironment {
  dialogHost: DialogHost;
  exit: PageExit;
  service?: FeedbackService;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Cuts toward zero and turns anything that is not a finite number into 0: 45.9 gives 45, while the
 * text "45" and NaN give 0.
 */
const asWhole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export class TutorFeedbackViewState extends CommonView(ChangeNotifier) {
  readonly typeName = 'TutorFeedbackViewState';
  readonly service: FeedbackService;
  readonly media = new MediaControlState();
  /** The running score saves of the rows. */
  readonly saves = new ScoreSaves();
  readonly advice: VoiceAdviceHost;

  loaded = false;
  /**
   * Empty until find() has answered. It differs from recordId, which serves only to find the
   * feedback; scores, voice upload and submission go by this id.
   */
  feedbackId = '';
  submitted = false;
  /** 0 for none; only 1 to 3 show a bar. */
  parentScore = 0;
  studentName = '';
  duration = 0;
  classTime = '';
  wholeScores: Record<string, ScoreEntry> = {};
  melodyScores: Record<string, ScoreEntry> = {};
  /**
   * True from the tap on "提交" until its checks and sending have ended.
   */
  private committing = false;

  constructor(
    readonly recordId: string,
    private readonly env: FeedbackEnvironment,
  ) {
    super();
    this.service = env.service ?? new TutorFeedbackService();
    this.advice = new VoiceAdviceHost(
      'TutorFeedbackView',
      {
        // The id is read when an upload starts, not when the host is built, since it is still
        // empty in the constructor.
        uploadVoice: (type, fileName, path) =>
          this.service.uploadVoice(this.feedbackId, type, fileName, path),
        downloadVoice: (voiceId, savePath) => this.service.downloadVoice(voiceId, savePath),
      },
      env.dialogHost,
    );
  }

  /** The parent's rating word, or null when the rating shows no bar. */
  get parentWord(): string | null {
    // Score 1 takes the first word. Score 0 gives index -1, and a score past the list also finds
    // undefined; both become null.
    return parentScoreWords[this.parentScore - 1] ?? null;
  }

  afterFirstFrame(): void {
    void this.loadData();
  }

  /**
   * Checked after the awaits: by then the state may be disposed or the page left, and neither
   * dialogs nor changes should follow.
   */
  private get gone(): boolean {
    return this.disposed || !this.env.exit.alive();
  }

  /** A first load failed: the dialog, and the page closes after its "确定". */
  private failLoad(message: string): void {
    if (this.gone) return;
    void this.popDialog(this.env.dialogHost, '错误', message, { afterClose: () => this.env.exit.close() });
  }

  /**
   * Loads in two steps, since the scores can be asked for only by the id that the first answer
   * brings. The fields set here become visible together with the scores, because the first
   * notification comes from loadScore.
   */
  async loadData(): Promise<void> {
    const answer = await this.service.find(this.recordId);
    if (this.gone) return;
    if (answer.status !== 200) return this.failLoad(answer.message ?? '');
    const data = answer.data;
    // Null, an array or plain text becomes an empty record, which then fails the id check below
    // instead of throwing on a property access.
    const record =
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    const id = record.id;
    // A number is accepted as well as text and kept as text; a missing or empty id ends the load,
    // as nothing further could be requested.
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '')
      return this.failLoad(badFeedbackText);
    this.feedbackId = String(id);
    this.parentScore = asWhole(record.parent_score);
    this.studentName = asText(record.student_name);
    this.duration = asWhole(record.duration);
    this.classTime =
      typeof record.class_time === 'number'
        ? DateUtil.getMMddHHmmChineseString(new Date(record.class_time))
        : '';
    // Anything but a real true leaves the form editable.
    this.submitted = record.submit === true;
    const voiceLen = asWhole(record.voice_duration);
    const voiceId = asText(record.tutor_voice);
    this.advice.advice = { content: asText(record.tutor_text), voiceFileId: voiceId, voiceLen };
    this.media.voiceLen = voiceLen;
    this.media.hasVoice = voiceId !== '';
    await this.loadScore(this.feedbackId);
  }

  async loadScore(feedbackId: string): Promise<void> {
    const answer = await this.service.findScore(feedbackId);
    if (this.gone) return;
    // Fails like the first step: loaded stays false, so no form appears with scores that were
    // never read.
    if (answer.status !== 200) return this.failLoad(answer.message ?? '');
    const entry = (type: ScoreType): ScoreEntry => {
      const score: ItemScore = readItemScore(answer.data, correspondingType(type));
      return { scoreId: score.id, value: score.value };
    };
    for (const type of wholeTypes) this.wholeScores[correspondingType(type)] = entry(type);
    for (const type of melodyTypes) this.melodyScores[correspondingType(type)] = entry(type);
    // Set last, after all nine entries exist, because the form reads them without checking.
    this.loaded = true;
    this.notifyListeners();
  }

  /**
   * Called at a tap and again at a rollback, so the copy follows what the row shows. It replaces
   * the whole entry to take over an id the row has adopted since. No listener is notified: the row
   * redraws from its own state.
   */
  rankSelect = (key: string, scoreId: string, rank: number): void => {
    this.log(`当前选中的评价等级: ${rank}, item:${key}`);
    this.wholeScores[key] = { scoreId, value: rank };
    this.log(`当前选中的综合表现: ${JSON.stringify(this.wholeScores)}`);
  };

  evaluationGood = (key: string, scoreId: string, good: boolean): void => {
    this.melodyScores[key] = { scoreId, value: good ? 1 : 0 };
  };

  /** "提交": the overall ranks, then the advice, then the submission. */
  async commit(): Promise<void> {
    // The flag is set before the first await, so a second tap during the wait or the sending
    // returns here and cannot submit twice.
    if (this.committing) return;
    this.committing = true;
    try {
      // A rank tapped just before must have reached the server (or been rolled back) first.
      await this.saves.settled();
      // The wait for the saves can outlast the page.
      if (this.gone) return;
      for (const type of wholeTypes) {
        const key = correspondingType(type);
        const value = this.wholeScores[key]?.value ?? 0;
        // The value is read after the wait, so a rollback counts: an unrated item tapped to 4 and
        // refused is 0 again and stops the submission. The first such item ends the check, so one
        // dialog appears. Piece items are not checked, as 0 is a valid choice there.
        if (value === 0) {
          this.log(`当前空的item:${key}, value:${value}`);
          void this.popDialog(this.env.dialogHost, '提示', '综合表现不能为空');
          return;
        }
      }
      const { content, voiceFileId, voiceLen } = this.advice.advice;
      // Advice made of blanks alone counts as empty, though accepted text is sent untrimmed. A
      // voice recording does not replace the text.
      if (content.trim() === '') {
        void this.popDialog(this.env.dialogHost, '提示', '练琴建议不能为空');
        return;
      }
      // The check is passed as a function, not as a value, so that it can be evaluated again once
      // the request has been answered.
      await sendAndLeave(
        this,
        this.env,
        () => this.gone,
        () =>
          this.service.commit({
            feedbackId: this.feedbackId,
            advice: content,
            audioId: voiceFileId,
            voiceLen,
          }),
      );
    } finally {
      // Runs on the early returns and on an error too, so the user can fill in what was missing
      // and tap again.
      this.committing = false;
    }
  }

  override dispose(): void {
    this.log('dispose');
    // The media state is created by this class, so it is released here along with it.
    this.media.dispose();
    super.dispose();
  }
}
