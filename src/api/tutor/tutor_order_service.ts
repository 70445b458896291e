import type { ResponseData } from '../entity/response_data';
import { CommonView } from '../../utils/common_view';
import { TutorService } from './tutor_service';
import { pathId } from '../client_service';

/** The tutor's lesson orders: schedule and records, room entry and exit, strokes. */
export class TutorOrderService extends CommonView(TutorService) {
  readonly typeName = 'TutorOrderService';
  readonly subPath = '/order';

  // Every operation path starts with "/", so nothing is added here.
  override buildPath(path: string): string {
    return super.buildPath(this.subPath + path);
  }

  /** 0: the schedule (current and coming lessons); 1: the finished lessons. */
  find(state: number): Promise<ResponseData> {
    return this.get(super.buildPath(this.subPath), { data: { state } });
  }

  enterRoom(orderId: string | null, pid: string | null): Promise<ResponseData> {
    return this.withDeviceInfo((device) =>
      this.post(this.buildPath(`/${pathId(orderId)}/room`), { data: { pid, device } }),
    );
  }

  /** With `reportUnauthorized` false an HTTP 401 marks no forced logout (a page on its way out). */
  leaveRoom(
    orderId: string | null,
    pid: string | null,
    { reportUnauthorized = true }: { reportUnauthorized?: boolean } = {},
  ): Promise<ResponseData> {
    return this.delete(this.buildPath(`/${pathId(orderId)}/room`), {
      data: { pid },
      reportUnauthorized,
    });
  }

  /** The strokes of one sheet of the lesson; a missing sheet id travels as "null". */
  getGraphList(orderId: string | null, opernId: string | null): Promise<ResponseData> {
    return this.get(this.buildPath(`/${pathId(orderId)}/graph`), {
      data: { opern_id: String(opernId) },
    });
  }
}
