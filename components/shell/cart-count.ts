import { useCart, type CartState } from '@/stores/cart';

/** Units in the cart, not lines: two of one dish and one of another make 3. */
export const selectCartUnits = (state: CartState) =>
  state.lines.reduce((units, line) => units + line.count, 0);

export function useCartUnits(): number {
  return useCart(selectCartUnits);
}
