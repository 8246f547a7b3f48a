import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { onSignOut } from '../auth/session-store';
import {
  addToCart,
  sanitizeCartLines,
  setCount as setLineCount,
  subtotal as linesSubtotal,
  type CartLine,
} from '../core/cart';
import type { MenuItem } from '../core/menu';
import { kvStorage } from '../platform/kv-store';

export const CART_STORAGE_KEY = 'cart';
export const CART_STORE_VERSION = 1;

export type CartState = {
  lines: CartLine[];
  add(item: MenuItem, count: number): void;
  setCount(id: string, count: number): void;
  replaceLines(lines: CartLine[]): void;
  clear(): void;
  subtotal(): number;
};

type StoredCart = Pick<CartState, 'lines'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSoundLine(value: unknown): value is CartLine {
  if (!isRecord(value) || !isRecord(value.item)) return false;
  const { id, price } = value.item;
  const { count } = value;
  return (
    typeof id === 'string' &&
    typeof price === 'number' &&
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count >= 1
  );
}

/**
 * Lines of the current layout come back as stored (a count above 99 made by adding to
 * a line stays), but a line the screens could not draw is repaired by the stored-cart
 * rule or dropped, so a damaged text can never break the cart.
 */
export function restoreStoredLines(lines: unknown): CartLine[] {
  if (!Array.isArray(lines)) return [];
  const restored: CartLine[] = [];
  for (const element of lines) {
    if (isSoundLine(element)) restored.push(element);
    else restored.push(...sanitizeCartLines([element]));
  }
  return restored;
}

/** A cart stored in another version of the layout. */
export function migrateStoredCart(state: unknown): StoredCart {
  return { lines: sanitizeCartLines(isRecord(state) ? state.lines : undefined) };
}

export const useCart = create<CartState>()(
  persist(
    (set, get) => ({
      // Actions return nothing: the persisting write behind `set` is not the caller's to await.
      lines: [],
      add: (item, count) => {
        set({ lines: addToCart(get().lines, item, count) });
      },
      setCount: (id, count) => {
        set({ lines: setLineCount(get().lines, id, count) });
      },
      replaceLines: (lines) => {
        set({ lines });
      },
      clear: () => {
        set({ lines: [] });
      },
      subtotal: () => linesSubtotal(get().lines),
    }),
    {
      name: CART_STORAGE_KEY,
      version: CART_STORE_VERSION,
      storage: createJSONStorage(() => kvStorage),
      partialize: (state): StoredCart => ({ lines: state.lines }),
      migrate: (state) => migrateStoredCart(state),
      // Only the lines are taken from storage; nothing stored may replace an action.
      merge: (stored, current) => ({
        ...current,
        lines: restoreStoredLines(isRecord(stored) ? stored.lines : undefined),
      }),
    },
  ),
);

/** Derived values, so that a screen redraws only when the value it shows changes. */
export const selectCartIsEmpty = (state: CartState) => state.lines.length === 0;
export const selectCartLineCount = (state: CartState) => state.lines.length;
export const selectCartSubtotal = (state: CartState) => linesSubtotal(state.lines);

onSignOut(() => useCart.getState().clear());
