import type { QueryKey } from '@tanstack/react-query';

/** Keys of the shared cache; a query's key begins with the key that invalidates it. */
export const queryKeys = {
  profile: ['profile'] as const,
  bonuses: ['bonuses'] as const,
  activityAll: ['my-activity'] as const,
  activity: (type: string) => ['my-activity', type] as const,
  roulette: ['roulette'] as const,
  payMethods: ['pay-methods'] as const,
  menu: ['menu'] as const,
  footer: ['footer'] as const,
  siteSettings: ['site-settings'] as const,
  workingHours: ['working-hours'] as const,
  fullSlots: ['preorder-full-slots'] as const,
  zoneOffsets: (zone: string) => ['zone-offsets', zone] as const,
  order: (id: string) => ['orders', id] as const,
  /** Suggestions for the text as typed, trimmed. */
  addressSuggestions: (text: string) => ['address-suggestions', text.trim()] as const,
};

/** Keys to mark stale after an action succeeded (each by prefix; nobody waits for the refetch). */
export const invalidations: Readonly<
  Record<'afterOrder' | 'afterProfileUpdate' | 'afterSpin', readonly QueryKey[]>
> = {
  afterOrder: [queryKeys.profile, queryKeys.bonuses, queryKeys.activityAll, queryKeys.roulette],
  afterProfileUpdate: [queryKeys.profile, queryKeys.bonuses],
  afterSpin: [queryKeys.roulette],
};
