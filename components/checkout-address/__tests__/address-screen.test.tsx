import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { AccountProfile, SavedAddress } from '@/api/profile';
import { createQueryClient, type AppQueryClient } from '@/api/query-client';
import { useSession } from '@/auth/session-store';
import { KeyValueStore } from '@/platform/kv-store';
import { useCheckoutDraft } from '@/stores/checkout-draft';
import { TAP_SHIELD_MS } from '@/components/checkout/tap-shield';
import { Address } from '../address-screen';
import { router as mockRouter } from 'expo-router';
import { createSearchBackend, place } from './backend-double';

jest.mock('expo-router', () => {
  const router = {
    push: jest.fn(),
    replace: jest.fn(),
    navigate: jest.fn(),
    dismissTo: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(() => true),
  };
  return { router, useRouter: () => router, Stack: { Screen: () => null } };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

process.env.ADMIN_API_URL = 'http://backend.test';

const LOOKUP_DELAY = 700;
const PLACED_NOTE = 'Адрес найден на карте — курьер увидит точку.';
const PREFILL_NOTE = 'Адрес подставлен из прошлого заказа — проверьте улицу, дом и квартиру.';

let client: AppQueryClient;
let backend: ReturnType<typeof createSearchBackend>;
let clock = Date.parse('2026-03-01T09:00:00Z');

function Providers({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

function profile(posAddress: SavedAddress | null): AccountProfile {
  return { phone: null, name: null, salePercent: 0, posAddress };
}

function showAddress(saved: SavedAddress | null = null) {
  client.setQueryData(['profile'], profile(saved));
  render(<Address />, { wrapper: Providers });
}

/** Moves the clock and lets answers and cache notifications reach the screen. */
async function wait(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await wait();
}

async function answer(q: string, items: ReturnType<typeof place>[], status?: number) {
  await act(async () => {
    backend.request(q).answer(items, status);
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function pressNext() {
  fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
  await wait();
}

const draftAddress = () => useCheckoutDraft.getState().address;
const fieldValue = (label: string) => screen.getByLabelText(label).props.value as string;

beforeEach(() => {
  // the sign-in guard's interval is measured on this clock; each case starts well past it
  clock += 60_000;
  jest.useFakeTimers({ now: clock });
  client = createQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  backend = createSearchBackend();
  global.fetch = backend.fetch as unknown as typeof fetch;
  useSession.setState({ session: { sub: 'u1' }, loaded: true, signOutReason: null });
  useCheckoutDraft.getState().reset();
  jest.clearAllMocks();
  for (const key of KeyValueStore.getAllKeys()) KeyValueStore.remove(key);
});

afterEach(() => {
  client.clear();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('Address: suggestions', () => {
  it('asks at once for the street, shows the first five entries, and a pick fills street and house', async () => {
    showAddress();
    await type('Улица', ' Лени ');
    expect(backend.asked()).toEqual(['Лени']);
    await answer(
      'Лени',
      ['1', '2', '3', '4', '5', '6'].map((n, i) => place('улица Ленина', n, 55 + i, 37 + i)),
    );
    expect(screen.getAllByLabelText(/^улица Ленина, /)).toHaveLength(5);
    expect(screen.queryByLabelText('улица Ленина, 6')).toBeNull();
    // The count is said as the list changes.
    expect(screen.getByText('5 подсказок адреса')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('улица Ленина, 3'));
    await wait();
    expect(fieldValue('Улица')).toBe('улица Ленина');
    expect(fieldValue('Дом')).toBe('3');
    expect(screen.getByText(PLACED_NOTE)).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^улица Ленина, /)).toBeNull();

    await pressNext();
    expect(draftAddress()).toStrictEqual({
      street: 'улица Ленина',
      building: '3',
      lat: 57,
      lon: 39,
      pickup: false,
    });
    expect(mockRouter.push).toHaveBeenCalledWith('/checkout/confirm');
  });

  it('shows no list when the suggestion query fails', async () => {
    showAddress();
    await type('Улица', 'Ленина');
    await act(async () => {
      backend.request('Ленина').fail();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('button', { name: /Ленина/ })).toBeNull();
  });
});

describe('Address: map point lookup', () => {
  it.each([
    { name: 'a two-letter street and no house', street: 'Ле', house: '', asked: [] },
    { name: 'a one-letter street and a one-digit house', street: 'Л', house: '1', asked: ['Л 1'] },
    { name: 'a street without a house', street: 'Ленина', house: '', asked: ['Ленина'] },
  ])('$name', async ({ street, house, asked }) => {
    showAddress();
    await type('Улица', street);
    if (house) await type('Дом', house);
    await wait(LOOKUP_DELAY);
    expect(backend.asked()).toEqual(asked);
  });

  it('waits 700 ms after the last keystroke of street or house, then looks up once', async () => {
    showAddress();
    await type('Улица', 'Ленина');
    await type('Дом', '1');
    await wait(LOOKUP_DELAY - 100);
    await type('Дом', '12');
    await wait(LOOKUP_DELAY - 1);
    expect(backend.asked()).toEqual(['Ленина']);
    await wait(1);
    expect(backend.asked()).toEqual(['Ленина', 'Ленина 12']);
    await answer('Ленина 12', [place('Ленина', '12', 55.1, 37.1)]);
    expect(screen.getByText(PLACED_NOTE)).toBeOnTheScreen();
  });

  it('lets only the answer to the latest edit set the point when answers come in reverse order', async () => {
    showAddress();
    await type('Улица', 'Ленина');
    await type('Дом', '1');
    await wait(LOOKUP_DELAY);
    await type('Дом', '2');
    await wait(LOOKUP_DELAY);
    await answer('Ленина 2', [place('Ленина', '2', 22, 2)]);
    await answer('Ленина 1', [place('Ленина', '1', 11, 1)]);
    expect(screen.getByText(PLACED_NOTE)).toBeOnTheScreen();
    await pressNext();
    expect(draftAddress()).toMatchObject({ building: '2', lat: 22, lon: 2 });
  });

  it('drops an answer that comes after the house was edited again, until the new one arrives', async () => {
    showAddress();
    await type('Улица', 'Ленина');
    await type('Дом', '1');
    await wait(LOOKUP_DELAY);
    await type('Дом', '2');
    await answer('Ленина 1', [place('Ленина', '1', 11, 1)]);
    expect(screen.queryByText(PLACED_NOTE)).toBeNull();
    await pressNext();
    expect(draftAddress()).toStrictEqual({ street: 'Ленина', building: '2', pickup: false });
  });

  it('keeps a point picked within 700 ms of typing: the delayed lookup still runs but is dropped', async () => {
    showAddress();
    await type('Дом', '4');
    await type('Улица', 'Мира');
    await answer('Мира', [place('проспект Мира', '3', 33, 3)]);
    fireEvent.press(screen.getByLabelText('проспект Мира, 3'));
    await wait(LOOKUP_DELAY);
    expect(backend.asked()).toEqual(['Мира', 'Мира 4']);
    await answer('Мира 4', [place('Мира', '4', 44, 4)]);
    await pressNext();
    expect(draftAddress()).toStrictEqual({
      street: 'проспект Мира',
      building: '3',
      lat: 33,
      lon: 3,
      pickup: false,
    });
  });

  it('after a placed address, a new house that finds nothing hides the note but keeps the earlier point', async () => {
    showAddress();
    await type('Улица', 'Ленина');
    await type('Дом', '5');
    await wait(LOOKUP_DELAY);
    await answer('Ленина 5', [place('Ленина', '5', 55, 5)]);
    expect(screen.getByText(PLACED_NOTE)).toBeOnTheScreen();

    await type('Дом', '500');
    expect(screen.queryByText(PLACED_NOTE)).toBeNull();
    await wait(LOOKUP_DELAY);
    await answer('Ленина 500', []);
    expect(screen.queryByText(PLACED_NOTE)).toBeNull();
    await pressNext();
    expect(draftAddress()).toStrictEqual({
      street: 'Ленина',
      building: '500',
      lat: 55,
      lon: 5,
      pickup: false,
    });
  });

  it.each([
    {
      name: 'an answer other than 2xx',
      settle: (q: string) => answer(q, [place('Ленина', '5', 1, 1)], 503),
    },
    {
      name: 'a lost request',
      settle: (q: string) =>
        act(async () => {
          backend.request(q).fail();
          await jest.advanceTimersByTimeAsync(0);
        }),
    },
  ])('a lookup ending in $name changes nothing and leaves "Далее" usable', async ({ settle }) => {
    showAddress();
    await type('Улица', 'Ленина');
    await type('Дом', '5');
    await wait(LOOKUP_DELAY);
    await settle('Ленина 5');
    expect(screen.queryByText(PLACED_NOTE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Далее' })).toBeEnabled();
    await pressNext();
    expect(draftAddress()).toStrictEqual({ street: 'Ленина', building: '5', pickup: false });
  });

  it('edits of flat, entrance and floor start no lookup', async () => {
    showAddress();
    await type('Квартира (опционально)', '15');
    await type('Подъезд (опционально)', '2');
    await type('Этаж (опционально)', '5');
    await wait(LOOKUP_DELAY);
    expect(backend.requests).toEqual([]);
  });

  it('cancels a pending lookup when the screen closes', async () => {
    showAddress();
    await type('Улица', 'Ленина');
    await type('Дом', '5');
    screen.unmount();
    await wait(LOOKUP_DELAY);
    expect(backend.asked()).toEqual(['Ленина']);
  });
});

describe('Address: saved address', () => {
  const saved: SavedAddress = {
    street: 'Садовая',
    building: '10',
    apartment: null,
    entrance: '3',
    floor: null,
  };

  it('fills street, house and entrance from the last order, leaving the flat empty, without asking the backend', async () => {
    showAddress(saved);
    await wait(LOOKUP_DELAY);
    expect(screen.getByText(PREFILL_NOTE)).toBeOnTheScreen();
    expect(fieldValue('Улица')).toBe('Садовая');
    expect(fieldValue('Дом')).toBe('10');
    expect(fieldValue('Квартира (опционально)')).toBe('');
    expect(fieldValue('Подъезд (опционально)')).toBe('3');
    expect(backend.requests).toEqual([]);
    expect(screen.queryByText(PLACED_NOTE)).toBeNull();
  });

  it('does not overwrite fields typed before the profile arrived', async () => {
    render(<Address />, { wrapper: Providers });
    await type('Дом', '7');
    await wait(LOOKUP_DELAY);
    await act(async () => {
      client.setQueryData(['profile'], profile(saved));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fieldValue('Дом')).toBe('7');
    expect(fieldValue('Улица')).toBe('Садовая');
  });

  it('still fills in on a later visit when an earlier one was left before the profile arrived', async () => {
    render(<Address />, { wrapper: Providers });
    await wait();
    screen.unmount();
    showAddress(saved);
    expect(fieldValue('Улица')).toBe('Садовая');
    expect(fieldValue('Дом')).toBe('10');
    expect(screen.getByText(PREFILL_NOTE)).toBeOnTheScreen();
  });

  it('shows no note when the profile has no saved address', () => {
    showAddress(null);
    expect(screen.queryByText(PREFILL_NOTE)).toBeNull();
    expect(fieldValue('Улица')).toBe('');
  });
});

describe('Address: coming back within the checkout', () => {
  const saved: SavedAddress = {
    street: 'Садовая',
    building: '10',
    apartment: '1',
    entrance: '3',
    floor: null,
  };

  it('shows the address this checkout holds, not the older saved one, and "Далее" keeps it', async () => {
    const typed = {
      street: 'Ленина',
      building: '5',
      floor: '9',
      lat: 56.01,
      lon: 40.02,
      pickup: false,
    };
    useCheckoutDraft.getState().set({ address: typed });
    showAddress(saved);
    await wait(LOOKUP_DELAY);
    expect(fieldValue('Улица')).toBe('Ленина');
    expect(fieldValue('Дом')).toBe('5');
    // The saved flat and entrance do not creep into the parts left empty.
    expect(fieldValue('Квартира (опционально)')).toBe('');
    expect(fieldValue('Подъезд (опционально)')).toBe('');
    expect(fieldValue('Этаж (опционально)')).toBe('9');
    expect(screen.queryByText(PREFILL_NOTE)).toBeNull();
    expect(backend.requests).toEqual([]);

    await pressNext();
    expect(draftAddress()).toEqual(typed);
  });

  it('a double tap on "Далее" opens the confirmation once', async () => {
    showAddress();
    fireEvent.press(screen.getByRole('radio', { name: 'Самовывоз' }));
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    await wait(TAP_SHIELD_MS);
  });

  it('a pickup kept in the draft opens in pickup', async () => {
    useCheckoutDraft
      .getState()
      .set({ address: { street: 'Самовывоз', building: '', pickup: true } });
    showAddress(saved);
    expect(screen.getByRole('radio', { name: 'Самовывоз' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Доставка' }));
    // With no delivery address in this checkout, the saved one is offered as usual.
    expect(fieldValue('Улица')).toBe('Садовая');
  });
});

describe('Address: what was typed before "Далее"', () => {
  it('is there when the screen is shown again, as after a reload, without the saved address creeping in', async () => {
    showAddress({ street: 'Садовая', building: '10', apartment: '1', entrance: null, floor: null });
    await type('Улица', 'Мира');
    await type('Дом', '7');
    await type('Квартира (опционально)', '');
    screen.unmount();
    showAddress({ street: 'Садовая', building: '10', apartment: '1', entrance: null, floor: null });
    expect(fieldValue('Улица')).toBe('Мира');
    expect(fieldValue('Дом')).toBe('7');
    expect(fieldValue('Квартира (опционально)')).toBe('');
    expect(screen.queryByText(PREFILL_NOTE)).toBeNull();
    await wait(LOOKUP_DELAY);
  });

  it('keeps the pickup choice, and is gone once the draft is reset', async () => {
    showAddress();
    fireEvent.press(screen.getByRole('radio', { name: 'Самовывоз' }));
    await wait();
    screen.unmount();
    showAddress();
    expect(screen.getByRole('radio', { name: 'Самовывоз' })).toBeChecked();
    screen.unmount();
    useCheckoutDraft.getState().reset();
    showAddress();
    expect(screen.getByRole('radio', { name: 'Доставка' })).toBeChecked();
    expect(fieldValue('Улица')).toBe('');
  });
});

describe('Address: delivery or pickup', () => {
  it('"Далее" needs street and house for delivery, but nothing for pickup', async () => {
    showAddress();
    const next = () => screen.getByRole('button', { name: 'Далее' });
    expect(next()).toBeDisabled();
    await type('Улица', 'Ленина');
    expect(next()).toBeDisabled();
    await type('Дом', '   ');
    expect(next()).toBeDisabled();
    await type('Дом', '5');
    expect(next()).toBeEnabled();
    await type('Улица', ' ');
    expect(next()).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Самовывоз' }));
    expect(next()).toBeEnabled();
  });

  it('pickup writes only the pickup address, whatever was typed, and touches no other draft field', async () => {
    useCheckoutDraft.getState().set({ comment: 'Без лука', promoCode: 'vm10', useBonuses: true });
    showAddress();
    await type('Улица', 'Ленина');
    await type('Дом', '5');
    await type('Квартира (опционально)', '15');
    fireEvent.press(screen.getByRole('radio', { name: 'Самовывоз' }));
    expect(screen.getByRole('radio', { name: 'Самовывоз' })).toBeChecked();
    expect(screen.getByText('Забрать самостоятельно · Бесплатно')).toBeOnTheScreen();
    expect(screen.getByText('Ресторан Вельмора, г. Кварцевск. Доставка 0 ₽.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Улица')).toBeNull();

    await pressNext();
    expect(useCheckoutDraft.getState()).toMatchObject({
      address: { street: 'Самовывоз', building: '', pickup: true },
      comment: 'Без лука',
      promoCode: 'vm10',
      useBonuses: true,
      scheduledAt: null,
      payTypeId: null,
    });
    expect(Object.keys(draftAddress() ?? {}).sort()).toEqual(['building', 'pickup', 'street']);
    expect(mockRouter.push).toHaveBeenCalledWith('/checkout/confirm');
  });

  it('the pickup panel gives the street and the week’s hours once they are read', async () => {
    client.setQueryData(['footer'], { data: { address: 'ул. Ленина, 12' } });
    client.setQueryData(
      ['working-hours'],
      [0, 1, 2, 3, 4, 5, 6].map((day) => ({
        day_of_week: day,
        open_time: day === 0 ? '11:00:00' : '10:00:00',
        close_time: day === 5 || day === 6 ? '24:00:00' : '23:00:00',
      })),
    );
    showAddress();
    fireEvent.press(screen.getByRole('radio', { name: 'Самовывоз' }));
    await wait();
    expect(
      screen.getByText('Ресторан Вельмора, г. Кварцевск, ул. Ленина, 12. Доставка 0 ₽.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Часы работы: Пн–Чт 10:00–23:00, Пт–Сб 10:00–24:00, Вс 11:00–23:00'),
    ).toBeOnTheScreen();
  });

  it('switching back to delivery keeps everything typed, and delivery writes the trimmed parts', async () => {
    showAddress();
    await type('Улица', ' Ленина ');
    await type('Дом', ' 5 ');
    await type('Этаж (опционально)', ' 9 ');
    fireEvent.press(screen.getByRole('radio', { name: 'Самовывоз' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Доставка' }));
    expect(screen.getByRole('radio', { name: 'Доставка' })).toBeChecked();
    expect(fieldValue('Улица')).toBe(' Ленина ');
    expect(fieldValue('Этаж (опционально)')).toBe(' 9 ');
    await pressNext();
    expect(draftAddress()).toStrictEqual({
      street: 'Ленина',
      building: '5',
      floor: '9',
      pickup: false,
    });
  });
});

describe('Address: sign-in guard', () => {
  it('sends a signed-out customer to sign-in and remembers this screen', async () => {
    useSession.setState({ session: null });
    showAddress();
    await wait();
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/menu');
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/login');
    expect(KeyValueStore.getString('vm_login_redirect')).toBe('/checkout/address');
  });
});
