import { router, Stack, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetDevice } from '../../../auth/__tests__/doubles';
import { freshEmail, mailedCode, solveCaptcha } from '../../../auth/__tests__/stack-sign-in';
import { useSession } from '../../../auth/session-store';
import { tokenStore } from '../../../auth/token-store';
import { KeyValueStore } from '../../../platform/kv-store';
import { Login } from '../login-screen';
import {
  COOKIES_KEY,
  OIDC_STATE_KEY,
  PKCE_VERIFIER_KEY,
  VERIFICATION_ID_KEY,
} from '../../../auth/sign-in-flow';

jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../../auth/__tests__/doubles').secureStoreDouble,
);
jest.mock('expo-crypto', () => jest.requireActual('../../../auth/__tests__/doubles').cryptoDouble);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.setTimeout(60000);

const WAIT = { timeout: 15000 };
const INTERACTION_KEYS = [COOKIES_KEY, PKCE_VERIFIER_KEY, VERIFICATION_ID_KEY, OIDC_STATE_KEY];

const routes = {
  _layout: () => <Stack />,
  '(tabs)/_layout': () => <Tabs />,
  '(tabs)/menu': () => <Text>menu screen</Text>,
  '(tabs)/orders': () => <Text>orders screen</Text>,
  '(auth)/login': Login,
};

beforeEach(() => {
  resetDevice();
  useSession.setState({ session: null, loaded: true, signOutReason: null });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The menu with the login screen above it; then real time, since the stack answers in it. */
function openLogin() {
  const app = renderRouter(routes, { initialUrl: '/(tabs)/menu' });
  act(() => router.push('/(auth)/login'));
  jest.useRealTimers();
  return app;
}

/** The question of the captcha on the screen, once one is there. */
async function shownQuestion(notThis?: string): Promise<string> {
  let question = '';
  await waitFor(() => {
    const line = screen.getByText(/^Проверка: /);
    const text = ([] as unknown[]).concat(line.props.children).join('');
    question = text.replace(/^Проверка: /, '');
    expect(question).not.toBe(notThis);
  }, WAIT);
  return question;
}

describe('the login screen against the local stack', () => {
  it('signs a new address up by e-mail code, through a wrong code, and returns to the remembered tab', async () => {
    const email = freshEmail();
    KeyValueStore.set('vm_login_redirect', '/(tabs)/orders');
    const app = openLogin();

    const question = await shownQuestion();
    fireEvent.changeText(screen.getByLabelText('Email'), ` ${email} `);
    fireEvent.press(screen.getByRole('button', { name: solveCaptcha(question) }));
    fireEvent.press(screen.getByRole('button', { name: 'Проверить и получить код' }));
    expect(await screen.findByRole('header', { name: 'Код из письма' }, WAIT)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();

    const code = await mailedCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    fireEvent.changeText(screen.getByLabelText('Код из письма'), wrong);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('Неверный код подтверждения', {}, WAIT)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Код из письма'), ` ${code} `);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('orders screen', {}, WAIT)).toBeOnTheScreen();

    expect(app.getPathname()).toBe('/orders');
    expect(useSession.getState().session).toEqual({ sub: expect.any(String), email });
    expect(await tokenStore().isAuthenticated()).toBe(true);
    expect(KeyValueStore.getAllKeys().filter((key) => INTERACTION_KEYS.includes(key))).toEqual([]);
    expect(KeyValueStore.getString('vm_login_redirect')).toBeUndefined();
  });

  it('a wrong captcha answer is refused by the backend and a new captcha replaces it', async () => {
    const sent = jest.spyOn(global, 'fetch');
    const captchaLoads = () =>
      sent.mock.calls.filter(([url]) => String(url).endsWith('/api/captcha')).length;
    openLogin();
    const question = await shownQuestion();
    const right = solveCaptcha(question);
    const wrongOption = screen
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel ?? ''))
      .find((label) => /^\d+$/.test(label) && label !== right);
    fireEvent.changeText(screen.getByLabelText('Email'), freshEmail());
    fireEvent.press(screen.getByRole('button', { name: wrongOption }));
    fireEvent.press(screen.getByRole('button', { name: 'Проверить и получить код' }));

    expect(await screen.findByText('Неправильный ответ капчи', {}, WAIT)).toBeOnTheScreen();
    await waitFor(
      () => expect(screen.queryAllByRole('button', { selected: true })).toEqual([]),
      WAIT,
    );
    expect(captchaLoads()).toBe(2);
    expect(screen.getByRole('header', { name: 'Вход' })).toBeOnTheScreen();
    expect(KeyValueStore.getString('vm_verification_id')).toBeUndefined();
  });
});
