import { PostgrestClient } from '@supabase/postgrest-js';

import { isDeadSessionError } from '@/auth/errors';
import { fetchWithTimeout } from '@/platform/fetch-with-timeout';
import { authedFetch } from './authed-fetch';
import { requireConfig } from './config';

type Fetch = typeof fetch;

/**
 * The database client turns a thrown request failure into an error record that keeps
 * only "{name}: {message}" as its message, so an expired session would read as a lost
 * connection and be tried again. That failure is handed over as an answer instead,
 * whose error record keeps the name and the Russian message.
 */
function deadSessionAnswer(failure: unknown): Response {
  const message = failure instanceof Error ? failure.message : '';
  const record = { name: 'SessionExpiredError', message, code: '', details: null, hint: null };
  return new Response(JSON.stringify(record), {
    status: 401,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** The request function a database client takes, over one of the app's request helpers. */
function asFetch(send: (input: string, init?: RequestInit) => Promise<Response>): Fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    try {
      return await send(url, init);
    } catch (failure) {
      if (isDeadSessionError(failure)) return deadSessionAnswer(failure);
      throw failure;
    }
  };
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
