import * as fc from 'fast-check';

import type { CartLine } from '../cart';
import type { MenuItem, MenuItemRow } from '../menu';

/** A dish with every field set; pass overrides for what a test is about. */
export function menuItem(overrides: Partial<MenuItem> = {}): MenuItem {
  return {
    id: 'roll-1',
    frontpadProductId: 'fp-1',
    categoryId: 'rolls',
    name: 'Филадельфия',
    description: 'Лосось, сливочный сыр',
    price: 350,
    weightGrams: 250,
    isAvailable: true,
    photoUrl: 'https://cdn.example/roll-1.webp',
    ...overrides,
  };
}

export function line(item: MenuItem, count = 1): CartLine {
  return { item, count };
}

export function menuItemRow(overrides: Partial<MenuItemRow> = {}): MenuItemRow {
  return {
    id: 'roll-1',
    frontpad_product_id: 'fp-1',
    category_id: 'rolls',
    name: 'Филадельфия',
    description: null,
    price: '350.50',
    weight_grams: 250,
    is_available: true,
    photo_path: null,
    photo_key: null,
    ...overrides,
  };
}

/** A small id pool so that generated carts hit the same dish more than once. */
export const itemIdArb = fc.constantFrom('a', 'b', 'c', 'd', 'e');

export const menuItemArb: fc.Arbitrary<MenuItem> = fc.record({
  id: itemIdArb,
  frontpadProductId: fc.string(),
  categoryId: fc.string(),
  name: fc.string(),
  description: fc.option(fc.string(), { nil: null }),
  price: fc.integer({ min: 0, max: 500000 }).map((k) => k / 100),
  weightGrams: fc.option(fc.nat(2000), { nil: null }),
  isAvailable: fc.boolean(),
  photoUrl: fc.option(fc.webUrl(), { nil: null }),
});

/** Amounts in roubles with kopecks, as the app meets them. */
export const moneyArb = fc.integer({ min: 0, max: 100_000_000 }).map((k) => k / 100);

/** Local wall-clock date; months are 1-based here for readability. */
export function local(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  return new Date(year, month - 1, day, hours, minutes, seconds, ms);
}
