import { registerPlugin } from '@capacitor/core';

/** Hands addresses to the system: "tel:" to the dialler, a store address to the store app or the browser. */
export interface LauncherPlugin {
  /** Whether some app on the device can open `url`. */
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  /** Opens `url` outside the app; resolves once the system has taken it. */
  openUrl(options: { url: string }): Promise<void>;
}

export const Launcher = registerPlugin<LauncherPlugin>('Launcher', {
  web: () => import('./web/launcher_web').then((m) => m.webLauncher()),
});
