/*
 * Tests the floating basket against the real cart store, with navigation mocked and time under the
 * test's control. Each test fills or empties the store, renders through `showMenu` with a chosen
 * motion setting, then reads the text or the animated offset. Store changes after rendering go
 * through `change`, and animation time through `advance`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { formatRub } from '@/core/money';
import { useCart } from '@/stores/cart';
import { FloatingBasket } from '../floating-basket';
import { menuItem, threeUnits } from './fixtures';
import { renderWithInsets } from './helpers';

/**
 * Jest lets a hoisted mock factory use outer variables only when their names begin with "mock". It
 * is read when the router hook is called, after this line has run.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

/**
 * Vertical shift in the animated style. Without a transform it is NaN, which fails the comparisons
 * below instead of passing for 0.
 */
function offset(): number {
  const style = getAnimatedStyle(screen.getByTestId('floating-basket')) as {
    transform?: { translateY: number }[];
  };
  return style.transform?.[0]?.translateY ?? NaN;
}

async function showMenu(reduceMotion: boolean, bottomInset = 0) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
  renderWithInsets(<FloatingBasket />, bottomInset);
  // The motion setting arrives through a promise; this empty `act` lets it settle before the test
  // goes on.
  await act(async () => {});
}

async function change(update: () => void) {
  await act(async () => update());
}

// Frame by frame, as the animation loop runs on a device.
async function advance(ms: number) {
  await act(async () => {
    // Whole steps of 16 ms, so the time is rounded up: 1000 ms takes 63 steps, or 1008 ms.
    for (let t = 0; t < ms; t += 16) jest.advanceTimersByTime(16);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockPush.mockClear();
  // The store lives as long as the module, so lines from one test would otherwise reach the next.
  useCart.setState({ lines: [] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('FloatingBasket', () => {
  it('sums units, not lines, and shows the subtotal', async () => {
    useCart.setState({ lines: threeUnits() });
    await showMenu(true);
    expect(screen.getByText('3 шт')).toBeOnTheScreen();
    expect(screen.getByText(formatRub(1490))).toBeOnTheScreen();
    expect(screen.getByText('Оформить')).toBeOnTheScreen();
  });

  it('draws nothing for an empty cart and vanishes at once when emptied', async () => {
    await showMenu(true);
    expect(screen.queryByRole('button', { name: 'Перейти в корзину' })).toBeNull();
    await change(() => useCart.getState().add(menuItem('3', 'Калифорния', 390), 1));
    expect(screen.getByRole('button', { name: 'Перейти в корзину' })).toBeOnTheScreen();
    // No time is advanced after this, so the basket has to leave without waiting for an exit
    // animation.
    await change(() => useCart.getState().clear());
    expect(screen.queryByRole('button', { name: 'Перейти в корзину' })).toBeNull();
  });

  it('stands in place with no motion when the system asks for less motion', async () => {
    useCart.setState({ lines: threeUnits() });
    await showMenu(true);
    await advance(16);
    expect(offset()).toBe(0);
  });

  it('slides up from 100 below by a spring when the first dish is added', async () => {
    await showMenu(false);
    await change(() => useCart.getState().add(menuItem('3', 'Калифорния', 390), 1));
    expect(screen.getByText('1 шт')).toBeOnTheScreen();
    await advance(16);
    // One frame into the spring the basket must still be over half of its 100 away; a jump
    // straight to its place would fail here.
    expect(offset()).toBeGreaterThan(50);
    await advance(1000);
    // A spring may stop slightly to either side of its target, hence the absolute value and the
    // tolerance.
    expect(Math.abs(offset())).toBeLessThan(1);
  });

  it('sits one gap above the tab bar', async () => {
    useCart.setState({ lines: threeUnits() });
    await showMenu(true, 34);
    // The expected 114 belongs to a bottom inset of 34, and has to be worked out again if the tab
    // bar's height or the gap changes.
    expect(screen.getByTestId('floating-basket')).toHaveStyle({ bottom: 114 });
  });

  it('opens the cart tab when pressed', async () => {
    useCart.setState({ lines: threeUnits() });
    await showMenu(true);
    fireEvent.press(screen.getByRole('button', { name: 'Перейти в корзину' }));
    expect(mockPush).toHaveBeenCalledWith('/(tabs)/cart');
  });
});
