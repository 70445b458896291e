// The logic the kid's and the tutor's live lesson pages share: the room protocol over
// the notice socket, the chain that loads the sheets, the current sheet and its
// records, the lesson clock's warning and close, the page's own dialogs, the back key,
// and the close routine that leaves the room exactly once. Each role's page gives its
// own values and handling by overriding the role hooks.
import type { ResponseData } from '../../api/entity/response_data';
import { currentOpernIndex } from '../../api/entity/opern_item';
import type { RoomPushMessage, RoomPushOptions, WebsocketContext } from '../../api/websocket_service';
import { BoardSync, type GraphTicket, type OwnRecord } from '../../state/board_sync';
import { ChangeNotifier, type Listenable } from '../../state/change_notifier';
import { graphFromRoomMessage, type GraphMessage, type OpernItem } from '../../state/graph_message';
import { ScoreBoardState } from '../../state/score_board_state';
import { CommonView } from '../common/common_view';
import { lessonClockText } from '../common/count_time_text';
import { ShownDialog, type DialogHost, type DialogOverlays } from '../common/dialog_host';
import type { PullState, PushState } from './push_pull_state';
import {
  closeDue,
  closedText,
  exitQuestion,
  inProbeWindow,
  inWarningSecond,
  lessonEnd,
  logoutCloseMs,
  logoutText,
  newSheetText,
  readMessageIds,
  roomCloseMs,
  RoomCommand,
  warningText,
  wrongRoomLog,
  type StatusEffect,
} from './room_protocol';
import { ToastLength } from '../common/toast';
import type { ViewController } from '../common/use_controller';
import { VideoRoomController } from './video_room_controller';
import { listItems } from '../../utils/list_items';

/** The server's admission to a lesson's room, as the room pages read it. */
export interface RoomEntry {
  [key: string]: unknown;
  id: string;
  order_id: string;
  student_id: string;
  teacher_id: string;
  teacher_name?: string;
  teacher_avatar?: string | null;
  student_name?: string;
  student_gender?: number;
  class_time: number;
  duration: number;
  av_rtc: { user_id: string; user_sig: string; group_id: number };
}

export interface RoomPageProps {
  /** Run by the close routine after the leave-room request, just before the page leaves. */
  onClosed: () => void;
  roomData: RoomEntry;
}

/** The page's notice connection (a `WebsocketService`). */
export interface RoomSocket {
  init(context: WebsocketContext): Promise<void>;
  sendRoomPush(cmd: string, options?: RoomPushOptions): RoomPushMessage;
  isQueued(message: RoomPushMessage): boolean;
  holdSending(): void;
  resumeSending(resend?: readonly RoomPushMessage[]): void;
  dispose(): Promise<void>;
}

export interface RoomSocketCallbacks {
  onData(cmd: string, message: Record<string, unknown>): void;
  onError(message: string | null): void;
  onReady(): void;
}

export interface RoomOrderService {
  leaveRoom(orderId: string, pid: string, options?: { reportUnauthorized?: boolean }): Promise<ResponseData>;
  getGraphList(orderId: string, opernId: string | null): Promise<ResponseData>;
}

export interface RoomOpernService {
  find(orderId: string): Promise<ResponseData>;
  getCurrent(orderId: string): Promise<ResponseData>;
  buildPreview(orderId: string | null, fileId: string | null): string;
}

/** What a room page needs from the app around it; tests hand in their own. */
export interface RoomFrameEnv {
  orderService: RoomOrderService;
  opernService: RoomOpernService;
  openSocket(
    callbacks: RoomSocketCallbacks,
    ids: { orderId: string; pianoRoomId: string; userId: string },
  ): RoomSocket;
  /** The app-wide one-second clock. */
  timeState: Listenable;
  authState: { pendingLogout(): unknown };
  /** Where the common dialogs (errors, the server's notices) are shown. */
  dialogHost: DialogHost;
  /** Where the page's own dialogs (status, errors of the video view, the exit question) are shown. */
  pageDialogs: DialogOverlays;
  showToast(message: string, length: ToastLength): void;
  /** Takes this page, and only it, off the navigator; false when it is gone already. */
  removePage(): boolean;
  /** The socket's access to the screen. */
  socketContext: WebsocketContext;
  now(): number;
}

/** Where the page stands. Everything after `inLesson` counts as closed for the room protocol. */
export type RoomPagePhase = 'starting' | 'inLesson' | 'failed' | 'closing' | 'left' | 'disposed';

