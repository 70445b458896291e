// The device token for the calls that send it. The cipher's code loads on first need (or
// when `preloadDeviceToken` asks early): the start-up's first page does not wait for it.

const loadCipher = () => import('./encrypt_util');

/** The device token of this moment: see `EncryptUtil.deviceToken`. */
export async function deviceToken(): Promise<string | null> {
  const { EncryptUtil } = await loadCipher();
  return EncryptUtil.deviceToken();
}

/** Starts loading the cipher, so that the first device login need not wait for it. */
export function preloadDeviceToken(): Promise<unknown> {
  // A failed preload is not an error yet: the first login loads it again.
  return loadCipher().catch(() => undefined);
}
