// The record a login or profile answer of either role carries, and the choice
// of the upgrade offer for the running platform out of it.

/** One app version on offer. */
export interface UpgradeOfferRecord {
  /** The version code as decimal digits. */
  version?: string;
  /** "IOS" or "Android". */
  platform?: string;
  name?: string;
  /** Where the Android package is downloaded from. */
  url?: string;
  describe?: string;
}

/** The `data` of a status-200 login, SMS-login or profile answer, held whole. */
export interface ProfileRecord {
  [key: string]: unknown;
  token?: string | null;
  newbie?: boolean;
  name?: string;
  phone?: string;
  upgrade_list?: UpgradeOfferRecord[] | null;
}

export function isProfileRecord(value: unknown): value is ProfileRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The platform names the offers use. */
export const OfferPlatform = {
  ios: 'IOS',
  android: 'Android',
} as const;

/** An offer's "version" read as a decimal whole number; anything else counts as 0. */
export function offerVersionCode(version: unknown): number {
  if (typeof version !== 'string' || !/^[+-]?\d+$/.test(version)) return 0;
  const code = Number(version);
  return Number.isSafeInteger(code) ? code : 0;
}

/** Whether `offer` is an object whose texts are texts where given: the name goes into a file name. */
function isWellFormedOffer(offer: unknown): offer is UpgradeOfferRecord {
  if (typeof offer !== 'object' || offer === null || Array.isArray(offer)) return false;
  const fields = offer as Record<string, unknown>;
  return ['platform', 'name', 'url', 'describe'].every(
    (key) => fields[key] === undefined || fields[key] === null || typeof fields[key] === 'string',
  );
}

/**
 * Sorts `offers` in place by version code (equal codes keep their order) and
 * returns the last one for `platform`: the highest code, and among equal codes
 * the one the server listed later. Null when none is for the platform. An offer
 * whose texts are not texts (a name as a list) is outside the server's contract
 * and passed over.
 */
export function chooseUpgradeOffer(
  offers: UpgradeOfferRecord[] | null | undefined,
  platform: string,
): UpgradeOfferRecord | null {
  if (!Array.isArray(offers) || offers.length === 0) return null;
  offers.sort((a, b) => offerVersionCode(a?.version) - offerVersionCode(b?.version));
  for (let i = offers.length - 1; i >= 0; i--) {
    const offer: unknown = offers[i];
    if (isWellFormedOffer(offer) && offer.platform === platform) return offer;
  }
  return null;
}
