import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors, palette } from '@/theme';
import { TextField } from '../text-field';
import { flat } from './helpers';

describe('TextField', () => {
  it('shows the error under a red border and restores the light border when it clears', () => {
    const { rerender } = render(<TextField label="Телефон" error="Неверный номер" />);
    const input = screen.getByLabelText('Телефон');
    expect(flat(input.props.style).borderColor).toBe(colors.danger);
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный номер');

    rerender(<TextField label="Телефон" />);
    expect(flat(screen.getByLabelText('Телефон').props.style).borderColor).toBe(palette.slate200);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('prefers the caller’s accessibility label and passes input properties on', () => {
    const onChangeText = jest.fn();
    render(
      <TextField
        label="Промокод"
        accessibilityLabel="Поле промокода"
        placeholder="VM-…"
        onChangeText={onChangeText}
      />,
    );
    fireEvent.changeText(screen.getByLabelText('Поле промокода'), 'VM-1');
    expect(onChangeText).toHaveBeenCalledWith('VM-1');
    expect(screen.getByPlaceholderText('VM-…')).toBeOnTheScreen();
  });
});
