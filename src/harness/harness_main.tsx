import { createRoot } from 'react-dom/client';
import { IonApp } from '@ionic/react';
import { setupIonic } from '../ionic_setup';

setupIonic();

// Pages for the browser tests: each case mounts one piece of the app on its own.
createRoot(document.getElementById('root')!).render(<IonApp />);
