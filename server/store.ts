// The back-end's in-memory state. `reset()` brings it back to the seed; later
// server areas add their collections here and their seed data to `seed.ts`; the record
// types live in `store_records.ts`, which the lesson desk and the seed build on.
import { randomBytes, randomInt } from 'node:crypto';
import { LessonModel } from './lessons';
import { seedAccounts, seedAvatarOwner, seedProfiles, seedUpgradeOffers } from './seed';
import { avatarSvg, svgType } from './pictures';
import { SpeechDesk } from './speech_desk';
import type {
  Account,
  AccountProfile,
  AvatarUpload,
  Role,
  Session,
  StoredImage,
  StoredUpload,
  UpgradeOffer,
  Verification,
} from './store_records';
import { VodDesk } from './vod_desk';

export type {
  Account,
  AccountProfile,
  AvatarUpload,
  Role,
  Session,
  StoredImage,
  StoredUpload,
  UpgradeOffer,
  Verification,
} from './store_records';
export { saveUpload } from './store_records';

export interface StoreOptions {
  /** Where SMS codes are printed; nothing is printed when absent. */
  smsLog?: (line: string) => void;
}

export class Store {
  accounts: Account[] = [];
  readonly sessions = new Map<string, Session>();
  readonly verifications = new Map<string, Verification>();
  /** The last code sent to each phone, for tests. */
  readonly lastSms = new Map<string, string>();
  /** Profile details by account id. */
  readonly profiles = new Map<number, AccountProfile>();
  /** The app versions the login and profile answers offer. */
  upgradeOffers: UpgradeOffer[] = [];
  /** Which account a device digest is bound to, per role ("student:<digest>"). */
  readonly deviceBindings = new Map<string, number>();
  /** Each device digest's terminal code, the one a QR binding names the device by. */
  readonly terminalCodes = new Map<string, string>();
  /** Avatar pictures by id. */
  readonly avatarImages = new Map<string, StoredImage>();
  /** Every avatar upload, oldest first. */
  avatarUploads: AvatarUpload[] = [];
  /** Uploaded files by id, for the download endpoints. */
  readonly uploads = new Map<string, StoredUpload>();
  /** The speech service stand-in's tokens, voices and script. */
  readonly speech = new SpeechDesk();
  /** The video service stand-in's stored videos. */
  readonly vod = new VodDesk();
  /** Lessons, rooms, sheet music, homework, feedback, timetables and income; seeded with the accounts. */
  readonly lessons = new LessonModel();

  constructor(private readonly options: StoreOptions = {}) {
    this.seed();
  }

  /** Everything back to the seed: accounts anew, every session and code gone. */
  reset(): void {
    this.accounts = [];
    this.sessions.clear();
    this.verifications.clear();
    this.lastSms.clear();
    this.profiles.clear();
    this.upgradeOffers = [];
    this.deviceBindings.clear();
    this.terminalCodes.clear();
    this.avatarImages.clear();
    this.avatarUploads = [];
    this.uploads.clear();
    this.speech.reset();
    this.vod.reset();
    this.seed();
  }

  /** Fills the store with the seed accounts, their profiles and offers, and the seeded lessons. */
  seed(): void {
    this.accounts = seedAccounts.map((a) => ({ ...a }));
    for (const [id, profile] of seedProfiles) this.profiles.set(id, { ...profile });
    this.upgradeOffers = seedUpgradeOffers.map((o) => ({ ...o }));
    const owner = this.accountById(seedAvatarOwner);
    if (owner) {
      owner.avatar = `avatar-${owner.id}`;
      this.avatarImages.set(owner.avatar, { contentType: svgType, bytes: avatarSvg(owner.name) });
    }
    this.lessons.seed(this);
  }

  accountByPhone(phone: string): Account | undefined {
    return this.accounts.find((a) => a.phone === phone);
  }

  accountById(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  /** Opens a session for the account; the token is random and unguessable. */
  issueToken(account: Account, device?: string): string {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, {
      token,
      accountId: account.id,
      role: account.role,
      device,
      createdAt: Date.now(),
    });
    return token;
  }

  sessionByToken(token: string | undefined): Session | undefined {
    return token ? this.sessions.get(token) : undefined;
  }

  revokeToken(token: string): void {
    this.sessions.delete(token);
  }

  /** Told when a waiting device has been bound to an account (the notice websocket sends "bind"). */
  readonly bindListeners = new Set<(device: string, token: string) => void>();

  /**
   * Completes the QR binding of a device that waits on the notice websocket: binds the
   * device to the account, opens a session on it and tells the listeners its token.
   */
  bindQrDevice(account: Account, device: string): string {
    this.recordDeviceBinding(account.role, device, account.id);
    const token = this.issueToken(account, device);
    this.recordDeviceBinding(account.role, device, account.id);
    for (const listener of this.bindListeners) listener(device, token);
    return token;
  }

  /** The account of the role this device digest is bound to. */
  boundAccount(role: Role, digest: string): Account | undefined {
    const id = this.deviceBindings.get(`${role}:${digest}`);
    return id === undefined ? undefined : this.accountById(id);
  }

  /** Binds the device digest to the account: the role's next device login signs it in. */
  recordDeviceBinding(role: Role, digest: string, accountId: number): void {
    this.deviceBindings.set(`${role}:${digest}`, accountId);
  }

  unbindDevice(role: Role, digest: string): void {
    this.deviceBindings.delete(`${role}:${digest}`);
  }

  /**
   * Whether a device by this digest has been seen: bound to an account, given a
   * terminal code, or signed in. A device token is read in its favour.
   */
  knowsDevice(digest: string): boolean {
    if (this.terminalCodes.has(digest)) return true;
    for (const role of ['student', 'teacher'] as const) {
      if (this.deviceBindings.has(`${role}:${digest}`)) return true;
    }
    for (const session of this.sessions.values()) if (session.device === digest) return true;
    return false;
  }

  /** The device's terminal code, made on first need and kept for the digest. */
  terminalCode(digest: string): string {
    let code = this.terminalCodes.get(digest);
    if (code === undefined) {
      do code = randomBytes(6).toString('hex').toUpperCase();
      while (this.deviceByTerminalCode(code) !== undefined);
      this.terminalCodes.set(digest, code);
    }
    return code;
  }

  /** The device digest a terminal code was issued to. */
  deviceByTerminalCode(code: string): string | undefined {
    for (const [digest, c] of this.terminalCodes) if (c === code) return digest;
    return undefined;
  }

  /** Makes a fresh SMS code for the phone's account and "sends" it (prints it on the console). */
  createVerification(account: Account): Verification {
    const verification: Verification = {
      key: randomBytes(16).toString('hex'),
      phone: account.phone,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      role: account.role,
      createdAt: Date.now(),
    };
    this.verifications.set(verification.key, verification);
    this.lastSms.set(account.phone, verification.code);
    this.options.smsLog?.(`[SMS] ${account.phone} (${account.name}): 验证码 ${verification.code}`);
    return verification;
  }

  /** The verification when key, phone and code belong together; it is used up then. */
  consumeVerification(key: string, phone: string, code: string): Verification | undefined {
    const v = this.verifications.get(key);
    if (!v || v.phone !== phone || v.code !== code) return undefined;
    this.verifications.delete(key);
    return v;
  }
}
