// The live room's audio and video: the pictures, the full-screen toggle and the
// control row. The connection logic lives in `VideoRoomViewState`.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import {
  ban,
  call,
  camera,
  cameraReverse,
  mic,
  micOff,
  swapHorizontal,
  videocam,
  volumeHigh,
} from 'ionicons/icons';
import { TextureView } from '../../platform/texture_view';
import { useVideoRoomState } from '../home/app_providers';
import { PullState, PushState } from './push_pull_state';
import { useController } from '../common/use_controller';
import {
  defaultVideoRoomServices,
  VideoRoomViewState,
  type VideoRoomParams,
  type VideoRoomServices,
  type VideoRoomSnapshot,
} from './video_room_view_state';
import './video_room.css';

export const waitingPicture = 'assets/images/room/video-waiting.png';
export const placeholderPicture = 'assets/images/room/no-video.png';
/** The width-to-height ratio assumed for the waiting picture. */
const waitingRatio = 0.75;

export interface VideoRoomProps extends VideoRoomParams {
  /** Replaces the platform services (tests). */
  services?: VideoRoomServices;
}

function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function Waiting({ className }: { className: string }) {
  return <img className={className} src={waitingPicture} alt="" data-role="waiting" />;
}

/**
 * The view's own state, told the page's latest callbacks before each render, and the
 * snapshot of the room that the view draws.
 */
function useViewState(props: VideoRoomProps): { room: VideoRoomViewState; s: VideoRoomSnapshot } {
  // The app-wide notifier through which the kid page turns the camera off around a
  // photo: read from above the page, so that no page can forget to hand it over.
  const videoRoomState = useVideoRoomState();
  const room = useController(
    () => new VideoRoomViewState(props, props.services ?? defaultVideoRoomServices(videoRoomState)),
    props,
  );
  return { room, s: room.snapshot };
}

export function VideoRoom(props: VideoRoomProps) {
  const { room, s } = useViewState(props);
  // The view's height as laid out. Measured after each commit, before the paint, so that
  // the first full-screen frame is scaled to the full-screen height and not the one before.
  const viewRef = useRef<HTMLDivElement>(null);
  const [laidOutHeight, setLaidOutHeight] = useState(0);
  useLayoutEffect(() => {
    const height = viewRef.current?.clientHeight;
    if (height !== undefined) setLaidOutHeight(height);
  }, [s.fullscreen, s.pushState, props.videoViewHeight]);
  const { canMuteAudio, canMuteVideo, canFlip, videoViewHeight } = props;

  if (s.pushState !== PushState.connected) {
    return (
      <div ref={viewRef} className="vr" style={{ height: videoViewHeight }} data-testid="video-room">
        <img
          className="vr-placeholder"
          src={placeholderPicture}
          alt=""
          style={{ height: videoViewHeight }}
          data-testid="vr-placeholder"
        />
      </div>
    );
  }

  const remoteWaiting = s.remoteVideoMuted || s.remote.width === 0 || s.pullState === PullState.disconnected;
  const mirror: CSSProperties | undefined = s.mirrored ? { transform: 'scaleX(-1)' } : undefined;
  const local = (className: string) =>
    s.local.textureId === -1 ? (
      <Waiting className={className} />
    ) : (
      <TextureView className={className} textureId={s.local.textureId} role="local" />
    );
  const remote = (className: string) =>
    remoteWaiting ? (
      <Waiting className={className} />
    ) : (
      <TextureView className={className} textureId={s.remote.textureId} role="remote" style={mirror} />
    );
  const small = (className: string) => {
    if (s.localInMain)
      return s.remote.textureId === -1 || remoteWaiting ? (
        <Waiting className={className} />
      ) : (
        remote(className)
      );
    return local(className);
  };

  const screen = screenSize();
  const viewHeight = s.fullscreen ? '100%' : videoViewHeight;
  let scale = 1;
  if (s.fullscreen) {
    const shownRatio = remoteWaiting
      ? waitingRatio
      : s.localInMain
        ? s.local.width / (s.local.height || 1)
        : s.remote.width / (s.remote.height || 1);
    const viewH = laidOutHeight || screen.height;
    scale = screen.width / screen.height < shownRatio ? viewH / screen.height : 1;
  }

  return (
    <div
      ref={viewRef}
      className="vr"
      style={{ height: viewHeight }}
      data-testid="video-room"
      data-fullscreen={s.fullscreen}
    >
      <div className="vr-main" data-testid="vr-main" onClick={() => room.toggleFullscreen()}>
        <div
          className="vr-main-box"
          style={{
            width: screen.width,
            height: screen.height,
            transform: `translate(-50%, -50%) scale(${scale})`,
          }}
        >
          {s.localInMain ? local('vr-picture') : remote('vr-picture')}
        </div>
      </div>
      <div className="vr-controls">
        {canMuteAudio && (
          <button
            aria-label="麦克风"
            className={s.micMuted ? 'vr-alert' : undefined}
            onClick={() => room.toggleMic()}
          >
            <IonIcon icon={s.micMuted ? micOff : mic} />
          </button>
        )}
        <button aria-label="音频路由" onClick={() => room.toggleSpeaker()}>
          <IonIcon icon={s.speakerOn ? volumeHigh : call} />
        </button>
        {canMuteVideo && (
          <button aria-label="摄像头开关" onClick={() => room._onMuteLocalVideoTapped()}>
            <IonIcon icon={s.localVideoMuted ? ban : videocam} />
          </button>
        )}
        <button aria-label="切换摄像头" onClick={() => room._onSwitchCameraTapped()}>
          <IonIcon icon={s.frontCamera ? camera : cameraReverse} />
        </button>
        {canFlip && (
          <button
            aria-label="镜像"
            className={s.mirrored ? 'vr-alert' : undefined}
            onClick={() => room._onFlipTapped()}
          >
            <IonIcon icon={swapHorizontal} />
          </button>
        )}
      </div>
      {s.subviewVisible && (
        <div className="vr-sub" data-testid="vr-sub" onClick={() => room.swapPictures()}>
          {small('vr-picture')}
        </div>
      )}
    </div>
  );
}
