// The player controls in the style of the platform: iOS style on iOS, Material
// style elsewhere. The player view hands them to the wrapper, which builds a new
// instance wherever it shows the video.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  ban,
  contract,
  expand,
  pause as pauseIcon,
  play as playIcon,
  reload,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useLandscape } from '../../platform/orientation';
import { isIOS } from '../../platform/platform';
import { useVideoWrapper } from '../../platform/video_wrapper_view';
import { useController } from '../common/use_controller';
import { formatDuration } from './format_duration';
import { CupertinoVideoProgressBar, MaterialVideoProgressBar } from './video_progress_bar';
import {
  CupertinoControlsState,
  MaterialControlsState,
  type VideoControlsProps,
  type VideoControlsState,
} from './video_controls_state';
import type { ProgressColors } from './video_progress_painter';
import './video_controls.css';

/**
 * When these run, the state has already told the player to start or pause, so they report the
 * change and need not touch the player. The progress bar is handed the same pair.
 */
export interface VideoPlayControlViewProps {
  play: () => void;
  pause: () => void;
}

/**
 * Each style is a component of its own with its own state class, so their hooks do not mix. The
 * iOS bar and icon colours are passed in from here.
 */
export function VideoPlayControlView({ play, pause }: VideoPlayControlViewProps) {
  return isIOS() ? (
    <VideoCupertinoControls
      play={play}
      pause={pause}
      backgroundColor="rgba(41, 41, 41, 0.7)"
      iconColor="#c8c8c8"
    />
  ) : (
    <VideoMaterialControls play={play} pause={pause} />
  );
}

/** The sign shown in place of the controls when the video cannot be played. */
export function VideoErrorSign({ cupertino }: { cupertino: boolean }) {
  // Stands without ControlsFrame, so it has no tap handler and no fade.
  return (
    <div
      className="video-error-sign"
      data-testid="video-error-sign"
      data-style={cupertino ? 'cupertino' : 'material'}
    >
      <IonIcon icon={cupertino ? ban : alertCircle} aria-label="视频无法播放" />
    </div>
  );
}

/** A handler that keeps the tap from also reaching the controls' outer tap handler. */
function only(handler: () => void) {
  // The frame's click handler shows the controls and restarts the 3 s timer. A tap that went on to
  // reach it would undo what its own handler did: the hold after a pause would become a timed
  // fade, and controls just hidden by a full-screen toggle or a Material tap would show again.
  // Pointer moves are not stopped here and still reach the frame.
  return (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };
}

function useControls<S extends VideoControlsState>(create: () => S, props: VideoPlayControlViewProps): S {
  const wrapper = useVideoWrapper();
  // This object is new on each render, but updateProps compares just the wrapper inside it. With
  // the same wrapper it swaps the callbacks and leaves timers and visibility alone; with another
  // one it drops the old player's listener and timers and runs the setup again.
  const controlsProps: VideoControlsProps = { wrapper, play: props.play, pause: props.pause };
  return useController(create, controlsProps);
}

/** The frame shared by both styles: the outer tap, the absorbing of touches while hidden, the fade. */
function ControlsFrame({
  state,
  style,
  children,
}: {
  /**
   * Typed as the base class, yet calls reach the override: in the Material style a click or mouse
   * move on the frame also sets displayTapped, so the next tap on a playing video hides the
   * controls at once.
   */
  state: VideoControlsState;
  style: 'cupertino' | 'material';
  children: ReactNode;
}) {
  // Null until updateProps has run and again after dispose; the frame then counts as not full
  // screen.
  const wrapper = state.wrapper;
  return (
    <div
      className={`video-controls video-controls-${style}`}
      data-testid="video-controls"
      data-style={style}
      data-hidden={state.hidden}
      data-fullscreen={wrapper?.isFullScreen ?? false}
      onClick={() => state.cancelAndRestartTimer()}
      onPointerMove={(event) => {
        // Each mouse move restarts the 3 s, so the controls stay up while the mouse moves. Touch
        // and pen are left out; there a tap brings the controls back.
        if (event.pointerType === 'mouse') state.cancelAndRestartTimer();
      }}
    >
      <div className="video-controls-layer">{children}</div>
    </div>
  );
}

/**
 * All four are white and differ in opacity alone, from the solid handle down to 0.078 for the
 * background.
 */
const cupertinoColors: ProgressColors = {
  played: 'rgba(255, 255, 255, 0.47)',
  handle: 'rgba(255, 255, 255, 1)',
  buffered: 'rgba(255, 255, 255, 0.235)',
  background: 'rgba(255, 255, 255, 0.078)',
};

export interface VideoCupertinoControlsProps extends VideoPlayControlViewProps {
  /**
   * Goes unchanged into a CSS custom property, as iconColor does, so any CSS colour works,
   * transparent ones included.
   */
  backgroundColor: string;
  iconColor: string;
}

