// Steps that must run once the first frame is on screen, in the order they were
// registered, the app root's first (its ticker before the splash's start-up decision):
// React runs a child's effects before its parent's, so registration order alone cannot
// put the root first.

type Callback = () => void;

let firstQueue: Callback[] = [];
let queue: Callback[] = [];
let scheduled = false;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before painting; the task after it runs once the frame is out.
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 16);
  }
}

function flush(): void {
  scheduled = false;
  const due = [...firstQueue, ...queue];
  firstQueue = [];
  queue = [];
  for (const callback of due) {
    try {
      callback();
    } catch (error) {
      console.log(`post-frame step failed: ${String(error)}`);
    }
  }
}

/**
 * Runs `callback` once after the next frame. Callbacks registered before that frame run
 * in registration order, those registered with `first` (the app root's) before the rest.
 * The returned function cancels it if it has not run yet.
 */
export function addPostFrameCallback(callback: Callback, options: { first?: boolean } = {}): () => void {
  let cancelled = false;
  const guarded = () => {
    if (!cancelled) callback();
  };
  (options.first ? firstQueue : queue).push(guarded);
  if (!scheduled) {
    scheduled = true;
    nextFrame(flush);
  }
  return () => {
    cancelled = true;
  };
}
