// A customer's whole road through the app on a phone platform (the project picks iOS or
// Android): the real route table and layouts, the platforms' own variants of platform/, and
// the local stack behind them. The journeys follow one another on one device, as one
// customer's day would; each starts the app afresh from what the device kept.
import { configure } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Linking, Platform } from 'react-native';

import { queryClient } from '@/api/query-client';
import { resetDevice, secureStoreDouble } from '@/auth/__tests__/doubles';
import { freshEmail, mailedCode, solveCaptcha } from '@/auth/__tests__/stack-sign-in';
import { formatRub } from '@/core/money';
import { KeyValueStore } from '@/platform/kv-store';

jest.setTimeout(120000);
// Answers come from a real stack: give them the time a phone on a good network would.
configure({ asyncUtilTimeout: 15000 });

type AlertButton = { text?: string; style?: string; onPress?: () => void };

const email = freshEmail();

/** Keys that hold sign-in secrets; they belong in the credential store only. */
const SECRET_KEY = /^vm_(refresh_token|id_token|at:)/;

function storedCart(): { item: { id: string; price: number }; count: number }[] {
  const text = KeyValueStore.getString('cart');
  return text ? JSON.parse(text).state.lines : [];
}

/** Starts the app as a phone does after a restart: from what the device kept. */
async function startApp(url: string) {
  // renderRouter runs the app on Jest's fake clock; the helpers below wait on it as a
  // customer would, and Testing Library's waits move it on while the stack answers.
  renderRouter('./app', { initialUrl: url });
  await act(async () => {});
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/** The sign-in screen as a customer goes through it: the captcha, the address, the code. */
async function signInOnScreen(): Promise<void> {
  const question = await screen.findByText(/Проверка:/);
  const answer = solveCaptcha(String(question.props.children).replace('Проверка: ', ''));
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  const chip = screen.queryByRole('button', { name: answer });
  if (chip) fireEvent.press(chip);
  else fireEvent.changeText(screen.getByLabelText('Ответ'), answer);
  press('Проверить и получить код');
  const codeField = await screen.findByLabelText('Код из письма', {}, { timeout: 15000 });
  fireEvent.changeText(codeField, await mailedCode(email));
  press('Войти');
}

beforeAll(() => {
  jest.spyOn(Alert, 'alert');
  resetDevice();
});

afterEach(() => {
  queryClient.clear();
});

describe(`a customer's day on ${Platform.OS}`, () => {
  it('first start: the onboarding leads to the menu of the restaurant', async () => {
    await startApp('/');
    await screen.findByRole('button', { name: 'Далее' });
    expect(screen).toHavePathname('/onboarding');
    press('Далее');
    press('Далее');
    press('К меню');
    await screen.findByText('Филадельфия');
    expect(screen).toHavePathname('/menu');
    expect(KeyValueStore.getBoolean('onboarded')).toBe(true);
  });

  it('adds dishes from the menu and opens the cart with their sum', async () => {
    await startApp('/');
    await screen.findByText('Филадельфия');
    press('Добавить Филадельфия в корзину');
    press('Добавить Калифорния в корзину');
    press('Увеличить Калифорния');
    const cart = storedCart();
    expect(cart.map((l) => [l.item.id, l.count])).toEqual([
      [cart[0].item.id, 1],
      [cart[1].item.id, 2],
    ]);
    const sum = cart[0].item.price + 2 * cart[1].item.price;
    press('Перейти в корзину');
    await screen.findByText('Сумма');
    expect(screen).toHavePathname('/cart');
    expect(screen.getAllByText(formatRub(sum)).length).toBeGreaterThan(0);
  });

  it('signs in from the cart with the captcha and the mailed code, through the native transport', async () => {
    const realFetch = globalThis.fetch;
    const sent: { url: string; init?: RequestInit }[] = [];
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(input), init });
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      await startApp('/(tabs)/cart');
      await screen.findByText('Сумма');
      press('Оформить заказ');
      await signInOnScreen();
    } finally {
      globalThis.fetch = realFetch;
    }
    // The phone talks to the identity provider itself, keeps its cookies by hand and lets
    // the platform's own cookie store add none.
    const experience = sent.filter((r) => r.url.includes('/api/experience'));
    expect(experience.length).toBeGreaterThan(2);
    for (const request of experience) {
      expect(request.url.startsWith(`${process.env.LOGTO_ENDPOINT}/api/experience`)).toBe(true);
      expect(request.init?.credentials).toBe('omit');
    }
    expect(
      experience
        .slice(1)
        .every((r) => /=/.test(String((r.init?.headers as Record<string, string>).Cookie))),
    ).toBe(true);
    await screen.findByRole('button', { name: 'Самовывоз' });
    expect(screen).toHavePathname('/checkout/address');
    // The tokens went to the credential store, and no secret to the key-value store.
    expect([...secureStoreDouble.items.keys()].sort()).toEqual(
      expect.arrayContaining(['vm_id_token', 'vm_refresh_token']),
    );
    expect(KeyValueStore.getAllKeys().filter((key) => SECRET_KEY.test(key))).toEqual([]);
    expect(storedCart()).toHaveLength(2);
  });
  it('opens the restaurant’s page from the profile through the system', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await startApp('/(tabs)/profile');
    fireEvent.press(await screen.findByRole('link', { name: 'Telegram' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL.mock.calls[0][0]).toMatch(/^https:\/\/t\.me\//);
    expect(Alert.alert).not.toHaveBeenCalledWith('Не удалось открыть', 'Telegram');
    openURL.mockRestore();
  });

  it('signs out from the profile after the system’s confirmation, and the secrets go', async () => {
    await startApp('/(tabs)/profile');
    fireEvent.press(await screen.findByRole('button', { name: 'Выйти' }));
    const [title, , buttons] = jest.mocked(Alert.alert).mock.lastCall as [
      string,
      string,
      AlertButton[],
    ];
    expect(title).toBe('Выйти из приложения?');
    await act(async () => buttons.find((b) => b.style === 'destructive')!.onPress!());
    await screen.findByText('Филадельфия');
    expect(screen).toHavePathname('/menu');
    expect(secureStoreDouble.items.size).toBe(0);
    expect(KeyValueStore.getAllKeys().filter((key) => SECRET_KEY.test(key))).toEqual([]);
    expect(storedCart()).toEqual([]);
  });
});
