// The back-end's in-memory state. `reset()` brings it back to the seed; later
// server areas add their collections here and fill them in `seed.ts`.
import { randomBytes, randomInt } from 'node:crypto';
import { seedStore } from './seed';

export type Role = 'student' | 'teacher';

export interface Account {
  id: number;
  role: Role;
  phone: string;
  name: string;
  gender: number;
  avatar: string;
}

export interface Session {
  token: string;
  accountId: number;
  role: Role;
  /** The device digest the session was opened from, when known. */
  device?: string;
  createdAt: number;
}

export interface Verification {
  key: string;
  phone: string;
  code: string;
  role: Role;
  createdAt: number;
}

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

  constructor(private readonly options: StoreOptions = {}) {
    this.seed();
  }

  /** Everything back to the seed: accounts anew, every session and code gone. */
  reset(): void {
    this.accounts = [];
    this.sessions.clear();
    this.verifications.clear();
    this.lastSms.clear();
    this.seed();
  }

  seed(): void {
    seedStore(this);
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
