/*
 * Checks that a picture's address turns into a cache key by emptying its login token and nothing
 * else, and that addresses carrying such a token are recognised. Both functions compare parameter
 * names and leave the values aside, so the tables vary the spelling, place and number of the
 * names. Expected keys are written out in full, which also pins the order and encoding of the
 * untouched parameters.
 */
import { describe, expect, it } from 'vitest';
import { carriesLoginToken, imageCacheKey } from './image_cache_key';

const api = 'http://127.0.0.1:8081/client';

describe('imageCacheKey', () => {
  // Some rows guard the splitting and joining. "?&level=0" begins with an empty pair that must
  // come back as it was. "T%2DToken" decodes to "T-Token" and so matches, yet the key keeps the
  // encoded spelling. "%E0%A4%A" cannot be decoded, so the raw name is compared instead of the
  // call failing.
  it.each([
    [
      "a kid's sheet preview",
      `${api}/student/opern/preview/f1?order_id=30001&level=0&S-Token=abc%2B1`,
      `${api}/student/opern/preview/f1?order_id=30001&level=0&S-Token=`,
    ],
    [
      "a tutor's sheet preview",
      `${api}/teacher/opern/preview/f1?order_id=30001&level=0&T-Token=xyz`,
      `${api}/teacher/opern/preview/f1?order_id=30001&level=0&T-Token=`,
    ],
    [
      "the tutor's avatar: an empty pair first, the token before the avatar's name",
      `${api}/teacher/account/profile/avatar?&level=0&T-Token=xyz&avatar=avatar-2001`,
      `${api}/teacher/account/profile/avatar?&level=0&T-Token=&avatar=avatar-2001`,
    ],
    [
      'the poster keeps its time stamp',
      `${api}/teacher/account/paper?&T-Token=xyz&r=1700000000000`,
      `${api}/teacher/account/paper?&T-Token=&r=1700000000000`,
    ],
    ['the token first in the query', `${api}/x?S-Token=abc&level=0`, `${api}/x?S-Token=&level=0`],
    [
      'a repeated token: every value goes',
      `${api}/x?S-Token=a&T-Token=b&S-Token=c`,
      `${api}/x?S-Token=&T-Token=&S-Token=`,
    ],
    [
      'another case or an encoded name still names the token',
      `${api}/x?s-token=a&T%2DToken=b`,
      `${api}/x?s-token=&T%2DToken=`,
    ],
    ['a name without a value', `${api}/x?S-Token&level=0`, `${api}/x?S-Token=&level=0`],
    ['a fragment stays', `${api}/x?S-Token=a#top`, `${api}/x?S-Token=#top`],
    ['a token only in the fragment is not a query parameter', `${api}/x#S-Token=a`, `${api}/x#S-Token=a`],
    ['an address without a query is its own key', `${api}/x/y.png`, `${api}/x/y.png`],
    [
      'names that only contain the token name stay',
      `${api}/x?XS-Token=a&S-Tokens=b&token=c`,
      `${api}/x?XS-Token=a&S-Tokens=b&token=c`,
    ],
    [
      'a malformed escape in a name is left as it is',
      `${api}/x?%E0%A4%A=1&S-Token=a`,
      `${api}/x?%E0%A4%A=1&S-Token=`,
    ],
  ])('%s', (_case, url, key) => {
    expect(imageCacheKey(url)).toBe(key);
  });

  // Both directions matter: a key that kept the token would store the picture again after each
  // login, and one that dropped too much would show one picture in place of another.
  it('gives two pictures two keys and one picture under two logins one key', () => {
    const preview = (file: string, token: string) =>
      `${api}/student/opern/preview/${file}?order_id=1&level=0&S-Token=${token}`;
    expect(imageCacheKey(preview('f1', 'old'))).toBe(imageCacheKey(preview('f1', 'new')));
    expect(imageCacheKey(preview('f1', 'same'))).not.toBe(imageCacheKey(preview('f2', 'same')));
  });
});

describe('carriesLoginToken', () => {
  // An empty "S-Token=" still counts, since only the name is looked at; a token after "#" does
  // not, since the fragment is cut off before the query is split.
  it.each([
    [`${api}/x?level=0&S-Token=a`, true],
    [`${api}/x?&T-Token=a&r=1`, true],
    [`${api}/x?S-Token=`, true],
    [`${api}/x?level=0`, false],
    [`${api}/x#S-Token=a`, false],
    ['assets/images/order/no-record.png', false],
  ])('%s: %s', (url, expected) => {
    expect(carriesLoginToken(url)).toBe(expected);
  });
});
