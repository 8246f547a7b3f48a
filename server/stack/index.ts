// Starts the local restaurant stack in order: database (migrated and seeded), identity
// provider, gateway, photo host, backend API and kitchen simulator, one function each.
// Stops them in reverse.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { applyProfile, migrate, seed, startDatabase } from '../db/index';
import { drawSeedPhotos, startPhotos } from '../photos/index';
import { DEFAULT_GATE_LIMITS, startGate, type GateHandle } from '../gate/index';
import { startGateway } from '../rest/gateway';
import {
  clusterDir,
  ensureDataDir,
  ensurePasswords,
  maskedDatabaseUrl,
  type LocalPasswords,
  writeDatabaseUrlFile,
} from './local-data';
import { roleClaimKey } from './role-claim';
import type { StackSettings } from './settings';
// Types only: these services are loaded at run time, and the stack starts without them.
import type * as Backend from '../backend/index';
import type * as Identity from '../identity/index';
import type * as Kitchen from '../kitchen/index';

export type StackConfig = {
  POSTGREST_URL: string;
  ADMIN_API_URL: string;
  CDN_URL: string;
  LOGTO_ENDPOINT: string;
  LOGTO_APP_ID: string;
  LOGTO_API_RESOURCE: string;
  /** the owner's address (no superuser) with its password masked */
  DATABASE_URL: string;
  /** a file, readable by its owner only, holding the owner's address itself */
  DATABASE_URL_FILE: string;
  /** a file, readable by its owner only, holding the gateway's login (`authenticator`) */
  GATEWAY_DATABASE_URL_FILE: string;
  STACK_DEV_OUTBOX_URL: string;
};

export type RunningStack = {
  config: StackConfig;
  /** where each service listens (may differ from the public addresses in `config`) */
  services: {
    database: string;
    gateway: string;
    photos: string;
    identity?: string;
    backend?: string;
    kitchen: boolean;
  };
  notes: string[];
  profile: StackSettings['profile'];
  close(): Promise<void>;
};

/** `store`: the database and its files, stopped after every service has let its requests finish. */
type Closable = { name: string; close(): Promise<void>; store?: boolean };

/** What every service's start shares: the settings, the log and notes, and what to stop. */
type Launch = {
  settings: StackSettings;
  log: (line: string) => void;
  notes: string[];
  started: Closable[];
  /** the stack cannot go on (its database died for good) */
  fatal: (message: string) => void;
  host: string;
  /** the address this machine reaches a service on */
  advertised: string;
  reachable: (url: string) => string;
};

type DatabaseUrlFile = Awaited<ReturnType<typeof writeDatabaseUrlFile>>;

type Secrets = {
  jwks?: StackSettings['secrets']['jwks'];
  cookieKeys?: StackSettings['secrets']['cookieKeys'];
  captchaSecret?: string;
  captchaPassSecret?: string;
  managementSecret?: string;
  mailboxKey?: string;
};

type IdentityModule = typeof Identity;
type BackendModule = typeof Backend;
type KitchenModule = typeof Kitchen;

/** Loads a service written alongside this launcher; the stack starts without it while it is missing. */
async function optional<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') return undefined;
    throw error;
  }
}

function portInUse(error: unknown, what: string, port: number): Error {
  if ((error as { code?: string }).code === 'EADDRINUSE') {
    return new Error(
      `${what}: port ${port} is already in use (is another stack running?). Stop it, set the port in the environment, or use --free-ports.`,
    );
  }
  return error instanceof Error ? error : new Error(String(error));
}

async function listening<T>(what: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    throw portInUse(error, what, port);
  }
}

/** The same server and database, logged in as another role. */
function withLogin(databaseUrl: string, user: string, password: string): string {
  const parsed = new URL(databaseUrl);
  parsed.username = encodeURIComponent(user);
  parsed.password = encodeURIComponent(password);
  return parsed.toString();
}

