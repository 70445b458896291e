import { ChangeNotifier } from './change_notifier';

/** The requests the live-room pages hand to the video view. */
export const VideoRoomAction = {
  ready: 'ready',
  muteVideo: 'muteVideo',
} as const;

/** A message slot between the live-room pages and the video view; it keeps its last request. */
export class VideoRoomState extends ChangeNotifier {
  /** The last request: "ready" or "muteVideo" (empty before the first). */
  action = '';
  /** The argument of the last `setVideoMute`. */
  value = false;

  /** The real-time room was entered. */
  ready(): void {
    this.action = VideoRoomAction.ready;
    this.notifyListeners();
  }

  /** Turn the local camera off (true) or on again (false). */
  setVideoMute(value: boolean): void {
    this.action = VideoRoomAction.muteVideo;
    this.value = value;
    this.notifyListeners();
  }
}
