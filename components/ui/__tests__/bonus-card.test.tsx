/*
 * Checks the balance and the line beneath it on `BonusCard`: a positive personal discount replaces
 * the general text about paying with bonuses.
 */
import { render, screen } from '@testing-library/react-native';

import { BonusCard } from '../bonus-card';

describe('BonusCard', () => {
  // Zero and a missing discount must give the same line, so "0%" is never announced as a personal
  // discount.
  it.each([
    { name: 'no personal discount', salePercent: 0, line: 'Можно списать до 50% от суммы заказа' },
    {
      name: 'default discount',
      salePercent: undefined,
      line: 'Можно списать до 50% от суммы заказа',
    },
    { name: 'a personal discount of 5', salePercent: 5, line: 'Ваша персональная скидка 5%' },
  ])('$name', ({ salePercent, line }) => {
    render(<BonusCard balance={1250} salePercent={salePercent} />);
    expect(screen.getByText('Баланс бонусов')).toBeOnTheScreen();
    expect(screen.getByText('1250')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});
