import type { ResponseData } from '../entity/response_data';
import { AppState } from '../../state/app_state';
import { fileStore } from '../../platform/files';
import { MultipartFile } from '../../utils/multipart_form';
import { CommonView } from '../../view/common/common_view';
import { withSlash } from '../client_service';
import { TutorService } from './tutor_service';

/** The sheet music of the tutor's lessons; pages are added from the sheet-music page only. */
export class TutorOpernService extends CommonView(TutorService) {
  readonly typeName = 'TutorOpernService';
  readonly subPath = '/opern';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + withSlash(path));
  }

  /** The lesson's pages in page order. */
  find(orderId: string | null): Promise<ResponseData> {
    return this.get(super.buildPath(this.subPath), { data: { order_id: orderId }, token: AppState.token });
  }

  /** Which page was shown last in the lesson's room. */
  getCurrent(orderId: string | null): Promise<ResponseData> {
    return this.get(this.buildPath(`/${String(orderId)}/current`), { token: AppState.token });
  }

  /** Replaces the lesson's whole list of pages: the i-th name and file id describe the i-th page. */
  save(orderId: string | null, names: string[], fileIds: string[]): Promise<ResponseData> {
    return this.post(super.buildPath(this.subPath), {
      data: { order_id: orderId, names, file_ids: fileIds },
      token: AppState.token,
    });
  }

  /** Sends a photographed page; the answer's data is the new picture's file id. */
  async upload(orderId: string | null, fileName: string, filePath: string): Promise<ResponseData> {
    // Read before anything is logged or sent, so a missing file fails the call without a request.
    const bytes = await fileStore().read(filePath);
    this.log(`当前文件的大小: ${bytes.length}`);
    return this.uploadFile(this.buildPath(`/upload/${String(orderId)}`), {
      data: { file_name: fileName },
      file: MultipartFile.fromBytes(bytes, fileName),
      token: AppState.token,
    });
  }

  /** The address of a page's picture; the file id goes into the path as it is. */
  buildPreview(orderId: string | null, fileId: string | null): string {
    const order = encodeURIComponent(String(orderId));
    const token = encodeURIComponent(AppState.token);
    return this.buildPath(`/preview/${String(fileId)}?order_id=${order}&level=0&T-Token=${token}`);
  }
}
