import { CommonView } from '../../utils/common_view';
import { OpernOperations } from '../opern_operations';
import { TutorService } from './tutor_service';

/** The sheet music of the tutor's lessons; pages are added from the sheet-music page only. */
export class TutorOpernService extends OpernOperations(CommonView(TutorService), 'T-Token') {
  readonly typeName = 'TutorOpernService';
}
