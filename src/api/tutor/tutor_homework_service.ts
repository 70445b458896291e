import { AppState } from '../../state/app_state';
import type { ResponseData } from '../entity/response_data';
import { MultipartFile } from '../../utils/multipart_form';
import { CommonView } from '../../utils/common_view';
import { withSlash, pathId } from '../client_service';
import { TutorService } from './tutor_service';

/** The homework the tutor's kids submitted, and its review. */
export class TutorHomeworkService extends CommonView(TutorService) {
  readonly typeName = 'TutorHomeworkService';
  readonly subPath = '/homework';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + withSlash(path));
  }

  /**
   * The homework list. The filter is written into the path, "/?is_read=" with
   * nothing after "=" for any value above 1 (every homework, read or not).
   */
  find(isRead: number): Promise<ResponseData> {
    const filter = isRead > 1 ? 'is_read=' : `is_read=${isRead}`;
    return this.get(this.buildPath(`/?${filter}`));
  }

  getDetails(homeworkId: string | null): Promise<ResponseData> {
    return this.get(this.buildPath(`/${pathId(homeworkId)}`));
  }

  /** How many homework items are unread. */
  countUnread(): Promise<ResponseData> {
    return this.get(this.buildPath('/unread'));
  }

  /** Saves the review: the voice comment's id (empty when none), its length in seconds and the advice. */
  upload({
    homeworkId,
    audioId,
    audioDuration,
    evaluateText,
  }: {
    homeworkId: string | null;
    audioId: string;
    audioDuration: number;
    evaluateText: string;
  }): Promise<ResponseData> {
    return this.put(this.buildPath(`/${pathId(homeworkId)}`), {
      data: { audio_id: audioId, audio_duration: audioDuration, master_text: evaluateText },
    });
  }

  /** Sends a recorded voice comment (no "file_name" field); the answer's data is its file id. */
  uploadVoice(
    homeworkId: string | null,
    type: string,
    fileName: string,
    filePath: string,
  ): Promise<ResponseData> {
    return this.uploadFile(this.buildPath('/upload/voice'), {
      data: { type, id: homeworkId },
      file: MultipartFile.fromPath(filePath, fileName),
    });
  }

  /** Saves a stored voice comment at `savePath`. */
  downloadVoice(voiceId: string | null, savePath: string): Promise<ResponseData> {
    return this.downloadFile(this.buildPath(`/download/${pathId(voiceId)}`), savePath, {
      token: AppState.token,
    });
  }
}
