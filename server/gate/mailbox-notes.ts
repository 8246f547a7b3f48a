// Tells the restaurant's database which mailbox signed in as which subject, as a keyed hash
// only, so that its new-customer gifts go once to a mailbox (internal.note_mailbox). The gate
// reads the subject and the address from the ID token of a token answer it passes on; it comes
// straight from the provider on the gate's own connection, so it is read, not verified.
import { createHmac } from 'node:crypto';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { openPool } from '../shared/pool';
import { mailboxOf } from './lockout';

export type MailboxNotes = {
  /** Notes the ID token's mailbox, if the answer carries one; never fails (the sign-in goes on). */
  noteTokenAnswer(status: number, body: Buffer, encoding?: string): Promise<void>;
  close(): Promise<void>;
};

// What a database answers when it has no such function for this login: the feature is off there.
const ABSENT = new Set(['42883', '3F000', '42501']);

export function mailboxHash(key: string, email: string): Buffer {
  return createHmac('sha256', key).update(mailboxOf(email.trim())).digest();
}

/** The subject and address of the ID token in a successful token answer, if any. */
export function idTokenIdentity(
  status: number,
  body: Buffer,
  encoding?: string,
): { sub: string; email: string } | undefined {
  if (status !== 200) return undefined;
  try {
    const answer = JSON.parse(decoded(body, encoding).toString('utf8')) as { id_token?: unknown };
    if (typeof answer?.id_token !== 'string') return undefined;
    const payload = answer.id_token.split('.')[1];
    if (!payload) return undefined;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      sub?: unknown;
      email?: unknown;
    };
    if (typeof claims?.sub !== 'string' || typeof claims.email !== 'string') return undefined;
    if (claims.sub === '' || !claims.email.includes('@')) return undefined;
    return { sub: claims.sub, email: claims.email };
  } catch {
    return undefined;
  }
}

// The provider may compress its answer (the gate passes it on as it came).
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case '':
    case 'identity':
      return body;
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      throw new Error('unknown content encoding');
  }
}

export function openMailboxNotes(options: {
  key: string;
  databaseUrl: string;
  log?: (line: string) => void;
}): MailboxNotes {
  const log = options.log ?? ((line: string) => console.error(`[gate] ${line}`));
  const pool = openPool(options.databaseUrl, { max: 4 });
  let off = false;
  let failing = false;

  return {
    async noteTokenAnswer(status, body, encoding) {
      if (off) return;
      const identity = idTokenIdentity(status, body, encoding);
      if (!identity) return;
      try {
        await pool.query('select internal.note_mailbox($1, $2)', [
          identity.sub,
          mailboxHash(options.key, identity.email),
        ]);
        failing = false;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code && ABSENT.has(code)) {
          off = true;
          log(
            `mailbox notes are off: the database has no internal.note_mailbox for this login (${code}); new-customer gifts are given per account`,
          );
          return;
        }
        // A guard of the gifts, not of signing in: the token answer goes on. Logged once per
        // run of failures, without the subject or the address.
        if (!failing)
          log(`a mailbox note failed: ${error instanceof Error ? error.message : 'unknown error'}`);
        failing = true;
      }
    },
    close: () => pool.end(),
  };
}
