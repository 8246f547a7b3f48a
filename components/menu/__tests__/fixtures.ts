/*
 * Builds menu categories and dishes for tests, with defaults that each test can override, and
 * offers a small ready menu made from the same builders.
 */
import type { MenuCategory, MenuItem } from '@/core/menu';

export function category(id: string, name: string, sortOrder = 0): MenuCategory {
  return { id, frontpadCategoryId: null, name, sortOrder };
}

/**
 * Overrides are spread last and so win: dish('p1', { categoryId: 'pizza' }) is in 'pizza', still
 * costs 350 and has the product id 'fp-p1'.
 */
export function dish(id: string, overrides: Partial<MenuItem> = {}): MenuItem {
  return {
    id,
    frontpadProductId: `fp-${id}`,
    categoryId: 'rolls',
    name: `Блюдо ${id}`,
    description: null,
    price: 350,
    weightGrams: 250,
    isAvailable: true,
    photoUrl: null,
    ...overrides,
  };
}

export const CATEGORIES: readonly MenuCategory[] = [
  category('rolls', 'Роллы', 1),
  category('pizza', 'Пицца', 2),
  category('drinks', 'Напитки', 3),
];

/**
 * The first name starts with a small letter and one pizza has no description, so both cases are
 * present in the shared menu.
 */
export const DISHES: readonly MenuItem[] = [
  dish('r1', { name: 'филадельфия', description: 'Лосось, сливочный сыр, огурец' }),
  dish('r2', { name: 'Калифорния', description: 'Краб, авокадо, икра масаго' }),
  dish('p1', { categoryId: 'pizza', name: 'Маргарита', description: 'Томаты, моцарелла, базилик' }),
  dish('p2', { categoryId: 'pizza', name: 'Пепперони', description: null }),
  // Every drink is off the menu: its category gets no chip.
  dish('d1', { categoryId: 'drinks', name: 'Морс', isAvailable: false }),
];

/** `count` dishes of one category, named apart by number. */
export function manyDishes(count: number, categoryId = 'rolls'): MenuItem[] {
  // Numbers start from one: a count of 3 gives the ids m1, m2 and m3.
  return Array.from({ length: count }, (_, i) =>
    dish(`m${i + 1}`, { categoryId, name: `Ролл №${i + 1}` }),
  );
}