/**
 * Gives `role` a login password; false when this login may not. The commit waits for the disk
 * even where the throwaway cluster commits asynchronously: a database killed right after would
 * otherwise come back with the old password, and the service that logs in with the new one
 * would be shut out for good.
 */
async function setLoginPassword(
  databaseUrl: string,
  role: string,
  password: string,
): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query('set local synchronous_commit = on');
    await client.query(
      `alter role ${client.escapeIdentifier(role)} with login password ${client.escapeLiteral(password)}`,
    );
    await client.query('commit');
    return true;
  } catch {
    return false;
  } finally {
    await client.end();
  }
}

/**
 * Puts the restaurant in another zone: the published settings name it, and the procedures read
 * it there. A zone PostgreSQL does not know would leave them in Moscow while the app is not.
 */
async function setRestaurantTimeZone(databaseUrl: string, zone: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Both where the app reads it and in the private order rules, which the procedures keep
    // to where the public settings name no zone (the contract profile takes that one away).
    await client.query(
      `update site_blocks set data = data || jsonb_build_object('timeZone', $1::text),
              updated_at = now()
        where key in ('site_settings', 'order_rules')`,
      [zone],
    );
    const { rows } = await client.query<{ zone: string }>(
      'select internal.restaurant_time_zone() as zone',
    );
    if (rows[0]?.zone !== zone) throw new Error(`PostgreSQL does not know the zone ${zone}`);
  } finally {
    await client.end();
  }
}

/** Passes on a failure, then the same one again only once a minute (the database down, say). */
function quietRepeats(report: (error: unknown) => void): (error: unknown) => void {
  let last = '';
  let at = 0;
  return (error) => {
    const text = error instanceof Error ? error.message : String(error);
    const now = Date.now();
    if (text === last && now - at < 60_000) return;
    last = text;
    at = now;
    report(error);
  };
}

