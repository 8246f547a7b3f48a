import { render, screen } from '@testing-library/react-native';

import { colors, palette } from '@/theme';
import { OrderStatusChip } from '../order-status-chip';

describe('OrderStatusChip', () => {
  it.each([
    {
      name: 'pending',
      status: 'pending',
      text: ' Отправляем…',
      bg: colors.primary,
      fg: palette.slate900,
    },
    {
      name: 'accepted',
      status: 'accepted',
      text: ' Принят',
      bg: colors.primary,
      fg: palette.slate900,
    },
    {
      name: 'cooking',
      status: 'cooking',
      text: ' Готовится',
      bg: colors.secondary,
      fg: palette.slate900,
    },
    {
      name: 'on the way',
      status: 'on_way',
      text: ' В пути',
      bg: palette.cyan,
      fg: palette.slate900,
    },
    {
      name: 'delivered',
      status: 'delivered',
      text: ' Доставлен',
      bg: palette.cyan,
      fg: palette.slate900,
    },
    {
      name: 'cancelled',
      status: 'cancelled',
      text: ' Отменён',
      bg: colors.danger,
      fg: palette.slate900,
    },
    {
      name: 'an unknown status',
      status: 'refunded',
      text: ' refunded',
      bg: colors.textMuted,
      fg: palette.white,
    },
    {
      name: 'a name of an object member',
      status: 'constructor',
      text: ' constructor',
      bg: colors.textMuted,
      fg: palette.white,
    },
    { name: 'an empty status', status: '', text: ' ', bg: colors.textMuted, fg: palette.white },
  ])('$name', ({ status, text, bg, fg }) => {
    render(<OrderStatusChip status={status} />);
    const label = screen.getByText(text, { normalizer: (s) => s });
    expect(label).toHaveStyle({ color: fg });
    expect(screen.getByTestId('order-status-chip')).toHaveStyle({ backgroundColor: bg });
  });

  it.each([
    { name: 'ready to collect', status: 'on_way', text: ' Можно забирать' },
    { name: 'collected', status: 'delivered', text: ' Получен' },
    { name: 'cooking as any order', status: 'cooking', text: ' Готовится' },
  ])('a pickup order $name', ({ status, text }) => {
    render(<OrderStatusChip status={status} pickup />);
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeOnTheScreen();
  });
});
