import { queryOptions, useQuery } from '@tanstack/react-query';

import type { FullSlots } from '@/core/hours';
import type { RpcClient } from './account-calls';
import { api } from './db';
import { asRecord } from '@/core/records';
import { queryKeys } from './query-keys';

export const FULL_SLOTS_STALE_MS = 60000;

// PostgreSQL's own text form of a time stamp ("2026-12-23 10:00:00+03"), which not every
// JavaScript engine parses: made ISO 8601 first.
const PG_TIMESTAMP =
  /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)([+-]\d{2})(?::?(\d{2}))?$/;

/** Epoch milliseconds of an instant text; NaN when it is none. */
export function instantMs(text: string): number {
  const pg = PG_TIMESTAMP.exec(text.trim());
  if (pg) return Date.parse(`${pg[1]}T${pg[2]}${pg[3]}:${pg[4] ?? '00'}`);
  return Date.parse(text);
}

/**
 * The slot starts that take no more orders; rows without a readable instant are left out.
 * PostgREST answers rows (`[{ slot_start }]`); a bare instant is read too, so a proxy that
 * flattens the answer cannot quietly bring full slots back into the grid.
 */
export function mapFullSlots(data: unknown): FullSlots {
  const slots = new Set<number>();
  if (!Array.isArray(data)) return slots;
  for (const element of data) {
    const start = typeof element === 'string' ? element : asRecord(element).slot_start;
    if (typeof start !== 'string') continue;
    const ms = instantMs(start);
    if (Number.isFinite(ms)) slots.add(ms);
  }
  return slots;
}

export async function fetchFullSlots(db: RpcClient = api): Promise<FullSlots> {
  const { data, error } = await db.rpc('preorder_full_slots');
  if (error) throw error;
  return mapFullSlots(data);
}

export const fullSlotsQuery = queryOptions({
  queryKey: queryKeys.fullSlots,
  queryFn: () => fetchFullSlots(),
  staleTime: FULL_SLOTS_STALE_MS,
});

/** Slot starts already full; no data while loading or after a failed first load. */
export function useFullSlots() {
  return useQuery(fullSlotsQuery);
}
