import type { ActivityItem, ActivityPage } from '@/api/activity';

/** Order entry number `n`, one minute older than number n − 1. */
export function orderEntry(n: number, overrides: Partial<ActivityItem> = {}): ActivityItem {
  const at = new Date(Date.UTC(2026, 2, 14, 12, 0) - n * 60_000).toISOString();
  return {
    kind: 'order',
    ref_id: `order-${n}`,
    created_at: at,
    data: { status: 'delivered', total: 1000 + n },
    ...overrides,
  };
}

/** Entries `from` to `to`, both included. */
export function orderEntries(from: number, to: number, status = 'delivered'): ActivityItem[] {
  return Array.from({ length: to - from + 1 }, (_, i) =>
    orderEntry(from + i, { data: { status, total: 1000 + from + i } }),
  );
}

export function page(items: ActivityItem[], total: number): ActivityPage {
  return { items, total };
}
