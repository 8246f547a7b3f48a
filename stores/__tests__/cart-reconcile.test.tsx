import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { MenuData } from '@/api/menu';
import { createQueryClient, type AppQueryClient } from '@/api/query-client';
import { showAlert } from '@/platform/alert';
import { useCart } from '../cart';
import { useCartReconcile } from '../cart-reconcile';
import { dish, settle } from './fixtures';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

let client: AppQueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

const menuOf = (...items: MenuData['items']): MenuData => ({ categories: [], items });

/** A fresh menu answer, as the catalogue query stores it. */
async function menuArrives(menu: MenuData) {
  await act(async () => {
    client.setQueryData(['menu'], menu);
    await settle();
  });
}

beforeEach(() => {
  client = createQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  useCart.setState({ lines: [] });
  jest.mocked(showAlert).mockReset();
});

afterEach(() => client.clear());

describe('useCartReconcile', () => {
  it('drops dishes that left the menu, naming them in one alert in cart order, after the lines were replaced', async () => {
    const a = dish('a', { name: 'Филадельфия' });
    const b = dish('b', { name: 'Калифорния' });
    const c = dish('c', { name: 'Дракон' });
    useCart.setState({
      lines: [
        { item: a, count: 1 },
        { item: b, count: 2 },
        { item: c, count: 3 },
      ],
    });
    let linesWhenShown: unknown;
    jest.mocked(showAlert).mockImplementation(() => {
      linesWhenShown = useCart.getState().lines;
    });
    client.setQueryData(
      ['menu'],
      menuOf(dish('b', { name: 'Калифорния' }), { ...a, isAvailable: false }),
    );

    // The cart screen and the confirmation above it both reconcile; only one alert shows.
    renderHook(
      () => {
        useCartReconcile();
        useCartReconcile();
      },
      { wrapper },
    );

    expect(useCart.getState().lines).toEqual([{ item: b, count: 2 }]);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Корзина обновлена',
      'Больше недоступно: Филадельфия, Дракон',
    );
    expect(linesWhenShown).toEqual([{ item: b, count: 2 }]);
  });

  it('takes over a new price silently when the menu loads later', async () => {
    const a = dish('a', { price: 300 });
    useCart.setState({ lines: [{ item: a, count: 2 }] });
    client.setQueryData(['menu'], menuOf(a));
    renderHook(() => useCartReconcile(), { wrapper });
    expect(useCart.getState().lines).toEqual([{ item: a, count: 2 }]);

    await menuArrives(menuOf({ ...a, price: 350 }));
    expect(useCart.getState().lines).toEqual([{ item: { ...a, price: 350 }, count: 2 }]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('adding a dish starts no reconciliation; only new menu data does', () => {
    client.setQueryData(['menu'], menuOf(dish('a')));
    useCart.setState({ lines: [{ item: dish('a'), count: 1 }] });
    renderHook(() => useCartReconcile(), { wrapper });
    act(() => {
      useCart.getState().add(dish('gone'), 1);
    });
    expect(useCart.getState().lines).toHaveLength(2);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an empty menu', menu: menuOf() },
    { name: 'no menu at all', menu: undefined },
  ])('leaves the cart as it is with $name', ({ menu }) => {
    const lines = [{ item: dish('a'), count: 1 }];
    useCart.setState({ lines });
    if (menu) client.setQueryData(['menu'], menu);
    renderHook(() => useCartReconcile(), { wrapper });
    expect(useCart.getState().lines).toBe(lines);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('with an empty cart the menu is not asked for', async () => {
    renderHook(() => useCartReconcile(), { wrapper });
    await act(settle);
    const state = client.getQueryState(['menu']);
    expect(state).toMatchObject({ fetchStatus: 'idle', dataUpdateCount: 0, errorUpdateCount: 0 });
  });
});
