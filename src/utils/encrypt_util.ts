import AES from 'crypto-js/aes';
import CryptoJS from 'crypto-js/core';
import Base64 from 'crypto-js/enc-base64';
import Utf8 from 'crypto-js/enc-utf8';
import MD5 from 'crypto-js/md5';
import Pkcs7 from 'crypto-js/pad-pkcs7';

import { config } from '../config';
import { SharedPreferenceManager } from '../store/shared_preference_manager';

type WordArray = CryptoJS.lib.WordArray;

/** The device's local date as yyyyMMdd (the start-up's device login needs no date library for it). */
function localDateDigits(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return String(day.getFullYear()).padStart(4, '0') + two(day.getMonth() + 1) + two(day.getDate());
}

const blockBytes = 16;

function utf8Bytes(text: string, what: string): WordArray {
  const bytes = Utf8.parse(text);
  // AES-128 needs exactly 16 key bytes; a longer setting would silently switch
  // to AES-192/256 and produce tokens the server cannot read.
  if (bytes.sigBytes !== blockBytes) throw new RangeError(`${what} must be ${blockBytes} bytes`);
  return bytes;
}

/** MD5 and the device token's AES encryption. Keeps nothing between calls. */
export class EncryptUtil {
  /** 32 lower-case hexadecimal digits of the MD5 of the text's UTF-8 bytes. */
  static generateMd5(text: string): string {
    return MD5(Utf8.parse(text)).toString();
  }

  /**
   * Base64 of AES-128-CBC with PKCS#7 padding of `text` + `privateKey` + `salt`
   * under the configured key; null when anything fails.
   */
  static encrypt(
    text: string,
    { privateKey = '', salt = '' }: { privateKey?: string; salt?: string } = {},
  ): string | null {
    try {
      const cipher = EncryptUtil._getAES(EncryptUtil._getIV());
      return cipher(Utf8.parse(text + privateKey + salt));
    } catch {
      return null;
    }
  }

  /** The device token: the encrypted MD5 of the device UUID, derived anew at every call. */
  static async deviceToken(): Promise<string | null> {
    const uuid = SharedPreferenceManager.getDeviceUUID();
    return EncryptUtil.encrypt(EncryptUtil.generateMd5(uuid));
  }

  /** Prefix + the local date as yyyyMMdd + suffix: the IV, and so every token, changes at local midnight. */
  private static _getIV(): WordArray {
    const date = localDateDigits(new Date());
    return utf8Bytes(config.deviceTokenIvPrefix + date + config.deviceTokenIvSuffix, 'IV');
  }

  private static _getAES(iv: WordArray): (plain: WordArray) => string {
    const key = utf8Bytes(config.deviceTokenKey, 'device-token key');
    return (plain) =>
      Base64.stringify(AES.encrypt(plain, key, { iv, mode: CryptoJS.mode.CBC, padding: Pkcs7 }).ciphertext);
  }
}
