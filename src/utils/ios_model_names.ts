// Model names of Apple hardware by the machine identifier the system reports
// (for example "iPhone10,3"). Devices newer than this list have no name here.
const rows: ReadonlyArray<readonly [name: string, identifiers: readonly string[]]> = [
  ['iPhone 1G', ['iPhone1,1']],
  ['iPhone 3G', ['iPhone1,2']],
  ['iPhone 3GS', ['iPhone2,1']],
  ['iPhone 4', ['iPhone3,1', 'iPhone3,2', 'iPhone3,3']],
  ['iPhone 4S', ['iPhone4,1']],
  ['iPhone 5', ['iPhone5,1', 'iPhone5,2']],
  ['iPhone 5C', ['iPhone5,3', 'iPhone5,4']],
  ['iPhone 5S', ['iPhone6,1', 'iPhone6,2']],
  ['iPhone 6 Plus', ['iPhone7,1']],
  ['iPhone 6', ['iPhone7,2']],
  ['iPhone 6s', ['iPhone8,1']],
  ['iPhone 6s Plus', ['iPhone8,2']],
  ['iPhone 7', ['iPhone9,1', 'iPhone9,3']],
  ['iPhone 7 Plus', ['iPhone9,2', 'iPhone9,4']],
  ['iPhone 8', ['iPhone10,1', 'iPhone10,4']],
  ['iPhone 8 Plus', ['iPhone10,2', 'iPhone10,5']],
  ['iPhone X', ['iPhone10,3', 'iPhone10,6']],
  ['iPhone XS', ['iPhone11,2']],
  ['iPhone XS Max', ['iPhone11,4', 'iPhone11,6']],
  ['iPhone XR', ['iPhone11,8']],
  ['iPhone 11', ['iPhone12,1']],
  ['iPhone 11 Pro', ['iPhone12,3']],
  ['iPhone 11 Pro Max', ['iPhone12,5']],
  ['iPod Touch 1G', ['iPod1,1']],
  ['iPod Touch 2G', ['iPod2,1']],
  ['iPod Touch 3', ['iPod3,1']],
  ['iPod Touch 4', ['iPod4,1']],
  ['iPod Touch 5', ['iPod5,1']],
  ['iPod Touch 6', ['iPod7,1']],
  ['iPod Touch 7', ['iPod9,1']],
  ['iPad 1', ['iPad1,1']],
  ['iPad 2', ['iPad2,1', 'iPad2,2', 'iPad2,3', 'iPad2,4']],
  ['iPad mini', ['iPad2,5', 'iPad2,6', 'iPad2,7']],
  ['iPad 3', ['iPad3,1', 'iPad3,2', 'iPad3,3']],
  ['iPad 4', ['iPad3,4', 'iPad3,5', 'iPad3,6']],
  ['iPad Air', ['iPad4,1', 'iPad4,2', 'iPad4,3']],
  ['iPad Air 2', ['iPad5,3', 'iPad5,4']],
  ['iPad Air 3', ['iPad11,3', 'iPad11,4']],
  ['iPad 5', ['iPad6,11', 'iPad6,12']],
  ['iPad 6', ['iPad7,5', 'iPad7,6']],
  ['iPad 7', ['iPad7,11', 'iPad7,12']],
  ['iPad mini 2', ['iPad4,4', 'iPad4,5', 'iPad4,6']],
  ['iPad mini 3', ['iPad4,7', 'iPad4,8', 'iPad4,9']],
  ['iPad mini 4', ['iPad5,1', 'iPad5,2']],
  ['iPad mini 5', ['iPad11,1', 'iPad11,2']],
  ['iPad Pro (9.7-inch)', ['iPad6,3', 'iPad6,4']],
  ['iPad Pro (10.5-inch)', ['iPad7,3', 'iPad7,4']],
  ['iPad Pro (12.9-inch)', ['iPad6,7', 'iPad6,8']],
  ['iPad Pro 2 (12.9-inch)', ['iPad7,1', 'iPad7,2']],
  ['iPad Pro 3 (11-inch)', ['iPad8,1', 'iPad8,2', 'iPad8,3', 'iPad8,4']],
  ['iPad Pro 3 (12.9-inch)', ['iPad8,5', 'iPad8,6', 'iPad8,7', 'iPad8,8']],
  ['Simulator', ['i386', 'x86_64']],
  ['Apple Watch (38mm)', ['Watch1,1']],
  ['Apple Watch (42mm)', ['Watch1,2']],
  ['Apple Watch Series 1 (38mm)', ['Watch2,6']],
  ['Apple Watch Series 1 (42mm)', ['Watch2,7']],
  ['Apple Watch Series 2 (38mm)', ['Watch2,3']],
  ['Apple Watch Series 2 (42mm)', ['Watch2,4']],
  ['Apple Watch Series 3 (38mm, LTE)', ['Watch3,1']],
  ['Apple Watch Series 3 (42mm, LTE)', ['Watch3,2']],
  ['Apple Watch Series 3 (38mm)', ['Watch3,3']],
  ['Apple Watch Series 3 (42mm)', ['Watch3,4']],
  ['Apple Watch Series 4 (40mm)', ['Watch4,1']],
  ['Apple Watch Series 4 (44mm)', ['Watch4,2']],
  ['Apple Watch Series 4 (40mm, LTE)', ['Watch4,3']],
  ['Apple Watch Series 4 (44mm, LTE)', ['Watch4,4']],
  ['Apple Watch Series 5 (40mm)', ['Watch5,1']],
  ['Apple Watch Series 5 (44mm)', ['Watch5,2']],
  ['Apple Watch Series 5 (40mm, LTE)', ['Watch5,3']],
  ['Apple Watch Series 5 (44mm, LTE)', ['Watch5,4']],
];

/**
 * Turns the table around once, when the module loads, so that a lookup needs no walk over the
 * rows. Each identifier becomes an entry of its own: the row of 'iPhone 4' with its three
 * identifiers gives three pairs that share one name. An identifier must stand in one row only,
 * because a Map keeps the last value set for a key and a second row would silently replace the
 * name from the first. `as const` types each pair as a tuple of key and value rather than a plain
 * string array.
 */
const byIdentifier: ReadonlyMap<string, string> = new Map(
  rows.flatMap(([name, identifiers]) => identifiers.map((identifier) => [identifier, name] as const)),
);

/** The model name of an exact machine identifier (case and punctuation count), or the empty text. */
export function iosModelName(identifier: string): string {
  // 'iPhone10,3' and 'iPhone10,6' both give 'iPhone X', while 'iphone10,3', 'iPhone10' or an
  // identifier with a space at its end miss the map and give ''. A miss is no error, so a caller
  // that shows the name has to deal with the empty text itself, for instance on hardware newer
  // than the table.
  return byIdentifier.get(identifier) ?? '';
}

/** Every identifier the table knows, with its name. */
export function iosModelTableForTesting(): ReadonlyMap<string, string> {
  // Hands out the very map that `iosModelName` reads, not a copy. ReadonlyMap guards it at compile
  // time only, so a write through a cast would change later lookups. The entries come in the order
  // of the rows.
  return byIdentifier;
}
