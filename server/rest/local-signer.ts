// A local token signer with its own key set, for tests and benchmarks that need bearer
// tokens without the identity provider. Tokens are shaped as the provider's access tokens
// are (role "authenticated") unless the claims say otherwise; `role: undefined` leaves it out.
import { exportJWK, generateKeyPair, SignJWT, type JWK, type JWTPayload } from 'jose';
import { listen } from './http';

export type LocalSigner = {
  jwksUrl: string;
  jwks: { keys: JWK[] };
  sign(
    claims: JWTPayload & { sub: string },
    options?: { audience?: string; expiresIn?: string | number | null; kid?: string },
  ): Promise<string>;
  close(): Promise<void>;
};

export async function startLocalSigner(
  options: { audience?: string; issuer?: string } = {},
): Promise<LocalSigner> {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  const kid = `local-${Date.now().toString(36)}`;
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' };
  const jwks = { keys: [jwk] };
  const server = await listen((request) =>
    new URL(request.url).pathname === '/jwks'
      ? Response.json(jwks)
      : new Response('not found', { status: 404 }),
  );
  return {
    jwksUrl: `${server.url}/jwks`,
    jwks,
    async sign(claims, signOptions = {}) {
      let jwt = new SignJWT({ role: 'authenticated', ...claims })
        .setProtectedHeader({ alg: 'ES256', kid: signOptions.kid ?? kid, typ: 'at+jwt' })
        .setIssuedAt();
      // null leaves the claims' own exp (or none) in place.
      if (signOptions.expiresIn !== null)
        jwt = jwt.setExpirationTime(signOptions.expiresIn ?? '10m');
      const audience = signOptions.audience ?? options.audience;
      if (audience) jwt = jwt.setAudience(audience);
      if (options.issuer) jwt = jwt.setIssuer(options.issuer);
      return jwt.sign(privateKey);
    },
    close: () => server.close(),
  };
}
