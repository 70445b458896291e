import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { watchKeyboardUse } from './view/common/focus_ring';

let done = false;

/** Ionic in iOS mode on every platform, with the hardware back key routed through `ionBackButton`. */
export function setupIonic(): void {
  if (done) return;
  done = true;
  setupIonicReact({ mode: 'ios', hardwareBackButton: true, animated: true });
  watchKeyboardUse();
}
