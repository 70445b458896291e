// The logic of a lesson's sheet-music page, once for both roles: the list as the server
// holds it, adding a photographed sheet, deleting one, the kid's reuse of the previous
// lesson's sheets and the kid's guide. What differs between the roles is data (`OpernRole`).
import type { ResponseData } from '../../api/entity/response_data';
import type { OrderRecord } from '../../api/entity/order_record';
import { ChangeNotifier } from '../../state/change_notifier';
import { DateUtil } from '../../utils/date_util';
import { TVNImageSource } from '../../utils/tvn_header';
import type { ActionSheetHandle, ActionSheetPresenter } from '../common/action_sheet';
import { CommonView } from '../common/common_view';
import type { DialogHost } from '../common/dialog_host';
import type { ViewController } from '../common/use_controller';
import { listItems } from '../../utils/list_items';

export const uploadingText = '正在上传';
export const deleteQuestion = '您确定要删除该曲谱吗?';
export const reuseQuestion = '您确定要沿用上节课曲谱?';
export const noLastLessonText = '没有上一节课!';
export const noLastSheetsText = '上一节课没有曲谱!';
export const guideKey = 'LastGuideTimeStamp';
/** The guide shows again only when strictly more than this has passed since it last showed by itself. */
export const guideIntervalMs = 86_400_000;

/** How one role's page differs from the other's. */
export interface OpernRole {
  readonly typeName: string;
  /** The kid takes over the previous lesson's sheets ("沿用曲谱"). */
  readonly reuse: boolean;
  /** The kid's page shows its guide by itself, at most once a day. */
  readonly guide: boolean;
  /** From this many sheets on the grid has no add cell; null: it always has one. */
  readonly addLimit: number | null;
  /** Which text of a failed first load the dialog shows. */
  readonly loadErrorText: 'data' | 'message';
  /** The kid's page drops its spinner as soon as the first answer arrives, before the list is read. */
  readonly loadedBeforeList: boolean;
}

export const kidOpernRole: OpernRole = {
  typeName: 'KidOpernViewState',
  reuse: true,
  guide: true,
  addLimit: 20,
  loadErrorText: 'data',
  loadedBeforeList: true,
};

export const tutorOpernRole: OpernRole = {
  typeName: 'TutorOpernViewState',
  reuse: false,
  guide: false,
  addLimit: null,
  loadErrorText: 'message',
  loadedBeforeList: false,
};

/**
 * A sheet as the page holds it: the server's item ("id", "name", "file_id", "order_id")
 * with its picture address in "image", or the three keys of a sheet this page added.
 */
export interface OpernSheet {
  [key: string]: unknown;
  image: string;
  name: string;
  file_id: string;
  id?: string;
}

/** The number of grid cells for `sheets` sheets, and whether the last one is the add cell. */
export function opernGrid(sheets: number, addLimit: number | null): { cells: number; addCell: boolean } {
  const addCell = addLimit === null || sheets < addLimit;
  return { cells: addCell ? sheets + 1 : sheets, addCell };
}