interface PageButton {
  text: string;
  isDefault?: boolean;
  onPressed: () => void;
}

/** The values in which the two pages differ inside the frame. */
export interface RoomRole {
  readonly ownIdKey: 'student_id' | 'teacher_id';
  readonly peerIdKey: 'student_id' | 'teacher_id';
  readonly logName: 'kid' | 'tutor';
}

export abstract class RoomFrameState<Env extends RoomFrameEnv = RoomFrameEnv>
  extends CommonView(ChangeNotifier)
  implements ViewController<RoomPageProps>
{
  abstract readonly role: RoomRole;

  readonly _boardState = new ScoreBoardState();
  readonly _controller = new VideoRoomController();
  protected readonly _sync = new BoardSync(this._boardState);
  protected _websocketService: RoomSocket | null = null;
  private _network = '';
  private _fullscreen = false;
  readonly _videoViewHeight = 150.0;
  private readonly _dialogContexts: ShownDialog[] = [];
  private _dialogShowing = false;
  protected _operns: OpernItem[] = [];
  private _remoteEntered = false;
  private _phase: RoomPagePhase = 'starting';
  private _chain = 0;
  private _graphRequested = false;
  private _graphAnswered = false;
  private _registrations = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    protected readonly env: Env,
    protected props: RoomPageProps,
  ) {
    super();
  }

  // ---- what the view reads ------------------------------------------------

  get phase(): RoomPagePhase {
    return this._phase;
  }

  /** Whether the page has been disposed (asked anew after every wait). */
  protected _gone(): boolean {
    return this._phase === 'disposed';
  }

  /** The page is closing or closed: the protocol, the probe and connection errors do nothing. */
  get _closed(): boolean {
    return this._phase !== 'starting' && this._phase !== 'inLesson';
  }

  get roomData(): RoomEntry {
    return this.props.roomData;
  }

  get network(): string {
    return this._network;
  }

  get fullscreen(): boolean {
    return this._fullscreen;
  }

  get remoteEntered(): boolean {
    return this._remoteEntered;
  }

  get operns(): readonly OpernItem[] {
    return this._operns;
  }

  /** The picture address of a sheet, built by the role's sheet service. */
  opernPreview(sheet: OpernItem): string {
    return this.env.opernService.buildPreview(String(sheet.order_id), String(sheet.file_id));
  }

  get dialogShowing(): boolean {
    return this._dialogShowing;
  }

  protected get _orderId(): string {
    return String(this.props.roomData.order_id);
  }

  protected get _roomId(): string {
    return String(this.props.roomData.id);
  }

  /** The other side's real-time id: its id with every "-" removed. */
  get remoteId(): string {
    return String(this.props.roomData[this.role.peerIdKey]).replace(/-/g, '');
  }

  // ---- role hooks -----------------------------------------------------------

  /** The sheet shown when the server names no current one (or one outside the list). */
  protected abstract _defaultSheet(): OpernItem | undefined;
  /** The current-sheet answer named the sheet at `index`. */
  protected _sheetChosen(_index: number): void {}
  /** The sheet list was (re)loaded. */
  protected _sheetsLoaded(): void {}
  /** A "graph" record from the other side, its action a text. */
  protected abstract _onGraph(action: string, record: GraphMessage): void;
  /** A "video-mute"; false: not a command of this page. */
  protected _onVideoMute(_message: Record<string, unknown>): boolean {
    return false;
  }
  /** The toast when the other side has left. */
  protected abstract readonly _leftText: string;
  /** How this role's page answers a status report. */
  protected abstract _statusEffect(status: string, push: PushState, pull: PullState): StatusEffect;
  /** The clock was built in the warning second. */
  protected abstract _warn(): void;
  /** The socket connected again after a drop: fetch what the other side sent meanwhile. */
  protected abstract _afterReconnect(): void;
  protected _onStart(): void {}
  protected _onDispose(): void {}

  // ---- life -----------------------------------------------------------------

  /** Step 2 of the start: the socket, made now, connected after the first frame. */
  protected start(): void {
    this.log(`${this.role.logName} room initState`);
    this._fullscreen = false;
    this._operns = [];
    const data = this.props.roomData;
    this._websocketService = this.env.openSocket(
      {
        onData: (cmd, message) => this._onWebSocketData(cmd, message),
        onError: (message) => this._onWebsocketError(message),
        onReady: () => this._onWebsocketReady(),
      },
      { orderId: this._orderId, pianoRoomId: this._roomId, userId: String(data[this.role.ownIdKey]) },
    );
    this._onStart();
  }

  updateProps(props: RoomPageProps): void {
    this.props = props;
  }

  afterFirstFrame(): void {
    if (this._phase !== 'starting') return;
    this._phase = 'inLesson';
    void this._websocketService?.init(this.env.socketContext);
    void this._loadChain();
    this.env.timeState.addListener(this._keepAlive);
  }

  /** Removal (the second leave-room request), then disposal. */
  override dispose(): void {
    if (this._phase === 'disposed') return;
    this.log(`${this.role.logName} room deactivate`);
    void this._leaveRoom();
    this._dismissDialog();
    while (this._dialogContextList.length > 0) this.dismissDialog();
    this._phase = 'disposed';
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.env.timeState.removeListener(this._keepAlive);
    void this._websocketService?.dispose();
    this._onDispose();
    this.log(`${this.role.logName} room dispose`);
    this._boardState.dispose();
    this._controller.dispose();
    super.dispose();
  }

  /** A one-shot timer that goes with the page. */
  protected _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._phase !== 'disposed') run();
    }, ms);
    this._timers.add(timer);
  }

  protected _redraw(): void {
    if (this._phase !== 'disposed') this.notifyListeners();
  }

  // ---- the room protocol ----------------------------------------------------

  protected _send(cmd: string, options?: RoomPushOptions): RoomPushMessage | undefined {
    if (this._phase === 'disposed') return undefined;
    return this._websocketService?.sendRoomPush(cmd, options);
  }

  private _setRemoteEntered(entered: boolean): void {
    if (this._remoteEntered === entered) return;
    this._remoteEntered = entered;
    this._redraw();
  }

  readonly _keepAlive = (): void => {
    if (this._closed) return;
    if (inProbeWindow(this.env.now())) this._send(RoomCommand.dead);
  };

  _onWebsocketReady(): void {
    if (this._closed) return;
    // What the other side sent while no socket listened is fetched: after a drop whenever
    // a graph list has been asked for; at the first registration only when a list was
    // already answered (one still out holds what came before the registration). First, so
    // that a role that must check what a lost connection swallowed holds the probe too.
    const first = this._registrations === 0;
    this._registrations += 1;
    if (first ? this._graphAnswered : this._graphRequested) this._afterReconnect();
    this._send(RoomCommand.dead);
  }

  _onWebsocketError(message: string | null): void {
    if (this._closed) return;
    if (this._boardState.networkAvailable) this._boardState.setNetworkAvailable(false);
    this.log(`WS网络已断开： ${message}`);
  }

  _onWebSocketData(cmd: string, message: Record<string, unknown>): void {
    if (this._closed) return;
    // Told only when it changes: the board need not redraw for every message.
    if (!this._boardState.networkAvailable) this._boardState.setNetworkAvailable(true);
    const ids = readMessageIds(message, this.role.peerIdKey);
    if (!ids.ok) {
      this.log(`丢弃消息：${ids.key} 不是文本 ${JSON.stringify(message)}`);
      return;
    }
    const fromPeer =
      ids.peerId !== undefined && ids.peerId === String(this.props.roomData[this.role.peerIdKey]);
    switch (cmd) {
      case RoomCommand.logout:
        void this.env.authState.pendingLogout();
        void this.popDialog(this.env.dialogHost, logoutText, null, { afterClose: () => this._closeWidget() });
        this._later(logoutCloseMs, () => {
          this.dismissDialog();
          void this._closeWidget();
        });
        return;
      case RoomCommand.enter:
        if (ids.roomId !== this._roomId) {
          this.log(wrongRoomLog);
          return;
        }
        this._send(RoomCommand.dead);
        if (fromPeer) this._setRemoteEntered(true);
        return;
      case RoomCommand.alive:
        if (fromPeer) this._setRemoteEntered(true);
        return;
      case RoomCommand.dead:
        this._send(RoomCommand.alive);
        if (fromPeer) this._setRemoteEntered(true);
        return;
      case RoomCommand.leave:
        if (!fromPeer) return;
        this._setRemoteEntered(false);
        this.env.showToast(this._leftText, ToastLength.Long);
        return;
      case RoomCommand.uploadOpern:
        this.env.showToast(newSheetText, ToastLength.Long);
        void this._loadChain();
        return;
      case RoomCommand.graph: {
        if (fromPeer) this._setRemoteEntered(true);
        const record = graphFromRoomMessage(message);
        if (typeof record.action !== 'string') {
          this.log(`丢弃消息：action 不是文本 ${JSON.stringify(message)}`);
          return;
        }
        this._onGraph(record.action, record);
        return;
      }
      case RoomCommand.close:
        if (ids.roomId !== this._roomId && ids.to !== this._roomId) return;
        void this.popDialog(this.env.dialogHost, closedText, null, { afterClose: () => this._closeWidget() });
        this._later(roomCloseMs, () => {
          this.dismissDialog();
          void this._closeWidget();
        });
        return;
      case RoomCommand.reg:
        this.log(`注册成功 ${JSON.stringify(message)}`);
        return;
      case RoomCommand.videoMute:
        if (this._onVideoMute(message)) return;
        break;
    }
    this.log(`未知的指令：${JSON.stringify(message)}`);
  }

  // ---- the loading chain ----------------------------------------------------

  /** Starts a new chain; every earlier one is superseded and its answers are dropped. */
  protected _newChain(): number {
    this._chain += 1;
    return this._chain;
  }

  /** Whether the answers of `chain` still count. */
  protected _live(chain: number): boolean {
    return chain === this._chain && this._phase !== 'disposed';
  }

  /** Steps 1 to 3: the sheets, the current sheet, its records. */
  protected async _loadChain(): Promise<void> {
    const chain = this._newChain();
    if (!(await this._loadData(chain))) return;
    await this._loadCurrentAndGraph(chain);
  }

  /** Steps 2 and 3 (also when step 2 fails, for no sheet). */
  protected async _loadCurrentAndGraph(chain = this._newChain()): Promise<void> {
    const id = await this._loadLastActiveOpern(chain);
    if (id === undefined) return;
    await this._loadGraph(chain, id);
  }

  protected _showError(answer: ResponseData): void {
    void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
  }

  /** Step 1: the sheet list (the board emptied first unless `keepBoard`). */
  protected async _loadData(chain: number, { keepBoard = false } = {}): Promise<boolean> {
    if (!keepBoard) this._sync.empty();
    const answer = await this.env.opernService.find(this._orderId);
    if (!this._live(chain)) return false;
    if (answer.status !== 200) {
      this._showError(answer);
      return false;
    }
    this._operns = listItems<OpernItem>(answer.data, '曲谱列表', (line) => this.log(line));
    this._sheetsLoaded();
    this._redraw();
    return true;
  }

  /** Step 2: the sheet to show; its id, null for none, undefined when the chain was superseded. */
  protected async _loadLastActiveOpern(chain: number): Promise<string | null | undefined> {
    const answer = await this.env.opernService.getCurrent(this._orderId);
    if (!this._live(chain)) return undefined;
    if (answer.status !== 200) {
      this._showError(answer);
      return null;
    }
    this.log(`get current opern return =${JSON.stringify(answer.data)}`);
    let sheet = this._defaultSheet();
    const index = currentOpernIndex(answer.data);
    // A position outside the list names no sheet of it: the default stays.
    if (index !== null && index < this._operns.length) {
      sheet = this._operns[index];
      this._sheetChosen(index);
    }
    this._boardState.activateScore(sheet);
    return sheet ? String(sheet.id) : null;
  }

  /** Step 3: the sheet's records, merged with what arrives or is drawn meanwhile. */
  protected async _loadGraph(chain: number, id: string | null): Promise<OwnRecord[] | null> {
    const ticket: GraphTicket = this._sync.request(id);
    this._graphRequested = true;
    const answer = await this.env.orderService.getGraphList(this._orderId, id);
    if (!this._live(chain)) return null;
    if (answer.status !== 200) {
      this._showError(answer);
      return null;
    }
    this.log(`get graph return =${JSON.stringify(answer.data)}`);
    this._graphAnswered = true;
    return this._sync.answer(
      ticket,
      listItems<GraphMessage>(answer.data, '笔迹列表', (line) => this.log(line)),
    );
  }

  // ---- the video view -------------------------------------------------------

  _roomStatusChanged(status: string, network: string, push: PushState, pull: PullState): void {
    if (this._network !== network) {
      this._network = network;
      this._redraw();
    }
    if (this._closed) return;
    const effect = this._statusEffect(status, push, pull);
    if (effect.kind === 'close') this._dismissDialog();
    else if (effect.kind === 'loading') this._showDialog(effect.text, '', true, []);
  }

  _roomOnError(title: string, message: string, fatal: boolean): void {
    this.log(`琴房出错：${message}, ${fatal}`);
    if (this._phase === 'starting' || this._phase === 'inLesson') this._phase = 'failed';
    if (this._phase !== 'failed') return;
    this._showDialog(title, message, false, [{ text: '退出', onPressed: () => void this._closeWidget() }]);
  }

  _roomFullscreen(fullscreen: boolean): void {
    this._fullscreen = fullscreen;
    this._redraw();
  }

  // ---- the page's own dialogs -----------------------------------------------

  /** Whether the open page dialog is a loading dialog (the tutor's table asks). */
  protected _loadingShowing = false;

  _showDialog(title: string, message: string, loading: boolean, buttons: PageButton[]): void {
    if (this._phase === 'disposed') return;
    this._dismissDialog();
    this._loadingShowing = loading;
    let header: string | undefined = title;
    if (title !== '' && message === '') {
      message = title;
      header = undefined;
    }
    const dialog = new ShownDialog();
    dialog.show(this.env.pageDialogs, {
      header: header || undefined,
      message,
      loading,
      buttons: buttons.map((b) => ({
        text: b.text,
        isDefaultAction: b.isDefault ?? false,
        isDestructiveAction: false,
        press: b.onPressed,
      })),
      // The back key never just closes a page dialog: it leaves the room.
      onBackKey: () => void this._closeWidget(),
      enterDurationMs: 100,
    });
    this._dialogContexts.push(dialog);
    this._dialogShowing = true;
  }

  _dismissDialog(): void {
    if (!this._dialogShowing) return;
    while (this._dialogContexts.length > 0) this._dialogContexts.pop()!.close();
    this._dialogShowing = false;
    this._loadingShowing = false;
  }

  /** The back key and the board's exit tool: the exit question, unless a page dialog is open. */
  _onBackTapped(): boolean {
    if (this._dialogShowing || this._phase === 'disposed') return false;
    this._showDialog(exitQuestion, '', false, [
      { text: '取消', isDefault: true, onPressed: () => this._dismissDialog() },
      { text: '确定', onPressed: () => void this._closeWidget() },
    ]);
    return false;
  }

  /**
   * The system back key. With a page dialog open it leaves the room, as the dialog's own
   * back action does (also in the moment before the dialog is on screen); otherwise it asks.
   */
  _onBackKey(): void {
    if (this._dialogShowing) void this._closeWidget();
    else this._onBackTapped();
  }

  // ---- the lesson clock -----------------------------------------------------

  /** The lesson clock's text at this moment. */
  clockText(): string {
    return lessonClockText(this.env.now(), Number(this.props.roomData.class_time));
  }

  /** Every build of the clock: the five-minute warning, and the close from ten minutes after the end. */
  _onClockBuilt(): void {
    if (this._phase === 'disposed') return;
    const now = this.env.now();
    const data = this.props.roomData;
    const end = lessonEnd(Number(data.class_time), Number(data.duration));
    if (closeDue(now, end)) void this._closeWidget();
    if (inWarningSecond(now, end)) this._warn();
  }

  protected _toastWarning(): void {
    this.env.showToast(warningText, ToastLength.Long);
  }

  // ---- leaving --------------------------------------------------------------

  private _leaveRoom(): Promise<unknown> {
    // A page on its way out: a 401 to its leave must not start a logout, least of all
    // in an app that has restarted since.
    return this.env.orderService
      .leaveRoom(this._orderId, this._roomId, { reportUnauthorized: false })
      .catch(() => undefined);
  }

  /**
   * The close routine. Runs once: every later request (the clock, a notice's button and
   * its delayed close, the exit question, the back key) finds it started and does nothing.
   */
  async _closeWidget(): Promise<void> {
    if (this._phase === 'closing' || this._phase === 'left' || this._phase === 'disposed') return;
    this.log('调用 closeWidget()...');
    this._dismissDialog();
    this._phase = 'closing';
    await this._leaveRoom();
    // Removed meanwhile (the app restarted after a forced logout): nothing of it is touched.
    if (this._phase !== 'closing') return;
    this.props.onClosed();
    this._phase = 'left';
    this.env.removePage();
  }
}
