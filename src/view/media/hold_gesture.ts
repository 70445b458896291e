// Tap and long press from pointer events (mouse, pen and touch alike), the way a phone's
// gesture arena tells them apart: a press held for half a second without moving away is
// a long press that lasts until the pointer is lifted or the system takes it; a press
// lifted earlier is a tap. Only the first pointer down counts.

/** How long a press must be held to become a long press, in ms. */
export const longPressMs = 500;
/** How far a pointer may move before a press stops counting as one, in CSS pixels. */
export const touchSlop = 18;

export interface HoldGestureCallbacks {
  onLongPressStart(): void;
  onLongPressEnd(): void;
  onTap(): void;
}

type Press =
  | { phase: 'idle' }
  | { phase: 'pressed'; pointerId: number; x: number; y: number; timer: ReturnType<typeof setTimeout> }
  | { phase: 'held'; pointerId: number };

export class HoldGesture {
  private press: Press = { phase: 'idle' };

  constructor(private callbacks: HoldGestureCallbacks) {}

  /** The callbacks of later events (a view hands over those of its latest render). */
  setCallbacks(callbacks: HoldGestureCallbacks): void {
    this.callbacks = callbacks;
  }

  get holding(): boolean {
    return this.press.phase === 'held';
  }

  down(pointerId: number, x: number, y: number): void {
    if (this.press.phase !== 'idle') return;
    const timer = setTimeout(() => {
      if (this.press.phase !== 'pressed' || this.press.pointerId !== pointerId) return;
      this.press = { phase: 'held', pointerId };
      this.callbacks.onLongPressStart();
    }, longPressMs);
    this.press = { phase: 'pressed', pointerId, x, y, timer };
  }

  move(pointerId: number, x: number, y: number): void {
    const press = this.press;
    if (press.phase !== 'pressed' || press.pointerId !== pointerId) return;
    // A finger that wanders off before the long press is no press at all (the page may scroll).
    if (Math.hypot(x - press.x, y - press.y) > touchSlop) this.reset();
  }

  up(pointerId: number): void {
    const press = this.press;
    if (press.phase === 'idle' || press.pointerId !== pointerId) return;
    this.reset();
    if (press.phase === 'pressed') this.callbacks.onTap();
    else this.callbacks.onLongPressEnd();
  }

  /** The system took the pointer (a call, a system gesture): a long press ends as on a release. */
  cancel(pointerId: number): void {
    const press = this.press;
    if (press.phase === 'idle' || press.pointerId !== pointerId) return;
    this.reset();
    if (press.phase === 'held') this.callbacks.onLongPressEnd();
  }

  /** Forgets the press without a callback (the bar is gone). */
  dispose(): void {
    this.reset();
  }

  private reset(): void {
    if (this.press.phase === 'pressed') clearTimeout(this.press.timer);
    this.press = { phase: 'idle' };
  }
}
