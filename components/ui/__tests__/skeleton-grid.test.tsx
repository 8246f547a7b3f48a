import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SkeletonGrid } from '../skeleton-grid';

function cardOpacities(): number[] {
  return screen
    .getAllByTestId('skeleton-card')
    .map((card) => Number(getAnimatedStyle(card).opacity));
}

async function showGrid(reduceMotion: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
  render(<SkeletonGrid />);
  await act(async () => {});
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SkeletonGrid', () => {
  it('holds six still cards at half opacity when the system asks for less motion', async () => {
    await showGrid(true);
    await advance(50);
    expect(cardOpacities()).toEqual(Array(6).fill(0.5));
    await advance(900);
    expect(cardOpacities()).toEqual(Array(6).fill(0.5));
  });

  it('pulses from 0.3 towards 0.7 and back when motion is allowed', async () => {
    await showGrid(false);
    expect(cardOpacities().every((o) => Math.abs(o - 0.3) < 0.01)).toBe(true);
    await advance(800);
    expect(cardOpacities().every((o) => o > 0.6)).toBe(true);
    await advance(800);
    expect(cardOpacities().every((o) => o < 0.4)).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Загрузка меню' })).toBeBusy();
  });
});
