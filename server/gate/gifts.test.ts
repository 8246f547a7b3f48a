// The new-customer spin and the welcome promo go once to a mailbox: an account deleted and made
// again with the same inbox (any case, any +tag) gets neither while the deletion is remembered.
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { seed } from '../db/seed/index';
import { startGateway } from '../rest/gateway';
import type { IdentityHandle } from '../identity/index';
import { MANAGEMENT_RESOURCE } from '../identity/management';
import { startBackend, type BackendHandle } from '../backend/index';
import {
  API_RESOURCE,
  CLIENT_ID,
  REDIRECT_URI,
  captchaPass,
  decodeJwt,
  exchangeCode,
  experienceClient,
  followToCallback,
  gateLogin,
  latestCode,
  openAuthorization,
  pkcePair,
  secret,
  startTestDatabase,
  startTestIdentity,
} from '../identity/fixtures';
import { startGate, type GateHandle, type StartGateOptions } from './index';
import { DEFAULT_MAILBOX_LIMITS } from './lockout';
import { idTokenIdentity } from './mailbox-notes';

const passSecret = secret();
const mailboxKey = secret();
const management = { clientId: 'velmora-backend', clientSecret: secret() };
let db: Awaited<ReturnType<typeof startTestDatabase>>;
let identity: IdentityHandle;
let gate: GateHandle;
let gateSettings: StartGateOptions;
let backend: BackendHandle;
let gateway: { url: string; close(): Promise<void> };
let owner: pg.Pool;

before(async () => {
  db = await startTestDatabase();
  await seed(db.url);
  owner = new pg.Pool({ connectionString: db.url, max: 2 });
  owner.on('error', () => {});
  identity = await startTestIdentity(db.url, {
    management,
    limits: { perAddress: 100, windowSeconds: 3600 },
  });
  gateSettings = {
    upstream: identity.url,
    databaseUrl: await gateLogin(db.url),
    captchaPassSecret: passSecret,
    mailboxKey,
    limits: {
      codeRequests: { limit: 1000, windowSeconds: 600 },
      authorizations: { limit: 1000, windowSeconds: 60 },
      // One inbox signs up again and again here, from this machine.
      mailbox: { ...DEFAULT_MAILBOX_LIMITS, perCallerPerHour: 100 },
    },
  };
  gate = await startGate(gateSettings);
  // Removes the provider's account of a deleted customer, as in production.
  backend = await startBackend({
    databaseUrl: db.url,
    identityUrl: gate.url,
    clientId: CLIENT_ID,
    redirectUri: REDIRECT_URI,
    apiResource: API_RESOURCE,
    captchaSecret: secret(),
    captchaPassSecret: passSecret,
    origins: [],
    management: { ...management, resource: MANAGEMENT_RESOURCE },
  });
  assert.ok(db.authenticatorUrl);
  gateway = await startGateway({
    databaseUrl: db.authenticatorUrl,
    jwksUrl: `${gate.url}/oidc/jwks`,
    audience: API_RESOURCE,
  });
});

after(async () => {
  await gateway?.close();
  await backend?.close();
  await gate?.close();
  await identity?.close();
  await owner?.end();
  await db?.close();
});

/** A whole sign-in (or sign-up) through the given gate, as a phone makes it; the tokens. */
async function signIn(email: string, through: GateHandle = gate) {
  const { verifier, challenge } = pkcePair();
  const jar = await openAuthorization(through.url, { challenge, state: 's' });
  const call = experienceClient(through.url, jar);
  assert.equal((await call('PUT', '/api/experience', { interactionEvent: 'SignIn' })).status, 204);
  const identifier = { type: 'email', value: email };
  const sent = await call(
    'POST',
    '/api/experience/verification/verification-code',
    { identifier, interactionEvent: 'SignIn' },
    { 'X-Captcha-Pass': await captchaPass(passSecret) },
  );
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const verified = await call('POST', '/api/experience/verification/verification-code/verify', {
    identifier,
    verificationId: sent.body.verificationId,
    code: await latestCode(identity.url, email),
  });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  let identified = await call('POST', '/api/experience/identification', {
    verificationId: verified.body.verificationId,
  });
  if (identified.status === 404) {
    await call('PUT', '/api/experience/interaction-event', { interactionEvent: 'Register' });
    identified = await call('POST', '/api/experience/identification', {
      verificationId: verified.body.verificationId,
    });
  }
  assert.ok([201, 204].includes(identified.status), JSON.stringify(identified.body));
  const submitted = await call('POST', '/api/experience/submit');
  const callback = await followToCallback(String(submitted.body.redirectTo), jar);
  const tokens = await exchangeCode(through.url, callback.searchParams.get('code') ?? '', verifier);
  assert.equal(tokens.status, 200, JSON.stringify(tokens.body));
  return { token: tokens.body.access_token, sub: String(decodeJwt(tokens.body.access_token).sub) };
}

