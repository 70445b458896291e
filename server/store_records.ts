// The records the store keeps, and the one shelf operation the lesson rules share with
// the routes. Nothing here imports another server module: the store, the lesson desk,
// the seed and the routes all build on these types.
import { randomBytes } from 'node:crypto';

export type Role = 'student' | 'teacher';

export interface Account {
  id: number;
  role: Role;
  phone: string;
  name: string;
  gender: number;
  avatar: string;
  /** The number is known (a code can be sent to it) but its registration is unfinished. */
  newbie?: boolean;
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

/** What an account's profile shows beyond the account itself. */
export interface AccountProfile {
  /** Kid: the birthday as the server writes it. */
  birthday?: string;
  /** Kid: years of piano practice. */
  pianoAge?: number;
  /** Kid: the account id of the kid's tutor. */
  tutorId?: number;
  /** Tutor: lesson notices through WeChat are activated. */
  wechatBind?: boolean;
  /** Tutor: the invitation code. */
  code?: string;
  realName?: string;
  teachingAge?: number;
  province?: string;
  city?: string;
  graduate?: string;
  /** Tutor: profile keys the profile answer leaves out (set by tests). */
  missing?: string[];
  /** Tutor: the lesson counters the statistic call answers instead of the counted ones (set by tests). */
  counters?: { order_count: number; month_count: number; total_count: number };
  /** Tutor: the unread homework count answered instead of the counted one (set by tests). */
  unread?: number;
  /** Tutor: the income answer's data, sent as it is, instead of the periods' (set by tests). */
  income?: unknown;
}

/** One avatar the tutor uploaded, as the back-end decoded it. */
export interface AvatarUpload {
  accountId: number;
  /** The form field "file_name". */
  fileName: string | null;
  /** The file name of the part "file". */
  partFileName: string | null;
  width: number;
  height: number;
  /** The libjpeg quality of the file's tables, null for another table. */
  quality: number | null;
  /** The Exif orientation the file stores, null for none. */
  orientation: number | null;
  /** The average colour near each corner of the decoded picture, as it stands. */
  corners: { topLeft: number[]; topRight: number[]; bottomLeft: number[]; bottomRight: number[] };
  bytes: number;
  /** The avatar id the profile names from now on. */
  avatar: string;
}

/** An app version on offer, as the login and profile answers list it. */
export interface UpgradeOffer {
  version: string;
  platform: string;
  name: string;
  url: string;
  describe: string;
}

export interface StoredImage {
  contentType: string;
  bytes: Buffer;
}

/** One stored upload. Its id is random: some download addresses carry no token. */
export interface StoredUpload {
  id: string;
  /** What it is ("feedback-voice", "homework-voice", "opern-picture" …); downloads serve their own kinds only. */
  kind: string;
  ownerId: number | null;
  filename: string;
  bytes: Buffer;
  /** The form's text fields in wire order. */
  fields: Array<[string, string]>;
  createdAt: number;
}

/** Where uploads are kept: the store's shelf, read by the download endpoints. */
export interface UploadShelf {
  readonly uploads: Map<string, StoredUpload>;
}

/** What the lesson desk reads of the store: the accounts by id and the shelf of uploads. */
export interface StoreView extends UploadShelf {
  accountById(id: number): Account | undefined;
}

export function saveUpload(store: UploadShelf, upload: Omit<StoredUpload, 'id' | 'createdAt'>): StoredUpload {
  const stored: StoredUpload = { ...upload, id: randomBytes(8).toString('hex'), createdAt: Date.now() };
  store.uploads.set(stored.id, stored);
  return stored;
}
