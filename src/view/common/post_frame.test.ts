/*
 * Records the order in which queued post-frame steps run, with fake timers standing in for the
 * wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addPostFrameCallback } from './post_frame';

describe('addPostFrameCallback', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the steps once after the frame, the app root’s first, a cancelled one never, a failing one alone', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    // A page's step registered before the root's, as React's child-first effects do.
    addPostFrameCallback(() => ran.push('page'));
    const cancel = addPostFrameCallback(() => ran.push('gone'));
    addPostFrameCallback(() => {
      throw new Error('broken step');
    });
    addPostFrameCallback(() => ran.push('root'), { first: true });
    addPostFrameCallback(() => ran.push('later page'));
    cancel();
    expect(ran).toEqual([]);

    // 100 ms outlasts the 16 ms timeout that serves where there is no requestAnimationFrame.
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['root', 'page', 'later page']);
    // Flushing empties both queues, so more time must not add a fourth entry.
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toHaveLength(3);
  });
});
