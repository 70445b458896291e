// The app's video player: one local or network video in the space its host page
// gives it, with the app's own controls and a full-screen mode. It plays its part
// in the page's media discipline through the page's `MediaControlState`.
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { isIOS } from '../../platform/platform';
import { VideoSurface, VideoWrapper } from '../../platform/video_wrapper_view';
import { useListenable } from '../../state/change_notifier';
import { useMediaControlState } from '../../state/media_control_state';
import { useController } from '../common/use_controller';
import { VideoErrorSign, VideoPlayControlView } from './video_play_control_view';
import {
  platformVideoServices,
  VideoPlayerViewState,
  type VideoPlayerViewProps,
} from './video_play_view_state';
import './video_play_view.css';

export { VideoSource } from './video_play_view_state';

function controlsFor(view: VideoPlayerViewState) {
  return function BoundControls() {
    return <VideoPlayControlView play={view.onPlay} pause={view.onPause} />;
  };
}

export function VideoPlayerView({ url, source }: VideoPlayerViewProps) {
  const media = useMediaControlState();
  // Every notification of the page's media state rebuilds the view.
  useListenable(media);
  const [create] = useState(() => () => new VideoPlayerViewState(platformVideoServices, controlsFor));
  const state = useController(create, { url, source, media });
  const shown = state.shows(url);
  return (
    <div className="video-player-view" data-testid="video-player-view" data-shows={shown}>
      {shown === 'video' && state.wrapper ? (
        <VideoWrapper controller={state.wrapper} />
      ) : shown === 'error' ? (
        <VideoErrorSign cupertino={isIOS()} />
      ) : (
        <div className="video-player-waiting">
          {state.player && (
            // The element is in the page while it loads, so the browser decodes its first frame at
            // once; out of sight under the spinner, it moves into the wrapper when that comes.
            <div className="video-player-preload" aria-hidden="true">
              <VideoSurface player={state.player} active />
            </div>
          )}
          <IonSpinner name="lines" data-testid="video-spinner" />
        </div>
      )}
    </div>
  );
}
