/*
 * Pins down how the authenticated fetch attaches a token and what it does with a 401 or a failing
 * token store. `setup` builds it over scripted dependencies: one list supplies the tokens, another
 * the response statuses, and each request that goes out is recorded. The tests then compare the
 * result with the number of requests sent and with the calls to drop the cached token or sign out.
 * No network or identity provider takes part.
 */
import { AuthUnavailableError, SessionExpiredError } from '@/auth/errors';
import { createAuthedFetch, type AuthedFetchDeps } from '../authed-fetch';

type Sent = { url: string; headers: Record<string, string> };

/** A token store that hands out `tokens` in turn, and a network that answers `statuses` in turn. */
function setup({
  tokens,
  statuses = [200],
}: {
  /**
   * A string is handed out as the token, undefined stands for nobody signed in, and an Error is
   * thrown in place of an answer.
   */
  tokens: (string | undefined | Error)[];
  statuses?: number[];
}) {
  const sent: Sent[] = [];
  const queue = [...tokens];
  const replies = [...statuses];
  const deps: AuthedFetchDeps = {
    resource: 'https://api.velmora.local',
    getAccessToken: jest.fn(async () => {
      // The last entry is kept and repeated: ['old', 'new'] gives old, new, new and so on. A
      // single-entry list therefore answers any number of calls, and the statuses below work the
      // same way.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next instanceof Error) throw next;
      return next;
    }),
    dropCachedAccessToken: jest.fn(async () => undefined),
    signOutExpired: jest.fn(async () => undefined),
    send: jest.fn(async (url: string, init?: RequestInit) => {
      // Headers are copied at the time of sending, so a later change to the same object for a
      // second request could not alter the first record.
      sent.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      const status = replies.length > 1 ? replies.shift()! : replies[0];
      return new Response('[]', { status });
    }),
  };
  return { fetch: createAuthedFetch(deps), deps, sent };
}

describe('authedFetch', () => {
  it('sends the bearer token for the API resource and sets the JSON type of a body', async () => {
    const { fetch, deps, sent } = setup({ tokens: ['tok-1'] });
    // The caller's text/plain is meant to lose against application/json, while Prefer passes
    // through. Header names are expected in lower case.
    const response = await fetch('http://db/rpc/get_my_profile', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Prefer: 'return=representation' },
      body: '{}',
    });
    expect(response.status).toBe(200);
    expect(deps.getAccessToken).toHaveBeenCalledWith('https://api.velmora.local');
    expect(sent).toEqual([
      {
        url: 'http://db/rpc/get_my_profile',
        headers: {
          authorization: 'Bearer tok-1',
          'content-type': 'application/json',
          prefer: 'return=representation',
        },
      },
    ]);
  });

  it('nobody signed in: the request goes out without a token and a 401 comes back at once', async () => {
    const { fetch, deps, sent } = setup({ tokens: [undefined], statuses: [401] });
    const response = await fetch('http://db/orders?select=id');
    expect(response.status).toBe(401);
    expect(sent).toHaveLength(1);
    // With neither a token nor a body, no header is added at all.
    expect(sent[0].headers).toEqual({});
    expect(deps.dropCachedAccessToken).not.toHaveBeenCalled();
    // A single token request shows there is no renewal: without a token, a 401 cannot come from an
    // outdated one.
    expect(deps.getAccessToken).toHaveBeenCalledTimes(1);
  });

  // After a 401 the cached token is dropped and another is asked for, and the request is repeated
  // only if a different token comes back. So ['old', 'new'] gives two sends, while ['old', 'old']
  // and ['old', undefined] stop at one.
  it.each([
    {
      name: 'a renewed token is sent once more, and its answer is the result',
      tokens: ['old', 'new'],
      statuses: [401, 200],
      sends: 2,
      status: 200,
    },
    {
      name: 'a second 401 is not retried again',
      tokens: ['old', 'new'],
      statuses: [401, 401],
      sends: 2,
      status: 401,
    },
    {
      name: 'the same token again: the 401 is returned without a second request',
      tokens: ['old', 'old'],
      statuses: [401],
      sends: 1,
      status: 401,
    },
    {
      name: 'no token after the drop: the 401 is returned',
      tokens: ['old', undefined],
      statuses: [401],
      sends: 1,
      status: 401,
    },
  ])('401: $name', async ({ tokens, statuses, sends, status }) => {
    const { fetch, deps, sent } = setup({ tokens, statuses });
    const response = await fetch('http://db/rpc/get_my_bonuses', { method: 'POST', body: '{}' });
    expect(response.status).toBe(status);
    expect(sent).toHaveLength(sends);
    expect(deps.dropCachedAccessToken).toHaveBeenCalledWith('https://api.velmora.local');
    if (sends === 2) expect(sent[1].headers.authorization).toBe('Bearer new');
    // A 401 by itself does not end the session, even when the renewed token is refused too.
    expect(deps.signOutExpired).not.toHaveBeenCalled();
  });

  it('a dead session on the first token signs out as expired and fails the request', async () => {
    const dead = new SessionExpiredError();
    const { fetch, deps, sent } = setup({ tokens: [dead] });
    // `toBe` asks for the very same error object, so callers can still recognise its class.
    await expect(fetch('http://db/rpc/get_my_profile')).rejects.toBe(dead);
    expect(deps.signOutExpired).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(0);
  });

  it('a dead session found while renewing after a 401 signs out and returns the 401', async () => {
    const { fetch, deps, sent } = setup({
      tokens: ['old', new SessionExpiredError()],
      statuses: [401],
    });
    const response = await fetch('http://db/rpc/get_my_profile');
    // Unlike the case above, the server has already answered here, so the caller gets that answer
    // and not the session error.
    expect(response.status).toBe(401);
    expect(sent).toHaveLength(1);
    expect(deps.signOutExpired).toHaveBeenCalledTimes(1);
  });

  it('an unreachable identity provider fails the request without signing out', async () => {
    const down = new AuthUnavailableError();
    const { fetch, deps } = setup({ tokens: [down] });
    await expect(fetch('http://db/rpc/get_my_profile')).rejects.toBe(down);
    // An outage says nothing about the session, so the customer stays signed in and can try again.
    expect(deps.signOutExpired).not.toHaveBeenCalled();
  });

  it('without an API resource the token is asked for without one', async () => {
    const { deps } = setup({ tokens: ['t'] });
    // The resource is fixed when the fetch is created, so a second one is built over the same
    // mocks.
    const fetch = createAuthedFetch({ ...deps, resource: '' });
    await fetch('http://db/x');
    expect(deps.getAccessToken).toHaveBeenCalledWith(undefined);
  });
});
