import { randomBytes, randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import pg from 'pg';

export type LocalSecrets = {
  jwks: { keys: JWK[] };
  cookieKeys: string[];
  captchaSecret: string;
  captchaPassSecret: string;
  /** the backend's machine-to-machine secret for the management API */
  managementSecret: string;
  /** the identity gate's key of the mailbox hashes it notes in the restaurant's database */
  mailboxKey: string;
};

async function newSigningKey(): Promise<JWK> {
  // The key must be extractable, or exportJWK could not turn it into a form that can be stored.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true, modulusLength: 2048 });
  return { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
}

const secret = () => randomBytes(32).toString('base64url');

/**
 * Secrets of a local deployment: made on first start and kept in the identity
 * schema, so restarts keep every session and token valid. Settings override them.
 */
export async function ensureLocalSecrets(databaseUrl: string): Promise<LocalSecrets> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query("select pg_advisory_xact_lock(hashtext('identity.secrets'))");
    const { rows } = await client.query<{ name: string; value: unknown }>(
      'select name, value from identity.secrets',
    );
    const stored = new Map(rows.map((r) => [r.name, r.value]));
    const wanted: Record<keyof LocalSecrets, () => unknown> = {
      jwks: async () => ({ keys: [await newSigningKey()] }),
      cookieKeys: () => [secret(), secret()],
      captchaSecret: () => secret(),
      captchaPassSecret: () => secret(),
      managementSecret: () => secret(),
      mailboxKey: () => secret(),
    };
    for (const [name, make] of Object.entries(wanted)) {
      if (stored.has(name)) continue;
      const value = await make();
      await client.query('insert into identity.secrets (name, value) values ($1, $2)', [
        name,
        JSON.stringify(value),
      ]);
      stored.set(name, value);
    }
    await client.query('commit');
    return Object.fromEntries(stored) as LocalSecrets;
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}
