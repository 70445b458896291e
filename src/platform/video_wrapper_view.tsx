// Shows a wrapper's video with its controls: embedded in the space its page gives
// it, and while full screen on a page of its own over everything else. The one
// video element moves between the two places and keeps playing.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useListenable } from '../state/change_notifier';
import { addBackButtonHandler, BackButtonPriority } from './back_button';
import type { VideoPlayerController } from './video_player';
import type { VideoWrapperController } from './video_wrapper';
import './video_wrapper_view.css';

const VideoWrapperContext = createContext<VideoWrapperController | null>(null);

/** The wrapper the calling controls are drawn for (embedded or full screen). */
export function useVideoWrapper(): VideoWrapperController {
  const wrapper = useContext(VideoWrapperContext);
  if (!wrapper) throw new Error('useVideoWrapper outside a VideoWrapper');
  return wrapper;
}

/** Holds the player's element while `active`; the element moves here in the same task it leaves. */
export function VideoSurface({ player, active }: { player: VideoPlayerController; active: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!active || !host) return;
    host.appendChild(player.element);
    return () => {
      if (player.element.parentNode === host) host.removeChild(player.element);
    };
  }, [player, active]);
  return <div ref={ref} className="video-surface" />;
}

/**
 * The video at its aspect ratio, as large as fits, centred, with the controls over the
 * whole area: a portrait video in a wide box (or a wide one on an upright screen) would
 * leave them too narrow to seek on or to hold their buttons.
 */
function VideoWithControls({ wrapper, active }: { wrapper: VideoWrapperController; active: boolean }) {
  const Controls = wrapper.customControls;
  const style = { '--video-aspect': String(wrapper.aspectRatio) } as CSSProperties;
  return (
    <div className="video-wrapper-area">
      <div className="video-wrapper-box" style={style}>
        <VideoSurface player={wrapper.player} active={active} />
      </div>
      <div className="video-wrapper-controls">
        <Controls />
      </div>
    </div>
  );
}

function FullScreenPage({ wrapper }: { wrapper: VideoWrapperController }) {
  useEffect(
    () =>
      addBackButtonHandler(
        BackButtonPriority.fullScreenVideo,
        () => wrapper.exitFullScreen(),
        () => wrapper.isFullScreen,
      ),
    [wrapper],
  );
  return createPortal(
    <div className="video-fullscreen-page" data-testid="video-fullscreen-page">
      <VideoWrapperContext.Provider value={wrapper}>
        <VideoWithControls wrapper={wrapper} active />
      </VideoWrapperContext.Provider>
    </div>,
    document.body,
  );
}

/**
 * The embedded view. Its controls stay set up while the video is full screen, so they
 * come back where they were when it returns.
 */
export function VideoWrapper({ controller }: { controller: VideoWrapperController }) {
  useListenable(controller);
  const fullScreen = controller.isFullScreen;
  return (
    <VideoWrapperContext.Provider value={controller}>
      <div className="video-wrapper" data-fullscreen={fullScreen}>
        <VideoWithControls wrapper={controller} active={!fullScreen} />
      </div>
      {fullScreen && <FullScreenPage wrapper={controller} />}
    </VideoWrapperContext.Provider>
  );
}
