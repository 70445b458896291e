// What a live lesson page takes from the app around it: its services, its notice
// socket, the app-wide notifiers, its dialogs and toasts, and its own removal from the
// navigator. Test pages may hand in their own picker and watch the page.
import { createContext, useContext } from 'react';
import { WebsocketService } from '../../api/websocket_service';
import type { PicturePicker } from '../../platform/picture_picker';
import { webPicturePicker } from '../../platform/web/picture_picker_web';
import { useAuthState, useTimeState } from '../home/app_providers';
import { ionicDialogOverlays, useDialogHost } from '../common/dialog_host';
import type { RoomFrameEnv, RoomFrameState, RoomOpernService, RoomOrderService } from './room_frame_state';
import { useRootNavigator, useRouteId } from '../common/root_navigator';
import { ionicToastHost, showToast } from '../common/toast';

export interface RoomPageOverrides {
  /** The picture picker of the kid's sheet photo. */
  picker?: PicturePicker;
  /** Told of each room page made (test pages watch it). */
  observe?: (page: RoomFrameState) => void;
}

export const RoomPageOverridesContext = createContext<RoomPageOverrides>({});

export function useRoomPageOverrides(): RoomPageOverrides {
  return useContext(RoomPageOverridesContext);
}

/**
 * The phone's picker for the sheet photo. Until the app's own picker channel serves
 * iOS, every platform picks through the browser's file input: it opens within the tap.
 */
export function defaultPicturePicker(): PicturePicker {
  return webPicturePicker;
}

/** The frame's environment of the calling page; read once, when the page is made. */
export function useRoomFrameEnv<O extends RoomOrderService, P extends RoomOpernService>(services: {
  orderService: O;
  opernService: P;
}): RoomFrameEnv & { orderService: O; opernService: P } {
  const timeState = useTimeState();
  const authState = useAuthState();
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  const routeId = useRouteId();
  return {
    ...services,
    openSocket: (callbacks, ids) =>
      new WebsocketService((cmd, message) => callbacks.onData(cmd, message), {
        afterConnectionReady: () => callbacks.onReady(),
        onErrorCallback: (message) => callbacks.onError(message),
        onDoneCallback: () => callbacks.onError(null),
        orderId: ids.orderId,
        pianoRoomId: ids.pianoRoomId,
        userId: ids.userId,
      }),
    timeState,
    authState,
    dialogHost,
    pageDialogs: ionicDialogOverlays,
    showToast,
    removePage: () => navigator.remove(routeId, false),
    socketContext: ionicToastHost,
    now: () => Date.now(),
  };
}
