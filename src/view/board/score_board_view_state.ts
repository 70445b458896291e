import { ChangeNotifier } from '../../state/change_notifier';
import {
  clearRecord,
  recordCanvasSize,
  strokeRecord,
  toolWidths,
  type BoardPoint,
  type GraphMessage,
  type OpernItem,
} from '../../state/graph_message';
import type { ScoreBoardState } from '../../state/score_board_state';
import { maskParams, maskUrl } from '../../utils/dio_manager';
import { CommonView } from '../common/common_view';
import type { DialogHost } from '../common/dialog_host';
import type { LiveStroke, ToolMode } from './score_board_painter';
import type { ViewController } from '../common/use_controller';

export const clearQuestionText = '确定要清空白板内容吗？';

/** What the room page gives its whiteboard. */
export interface ScoreBoardProps {
  /** The room's leave action (its leave question). */
  onExit: () => void;
  /** The lesson's sheets in the room's order; read each time it is needed. */
  scoreList: readonly OpernItem[];
  isTutor: boolean;
  /** The kid's sheet-photo upload. */
  onScoreUpload?: () => void;
  /** Receives each record the board makes. */
  onGraphChange: (record: GraphMessage) => void;
  /** Receives the position in `scoreList` of the sheet the tutor switched to. */
  onScoreChange: (index: number) => void;
  /** The preview address of a sheet's picture, or nothing when there is none (the sheet services build it). */
  imageUrlOf: (sheet: OpernItem) => string | undefined;
  /** Dials customer service; by default the built-in number. */
  callPhone?: () => void;
}

/** The page-level services the board's commands use. */
export interface ScoreBoardHost {
  /** The page the board's common dialogs are shown for (the clear question). */
  dialogHost: DialogHost;
  showToast(message: string): void;
  callPhone(): void;
  now(): number;
  /** The screen's size and the distance of the board's top edge from the top of the screen, as laid out. */
  measureBoard(): { screenWidth: number; screenHeight: number; boardTop: number };
}

export type ScoreBoardCommand =
  '画笔' | '橡皮' | '清空' | '曲谱' | '曲谱切换' | '更多' | '退出' | '客服' | '补传曲谱';

const networkCommands = new Set<string>(['画笔', '橡皮', '清空', '曲谱', '曲谱切换', '补传曲谱']);

/** Both the board's and the menu's bottom rows are this high. */
export const toolRowHeight = 55;
/** The canvas is the screen less this much height. */
export const canvasHeightInset = 250;

/** Points closer than this (Manhattan distance) to the previous recorded one are dropped. */
const minPointDistance = { pen: 2, eraser: 12 } as const;

/**
 * The whiteboard's own state: the tool, the menu, the sheet chooser, the sizes
 * and the stroke under the finger. Notifies for what the tool row and menus
 * show; the live stroke notifies `liveStroke` alone, so drawing repaints the
 * canvas and nothing else.
 */
