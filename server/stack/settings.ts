// The launcher's settings: command-line flags and environment variables, with the local
// development defaults. Nothing else in the stack reads process.env.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStackProfile, STACK_PROFILES, type StackProfile } from '../db/profile';
import type { SmtpSettings } from '../identity/mailer';
import { parseOrigins } from '../rest/cors';
import { parseTrustedProxies } from '../shared/caller';
import {
  DEFAULT_CHECK_LIMITS,
  DEFAULT_MAILBOX_LIMITS,
  type CheckLimits,
  type MailboxLimits,
} from '../gate/lockout';

export const DEFAULT_PORTS = {
  database: 54329,
  gateway: 3001,
  backend: 3002,
  identity: 3003,
  photos: 3004,
} as const;

export type Ports = {
  database: number;
  gateway: number;
  backend: number;
  identity: number;
  photos: number;
  /** the identity provider behind the gate, with the development outbox; 0 for a free port */
  provider: number;
};

export type StackSettings = {
  host: string;
  /** 0 = a free port */
  ports: Ports;
  /** an existing PostgreSQL (superuser or owner) to use instead of the embedded one */
  databaseUrl?: string;
  /** the gateway's own login (the `authenticator` role); made by the launcher when absent */
  gatewayDatabaseUrl?: string;
  /**
   * Where the identity provider and the backend keep their own tables when `databaseUrl` is
   * given: by default a database `{name}_stack` the stack makes beside it on the same server.
   */
  standinDatabaseUrl?: string;
  /** on a `databaseUrl` database: load the demonstration data (the embedded one always has it) */
  demo: boolean;
  /** on a `databaseUrl` database: give `authenticator` a new password for the gateway */
  setAuthenticatorPassword: boolean;
  /** throwaway database: a fresh embedded cluster (or the DATABASE_URL server) and fresh secrets */
  temporary: boolean;
  /** the restaurant's zone in a throwaway database's settings, in place of the seed's */
  restaurantTimeZone?: string;
  /** the local data folder (.velmora): the embedded cluster, its passwords, the drawn photos */
  dataDir: string;
  /** photos folder; default: {dataDir}/photos */
  photosDir?: string;
  /** addresses the app is told to use, when they differ from where the services listen (a proxy) */
  publicUrls: { gateway?: string; backend?: string; identity?: string; photos?: string };
  appId: string;
  apiResource: string;
  /** the claim of API access tokens that names the database role, and that role */
  roleClaim: { name: string; value: string };
  redirectUri: string;
  origins: string[];
  secrets: {
    cookieKeys?: string[];
    jwks?: { keys: Record<string, unknown>[] };
    captchaSecret?: string;
    captchaPassSecret?: string;
    managementSecret?: string;
    mailboxKey?: string;
  };
  /** proxies in front of the backend and the identity gate that append to X-Forwarded-For */
  trustedProxies: string[];
  /** sign-in interactions the provider opens for one caller address in 15 minutes */
  interactionsPerCaller: number;
  /** the identity gate's limits per caller address: code requests, and authorization starts */
  gateLimits: {
    codeRequests: { limit: number; windowSeconds: number };
    authorizations: { limit: number; windowSeconds: number };
    mailbox: MailboxLimits;
    checks: CheckLimits;
  };
  /** the backend's machine-to-machine application for the provider's management API */
  management: { clientId: string; resource: string };
  /** development mail: codes go to the outbox table and /dev/outbox */
  devMail: boolean;
  smtp?: SmtpSettings;
  /** lifetime of an access token, in seconds */
  accessTokenTtlSeconds: number;
  kitchen: { enabled: boolean; stepSeconds: number; cashbackPercent: number };
  geocoderUrl?: string;
  /** "contract": the database and the backend as the app may rely on them, nothing more */
  profile: StackProfile;
  json: boolean;
  /** print a postgrest.conf for this database and identity provider, and start nothing */
  printPostgrestConfig: boolean;
};

export class SettingsError extends Error {}

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '..', '..');

function port(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new SettingsError(`${name} must be a port number (0-65535), not "${value}"`);
  return n;
}

function number(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0)
    throw new SettingsError(`${name} must be a number of at least 0, not "${value}"`);
  return n;
}

