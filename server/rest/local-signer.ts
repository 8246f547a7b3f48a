// A local token signer with its own key set, for tests and benchmarks that need bearer
// tokens without the identity provider.
import { exportJWK, generateKeyPair, SignJWT, type JWK, type JWTPayload } from 'jose';
import { listen } from './http';

export type LocalSigner = {
  jwksUrl: string;
  jwks: { keys: JWK[] };
  sign(
    claims: JWTPayload & { sub: string },
    options?: { audience?: string; expiresIn?: string | number; kid?: string },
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
      let jwt = new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', kid: signOptions.kid ?? kid, typ: 'at+jwt' })
        .setIssuedAt()
        .setExpirationTime(signOptions.expiresIn ?? '10m');
      const audience = signOptions.audience ?? options.audience;
      if (audience) jwt = jwt.setAudience(audience);
      if (options.issuer) jwt = jwt.setIssuer(options.issuer);
      return jwt.sign(privateKey);
    },
    close: () => server.close(),
  };
}
