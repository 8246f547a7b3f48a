import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useCart } from '@/stores/cart';
import { MenuCard } from '../menu-card';
import { MenuGrid, rowsOf } from '../menu-grid';
import { dish } from './fixtures';
import { resetRouterMock, routerMock } from '@/test/router-mock';

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock);

const roll = dish('r1', { name: 'Филадельфия', price: 549 });

function countOf(id: string): number {
  return useCart.getState().lines.find((line) => line.item.id === id)?.count ?? 0;
}

function renderCard(item = roll) {
  const onAdd = jest.fn(() => useCart.getState().add(item, 1));
  render(<MenuCard item={item} onAdd={onAdd} />);
  return onAdd;
}

beforeEach(() => {
  useCart.getState().clear();
  resetRouterMock();
});

describe('MenuCard', () => {
  it('adds with the round button, then steps the count in the capsule down to removal', () => {
    const onAdd = renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить Филадельфия в корзину' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(countOf('r1')).toBe(1);
    expect(screen.getByText('1')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Увеличить Филадельфия' }));
    expect(countOf('r1')).toBe(2);
    expect(screen.getByText('2')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Уменьшить Филадельфия' }));
    fireEvent.press(screen.getByRole('button', { name: 'Уменьшить Филадельфия' }));
    expect(useCart.getState().lines).toEqual([]);
    expect(
      screen.getByRole('button', { name: 'Добавить Филадельфия в корзину' }),
    ).toBeOnTheScreen();
  });

  it('has no upper bound: an increase at 99 shows 100', () => {
    useCart.getState().add(roll, 99);
    renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Увеличить Филадельфия' }));
    expect(screen.getByText('100')).toBeOnTheScreen();
    expect(countOf('r1')).toBe(100);
  });

  it('follows the cart when it changes elsewhere', async () => {
    renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить Филадельфия в корзину' }));
    expect(screen.getByRole('button', { name: 'Уменьшить Филадельфия' })).toBeOnTheScreen();
    await act(async () => {
      useCart.getState().setCount('r1', 0);
    });
    expect(
      screen.getByRole('button', { name: 'Добавить Филадельфия в корзину' }),
    ).toBeOnTheScreen();
  });

  it('opens the dish from its upper part only', () => {
    renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Подробнее: Филадельфия' }));
    expect(routerMock.push).toHaveBeenCalledWith('/menu/r1');
    fireEvent.press(screen.getByRole('button', { name: 'Добавить Филадельфия в корзину' }));
    expect(routerMock.push).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a .webp photo loads its 400 copy',
      photoUrl: 'http://cdn/menu/a.webp',
      uri: 'http://cdn/menu/a@400.webp',
    },
    {
      name: 'another photo loads unchanged',
      photoUrl: 'http://cdn/menu/a.jpg',
      uri: 'http://cdn/menu/a.jpg',
    },
  ])('$name', ({ photoUrl, uri }) => {
    renderCard(dish('r1', { name: 'Филадельфия', photoUrl }));
    expect(screen.getByLabelText('Филадельфия — фото').props.source).toEqual(
      expect.arrayContaining([expect.objectContaining({ uri })]),
    );
  });

  it.each([
    { name: 'weight shown', weightGrams: 260, weight: '260 г' },
    { name: 'no weight', weightGrams: null, weight: null },
    { name: 'zero weight', weightGrams: 0, weight: null },
  ])('without a photo: the name twice, and $name', ({ weightGrams, weight }) => {
    renderCard(dish('r1', { name: 'Филадельфия', photoUrl: null, weightGrams }));
    expect(screen.getAllByText('Филадельфия')).toHaveLength(2);
    expect(screen.queryByLabelText('Филадельфия — фото')).toBeNull();
    if (weight) expect(screen.getByText(weight)).toBeOnTheScreen();
    else expect(screen.queryByText(/ г$/)).toBeNull();
  });
});

describe('MenuGrid', () => {
  it('draws every item given, and its add buttons put one unit in the cart', () => {
    const items = ['a', 'b', 'c', 'd', 'e'].map((id) => dish(id, { name: `Блюдо ${id}` }));
    render(<MenuGrid items={items} />);
    expect(screen.getAllByRole('button', { name: /^Подробнее: / })).toHaveLength(5);
    fireEvent.press(screen.getByRole('button', { name: 'Добавить Блюдо e в корзину' }));
    expect(useCart.getState().lines).toEqual([{ item: items[4], count: 1 }]);
  });

  it('cuts five items into rows of two, the last holding one', () => {
    expect(rowsOf(['a', 'b', 'c', 'd', 'e'], 2)).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });
});
