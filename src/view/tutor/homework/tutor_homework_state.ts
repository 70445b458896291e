// The logic of the tutor's homework list: the whole list at every load, split into the
// unread and the read items, newest first.
import type { ResponseData } from '../../../api/entity/response_data';
import { TutorHomeworkService } from '../../../api/tutor/tutor_homework_service';
import { ChangeNotifier } from '../../../state/change_notifier';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import { listItems } from '../../../utils/list_items';

/** The list filter meaning every homework, read or not. */
export const HomeworkStatus = { unread: 0, read: 1, all: 2 } as const;

export type HomeworkItem = Record<string, unknown>;

/** `fineData`: the items whose "is_read" is exactly `isRead`, newest "create_time" first. */
export function fineData(isRead: boolean, list: readonly HomeworkItem[]): HomeworkItem[] {
  const time = (item: HomeworkItem) => (typeof item.create_time === 'number' ? item.create_time : 0);
  return list
    .filter((item) => typeof item === 'object' && item !== null && item.is_read === isRead)
    .sort((a, b) => time(b) - time(a));
}

export class TutorHomeworkState extends CommonView(ChangeNotifier) {
  readonly typeName = 'TutorHomeworkState';
  readonly service: Pick<TutorHomeworkService, 'find'>;
  homeworkList: HomeworkItem[] = [];
  unreadList: HomeworkItem[] = [];
  readList: HomeworkItem[] = [];
  loaded = false;
  // Loads are not serialised; only the answer of the latest request is applied, so that a
  // slow earlier answer never overwrites a newer one.
  private latestRequest = 0;

  constructor(
    private readonly dialogHost: DialogHost,
    service?: Pick<TutorHomeworkService, 'find'>,
  ) {
    super();
    this.service = service ?? new TutorHomeworkService();
  }

  afterFirstFrame(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const request = ++this.latestRequest;
    const answer: ResponseData = await this.service.find(HomeworkStatus.all);
    if (this.disposed || request !== this.latestRequest) return;
    this.loaded = true;
    if (answer.status === 200) {
      if (Array.isArray(answer.data)) {
        this.homeworkList = listItems<HomeworkItem>(answer.data, '作业列表', (line) => this.log(line));
        this.unreadList = fineData(false, this.homeworkList);
        this.readList = fineData(true, this.homeworkList);
      } else {
        this.log(`作业列表不是列表: ${answer.dataString}`);
      }
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    void this.popDialog(this.dialogHost, '错误', answer.dataString);
  }
}
