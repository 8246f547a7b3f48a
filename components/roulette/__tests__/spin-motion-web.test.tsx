import { act, renderHook } from '@testing-library/react-native';
import type { Animated } from 'react-native';

import { runTurn, setTurn, useSpinValue } from '../spin-motion.web';

// The wheel's turn in the browser, driven by React Native's Animated frame by frame.

type Readable = Animated.Value & { __getValue(): number };

async function advance(ms: number) {
  await act(async () => {
    for (let t = 0; t < ms; t += 16) jest.advanceTimersByTime(16);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('turns from the start to the end on the curve, then reports the end once', async () => {
  const { result } = renderHook(() => useSpinValue());
  const rotation = result.current as Readable;
  const onEnd = jest.fn();
  act(() => runTurn(rotation, 2, 12, 1000, onEnd));
  expect(rotation.__getValue()).toBe(2);

  await advance(200);
  // The curve starts fast: a fifth of the time covers well over a fifth of the turn.
  expect(rotation.__getValue()).toBeGreaterThan(4);
  expect(onEnd).not.toHaveBeenCalled();

  await advance(900);
  expect(rotation.__getValue()).toBe(12);
  expect(onEnd).toHaveBeenCalledTimes(1);
});

it('puts the wheel at a turn at once', () => {
  const { result } = renderHook(() => useSpinValue());
  act(() => setTurn(result.current, 7));
  expect((result.current as Readable).__getValue()).toBe(7);
});
