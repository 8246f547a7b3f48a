/*
 * Builds the menu items, cart lines, addresses and opening hours that checkout tests share, with
 * fixed values wherever a test rarely cares.
 */
import type { CartLine } from '@/core/cart';
import type { MenuItem } from '@/core/menu';
import type { CheckoutAddress } from '@/core/checkout';

export function dish(id: string, price: number, name = `Блюдо ${id}`): MenuItem {
  return {
    id,
    frontpadProductId: `fp-${id}`,
    categoryId: 'rolls',
    name,
    description: null,
    price,
    weightGrams: 250,
    isAvailable: true,
    photoUrl: null,
  };
}

/**
 * The dish is rebuilt from id and price, so lines and catalogue entries made with the same
 * arguments are equal in content without sharing an object.
 */
export function line(id: string, price: number, count = 1): CartLine {
  return { item: dish(id, price), count };
}

export const DELIVERY: CheckoutAddress = {
  street: 'Ленинградская',
  building: '2',
  apartment: '15',
  floor: '5',
  lat: 55.75,
  lon: 37.61,
  pickup: false,
};

export const PICKUP: CheckoutAddress = { street: 'Самовывоз', building: '', pickup: true };

/** Opening hours for every weekday. */
export function everyDay(open: string, close: string) {
  // Weekdays run from 0 to 6.
  return Array.from({ length: 7 }, (_, day) => ({
    day_of_week: day,
    open_time: open,
    close_time: close,
  }));
}
