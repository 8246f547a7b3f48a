/** A cookie of the sign-in interaction as the app keeps it: name and value only. */
export type InteractionCookie = { name: string; value: string };

// A comma starts a new cookie only where "name=" follows; commas inside an Expires date do not.
const NEXT_COOKIE = /,(?=\s*[^=;,\s]+=)/;

/**
 * Every Set-Cookie value of an answer. Fetch implementations that keep them apart give
 * them as a list; others join them with ", " into one header, which is split again here.
 */
export function getSetCookieValues(headers: Headers): string[] {
  const listing = headers as Headers & { getSetCookie?: () => string[] };
  if (typeof listing.getSetCookie === 'function') {
    const values = listing.getSetCookie();
    if (values.length > 0) return values;
  }
  const joined = headers.get('set-cookie');
  if (!joined) return [];
  return joined
    .split(NEXT_COOKIE)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Name and value of one cookie text ("a=b; Path=/"), or null when it has no "name=". */
export function parseCookiePair(text: string): InteractionCookie | null {
  const pair = text.split(';', 1)[0] ?? '';
  const eq = pair.indexOf('=');
  if (eq < 1) return null;
  const name = pair.slice(0, eq).trim();
  if (name === '') return null;
  return { name, value: pair.slice(eq + 1).trim() };
}
