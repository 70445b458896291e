/*
 * Plays scripted pointer sequences into a HoldGesture under fake timers and compares the callbacks
 * it fires, in order, with the expected list. `play` builds a new gesture for each script, so no
 * press carries over between rows. The last test drives a gesture by hand, because disposal is not
 * one of the script's steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldGesture, longPressMs } from './hold_gesture';

// The fake clock is installed before a gesture is created, so the long-press deadline passes only
// when a test advances the time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Steps: "down 1 x y", "move 1 x y", "up 1", "cancel 1", "wait ms". */
function play(steps: string[]): string[] {
  // One list for all three callbacks, so their order relative to each other is checked too.
  const seen: string[] = [];
  const gesture = new HoldGesture({
    onLongPressStart: () => seen.push('start'),
    onLongPressEnd: () => seen.push('end'),
    onTap: () => seen.push('tap'),
  });
  for (const step of steps) {
    // Missing coordinates default to 0, so "down 1" presses at (0, 0). In a "wait" step the second
    // word is milliseconds, not a pointer id.
    const [kind, a, b = '0', c = '0'] = step.split(' ');
    const [id, x, y] = [Number(a), Number(b), Number(c)];
    if (kind === 'wait') vi.advanceTimersByTime(Number(a));
    else if (kind === 'down') gesture.down(id, x, y);
    else if (kind === 'move') gesture.move(id, x, y);
    else if (kind === 'up') gesture.up(id);
    else if (kind === 'cancel') gesture.cancel(id);
    seen.push(`|${step}`);
  }
  // Drops the step markers, leaving only the callback names.
  return seen.filter((s) => !s.startsWith('|'));
}

describe('HoldGesture', () => {
  // The two move rows bracket the tolerance: (6, 8) is 10 away from the start and keeps the press,
  // while 30 away gives it up.
  it.each<[string, string[], string[]]>([
    ['a quick press is a tap', ['down 1', 'wait 120', 'up 1'], ['tap']],
    [
      'a press released just before the deadline is a tap',
      ['down 1', `wait ${longPressMs - 1}`, 'up 1'],
      ['tap'],
    ],
    ['a press held to the deadline starts a long press', ['down 1', `wait ${longPressMs}`], ['start']],
    ['a long press ends when the pointer is lifted', ['down 1', 'wait 3000', 'up 1'], ['start', 'end']],
    [
      'the system taking the pointer ends a long press like a release',
      ['down 1', 'wait 900', 'cancel 1'],
      ['start', 'end'],
    ],
    [
      'the system taking the pointer before the deadline gives nothing',
      ['down 1', 'wait 100', 'cancel 1', 'wait 900'],
      [],
    ],
    ['moving away before the deadline gives nothing', ['down 1 0 0', 'move 1 0 30', 'wait 900', 'up 1'], []],
    ['a small wobble keeps the press', ['down 1 0 0', 'move 1 6 8', 'wait 600', 'up 1'], ['start', 'end']],
    [
      'moving after the long press began does not end it',
      ['down 1 0 0', 'wait 600', 'move 1 200 200', 'up 1'],
      ['start', 'end'],
    ],
    [
      'a second finger is ignored',
      ['down 1', 'down 2', 'wait 600', 'up 2', 'cancel 2', 'up 1'],
      ['start', 'end'],
    ],
    [
      'two presses in a row',
      ['down 1', 'wait 50', 'up 1', 'down 3', 'wait 700', 'up 3'],
      ['tap', 'start', 'end'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('a bar gone in the middle of a press calls nothing more', () => {
    const onLongPressStart = vi.fn();
    const gesture = new HoldGesture({ onLongPressStart, onLongPressEnd: vi.fn(), onTap: vi.fn() });
    gesture.down(1, 0, 0);
    // Disposed while the press is still pending; the wait that follows runs past the deadline, so
    // a timer left alive would show up as a start.
    gesture.dispose();
    vi.advanceTimersByTime(1000);
    expect(onLongPressStart).not.toHaveBeenCalled();
  });
});
