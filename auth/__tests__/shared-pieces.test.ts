/*
 * Checks the small helpers the sign-in code shares: telling a dead grant or session from a passing
 * failure, taking an access token out of its wrapping, and joining calls that overlap. The first
 * decides whether a customer is signed out, so the tables list near misses as well as hits. The
 * helpers work on plain values, with no device or network set up here.
 */
import {
  AuthUnavailableError,
  isDeadGrantResponse,
  isDeadSessionError,
  SessionExpiredError,
} from '../errors';
import { unwrapAccessToken } from '../jwt';
import { singleFlight } from '../single-flight';
import { fakeJwt } from './doubles';

describe('isDeadGrantResponse', () => {
  // Two things must hold: the status is 400 or 401, and error or code names a dead grant, the code
  // with or without the "oidc." prefix. An unknown error does not hide a dead code, while a 500
  // with invalid_grant stays alive, as do bodies that are no object.
  it.each([
    { name: '400 error invalid_grant', status: 400, body: { error: 'invalid_grant' }, dead: true },
    {
      name: '401 error unauthorized_client',
      status: 401,
      body: { error: 'unauthorized_client' },
      dead: true,
    },
    {
      name: '401 code oidc.invalid_client',
      status: 401,
      body: { code: 'oidc.invalid_client' },
      dead: true,
    },
    {
      name: '400 unknown error, dead code',
      status: 400,
      body: { error: 'x', code: 'invalid_grant' },
      dead: true,
    },
    {
      name: '400 code with another prefix',
      status: 400,
      body: { code: 'session.invalid_grant' },
      dead: false,
    },
    { name: '400 code that is no text', status: 400, body: { code: 1 }, dead: false },
    { name: '500 invalid_grant', status: 500, body: { error: 'invalid_grant' }, dead: false },
    { name: '400 without a body', status: 400, body: undefined, dead: false },
    { name: '400 with a list', status: 400, body: ['invalid_grant'], dead: false },
    { name: '400 with a text', status: 400, body: 'invalid_grant', dead: false },
  ])('$name', ({ status, body, dead }) => {
    expect(isDeadGrantResponse(status, body)).toBe(dead);
  });
});

describe('isDeadSessionError', () => {
  // An aborted request carries this name; it says nothing about the session, so the customer must
  // not be signed out for it.
  const timeout = Object.assign(new Error('aborted'), { name: 'AbortError' });
  // The name alone is enough, so an object that is no instance of the class also counts as a dead
  // session.
  it.each([
    { name: 'SessionExpiredError', failure: new SessionExpiredError(), dead: true },
    { name: 'a look-alike by name', failure: { name: 'SessionExpiredError' }, dead: true },
    { name: 'AuthUnavailableError', failure: new AuthUnavailableError(), dead: false },
    { name: 'a time-out', failure: timeout, dead: false },
    { name: 'a network failure', failure: new TypeError('Network request failed'), dead: false },
    { name: 'nothing', failure: undefined, dead: false },
  ])('$name', ({ failure, dead }) => {
    expect(isDeadSessionError(failure)).toBe(dead);
  });

  it('errors carry their Russian default text or the one given', () => {
    expect(new SessionExpiredError().message).toBe('Сессия истекла — войдите снова');
    expect(new AuthUnavailableError().message).toBe('Сервер входа недоступен — попробуйте позже');
    expect(new AuthUnavailableError('нет').message).toBe('нет');
  });
});

describe('unwrapAccessToken', () => {
  const jwt = fakeJwt({ sub: 'u' });
  // A null token means that the text comes back unchanged. Of a wrapped answer just the first
  // member is looked at: {"r":{"token":"T"}} gives T, but with "a":1 in front the whole text is
  // returned.
  it.each([
    { name: 'a plain JWT', text: jwt, token: jwt },
    {
      name: 'a wrapped token',
      text: JSON.stringify({ r: { token: 'T', x: 1 }, other: {} }),
      token: 'T',
    },
    {
      name: 'first member without a text token',
      text: JSON.stringify({ r: { token: 5 } }),
      token: null,
    },
    {
      name: 'token in the second member only',
      text: JSON.stringify({ a: 1, r: { token: 'T' } }),
      token: null,
    },
    { name: 'a JSON list', text: '[{"token":"T"}]', token: null },
    { name: 'a JSON text', text: '"T"', token: null },
  ])('$name', ({ text, token }) => {
    expect(unwrapAccessToken(text)).toBe(token ?? text);
  });
});

describe('singleFlight', () => {
  it('a call while one runs gets the running outcome, even with other arguments', async () => {
    // A placeholder until the operation runs and puts its own resolver here.
    let release: (value: string) => void = () => {};
    const operation = jest.fn(
      (arg: string) => new Promise<string>((resolve) => (release = () => resolve(arg))),
    );
    const once = singleFlight(operation);
    const first = once('a');
    const second = once('b');
    // The argument is ignored: the promise resolves with the arg of the run that made it, so both
    // callers get 'a' and 'b' is dropped. It works right after the calls because the operation
    // starts at once, inside the first one.
    release('');
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'a']);
    expect(operation).toHaveBeenCalledTimes(1);
    // The first run has settled, so this call starts a new one with its own argument.
    const third = once('c');
    release('');
    await expect(third).resolves.toBe('c');
    expect(operation).toHaveBeenCalledTimes(2);
  });

  it('shares a failure and starts afresh afterwards', async () => {
    // Fails once, then succeeds, so the second caller below could not be rejected if it had
    // started a run of its own.
    const operation = jest
      .fn()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce('ok');
    const once = singleFlight(operation);
    const results = await Promise.allSettled([once(), once()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(once()).resolves.toBe('ok');
    // One run for the two joined calls and one for the retry: a failure is not kept.
    expect(operation).toHaveBeenCalledTimes(2);
  });

  it('turns a synchronous throw into a failure of the call', async () => {
    const once = singleFlight((): Promise<void> => {
      // Thrown before any promise exists. Passed on as it is, it would break out of once() itself,
      // and a caller's catch on the promise would miss it.
      throw new Error('sync');
    });
    await expect(once()).rejects.toThrow('sync');
  });
});
