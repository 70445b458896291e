// The allowed screen orientation. Desktop browsers refuse to lock: the app then simply
// shows at the window's size, which is portrait in every phone-sized test.
import { ScreenOrientation } from '@capacitor/screen-orientation';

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
