import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, escapeButtonOf, showAlert } from '../alert.web';

describe('the in-app alert of the web', () => {
  it('shows title, message and the single confirm button when none is named, and closes on it', () => {
    render(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => showAlert('Сессия истекла', 'Войдите снова, чтобы продолжить.'));
    expect(screen.getByText('Сессия истекла')).toBeTruthy();
    expect(screen.getByText('Войдите снова, чтобы продолжить.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ОК' }));
    expect(screen.queryByText('Сессия истекла')).toBeNull();
  });

  it('runs the pressed button and then shows the next queued alert', () => {
    const remove = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('Удалить аккаунт?', 'Это нельзя отменить.', [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Удалить', style: 'destructive', onPress: remove },
      ]);
      showAlert('Готово');
    });
    expect(screen.queryByText('Готово')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Удалить аккаунт?')).toBeNull();
    expect(screen.getByText('Готово')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ОК' }));
    expect(screen.queryByText('Готово')).toBeNull();
  });
});

describe('the button Escape presses', () => {
  const close = { text: 'ОК' };
  const cancel = { text: 'Оставить', style: 'cancel' as const };
  const act_ = { text: 'Очистить', style: 'destructive' as const, onPress: jest.fn() };
  const go = { text: 'Войти', onPress: jest.fn() };
  it.each([
    {
      name: 'the cancelling button, wherever it stands',
      buttons: [act_, cancel],
      expected: cancel,
    },
    { name: 'the lone button that only closes', buttons: [close], expected: close },
    { name: 'none when the lone button acts', buttons: [go], expected: undefined },
    { name: 'none when every button acts', buttons: [go, act_], expected: undefined },
  ])('$name', ({ buttons, expected }) => {
    expect(escapeButtonOf(buttons)).toBe(expected);
  });
});
