/*
 * Drives the onboarding screen by pressing its buttons and checks what leaving it does: the
 * remembered flag and the route handed to the router. The router is a mock, and the flag is
 * cleared through the key-value store, so both are reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { hasOnboarded } from '@/platform/onboarding';
import { KeyValueStore } from '@/platform/kv-store';
import { Onboarding } from '../onboarding-screen';

// The mock has no method but replace, so a screen that called push would fail with a TypeError.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  // A flag left set by one test would break the next one's check that nothing is remembered yet.
  KeyValueStore.remove('onboarded');
  jest.mocked(router.replace).mockClear();
});

describe('Onboarding', () => {
  it('walks the three slides and then opens the menu in its place', () => {
    render(<Onboarding />);
    const titles = ['Быстрая доставка', 'Бонусы и рулетка', 'Доставка или самовывоз'];
    titles.forEach((title, index) => {
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByLabelText(`Шаг ${index + 1} из 3`)).toBeOnTheScreen();
      // Pressed on the first two slides; on the third the same button reads "К меню".
      if (index < 2) fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    });
    // Reaching the last slide is not enough to be remembered; the press that leaves it is.
    expect(hasOnboarded()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'К меню' }));
    expect(hasOnboarded()).toBe(true);
    expect(router.replace).toHaveBeenCalledWith('/(tabs)/menu');
  });

  it('"Войти" on the first slide remembers the onboarding and opens the login', () => {
    render(<Onboarding />);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(hasOnboarded()).toBe(true);
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });
});
