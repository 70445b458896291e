// The homework review page's logic: the homework's details, the advice the card reports,
// and the push of the review.
import { TutorHomeworkService } from '../../../api/tutor/tutor_homework_service';
import { ChangeNotifier } from '../../../state/change_notifier';
import { MediaControlState } from '../../../state/media_control_state';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import type { PageExit } from '../page_exit';
import { sendAndLeave } from '../send_and_leave';
import { VoiceAdviceHost } from '../voice_advice_host';

export type ReviewService = Pick<
  TutorHomeworkService,
  'getDetails' | 'upload' | 'uploadVoice' | 'downloadVoice'
>;

export interface ReviewEnvironment {
  dialogHost: DialogHost;
  exit: PageExit;
  service?: ReviewService;
}

/**
 * Unlike a String conversion, this turns a number or a flag into an empty text as well.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : '');

export class TutorReviewViewState extends CommonView(ChangeNotifier) {
  readonly typeName = 'TutorReviewViewState';
  readonly service: ReviewService;
  /**
   * Shared by the video player and the voice card through the provider, and owned here: dispose
   * releases it.
   */
  readonly media = new MediaControlState();
  readonly advice: VoiceAdviceHost;
  loaded = false;
  videoUrl = '';
  /**
   * True while a send is running, so a second tap on the button cannot push the same review twice.
   */
  private pushing = false;

  constructor(
    readonly title: string,
    readonly homeworkId: string,
    private readonly env: ReviewEnvironment,
  ) {
    super();
    this.service = env.service ?? new TutorHomeworkService();
    this.advice = new VoiceAdviceHost(
      'TutorReviewView',
      {
        // The closure adds the homework's id, which the advice host itself never needs to know.
        uploadVoice: (type, fileName, path) =>
          this.service.uploadVoice(this.homeworkId, type, fileName, path),
        downloadVoice: (voiceId, savePath) => this.service.downloadVoice(voiceId, savePath),
      },
      env.dialogHost,
    );
  }

  /**
   * Checked after an await: the page may have been disposed, or its route may be on the way out,
   * before the answer arrives.
   */
  private get gone(): boolean {
    return this.disposed || !this.env.exit.alive();
  }

  afterFirstFrame(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const answer = await this.service.getDetails(this.homeworkId);
    if (this.gone) return;
    const data = answer.data;
    // A 200 answer whose body is null, a list or a plain value counts as a failure too. The page
    // has nothing to show then, so it closes with the dialog.
    if (answer.status !== 200 || typeof data !== 'object' || data === null || Array.isArray(data)) {
      void this.popDialog(this.env.dialogHost, '错误', answer.dataString, {
        afterClose: () => this.env.exit.close(),
      });
      return;
    }
    const details = data as Record<string, unknown>;
    // Whole numbers only: 12.9 becomes 12, and a missing or non-finite duration becomes 0.
    const voiceLen =
      typeof details.audio_duration === 'number' && Number.isFinite(details.audio_duration)
        ? Math.trunc(details.audio_duration)
        : 0;
    const voiceId = asText(details.audio_id);
    this.advice.advice = { content: asText(details.master_text), voiceFileId: voiceId, voiceLen };
    this.videoUrl = asText(details.video_url);
    this.media.voiceLen = voiceLen;
    this.media.hasVoice = voiceId !== '';
    // Set after all the other fields, because the page mounts the player and the card as soon as
    // it sees this flag.
    this.loaded = true;
    this.notifyListeners();
  }

  /** "批改并推送". */
  async uploadReview(): Promise<void> {
    if (this.pushing) return;
    // Taken before the send starts, so edits made meanwhile do not alter what is sent. Trimming
    // serves the emptiness check only; the text goes out with its spaces.
    const { content, voiceFileId, voiceLen } = this.advice.advice;
    if (content.trim() === '') {
      void this.popDialog(this.env.dialogHost, '提示', '练琴建议不能为空');
      return;
    }
    this.pushing = true;
    try {
      await sendAndLeave(
        this,
        this.env,
        () => this.gone,
        () =>
          this.service.upload({
            homeworkId: this.homeworkId,
            audioId: voiceFileId,
            audioDuration: voiceLen,
            evaluateText: content,
          }),
      );
    } finally {
      // Runs after a failed send as well, so the tutor can try again.
      this.pushing = false;
    }
  }

  override dispose(): void {
    this.media.dispose();
    super.dispose();
  }
}
