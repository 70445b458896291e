import type { ResponseData } from '../entity/response_data';
import { CommonView } from '../../utils/common_view';
import { OpernOperations } from '../opern_operations';
import { KidService } from './kid_service';

/** The sheet music of the kid's lessons. */
export class KidOpernService extends OpernOperations(CommonView(KidService), 'S-Token') {
  readonly typeName = 'KidOpernService';

  /** Adds one page from inside the room; `sno` is its number in the lesson's list. */
  append(orderId: string | null, name: string, fileId: string | null, sno: number): Promise<ResponseData> {
    return this.post(this.buildPath('/append'), {
      data: { order_id: orderId, name, file_id: fileId, sno },
    });
  }
}
