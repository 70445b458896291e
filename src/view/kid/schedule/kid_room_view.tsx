// The kid's live lesson page: the tutor in the header and the video view, the tutor's
// strokes on the sheet, and "补传曲谱" to photograph a page of sheet music.
import { useMemo, useState } from 'react';
import { KidOpernService } from '../../../api/kid/kid_opern_service';
import { KidOrderService } from '../../../api/kid/kid_order_service';
import { ImageUtil } from '../../../utils/image_util';
import { useVideoRoomState } from '../../home/app_providers';
import { ionicActionSheets } from '../../common/action_sheet';
import { defaultPicturePicker, useRoomFrameEnv, useRoomPageOverrides } from '../../room/room_env';
import type { RoomPageProps } from '../../room/room_frame_state';
import { RoomPageFrame } from '../../room/room_page_frame';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { kidRoomPreset } from '../../room/video_room_view_state';
import { KidRoomState } from './kid_room_state';

export function KidRoomView(props: RoomPageProps) {
  const overrides = useRoomPageOverrides();
  const videoRoomState = useVideoRoomState();
  // The initializer form builds the services on the first render only; later renders reuse the
  // same instances.
  const [services] = useState(() => ({
    orderService: new KidOrderService(),
    opernService: new KidOpernService(),
  }));
  const frameEnv = useRoomFrameEnv(services);
  const state = useController(() => {
    // The constructor already calls start(), so the environment must be complete here: nothing can
    // be added to it afterwards.
    const made = new KidRoomState(
      {
        ...frameEnv,
        videoRoomState,
        picker: overrides.picker ?? defaultPicturePicker(),
        compressImage: (path) => ImageUtil.compressImage(path),
        actionSheet: ionicActionSheets,
      },
      props,
    );
    // An observer gets the state after start() has been called, not before.
    overrides.observe?.(made);
    return made;
  }, props);
  // Null until the tutor has entered and has a non-empty picture name; the default icon stands in
  // then.
  const avatar = state.tutorAvatarUrl;
  const board = useMemo(
    () => ({
      isTutor: false,
      // Opens the camera-or-album sheet; the pick then runs through _captureOpern and
      // _uploadOpern. The arrow keeps `this` bound to the state.
      onScoreUpload: () => state._showOpernCaptureActions(),
      // The kid's page does nothing with changes the board reports; the tutor's strokes come in
      // through the state's _onGraph.
      onGraphChange: () => {},
      onScoreChange: () => {},
    }),
    [state],
  );
  // The empty handler must follow the spread to win over one in the preset. Tapping the local
  // video therefore mutes nothing here; the tutor's message does, through _onVideoMute.
  const video = useMemo(() => ({ ...kidRoomPreset, onLocalVideoMuteTap: () => {} }), []);
  return (
    <RoomPageFrame
      state={state}
      otherName={String(state.roomData.teacher_name ?? '')}
      otherPicture={
        avatar ? (
          // The address carries the login token: no page it leads to may learn it as the referrer.
          <img
            className="lb-room-avatar"
            src={avatar}
            alt=""
            referrerPolicy="no-referrer"
            data-testid="room-avatar"
          />
        ) : (
          SvgIcons.build('touxiangmoren', { width: 16, height: 16, color: 0xffffffff })
        )
      }
      video={video}
      board={board}
    />
  );
}
