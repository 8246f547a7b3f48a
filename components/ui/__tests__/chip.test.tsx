/*
 * Checks `Chip` as a choice in a radio group: its text, its checked state and its press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Chip } from '../chip';

describe('Chip', () => {
  it.each([
    { name: 'with an icon', icon: '🍣', text: '🍣 Роллы' },
    { name: 'without an icon', icon: undefined, text: 'Роллы' },
  ])('$name', ({ icon, text }) => {
    render(<Chip label="Роллы" icon={icon} onPress={jest.fn()} />);
    // Icon and label must form one text, joined by a space, and stay on one line.
    const label = screen.getByText(text);
    expect(label.props.numberOfLines).toBe(1);
  });

  it.each([
    { name: 'active', active: true },
    { name: 'inactive', active: false },
  ])('is a radio announced as checked when $name', ({ active }) => {
    const onPress = jest.fn();
    render(<Chip label="Пицца" active={active} onPress={onPress} />);
    const chip = screen.getByRole('radio', { name: 'Пицца' });
    if (active) expect(chip).toBeChecked();
    else expect(chip).not.toBeChecked();
    // An active chip still reports its press; ignoring a repeated choice is left to the caller.
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
