// The tutor's live lesson page: the kid in the header and the video view, the drawing
// board with pen, eraser, clear and the lesson's sheets, and the tutor's camera switch.
import { useMemo, useState } from 'react';
import { TutorOpernService } from '../../../api/tutor/tutor_opern_service';
import { TutorOrderService } from '../../../api/tutor/tutor_order_service';
import { watchNetwork } from '../../../platform/network_watch';
import { isIOS } from '../../../platform/platform';
import { useRoomFrameEnv, useRoomPageOverrides } from '../../room/room_env';
import type { RoomPageProps } from '../../room/room_frame_state';
import { RoomPageFrame } from '../../room/room_page_frame';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { tutorRoomPreset } from '../../room/video_room_view_state';
import { TutorRoomState } from './tutor_room_state';

export function TutorRoomView(props: RoomPageProps) {
  const overrides = useRoomPageOverrides();
  // The initializer function runs once per mounted page, so later renders keep the same two
  // service objects.
  const [services] = useState(() => ({
    orderService: new TutorOrderService(),
    opernService: new TutorOpernService(),
  }));
  const frameEnv = useRoomFrameEnv(services);
  const state = useController(() => {
    // The constructor itself calls start(), so the environment must be complete when it is passed
    // in, and observe receives a controller that has already been started. The network watch is
    // handed over on every platform, but the state subscribes to it only when isIOS is true.
    const made = new TutorRoomState({ ...frameEnv, isIOS: isIOS(), watchNetwork }, props);
    overrides.observe?.(made);
    return made;
  }, props);
  // Keyed on the state alone, so an ordinary redraw of the page hands the board the same object
  // and callbacks.
  const board = useMemo(
    () => ({
      isTutor: true,
      // Wrapped in an arrow because _onGraphChange is a plain method that reads its own fields;
      // passed bare it would lose its "this".
      onGraphChange: (record: Parameters<TutorRoomState['_onGraphChange']>[0]) =>
        state._onGraphChange(record),
      onScoreChange: (index: number) => state._onScoreChange(index),
    }),
    [state],
  );
  const video = useMemo(
    () => ({
      ...tutorRoomPreset,
      // Placed after the spread so that this handler wins over one of the same name in the preset.
      onLocalVideoMuteTap: (muted: boolean) => state._onLocalVideoMuteTap(muted),
    }),
    [state],
  );
  // kidGender goes through Number(), so 1 and "1" both pick the boy's picture; a missing gender
  // becomes NaN and falls to the girl's.
  return (
    <RoomPageFrame
      state={state}
      otherName={String(state.roomData.student_name ?? '')}
      otherPicture={SvgIcons.build(state.kidGender === 1 ? 'avatar-boy' : 'avatar-girl', {
        width: 16,
        height: 16,
      })}
      video={video}
      board={board}
    />
  );
}
