// The live lesson page's layout that both roles share: the header with the other side,
// the lesson clock and the network, the video view, and the whiteboard below it.
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { useListenable } from '../../state/change_notifier';
import type { GraphMessage, OpernItem } from '../../state/graph_message';
import { ScoreBoardStateContext } from '../../state/score_board_state';
import { useTimeState } from '../home/app_providers';
import { cssColor } from '../../utils/hex_color';
import type { RoomFrameState } from './room_frame_state';
import { useRouteBackButton } from '../common/root_navigator';
import { ScoreBoard } from '../board/score_board';
import { SvgIcons } from '../common/svg_icons';
import { VideoRoom } from './video_room';
import type { VideoRoomRoleOptions } from './video_room_view_state';
import './room_page_frame.css';

/**
 * Both colours are ARGB with the alpha byte first: 0xff7a8afe is opaque rgb(122, 138, 254).
 */
const goodNetwork = 0xff7a8afe;
const poorNetwork = 0xfff44336;

/** The lesson clock: the only part of the page that the one-second ticker rebuilds. */
function RoomClock({ state }: { state: RoomFrameState }) {
  // The subscription sits here and not in RoomPageFrame, because a listener there would redraw the
  // video view and the board with every tick.
  useListenable(useTimeState());
  // After every build, never during it: the warning and the close are the page's to run.
  useLayoutEffect(() => state._onClockBuilt());
  // The effect above has no dependency list, so it runs after each commit of the clock, including
  // those caused by a redraw of the page. _onClockBuilt can thus be called several times within
  // one second.
  return (
    <div className="lb-room-clock" data-testid="room-clock">
      {state.clockText()}
    </div>
  );
}

export interface RoomPageFrameProps {
  state: RoomFrameState;
  /** The other side's picture while it is in the room. */
  otherPicture: ReactNode;
  /**
   * Shown only while state.remoteEntered is true, after a leading space.
   */
  otherName: string;
  /**
   * Spread into VideoRoom after the ids but before the page's own handlers, so a handler the frame
   * sets itself, such as onClosed, wins over one of the same name in here.
   */
  video: VideoRoomRoleOptions & { onLocalVideoMuteTap: (muted: boolean) => void };
  board: {
    isTutor: boolean;
    onScoreUpload?: () => void;
    onGraphChange: (record: GraphMessage) => void;
    onScoreChange: (index: number) => void;
  };
}

/**
 * The frame reads the state's fields while rendering but does not subscribe to it, so the caller
 * must listen to the state and redraw; otherwise the header, the network text and fullscreen go
 * stale.
 */
export function RoomPageFrame({ state, otherPicture, otherName, video, board }: RoomPageFrameProps) {
  // The route's back button goes to _onBackKey, while the board's exit goes to _onBackTapped, so a
  // change to leaving the room has two entries to consider.
  useRouteBackButton(() => state._onBackKey());
  const data = state.roomData;
  // Keeps one function identity across redraws for as long as the state object is the same, so the
  // board does not get a new prop each time.
  const imageUrlOf = useMemo(() => (sheet: OpernItem) => state.opernPreview(sheet), [state]);
  // An exact text match: any other report, an empty one included, gives the red header.
  const headerColour = state.network === '良好' ? goodNetwork : poorNetwork;
  // VideoRoom keeps its place in the tree in both modes and only its wrapper's class changes, so
  // going fullscreen does not remount it. ScoreBoard is unmounted instead, but its _boardState
  // belongs to the room state and is handed over again when the board returns.
  return (
    <div className="lb-room" data-testid="room-page" data-role={board.isTutor ? 'tutor' : 'kid'}>
      <div
        className="lb-room-header"
        data-testid="room-header"
        style={{ background: cssColor(headerColour) }}
      >
        <div className="lb-room-other" data-testid="room-other">
          {state.remoteEntered ? (
            <>
              {otherPicture}
              <span>{` ${otherName}`}</span>
            </>
          ) : (
            <>
              {SvgIcons.build('touxiangmoren', { width: 16, height: 16, color: 0xffffffff })}
              <span> 未进入</span>
            </>
          )}
        </div>
        <RoomClock state={state} />
        <div className="lb-room-network" data-testid="room-network">{`网络状况：${state.network} `}</div>
      </div>
      <div className={state.fullscreen ? 'lb-room-video lb-room-video-full' : 'lb-room-video'}>
        <VideoRoom
          userId={String(data.av_rtc.user_id)}
          userSig={String(data.av_rtc.user_sig)}
          remoteId={state.remoteId}
          roomId={Number(data.av_rtc.group_id)}
          {...video}
          onClosed={() => void state._closeWidget()}
          onStatusChanged={(status, network, push, pull) =>
            state._roomStatusChanged(status, network, push, pull)
          }
          onFullscreen={(fullscreen) => state._roomFullscreen(fullscreen)}
          videoViewHeight={state._videoViewHeight}
          onError={(title, message, fatal) => state._roomOnError(title, message, fatal)}
          controller={state._controller}
        />
      </div>
      {state.fullscreen ? (
        <div className="lb-room-board-gone" />
      ) : (
        <div className="lb-room-board">
          <ScoreBoardStateContext.Provider value={state._boardState}>
            <ScoreBoard
              onExit={() => void state._onBackTapped()}
              scoreList={state.operns}
              isTutor={board.isTutor}
              onScoreUpload={board.onScoreUpload}
              onGraphChange={board.onGraphChange}
              onScoreChange={board.onScoreChange}
              imageUrlOf={imageUrlOf}
            />
          </ScoreBoardStateContext.Provider>
        </div>
      )}
    </div>
  );
}
