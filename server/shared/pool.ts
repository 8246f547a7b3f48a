import pg from 'pg';

// Every pool gives up on a database that does not answer well before the gateway's 10 s: a
// connection that cannot be opened in 3 s, or a query with no reply in 8 s, is a 503. pg's
// query_timeout is the one that fires while PostgreSQL is stopped or frozen; statement_timeout
// only bounds a server that is running.
export const POOL_TIMEOUTS = {
  connectionTimeoutMillis: 3_000,
  query_timeout: 8_000,
} as const;

/** A pool of a service's database logins, with the time-outs above. */
export function openPool(
  connectionString: string,
  options: { max: number; idleTimeoutMillis?: number },
): pg.Pool {
  const pool = new pg.Pool({ connectionString, ...options, ...POOL_TIMEOUTS });
  // A connection dropped by the server (idle, or its socket closing late after release) fails
  // its own query; it must not take the process down.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}
