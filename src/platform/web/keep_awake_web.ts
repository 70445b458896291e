// The browser's keep-screen-on: the Screen Wake Lock API. The browser lets the lock go
// whenever the page is hidden, so it is asked for again when the page comes back.
import { WebPlugin } from '@capacitor/core';
import type { KeepAwakePlugin } from '../keep_awake';

export class KeepAwakeWeb extends WebPlugin implements KeepAwakePlugin {
  private wanted = false;
  private lock: WakeLockSentinel | null = null;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {
    super();
  }

  private readonly onVisibility = () => {
    if (this.wanted && this.doc.visibilityState === 'visible' && (!this.lock || this.lock.released))
      void this.acquire();
  };

  private async acquire(): Promise<void> {
    if (!this.nav.wakeLock) return;
    try {
      const lock = await this.nav.wakeLock.request('screen');
      // A request that was overtaken (let go meanwhile, or another one already holds the
      // screen) gives its lock back, so that no lock outlives the last `keepOn(false)`.
      if (!this.wanted || (this.lock && !this.lock.released)) {
        await lock.release();
        return;
      }
      this.lock = lock;
    } catch {
      // Refused (no user activation, a hidden page or a policy): the screen may darken.
    }
  }

  async keepOn({ on }: { on: boolean }): Promise<void> {
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) {
      this.doc.addEventListener('visibilitychange', this.onVisibility);
      await this.acquire();
    } else {
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
      const lock = this.lock;
      this.lock = null;
      await lock?.release().catch(() => {});
    }
  }

  /** Whether the screen is held on right now (for tests). */
  get held(): boolean {
    return this.lock !== null && !this.lock.released;
  }
}
