// A kid's room session stand-in for the browser tests: the real client signs in under a
// login token, reads the lesson's sheets, shows the board with the sheet's preview
// address and keeps the notice websocket open, its frames fed to the board as a room
// page feeds them. The tests plant malformed answers and push malformed frames, and
// read what reached the screen and every error nobody caught.
import { useEffect, useState, type ComponentType } from 'react';
import type { ResponseData } from '../api/entity/response_data';
import { KidOpernService } from '../api/kid/kid_opern_service';
import { KidOrderService } from '../api/kid/kid_order_service';
import { WebsocketService, type WebsocketFrame } from '../api/websocket_service';
import { config } from '../config';
import { AppState, RoleText } from '../state/app_state';
import { AuthState } from '../state/auth_state';
import { ChangeNotifier, useListenable } from '../state/change_notifier';
import { graphFromRoomMessage, type OpernItem } from '../state/graph_message';
import { KidAccountState } from '../state/kid_account_state';
import { ScoreBoardState, ScoreBoardStateContext } from '../state/score_board_state';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { DioManager, Method } from '../utils/dio_manager';
import { MultipartFile } from '../utils/multipart_form';
import { CommonView, PlainBase } from '../utils/common_view';
import { createDialogHost } from '../view/common/dialog_host';
import { ScoreBoard } from '../view/board/score_board';
import { ionicToastHost } from '../view/common/toast';
import { bindTokenOf } from '../view/login/qr_binding';

/** The operations a test runs against a planted answer, each through the app's own road. */
export type ClientOperation =
  'get' | 'post' | 'upload' | 'download' | 'speech' | 'verification' | 'deviceLogin';

/** What the operation gave, and the text a screen put into its "错误" dialog for it (null: none). */
export interface OperationOutcome {
  status: number | null;
  shown: string | null;
}

export interface RoomSessionHarness {
  /** Signs the kid in under `token`: sheets, board, and the notice websocket open and registered. */
  start(token: string): Promise<{ orderId: string; sheets: number }>;
  /**
   * Runs `operation` against the path prefix `prefix` (a path no other test uses, on
   * which the test planted its answer) and shows its failure as a screen does.
   */
  run(operation: ClientOperation, prefix: string): Promise<OperationOutcome>;
  /** The frames the room handled, by command. */
  frames(): string[];
  /** The records on the board. */
  graphCount(): number;
  /** Every error and rejection that nobody caught since the page loaded. */
  uncaught(): string[];
}

declare global {
  interface Window {
    __roomSession?: RoomSessionHarness;
  }
}

// Counted from the page's first script on, before anything of the app runs.
const uncaught: string[] = [];
window.addEventListener('error', (event) => uncaught.push(`error: ${event.message}`));
window.addEventListener('unhandledrejection', (event) =>
  uncaught.push(`unhandled rejection: ${String(event.reason)}`),
);

class SessionDialogs extends CommonView(PlainBase) {
  readonly typeName = 'RoomSessionCase';
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The body of the dialog once it is on screen. */
async function shownMessage(): Promise<string | null> {
  for (let i = 0; i < 150; i++) {
    const message = document.querySelector('ion-alert:not(.overlay-hidden) .alert-message');
    if (message) return message.textContent;
    await pause();
  }
  return null;
}

/** Until the dialogs that were closed have left the page. */
async function noAlertLeft(): Promise<void> {
  for (let i = 0; i < 150 && document.querySelector('ion-alert'); i++) await pause();
}

/** Notifies once the lesson's sheets are known. */
class RoomSession extends ChangeNotifier implements RoomSessionHarness {
  readonly board = new ScoreBoardState();
  readonly kidOpern = new KidOpernService();
  readonly handled: string[] = [];
  sheets: OpernItem[] = [];
  private socket: WebsocketService | null = null;
  private readonly dialogs = new SessionDialogs();
  private readonly host = createDialogHost();
  private readonly apiHost = config.apiHost;

