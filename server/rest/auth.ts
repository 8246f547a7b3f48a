// Bearer tokens: verified against the identity provider's key set (signature, expiry,
// audience when configured). No token means the anonymous role.
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
} from 'jose';
import { GatewayError, gatewayError } from './errors';

export type Identity = { role: 'anon' } | { role: 'authenticated'; claims: JWTPayload };

export type AuthOptions = {
  jwksUrl?: string;
  jwks?: JSONWebKeySet;
  issuer?: string;
  audience?: string;
  clockToleranceSeconds?: number;
  /** how long a verified token is taken without checking it again (never past its expiry); 0 = always check */
  cacheSeconds?: number;
};

function invalidToken(message: string): GatewayError {
  return new GatewayError(
    401,
    { code: 'PGRST301', message, details: null, hint: null },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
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

  // Verified tokens are remembered for a short while (PostgREST keeps such a cache too):
  // the app sends the same token with every request until it is renewed.
  const cacheMs = Math.max(0, options.cacheSeconds ?? 60) * 1000;
  const verified = new Map<string, { claims: JWTPayload; until: number }>();
  const CACHE_SIZE = 2000;

  return async function authenticate(header: string | undefined): Promise<Identity> {
    if (!header) return { role: 'anon' };
    const match = /^Bearer\s*(.*)$/i.exec(header.trim());
    if (!match) return { role: 'anon' };
    const token = match[1].trim();
    if (!token) throw invalidToken('Empty JWT is sent in Authorization header');
    if (!keys) throw gatewayError(500, 'PGRST300', 'Server lacks JWT secret');
    const hit = verified.get(token);
    if (hit && Date.now() < hit.until) return { role: 'authenticated', claims: hit.claims };
    if (hit) verified.delete(token);
    try {
      const { payload } = await jwtVerify(token, keys, {
        audience: options.audience || undefined,
        issuer: options.issuer || undefined,
        clockTolerance: options.clockToleranceSeconds ?? 5,
      });
      if (cacheMs > 0) {
        const expires = typeof payload.exp === 'number' ? payload.exp * 1000 : Infinity;
        if (verified.size >= CACHE_SIZE) verified.delete(verified.keys().next().value as string);
        verified.set(token, { claims: payload, until: Math.min(expires, Date.now() + cacheMs) });
      }
      return { role: 'authenticated', claims: payload };
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw invalidToken('JWT expired');
      if (error instanceof errors.JWTClaimValidationFailed) {
        if (error.claim === 'aud') throw invalidToken('JWT not in audience');
        if (error.claim === 'iss') throw invalidToken('JWT issuer is not accepted');
        throw invalidToken('JWT claims validation failed');
      }
      if (error instanceof errors.JWKSTimeout || isKeySetFetchFailure(error)) {
        // The token may be fine: the key set could not be read. A 503 lets the client retry.
        throw gatewayError(503, 'PGRST300', 'Could not read the key set to verify the JWT');
      }
      if (error instanceof errors.JWKSNoMatchingKey)
        throw invalidToken('No suitable key or wrong key type');
      if (error instanceof errors.JWSSignatureVerificationFailed)
        throw invalidToken('JWSError JWSInvalidSignature');
      throw invalidToken('Invalid JWT');
    }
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
