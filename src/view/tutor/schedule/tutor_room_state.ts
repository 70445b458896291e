// The tutor's live lesson page: the room frame with the tutor's values, the tutor's
// strokes and sheet switches sent to the kid, the camera state, and on iOS the watch on
// the phone's network. After a lost connection it finds out what the server missed of
// its strokes and sends that again, in drawing order, before anything new.
import type { RoomPushMessage } from '../../../api/websocket_service';
import { currentOpernIndex } from '../../../api/entity/opern_item';
import type { OwnRecord } from '../../../state/board_sync';
import { changeOpernData, type GraphMessage, type OpernItem } from '../../../state/graph_message';
import { PullState, type PushState } from '../../room/push_pull_state';
import {
  RoomFrameState,
  type RoomFrameEnv,
  type RoomPageProps,
  type RoomRole,
} from '../../room/room_frame_state';
import { RoomCommand, tutorStatusEffect, type StatusEffect } from '../../room/room_protocol';
import { ToastLength } from '../../common/toast';
import { listItems } from '../../../utils/list_items';

export const kidLeftText = '琴童已离开';
export const noNetworkText = '监测到没有网络连接!';

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface TutorRoomEnv extends RoomFrameEnv {
  isIOS: boolean;
  /** Subscribes to the phone's network changes; the result cancels. */
  watchNetwork(listener: (status: NetworkStatus) => void): () => void;
}

/** The keys of a record that go out with its "graph" message ("time" stays home). */
const sentKeys = [
  'action',
  'data',
  'penColor',
  'penWidth',
  'penCap',
  'penJoin',
  'canvasHeight',
  'canvasWidth',
] as const;

export class TutorRoomState extends RoomFrameState<TutorRoomEnv> {
  readonly typeName = '_TutorRoomState';
  readonly role: RoomRole = { ownIdKey: 'teacher_id', peerIdKey: 'student_id', logName: 'tutor' };
  protected readonly _leftText = kidLeftText;
  /** The position of the active sheet in the list. */
  _index = 0;
  _warned = false;
  private _connectivitySubscription: (() => void) | null = null;
  /** The last sheet switch sent, until the server is seen to hold it. */
  private _lastSwitch: { id: string; message: RoomPushMessage } | null = null;
  private _reconciling = 0;

  constructor(env: TutorRoomEnv, props: RoomPageProps) {
    super(env, props);
    this.start();
  }

  get kidGender(): number {
    return Number(this.roomData.student_gender);
  }

  protected override _onStart(): void {
    if (!this.env.isIOS) return;
    this._connectivitySubscription = this.env.watchNetwork((status) => {
      this.log(`监测到网络到的网络状况:${status.connectionType}`);
      if (!status.connected) this._onWebsocketError(noNetworkText);
    });
  }

