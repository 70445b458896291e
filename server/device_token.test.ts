import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settingsDefaults } from '../src/settings_defaults';
import { deviceTokenIv, encryptDeviceToken, readDeviceToken } from './device_token';

const digest = '0123456789abcdef0123456789abcdef';

describe('device token', () => {
  it('builds the IV from prefix, local date and suffix', () => {
    const iv = deviceTokenIv(new Date(2024, 0, 9, 23, 59));
    expect(iv.toString('utf8')).toBe(
      `${settingsDefaults.deviceTokenIvPrefix}20240109${settingsDefaults.deviceTokenIvSuffix}`,
    );
    expect(iv.length).toBe(16);
  });

  it('matches an independent AES-128-CBC encryption and is 64 characters without "="', () => {
    const day = new Date(2024, 5, 1, 10);
    const iv = Buffer.from(
      `${settingsDefaults.deviceTokenIvPrefix}20240601${settingsDefaults.deviceTokenIvSuffix}`,
    );
    const c = createCipheriv('aes-128-cbc', Buffer.from(settingsDefaults.deviceTokenKey), iv);
    const reference = Buffer.concat([c.update(digest), c.final()]).toString('base64');
    expect(encryptDeviceToken(digest, day)).toBe(reference);
    expect(reference).toMatch(/^[A-Za-z0-9+/]{64}$/);
  });

  const now = new Date(2024, 5, 2, 0, 0, 30);
  it.each([
    ["today's token", encryptDeviceToken(digest, new Date(2024, 5, 2, 8)), digest],
    [
      "yesterday's token (sent just before midnight)",
      encryptDeviceToken(digest, new Date(2024, 5, 1, 23, 59)),
      digest,
    ],
    [
      'a token made with another key',
      encryptDeviceToken(digest, now, { key: 'AnotherKey000016', ivPrefix: 'L', ivSuffix: 'yrabel0' }),
      null,
    ],
    ['a token whose plaintext is no MD5 digest', encryptDeviceToken('not a digest at all', now), null],
    ['a login token', 'abcDEF123_-xyz', null],
    ['nothing', undefined, null],
    ['garbage Base64', 'AAAA', null],
  ])('reads %s', (_n, token, expected) => {
    expect(readDeviceToken(token, now)).toBe(expected);
  });
});
