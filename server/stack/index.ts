// Starts the local restaurant stack in order: database (migrated and seeded), identity
// provider, gateway, photo host, backend API and kitchen simulator. Stops them in reverse.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { migrate, seed, startDatabase } from '../db/index';
import { drawSeedPhotos, startPhotos } from '../photos/index';
import { startGateway } from '../rest/gateway';
import {
  clusterDir,
  ensureDataDir,
  ensurePasswords,
  maskedDatabaseUrl,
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
  close(): Promise<void>;
};

type Closable = { name: string; close(): Promise<void> };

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

/** Gives the gateway's `authenticator` role a login password; false when this login may not do that. */
async function setAuthenticatorPassword(databaseUrl: string, password: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      `alter role authenticator with login password ${client.escapeLiteral(password)}`,
    );
    return true;
  } catch {
    return false;
  } finally {
    await client.end();
  }
}

export async function startStack(
  settings: StackSettings,
  log: (line: string) => void = () => {},
): Promise<RunningStack> {
  const started: Closable[] = [];
  const notes: string[] = [];
  const stop = async () => {
    while (started.length > 0) {
      const service = started.pop()!;
      try {
        await service.close();
      } catch (error) {
        log(
          `stopping ${service.name} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  };
  const host = settings.host;
  // Listening on every interface: this machine still reaches the services on 127.0.0.1.
  const wildcard = host === '0.0.0.0' || host === '::';
  const advertised = wildcard ? '127.0.0.1' : host;
  const reachable = (url: string) =>
    wildcard ? url.replace(/^http:\/\/(0\.0\.0\.0|\[::\]|::)(?=:)/, 'http://127.0.0.1') : url;

  try {
    // The database, migrated and seeded (both safe to run again).
    let passwords: { superuser: string; owner: string; authenticator: string } | undefined;
    let dataDir: string | undefined;
    if (!settings.temporary) {
      await ensureDataDir(settings.dataDir);
      passwords = await ensurePasswords(settings.dataDir);
      dataDir = await clusterDir(settings.dataDir);
    }
    log(settings.databaseUrl ? 'using the PostgreSQL of DATABASE_URL' : 'starting PostgreSQL');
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
            },
      ),
    );
    started.push({ name: 'PostgreSQL', close: () => database.close() });
    if (database.superuserOwned) {
      notes.push(
        'the kept database predates its owner login and runs as the superuser; delete the data folder to start afresh as a managed PostgreSQL runs',
      );
    }
    const databaseUrl = database.url;
    const urlFile = await writeDatabaseUrlFile(
      settings.temporary ? undefined : settings.dataDir,
      databaseUrl,
    );
    started.push({ name: 'database address file', close: () => urlFile.remove() });
    const applied = await migrate(databaseUrl);
    if (applied.length > 0) log(`applied ${applied.length} migration(s)`);
    await seed(databaseUrl);

    // The gateway logs in as `authenticator` and switches to anon / authenticated per request.
    let gatewayDatabaseUrl = settings.gatewayDatabaseUrl ?? database.authenticatorUrl;
    if (!gatewayDatabaseUrl) {
      const password = passwords?.authenticator ?? randomBytes(24).toString('base64url');
      if (await setAuthenticatorPassword(databaseUrl, password)) {
        gatewayDatabaseUrl = withLogin(databaseUrl, 'authenticator', password);
      } else {
        gatewayDatabaseUrl = databaseUrl;
        notes.push(
          'the gateway logs in with DATABASE_URL (set GATEWAY_DATABASE_URL to the authenticator login)',
        );
      }
    }
    const gatewayUrlFile = await urlFile.writeGatewayUrl(gatewayDatabaseUrl);

    // The identity provider, when it is there: the gateway checks tokens against its keys.
    const identityModule = await optional<IdentityModule>(() => import('../identity/index'));
    const backendModule = await optional<BackendModule>(() => import('../backend/index'));
    let secrets = {
      jwks: settings.secrets.jwks,
      cookieKeys: settings.secrets.cookieKeys,
      captchaSecret: settings.secrets.captchaSecret,
      captchaPassSecret: settings.secrets.captchaPassSecret,
    };
    if (
      identityModule &&
      (!secrets.jwks || !secrets.cookieKeys || !secrets.captchaSecret || !secrets.captchaPassSecret)
    ) {
      // Generated on first start and kept in the database; settings win over stored values.
      const stored = await identityModule.ensureLocalSecrets(databaseUrl);
      secrets = {
        jwks: secrets.jwks ?? stored.jwks,
        cookieKeys: secrets.cookieKeys ?? stored.cookieKeys,
        captchaSecret: secrets.captchaSecret ?? stored.captchaSecret,
        captchaPassSecret: secrets.captchaPassSecret ?? stored.captchaPassSecret,
      };
    }

    let identity: { url: string; issuer: string } | undefined;
    let identityPublic = '';
    if (identityModule) {
      const issuerBase =
        settings.publicUrls.identity ??
        (settings.ports.identity > 0
          ? `http://${advertised}:${settings.ports.identity}`
          : undefined);
      const handle = await listening('identity provider', settings.ports.identity, () =>
        identityModule.startIdentity({
          databaseUrl,
          issuerBase,
          clientId: settings.appId,
          redirectUri: settings.redirectUri,
          apiResource: settings.apiResource,
          roleClaim: settings.roleClaim,
          captchaPassSecret: secrets.captchaPassSecret!,
          cookieKeys: secrets.cookieKeys!,
          jwks: secrets.jwks as Parameters<IdentityModule['startIdentity']>[0]['jwks'],
          dev: settings.devMail,
          smtp: settings.smtp,
          accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
          origins: settings.origins,
          port: settings.ports.identity,
          host,
          // A public https address means a TLS-terminating proxy in front.
          proxy: settings.publicUrls.identity?.startsWith('https:') ?? false,
        }),
      );
      started.push({ name: 'identity provider', close: () => handle.close() });
      identity = handle;
      identityPublic = settings.publicUrls.identity ?? reachable(handle.url);
    } else {
      notes.push(
        'identity provider not built yet: sign-in is unavailable, the gateway runs everyone as anon',
      );
    }

    const gateway = await listening('gateway', settings.ports.gateway, () =>
      startGateway({
        databaseUrl: gatewayDatabaseUrl!,
        // Keys are read where the provider listens, whatever address the app is given.
        jwksUrl: identity ? `${reachable(identity.url)}/oidc/jwks` : undefined,
        roleClaimKey: roleClaimKey(settings.roleClaim.name),
        audience: settings.apiResource,
        origins: settings.origins,
        port: settings.ports.gateway,
        hostname: host,
      }),
    );
    started.push({ name: 'gateway', close: () => gateway.close() });

    // Photos: the menu's pictures are drawn into the photo folder on first start.
    // The drawings depend only on the menu, so every stack of this checkout shares one folder.
    const photosDir = settings.photosDir ?? join(settings.dataDir, 'photos');
    try {
      const drawn = await drawSeedPhotos({ dir: photosDir, databaseUrl });
      if (drawn.drawn > 0) log(`drew ${drawn.drawn} menu picture(s)`);
    } catch (error) {
      // The menu still works without pictures: the app shows its placeholders.
      notes.push(
        `menu pictures could not be drawn: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const photos = await listening('photo host', settings.ports.photos, () =>
      startPhotos({
        dir: photosDir,
        origins: settings.origins,
        port: settings.ports.photos,
        hostname: host,
      }),
    );
    started.push({ name: 'photo host', close: () => photos.close() });

    let backend: { url: string } | undefined;
    if (backendModule && identity) {
      const handle = await listening('backend', settings.ports.backend, () =>
        backendModule.startBackend({
          databaseUrl,
          identityUrl: reachable(identity!.url),
          clientId: settings.appId,
          redirectUri: settings.redirectUri,
          apiResource: settings.apiResource,
          captchaSecret: secrets.captchaSecret!,
          captchaPassSecret: secrets.captchaPassSecret!,
          origins: settings.origins,
          geocoderUrl: settings.geocoderUrl,
          port: settings.ports.backend,
          host,
        }),
      );
      started.push({ name: 'backend', close: () => handle.close() });
      backend = handle;
    } else if (!backendModule) {
      notes.push(
        'backend API not built yet: captcha, address search and payment methods are unavailable',
      );
    }

    let kitchen = false;
    if (settings.kitchen.enabled) {
      const kitchenModule = await optional<KitchenModule>(() => import('../kitchen/index'));
      if (kitchenModule) {
        const handle = await kitchenModule.startKitchen({
          databaseUrl,
          stepSeconds: settings.kitchen.stepSeconds,
          cashbackPercent: settings.kitchen.cashbackPercent,
          onError: (error) =>
            log(`kitchen: ${error instanceof Error ? error.message : String(error)}`),
        });
        started.push({ name: 'kitchen', close: () => handle.close() });
        kitchen = true;
      } else {
        notes.push('kitchen simulator not built yet: orders stay new');
      }
    }

    const config: StackConfig = {
      POSTGREST_URL: settings.publicUrls.gateway ?? reachable(gateway.url),
      ADMIN_API_URL: backend ? (settings.publicUrls.backend ?? reachable(backend.url)) : '',
      CDN_URL: settings.publicUrls.photos ?? reachable(photos.url),
      LOGTO_ENDPOINT: identityPublic,
      LOGTO_APP_ID: settings.appId,
      LOGTO_API_RESOURCE: settings.apiResource,
      DATABASE_URL: maskedDatabaseUrl(databaseUrl),
      DATABASE_URL_FILE: urlFile.path,
      GATEWAY_DATABASE_URL_FILE: gatewayUrlFile,
      STACK_DEV_OUTBOX_URL:
        identity && settings.devMail ? `${reachable(identity.url)}/dev/outbox` : '',
    };
    return {
      config,
      services: {
        database: databaseUrl,
        gateway: reachable(gateway.url),
        photos: reachable(photos.url),
        identity: identity ? reachable(identity.url) : undefined,
        backend: backend ? reachable(backend.url) : undefined,
        kitchen,
      },
      notes,
      close: stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
