/*
 * Checks that a missing setting stops the app with an error that names the key and the file to
 * look in. The two readers take a lookup function, so most cases run on plain objects; the last
 * one goes through the process environment and the session store.
 */
import { readAdminApiUrl, readLogtoConfig } from '../config';
import { useSession } from '../session-store';

/**
 * A key left out reads as an empty text, which the readers treat as missing.
 */
const values = (entries: Partial<Record<string, string>>) => (name: string) => entries[name] ?? '';

describe('readLogtoConfig', () => {
  it.each([
    { name: 'no address', env: { LOGTO_APP_ID: 'app' }, missing: 'missing: LOGTO_ENDPOINT)' },
    {
      name: 'no client id',
      env: { LOGTO_ENDPOINT: 'http://idp' },
      missing: 'missing: LOGTO_APP_ID)',
    },
    { name: 'neither', env: {}, missing: 'missing: LOGTO_ENDPOINT, LOGTO_APP_ID)' },
  ])('refuses with $name, naming both keys and the configuration file', ({ env, missing }) => {
    expect(() => readLogtoConfig(values(env))).toThrow(
      expect.objectContaining({
        name: 'ConfigurationError',
        message: expect.stringMatching(/LOGTO_ENDPOINT and LOGTO_APP_ID.*app\.config\.ts/),
      }),
    );
    // The closing bracket pins the end of the list: with both keys absent, "missing:
    // LOGTO_ENDPOINT)" would not match.
    expect(() => readLogtoConfig(values(env))).toThrow(missing);
  });

  it('allows an empty API resource', () => {
    expect(readLogtoConfig(values({ LOGTO_ENDPOINT: 'http://idp', LOGTO_APP_ID: 'app' }))).toEqual({
      LOGTO_ENDPOINT: 'http://idp',
      LOGTO_APP_ID: 'app',
      LOGTO_API_RESOURCE: '',
    });
  });
});

describe('readAdminApiUrl', () => {
  it('refuses without the backend address, naming the key and the configuration file', () => {
    expect(() => readAdminApiUrl(values({}))).toThrow(/ADMIN_API_URL.*app\.config\.ts/);
    expect(readAdminApiUrl(values({ ADMIN_API_URL: 'http://be' }))).toBe('http://be');
  });
});

describe('start-up without the identity provider configured', () => {
  it('the session store refuses to load instead of passing for a signed-out customer', async () => {
    // Deleted rather than set to undefined, which Node would store as the text "undefined".
    delete process.env.LOGTO_ENDPOINT;
    delete process.env.LOGTO_APP_ID;
    await expect(useSession.getState().init()).rejects.toThrow(/LOGTO_ENDPOINT and LOGTO_APP_ID/);
    expect(useSession.getState().loaded).toBe(false);
  });
});
