// Masks the secrets of a logged address: the values of its secret query parameters.
// The app's log and the local back-end's both go through it, so that no token
// reaches either console.

export const logMask = '******';

// Parameter and header names whose values never reach the console.
const secretParamNames = new Set([
  'code',
  'secret',
  'access_token',
  's-token',
  't-token',
  'token',
  'x-token-client',
]);
/** Whether a query parameter or header of this name holds a secret. */
export const isSecretParam = (key: string) => secretParamNames.has(key.toLowerCase());

function decodeLoosely(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The URL with the values of secret query parameters replaced by the mask. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      // "data[token]" and "token" alike: every name inside the key counts.
      const names = decodeLoosely(pair.slice(0, eq)).split(/[[\]]+/);
      return names.some((n) => n !== '' && isSecretParam(n)) ? `${pair.slice(0, eq)}=${logMask}` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + masked + (hash < 0 ? '' : url.slice(hash));
}