export async function startStack(
  settings: StackSettings,
  log: (line: string) => void = () => {},
  onFatal: (message: string) => void = (message) => log(message),
): Promise<RunningStack> {
  const started: Closable[] = [];
  const closeOne = async (service: Closable) => {
    try {
      await service.close();
    } catch (error) {
      log(
        `stopping ${service.name} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  // Every service stops accepting at once and finishes its requests in flight (10 s at most),
  // and only then does the database stop, so that no answered order is cut.
  const stop = async () => {
    const services = started.filter((s) => !s.store).reverse();
    const stores = started.filter((s) => s.store).reverse();
    started.length = 0;
    await Promise.all(services.map(closeOne));
    for (const store of stores) await closeOne(store);
  };
  const host = settings.host;
  // Listening on every interface: this machine still reaches the services on 127.0.0.1.
  const wildcard = host === '0.0.0.0' || host === '::';
  const launch: Launch = {
    settings,
    log,
    notes: [],
    started,
    fatal: onFatal,
    host,
    advertised: wildcard ? '127.0.0.1' : host,
    reachable: (url) =>
      wildcard ? url.replace(/^http:\/\/(0\.0\.0\.0|\[::\]|::)(?=:)/, 'http://127.0.0.1') : url,
  };
  const { reachable } = launch;

  try {
    const database = await startDatabaseService(launch);
    // The gateway's login first: a stack that cannot serve makes nothing more on the server.
    const gatewayDatabaseUrl = await gatewayLogin(launch, database);
    const standins = await standinDatabase(launch, database.url);
    const gatewayUrlFile = await database.urlFile.writeGatewayUrl(gatewayDatabaseUrl);
    const identityModule = await optional<IdentityModule>(() => import('../identity/index'));
    const backendModule = await optional<BackendModule>(() => import('../backend/index'));
    const secrets = await localSecrets(settings, identityModule, standins);
    const gateLogins = await gateLogin(launch, standins, database.url);
    const identity = await startIdentityService(
      launch,
      identityModule,
      standins,
      gateLogins,
      secrets,
    );
    const gateway = await startGatewayService(launch, gatewayDatabaseUrl, identity);
    const photos = await startPhotoService(launch, database.url);
    const backend = await startBackendService(
      launch,
      backendModule,
      { restaurant: database.url, own: standins },
      identity,
      secrets,
    );
    const kitchen = await startKitchenService(launch, database.url);

    const config: StackConfig = {
      POSTGREST_URL: settings.publicUrls.gateway ?? reachable(gateway.url),
      ADMIN_API_URL: backend ? (settings.publicUrls.backend ?? reachable(backend.url)) : '',
      CDN_URL: settings.publicUrls.photos ?? reachable(photos.url),
      LOGTO_ENDPOINT: identity ? (settings.publicUrls.identity ?? reachable(identity.url)) : '',
      LOGTO_APP_ID: settings.appId,
      LOGTO_API_RESOURCE: settings.apiResource,
      DATABASE_URL: maskedDatabaseUrl(database.url),
      DATABASE_URL_FILE: database.urlFile.path,
      GATEWAY_DATABASE_URL_FILE: gatewayUrlFile,
      STACK_DEV_OUTBOX_URL: identity && settings.devMail ? `${identity.provider}/dev/outbox` : '',
    };
    return {
      config,
      services: {
        database: database.url,
        gateway: reachable(gateway.url),
        photos: reachable(photos.url),
        identity: identity ? reachable(identity.url) : undefined,
        backend: backend ? reachable(backend.url) : undefined,
        kitchen,
      },
      notes: launch.notes,
      profile: settings.profile,
      close: stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The database, migrated and seeded (both safe to run again), and the file holding its address. */
async function startDatabaseService(launch: Launch): Promise<{
  url: string;
  authenticatorUrl?: string;
  passwords?: LocalPasswords;
  urlFile: DatabaseUrlFile;
}> {
  const { settings, log, started } = launch;
  let passwords: LocalPasswords | undefined;
  let dataDir: string | undefined;
  if (!settings.temporary) {
    await ensureDataDir(settings.dataDir);
    passwords = await ensurePasswords(settings.dataDir);
    dataDir = await clusterDir(settings.dataDir);
  }
  if (settings.databaseUrl) {
    for (const line of outsideDatabasePlan(settings)) log(line);
  } else log('starting PostgreSQL');
  const database = await listening('PostgreSQL', settings.ports.database, () =>
    startDatabase(
      settings.databaseUrl
        ? { databaseUrl: settings.databaseUrl }
        : {
            port: settings.ports.database,
            dataDir,
            password: passwords?.superuser,
            ownerPassword: passwords?.owner,
            onNotice: log,
            onGone: launch.fatal,
          },
    ),
  );
  started.push({ name: 'PostgreSQL', close: () => database.close(), store: true });
  if (database.superuserOwned) {
    launch.notes.push(
      'the kept database predates its owner login and runs as the superuser; delete the data folder to start afresh as a managed PostgreSQL runs',
    );
  }
  const urlFile = await writeDatabaseUrlFile(
    settings.temporary ? undefined : settings.dataDir,
    database.url,
  );
  started.push({ name: 'database address file', close: () => urlFile.remove(), store: true });
  // A database the stack did not make gets the restaurant's migrations only (as db:migrate),
  // and the demonstration data only when asked.
  const outside = Boolean(settings.databaseUrl);
  const applied = await migrate(database.url, outside ? { scope: 'database' } : {});
  if (applied.length > 0) log(`applied ${applied.length} migration(s)`);
  if (!outside || settings.demo) await seed(database.url);
  if (settings.restaurantTimeZone) {
    await setRestaurantTimeZone(database.url, settings.restaurantTimeZone);
    log(`the restaurant's zone is ${settings.restaurantTimeZone}`);
  }
  // After the migrations, which may apply function files again.
  if (settings.profile !== 'full') {
    await applyProfile(database.url, settings.profile);
    log(`profile ${settings.profile}: the schema's additions taken away`);
  }
  return {
    url: database.url,
    authenticatorUrl: database.authenticatorUrl,
    passwords,
    urlFile,
  };
}

/** What the stack will and will not do to a database given by DATABASE_URL, said before it starts. */
function outsideDatabasePlan(settings: StackSettings): string[] {
  const standins = settings.standinDatabaseUrl
    ? maskedDatabaseUrl(settings.standinDatabaseUrl)
    : `the database ${standinName(settings.databaseUrl!)} beside it on the same server (made when absent; or STANDIN_DATABASE_URL)`;
  return [
    `using the PostgreSQL of DATABASE_URL (${maskedDatabaseUrl(settings.databaseUrl!)}), a database this stack did not make; on it the stack`,
    '  applies the database migrations it lacks, as npm run db:migrate does',
    settings.demo
      ? '  loads the demonstration data (--demo): menu, hours, payment methods, promo codes, gazetteer'
      : '  loads no demonstration data (--demo would)',
    settings.gatewayDatabaseUrl
      ? '  changes no role password: the gateway logs in with GATEWAY_DATABASE_URL'
      : settings.setAuthenticatorPassword
        ? '  gives the role authenticator a new password for the gateway (--set-authenticator-password); a PostgREST that logs in as it fails from now on'
        : '  changes no role password (GATEWAY_DATABASE_URL names the authenticator login; --set-authenticator-password would set a new one)',
    settings.kitchen.enabled
      ? '  runs the kitchen simulator, which moves orders along and credits cashback'
      : '  runs no kitchen simulator (KITCHEN=1 would)',
    `  keeps the identity provider's and the backend's own tables out of it, in ${standins}`,
  ];
}

/** The default database of the stand-ins' own tables: the restaurant's name with `_stack`. */
function standinName(databaseUrl: string): string {
  const parsed = new URL(databaseUrl);
  const name =
    decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username);
  return `${name}_stack`;
}

/**
 * Where the identity provider and the backend keep their own tables, migrated: the stack's own
 * database holds them; beside a database given by DATABASE_URL they go to one of their own.
 */
async function standinDatabase(launch: Launch, databaseUrl: string): Promise<string> {
  const { settings, log } = launch;
  if (!settings.databaseUrl) return databaseUrl;
  let url = settings.standinDatabaseUrl;
  if (!url) {
    const name = standinName(databaseUrl);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const exists = await client.query('select 1 from pg_database where datname = $1', [name]);
      if (exists.rowCount === 0) {
        await client.query(`create database ${client.escapeIdentifier(name)}`);
        log(`made the database ${name} for the identity provider's and the backend's tables`);
      }
    } catch (error) {
      // Made meanwhile by another stack beside this one: as good.
      if ((error as { code?: string }).code !== '42P04')
        throw new Error(
          `the identity provider's and the backend's tables go to a database of their own, ${name}, which this login could not make (${error instanceof Error ? error.message : String(error)}); make it, or name one with STANDIN_DATABASE_URL (DATABASE_URL itself to keep them there)`,
          { cause: error },
        );
    } finally {
      await client.end();
    }
    const parsed = new URL(databaseUrl);
    parsed.pathname = `/${encodeURIComponent(name)}`;
    url = parsed.toString();
  }
  const applied = await migrate(url, { scope: 'stand-ins' });
  if (applied.length > 0)
    log(`applied ${applied.length} migration(s) of the identity provider and the backend`);
  return url;
}

