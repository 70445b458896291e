/*
 * Compares the digest and encryption helpers with Node's own MD5 and AES-128-CBC, then checks the
 * device token made from them. The token is the encrypted MD5 digest of the stored UUID, under an
 * IV that contains the local date. The token tests therefore set the clock by hand and run in two
 * time zones. The preference store has to be opened first, and the last test covers the refusal
 * without it.
 */
import { createCipheriv, createHash } from 'node:crypto';

import { config } from '../config';
import { freshInstall, seedPersisted } from '../store/preference_test_support';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { EncryptUtil } from './encrypt_util';
import { useTimeZone } from './time_zone_test_support';

// The reference: Node's own MD5 and AES, fed the same key, IV and input.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const aes = (text: string, ymd: string) => {
  // AES takes an IV of exactly 16 bytes. The date fills 8 of them, so prefix and suffix must make
  // up the other 8.
  const iv = Buffer.from(config.deviceTokenIvPrefix + ymd + config.deviceTokenIvSuffix, 'utf8');
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(config.deviceTokenKey, 'utf8'), iv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
};

const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Months count from 1 here and from 0 in Date, hence the subtraction. The parts are read as local
 * time, so at(2020, 4, 5) is midnight of 5 April in the zone under test.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s, ms));

describe('generateMd5', () => {
  it.each(['', 'abc', uuid, '中文音乐课', 'a'.repeat(1000)])('matches the reference for %j', (text) => {
    expect(EncryptUtil.generateMd5(text)).toBe(md5(text));
  });

  it('gives 32 lower-case hexadecimal digits', () => {
    expect(EncryptUtil.generateMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(EncryptUtil.generateMd5(uuid)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('encrypt', () => {
  const saved = { ...config };
  beforeEach(() => {
    // Faking Date alone leaves real timers running, so asynchronous work that waits on one can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(2020, 4, 5, 12);
  });
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(config, saved);
  });

  // The lengths probe the padding: 15 bytes are filled up to 16, while a full block of 16 gets
  // another whole block and becomes 32.
  it.each([
    ['an empty text', '', {}, ''],
    ['15 bytes', 'a'.repeat(15), {}, 'a'.repeat(15)],
    ['a full block', 'b'.repeat(16), {}, 'b'.repeat(16)],
    ['a digest', md5(uuid), {}, md5(uuid)],
    ['Chinese text', '钢琴陪练', {}, '钢琴陪练'],
    ['text, key and salt joined', 'text', { privateKey: 'pk', salt: 'salt' }, 'textpksalt'],
    ['text and salt alone', 'text', { salt: 'salt' }, 'textsalt'],
  ])('matches the reference for %s', (_what, text, extra, joined) => {
    expect(EncryptUtil.encrypt(text, extra)).toBe(aes(joined, '20200405'));
  });

  // Bad settings give null instead of an exception. The key is measured in bytes: sixteen times
  // "钥" is 16 characters but 48 bytes in UTF-8.
  it.each([
    ['a key shorter than 16 bytes', { deviceTokenKey: 'short' }],
    ['a 32-byte key, which would silently mean AES-256', { deviceTokenKey: 'k'.repeat(32) }],
    ['a key of 16 characters but more bytes', { deviceTokenKey: '钥'.repeat(16) }],
    ['an IV suffix of the wrong length', { deviceTokenIvSuffix: 'toolongsuffix' }],
  ])('gives null for %s', (_what, settings) => {
    Object.assign(config, settings);
    expect(EncryptUtil.encrypt('anything')).toBeNull();
  });
});

describe.each(['Asia/Shanghai', 'America/New_York'])('device token in %s', (zone) => {
  useTimeZone(zone);
  beforeEach(async () => {
    await freshInstall();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is the encrypted digest of the stored UUID, the same all day, and another after local midnight', async () => {
    // The UUID is planted before init, so that opening the store finds it.
    seedPersisted({ DeviceUUID: uuid });
    await SharedPreferenceManager.init();

    at(2020, 4, 5, 0, 0, 0, 0);
    const morning = await EncryptUtil.deviceToken();
    at(2020, 4, 5, 23, 59, 59, 999);
    const evening = await EncryptUtil.deviceToken();
    at(2020, 4, 6, 0, 0, 0, 0);
    const nextDay = await EncryptUtil.deviceToken();

    expect(morning).toBe(aes(md5(uuid), '20200405'));
    expect(evening).toBe(morning);
    expect(nextDay).toBe(aes(md5(uuid), '20200406'));
    expect(nextDay).not.toBe(evening);
  });

  it('takes the date of the new year at the turn of the year', async () => {
    seedPersisted({ DeviceUUID: uuid });
    await SharedPreferenceManager.init();
    at(2020, 12, 31, 23, 59, 59, 999);
    expect(await EncryptUtil.deviceToken()).toBe(aes(md5(uuid), '20201231'));
    at(2021, 1, 1);
    expect(await EncryptUtil.deviceToken()).toBe(aes(md5(uuid), '20210101'));
  });

  it('is always 64 Base64 characters without "=", and new once clearing has made a new UUID', async () => {
    await SharedPreferenceManager.init();
    at(2020, 4, 5, 9);
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const first = SharedPreferenceManager.getDeviceUUID();
      const token = await EncryptUtil.deviceToken();
      // The digest is 32 ASCII bytes, and padding adds a full block, giving 48. As 48 divides by
      // three, Base64 yields 64 characters and needs no "=".
      expect(token).toMatch(/^[A-Za-z0-9+/]{64}$/);
      expect(token).toBe(aes(md5(first), '20200405'));
      seen.add(token!);
      await SharedPreferenceManager.clearAllSharedDefaults();
    }
    expect(seen.size).toBe(5);
  });
});

it('derives no device token before the store is open', async () => {
  SharedPreferenceManager.resetForTesting();
  await expect(EncryptUtil.deviceToken()).rejects.toThrow(/init/);
});
