/*
 * Tests that the error boundary swaps a failing subtree for an error page, on the first render as
 * well as after a later state change. Small components throw on purpose, and a console spy both
 * silences the noise and records what the boundary logs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary } from '../error-boundary';

/**
 * The line break in the message is deliberate: page and log must both show it as a space.
 */
function Menu(): never {
  throw new Error('menu exploded\nsecond line');
}

/**
 * Healthy until pressed, so the failure comes from an update and not from the first render.
 */
function Toggle() {
  const [broken, setBroken] = useState(false);
  return (
    <>
      <Text>Целый экран</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Сломать"
        onPress={() => setBroken(true)}
      />
      {broken ? <Menu /> : null}
    </>
  );
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('ErrorBoundary', () => {
  it('replaces the whole subtree with the error page and logs one tagged line', () => {
    render(
      <ErrorBoundary>
        <Text>Баннер</Text>
        <Menu />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('header', { name: 'Что-то пошло не так' })).toBeOnTheScreen();
    expect(screen.getByText('Попробуйте перезапустить приложение.')).toBeOnTheScreen();
    const detail = screen.getByText('menu exploded second line');
    expect(detail.props.numberOfLines).toBe(3);
    expect(screen.queryByText('Баннер')).toBeNull();

    // React writes to console.error about the same failure, so only calls that start with the
    // boundary's tag are counted.
    const tagged = consoleError.mock.calls.filter((call) => call[0] === '[ErrorBoundary]');
    expect(tagged).toHaveLength(1);
    expect(tagged[0][1]).toBe('menu exploded second line');
    // The message has only a lower-case "menu", so the capital M must come from the failing
    // component's name. The join below then proves that no argument holds a line break.
    expect(String(tagged[0][2])).toContain('Menu');
    expect(tagged[0].join(' ')).not.toContain('\n');
  });

  it('passes a healthy subtree through and fails later when a screen breaks while drawing', () => {
    render(
      <ErrorBoundary>
        <Toggle />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Целый экран')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Сломать' }));
    expect(screen.getByText('Что-то пошло не так')).toBeOnTheScreen();
    expect(screen.queryByText('Целый экран')).toBeNull();
  });

  it('shows a thrown value that is not an Error by its text', () => {
    function Odd(): never {
      // JavaScript can throw any value; a string has no `message` property to read.
      throw 'plain text failure';
    }
    render(
      <ErrorBoundary>
        <Odd />
      </ErrorBoundary>,
    );
    expect(screen.getByText('plain text failure')).toBeOnTheScreen();
  });
});
