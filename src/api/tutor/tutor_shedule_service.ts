import type { ResponseData } from '../entity/response_data';
import { CommonView } from '../../utils/common_view';
import { TutorService } from './tutor_service';

/** The tutor's weekly timetable: the offered half-hour slots. It lives under the orders. */
export class TutorScheduleService extends CommonView(TutorService) {
  readonly typeName = 'TutorScheduleService';
  readonly subPath = '/order';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + path);
  }

  /** The slots of the week from Monday `start` to Sunday `end` ("yyyy-MM-dd"). */
  tutorScheduleInfo(start: string, end: string): Promise<ResponseData> {
    return this.get(this.buildPath('/schedule'), { data: { start, end } });
  }

  /** The lessons of the week before the shown one, for the import; the address ends with "/". */
  tutorLoadLastWeekSchedule(start: string, end: string): Promise<ResponseData> {
    return this.get(this.buildPath('/schedule/import/'), { data: { start, end } });
  }

  /** Saves one week from the texts of `timetableTexts`. */
  tutorUploadScheduleInfo(days: string, times: string): Promise<ResponseData> {
    return this.put(this.buildPath('/schedule'), { data: { days, times } });
  }
}
