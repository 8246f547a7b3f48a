import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useMenu } from '@/api/menu';
import { useCart } from '@/stores/cart';
import { menuQueryResult, type MenuQueryState } from '@/test/menu-query';
import { Menu } from '../menu-screen';
import { CATEGORIES, DISHES, dish, manyDishes } from './fixtures';

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/api/menu', () => ({ useMenu: jest.fn() }));

const refetch = jest.fn();

function menuState(state: MenuQueryState) {
  jest.mocked(useMenu).mockReturnValue(menuQueryResult(state, refetch));
}

const cardNames = () =>
  screen
    .queryAllByRole('button', { name: /^Подробнее: / })
    .map((b) => String(b.props.accessibilityLabel).slice(11));

/** A scroll report with the visible bottom `fromEnd` points before the end of the content. */
function scrollTo(fromEnd: number) {
  fireEvent.scroll(screen.getByTestId('menu-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 - 700 - fromEnd },
      layoutMeasurement: { width: 390, height: 700 },
      contentSize: { width: 390, height: 5000 },
    },
  });
}

beforeEach(() => {
  refetch.mockClear();
  useCart.getState().clear();
});

describe('Menu layouts', () => {
  it('shows the title and the skeleton while the first load runs', () => {
    menuState({ loading: true });
    render(<Menu />);
    expect(screen.getByRole('header', { name: 'Меню' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Загрузка меню')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Поиск в меню')).toBeNull();
  });

  it.each([
    {
      name: 'an error record of the database front',
      error: { code: 'PGRST000', message: 'x', details: '' },
      text: 'Попробуйте ещё раз',
    },
    { name: 'waiting for the network', error: null, text: 'Попробуйте ещё раз' },
    {
      name: 'a database record raised as an Error',
      error: Object.assign(new Error('permission denied'), { code: '42501', details: '' }),
      text: 'Попробуйте ещё раз',
    },
    {
      name: 'a fault raised inside the app',
      error: new Error('Ответ сервера не прочитан'),
      text: 'Ответ сервера не прочитан',
    },
  ])('a failed first load, $name, offers a retry', ({ error, text }) => {
    menuState({ error });
    render(<Menu />);
    expect(screen.getByRole('header', { name: 'Не удалось загрузить меню' })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a fresh menu', isError: false },
    { name: 'an older menu after a failed refresh', isError: true },
  ])('shows the dishes of $name', ({ isError }) => {
    menuState({
      data: { categories: CATEGORIES, items: DISHES },
      error: isError ? { message: 'x' } : undefined,
    });
    render(<Menu />);
    expect(cardNames()).toEqual(['филадельфия', 'Калифорния', 'Маргарита', 'Пепперони']);
    const notice = screen.queryByText(
      'Не удалось обновить меню. Показано сохранённое — цены могут отличаться.',
    );
    if (!isError) {
      expect(notice).toBeNull();
      return;
    }
    expect(notice).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(refetch).toHaveBeenCalledTimes(1);
  });
});

describe('Menu filters', () => {
  beforeEach(() => menuState({ data: { categories: CATEGORIES, items: DISHES } }));

  it('gives chips only to categories with dishes on the menu', () => {
    render(<Menu />);
    expect(screen.getByRole('radio', { name: 'Все', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Роллы', checked: false })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Пицца', checked: false })).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'Напитки' })).toBeNull();
  });

  it.each([
    {
      name: 'capital Cyrillic letters',
      chip: 'Все',
      search: 'ФИЛАДЕЛЬФИЯ',
      expected: ['филадельфия'],
    },
    {
      name: 'a word only in a description',
      chip: 'Все',
      search: 'базилик',
      expected: ['Маргарита'],
    },
    { name: 'spaces only', chip: 'Пицца', search: '   ', expected: ['Маргарита', 'Пепперони'] },
    { name: 'search within the chosen chip', chip: 'Роллы', search: 'маргарита', expected: [] },
  ])('$name', ({ chip, search, expected }) => {
    render(<Menu />);
    fireEvent.press(screen.getByRole('radio', { name: chip }));
    fireEvent.changeText(screen.getByLabelText('Поиск в меню'), search);
    expect(cardNames()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
    // The chip stays chosen while typing.
    expect(screen.getByRole('radio', { name: chip, checked: true })).toBeOnTheScreen();
  });

  it('clears the search with its cross button', () => {
    render(<Menu />);
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Поиск в меню'), 'пепперони');
    expect(cardNames()).toEqual(['Пепперони']);
    fireEvent.press(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(cardNames()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
  });

  it('drops the chip of a category emptied by a refresh and finds nothing until another chip', () => {
    render(<Menu />);
    fireEvent.press(screen.getByRole('radio', { name: 'Пицца' }));
    expect(cardNames()).toEqual(['Маргарита', 'Пепперони']);

    menuState({
      data: { categories: CATEGORIES, items: DISHES.filter((d) => d.categoryId !== 'pizza') },
    });
    screen.rerender(<Menu />);
    expect(screen.queryByRole('radio', { name: 'Пицца' })).toBeNull();
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
    expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: 'Роллы' }));
    expect(cardNames()).toEqual(['филадельфия', 'Калифорния']);
  });
});

describe('Menu paging', () => {
  const sixty = manyDishes(60);

  beforeEach(() => menuState({ data: { categories: CATEGORIES, items: sixty } }));

  it('grows from 24 to 48 to 60 as the end comes near, never past the matching count', () => {
    render(<Menu />);
    expect(cardNames()).toHaveLength(24);
    scrollTo(2000);
    expect(cardNames()).toHaveLength(24);
    scrollTo(500);
    expect(cardNames()).toHaveLength(48);
    scrollTo(500);
    expect(cardNames()).toHaveLength(60);
    scrollTo(0);
    expect(cardNames()).toHaveLength(60);
  });

  it('draws the next page once a card of the last rows takes the focus, as Tab reaches it', () => {
    render(<Menu />);
    // The focus as the grid's row hears it: the event bubbles out of the card to the row.
    const focus = (name: string) => {
      let row = screen.getByRole('button', { name: `Подробнее: ${name}` });
      for (let node = row.parent; node; node = node.parent) if (node.props.onFocus) row = node;
      fireEvent(row, 'focus');
    };
    const names = cardNames();
    focus(names[0]);
    expect(cardNames()).toHaveLength(24);
    focus(names[23]);
    expect(cardNames()).toHaveLength(48);
  });

  it.each([
    {
      name: 'a search',
      act: () => fireEvent.changeText(screen.getByLabelText('Поиск в меню'), 'Ролл'),
    },
    {
      name: 'a chip press',
      act: () => fireEvent.press(screen.getByRole('radio', { name: 'Все' })),
    },
  ])('shrinks back to 24 after $name', ({ act: change }) => {
    render(<Menu />);
    scrollTo(0);
    expect(cardNames()).toHaveLength(48);
    change();
    expect(cardNames()).toHaveLength(24);
  });

  it('shows the floating basket once the cart has lines', async () => {
    render(<Menu />);
    await act(async () => {
      useCart.getState().add(dish('m1'), 1);
    });
    expect(screen.getByRole('button', { name: 'Перейти в корзину' })).toBeOnTheScreen();
  });
});