/** Whether a login may switch to the customers' roles, as the gateway does per request. */
async function canSwitchRoles(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query('set local role anon');
    await client.query('reset role');
    await client.query('set local role authenticated');
    return true;
  } catch {
    return false;
  } finally {
    await client.query('rollback').catch(() => {});
    await client.end();
  }
}

/** The gateway logs in as `authenticator` and switches to anon / authenticated per request. */
async function gatewayLogin(
  launch: Launch,
  database: { url: string; authenticatorUrl?: string; passwords?: LocalPasswords },
): Promise<string> {
  const { settings } = launch;
  const given = settings.gatewayDatabaseUrl ?? database.authenticatorUrl;
  if (given) return given;
  // A password of a database the stack did not make is changed only when asked: a PostgREST
  // logging in with the old one would fail.
  if (settings.databaseUrl && !settings.setAuthenticatorPassword) {
    if (await canSwitchRoles(database.url)) {
      launch.notes.push(
        "the gateway logs in with DATABASE_URL's login and switches to anon / authenticated per request; PostgREST logs in as authenticator (GATEWAY_DATABASE_URL names that login)",
      );
      return database.url;
    }
    throw new Error(
      'the gateway needs the login of the role authenticator: set GATEWAY_DATABASE_URL=postgres://authenticator:PASSWORD@HOST:PORT/DATABASE (the password percent-encoded), or pass --set-authenticator-password to give that role a new password (a PostgREST that logs in as it then fails)',
    );
  }
  const password = database.passwords?.authenticator ?? randomBytes(24).toString('base64url');
  if (await setLoginPassword(database.url, 'authenticator', password)) {
    if (settings.databaseUrl) launch.log('gave the role authenticator a new password');
    return withLogin(database.url, 'authenticator', password);
  }
  launch.notes.push(
    'the gateway logs in with DATABASE_URL (set GATEWAY_DATABASE_URL to the authenticator login)',
  );
  return database.url;
}

