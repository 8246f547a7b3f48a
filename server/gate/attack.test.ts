// A stranger trying to keep a customer from signing in, through the gate in front of a provider
// that, as Logto does, counts every refused code check toward the address's lock-out (100 in an
// hour lock it for an hour). The stranger asks codes for the victim's address and checks wrong
// ones as fast as the gate lets it, from one caller, from ten, and from many addresses of one
// IPv6 /64; then the owner signs in from an address of their own. Prints what each run did.
import assert from 'node:assert/strict';
import { randomInt, randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { IdentityHandle } from '../identity/index';
import {
  captchaPass,
  gateLogin,
  latestCode,
  secret,
  startTestDatabase,
  startTestIdentity,
} from '../identity/fixtures';
import { signInFrom } from './callers';
import {
  CUSTOMER_ADDRESS_HEADER,
  DEFAULT_GATE_LIMITS,
  RELAY_KEY_HEADER,
  startGate,
  type GateHandle,
} from './index';

const CODE_REQUEST = '/api/experience/verification/verification-code';
const CODE_VERIFY = `${CODE_REQUEST}/verify`;
const passSecret = secret();
const relayKey = secret();
let db: Awaited<ReturnType<typeof startTestDatabase>>;
let identity: IdentityHandle;
let gate: GateHandle;
let pool: pg.Pool;

before(async () => {
  db = await startTestDatabase();
  pool = new pg.Pool({ connectionString: db.url, max: 2 });
  pool.on('error', () => {});
  identity = await startTestIdentity(db.url, {
    trustedProxies: ['127.0.0.1'],
    // As the stack runs it: the gate holds each mailbox's limit.
    limits: { perAddress: DEFAULT_GATE_LIMITS.mailbox.perAddressPerHour, windowSeconds: 3600 },
  });
  gate = await startGate({
    upstream: identity.url,
    captchaPassSecret: passSecret,
    relayKey,
    databaseUrl: await gateLogin(db.url),
  });
});

after(async () => {
  await gate?.close();
  await identity?.close();
  await pool?.end();
  await db?.close();
});

type Caller = { address: string; headers: Record<string, string> };

const loopback = (net: number, count: number): Caller[] =>
  Array.from({ length: count }, (_, i) => ({ address: `127.0.${net}.${i + 1}`, headers: {} }));

// The backend names web customers to the gate; here it names many addresses of one /64.
const oneSlash64 = (count: number): Caller[] =>
  Array.from({ length: count }, (_, i) => ({
    address: '127.0.0.1',
    headers: {
      [RELAY_KEY_HEADER]: relayKey,
      [CUSTOMER_ADDRESS_HEADER]: `2001:db8:5:7:${(i + 1).toString(16)}::${i + 1}`,
    },
  }));

const identifier = (email: string) => ({ type: 'email', value: email });
const tally = (into: Record<string, number>, key: string) => (into[key] = (into[key] ?? 0) + 1);

async function strangerFrom(caller: Caller, victim: string, seen: Record<string, number>) {
  // A sign-in of its own for every code, so that no code replaces another.
  const held: { check: (code: string) => Promise<{ status: number; code: string }> }[] = [];
  for (let i = 0; i < 10; i++) {
    const flow = await signInFrom(gate.url, caller.address, caller.headers);
    await flow.experience('PUT', '/api/experience', { interactionEvent: 'SignIn' });
    const reply = await flow.experience(
      'POST',
      CODE_REQUEST,
      { identifier: identifier(victim), interactionEvent: 'SignIn' },
      { 'X-Captcha-Pass': await captchaPass(passSecret) },
    );
    tally(seen, `code ${reply.status}`);
    if (reply.status !== 200) continue;
    const verificationId = String(reply.body.verificationId);
    held.push({
      check: async (code) => {
        const answer = await flow.experience('POST', CODE_VERIFY, {
          identifier: identifier(victim),
          verificationId,
          code,
        });
        return { status: answer.status, code: String(answer.body.code ?? '') };
      },
    });
  }
  if (held.length === 0) return;
  // Wrong codes, ten at once, over and over the codes it has.
  for (let round = 0; round < 10; round++) {
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        held[(round + i) % held.length].check(String(randomInt(0, 1_000_000)).padStart(6, '0')),
      ),
    );
    for (const reply of replies) tally(seen, `check ${reply.status} ${reply.code}`);
  }
}

