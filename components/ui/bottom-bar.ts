import { useCallback, useEffect, useId } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { create } from 'zustand';

type BottomBars = { heights: Readonly<Record<string, number>> };

const useBottomBars = create<BottomBars>(() => ({ heights: {} }));

function setHeight(id: string, height: number | null): void {
  useBottomBars.setState(({ heights }) => {
    const next = { ...heights };
    if (height === null) delete next[id];
    else next[id] = height;
    return { heights: next };
  });
}

/**
 * For a bar fixed to the bottom of a screen (the checkout's buttons): reports its height
 * while the screen is mounted, so that what floats above every screen keeps clear of it.
 */
export function useBottomBarLayout(): (event: LayoutChangeEvent) => void {
  const id = useId();
  useEffect(() => () => setHeight(id, null), [id]);
  return useCallback(
    (event: LayoutChangeEvent) => setHeight(id, event.nativeEvent.layout.height),
    [id],
  );
}

/** The tallest bottom bar of the screens now mounted; 0 when there is none. */
export function useBottomBarHeight(): number {
  return useBottomBars((s) => Math.max(0, ...Object.values(s.heights)));
}
