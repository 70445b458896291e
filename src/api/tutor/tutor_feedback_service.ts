import { AppState } from '../../state/app_state';
import type { ResponseData } from '../entity/response_data';
import type { ScoreGroup } from '../entity/feedback_record';
import { MultipartFile } from '../../utils/multipart_form';
import { CommonView } from '../../utils/common_view';
import { ClientService, withSlash, pathId } from '../client_service';
import { TutorService } from './tutor_service';

/** The tutor's lesson feedback: the record, its scores, the submission and the voice comment. */
export class TutorFeedbackService extends CommonView(TutorService) {
  readonly typeName = 'TutorFeedbackService';
  readonly subPath = '/feedback';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + withSlash(path));
  }

  /** The feedback of the lesson record `recordId`. */
  find(recordId: string | null): Promise<ResponseData> {
    return this.get(this.buildPath(`/${pathId(recordId)}`));
  }

  findScore(feedbackId: string | null): Promise<ResponseData> {
    return this.get(this.buildPath(`/${pathId(feedbackId)}/score`));
  }

  /** Sets one item's score; `scoreId` is empty while the item has none, and the answer then names the new one. */
  score({
    feedbackId,
    item,
    score,
    scoreId,
    type,
  }: {
    feedbackId: string | null;
    item: string;
    score: number;
    scoreId: string;
    type: ScoreGroup;
  }): Promise<ResponseData> {
    return this.put(this.buildPath(`/${pathId(feedbackId)}/score`), {
      data: { item, value: score, type, scoreId },
    });
  }

  /**
   * Submits the feedback. The server reads the voice comment's id as "tutor_video"
   * and its length as "duration", and expects "app_id" empty and "visit" "ios"
   * from either platform.
   */
  commit({
    feedbackId,
    advice,
    audioId,
    voiceLen,
  }: {
    feedbackId: string | null;
    advice: string;
    audioId: string;
    voiceLen: number;
  }): Promise<ResponseData> {
    return this.put(this.buildPath(`/${pathId(feedbackId)}`), {
      data: { tutor_text: advice, tutor_video: audioId, duration: voiceLen, app_id: '', visit: 'ios' },
    });
  }

  /** Sends a recorded voice comment; the answer's data is its file id. */
  uploadVoice(
    feedbackId: string | null,
    type: string,
    fileName: string,
    filePath: string,
  ): Promise<ResponseData> {
    return this.uploadFile(this.buildPath('/upload/voice'), {
      data: { file_name: fileName, id: feedbackId, type },
      file: MultipartFile.fromPath(filePath, fileName),
    });
  }

  /**
   * Saves a stored voice comment at `savePath`. Feedback files live under the
   * "/master" segment, outside this service's role, so the address is built
   * from the plain client base rather than from this class's `buildPath`.
   */
  downloadVoice(voiceId: string | null, savePath: string): Promise<ResponseData> {
    const url = ClientService.prototype.buildPath.call(this, `/master/feedback/download/${pathId(voiceId)}`);
    return this.downloadFile(url, savePath, { token: AppState.token });
  }
}
