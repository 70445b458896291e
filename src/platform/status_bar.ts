// The colour of the system status bar. A browser has none: the page's theme colour stands in.
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Colours the status bar; nobody waits for it and a refusal only reaches the console. */
export function setStatusBarColor(argb: number): void {
  const color = hexOf(argb);
  if (!Capacitor.isNativePlatform()) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
    return;
  }
  StatusBar.setBackgroundColor({ color }).catch((error: unknown) =>
    console.log(`status bar colour failed: ${String(error)}`),
  );
}
