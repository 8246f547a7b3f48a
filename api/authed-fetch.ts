import { isDeadSessionError } from '@/auth/errors';
import { unwrapAccessToken } from '@/auth/jwt';
import { useSession } from '@/auth/session-store';
import { dropCachedAccessToken, getAccessToken } from '@/auth/token-store';
import { getExtraEnv } from '@/config/env';
import { fetchWithTimeout } from '@/platform/fetch-with-timeout';

export type AuthedFetchDeps = {
  /** The API resource the tokens are asked for; "" asks without one. */
  resource: string;
  getAccessToken(resource?: string): Promise<string | undefined>;
  dropCachedAccessToken(resource?: string): Promise<void>;
  /** Signs the customer out because the session died; not awaited. */
  signOutExpired(): unknown;
  send(input: string, init?: RequestInit): Promise<Response>;
};

function plainHeaders(headers: HeadersInit | undefined): Record<string, string> {
  // React Native's fetch drops some headers of a Headers instance, so send a plain object.
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function withToken(headers: Record<string, string>, token: string): Record<string, string> {
  return { ...headers, authorization: `Bearer ${unwrapAccessToken(token)}` };
}

/**
 * The request function of the authorised database client: attaches the customer's
 * token, renews it once on a 401, and signs the customer out when the session is dead.
 * A request goes out at most twice.
 */
export function createAuthedFetch(deps: AuthedFetchDeps) {
  const resource = deps.resource === '' ? undefined : deps.resource;

  const signOutIfDead = (error: unknown) => {
    if (!isDeadSessionError(error)) return;
    try {
      void Promise.resolve(deps.signOutExpired()).catch(() => undefined);
    } catch {
      // the request's own failure is what the caller hears about
    }
  };

  return async function authedFetch(input: string, init: RequestInit = {}): Promise<Response> {
    let token: string | undefined;
    try {
      token = await deps.getAccessToken(resource);
    } catch (error) {
      signOutIfDead(error);
      throw error;
    }

    let headers = plainHeaders(init.headers);
    if (init.body !== undefined && init.body !== null) {
      delete headers['content-type'];
      headers['content-type'] = 'application/json';
    }
    if (token) headers = withToken(headers, token);
    else delete headers.authorization;

    const first = await deps.send(input, { ...init, headers });
    if (first.status !== 401 || !token) return first;

    await deps.dropCachedAccessToken(resource);
    let renewed: string | undefined;
    try {
      renewed = await deps.getAccessToken(resource);
    } catch (error) {
      signOutIfDead(error);
      return first;
    }
    if (!renewed || renewed === token) return first;
    return deps.send(input, { ...init, headers: withToken(headers, renewed) });
  };
}

let configured: ((input: string, init?: RequestInit) => Promise<Response>) | null = null;

/** The app's instance, set up on first use. */
export function authedFetch(input: string, init?: RequestInit): Promise<Response> {
  configured ??= createAuthedFetch({
    resource: getExtraEnv('LOGTO_API_RESOURCE'),
    getAccessToken,
    dropCachedAccessToken,
    signOutExpired: () => useSession.getState().signOut({ expired: true }),
    send: fetchWithTimeout,
  });
  return configured(input, init);
}
