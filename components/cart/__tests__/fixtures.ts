import type { SiteSettings } from '../../../api/site-settings';
import type { MenuItem } from '../../../core/menu';

export function dish(id: string, overrides: Partial<MenuItem> = {}): MenuItem {
  return {
    id,
    frontpadProductId: `fp-${id}`,
    categoryId: 'rolls',
    name: `Ролл ${id}`,
    description: null,
    price: 300,
    weightGrams: 250,
    isAvailable: true,
    photoUrl: null,
    ...overrides,
  };
}

export function settings(overrides: Partial<SiteSettings> = {}): SiteSettings {
  return { minOrderAmount: 0, deliveryFee: 0, freeDeliveryFrom: null, timeZone: 'Europe/Moscow', ...overrides };
}