/**
 * The gate logs in as `velmora_gate`, which reaches its own schema alone (and, in the
 * restaurant's database, internal.note_mailbox alone); a fresh password each start.
 */
async function gateLogin(
  launch: Launch,
  databaseUrl: string,
  restaurantUrl: string,
): Promise<{ state: string; mailbox: string }> {
  const password = randomBytes(24).toString('base64url');
  const state = await setLoginPassword(databaseUrl, 'velmora_gate', password);
  if (!state)
    launch.notes.push(
      'the identity gate logs in with DATABASE_URL (this login may not give velmora_gate a password)',
    );
  const mailbox =
    restaurantUrl === databaseUrl
      ? state
      : await setLoginPassword(restaurantUrl, 'velmora_gate', password);
  return {
    state: state ? withLogin(databaseUrl, 'velmora_gate', password) : databaseUrl,
    mailbox: mailbox ? withLogin(restaurantUrl, 'velmora_gate', password) : restaurantUrl,
  };
}

/** Signing keys, cookie keys and captcha secrets: generated on first start and kept in the database; settings win. */
async function localSecrets(
  settings: StackSettings,
  identityModule: IdentityModule | undefined,
  databaseUrl: string,
): Promise<Secrets> {
  const secrets: Secrets = {
    jwks: settings.secrets.jwks,
    cookieKeys: settings.secrets.cookieKeys,
    captchaSecret: settings.secrets.captchaSecret,
    captchaPassSecret: settings.secrets.captchaPassSecret,
    managementSecret: settings.secrets.managementSecret,
    mailboxKey: settings.secrets.mailboxKey,
  };
  if (!identityModule || Object.values(secrets).every(Boolean)) return secrets;
  const stored = await identityModule.ensureLocalSecrets(databaseUrl);
  return {
    jwks: secrets.jwks ?? stored.jwks,
    cookieKeys: secrets.cookieKeys ?? stored.cookieKeys,
    captchaSecret: secrets.captchaSecret ?? stored.captchaSecret,
    captchaPassSecret: secrets.captchaPassSecret ?? stored.captchaPassSecret,
    managementSecret: secrets.managementSecret ?? stored.managementSecret,
    mailboxKey: secrets.mailboxKey ?? stored.mailboxKey,
  };
}