export class ScoreBoardViewState
  extends CommonView(ChangeNotifier)
  implements ViewController<ScoreBoardProps>
{
  readonly typeName = '_ScoreBoardState';

  /** Notifies for every accepted point of the live stroke. */
  readonly liveStroke = new ChangeNotifier();

  boardTop = 0;
  canvasWidth = 0;
  canvasHeight = 0;
  paintWidth = 0;
  paintHeight = 0;
  /** The stroke under the finger; every stroke starts a new list. */
  points: BoardPoint[] = [];
  moreShown = false;
  penOn = false;
  eraserOn = false;
  pickedIndex = 0;
  chooserShown = false;

  constructor(
    readonly board: ScoreBoardState,
    public widget: ScoreBoardProps,
    private readonly host: ScoreBoardHost,
  ) {
    super();
  }

  /** The room's latest props, handed over before each render; read at the moment a command needs them. */
  updateProps(widget: ScoreBoardProps): void {
    this.widget = widget;
  }

  /** The board is laid out: it is measured, once. */
  afterFirstFrame(): void {
    const { screenWidth, screenHeight, boardTop } = this.host.measureBoard();
    this.initData(screenWidth, screenHeight, boardTop);
  }

  /** Measures the board: the canvas is the screen less `canvasHeightInset` in height. */
  initData(screenWidth: number, screenHeight: number, boardTop: number): void {
    this.boardTop = boardTop;
    this.canvasWidth = screenWidth;
    this.canvasHeight = screenHeight - canvasHeightInset;
    this.paintWidth = this.canvasWidth;
    this.paintHeight = this.canvasHeight;
    this.notifyListeners();
  }

  /** The position of the active sheet in `scoreList`; 0 when it is not there or there is none. */
  get scoreIndex(): number {
    const index = this.getScoreIndex(this.board.activeScore);
    return index === -1 ? 0 : index;
  }

  get toolMode(): ToolMode {
    return this.penOn ? 'pen' : this.eraserOn ? 'eraser' : '';
  }

  get toolWidth(): number {
    return this.penOn ? toolWidths.pen : this.eraserOn ? toolWidths.eraser : 0;
  }

  get liveStrokeView(): LiveStroke {
    return { mode: this.toolMode, width: this.toolWidth, points: this.points };
  }

  /**
   * The replay's source canvas: the last record that carries a positive size
   * (a sheet switch or a broken size must not make the scale infinite); without
   * one the previous size stays.
   */
  refreshPaintSize(): void {
    const graphs = this.board.graphs;
    if (graphs.length === 0) return;
    for (let i = graphs.length - 1; i >= 0; i--) {
      const size = graphs[i] != null ? recordCanvasSize(graphs[i]) : undefined;
      if (size) {
        this.paintWidth = size.width;
        this.paintHeight = size.height;
        break;
      }
    }
    this.log(`paintW=${this.paintWidth}, paintH=${this.paintHeight}`);
  }

  /** A touch on the board at a position in board coordinates. */
  touch(point: BoardPoint): void {
    if (this.board.networkAvailable) this.drawLines(point);
  }

  drawLines(point: BoardPoint): void {
    if (this.moreShown) {
      this.moreShown = false;
      this.notifyListeners();
    }
    const tool = this.toolMode;
    if (tool === '') return;
    const last = this.points.length > 0 ? this.points[this.points.length - 1] : { x: 0, y: 0 };
    const d = Math.abs(point.x - last.x) + Math.abs(point.y - last.y);
    if (d < minPointDistance[tool]) return;
    this.points.push({ x: point.x, y: point.y });
    this.liveStroke.notifyListeners();
  }

  /**
   * The end of a drag: the stroke becomes a record for the room. A drag that left no
   * point (the network was gone the whole time) made no stroke, and no record.
   */
  packSketch(): void {
    const tool = this.toolMode;
    if (tool === '') return;
    if (this.points.length === 0) return;
    const record = strokeRecord(tool, this.points, this.canvasWidth, this.canvasHeight, this.host.now());
    this.points = [];
    this.widget.onGraphChange(record);
    // Written after the stroke is on its way: the socket's send completes a step later.
    setTimeout(() => this.log(`pack sketch =${JSON.stringify(record)}`), 0);
  }

  /** A contact that ended without a drag leaves nothing behind. */
  discardStroke(): void {
    if (this.points.length === 0) return;
    this.points = [];
    this.liveStroke.notifyListeners();
  }

  private setFlags(flags: { penOn?: boolean; eraserOn?: boolean; moreShown?: boolean }): void {
    this.penOn = flags.penOn ?? false;
    this.eraserOn = flags.eraserOn ?? false;
    this.moreShown = flags.moreShown ?? false;
  }

  buttonsTapped(name: string, data?: unknown): void {
    this.log(`点击按钮：${name}, ${data === undefined ? 'null' : JSON.stringify(data)}`);
    if (networkCommands.has(name) && !this.board.networkAvailable) return;
    switch (name) {
      case '画笔':
        this.setFlags({ penOn: !this.penOn });
        break;
      case '橡皮':
        this.setFlags({ eraserOn: !this.eraserOn });
        break;
      case '清空':
        this.points = [];
        this.setFlags({ penOn: this.penOn });
        this.notifyListeners();
        this.liveStroke.notifyListeners();
        this.askClear();
        return;
      case '曲谱':
        this.moreShown = false;
        if (this.widget.scoreList.length === 0) {
          this.notifyListeners();
          this.host.showToast('暂无曲谱');
          return;
        }
        this.pickedIndex = this.scoreIndex;
        this.chooserShown = true;
        break;
      case '曲谱切换': {
        const sheet = data as OpernItem;
        this.board.activateScore(sheet);
        this.moreShown = false;
        const index = this.getScoreIndex(sheet);
        this.notifyListeners();
        if (index >= 0) this.widget.onScoreChange(index);
        return;
      }
      case '更多':
        this.setFlags({ moreShown: !this.moreShown });
        break;
      case '退出':
        this.setFlags({});
        this.notifyListeners();
        this.widget.onExit();
        return;
      case '客服':
        this.setFlags({});
        this.notifyListeners();
        this.host.callPhone();
        return;
      case '补传曲谱':
        this.setFlags({});
        this.notifyListeners();
        this.log(this.widget.onScoreUpload ? 'onScoreUpload 已设置' : 'onScoreUpload 为空');
        this.widget.onScoreUpload?.();
        return;
      default:
        return;
    }
    this.notifyListeners();
  }

  /** The clear question, a tracked common dialog: the back key stops at it, and it goes with the board. */
  private askClear(): void {
    void this.popDialog(this.host.dialogHost, null, clearQuestionText, {
      actions: [
        { text: '取消', isDefaultAction: true, onPressed: () => this.dismissDialog() },
        { text: '确定', isDestructiveAction: true, onPressed: () => this.confirmClear() },
      ],
    });
  }

  /** The clear question's "确定": the clear record goes to the room, then the question closes. */
  confirmClear(): void {
    this.widget.onGraphChange(clearRecord(this.canvasWidth, this.canvasHeight, this.host.now()));
    this.dismissDialog();
  }

  /** The chooser's wheel turned. */
  pick(index: number): void {
    this.pickedIndex = index;
  }

  closeChooser(): void {
    if (!this.chooserShown) return;
    this.chooserShown = false;
    this.notifyListeners();
  }

  /** The chooser's "使用": switch to the sheet under the wheel. */
  useChosen(): void {
    this.closeChooser();
    this.scoreChanged(this.pickedIndex);
  }

  scoreChanged(index = -1): void {
    if (index === -1) return;
    const sheet = this.widget.scoreList[index];
    if (sheet !== undefined) this.buttonsTapped('曲谱切换', sheet);
  }

  getScoreIndex(sheet: OpernItem | undefined): number {
    if (!sheet) return -1;
    return this.widget.scoreList.findIndex((item) => item.id === sheet.id);
  }

  /**
   * The picture address of the active sheet, for the image layer, built with the given
   * preview addresses (the render's own props). Changes nothing: `scoreIndex` follows the
   * active sheet by itself.
   */
  scoreImage(imageUrlOf: ScoreBoardProps['imageUrlOf'] = this.widget.imageUrlOf): string {
    const sheet = this.board.activeScore;
    const url = (sheet && imageUrlOf(sheet)) || '';
    // The preview address carries the login token in its query.
    this.log(`载入 ${sheet ? JSON.stringify(maskParams(sheet)) : 'null'} 结果为 ${maskUrl(url)}`);
    this.log(`scoreSize=${this.canvasWidth} x ${this.canvasHeight}`);
    return url;
  }

  /** The board has gone: its question and its chooser go with it. */
  override dispose(): void {
    while (this._dialogContextList.length > 0) this.dismissDialog();
    this.chooserShown = false;
    this.liveStroke.dispose();
    super.dispose();
  }
}
