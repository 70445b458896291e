// The entry point: portrait only, the accent status bar, the stored role and consent
// loaded, and only then the restartable app root.
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/react';
import { setupIonic } from './ionic_setup';
import { lockPortraitUp } from './platform/orientation';
import { setStatusBarColor } from './platform/status_bar';
import { startBrowserBackKey } from './platform/web/browser_back_key';
import { AppState } from './state/app_state';
import { installFramePolicy } from './utils/frame_policy';
import { AppView } from './view/home/app_view';
import { removeLaunchPicture } from './view/login/launch_picture';
import { RestartWidget } from './view/home/restart_widget';

export const statusBarColor = 0xff7a8afe;

/** The app's own tree: the restart wrapper around the root. */
function AppTree() {
  return (
    <RestartWidget>
      <AppView />
    </RestartWidget>
  );
}

function showStartFailure(container: HTMLElement): void {
  const note = document.createElement('p');
  note.setAttribute('style', 'margin:40vh 24px 0;text-align:center;color:#888888;font-size:15px;');
  note.textContent = '应用启动失败，请关闭后重新打开';
  container.replaceChildren(note);
  removeLaunchPicture();
}

export async function main(container: HTMLElement): Promise<void> {
  installFramePolicy();
  setupIonic();
  // A phone has a back key of its own; in a browser Back and Escape stand for it.
  if (!Capacitor.isNativePlatform()) startBrowserBackKey();
  lockPortraitUp();
  setStatusBarColor(statusBarColor);
  try {
    await AppState.init();
  } catch (error) {
    console.log(`读取本地存储失败: ${String(error)}`);
    showStartFailure(container);
    return;
  }
  // No StrictMode: the steps after the first frame (logins, sockets, timers) run exactly once.
  createRoot(container).render(
    <IonApp>
      <AppTree />
    </IonApp>,
  );
}

void main(document.getElementById('root')!);
