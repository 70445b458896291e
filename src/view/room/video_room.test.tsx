/*
 * Renders the room view with no app root around it and expects the first render to throw with the
 * message about the missing app-wide state.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VideoRoom } from './video_room';
import { VideoRoomController } from './video_room_controller';

describe('VideoRoom', () => {
  it('reads the app-wide VideoRoomState from above the page: outside the app root it refuses to run', () => {
    // A page that could leave it out would silently lose the camera-off around a photo.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The render sits inside a function, so that `toThrow` catches the error instead of the test
    // ending on it.
    expect(() =>
      render(
        <VideoRoom
          userId="kid-1"
          userSig="sig"
          remoteId="tutor-1"
          roomId={1}
          canMuteVideo={false}
          canMuteAudio={false}
          canFlip={false}
          enableSubview={false}
          audioOnly={false}
          localFirst
          videoViewHeight={150}
          controller={new VideoRoomController()}
        />,
      ),
    ).toThrow('VideoRoomState is read outside the app root');
    vi.restoreAllMocks();
  });
});
