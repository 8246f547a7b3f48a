/*
 * Checks that `Card` takes its role from `onPress`: with a handler it is a single button named by
 * its label, without one it is not announced as a button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Card } from '../card';

describe('Card', () => {
  it('is one button when it can be pressed', () => {
    const onPress = jest.fn();
    render(
      <Card onPress={onPress} accessibilityLabel="Заказ от 3 марта">
        <Text>1 490 ₽</Text>
      </Card>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Заказ от 3 марта' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is a plain box without a press handler', () => {
    render(
      <Card>
        <Text>Сумма</Text>
      </Card>,
    );
    expect(screen.getByText('Сумма')).toBeOnTheScreen();
    // The `query` form returns null for no match, where `get` would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
