/*
 * Checks when the media flags notify and how the recording counter runs against its limit. Each
 * case gets a fresh state with one counting listener, and fake timers let minutes of recording
 * pass at once. Captured console lines serve as a trace of the counter's ticks and stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaControlState } from './media_control_state';

type Flag = 'recording' | 'playing' | 'hasVoice' | 'videoPlaying';

describe('MediaControlState', () => {
  let state: MediaControlState;
  let notified: number;
  let log: string[];

  beforeEach(() => {
    // Fake timers go in before any counter starts, so that its interval is under the test's
    // control.
    vi.useFakeTimers();
    state = new MediaControlState();
    notified = 0;
    state.addListener(() => (notified += 1));
    log = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  });

  afterEach(() => {
    // Disposed while the timers are still fake, so a counter left running is cancelled by the same
    // clock that made it.
    state.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<Flag>(['recording', 'playing', 'hasVoice', 'videoPlaying'])(
    '%s notifies only when it changes',
    (flag) => {
      state[flag] = false;
      expect(notified).toBe(0);
      state[flag] = true;
      state[flag] = true;
      expect(state[flag]).toBe(true);
      expect(notified).toBe(1);
      state[flag] = false;
      expect(notified).toBe(2);
    },
  );

  it('voiceLen notifies only when it changes', () => {
    state.voiceLen = 0;
    state.voiceLen = 12;
    state.voiceLen = 12;
    expect(notified).toBe(1);
  });

  it('overTime notifies on true only, clearing recording in the same notification', () => {
    state.recording = true;
    // Turning recording on has already notified once, so the count starts over here.
    notified = 0;
    let seen: [boolean, boolean] | null = null;
    state.addListener(() => (seen = [state.overTime, state.recording]));
    state.overTime = true;
    expect(notified).toBe(1);
    // The listener runs inside the notification, so this pair shows that both flags had changed
    // before anyone was told.
    expect(seen).toEqual([true, false]);
    state.overTime = false;
    expect(notified).toBe(1);
    expect(state.overTime).toBe(false);
  });

  it('processing never notifies; configState always notifies once', () => {
    state.processing = true;
    state.processing = false;
    expect(notified).toBe(0);
    state.configState(false, false, false);
    // All three flags were already false, yet the call still notifies.
    expect(notified).toBe(1);
    state.configState(true, false, true);
    expect([state.playing, state.recording, state.videoPlaying, notified]).toEqual([true, false, true, 2]);
  });

  it('a recording released at 30 s holds 30 s, counter back to 0, overTime unset', () => {
    state.startCountTimer();
    state.configState(false, true, false);
    vi.advanceTimersByTime(999);
    expect(state.voiceLen).toBe(0);
    // Brings the total to 30,500 ms, half a second after the 30th tick and before the 31st.
    vi.advanceTimersByTime(30_000 - 999 + 500);
    state.stopCountTimer();
    state.recording = false;
    // Stopping resets the internal counter but leaves voiceLen, so the length survives the
    // release.
    expect(state.voiceLen).toBe(30);
    expect(state.overTime).toBe(false);
    expect(log).toEqual([...Array.from({ length: 30 }, (_, i) => `定时器启动:${i + 1}`), '超时置为NO']);
    // The counter restarts from 0: the next recording counts 1 after its first second.
    state.startCountTimer();
    vi.advanceTimersByTime(1000);
    expect(state.voiceLen).toBe(1);
  });

  it('held past the limit: 60 s, one "超时置为YES", overTime and recording cleared in one notification', () => {
    state.startCountTimer();
    state.configState(false, true, false);
    vi.advanceTimersByTime(60_000);
    expect(state.voiceLen).toBe(60);
    expect(state.overTime).toBe(false);
    const changes: Array<[boolean, boolean]> = [];
    // Added only now, since each of the 60 ticks before it notified through voiceLen. The 61st
    // tick finds the counter full and sets the mark instead of counting.
    state.addListener(() => changes.push([state.overTime, state.recording]));
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([[true, false]]);
    // The interval cleared itself when it set the mark, so ten more seconds log and count nothing.
    vi.advanceTimersByTime(10_000);
    expect(log.filter((l) => l === '超时置为YES')).toHaveLength(1);
    expect(state.voiceLen).toBe(60);
  });

  it('at the limit without a recording the counter idles until stopped', () => {
    state.startCountTimer();
    vi.advanceTimersByTime(65_000);
    expect(state.overTime).toBe(false);
    // Ticks 61 to 65 neither count nor mark while recording is off, but the interval stays alive.
    expect(vi.getTimerCount()).toBe(1);
    state.stopCountTimer();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start replaces the running counter, and dispose cancels it', () => {
    state.startCountTimer();
    vi.advanceTimersByTime(5000);
    state.startCountTimer();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    // Two, not seven: the second start sets the counter back to 0 and drops the first interval.
    expect(state.voiceLen).toBe(2);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
