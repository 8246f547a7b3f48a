import { queryOptions, useQuery } from '@tanstack/react-query';

import { publicApi } from './db';

export type SiteSettings = {
  /** Smallest subtotal that may be ordered, roubles; 0 means no minimum. */
  minOrderAmount: number;
  /** Delivery fee, roubles; 0 means free. */
  deliveryFee: number;
  /** Subtotal from which delivery is free; null means never. */
  freeDeliveryFrom: number | null;
};

export const SITE_SETTINGS_KEY = ['site-settings'] as const;
export const SITE_SETTINGS_STALE_MS = 300000;

function positiveNumber(block: Record<string, unknown>, key: string): number {
  const value = block[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Reads the settings block; anything missing or of another type counts as 0 (none for the threshold). */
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
  queryKey: SITE_SETTINGS_KEY,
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

/** Delivery fee (0 while not loaded) and free-delivery threshold (none while not loaded). */
export function useDeliverySettings(): Pick<SiteSettings, 'deliveryFee' | 'freeDeliveryFrom'> {
  const { data } = useSiteSettings();
  return { deliveryFee: data?.deliveryFee ?? 0, freeDeliveryFrom: data?.freeDeliveryFrom ?? null };
}