function proxyList(value: string | undefined): string[] {
  try {
    return parseTrustedProxies(value);
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
}

function lifetime(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 60 || n > 86400)
    throw new SettingsError(
      `${name} must be a whole number of seconds from 60 to 86400, not "${value}"`,
    );
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

function url(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined;
  try {
    const parsed = new URL(value);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error();
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function jsonSetting<T>(value: string | undefined, name: string): T | undefined {
  if (!value) return undefined;
  try {
    return JSON.parse(value) as T;
  } catch {
    // The value itself is a secret: name the setting only.
    throw new SettingsError(`${name} is not valid JSON`);
  }
}

/** A zone name as the procedures take it (no POSIX rules), known to this engine. */
function knownZone(zone: string): boolean {
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function splitList(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

export const USAGE = `Usage: npm run stack -- [options]

Starts the local restaurant stack: PostgreSQL, the gateway, the identity provider, the
backend API, the photo host and the kitchen simulator.

Options:
  --json             print one line "VELMORA_STACK_READY {json}" when everything is up
  --free-ports       listen on free ports and use a throwaway database
  --port-base N      listen on N+1 (gateway), N+2 (backend), N+3 (identity, through its gate), N+4 (photos),
                     N+5 (the identity provider behind the gate, with the development outbox),
                     with a throwaway database on a free port
  --temp-db          use a throwaway database even on the default ports
  --no-kitchen       do not move orders along
  --time-zone ZONE   the restaurant's zone (an IANA name) in a throwaway database's settings, in
                     place of Europe/Moscow: test runs put it where it is midday
  --demo             with DATABASE_URL: load the demonstration menu, hours, payment methods,
                     promo codes and gazetteer into that database (the embedded one has them)
  --set-authenticator-password
                     with DATABASE_URL and no GATEWAY_DATABASE_URL: give the role authenticator a
                     new password for the gateway (a PostgREST that logs in as it then fails)
  --standin-database-url URL
                     with DATABASE_URL: where the identity provider and the backend keep their own
                     tables (also STANDIN_DATABASE_URL; default: a database NAME_stack that the
                     stack makes beside DATABASE_URL's NAME on the same server)
  --profile NAME     "full" (default) or "contract": what the app may rely on and nothing more
                     (the schema's additions taken away; the backend has only its own routes);
                     always on a throwaway database of the stack's own
  --print-postgrest-config
                     print a postgrest.conf for PostgREST 14 (db-uri from PGRST_DB_URI or with a
                     password placeholder; the identity provider's keys read from LOGTO_ENDPOINT,
                     the local stack, or IDENTITY_JWKS) and start nothing; use npm run -s
  -h, --help         this text

With DATABASE_URL the stack treats the database as the restaurant's: it applies the migrations
it lacks (as npm run db:migrate) and changes nothing else of it unless asked: no role password,
no demonstration data, no kitchen simulator (KITCHEN=1 turns it on), and the identity provider's
and the backend's tables in a database of their own. It says at start what it touches. Write a
password with $, quotes or spaces percent-encoded in the address (node -p
'encodeURIComponent(process.argv[1])' "$PASSWORD").

To reach the stack from a phone on the same network: STACK_HOST=0.0.0.0 and the public
addresses POSTGREST_URL, ADMIN_API_URL, LOGTO_ENDPOINT and CDN_URL with this machine's
network address (the app gets the same values).

Settings (environment): DATABASE_URL, GATEWAY_DATABASE_URL, STANDIN_DATABASE_URL, STACK_HOST, PG_PORT,
GATEWAY_PORT, BACKEND_PORT, IDENTITY_PORT, PHOTOS_PORT, POSTGREST_URL, ADMIN_API_URL,
LOGTO_ENDPOINT, CDN_URL (public addresses), LOGTO_APP_ID, LOGTO_API_RESOURCE,
IDENTITY_ROLE_CLAIM and IDENTITY_ROLE (the access tokens' role claim: "role", "authenticated"),
LOGTO_REDIRECT_URI, APP_ORIGINS, VELMORA_DATA_DIR, PHOTOS_DIR, IDENTITY_COOKIE_KEYS,
IDENTITY_JWKS, CAPTCHA_SECRET, CAPTCHA_PASS_SECRET, GATE_MAILBOX_KEY, LOGTO_M2M_APP_ID, LOGTO_M2M_APP_SECRET,
LOGTO_MANAGEMENT_RESOURCE, TRUSTED_PROXIES (the load balancers in front that append to
X-Forwarded-For, by address or CIDR: 10.0.0.1,192.168.0.0/16; default none), GATE_CODE_REQUESTS_LIMIT and GATE_AUTHORIZATIONS_LIMIT (per caller
address, 10 in GATE_CODE_REQUESTS_WINDOW_SECONDS=600 and 30 in
GATE_AUTHORIZATIONS_WINDOW_SECONDS=60), GATE_CODES_PER_CALLER_AND_ADDRESS (codes an hour, 2) and
GATE_FAILURES_PER_CALLER_AND_ADDRESS (refused code checks an hour, 10), INTERACTIONS_PER_CALLER (the provider's, 100 in 15
minutes), DEV_MAIL, SMTP_HOST, SMTP_PORT,
SMTP_SECURE, SMTP_USER, SMTP_PASSWORD, SMTP_FROM, ACCESS_TOKEN_TTL_SECONDS (default 600),
KITCHEN_STEP_SECONDS, KITCHEN_CASHBACK_PERCENT, GEOCODER_URL.
`;

export function readSettings(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): StackSettings | 'help' {
  let json = false;
  let freePorts = false;
  let portBase: number | undefined;
  let temp = false;
  let kitchen = true;
  let printPostgrestConfig = false;
  let timeZone: string | undefined;
  let demo = false;
  let setAuthenticatorPassword = false;
  let standinDatabaseUrl = env.STANDIN_DATABASE_URL || undefined;
  let profile: StackProfile = 'full';
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--json') json = true;
    else if (arg === '--demo') demo = true;
    else if (arg === '--set-authenticator-password') setAuthenticatorPassword = true;
    else if (arg === '--standin-database-url' || arg.startsWith('--standin-database-url=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (!value || !/^postgres(ql)?:\/\//.test(value))
        throw new SettingsError('--standin-database-url needs a postgres:// address');
      standinDatabaseUrl = value;
    } else if (arg === '--print-postgrest-config') printPostgrestConfig = true;
    else if (arg === '--free-ports') freePorts = true;
    else if (arg === '--no-kitchen') kitchen = false;
    else if (arg === '--temp-db') temp = true;
    else if (arg === '--help' || arg === '-h') return 'help';
    else if (arg === '--time-zone' || arg.startsWith('--time-zone=')) {
      timeZone = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (!timeZone || !knownZone(timeZone))
        throw new SettingsError(
          `--time-zone needs a zone name such as Etc/GMT-7, not "${timeZone ?? ''}"`,
        );
    } else if (arg === '--profile' || arg.startsWith('--profile=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : (argv[++i] ?? '');
      if (!isStackProfile(value))
        throw new SettingsError(`--profile is one of ${STACK_PROFILES.join(', ')}, not "${value}"`);
      profile = value;
    } else if (arg === '--port-base' || arg.startsWith('--port-base=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1 || n > 65530)
        throw new SettingsError(`--port-base needs a port number, not "${value ?? ''}"`);
      portBase = n;
    } else throw new SettingsError(`unknown option ${arg}\n\n${USAGE}`);
  }
  if (freePorts && portBase !== undefined)
    throw new SettingsError('--free-ports and --port-base do not go together');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (!databaseUrl && (demo || setAuthenticatorPassword || standinDatabaseUrl)) {
    throw new SettingsError(
      '--demo, --set-authenticator-password and --standin-database-url (STANDIN_DATABASE_URL) are for a database given by DATABASE_URL',
    );
  }

  const ports: Ports = freePorts
    ? { database: 0, gateway: 0, backend: 0, identity: 0, photos: 0, provider: 0 }
    : portBase !== undefined
      ? {
          database: 0,
          gateway: portBase + 1,
          backend: portBase + 2,
          identity: portBase + 3,
          photos: portBase + 4,
          // The outbox's address is then known before the start, like the others.
          provider: portBase + 5,
        }
      : {
          database: port(env.PG_PORT, 'PG_PORT', DEFAULT_PORTS.database),
          gateway: port(env.GATEWAY_PORT, 'GATEWAY_PORT', DEFAULT_PORTS.gateway),
          backend: port(env.BACKEND_PORT, 'BACKEND_PORT', DEFAULT_PORTS.backend),
          identity: port(env.IDENTITY_PORT, 'IDENTITY_PORT', DEFAULT_PORTS.identity),
          photos: port(env.PHOTOS_PORT, 'PHOTOS_PORT', DEFAULT_PORTS.photos),
          provider: 0,
        };
  // On free or shifted ports the stack is a private one (tests, browser journeys): the
  // public addresses of a developer's environment would point at the wrong services.
  const privateStack = freePorts || portBase !== undefined;
  if (timeZone !== undefined && !(temp || privateStack))
    throw new SettingsError(
      '--time-zone is for a throwaway database (--temp-db, --free-ports, --port-base)',
    );
  // A profile takes things away for good: never from a database someone keeps.
  if (profile !== 'full' && env.DATABASE_URL)
    throw new SettingsError(
      `--profile=${profile} changes the database it runs on; it runs on the stack's own throwaway database, not on DATABASE_URL`,
    );

  const smtpHost = env.SMTP_HOST;
  const smtp: SmtpSettings | undefined = smtpHost
    ? {
        host: smtpHost,
        port: port(env.SMTP_PORT, 'SMTP_PORT', 587),
        secure: flag(env.SMTP_SECURE, false),
        user: env.SMTP_USER || undefined,
        password: env.SMTP_PASSWORD || undefined,
        from: env.SMTP_FROM || 'Velmora <no-reply@velmora.local>',
      }
    : undefined;

  const dataDir = resolve(env.VELMORA_DATA_DIR || join(REPO_ROOT, '.velmora'));
  return {
    host: env.STACK_HOST || '127.0.0.1',
    ports,
    databaseUrl,
    gatewayDatabaseUrl: env.GATEWAY_DATABASE_URL || undefined,
    standinDatabaseUrl,
    demo,
    setAuthenticatorPassword,
    temporary: temp || privateStack || profile !== 'full',
    restaurantTimeZone: timeZone,
    dataDir,
    photosDir: env.PHOTOS_DIR ? resolve(env.PHOTOS_DIR) : undefined,
    publicUrls: privateStack
      ? {}
      : {
          gateway: url(env.POSTGREST_URL, 'POSTGREST_URL'),
          backend: url(env.ADMIN_API_URL, 'ADMIN_API_URL'),
          identity: url(env.LOGTO_ENDPOINT, 'LOGTO_ENDPOINT'),
          photos: url(env.CDN_URL, 'CDN_URL'),
        },
    appId: env.LOGTO_APP_ID || 'velmora-app',
    apiResource: env.LOGTO_API_RESOURCE || 'https://api.velmora.local',
    roleClaim: {
      name: env.IDENTITY_ROLE_CLAIM || 'role',
      value: env.IDENTITY_ROLE || 'authenticated',
    },
    redirectUri: env.LOGTO_REDIRECT_URI || 'velmora://callback',
    origins: parseOrigins(env.APP_ORIGINS),
    secrets: {
      cookieKeys: env.IDENTITY_COOKIE_KEYS ? splitList(env.IDENTITY_COOKIE_KEYS) : undefined,
      jwks: jsonSetting(env.IDENTITY_JWKS, 'IDENTITY_JWKS'),
      captchaSecret: env.CAPTCHA_SECRET || undefined,
      captchaPassSecret: env.CAPTCHA_PASS_SECRET || undefined,
      managementSecret: env.LOGTO_M2M_APP_SECRET || undefined,
      mailboxKey: env.GATE_MAILBOX_KEY || undefined,
    },
    trustedProxies: proxyList(env.TRUSTED_PROXIES),
    interactionsPerCaller: number(env.INTERACTIONS_PER_CALLER, 'INTERACTIONS_PER_CALLER', 100),
    gateLimits: {
      codeRequests: {
        limit: number(env.GATE_CODE_REQUESTS_LIMIT, 'GATE_CODE_REQUESTS_LIMIT', 10),
        windowSeconds: number(
          env.GATE_CODE_REQUESTS_WINDOW_SECONDS,
          'GATE_CODE_REQUESTS_WINDOW_SECONDS',
          600,
        ),
      },
      authorizations: {
        limit: number(env.GATE_AUTHORIZATIONS_LIMIT, 'GATE_AUTHORIZATIONS_LIMIT', 30),
        windowSeconds: number(
          env.GATE_AUTHORIZATIONS_WINDOW_SECONDS,
          'GATE_AUTHORIZATIONS_WINDOW_SECONDS',
          60,
        ),
      },
      mailbox: {
        ...DEFAULT_MAILBOX_LIMITS,
        perCallerPerHour: number(
          env.GATE_CODES_PER_CALLER_AND_ADDRESS,
          'GATE_CODES_PER_CALLER_AND_ADDRESS',
          DEFAULT_MAILBOX_LIMITS.perCallerPerHour,
        ),
      },
      checks: {
        ...DEFAULT_CHECK_LIMITS,
        failuresPerCallerPerHour: number(
          env.GATE_FAILURES_PER_CALLER_AND_ADDRESS,
          'GATE_FAILURES_PER_CALLER_AND_ADDRESS',
          DEFAULT_CHECK_LIMITS.failuresPerCallerPerHour,
        ),
      },
    },
    management: {
      clientId: env.LOGTO_M2M_APP_ID || 'velmora-backend',
      resource: env.LOGTO_MANAGEMENT_RESOURCE || 'https://default.logto.app/api',
    },
    devMail: flag(env.DEV_MAIL, !smtp),
    smtp,
    accessTokenTtlSeconds: lifetime(env.ACCESS_TOKEN_TTL_SECONDS, 'ACCESS_TOKEN_TTL_SECONDS', 600),
    kitchen: {
      // On the restaurant's own database orders are moved by its kitchen, not by a simulator.
      enabled: kitchen && flag(env.KITCHEN, !databaseUrl),
      stepSeconds: number(env.KITCHEN_STEP_SECONDS, 'KITCHEN_STEP_SECONDS', 20),
      cashbackPercent: number(env.KITCHEN_CASHBACK_PERCENT, 'KITCHEN_CASHBACK_PERCENT', 5),
    },
    geocoderUrl: url(env.GEOCODER_URL, 'GEOCODER_URL'),
    profile,
    json,
    printPostgrestConfig,
  };
}
