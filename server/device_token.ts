// Reads the device token the app sends before a login: Base64 of AES-128-CBC
// (PKCS#7) over the MD5 hex digest of the device UUID. The IV carries the
// device's local date, so the token changes at the device's midnight, and the
// device may be in any zone on Earth: its date is not the back-end's.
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

const hour = 3_600_000;
/** The zones furthest behind and ahead of UTC (Baker Island, Kiribati's Line Islands). */
const westmostOffset = -12 * hour;
const eastmostOffset = 14 * hour;
/** A token made just before the last midnight on Earth may arrive a little after it; clocks drift. */
const margin = 10 * 60_000;

const dateOf = (instant: number): string => new Date(instant).toISOString().slice(0, 10).replace(/-/g, '');

/** "yyyyMMdd" of `day` in the process's own zone: what the app writes into the IV. */
export function localDeviceDate(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}`;
}

/** "yyyyMMdd" of the instant in the IANA zone, for tests that play a device there. */
export function zoneDeviceDate(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return part('year') + part('month') + part('day');
}

/**
 * The local dates a device may have at `now`: every date that is current
 * somewhere on Earth (two, or three around 11:00 UTC), each a little longer.
 * The back-end's own date is one of them, first: a device of the same zone is
 * the likeliest.
 */
export function currentDeviceDates(now: Date): string[] {
  const t = now.getTime();
  const dates = [localDeviceDate(now)];
  for (let d = dateOf(t + westmostOffset - margin); ;) {
    if (!dates.includes(d)) dates.push(d);
    if (d >= dateOf(t + eastmostOffset + margin)) break;
    const [y, m, day] = [d.slice(0, 4), d.slice(4, 6), d.slice(6, 8)].map(Number);
    d = dateOf(Date.UTC(y, m - 1, day + 1));
  }
  return dates;
}

/** The IV of a token made on the device's local date ("yyyyMMdd", or a day of this process's zone). */
export function deviceTokenIv(day: Date | string, settings = defaultDeviceTokenSettings): Buffer {
  const date = typeof day === 'string' ? day : localDeviceDate(day);
  return Buffer.from(settings.ivPrefix + date + settings.ivSuffix, 'utf8');
}

/**
 * The token a device with this digest sends on the given local day (for tests and tools):
 * a "yyyyMMdd" text, or a `Date` taken in this process's own zone.
 */
export function encryptDeviceToken(
  digest: string,
  day: Date | string = new Date(),
  settings = defaultDeviceTokenSettings,
): string {
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(settings.key, 'utf8'),
    deviceTokenIv(day, settings),
  );
  return Buffer.concat([cipher.update(digest, 'utf8'), cipher.final()]).toString('base64');
}

function decryptWith(token: string, date: string, settings: DeviceTokenSettings): string | null {
  try {
    const decipher = createDecipheriv(
      'aes-128-cbc',
      Buffer.from(settings.key, 'utf8'),
      deviceTokenIv(date, settings),
    );
    const plain = Buffer.concat([decipher.update(Buffer.from(token, 'base64')), decipher.final()]).toString(
      'utf8',
    );
    return /^[0-9a-f]{32}$/.test(plain) ? plain : null;
  } catch {
    return null;
  }
}

export interface DeviceTokenReading {
  /** The instant the token arrived. */
  now?: Date;
  /** Whether the back-end already knows a device by this digest (bound, waiting, signed in). */
  isKnown?: (digest: string) => boolean;
  settings?: DeviceTokenSettings;
}

/** Every well-formed digest the token reads as under the dates current on Earth, likeliest first. */
export function deviceTokenReadings(
  token: string | undefined,
  { now = new Date(), settings = defaultDeviceTokenSettings }: DeviceTokenReading = {},
): string[] {
  if (!token || !/^[A-Za-z0-9+/]+={0,2}$/.test(token)) return [];
  const readings: string[] = [];
  for (const date of currentDeviceDates(now)) {
    const digest = decryptWith(token, date, settings);
    if (digest !== null && !readings.includes(digest)) readings.push(digest);
  }
  return readings;
}

/** Whether the token is the device token of `digest` on a date current somewhere on Earth. */
export function isDeviceTokenOf(token: string | undefined, digest: string, now = new Date()): boolean {
  return deviceTokenReadings(token, { now }).includes(digest);
}

/**
 * The device digest inside a token, or null when it is no well-formed device
 * token on any date current somewhere on Earth.
 *
 * The token carries no checksum, and an IV of another date changes only a few
 * characters of the first block, so a token read under a wrong day's IV often
 * still decrypts to some well-formed digest: a good reading proves the key, not
 * the day. Of several readings, the one naming a device the back-end already
 * knows is taken, so that a device keeps its binding whatever its zone; only a
 * device never seen before falls back to the likeliest date.
 */
export function readDeviceToken(token: string | undefined, reading: DeviceTokenReading = {}): string | null {
  const readings = deviceTokenReadings(token, reading);
  const known = reading.isKnown;
  return (known && readings.find((d) => known(d))) ?? readings[0] ?? null;
}
