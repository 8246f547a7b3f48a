// Bearer tokens, checked the way PostgREST checks them: the signature against the identity
// provider's key set, then exp / nbf / iat / aud with 30 seconds of leeway. The database role
// is read from the claim the role claim key points at; without one the request is anonymous.
import {
  compactVerify,
  createLocalJWKSet,
  createRemoteJWKSet,
  errors,
  type JSONWebKeySet,
} from 'jose';
import { GatewayError, gatewayError } from './errors';

export type Claims = Record<string, unknown>;

/** Who a request runs as: the database role, and the claims handed to it in request.jwt.claims. */
export type Identity = { role: string; claims: Claims };

export type AuthOptions = {
  jwksUrl?: string;
  jwks?: JSONWebKeySet;
  /** the API resource every token must name in `aud`; unchecked when empty */
  audience?: string;
  /** where the role is in the claims, in PostgREST's jwt-role-claim-key syntax (default ".role") */
  roleClaimKey?: string;
  /** the role of requests without a token, or with a token without a role (default "anon") */
  anonRole?: string;
  /** leeway for exp, nbf and iat, in seconds (PostgREST: 30) */
  clockToleranceSeconds?: number;
  /** how long a token with a good signature is remembered (its claims are checked every time); 0 = never */
  cacheSeconds?: number;
};

export const DEFAULT_ROLE_CLAIM_KEY = '.role';
export const DEFAULT_ANON_ROLE = 'anon';

type PathStep = { key: string } | { index: number };

/**
 * Parses a role claim key: `.role`, `.app_metadata.role`, `."https://example.com/role"`,
 * `.roles[0]`. PostgREST's string comparison filters (`[?(@ == "x")]`) are not supported.
 */
export function parseRoleClaimKey(text: string): PathStep[] {
  const steps: PathStep[] = [];
  let i = 0;
  const fail = () =>
    new Error(`role claim key "${text}" is not understood (expected e.g. .role or ."a-b".c[0])`);
  if (!text.startsWith('.')) throw fail();
  while (i < text.length) {
    if (text[i] !== '.') throw fail();
    i += 1;
    if (text[i] === '"') {
      const end = text.indexOf('"', i + 1);
      if (end < 0) throw fail();
      steps.push({ key: text.slice(i + 1, end) });
      i = end + 1;
    } else {
      const match = /^[A-Za-z0-9_$@]+/.exec(text.slice(i));
      if (!match) throw fail();
      steps.push({ key: match[0] });
      i += match[0].length;
    }
    const index = /^\[(\d+)\]/.exec(text.slice(i));
    if (index) {
      steps.push({ index: Number(index[1]) });
      i += index[0].length;
    }
  }
  return steps;
}

function walk(value: unknown, steps: PathStep[]): unknown {
  let here = value;
  for (const step of steps) {
    if ('key' in step) {
      if (here === null || typeof here !== 'object' || Array.isArray(here)) return undefined;
      if (!Object.prototype.hasOwnProperty.call(here, step.key)) return undefined;
      here = (here as Record<string, unknown>)[step.key];
    } else {
      if (!Array.isArray(here)) return undefined;
      here = here[step.index];
    }
  }
  return here;
}

// PGRST301: the token could not be decoded or its signature is wrong.
function decodeError(message: string): GatewayError {
  return new GatewayError(
    401,
    { code: 'PGRST301', message, details: null, hint: null },
    {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description=${JSON.stringify(message)}`,
    },
  );
}

// PGRST303: the token is genuine but its claims do not hold (expired, another audience...).
function claimsError(message: string): GatewayError {
  return new GatewayError(
    401,
    { code: 'PGRST303', message, details: null, hint: null },
    {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description=${JSON.stringify(message)}`,
    },
  );
}

