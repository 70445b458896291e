// The name a picture is cached under: its address with the login token taken
// out, so one picture keeps one entry across logins and no token reaches the
// cache's index or its files.

/** The query parameters that carry the login token in picture addresses (kid, tutor). */
export const tokenParams: readonly string[] = ['S-Token', 'T-Token'];

const tokenNames = new Set(tokenParams.map((name) => name.toLowerCase()));

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * Splits an address into the part before its query, the query's pairs and the
 * fragment, each kept exactly as written.
 */
function splitQuery(url: string): { head: string; pairs: string[] | null; fragment: string } {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const fragment = hashAt >= 0 ? url.slice(hashAt) : '';
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return { head: beforeHash, pairs: null, fragment };
  return { head: beforeHash.slice(0, queryAt), pairs: beforeHash.slice(queryAt + 1).split('&'), fragment };
}

/** Whether a query pair names one of the token parameters (compared decoded and regardless of case). */
function isTokenPair(pair: string): boolean {
  const eq = pair.indexOf('=');
  const name = eq >= 0 ? pair.slice(0, eq) : pair;
  return tokenNames.has(decodedName(name).toLowerCase());
}

/**
 * The cache key of a picture address: the address unchanged except that every
 * "S-Token" or "T-Token" parameter keeps its name and loses its value
 * ("…&level=0&S-Token=abc" gives "…&level=0&S-Token="). The other parameters,
 * their order and their spelling stay as they were, so two different pictures
 * never share a key.
 */
export function imageCacheKey(url: string): string {
  const { head, pairs, fragment } = splitQuery(url);
  if (pairs === null) return url;
  const kept = pairs.map((pair) => {
    if (!isTokenPair(pair)) return pair;
    const eq = pair.indexOf('=');
    return `${eq >= 0 ? pair.slice(0, eq) : pair}=`;
  });
  return `${head}?${kept.join('&')}${fragment}`;
}

/** Whether the address carries a login token, so its answer must stay out of every cache but ours. */
export function carriesLoginToken(url: string): boolean {
  const { pairs } = splitQuery(url);
  return pairs !== null && pairs.some(isTokenPair);
}
