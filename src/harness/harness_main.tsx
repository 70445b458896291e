import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { setupIonic } from '../ionic_setup';
import { startBrowserBackKey } from '../platform/web/browser_back_key';
import { harnessCases } from './cases';

setupIonic();
// The harness runs only in a browser, where Back and Escape are the back key as in the app.
startBrowserBackKey();

/**
 * Ionic starts listening to the back key only once `ion-app` has loaded, some time
 * after the first frame. Knock until it answers, before any case is on screen to hear it.
 */
function whenBackButtonReady(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setInterval(() => document.dispatchEvent(new Event('backbutton')), 50);
    const answered = () => {
      clearInterval(timer);
      document.removeEventListener('ionBackButton', answered);
      resolve();
    };
    document.addEventListener('ionBackButton', answered);
  });
}

function Harness({ name }: { name: string }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void whenBackButtonReady().then(() => setReady(true));
  }, []);
  useEffect(() => {
    if (ready) document.body.dataset.harnessReady = 'true';
  }, [ready]);

  const Case = harnessCases[name];
  if (!Case) {
    return (
      <ul>
        {Object.keys(harnessCases).map((key) => (
          <li key={key}>
            <a href={`?case=${key}`}>{key}</a>
          </li>
        ))}
      </ul>
    );
  }
  return ready ? <Case /> : null;
}

// Pages for the browser tests: each case mounts one piece of the app on its own.
const name = new URLSearchParams(location.search).get('case') ?? '';
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Harness name={name} />
  </IonApp>,
);
