import pg from 'pg';

export type ManagementSettings = {
  /** the machine-to-machine application allowed the provider's management API */
  clientId: string;
  clientSecret: string;
  /** the management API's resource indicator (Logto OSS: https://default.logto.app/api) */
  resource: string;
};

const TIMEOUT_MS = 10_000;
const SWEEP_MS = 30_000;
const RECONNECT_MS = 5_000;

/**
 * Removes the identity provider's account of every deleted customer. The database queues the
 * subject in internal.account_deletions and sends NOTIFY account_deleted; this takes the queue
 * on that signal, at start and every half minute (a signal missed while disconnected), and
 * drops a row once the provider has no such user any more.
 */
export function startAccountRemoval(options: {
  databaseUrl: string;
  pool: pg.Pool;
  identityUrl: string;
  management: ManagementSettings;
  log?: (line: string) => void;
}) {
  const { pool, management } = options;
  const log = options.log ?? ((line: string) => console.error(`[backend] ${line}`));
  const origin = new URL(options.identityUrl).origin;
  let token: { value: string; until: number } | undefined;
  let closed = false;
  let running: Promise<void> | undefined;
  let again = false;
  let listener: pg.Client | undefined;
  let reconnect: NodeJS.Timeout | undefined;

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value;
    const response = await fetch(`${origin}/oidc/token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Basic ${Buffer.from(`${encodeURIComponent(management.clientId)}:${encodeURIComponent(management.clientSecret)}`).toString('base64')}`,
      },
      body: new URLSearchParams({
        grant_type: 'client_credentials',
        resource: management.resource,
        scope: 'all',
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!response.ok || typeof body.access_token !== 'string')
      throw new Error(`the provider gave no management token (${response.status})`);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 60;
    token = { value: body.access_token, until: Date.now() + Math.max(lifetime - 30, 5) * 1000 };
    return token.value;
  }

  async function removeAtProvider(sub: string): Promise<void> {
    const send = async () =>
      fetch(`${origin}/api/users/${encodeURIComponent(sub)}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${await accessToken()}` },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    let response = await send();
    if (response.status === 401) {
      // A token the provider no longer takes (its keys rotated): once more with a new one.
      token = undefined;
      await response.body?.cancel();
      response = await send();
    }
    await response.body?.cancel();
    // Gone already counts as done: the removal may have been asked twice.
    if (response.status !== 204 && response.status !== 200 && response.status !== 404)
      throw new Error(`the provider answered ${response.status} to a user removal`);
  }

  async function drainOnce(): Promise<void> {
    for (;;) {
      const { rows } = await pool.query<{ sub: string }>(
        'select sub from internal.account_deletions order by requested_at limit 20',
      );
      if (rows.length === 0 || closed) return;
      for (const { sub } of rows) {
        await removeAtProvider(sub);
        await pool.query('delete from internal.account_deletions where sub = $1', [sub]);
      }
    }
  }

  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await drainOnce();
        } catch (error) {
          // Left queued; the next signal or sweep tries again. No subject goes to the log.
          log(
            `account removal at the identity provider failed, will retry: ${error instanceof Error ? error.message : 'unknown error'}`,
          );
          again = false;
        }
      } while (again && !closed);
    })().finally(() => {
      running = undefined;
    });
    return running;
  }

  async function listen() {
    if (closed) return;
    const client = new pg.Client({ connectionString: options.databaseUrl });
    const retry = () => {
      if (closed || reconnect) return;
      if (listener === client) listener = undefined;
      client.end().catch(() => {});
      reconnect = setTimeout(() => {
        reconnect = undefined;
        void listen();
      }, RECONNECT_MS);
      reconnect.unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', () => void drain());
    try {
      await client.connect();
      await client.query('listen account_deleted');
      listener = client;
      if (closed) await client.end().catch(() => {});
      else void drain();
    } catch {
      retry();
    }
  }

  void listen();
  const sweep = setInterval(() => void drain(), SWEEP_MS);
  sweep.unref();

  return {
    /** Takes the queue now; resolves when it is empty or a removal failed. */
    drain,
    async close() {
      closed = true;
      clearInterval(sweep);
      if (reconnect) clearTimeout(reconnect);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => {});
      await running;
    },
  };
}
