import { useEffect } from 'react';

import { useMenu } from '@/api/menu';
import { reconcileCart } from '@/core/cart';
import { showAlert } from '@/platform/alert';
import { selectCartIsEmpty, useCart } from './cart';

export const CART_UPDATED_TITLE = 'Корзина обновлена';

export function removedDishesMessage(names: readonly string[]): string {
  return `Больше недоступно: ${names.join(', ')}`;
}

/**
 * Brings the cart into line with every fresh menu while the calling screen shows: dishes
 * that left the menu are dropped with one alert, changed prices and names are taken over
 * silently. The menu is asked for only while the cart has lines.
 */
export function useCartReconcile(): void {
  const hasLines = useCart((state) => !selectCartIsEmpty(state));
  const { data } = useMenu(hasLines);

  useEffect(() => {
    if (!data || data.items.length === 0) return;
    // The lines of this moment, not of the last drawing.
    const { lines, removed, changed } = reconcileCart(useCart.getState().lines, data.items);
    if (!changed) return;
    useCart.getState().replaceLines(lines);
    if (removed.length > 0) showAlert(CART_UPDATED_TITLE, removedDishesMessage(removed));
  }, [data]);
}