/** The identity provider, when it is there: the gateway checks tokens against its keys. */
async function startIdentityService(
  launch: Launch,
  identityModule: IdentityModule | undefined,
  databaseUrl: string,
  gateLogins: { state: string; mailbox: string },
  secrets: Secrets,
): Promise<{ url: string; issuer: string; provider: string; relayKey: string } | undefined> {
  const { settings } = launch;
  if (!identityModule) {
    launch.notes.push(
      'identity provider not built yet: sign-in is unavailable, the gateway runs everyone as anon',
    );
    return undefined;
  }
  // Everything reaches the provider through the gate, as in production: the gate listens on the
  // identity port and the provider on this machine alone, on a port of its own (free unless a
  // port base names it).
  let providerUrl: string | undefined;
  const relayKey = randomBytes(32).toString('base64url');
  let gateUrl = '';
  const gate: GateHandle = await listening('identity gate', settings.ports.identity, () =>
    startGate({
      upstream: () => {
        if (!providerUrl) throw new Error('identity provider not started yet');
        return providerUrl;
      },
      captchaPassSecret: secrets.captchaPassSecret!,
      databaseUrl: gateLogins.state,
      // Noted in the restaurant's database, so that its gifts go once per mailbox.
      mailboxKey: secrets.mailboxKey,
      mailboxDatabaseUrl: gateLogins.mailbox,
      relayKey,
      trustedProxies: settings.trustedProxies,
      limits: settings.gateLimits,
      origins: settings.origins,
      development: settings.devMail,
      // Known only once the gate listens (on a free port, say): read on first request.
      publicUrl: () => settings.publicUrls.identity ?? gateUrl,
      port: settings.ports.identity,
      host: launch.host,
    }),
  );
  gateUrl = launch.reachable(gate.url);
  launch.started.push({ name: 'identity gate', close: () => gate.close() });
  const handle = await listening('identity provider', settings.ports.provider, () =>
    identityModule.startIdentity({
      databaseUrl,
      // The provider announces the gate's address: that is where the app meets it.
      issuerBase: settings.publicUrls.identity ?? launch.reachable(gate.url),
      clientId: settings.appId,
      redirectUri: settings.redirectUri,
      apiResource: settings.apiResource,
      roleClaim: settings.roleClaim,
      cookieKeys: secrets.cookieKeys!,
      jwks: secrets.jwks as Parameters<IdentityModule['startIdentity']>[0]['jwks'],
      dev: settings.devMail,
      smtp: settings.smtp,
      accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
      management: {
        clientId: settings.management.clientId,
        clientSecret: secrets.managementSecret!,
      },
      origins: settings.origins,
      port: settings.ports.provider,
      host: '127.0.0.1',
      // Only the gate reaches it, from this machine, and names the caller in X-Forwarded-For.
      trustedProxies: ['127.0.0.1', '::1'],
      // The gate holds each mailbox's limit; the provider's own must not refuse the owner first.
      limits: {
        perAddress: DEFAULT_GATE_LIMITS.mailbox.perAddressPerHour,
        windowSeconds: 3600,
      },
      interactionsPerCaller: settings.interactionsPerCaller,
      // The gate in front names the public address in X-Forwarded-Host and -Proto, from its
      // own setting: the provider announces that, whatever Host a caller wrote.
      proxy: true,
    }),
  );
  providerUrl = handle.url;
  launch.started.push({ name: 'identity provider', close: () => handle.close() });
  return { url: gate.url, issuer: handle.issuer, provider: handle.url, relayKey };
}

