/**
 * Checks the order in which `getExtraEnv` looks: app configuration, process environment, then
 * empty text. Each case fills this holder and one environment variable. The `mock` prefix matters:
 * Jest hoists `jest.mock` and lets its factory use outer variables named this way.
 */
const mockExtra: { current: Record<string, unknown> | undefined } = { current: undefined };

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so that each read sees the current case's value, not the one at import.
    get expoConfig() {
      return mockExtra.current === undefined ? null : { extra: mockExtra.current };
    },
  },
}));

// eslint-disable-next-line import/first
import { getExtraEnv } from '../env';

const KEY = 'VM_TEST_CONFIG_KEY';

afterEach(() => {
  // Deleted, because assigning `undefined` would store the text "undefined".
  delete process.env[KEY];
  mockExtra.current = undefined;
});

it.each([
  { name: 'extra value wins over the environment', extra: { [KEY]: 'a' }, env: 'b', want: 'a' },
  {
    name: 'a present but empty extra entry gives the empty text',
    extra: { [KEY]: '' },
    env: 'b',
    want: '',
  },
  { name: 'absent from extra falls back to the environment', extra: {}, env: 'b', want: 'b' },
  {
    name: 'no app configuration at all falls back to the environment',
    extra: undefined,
    env: 'b',
    want: 'b',
  },
  { name: 'nowhere gives the empty text', extra: {}, env: undefined, want: '' },
  { name: 'a non-text extra entry gives the empty text', extra: { [KEY]: 42 }, env: 'b', want: '' },
])('$name', ({ extra, env, want }) => {
  mockExtra.current = extra;
  if (env !== undefined) process.env[KEY] = env;
  expect(getExtraEnv(KEY)).toBe(want);
});