  protected override _onDispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
  }

  protected override _sheetsLoaded(): void {
    if (this._index >= this._operns.length) this._index = 0;
  }

  protected override _sheetChosen(index: number): void {
    this._index = index;
  }

  protected _defaultSheet(): OpernItem | undefined {
    return this._operns[this._index];
  }

  private get _activeSheetId(): string | null {
    const sheet = this._operns[this._index];
    return sheet ? String(sheet.id) : null;
  }

  protected _onGraph(_action: string, record: GraphMessage): void {
    // A clear empties the board first; every record is appended.
    this._sync.receive(record);
  }

  protected _statusEffect(status: string, push: PushState, pull: PullState): StatusEffect {
    const open = !this.dialogShowing ? 'none' : this._loadingShowing ? 'loading' : 'other';
    if (pull === PullState.disconnected) this.env.showToast(status, ToastLength.Long);
    return tutorStatusEffect(open, push, pull);
  }

  protected _warn(): void {
    if (this._warned) return;
    this._warned = true;
    // Outside the clock's build.
    this._later(0, () => this._toastWarning());
  }

  /**
   * A record the tutor's board made: to the kid and onto the own board, in one step. The
   * message is handed to the socket first: the board's redraw that the record starts runs
   * before the socket's own send would, and must not hold the stroke up.
   */
  _onGraphChange(record: GraphMessage): void {
    if (this._gone()) return;
    const opernId = this._activeSheetId;
    const options: Record<string, unknown> = { opernId };
    for (const key of sentKeys)
      if (record[key] !== undefined && record[key] !== null) options[key] = record[key];
    const message = this._send(RoomCommand.graph, options);
    const own: OwnRecord = this._sync.own(record, opernId);
    own.message = message;
  }

  /** The tutor chose the sheet at `index` (the board shows it already). */
  _onScoreChange(index: number): void {
    const sheet = this._operns[index];
    if (!sheet || this._gone()) return;
    this._index = index;
    const id = String(sheet.id);
    const message = this._send(RoomCommand.graph, {
      action: 'change-opern',
      data: changeOpernData(sheet, index),
      opernId: id,
    });
    if (message) this._lastSwitch = { id, message };
    this._boardState.activateScore(sheet);
    void this._loadGraph(this._newChain(), id);
  }

  /** The video view announced the tutor's camera: off (true) or on. */
  _onLocalVideoMuteTap(muted: boolean): void {
    this._send(RoomCommand.videoMute, { data: muted });
  }

  /**
   * After a reconnection: the sheet list again (the kid may have added one), the board
   * kept; then, with the queue held, what the server holds of the tutor's unconfirmed
   * strokes and sheet switch, and what a lost connection swallowed goes out again first.
   */
  protected _afterReconnect(): void {
    void this._reconcile();
  }

  private async _reconcile(): Promise<void> {
    const socket = this._websocketService;
    if (!socket) return;
    socket.holdSending();
    const run = ++this._reconciling;
    const chain = this._newChain();
    const lost = new Set<unknown>();
    try {
      await this._loadData(chain, { keepBoard: true });
      const active = this._activeSheetId;
      const sheets = new Set<string | null>([active, ...this._sync.unconfirmedSheets()]);
      for (const sheet of sheets) {
        const ticket = sheet === active ? this._sync.request(sheet) : null;
        const answer = await this.env.orderService.getGraphList(this._orderId, sheet);
        if (this._gone()) return;
        if (answer.status !== 200) continue;
        const list = listItems<GraphMessage>(answer.data, '笔迹列表', (line) => this.log(line));
        const missing =
          ticket && this._live(chain) && this._sync.current(ticket)
            ? (this._sync.answer(ticket, list) ?? [])
            : this._sync.confirm(sheet, list);
        for (const own of missing) lost.add(own.message);
      }
      const change = this._lastSwitch;
      if (change && !socket.isQueued(change.message)) {
        const current = await this.env.opernService.getCurrent(this._orderId);
        if (this._gone()) return;
        const index = current.status === 200 ? currentOpernIndex(current.data) : null;
        const held = (current.data as { opern_id?: unknown } | null)?.opern_id;
        if (current.status === 200 && (index === null || held !== change.id)) lost.add(change.message);
        else if (current.status === 200) this._lastSwitch = null;
      }
    } finally {
      if (run === this._reconciling && !this._gone()) {
        // In drawing order: the unconfirmed strokes keep it, the switch goes where it was sent.
        const resend = this._sync.unconfirmed
          .map((own) => own.message as RoomPushMessage | undefined)
          .filter((m): m is RoomPushMessage => m !== undefined && lost.has(m) && !socket.isQueued(m));
        if (this._lastSwitch && lost.has(this._lastSwitch.message)) {
          const at = this._switchPosition(resend);
          resend.splice(at, 0, this._lastSwitch.message);
        }
        socket.resumeSending(resend);
      }
    }
  }

  /** Where the sheet switch goes among the strokes to resend: before those of the new sheet. */
  private _switchPosition(resend: RoomPushMessage[]): number {
    const id = this._lastSwitch?.id;
    const at = resend.findIndex((m) => m.opern_id === id);
    return at === -1 ? resend.length : at;
  }
}
