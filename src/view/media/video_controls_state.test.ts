/*
 * Runs both control styles against a fake player and a fake clock, checking when the controls show
 * and fade and which calls reach the player and the callbacks. setUp connects a state to a wrapper
 * through updateProps, which subscribes to the player and starts the setup timers. The tests then
 * call the state's methods or change the player, move the clock and read hidden. Because the state
 * listens to the player, a change made there shows up in latestValue without another call.
 */
import { FakeVideoPlayer } from '../../platform/video_player_test_support';
import {
  CupertinoControlsState,
  MaterialControlsState,
  type ControlsWrapper,
  type VideoControlsState,
} from './video_controls_state';

function fakeWrapper(player: FakeVideoPlayer): ControlsWrapper & { toggles: number } {
  return {
    player,
    isFullScreen: false,
    showControlsOnInitialize: true,
    autoPlay: false,
    toggles: 0,
    toggleFullScreen() {
      this.toggles += 1;
      // The interface declares isFullScreen readonly, so the flip needs a cast.
      (this as { isFullScreen: boolean }).isFullScreen = !this.isFullScreen;
    },
  };
}

/**
 * By default the video is paused, initialized and 60 s long; value overrides single fields. The
 * 200 ms show timer is already counting when this returns.
 */
function setUp<S extends VideoControlsState>(make: () => S, value = {}) {
  const player = new FakeVideoPlayer('v.mp4', { duration: 60_000, initialized: true, ...value });
  const wrapper = fakeWrapper(player);
  const reported: string[] = [];
  const state = make();
  state.updateProps({ wrapper, play: () => reported.push('play'), pause: () => reported.push('pause') });
  return { player, wrapper, reported, state };
}

// The clock must be faked before setUp runs, because the state sets its first timers there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the controls of both styles', () => {
  it.each<[string, () => VideoControlsState]>([
    ['iOS', () => new CupertinoControlsState()],
    ['Material', () => new MaterialControlsState()],
  ])('%s: appear 200 ms after setup and stay while paused; play fades them 3 s later', (_n, make) => {
    const { state, reported, player } = setUp(make);
    expect(state.hidden).toBe(true);
    vi.advanceTimersByTime(199);
    expect(state.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.hidden).toBe(false);
    // A paused video without autoPlay gets no hide timer at setup, so even a minute changes
    // nothing.
    vi.advanceTimersByTime(60_000);
    expect(state.hidden).toBe(false);

    state.playPause();
    expect([player.value.isPlaying, reported]).toEqual([true, ['play']]);
    vi.advanceTimersByTime(2999);
    expect(state.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.hidden).toBe(true);
    // A tap brings them back for another 3 s.
    state.cancelAndRestartTimer();
    expect(state.hidden).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(state.hidden).toBe(true);

    state.cancelAndRestartTimer();
    // The pause has to cancel the hide timer restarted just above, or the controls would be gone 3
    // s later.
    state.playPause();
    expect([player.value.isPlaying, reported]).toEqual([false, ['play', 'pause']]);
    vi.advanceTimersByTime(60_000);
    expect(state.hidden).toBe(false);
  });

  it('start timed when the video already plays at setup', () => {
    const { state } = setUp(() => new CupertinoControlsState(), { isPlaying: true });
    vi.advanceTimersByTime(200);
    expect(state.hidden).toBe(false);
    // The hide timer started at setup, not when the controls appeared: 200 + 2800 = 3000 ms.
    vi.advanceTimersByTime(2800);
    expect(state.hidden).toBe(true);
  });

  it('play at the end starts again from 0', () => {
    const { state, player, reported } = setUp(() => new CupertinoControlsState(), { position: 60_000 });
    state.playPause();
    expect(player.calls).toEqual(['seek 0', 'play']);
    expect(reported).toEqual(['play']);
  });

  // Each list holds the volumes set by two toggles. From 0.8, the first stores 0.8 and sets 0, and
  // the second restores it. From 0, nothing is stored yet, so the first sets the default 0.5 and
  // the second goes back to 0.
  it.each<[string, number | undefined, number[]]>([
    ['gives back the volume before the mute', 0.8, [0, 0.8]],
    ['gives 0.5 when the video was silent before', 0, [0.5, 0]],
  ])('mute then unmute %s', (_n, volume, expected) => {
    const { state, player } = setUp(() => new MaterialControlsState(), { volume });
    state.toggleMute();
    state.toggleMute();
    expect(player.calls.filter((c) => c.startsWith('volume'))).toEqual(expected.map((v) => `volume ${v}`));
  });

  it('a full-screen toggle hides them and shows them again, timed, 300 ms later', () => {
    const { state, wrapper } = setUp(() => new CupertinoControlsState());
    vi.advanceTimersByTime(200);
    state.onExpandCollapse();
    expect([state.hidden, wrapper.toggles, wrapper.isFullScreen]).toEqual([true, 1, true]);
    vi.advanceTimersByTime(299);
    expect(state.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.hidden).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(state.hidden).toBe(true);
  });

  it('a new wrapper starts them afresh; disposing stops every timer and listener', () => {
    const { state, player } = setUp(() => new CupertinoControlsState());
    const other = new FakeVideoPlayer('w.mp4', { duration: 10_000, position: 4000 });
    state.updateProps({ wrapper: fakeWrapper(other), play: () => {}, pause: () => {} });
    expect(state.latestValue.position).toBe(4000);
    expect(player.hasListeners).toBe(false);
    state.dispose();
    expect(other.hasListeners).toBe(false);
    // The second wrapper's 200 ms show timer was still pending, so a count of 0 shows that dispose
    // cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follow the player: each change of its value is the latest value', () => {
    const { state, player } = setUp(() => new MaterialControlsState());
    player.set({ position: 12_345, isBuffering: true });
    expect(state.latestValue.position).toBe(12_345);
    expect(state.showsSpinner).toBe(true);
  });
});

