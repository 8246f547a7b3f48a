// `npm run gate`: the gate alone, in front of a Logto of its own (see docs/deployment.md).
import { parseOrigins } from '../rest/cors';
import { parseTrustedProxies } from '../shared/caller';
import { DEFAULT_GATE_LIMITS, startGate, type Limit } from './index';

function fail(message: string): never {
  process.stderr.write(`[gate] ${message}\n`);
  process.exit(2);
}

function whole(value: string | undefined, name: string, fallback: number, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    fail(`${name} must be a whole number of at least ${min}, not "${value}"`);
  return n;
}

function limit(env: NodeJS.ProcessEnv, name: string, fallback: Limit): Limit {
  return {
    limit: whole(env[`${name}_LIMIT`], `${name}_LIMIT`, fallback.limit, 1),
    windowSeconds: whole(
      env[`${name}_WINDOW_SECONDS`],
      `${name}_WINDOW_SECONDS`,
      fallback.windowSeconds,
      1,
    ),
  };
}

async function main() {
  const env = process.env;
  const upstream = env.GATE_UPSTREAM;
  if (!upstream)
    fail('GATE_UPSTREAM (the identity provider the gate stands in front of) is required');
  try {
    new URL(upstream);
  } catch {
    fail(`GATE_UPSTREAM must be an http(s) address, not "${upstream}"`);
  }
  if (!env.CAPTCHA_PASS_SECRET) fail("CAPTCHA_PASS_SECRET (the backend's) is required");
  // The address the provider announces: the gate's own, never one a caller writes.
  const publicUrl = env.LOGTO_ENDPOINT;
  if (!publicUrl) fail("LOGTO_ENDPOINT (the gate's public address, as the app has it) is required");
  try {
    new URL(publicUrl);
  } catch {
    fail(`LOGTO_ENDPOINT must be an http(s) address, not "${publicUrl}"`);
  }
  if (!env.GATE_DATABASE_URL)
    fail(
      "GATE_DATABASE_URL (the gate's own login, schema gate, shared by every replica) is required",
    );
  // Optional: without a key the gate notes no mailboxes and the gifts go once per account.
  const mailboxKey = env.GATE_MAILBOX_KEY || undefined;
  if (mailboxKey && Buffer.byteLength(mailboxKey) < 32)
    fail(
      'GATE_MAILBOX_KEY must be at least 32 characters (a random secret, e.g. openssl rand -base64 32)',
    );
  const mailboxDatabaseUrl = env.GATE_MAILBOX_DATABASE_URL || undefined;
  if (mailboxDatabaseUrl && !mailboxKey)
    fail('GATE_MAILBOX_DATABASE_URL is set but GATE_MAILBOX_KEY is not');
  let trustedProxies: string[] = [];
  try {
    trustedProxies = parseTrustedProxies(env.GATE_TRUSTED_PROXIES, 'GATE_TRUSTED_PROXIES');
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const gate = await startGate({
    upstream,
    captchaPassSecret: env.CAPTCHA_PASS_SECRET,
    relayKey: env.GATE_RELAY_KEY || undefined,
    publicUrl,
    origins: parseOrigins(env.APP_ORIGINS),
    databaseUrl: env.GATE_DATABASE_URL,
    mailboxKey,
    mailboxDatabaseUrl,
    trustedProxies,
    limits: {
      codeRequests: limit(env, 'GATE_CODE_REQUESTS', DEFAULT_GATE_LIMITS.codeRequests),
      authorizations: limit(env, 'GATE_AUTHORIZATIONS', DEFAULT_GATE_LIMITS.authorizations),
      mailbox: {
        ...DEFAULT_GATE_LIMITS.mailbox,
        perCallerPerHour: whole(
          env.GATE_CODES_PER_CALLER_AND_ADDRESS,
          'GATE_CODES_PER_CALLER_AND_ADDRESS',
          DEFAULT_GATE_LIMITS.mailbox.perCallerPerHour,
          1,
        ),
      },
      checks: {
        ...DEFAULT_GATE_LIMITS.checks,
        failuresPerCallerPerHour: whole(
          env.GATE_FAILURES_PER_CALLER_AND_ADDRESS,
          'GATE_FAILURES_PER_CALLER_AND_ADDRESS',
          DEFAULT_GATE_LIMITS.checks.failuresPerCallerPerHour,
          1,
        ),
      },
    },
    port: whole(env.GATE_PORT, 'GATE_PORT', 3005),
    host: env.GATE_HOST || '0.0.0.0',
  });
  process.stderr.write(`[gate] listening on ${gate.url}, in front of ${upstream}\n`);
  const stop = () => void gate.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
