/*
 * Sample dishes and a ready cart for the component tests, with whatever a test does not vary held
 * fixed.
 */
import type { CartLine } from '@/core/cart';
import type { MenuItem } from '@/core/menu';

export function menuItem(id: string, name: string, price: number): MenuItem {
  return {
    id,
    frontpadProductId: id,
    categoryId: 'rolls',
    name,
    description: null,
    price,
    weightGrams: 250,
    isAvailable: true,
    photoUrl: null,
  };
}

/** Two units of one roll and one of another: 3 units, 1490 ₽. */
export function threeUnits(): CartLine[] {
  // Two lines but three units: 2 × 450 + 1 × 590 = 1490.
  return [
    { item: menuItem('1', 'Филадельфия', 450), count: 2 },
    { item: menuItem('2', 'Пепперони', 590), count: 1 },
  ];
}
