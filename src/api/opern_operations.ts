import type { ResponseData } from './entity/response_data';
import type { ClientService } from './client_service';
import { withSlash, pathId } from './client_service';
import { AppState } from '../state/app_state';
import { fileStore } from '../platform/files';
import { MultipartFile } from '../utils/multipart_form';
import type { Constructor } from '../utils/common_view';

type LoggingService = ClientService & { log(message: unknown): void };

/**
 * The sheet-music operations both roles share, under "/opern" of the role's
 * base. Only the query parameter that carries the login token in a picture
 * address differs: "S-Token" for the kid, "T-Token" for the tutor.
 */
export function OpernOperations<TBase extends Constructor<LoggingService>>(
  Base: TBase,
  tokenParam: 'S-Token' | 'T-Token',
) {
  abstract class OpernService extends Base {
    readonly subPath = '/opern';

    override buildPath(path: string): string {
      return super.buildPath(this.subPath + withSlash(path));
    }

    /** The lesson's pages in page order. */
    find(orderId: string | null): Promise<ResponseData> {
      return this.get(super.buildPath(this.subPath), { data: { order_id: orderId } });
    }

    /** Which page was shown last in the lesson's room. */
    getCurrent(orderId: string | null): Promise<ResponseData> {
      return this.get(this.buildPath(`/${pathId(orderId)}/current`), {});
    }

    /** Replaces the lesson's whole list of pages: the i-th name and file id describe the i-th page. */
    save(orderId: string | null, names: string[], fileIds: string[]): Promise<ResponseData> {
      return this.post(super.buildPath(this.subPath), {
        data: { order_id: orderId, names, file_ids: fileIds },
      });
    }

    /** Sends a photographed page; the answer's data is the new picture's file id. */
    async upload(orderId: string | null, fileName: string, filePath: string): Promise<ResponseData> {
      // Read before anything is logged or sent, so a missing file fails the call without a request.
      const bytes = await fileStore().read(filePath);
      this.log(`当前文件的大小: ${bytes.length}`);
      return this.uploadFile(this.buildPath(`/upload/${pathId(orderId)}`), {
        data: { file_name: fileName },
        file: MultipartFile.fromBytes(bytes, fileName),
      });
    }

    /** The address of a page's picture, with the login token in its query. */
    buildPreview(orderId: string | null, fileId: string | null): string {
      const order = encodeURIComponent(String(orderId));
      const token = encodeURIComponent(AppState.token);
      const file = encodeURIComponent(String(fileId));
      return this.buildPath(`/preview/${file}?order_id=${order}&level=0&${tokenParam}=${token}`);
    }
  }
  return OpernService;
}
