import type { ResponseData } from '../entity/response_data';
import { AppState } from '../../state/app_state';
import { CommonView } from '../../utils/common_view';
import { withSlash, pathId } from '../client_service';
import { KidService } from './kid_service';

/** The kid's lesson orders: schedule and records, room entry and exit, strokes, the tutor's avatar. */
export class KidOrderService extends CommonView(KidService) {
  readonly typeName = 'KidOrderService';
  readonly subPath = '/order';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + withSlash(path));
  }

  /** 0: the schedule (current and coming lessons); 1: the finished lessons. */
  find(state: number): Promise<ResponseData> {
    return this.get(super.buildPath(this.subPath), { data: { state } });
  }

  /** The server wants the lesson's id again as "id" beside the one in the path. */
  enterRoom(id: string | null, pid: string | null): Promise<ResponseData> {
    return this.withDeviceInfo((device) =>
      this.post(this.buildPath(`/${pathId(id)}/room`), {
        data: { id, pid, device },
      }),
    );
  }

  /** With `reportUnauthorized` false an HTTP 401 marks no forced logout (a page on its way out). */
  leaveRoom(
    orderId: string | null,
    pid: string | null,
    { reportUnauthorized = true }: { reportUnauthorized?: boolean } = {},
  ): Promise<ResponseData> {
    return this.delete(this.buildPath(`/${pathId(orderId)}/room`), {
      data: { id: orderId, pid },
      reportUnauthorized,
    });
  }

  /** The strokes of one sheet of the lesson; a missing sheet id travels as "null". */
  getGraphList(orderId: string | null, opernId: string | null): Promise<ResponseData> {
    return this.get(this.buildPath(`/${pathId(orderId)}/graph`), {
      data: { id: orderId, opern_id: String(opernId) },
    });
  }

  /** The tutor's avatar picture; the token rides in the query because pictures load without headers. */
  buildTutorAvatarPreview(orderId: string | null, avatar: string | null): string {
    const token = encodeURIComponent(AppState.token);
    return this.buildPath(`/${pathId(orderId)}/room/avatar/${pathId(avatar)}?level=0&S-Token=${token}`);
  }
}