/** The owner's sign-in: how long they were told to wait, and whether they got in. */
async function owner(address: string, victim: string) {
  const flow = await signInFrom(gate.url, address);
  await flow.experience('PUT', '/api/experience', { interactionEvent: 'SignIn' });
  const asked = await flow.experience(
    'POST',
    CODE_REQUEST,
    { identifier: identifier(victim), interactionEvent: 'SignIn' },
    { 'X-Captcha-Pass': await captchaPass(passSecret) },
  );
  if (asked.status !== 200)
    return { waitSeconds: Number(asked.headers['retry-after'] ?? 3600), signedIn: false };
  const id = asked.body.verificationId;
  const checked = await flow.experience('POST', CODE_VERIFY, {
    identifier: identifier(victim),
    verificationId: id,
    code: await latestCode(identity.url, victim),
  });
  const identified = await flow.experience('POST', '/api/experience/identification', {
    verificationId: id,
  });
  // The spent code, checked again, is answered by the gate: the provider counts nothing.
  const again = await flow.experience('POST', CODE_VERIFY, {
    identifier: identifier(victim),
    verificationId: id,
    code: '000000',
  });
  return {
    waitSeconds: 0,
    signedIn: checked.status === 200 && identified.status === 204,
    steps: `${checked.status} ${JSON.stringify(checked.body)} ${identified.status} ${JSON.stringify(identified.body)}`,
    again: `${again.status} ${String(again.body.code)}`,
  };
}

async function figures(victim: string) {
  const { rows } = await pool.query<{ mailed: number; failures: number; locked: boolean }>(
    `select (select count(*)::int from identity.outbox where to_address = $1) as mailed,
            (select count(*)::int from identity.code_failures where email = $1) as failures,
            exists (select 1 from identity.identifier_lockouts where email = $1 and locked_until > now()) as locked`,
    [victim],
  );
  return rows[0];
}

describe('a stranger against one address', () => {
  const runs = [
    { name: 'one caller address', callers: loopback(1, 1), owner: '127.0.9.1' },
    { name: 'ten caller addresses', callers: loopback(2, 10), owner: '127.0.9.2' },
    { name: 'forty addresses of one IPv6 /64', callers: oneSlash64(40), owner: '127.0.9.3' },
  ];
  for (const run of runs) {
    it(`keeps the owner's sign-in: ${run.name}`, async () => {
      const victim = `victim-${randomUUID().slice(0, 8)}@example.com`;
      await pool.query(
        'insert into identity.accounts (id, email) values (gen_random_uuid()::text, $1)',
        [victim],
      );
      const seen: Record<string, number> = {};
      const started = Date.now();
      await Promise.all(run.callers.map((caller) => strangerFrom(caller, victim, seen)));
      const attackMs = Date.now() - started;
      const byStranger = await figures(victim);
      const result = await owner(run.owner, victim);
      const after = await figures(victim);
      console.log(
        `[attack] ${run.name}: ${attackMs} ms; stranger's answers ${JSON.stringify(seen)}; ` +
          `codes mailed to the victim ${byStranger.mailed}; refused checks counted by the provider ` +
          `${byStranger.failures} of its 100; locked out ${byStranger.locked}; owner waited ` +
          `${result.waitSeconds} s, signed in ${result.signedIn} ${result.steps}; the spent code again: ${result.again}`,
      );
      assert.equal(result.waitSeconds, 0);
      assert.equal(result.signedIn, true);
      assert.equal(byStranger.locked, false);
      assert.ok(byStranger.failures < 100, `${byStranger.failures} failures`);
      assert.ok(
        after.mailed <= DEFAULT_GATE_LIMITS.mailbox.perAddressPerHour,
        `${after.mailed} codes`,
      );
      assert.equal(after.failures, byStranger.failures);
      assert.equal(result.again, '400 verification_code.not_found');
    });
  }
});
