/*
 * Checks two small notifiers: the video request slot, which remembers its last action and
 * argument, and the tick, which carries no data. The first listener reads the state while it is
 * being notified, so the recorded pairs also show that the fields are set before listeners run.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeState } from './time_state';
import { VideoRoomState } from './video_room_state';

describe('VideoRoomState', () => {
  it('keeps the last request and its argument, notifying at each', () => {
    const state = new VideoRoomState();
    const seen: Array<[string, boolean]> = [];
    state.addListener(() => seen.push([state.action, state.value]));
    expect([state.action, state.value]).toEqual(['', false]);

    state.setVideoMute(true);
    state.setVideoMute(false);
    state.ready();

    expect(seen).toEqual([
      ['muteVideo', true],
      ['muteVideo', false],
      ['ready', false],
    ]);
  });

  it('"ready" keeps the mute argument', () => {
    const state = new VideoRoomState();
    // Uses true, not the initial false, so a reset by ready would show.
    state.setVideoMute(true);
    state.ready();
    expect([state.action, state.value]).toEqual(['ready', true]);
  });
});

describe('TimeState', () => {
  it('notifies at each refresh, and no more after disposal', () => {
    const state = new TimeState();
    const tick = vi.fn();
    state.addListener(tick);
    state.refresh();
    state.refresh();
    state.dispose();
    state.refresh();
    expect(tick).toHaveBeenCalledTimes(2);
  });
});