  async start(token: string): Promise<{ orderId: string; sheets: number }> {
    await SharedPreferenceManager.init();
    await AppState.init();
    await AppState.setRole(RoleText.kid);
    await AppState.setToken(token);
    const orders = new KidOrderService();
    let orderId = '';
    for (const state of [0, 1]) {
      const list = await orders.find(state);
      for (const order of (Array.isArray(list.data) ? list.data : []) as { id?: unknown }[]) {
        const found = await this.kidOpern.find(String(order.id));
        if (Array.isArray(found.data) && found.data.length > 0) {
          orderId = String(order.id);
          this.sheets = found.data as OpernItem[];
          break;
        }
      }
      if (orderId) break;
    }
    await orders.getGraphList(orderId, this.sheets[0]?.id ?? null);
    if (this.sheets.length > 0) this.board.activateScore(this.sheets[0]);
    this.notifyListeners();
    await new Promise<void>((ready) => {
      this.socket = new WebsocketService((cmd, frame) => this.onFrame(cmd, frame), {
        orderId,
        afterConnectionReady: ready,
      });
      void this.socket.init(ionicToastHost);
    });
    this.board.setNetworkAvailable(true);
    return { orderId, sheets: this.sheets.length };
  }

  /** As the kid room treats the tutor's frames. */
  private onFrame(cmd: string, frame: WebsocketFrame): void {
    this.handled.push(cmd);
    if (cmd === 'graph') {
      const record = graphFromRoomMessage(frame);
      this.board.drawGraph(record.action === 'clear' ? null : record);
    } else if (cmd === 'bind') {
      this.dialogs.log(`bind token ${bindTokenOf(frame) === null ? 'refused' : 'taken'}`);
    }
  }

  async run(operation: ClientOperation, prefix: string): Promise<OperationOutcome> {
    // The planted path lies under a prefix of the test's own: the addresses the app builds gain it too.
    config.apiHost = `${this.apiHost}${prefix}`;
    try {
      const dio = DioManager.instance();
      const url = `${location.origin}${prefix}/client/probe`;
      let failure: string | null;
      let status: number | null = null;
      const answer = (r: ResponseData) => {
        status = r.status;
        return r.status === 200 ? null : r.dataString;
      };
      switch (operation) {
        case 'get':
          failure = answer(await dio.requestJSON(Method.get, url, { token: AppState.token }));
          break;
        case 'post':
          failure = answer(
            await dio.requestJSON(Method.post, url, { data: { a: 1 }, token: AppState.token }),
          );
          break;
        case 'upload':
          failure = answer(
            await dio.sendFile(url, {
              file: MultipartFile.fromBytes(new Uint8Array(64).fill(1), 'take.bin'),
              token: AppState.token,
            }),
          );
          break;
        case 'download':
          failure = answer(await dio.downloadFile(url, '/DOCUMENTS/fault-download.bin'));
          break;
        case 'speech': {
          const reply = await dio.requestTencentResult(Method.get, url);
          status = reply?.code ?? null;
          failure = reply?.code === 200 ? null : `语音识别失败 (${String(reply?.code)})`;
          break;
        }
        case 'verification':
          failure = await new AuthState().sendVerification('13800000001');
          break;
        case 'deviceLogin':
          failure = await new KidAccountState().login();
          break;
      }
      if (failure === null) return { status, shown: null };
      await noAlertLeft();
      void this.dialogs.popDialog(this.host, '错误', failure);
      const shown = await shownMessage();
      this.dialogs.dismissDialog();
      await noAlertLeft();
      return { status, shown };
    } finally {
      config.apiHost = this.apiHost;
    }
  }

  frames(): string[] {
    return [...this.handled];
  }

  graphCount(): number {
    return this.board.graphs.length;
  }

  uncaught(): string[] {
    return [...uncaught];
  }
}

function RoomSessionCase() {
  const [session] = useState(() => new RoomSession());
  useListenable(session);
  useEffect(() => {
    window.__roomSession = session;
    document.body.dataset.roomSessionReady = 'true';
  }, [session]);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <ScoreBoardStateContext.Provider value={session.board}>
        <ScoreBoard
          isTutor={false}
          scoreList={session.sheets}
          onExit={() => {}}
          onScoreUpload={() => {}}
          onGraphChange={() => {}}
          onScoreChange={() => {}}
          imageUrlOf={(sheet) => session.kidOpern.buildPreview(sheet.order_id, sheet.file_id)}
          callPhone={() => {}}
        />
      </ScoreBoardStateContext.Provider>
    </div>
  );
}

export const roomSessionCases: Record<string, ComponentType> = {
  'room-session': RoomSessionCase,
};
