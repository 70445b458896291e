// The allowed screen orientation, and the one in force. Desktop browsers refuse to lock:
// the app then simply shows at the window's size, which is portrait in every phone-sized test.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { useSyncExternalStore } from 'react';

/** Portrait with the top up, nothing else; not awaited by anyone. */
export function lockPortraitUp(): void {
  try {
    ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch((error: unknown) =>
      console.log(`orientation lock refused: ${String(error)}`),
    );
  } catch (error) {
    console.log(`orientation lock unavailable: ${String(error)}`);
  }
}

/** Wider than tall, as the layouts that differ between the two orientations take it. */
const landscapeQuery = '(orientation: landscape)';

function onOrientationChange(changed: () => void): () => void {
  const query = window.matchMedia(landscapeQuery);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** Whether the screen is in landscape now; the caller is rendered again when it turns. */
export function useLandscape(): boolean {
  return useSyncExternalStore(onOrientationChange, () => window.matchMedia(landscapeQuery).matches);
}
