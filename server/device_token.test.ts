/*
 * Checks the device token code against tokens and readings made straight from node:crypto, so a
 * mistake shared by the encrypting and decrypting code would still show. Dates and instants are
 * passed in rather than taken from the clock, and run from IV building through date selection to
 * the choice among several readings. The helpers use the plain settings defaults, so the
 * expectations hold only while no VITE_DEVICE_TOKEN_* environment variable sets another value.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settingsDefaults } from '../src/settings_defaults';
import {
  currentDeviceDates,
  deviceTokenIv,
  deviceTokenReadings,
  encryptDeviceToken,
  isDeviceTokenOf,
  readDeviceToken,
  zoneDeviceDate,
} from './device_token';

const digest = '0123456789abcdef0123456789abcdef';
const ivOf = (ymd: string) =>
  Buffer.from(`${settingsDefaults.deviceTokenIvPrefix}${ymd}${settingsDefaults.deviceTokenIvSuffix}`);
const key = Buffer.from(settingsDefaults.deviceTokenKey);
/** Independent AES-128-CBC, so the tokens below are not made by the code under test. */
const reference = (plain: string, ymd: string) => {
  const c = createCipheriv('aes-128-cbc', key, ivOf(ymd));
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
};
const referenceRead = (token: string, ymd: string) => {
  const d = createDecipheriv('aes-128-cbc', key, ivOf(ymd));
  return Buffer.concat([d.update(Buffer.from(token, 'base64')), d.final()]).toString('utf8');
};
const utc = (text: string) => new Date(`${text}Z`);

