// Leaving the app on request: the home's exit question and the refused consent on Android.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { stopBrowserBackKey } from './web/browser_back_key';

/** The attribute of <html> that counts the exits asked for in this tab (the web has no app to leave). */
export const exitRequestsAttribute = 'data-app-exit-requests';

const blankId = 'lb-app-exited';

/**
 * A browser tab cannot close itself: the request is counted on the document and a blank
 * page covers the app, which is what a person sees of an app that has gone.
 */
function exitOnWeb(): void {
  const root = document.documentElement;
  const count = Number(root.getAttribute(exitRequestsAttribute) ?? '0') + 1;
  root.setAttribute(exitRequestsAttribute, String(count));
  // The app has gone: the browser's Back and Escape are the browser's again.
  stopBrowserBackKey();
  if (document.getElementById(blankId)) return;
  const blank = document.createElement('div');
  blank.id = blankId;
  blank.setAttribute('style', 'position:fixed;inset:0;z-index:2147483647;background:#ffffff;');
  document.body.appendChild(blank);
}

export const AppExit = {
  /** Ends the app; nothing of the app's own runs after it on a phone. */
  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch((error: unknown) => console.log(`exitApp failed: ${String(error)}`));
      return;
    }
    exitOnWeb();
  },

  /** How many exits this tab was asked for. */
  requestCount(): number {
    return Number(document.documentElement.getAttribute(exitRequestsAttribute) ?? '0');
  },
};
