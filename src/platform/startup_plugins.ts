// On the web a plugin's implementation loads with its first call. The splash's device
// login makes its first calls to these right after the first frame (the device facts,
// then the token store once the answer has come), so their code is fetched while the
// splash is drawn instead of one round trip after the first call.
import { Capacitor } from '@capacitor/core';

const loads: (() => Promise<unknown>)[] = [
  () => import('@capacitor/device/dist/esm/web.js'),
  () => import('@capacitor/network/dist/esm/web.js'),
  () => import('./web/permissions_web'),
  () => import('./web/secure_store_web'),
];

/** Starts loading the web implementations the device login uses; elsewhere does nothing. */
export function preloadDeviceLoginPlugins(): Promise<unknown> {
  if (Capacitor.getPlatform() !== 'web') return Promise.resolve();
  // A failed preload is not an error yet: the plugin's first call loads it again.
  return Promise.all(loads.map((load) => load().catch(() => undefined)));
}