describe('device token', () => {
  it('builds the IV from prefix, local date and suffix', () => {
    // The constructor takes local time and the IV reads local date parts, so this gives 20240109
    // in whatever zone the tests run.
    const iv = deviceTokenIv(new Date(2024, 0, 9, 23, 59));
    expect(iv.toString('utf8')).toBe(ivOf('20240109').toString('utf8'));
    expect(iv.length).toBe(16);
    expect(deviceTokenIv('20240110')).toEqual(ivOf('20240110'));
  });

  it('matches an independent AES-128-CBC encryption and is 64 characters without "="', () => {
    const token = reference(digest, '20240601');
    expect(encryptDeviceToken(digest, new Date(2024, 5, 1, 10))).toBe(token);
    expect(encryptDeviceToken(digest, '20240601')).toBe(token);
    // The 32 digest bytes fill two blocks and PKCS#7 adds a whole third: 48 bytes, which is
    // exactly 64 Base64 characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9+/]{64}$/);
  });

  // The device makes its token with its own local date, the back-end reads it a
  // few seconds later with whatever date its machine has: across each zone's
  // midnight, the device's digest comes out.
  const zones = ['Asia/Shanghai', 'Etc/GMT+12', 'Pacific/Kiritimati'];
  // Instants are UTC. The sign in Etc/GMT+12 is inverted: it lies twelve hours behind UTC, so its
  // 2 June begins at 12:00 UTC.
  const midnights: Array<[string, string]> = [
    ['Asia/Shanghai', '2024-06-01T16:00:00'],
    ['Etc/GMT+12', '2024-06-02T12:00:00'],
    ['Pacific/Kiritimati', '2024-06-01T10:00:00'],
    // A year's end, for the digits that change with it.
    ['Pacific/Kiritimati', '2024-12-31T10:00:00'],
  ];
  const cases = zones.flatMap((deviceZone) =>
    midnights.flatMap(([midnightZone, at]) =>
      [-1000, 0, 1000].map((shift) => {
        const made = new Date(utc(at).getTime() + shift);
        return [deviceZone, midnightZone, made.toISOString()] as const;
      }),
    ),
  );
  it.each(cases)('reads a device in %s around the midnight of %s (made at %s)', (deviceZone, _m, made) => {
    const madeAt = new Date(made);
    const token = reference(digest, zoneDeviceDate(madeAt, deviceZone));
    // A token made one second before midnight arrives two seconds after it. At the Etc/GMT+12
    // midnight that day has ended everywhere, and only the ten-minute margin still admits its
    // date.
    const arrived = new Date(madeAt.getTime() + 3000);
    expect(deviceTokenReadings(token, { now: arrived })).toContain(digest);
    expect(readDeviceToken(token, { now: arrived, isKnown: (d) => d === digest })).toBe(digest);
    expect(isDeviceTokenOf(token, digest, arrived)).toBe(true);
  });

  it.each([
    ['just before midnight in Shanghai', utc('2024-06-01T15:59:59'), ['20240601', '20240602']],
    ['at midnight UTC', utc('2024-06-02T00:00:00'), ['20240601', '20240602']],
    [
      'while it is still yesterday on Baker Island',
      utc('2024-06-02T11:55:00'),
      ['20240601', '20240602', '20240603'],
    ],
    ['when yesterday has ended everywhere', utc('2024-06-02T12:20:00'), ['20240602', '20240603']],
    ['at the year end', utc('2024-12-31T23:00:00'), ['20241231', '20250101']],
  ])('offers the dates current somewhere on Earth %s', (_what, now, dates) => {
    // The process's own date comes first in the result, so the order varies with the machine's
    // zone until sorted.
    expect(currentDeviceDates(now).sort()).toEqual(dates);
  });

  it('prefers the reading that names a device it knows', () => {
    // A token of 1 June read under 2 June's IV: only a few characters of the first
    // block change, and for this digest they stay hexadecimal.
    const device = '00000000000000000000000000000000';
    const token = reference(device, '20240601');
    const misread = referenceRead(token, '20240602');
    // CBC XORs the IV into the first block only. The two dates differ in their last digit, and "1"
    // XOR "2" is 3, so one "0" of the digest turns into "3".
    expect(misread).toMatch(/^[0-9a-f]{32}$/);
    expect(misread).not.toBe(device);
    // Noon UTC on 1 June: both dates are current somewhere.
    const now = utc('2024-06-01T12:00:00');
    // The margin also lets in 20240531, which yields a third well-formed digest, so the list is
    // not compared exactly.
    expect(deviceTokenReadings(token, { now })).toEqual(expect.arrayContaining([device, misread]));
    expect(readDeviceToken(token, { now, isKnown: (d) => d === device })).toBe(device);
    expect(readDeviceToken(token, { now, isKnown: (d) => d === misread })).toBe(misread);
    expect(isDeviceTokenOf(token, device, now)).toBe(true);
  });

  // With the margin, the dates current at this instant are 20240601 and 20240602.
  const now = utc('2024-06-02T04:00:30');
  it('never finds its device in a token of a date that is current nowhere', () => {
    // It may still read as some digest: nothing in the token tells a wrong day.
    for (const day of ['20240531', '20240603', '20230602']) {
      const token = reference(digest, day);
      expect(isDeviceTokenOf(token, digest, now)).toBe(false);
      // Not compared with null, because an unknown but well-formed misreading is still returned as
      // the fallback.
      expect(readDeviceToken(token, { now, isKnown: (d) => d === digest })).not.toBe(digest);
    }
  });

  it.each([
    [
      'a token made with another key',
      encryptDeviceToken(digest, '20240602', { key: 'AnotherKey000016', ivPrefix: 'L', ivSuffix: 'yrabel0' }),
      null,
    ],
    ['a token whose plaintext is no MD5 digest', reference('not a digest at all', '20240602'), null],
    ['a login token', 'abcDEF123_-xyz', null],
    ['nothing', undefined, null],
    ['garbage Base64', 'AAAA', null],
  ])('refuses %s', (_n, token, expected) => {
    // Even an isKnown that accepts everything has no reading to pick from. "AAAA" passes the
    // Base64 pattern, but its three bytes are no whole block, so decryption throws and counts as
    // no reading.
    expect(readDeviceToken(token, { now, isKnown: () => true })).toBe(expected);
    expect(deviceTokenReadings(token, { now })).toEqual([]);
  });
});