/** The stored guide time, or 0 when none is stored or it is not a whole number. */
export function storedGuideTime(text: string | undefined): number {
  return text !== undefined && /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** Whether the guide shows by itself at `now` after it last did at `last`. */
export function guideDue(now: number, last: number): boolean {
  return now - last > guideIntervalMs;
}

/** The name an added sheet gets when none was typed. */
export function defaultSheetName(count: number): string {
  return `曲谱${count + 1}`;
}

/** The finished lesson whose sheets a reuse takes: the one that started last. */
export function latestLesson(lessons: readonly OrderRecord[]): OrderRecord | undefined {
  return [...lessons].sort((a, b) => Number(b.class_time) - Number(a.class_time))[0];
}

/** The header's start text, "MM-dd HH:mm"; empty for a date that could not be read. */
export function lessonStartText(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : DateUtil.getMMddHHmmString(date);
}

/** The last segment of a path: the name a picture is uploaded under. */
export function uploadName(path: string): string {
  return path.split('/').pop() ?? path;
}

/** The answer a list state holds before anything arrived: no failure to report. */
export function isUnanswered(answer: ResponseData): boolean {
  return answer.status === 0 && !answer.message && answer.data === null;
}

export interface OpernServiceLike {
  find(orderId: string): Promise<ResponseData>;
  upload(orderId: string, fileName: string, path: string): Promise<ResponseData>;
  save(orderId: string, names: string[], fileIds: string[]): Promise<ResponseData>;
  buildPreview(orderId: string, fileId: string): string;
}

export interface OpernPageEnvironment {
  role: OpernRole;
  orderId: string;
  dialogHost: DialogHost;
  service: OpernServiceLike;
  /** The finished lessons, for the reuse (kid only). */
  findFinishedLessons?: () => Promise<ResponseData>;
  /** Opens the picker within the tap; the picked file's path, null when cancelled; rejects when the picker fails. */
  pickImage(source: TVNImageSource): Promise<string | null>;
  compressImage(path: string): Promise<string>;
  actionSheet: ActionSheetPresenter;
  /** Asks for the name of the sheet after `index` sheets; calls `confirmed` with it. Answers a close. */
  askName(index: number, confirmed: (name: string) => void): () => void;
  /** An iOS question; resolves true for "确定". */
  confirm(title: string, message: string | null): Promise<boolean>;
  /** An iOS notice with one "确定". */
  notice(title: string): Promise<void>;
  /** Shows the guide picture; answers its close. */
  showGuide(): () => void;
  preferences: { get(key: string): string | undefined; set(key: string, value: string): Promise<void> };
  now(): number;
  /** The full-screen browser over the sheets, starting at `index`. */
  openBrowser(sheets: readonly OpernSheet[], index: number): void;
}

export interface OpernPageSnapshot {
  readonly loaded: boolean;
  readonly sheets: readonly OpernSheet[];
}

export class OpernPageState extends CommonView(ChangeNotifier) implements ViewController {
  readonly typeName: string;

  private _sheets: OpernSheet[] = [];
  private _loaded = false;
  private _pickedPath = '';
  private _closed = false;
  private _snapshot: OpernPageSnapshot = { loaded: false, sheets: [] };
  /** The save in flight: each save waits for the one before it, so the last list sent is the last one stored. */
  private _saving: Promise<unknown> = Promise.resolve();
  /** Pop-ups and sheets this page opened, closed with it. */
  private readonly _shown = new Set<() => void>();

  constructor(private readonly env: OpernPageEnvironment) {
    super();
    this.typeName = env.role.typeName;
  }

  get snapshot(): OpernPageSnapshot {
    return this._snapshot;
  }

  get role(): OpernRole {
    return this.env.role;
  }

  /** The photo being added; empty when none. */
  get pickedPath(): string {
    return this._pickedPath;
  }

  /** Whether the page has been left: answers from then on change and show nothing. */
  get closed(): boolean {
    return this._closed || this.disposed;
  }

  afterFirstFrame(): void {
    if (this.env.role.guide) this._checkGuide();
    void this._loadOpernData();
  }

  closePage(): void {
    this._closed = true;
    for (const close of [...this._shown]) close();
    this._shown.clear();
  }

  override dispose(): void {
    this.closePage();
    super.dispose();
  }

  private _redraw(): void {
    if (this.closed) return;
    this._snapshot = { loaded: this._loaded, sheets: [...this._sheets] };
    this.notifyListeners();
  }

  private _track(close: () => void): () => void {
    const once = () => {
      this._shown.delete(once);
      close();
    };
    this._shown.add(once);
    return once;
  }

  private _showError(text: string): void {
    if (!this.closed) void this.popDialog(this.env.dialogHost, '错误', text);
  }

  private _withPreview(item: Record<string, unknown>): OpernSheet {
    return {
      ...item,
      image: this.env.service.buildPreview(this.env.orderId, String(item.file_id)),
    } as OpernSheet;
  }

  // ---- the guide ------------------------------------------------------------

  _checkGuide(): void {
    const last = storedGuideTime(this.env.preferences.get(guideKey));
    const now = this.env.now();
    this.log(`now=${now}, last=${last}, elapsed = ${now - last}}`);
    if (!guideDue(now, last)) return;
    void this.env.preferences.set(guideKey, String(now));
    this._buildGuideView();
  }

  /** The guide picture; the header's icon shows it without touching the stored time. */
  _buildGuideView(): void {
    if (this.closed) return;
    this._track(this.env.showGuide());
  }

  // ---- the list -------------------------------------------------------------

  async _loadOpernData(): Promise<void> {
    const answer = await this.env.service.find(this.env.orderId);
    if (this.closed) return;
    const { role } = this.env;
    if (role.loadedBeforeList) {
      this._loaded = true;
      this._redraw();
    }
    if (answer.status === 200) {
      const items = listItems(answer.data, '曲谱列表', (line) => this.log(line));
      this._sheets = items.map((item) => this._withPreview(item));
    } else if (!isUnanswered(answer)) {
      this._showError(role.loadErrorText === 'data' ? answer.dataString : String(answer.message));
    }
    this._loaded = true;
    this._redraw();
  }

  /**
   * Saves the whole list as it is now. Saves go out one at a time, in the order asked,
   * so a slow earlier save can never overwrite a later list. True when it was stored.
   */
  _syncOpernData({ theList }: { theList?: readonly OpernSheet[] } = {}): Promise<boolean> {
    const list = theList ?? this._sheets;
    const names = list.map((s) => String(s.name));
    const fileIds = list.map((s) => String(s.file_id));
    const run = this._saving.then(async () => {
      const answer = await this.env.service.save(this.env.orderId, names, fileIds);
      if (answer.status === 200) return true;
      this._showError(answer.dataString);
      return false;
    });
    this._saving = run.catch(() => undefined);
    return run;
  }

  // ---- full view and delete ---------------------------------------------------

  _onOpernCellClicked(_id: string, index: number): void {
    if (this.closed) return;
    this.env.openBrowser(this._sheets, index);
  }

  async _deleteOpernAlert(id: string, index: number): Promise<void> {
    if (this.closed) return;
    if (await this.env.confirm('提示', deleteQuestion)) await this._deleteOpern(id, index);
  }

  async _deleteOpern(_id: string, index: number): Promise<void> {
    if (this.closed || index < 0 || index >= this._sheets.length) return;
    this._sheets = this._sheets.filter((_, i) => i !== index);
    // The grid follows the list at once: a second delete before this save answers hits the right cell.
    this._redraw();
    await this._syncOpernData();
    this._redraw();
  }

  // ---- adding -----------------------------------------------------------------

  _showOpernCaptureActions(): void {
    if (this.closed) return;
    let handle: ActionSheetHandle | null = null;
    handle = this.env.actionSheet.show(
      [
        { text: '拍照', handler: () => void this.getImage(TVNImageSource.ImageCamera) },
        { text: '从手机相册选择', handler: () => void this.getImage(TVNImageSource.ImageAlbum) },
      ],
      '取消',
    );
    this._track(() => handle?.dismiss());
  }

  /** Runs within the action's tap: a browser opens its file chooser only then. */
  async getImage(source: TVNImageSource): Promise<void> {
    let picked: string | null;
    try {
      picked = await this.env.pickImage(source);
    } catch (error) {
      this.log(`选择图片失败：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (picked === null || this.closed) return;
    this._pickedPath = picked;
    this.showOpernNameWidget();
  }

  showOpernNameWidget(): void {
    if (this.closed) return;
    const close = this._track(
      this.env.askName(this._sheets.length, (name) => {
        close();
        void this._uploadOpernImage(name);
      }),
    );
  }

  async _uploadOpernImage(name: string | null | undefined): Promise<void> {
    if (this.closed) return;
    const host = this.env.dialogHost;
    void this.popDialog(host, uploadingText, null, { isLoading: true });
    const sheetName = name ? name : defaultSheetName(this._sheets.length);
    const picked = this._pickedPath;
    this.log(`查看曲谱--当前的图片路径:${picked}`);
    let path = picked;
    try {
      path = await this.env.compressImage(picked);
    } catch {
      this.log(`曲谱压缩失败：${picked}`);
      path = picked;
    }
    if (this.closed) return;
    const fileName = uploadName(path);
    this.log('已经开始上传曲谱了.....');
    let answer: ResponseData;
    try {
      answer = await this.env.service.upload(this.env.orderId, fileName, path);
    } catch (error) {
      // A photo that cannot be read: the loading dialog must not stay up for ever.
      this._showError(error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.closed) return;
    if (answer.status !== 200) {
      this._showError(answer.dataString);
      return;
    }
    const fileId = answer.dataString;
    this._sheets = [
      ...this._sheets,
      { image: this.env.service.buildPreview(this.env.orderId, fileId), name: sheetName, file_id: fileId },
    ];
    // The grid follows the list at once, as after a delete, whatever the save answers.
    this._redraw();
    const saved = await this._syncOpernData();
    if (this.closed) return;
    if (saved) {
      this.dismissDialog();
      this._pickedPath = '';
    }
    // A sheet whose save failed stays in the list and is stored by the next save that succeeds.
    this._redraw();
  }

  // ---- reuse (kid) --------------------------------------------------------------

  async _showReuseOpern(): Promise<void> {
    if (this.closed || !this.env.role.reuse) return;
    if (await this.env.confirm(reuseQuestion, null)) await this._loadLastOrderData();
  }

  async _loadLastOrderData(): Promise<void> {
    const find = this.env.findFinishedLessons;
    if (!find || this.closed) return;
    const lessons = await find();
    if (this.closed) return;
    if (lessons.status !== 200) {
      this._showError(lessons.dataString);
      return;
    }
    const list = listItems<OrderRecord>(lessons.data, '课程列表', (line) => this.log(line));
    if (list.length === 0) {
      await this._noOpernCanReuseAlert(noLastLessonText);
      return;
    }
    this.log(`所有的课程数据个数是:${list.length}`);
    const previous = latestLesson(list)!;
    const sheets = await this.env.service.find(String(previous.id));
    if (this.closed) return;
    if (sheets.status !== 200) {
      this._showError(sheets.dataString);
      return;
    }
    const items = listItems(sheets.data, '上节课曲谱列表', (line) => this.log(line));
    if (items.length === 0) {
      await this._noOpernCanReuseAlert(noLastSheetsText);
      return;
    }
    this._sheets = items.map((item) => this._withPreview(item));
    this._redraw();
    await this._syncOpernData();
  }

  async _noOpernCanReuseAlert(text: string): Promise<void> {
    if (this.closed) return;
    await this.env.notice(text);
  }
}
