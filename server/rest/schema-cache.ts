// The schema cache, as PostgREST keeps it: read at start and again on NOTIFY pgrst,
// 'reload schema'. A table or function made without that notify stays unknown, as it
// would in production.
import pg from 'pg';
import { loadSchemaCache, type SchemaCache } from './catalogue';

/** The channel PostgREST listens on, and the payloads that reload its schema cache. */
export const NOTIFY_CHANNEL = 'pgrst';
const RELOAD_PAYLOADS = new Set(['', 'reload schema']);

export type LiveSchemaCache = {
  /** the cache to plan with; requests wait while a reload runs */
  current(): Promise<SchemaCache>;
  /** the number of times it has been loaded (1 after start) */
  loads(): number;
  close(): Promise<void>;
};

/** Loads the cache through the pool and keeps it fresh; a failed reload keeps serving the one it had. */
export async function openSchemaCache(
  pool: pg.Pool,
  databaseUrl: string,
  schema: string,
): Promise<LiveSchemaCache> {
  let loads = 0;
  const load = async (): Promise<SchemaCache> => {
    const db = await pool.connect();
    try {
      const loaded = await loadSchemaCache(db, schema);
      loads += 1;
      return loaded;
    } finally {
      db.release();
    }
  };
  let cache: Promise<SchemaCache> = load();
  await cache;
  const listener = await listenForReloads(databaseUrl, () => {
    const previous = cache;
    cache = load().catch(() => previous);
  });
  return {
    current: () => cache,
    loads: () => loads,
    close: () => listener.close(),
  };
}

/**
 * LISTENs on the pgrst channel and calls `reload` for a schema reload notification. A lost
 * connection is made again, and the cache reloaded then, since notifications sent while it
 * was down are lost.
 */
async function listenForReloads(
  databaseUrl: string,
  reload: () => void,
): Promise<{ close(): Promise<void> }> {
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const again = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(reload, again);
    }, 1000);
    retry.unref();
  };
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      if (message.channel === NOTIFY_CHANNEL && RELOAD_PAYLOADS.has(message.payload ?? ''))
        reload();
    });
    const lost = () => {
      if (client !== next) return;
      client = undefined;
      again();
    };
    next.on('error', lost);
    next.on('end', lost);
    try {
      await next.connect();
      await next.query(`listen ${NOTIFY_CHANNEL}`);
    } catch (error) {
      next.removeAllListeners('end');
      await next.end().catch(() => {});
      throw error;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
  };
  await connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}