describe('the iOS style', () => {
  // A skip is 15 s, kept within the video: 10 000 - 15 000 becomes 0, and 50 000 + 15 000 stops at
  // the duration of 60 000.
  it.each([
    ['skip back 10 s in', 10_000, 'back', 0],
    ['skip back 40 s in', 40_000, 'back', 25_000],
    ['skip forward 10 s before the end', 50_000, 'forward', 60_000],
    ['skip forward at the start', 0, 'forward', 15_000],
  ] as const)('%s lands at %i… ', (_n, position, way, expected) => {
    const { state, player } = setUp(() => new CupertinoControlsState(), { position });
    if (way === 'back') state.skipBack();
    else state.skipForward();
    expect(player.value.position).toBe(expected);
    expect(state.hidden).toBe(false);
  });

  it('a tap on the paused video holds the controls; on the playing one it times them', () => {
    const { state, player } = setUp(() => new CupertinoControlsState());
    state.tapVideoArea();
    vi.advanceTimersByTime(10_000);
    expect(state.hidden).toBe(false);
    // Started on the player directly, which begins no hide timer; the next tap sees isPlaying
    // through the listener and starts one.
    void player.play();
    state.tapVideoArea();
    vi.advanceTimersByTime(3000);
    expect(state.hidden).toBe(true);
  });
});

describe('the Material style', () => {
  it('a tap on the paused video plays it and hides the controls at once', () => {
    const { state, player, reported } = setUp(() => new MaterialControlsState());
    vi.advanceTimersByTime(200);
    state.tapVideoArea();
    // playPause itself shows the controls, so the tap has to hide them after calling it, not
    // before.
    expect([player.value.isPlaying, reported, state.hidden]).toEqual([true, ['play'], true]);
  });

  it('a tap on the playing video first times the controls, later taps hide them', () => {
    const { state, player } = setUp(() => new MaterialControlsState());
    void player.play();
    state.tapVideoArea();
    expect([state.hidden, state.displayTapped]).toEqual([false, true]);
    // The first tap set displayTapped through cancelAndRestartTimer, so this one takes the hiding
    // branch.
    state.tapVideoArea();
    expect(state.hidden).toBe(true);
  });

  it('a drag on the bar holds the controls and fades them 3 s after it ends', () => {
    const { state } = setUp(() => new MaterialControlsState(), { isPlaying: true });
    state.dragStart();
    expect(state.dragging).toBe(true);
    vi.advanceTimersByTime(10_000);
    // dragStart cancelled the hide timer from setup, while the 200 ms show timer still ran and
    // made the controls visible.
    expect(state.hidden).toBe(false);
    state.dragEnd();
    vi.advanceTimersByTime(3000);
    expect([state.dragging, state.hidden]).toEqual([false, true]);
  });
});
