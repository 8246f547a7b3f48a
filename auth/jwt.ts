import { isRecord } from '@/core/records';

function decodeUtf8(binary: string): string {
  let escaped = '';
  for (let i = 0; i < binary.length; i++) {
    escaped += `%${binary.charCodeAt(i).toString(16).padStart(2, '0')}`;
  }
  return decodeURIComponent(escaped);
}

/** The JSON payload of a JWT, or undefined when there is none or it cannot be read. */
export function decodeJwtPayload(token: string): unknown {
  const piece = token.split('.')[1];
  if (!piece) return undefined;
  try {
    let base64 = piece.replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    return JSON.parse(decodeUtf8(atob(base64)));
  } catch {
    return undefined;
  }
}

/**
 * The bare access token. Some storage layers wrap it as {"<name>": {"token": "..."}};
 * anything else is taken as the token itself.
 */
export function unwrapAccessToken(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isRecord(parsed)) return text;
  const first = Object.values(parsed)[0];
  if (isRecord(first) && typeof first.token === 'string') return first.token;
  return text;
}

/** True when the token's `aud` names the resource (as a text, or within a list). */
export function hasAudience(token: string, resource: string): boolean {
  const payload = decodeJwtPayload(unwrapAccessToken(token));
  if (!isRecord(payload)) return false;
  const aud = payload.aud;
  if (typeof aud === 'string') return aud === resource;
  if (Array.isArray(aud)) return aud.includes(resource);
  return false;
}
