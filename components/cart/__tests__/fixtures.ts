import type { SiteSettings } from '@/api/site-settings';

// The same dish as the cart store's tests use.
export { dish } from '@/stores/__tests__/fixtures';

export function settings(overrides: Partial<SiteSettings> = {}): SiteSettings {
  return {
    minOrderAmount: 0,
    deliveryFee: 0,
    freeDeliveryFrom: null,
    timeZone: 'Europe/Moscow',
    ...overrides,
  };
}