export function VideoCupertinoControls(props: VideoCupertinoControlsProps) {
  const state = useControls(() => new CupertinoControlsState(), props);
  const wide = useLandscape();
  const value = state.latestValue;
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // error may turn up while the view is mounted.
  if (value.errorDescription) return <VideoErrorSign cupertino />;
  const player = state.player;
  const wrapper = state.wrapper;
  const barHeight = wide ? 47 : 30;
  const sidePadding = wide ? 24 : 16;
  // The cast is needed because CSSProperties does not know custom property names. Set on the outer
  // element, they are inherited by the bars and buttons inside; in portrait the height is 30px and
  // the padding 16px.
  const look = {
    '--video-bar-height': `${barHeight}px`,
    '--video-bar-color': props.backgroundColor,
    '--video-icon-color': props.iconColor,
    '--video-button-padding': `${sidePadding}px`,
  } as CSSProperties;
  // The tap area is a sibling of the two bars, so a click on a button does not pass through it.
  // The progress bar gets the player itself, and the state hears of a drag through dragStart and
  // dragEnd, which stop and restart the fade. At 45 000 of 60 000 ms, the remaining time formats
  // 15 000 and puts the minus sign in front.
  return (
    <ControlsFrame state={state} style="cupertino">
      <div className="video-cupertino" style={look}>
        <div className="video-cupertino-top" data-testid="video-top-bar">
          <button
            type="button"
            className="video-cupertino-pill video-fade"
            aria-label={wrapper?.isFullScreen ? '退出全屏' : '全屏'}
            onClick={only(() => state.onExpandCollapse())}
          >
            <IonIcon icon={wrapper?.isFullScreen ? contract : expand} style={{ fontSize: 12 }} />
          </button>
          <button
            type="button"
            className="video-cupertino-pill video-fade"
            aria-label={state.muted ? '取消静音' : '静音'}
            onClick={only(() => state.toggleMute())}
          >
            <IonIcon icon={state.muted ? volumeMute : volumeHigh} style={{ fontSize: 16 }} />
          </button>
        </div>
        <div
          className="video-cupertino-area"
          data-testid="video-area"
          onClick={only(() => state.tapVideoArea())}
        />
        <div className="video-cupertino-bottom video-fade" data-testid="video-bottom-bar">
          <button
            type="button"
            className="video-icon-button video-skip-back"
            aria-label="快退"
            onClick={only(() => state.skipBack())}
          >
            <IonIcon icon={reload} style={{ fontSize: 12 }} />
          </button>
          <button
            type="button"
            className="video-icon-button"
            aria-label={value.isPlaying ? '暂停' : '播放'}
            onClick={only(() => state.playPause())}
          >
            <IonIcon icon={value.isPlaying ? pauseIcon : playIcon} style={{ fontSize: 16 }} />
          </button>
          <button
            type="button"
            className="video-icon-button"
            aria-label="快进"
            onClick={only(() => state.skipForward())}
          >
            <IonIcon icon={reload} style={{ fontSize: 12 }} />
          </button>
          <span className="video-time" data-testid="video-position">
            {formatDuration(value.position)}
          </span>
          {player && (
            <CupertinoVideoProgressBar
              playCallback={props.play}
              pauseCallback={props.pause}
              controller={player}
              colors={cupertinoColors}
              onDragStart={() => state.dragStart()}
              onDragEnd={() => state.dragEnd()}
            />
          )}
          <span className="video-time" data-testid="video-remaining">
            -{formatDuration(value.duration - value.position)}
          </span>
        </div>
      </div>
    </ControlsFrame>
  );
}

const materialColors: ProgressColors = {
  played: '#7a8afe',
  handle: '#7a8afe',
  buffered: '#e0e0e0',
  background: 'rgba(0, 0, 0, 0.38)',
};

export function VideoMaterialControls(props: VideoPlayControlViewProps) {
  const state = useControls(() => new MaterialControlsState(), props);
  const value = state.latestValue;
  // Placed after the hook for the same reason as in the iOS style.
  if (value.errorDescription) return <VideoErrorSign cupertino={false} />;
  const player = state.player;
  const wrapper = state.wrapper;
  // The state's fixed 48 applies in both orientations, unlike the iOS bar's height.
  const look = { '--video-bar-height': `${state.barHeight}px` } as CSSProperties;
  // The spinner replaces the tap area, so a tap there does not reach tapVideoArea but bubbles to
  // the frame, which shows the controls for 3 s. Otherwise the area takes the tap, including one
  // on the big play sign inside it. That sign is hidden from screen readers, since the labelled
  // button in the bottom bar also plays, and it is marked as not shown during a drag, even when
  // the video is paused.
  return (
    <ControlsFrame state={state} style="material">
      <div className="video-material" style={look}>
        {state.showsSpinner ? (
          <div className="video-material-area video-material-waiting" data-testid="video-buffering">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div
            className="video-material-area"
            data-testid="video-area"
            onClick={only(() => state.tapVideoArea())}
          >
            <div
              className="video-material-big-play"
              data-shown={!value.isPlaying && !state.dragging}
              aria-hidden="true"
            >
              <IonIcon icon={playIcon} />
            </div>
          </div>
        )}
        <div className="video-material-bottom video-fade" data-testid="video-bottom-bar">
          <button
            type="button"
            className="video-icon-button"
            aria-label={value.isPlaying ? '暂停' : '播放'}
            onClick={only(() => state.playPause())}
          >
            <IonIcon icon={value.isPlaying ? pauseIcon : playIcon} />
          </button>
          <span className="video-time" data-testid="video-position">
            {formatDuration(value.position)} / {formatDuration(value.duration)}
          </span>
          {player && (
            <MaterialVideoProgressBar
              playCallback={props.play}
              pauseCallback={props.pause}
              controller={player}
              colors={materialColors}
              onDragStart={() => state.dragStart()}
              onDragEnd={() => state.dragEnd()}
            />
          )}
          <button
            type="button"
            className="video-icon-button"
            aria-label={state.muted ? '取消静音' : '静音'}
            onClick={only(() => state.toggleMute())}
          >
            <IonIcon icon={state.muted ? volumeMute : volumeHigh} />
          </button>
          <button
            type="button"
            className="video-icon-button"
            aria-label={wrapper?.isFullScreen ? '退出全屏' : '全屏'}
            onClick={only(() => state.onExpandCollapse())}
          >
            <IonIcon icon={wrapper?.isFullScreen ? contract : expand} />
          </button>
        </div>
      </div>
    </ControlsFrame>
  );
}
