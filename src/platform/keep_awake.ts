// Keeps the screen on while something needs it (the live room's pictures). Holds are
// counted, so that one holder letting go does not darken the screen for another.
import { registerPlugin } from '@capacitor/core';

export interface KeepAwakePlugin {
  keepOn(options: { on: boolean }): Promise<void>;
}

export const KeepAwake = registerPlugin<KeepAwakePlugin>('KeepAwake', {
  web: () => import('./web/keep_awake_web').then((m) => new m.KeepAwakeWeb()),
});

let holds = 0;

/** Switches the screen's keep-on switch on; the returned release switches it off with the last hold. */
export function holdScreenOn(plugin: KeepAwakePlugin = KeepAwake): () => void {
  holds += 1;
  if (holds === 1) void plugin.keepOn({ on: true }).catch(() => {});
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) void plugin.keepOn({ on: false }).catch(() => {});
  };
}
