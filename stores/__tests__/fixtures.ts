import type { MenuItem } from '@/core/menu';

export function dish(id: string, overrides: Partial<MenuItem> = {}): MenuItem {
  return {
    id,
    frontpadProductId: `fp-${id}`,
    categoryId: 'rolls',
    name: `Ролл ${id}`,
    description: null,
    price: 300,
    weightGrams: 200,
    isAvailable: true,
    photoUrl: null,
    ...overrides,
  };
}

/** Gives pending promise callbacks (the stored cart's read) a chance to run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
