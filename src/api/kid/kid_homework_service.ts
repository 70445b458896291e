import type { ResponseData } from '../entity/response_data';
import { maskAnswerDataOf } from '../../utils/dio_manager';
import { CommonView } from '../../utils/common_view';
import { withSlash } from '../client_service';
import { KidService } from './kid_service';

// The signature authorises uploads to the video service: its answer never reaches the log.
maskAnswerDataOf(/\/student\/homework\/signature$/);

/** The kid's homework: the video-upload signature and the submission. */
export class KidHomeworkService extends CommonView(KidService) {
  readonly typeName = 'KidHomeworkService';
  readonly subPath = '/homework';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + withSlash(path));
  }

  /** The signature for one upload to the video service; the data is handed on as text, unread. */
  signature(): Promise<ResponseData> {
    return this.post(this.buildPath('/signature'));
  }

  /** Submits a practice video the video service has stored. */
  commit({
    name,
    videoId,
    videoUrl,
  }: {
    name: string;
    videoId: string;
    videoUrl: string;
  }): Promise<ResponseData> {
    return this.post(super.buildPath(this.subPath), {
      data: { name, video_id: videoId, video_url: videoUrl },
    });
  }
}
