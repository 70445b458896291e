import { registerPlugin } from '@capacitor/core';

/**
 * The platform's protected credential store: the keychain on iOS, keystore-backed
 * encrypted storage on Android. The app only ever writes and removes values here;
 * nothing reads a credential back, so the interface offers no read.
 */
export interface SecureStorePlugin {
  /** Stores `value` under `key`, replacing what was there. */
  set(options: { key: string; value: string }): Promise<void>;
  /** Removes `key`; removing a key that is not there succeeds. */
  remove(options: { key: string }): Promise<void>;
}

export const SecureStore = registerPlugin<SecureStorePlugin>('SecureStore', {
  web: () => import('./web/secure_store_web').then((m) => m.webSecureStore()),
});