/** PostgREST's claim checks, in its order: exp, nbf, iat, aud. */
function checkClaims(claims: Claims, audience: string, leeway: number): void {
  const now = Math.floor(Date.now() / 1000);
  const time = (name: string, notNumber: string) => {
    const value = claims[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw claimsError(notNumber);
    return Math.floor(value);
  };
  const exp = time('exp', "The JWT 'exp' claim must be a number");
  if (exp !== undefined && now - leeway > exp) throw claimsError('JWT expired');
  const nbf = time('nbf', "The JWT 'nbf' claim must be a number");
  if (nbf !== undefined && now + leeway < nbf) throw claimsError('JWT not yet valid');
  const iat = time('iat', "The JWT 'iat' claim must be a number");
  if (iat !== undefined && now + leeway < iat) throw claimsError('JWT issued at future');
  const aud = claims.aud;
  if (aud === undefined) return;
  const matches = (value: string) => !audience || value === audience;
  if (typeof aud === 'string') {
    if (!matches(aud)) throw claimsError('JWT not in audience');
  } else if (Array.isArray(aud) && aud.every((a) => typeof a === 'string')) {
    if (aud.length > 0 && !aud.some(matches)) throw claimsError('JWT not in audience');
  } else {
    throw claimsError("The JWT 'aud' claim must be a string or an array of strings");
  }
}

export function createAuthenticator(options: AuthOptions) {
  const keys = options.jwks
    ? createLocalJWKSet(options.jwks)
    : options.jwksUrl
      ? createRemoteJWKSet(new URL(options.jwksUrl), {
          timeoutDuration: 5000,
          cooldownDuration: 5000,
        })
      : undefined;
  const rolePath = parseRoleClaimKey(options.roleClaimKey ?? DEFAULT_ROLE_CLAIM_KEY);
  const anonRole = options.anonRole ?? DEFAULT_ANON_ROLE;
  const leeway = options.clockToleranceSeconds ?? 30;
  const audience = options.audience ?? '';

  // The app sends the same token with every request until it is renewed: a token whose
  // signature was checked is remembered for a while (PostgREST keeps such a cache too).
  const cacheMs = Math.max(0, options.cacheSeconds ?? 60) * 1000;
  const verified = new Map<string, { claims: Claims; until: number }>();
  const CACHE_SIZE = 2000;

  async function decode(token: string): Promise<Claims> {
    const hit = verified.get(token);
    if (hit && Date.now() < hit.until) return hit.claims;
    if (hit) verified.delete(token);
    const parts = token.split('.').length;
    if (parts !== 3) throw decodeError(`Expected 3 parts in JWT; got ${parts}`);
    if (!keys) throw gatewayError(500, 'PGRST300', 'Server lacks JWT secret');
    let payload: Uint8Array;
    try {
      ({ payload } = await compactVerify(token, keys));
    } catch (error) {
      if (error instanceof errors.JWKSTimeout || isKeySetFetchFailure(error)) {
        // The token may be fine: the key set could not be read. A 503 lets the client retry.
        throw gatewayError(503, 'PGRST300', 'Could not read the key set to verify the JWT');
      }
      if (error instanceof errors.JOSEAlgNotAllowed || error instanceof errors.JOSENotSupported)
        throw decodeError('Wrong or unsupported encoding algorithm');
      if (error instanceof errors.JWSSignatureVerificationFailed)
        throw decodeError('JWT cryptographic operation failed');
      if (
        error instanceof errors.JWKSNoMatchingKey ||
        error instanceof errors.JWKSMultipleMatchingKeys
      )
        throw decodeError('No suitable key or wrong key type');
      throw decodeError("JWT couldn't be decoded");
    }
    let claims: unknown;
    try {
      claims = JSON.parse(new TextDecoder().decode(payload));
    } catch {
      throw claimsError('Parsing claims failed');
    }
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims))
      throw claimsError('Parsing claims failed');
    if (cacheMs > 0) {
      if (verified.size >= CACHE_SIZE) verified.delete(verified.keys().next().value as string);
      verified.set(token, { claims: claims as Claims, until: Date.now() + cacheMs });
    }
    return claims as Claims;
  }

  return async function authenticate(header: string | undefined): Promise<Identity> {
    const anonymous = { role: anonRole, claims: { role: anonRole } };
    if (!header) return anonymous;
    const match = /^Bearer\s*(.*)$/i.exec(header.trim());
    if (!match) return anonymous;
    const token = match[1].trim();
    if (!token) throw decodeError('Empty JWT is sent in Authorization header');
    const claims = await decode(token);
    checkClaims(claims, audience, leeway);
    const found = walk(claims, rolePath);
    // A role that is not a text is used as its JSON form, as PostgREST does.
    const role =
      found === undefined ? anonRole : typeof found === 'string' ? found : JSON.stringify(found);
    return { role, claims: { ...claims, role } };
  };
}

function isKeySetFetchFailure(error: unknown): boolean {
  // fetch() of the remote key set failed (connection refused, DNS) or answered nonsense.
  if (error instanceof errors.JOSEError) {
    return (
      error.code === 'ERR_JOSE_GENERIC' && /JSON Web Key Set HTTP response/.test(error.message)
    );
  }
  return error instanceof TypeError;
}
