import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useReducedMotion } from '../use-reduced-motion';

type Listener = (value: boolean) => void;

function fakeSystem(initial: Promise<boolean>) {
  const listeners = new Set<Listener>();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValue(initial);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    listener: Listener,
  ) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    emit: (value: boolean) => listeners.forEach((l) => l(value)),
    listenerCount: () => listeners.size,
  };
}

afterEach(() => jest.restoreAllMocks());

describe('useReducedMotion', () => {
  it('starts false and takes the system answer when it arrives', async () => {
    fakeSystem(Promise.resolve(true));
    const { result } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
    await act(async () => {});
    expect(result.current).toBe(true);
  });

  it('follows the setting while shown and unsubscribes when gone', async () => {
    const system = fakeSystem(Promise.resolve(false));
    const { result, unmount } = renderHook(() => useReducedMotion());
    await act(async () => {});
    act(() => system.emit(true));
    expect(result.current).toBe(true);
    act(() => system.emit(false));
    expect(result.current).toBe(false);
    unmount();
    expect(system.listenerCount()).toBe(0);
  });

  it('keeps a change reported while the first answer was on its way', async () => {
    let answer: (value: boolean) => void = () => {};
    const system = fakeSystem(new Promise<boolean>((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useReducedMotion());
    act(() => system.emit(true));
    await act(async () => answer(false));
    expect(result.current).toBe(true);
  });

  it('ignores a failed question', async () => {
    fakeSystem(Promise.reject(new Error('no service')));
    const { result } = renderHook(() => useReducedMotion());
    await act(async () => {});
    expect(result.current).toBe(false);
  });
});
