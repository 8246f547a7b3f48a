import { PostgrestClient } from '@supabase/postgrest-js';

import { fetchWithTimeout } from '../platform/fetch-with-timeout';
import { authedFetch } from './authed-fetch';
import { requireConfig } from './config';

type Fetch = typeof fetch;

/** The request function a database client takes, over one of the app's request helpers. */
function asFetch(send: (input: string, init?: RequestInit) => Promise<Response>): Fetch {
  return (input, init) =>
    send(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, init);
}

/**
 * A database client on `POSTGREST_URL`. The query cache does the retrying, so the
 * client's own retries are off.
 */
export function createDbClient(
  send: (input: string, init?: RequestInit) => Promise<Response>,
  url: string = requireConfig('POSTGREST_URL', 'The database'),
): PostgrestClient {
  return new PostgrestClient(url, { fetch: asFetch(send), retry: false });
}

/**
 * Set up on first use, so that a missing `POSTGREST_URL` fails the first request that
 * needs the database (and the query that made it) rather than the app's start.
 */
function lazyClient(make: () => PostgrestClient): PostgrestClient {
  let client: PostgrestClient | null = null;
  const real = () => (client ??= make());
  return new Proxy({} as PostgrestClient, {
    get(_target, prop) {
      const target = real();
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

/** Requests carry the signed-in customer's access token (anonymous when nobody is signed in). */
export const api: PostgrestClient = lazyClient(() => createDbClient(authedFetch));

/** Requests never carry a token: the public catalogue and settings. */
export const publicApi: PostgrestClient = lazyClient(() =>
  createDbClient((input, init) => fetchWithTimeout(input, init)),
);