async function startGatewayService(
  launch: Launch,
  databaseUrl: string,
  identity: { url: string } | undefined,
): Promise<{ url: string }> {
  const { settings } = launch;
  const gateway = await listening('gateway', settings.ports.gateway, () =>
    startGateway({
      databaseUrl,
      // Keys are read where the provider listens, whatever address the app is given.
      jwksUrl: identity ? `${launch.reachable(identity.url)}/oidc/jwks` : undefined,
      roleClaimKey: roleClaimKey(settings.roleClaim.name),
      audience: settings.apiResource,
      origins: settings.origins,
      development: settings.devMail,
      port: settings.ports.gateway,
      hostname: launch.host,
    }),
  );
  launch.started.push({ name: 'gateway', close: () => gateway.close() });
  return gateway;
}

/**
 * The photo host. The menu's pictures are drawn into its folder on first start; they depend
 * only on the menu, so every stack of this checkout shares one folder.
 */
async function startPhotoService(launch: Launch, databaseUrl: string): Promise<{ url: string }> {
  const { settings, log } = launch;
  const photosDir = settings.photosDir ?? join(settings.dataDir, 'photos');
  try {
    const drawn = await drawSeedPhotos({ dir: photosDir, databaseUrl });
    if (drawn.drawn > 0) log(`drew ${drawn.drawn} menu picture(s)`);
  } catch (error) {
    // The menu still works without pictures: the app shows its placeholders.
    launch.notes.push(
      `menu pictures could not be drawn: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const photos = await listening('photo host', settings.ports.photos, () =>
    startPhotos({
      dir: photosDir,
      origins: settings.origins,
      development: settings.devMail,
      port: settings.ports.photos,
      hostname: launch.host,
    }),
  );
  launch.started.push({ name: 'photo host', close: () => photos.close() });
  return photos;
}

/** The backend API, when it is there and the identity provider it signs in through is too. */
async function startBackendService(
  launch: Launch,
  backendModule: BackendModule | undefined,
  databases: { restaurant: string; own: string },
  identity: { url: string; relayKey: string } | undefined,
  secrets: Secrets,
): Promise<{ url: string } | undefined> {
  const { settings } = launch;
  if (!backendModule) {
    launch.notes.push(
      'backend API not built yet: captcha, address search and payment methods are unavailable',
    );
    return undefined;
  }
  if (!identity) return undefined;
  const handle = await listening('backend', settings.ports.backend, () =>
    backendModule.startBackend({
      databaseUrl: databases.restaurant,
      stateDatabaseUrl: databases.own,
      // Through the gate, naming each customer's address to it.
      identityUrl: launch.reachable(identity.url),
      gateRelayKey: identity.relayKey,
      trustedProxies: settings.trustedProxies,
      clientId: settings.appId,
      redirectUri: settings.redirectUri,
      apiResource: settings.apiResource,
      captchaSecret: secrets.captchaSecret!,
      captchaPassSecret: secrets.captchaPassSecret!,
      origins: settings.origins,
      development: settings.devMail,
      geocoderUrl: settings.geocoderUrl,
      management: {
        clientId: settings.management.clientId,
        clientSecret: secrets.managementSecret!,
        resource: settings.management.resource,
      },
      port: settings.ports.backend,
      host: launch.host,
    }),
  );
  launch.started.push({ name: 'backend', close: () => handle.close() });
  return handle;
}

/** The kitchen simulator, unless turned off; true when it runs. */
async function startKitchenService(launch: Launch, databaseUrl: string): Promise<boolean> {
  const { settings, log } = launch;
  if (!settings.kitchen.enabled) return false;
  const kitchenModule = await optional<KitchenModule>(() => import('../kitchen/index'));
  if (!kitchenModule) {
    launch.notes.push('kitchen simulator not built yet: orders stay new');
    return false;
  }
  const handle = await kitchenModule.startKitchen({
    databaseUrl,
    stepSeconds: settings.kitchen.stepSeconds,
    cashbackPercent: settings.kitchen.cashbackPercent,
    onError: quietRepeats((error) =>
      log(`kitchen: ${error instanceof Error ? error.message : String(error)}`),
    ),
  });
  launch.started.push({ name: 'kitchen', close: () => handle.close() });
  return true;
}
