import type { MenuSnapshot } from '@/core/menu';

export type { MenuSnapshot, RestaurantFacts } from '@/core/menu';
export { MENU_SNAPSHOT_ELEMENT_ID } from './menu-snapshot-id';

/** Phones start from their stored copy; no page was built for them. */
export function readMenuSnapshot(): MenuSnapshot | null {
  return null;
}
