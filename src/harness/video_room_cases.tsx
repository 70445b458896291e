// Harness pages of the live room's media: the video view for one room entry given in
// the query, with the engine's test camera, and a bare WebRTC loopback for the bench.
import { useMemo, useState } from 'react';
import { RtcBenchCase } from './rtc_bench_case';
import { configureTrtcWebEngine } from '../platform/web/trtc_web_engine';
import { VideoRoomState } from '../state/video_room_state';
import { CommonView, PlainBase } from '../utils/common_view';
import { createDialogHost } from '../view/common/dialog_host';
import { VideoRoom } from '../view/room/video_room';
import { VideoRoomController } from '../view/room/video_room_controller';
import { kidRoomPreset, tutorRoomPreset } from '../view/room/video_room_view_state';
import { VideoRoomStateContext } from '../view/home/app_providers';

class HarnessDialogs extends CommonView(PlainBase) {
  readonly typeName = 'VideoRoomCase';
}

export function VideoRoomCase() {
  // The query is read again on each render, so the address stays the only source of the room's
  // parameters.
  const q = new URLSearchParams(location.search);
  // Only the exact value "tutor" picks the tutor preset; a missing or misspelt role falls back to
  // the kid one.
  const role = q.get('role') === 'tutor' ? tutorRoomPreset : kidRoomPreset;
  // This runs during render, ahead of the child VideoRoom, so the setting is in place before the
  // room first mounts. Without a testMedia parameter, null !== '0' holds and the test camera is
  // on; only testMedia=0 turns it off.
  configureTrtcWebEngine({ testMedia: q.get('testMedia') !== '0' });
  // Setting this to false unmounts the room, while the status and announced readouts below stay
  // and can still be read after leaving.
  const [shown, setShown] = useState(true);
  const [status, setStatus] = useState('');
  const [fullscreen, setFullscreen] = useState(false);
  // The mute values in the order they were reported, appended through the updater form so that two
  // reports in one batch are both kept. Reports of true and then false read as "true,false".
  const [announced, setAnnounced] = useState<boolean[]>([]);
  // Memoised with no dependencies: each status change re-renders this page, and a controller made
  // anew then would no longer be the one the mounted room started with.
  const controller = useMemo(() => new VideoRoomController(), []);
  const videoRoomState = useMemo(() => new VideoRoomState(), []);
  const dialogs = useMemo(() => new HarnessDialogs(), []);
  const host = useMemo(() => createDialogHost(), []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      {shown && (
        <div style={{ flex: fullscreen ? 1 : undefined, display: 'flex', flexDirection: 'column' }}>
          <VideoRoomStateContext value={videoRoomState}>
            <VideoRoom
              userId={q.get('userId') ?? ''}
              userSig={q.get('userSig') ?? ''}
              remoteId={q.get('remoteId') ?? ''}
              roomId={Number(q.get('roomId') ?? 0)}
              {...role}
              videoViewHeight={150}
              controller={controller}
              onStatusChanged={(st, network, push, pull) => setStatus(`${st}|${network}|${push}|${pull}`)}
              onFullscreen={setFullscreen}
              onLocalVideoMuteTap={(m) => setAnnounced((list) => [...list, m])}
              onError={(title, message) => void dialogs.popDialog(host, title, message)}
            />
          </VideoRoomStateContext>
        </div>
      )}
      <div data-testid="vr-status">{status}</div>
      <div data-testid="vr-announced">{announced.join(',')}</div>
      <button data-testid="vr-leave" onClick={() => setShown(false)}>
        离开
      </button>
      <button data-testid="vr-photo-on" onClick={() => videoRoomState.setVideoMute(true)}>
        拍照
      </button>
    </div>
  );
}

export const videoRoomCases = {
  'video-room': VideoRoomCase,
  'rtc-bench': RtcBenchCase,
};
