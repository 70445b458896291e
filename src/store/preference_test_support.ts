// Helpers for unit tests that run on the web implementations of the preference
// store (localStorage under jsdom) and of the protected token store.
import { webSecureStore } from '../platform/web/secure_store_web';
import { PreferenceKey, SharedPreferenceManager } from './shared_preference_manager';

const prefix = 'CapacitorStorage.';

/** Lets writes that nobody waits for reach the platform stores. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Puts values into the persisted store as a previous run of the app would have left them. */
export function seedPersisted(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
}

/** What the persisted store holds now, in its own order. */
export function persisted(): Record<string, string> {
  const found: Record<string, string> = {};
  for (const raw of Object.keys(localStorage)) {
    if (raw.startsWith(prefix)) found[raw.slice(prefix.length)] = localStorage.getItem(raw) ?? '';
  }
  return found;
}

/** The login token as the protected store keeps it, or undefined. */
export function storedToken(): Promise<string | undefined> {
  return webSecureStore().readForTesting(PreferenceKey.userToken);
}

/** Nothing persisted, nothing in memory: the first start after installing. */
export async function freshInstall(): Promise<void> {
  await settle();
  localStorage.clear();
  await webSecureStore().remove({ key: PreferenceKey.userToken });
  SharedPreferenceManager.resetForTesting();
}

/** Ends the "process": pending writes land, then the in-memory copy is forgotten. */
export async function restartProcess(): Promise<void> {
  await settle();
  SharedPreferenceManager.resetForTesting();
}
