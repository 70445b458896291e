// Reads the device token the app sends before a login: Base64 of AES-128-CBC
// (PKCS#7) over the MD5 hex digest of the device UUID. The IV carries the local
// date, so the token changes at local midnight.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { settingsDefaults } from '../src/settings_defaults';

export interface DeviceTokenSettings {
  key: string;
  ivPrefix: string;
  ivSuffix: string;
}

export const defaultDeviceTokenSettings: DeviceTokenSettings = {
  key: process.env.VITE_DEVICE_TOKEN_KEY || settingsDefaults.deviceTokenKey,
  ivPrefix: process.env.VITE_DEVICE_TOKEN_IV_PREFIX || settingsDefaults.deviceTokenIvPrefix,
  ivSuffix: process.env.VITE_DEVICE_TOKEN_IV_SUFFIX || settingsDefaults.deviceTokenIvSuffix,
};

function localDate(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}`;
}

export function deviceTokenIv(day: Date, settings = defaultDeviceTokenSettings): Buffer {
  return Buffer.from(settings.ivPrefix + localDate(day) + settings.ivSuffix, 'utf8');
}

/** The token a device with this digest sends on the given local day (for tests and tools). */
export function encryptDeviceToken(
  digest: string,
  day = new Date(),
  settings = defaultDeviceTokenSettings,
): string {
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(settings.key, 'utf8'),
    deviceTokenIv(day, settings),
  );
  return Buffer.concat([cipher.update(digest, 'utf8'), cipher.final()]).toString('base64');
}

function decryptWith(token: string, day: Date, settings: DeviceTokenSettings): string | null {
  try {
    const decipher = createDecipheriv(
      'aes-128-cbc',
      Buffer.from(settings.key, 'utf8'),
      deviceTokenIv(day, settings),
    );
    const plain = Buffer.concat([decipher.update(Buffer.from(token, 'base64')), decipher.final()]).toString(
      'utf8',
    );
    return /^[0-9a-f]{32}$/.test(plain) ? plain : null;
  } catch {
    return null;
  }
}

/**
 * The device digest inside a token, or null when it is no well-formed device
 * token. Yesterday's date is accepted too: a token made just before local
 * midnight may arrive just after it. The token carries no checksum, and an IV
 * of another date changes only a few bytes of the first block, so a token of
 * another day may still read as some digest: this proves the key, not the day.
 */
export function readDeviceToken(
  token: string | undefined,
  now = new Date(),
  settings = defaultDeviceTokenSettings,
): string | null {
  if (!token || !/^[A-Za-z0-9+/]+={0,2}$/.test(token)) return null;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  return decryptWith(token, now, settings) ?? decryptWith(token, yesterday, settings);
}