async function rpc(name: string, token: string, args: Record<string, unknown> = {}) {
  const answer = await fetch(`${gateway.url}/rpc/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(args),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? JSON.parse(text) : null };
}

/** What a new customer was given: the spins owned and whether the welcome promo applies. */
async function gifts(token: string) {
  const roulette = await rpc('get_my_roulette', token);
  assert.equal(roulette.status, 200, JSON.stringify(roulette.body));
  const promo = await rpc('preview_promo', token, { p_code: 'WELCOME10' });
  assert.equal(promo.status, 200, JSON.stringify(promo.body));
  return {
    spins: roulette.body.spins_owned as number,
    welcome: promo.body.valid ? 'valid' : String(promo.body.error),
  };
}

async function deleteAccount(token: string) {
  assert.equal((await rpc('delete_my_account', token)).status, 204);
  await backend.removeDeletedAccounts();
}

const GIVEN = { spins: 1, welcome: 'valid' };
const WITHHELD = { spins: 0, welcome: 'already_used' };

const mailboxHash = (mailbox: string) => createHmac('sha256', mailboxKey).update(mailbox).digest();

describe('gifts once per mailbox', () => {
  it('withholds the spin and the welcome promo from the same inbox after a deletion, in any case and with any +tag', async () => {
    const name = `gift-${randomUUID().slice(0, 8)}`;
    const first = await signIn(`${name}@example.com`);
    assert.deepEqual(await gifts(first.token), GIVEN);
    await deleteAccount(first.token);

    for (const spelling of [
      `${name}@example.com`,
      `${name.toUpperCase()}@Example.COM`,
      `${name}+again@example.com`,
    ]) {
      const again = await signIn(spelling);
      assert.notEqual(again.sub, first.sub, spelling);
      assert.deepEqual(await gifts(again.token), WITHHELD, spelling);
      await deleteAccount(again.token);
    }

    // Another inbox is a new customer.
    const other = await signIn(`${name}x@example.com`);
    assert.deepEqual(await gifts(other.token), GIVEN);
  });

  it('gives them again once the deletion is older than the remembered period', async () => {
    const email = `old-${randomUUID().slice(0, 8)}@example.com`;
    const first = await signIn(email);
    assert.deepEqual(await gifts(first.token), GIVEN);
    await deleteAccount(first.token);
    const { rows } = await owner.query<{ days: number }>(
      'select internal.gifts_memory_days() as days',
    );
    const days = rows[0].days;
    // Just inside the period it still holds; past it, the mailbox is forgotten.
    await owner.query(
      `update internal.deleted_mailboxes set deleted_at = now() - make_interval(days => $2) + interval '1 hour'
        where mailbox = $1`,
      [mailboxHash(email), days],
    );
    const inside = await signIn(email);
    assert.deepEqual(await gifts(inside.token), WITHHELD);
    await deleteAccount(inside.token);
    await owner.query(
      `update internal.deleted_mailboxes set deleted_at = now() - make_interval(days => $2) - interval '1 hour'
        where mailbox = $1`,
      [mailboxHash(email), days],
    );
    const later = await signIn(email);
    assert.deepEqual(await gifts(later.token), GIVEN);
  });

  it('keeps the keyed hash of the mailbox and never the address', async () => {
    const name = `kept-${randomUUID().slice(0, 8)}`;
    const email = `${name}+Shop@Example.com`;
    const { token, sub } = await signIn(email);
    await gifts(token);
    const noted = await owner.query<{ mailbox: Buffer }>(
      'select mailbox from internal.mailbox_notes where sub = $1',
      [sub],
    );
    assert.deepEqual(
      noted.rows.map((r) => r.mailbox.toString('hex')),
      [mailboxHash(`${name}@example.com`).toString('hex')],
    );
    await deleteAccount(token);
    const deleted = await owner.query<{ mailbox: Buffer }>(
      'select mailbox from internal.deleted_mailboxes where mailbox = $1',
      [mailboxHash(`${name}@example.com`)],
    );
    assert.equal(deleted.rowCount, 1);
    assert.equal(
      (await owner.query('select 1 from internal.mailbox_notes where sub = $1', [sub])).rowCount,
      0,
    );
    // No column of either table holds anything that reads as the address.
    const text = await owner.query<{ t: string }>(
      `select string_agg(n::text, ' ') as t from internal.mailbox_notes n
       union all select string_agg(d::text, ' ') from internal.deleted_mailboxes d`,
    );
    for (const row of text.rows) assert.ok(!String(row.t).toLowerCase().includes(name), row.t);
  });

  it("gives the gate's login the note alone: no customer, no note read back", async () => {
    const gateDb = new pg.Client({ connectionString: gateSettings.databaseUrl });
    await gateDb.connect();
    try {
      for (const sql of [
        'select * from public.customers',
        'select * from public.promo_codes',
        'select * from internal.mailbox_notes',
        'select * from internal.deleted_mailboxes',
        "select internal.forget_subject('someone')",
      ]) {
        await assert.rejects(gateDb.query(sql), { code: '42501' }, sql);
      }
      // A note that is not a hash is refused.
      await assert.rejects(
        gateDb.query(
          "select internal.note_mailbox('someone', convert_to('a@example.com', 'UTF8'))",
        ),
        { code: '22023' },
      );
    } finally {
      await gateDb.end();
    }
  });

  it('signs in all the same when the note cannot be written, and says so without the address', async () => {
    const lines: string[] = [];
    const log = console.error;
    console.error = (...parts: unknown[]) => void lines.push(parts.join(' '));
    // Nothing listens there: every note fails.
    const own = await startGate({
      ...gateSettings,
      mailboxDatabaseUrl: 'postgres://velmora_gate:none@127.0.0.1:9/velmora',
    });
    try {
      const email = `lost-${randomUUID().slice(0, 8)}@example.com`;
      await signIn(email, own);
      await signIn(email, own);
      assert.equal(
        lines.filter((line) => line.includes('mailbox note')).length,
        1,
        lines.join('\n'),
      );
      assert.ok(
        lines.every((line) => !line.includes('lost-')),
        lines.join('\n'),
      );
    } finally {
      console.error = log;
      await own.close();
    }
  });

  it('signs in all the same where the database has no such note, and the gifts are as before', async () => {
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    const { rows } = await client.query<{ def: string }>(
      "select pg_get_functiondef('internal.note_mailbox'::regproc) as def",
    );
    const lines: string[] = [];
    const log = console.error;
    console.error = (...parts: unknown[]) => void lines.push(parts.join(' '));
    const own = await startGate(gateSettings);
    try {
      await client.query('drop function internal.note_mailbox(text, bytea)');
      const email = `bare-${randomUUID().slice(0, 8)}@example.com`;
      const first = await signIn(email, own);
      assert.deepEqual(await gifts(first.token), GIVEN);
      await deleteAccount(first.token);
      const again = await signIn(email, own);
      assert.deepEqual(await gifts(again.token), GIVEN);
      assert.equal(lines.filter((line) => line.includes('mailbox')).length, 1, lines.join('\n'));
      assert.ok(
        lines.every((line) => !line.includes('bare-')),
        lines.join('\n'),
      );
    } finally {
      console.error = log;
      await own.close();
      await client.query(rows[0].def);
      await client.query(
        'revoke all on function internal.note_mailbox(text, bytea) from public; grant execute on function internal.note_mailbox(text, bytea) to velmora_gate',
      );
      await client.end();
    }
  });
});

describe('what the gate reads of a token answer', () => {
  const token = (claims: Record<string, unknown>) =>
    ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'sig'].join('.');
  const answer = (body: unknown) => Buffer.from(JSON.stringify(body));
  const person = { sub: 'u1', email: 'Ann+x@Example.com' };
  const cases: { name: string; status?: number; body: Buffer; encoding?: string; read: unknown }[] =
    [
      { name: 'an ID token', body: answer({ id_token: token(person) }), read: person },
      {
        name: 'gzip',
        body: gzipSync(answer({ id_token: token(person) })),
        encoding: 'gzip',
        read: person,
      },
      {
        name: 'deflate',
        body: deflateSync(answer({ id_token: token(person) })),
        encoding: 'deflate',
        read: person,
      },
      {
        name: 'brotli',
        body: brotliCompressSync(answer({ id_token: token(person) })),
        encoding: 'br',
        read: person,
      },
      {
        name: 'a refusal',
        status: 400,
        body: answer({ id_token: token(person) }),
        read: undefined,
      },
      {
        name: 'no ID token (client credentials)',
        body: answer({ access_token: 'x' }),
        read: undefined,
      },
      {
        name: 'no e-mail claim',
        body: answer({ id_token: token({ sub: 'u1' }) }),
        read: undefined,
      },
      {
        name: 'a subject that is no text',
        body: answer({ id_token: token({ sub: 1, email: 'a@b.c' }) }),
        read: undefined,
      },
      { name: 'a token that is no JWT', body: answer({ id_token: 'garbage' }), read: undefined },
      { name: 'no JSON', body: Buffer.from('<html>'), read: undefined },
      {
        name: 'an unknown encoding',
        body: answer({ id_token: token(person) }),
        encoding: 'zstd',
        read: undefined,
      },
    ];
  for (const c of cases)
    it(c.name, () =>
      assert.deepEqual(idTokenIdentity(c.status ?? 200, c.body, c.encoding), c.read),
    );
});
