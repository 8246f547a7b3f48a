import { queryOptions, useQuery } from '@tanstack/react-query';

import { DEFAULT_TIME_ZONE, isKnownTimeZone } from '@/core/hours';
import { publicApi } from './db';
import { queryKeys } from './query-keys';

export type SiteSettings = {
  /** Smallest subtotal that may be ordered, roubles; 0 means no minimum. */
  minOrderAmount: number;
  /** Delivery fee, roubles; 0 means free. */
  deliveryFee: number;
  /** Subtotal from which delivery is free; null means never. */
  freeDeliveryFrom: number | null;
  /** The restaurant's zone (IANA name) for hours and slots; Moscow when none is given. */
  timeZone: string;
};

export const SITE_SETTINGS_STALE_MS = 300000;

function positiveNumber(block: Record<string, unknown>, key: string): number {
  const value = block[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Reads the settings block; anything missing or of another type counts as 0 (none for the
 * threshold, Moscow for the zone).
 */
export function parseSiteSettings(data: unknown): SiteSettings {
  const block =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  const freeFrom = positiveNumber(block, 'freeDeliveryFrom');
  return {
    minOrderAmount: positiveNumber(block, 'minOrderAmount'),
    deliveryFee: positiveNumber(block, 'deliveryFee'),
    freeDeliveryFrom: freeFrom === 0 ? null : freeFrom,
    // A name the device cannot read counts as none, like the server does with an unknown zone.
    timeZone: isKnownTimeZone(block.timeZone) ? block.timeZone.trim() : DEFAULT_TIME_ZONE,
  };
}

export async function fetchSiteSettings(): Promise<SiteSettings> {
  const { data, error } = await publicApi
    .from('site_blocks')
    .select('data')
    .eq('key', 'site_settings')
    .maybeSingle();
  if (error) throw error;
  return parseSiteSettings((data as { data?: unknown } | null)?.data);
}

export const siteSettingsQuery = queryOptions({
  queryKey: queryKeys.siteSettings,
  queryFn: fetchSiteSettings,
  staleTime: SITE_SETTINGS_STALE_MS,
});

export function useSiteSettings() {
  return useQuery(siteSettingsQuery);
}

/** The minimum order; 0 while the settings are not loaded. */
export function useMinOrderAmount(): { data: number } {
  const { data } = useSiteSettings();
  return { data: data?.minOrderAmount ?? 0 };
}

/** The restaurant's zone; Moscow while the settings are not loaded. */
export function useRestaurantTimeZone(): string {
  const { data } = useSiteSettings();
  return data?.timeZone ?? DEFAULT_TIME_ZONE;
}

/** Delivery fee (0 while not loaded) and free-delivery threshold (none while not loaded). */
export function useDeliverySettings(): Pick<SiteSettings, 'deliveryFee' | 'freeDeliveryFrom'> {
  const { data } = useSiteSettings();
  return { deliveryFee: data?.deliveryFee ?? 0, freeDeliveryFrom: data?.freeDeliveryFrom ?? null };
}
