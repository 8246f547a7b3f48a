import { useQuery } from '@tanstack/react-query';

import { getExtraEnv } from '@/config/env';
import { isRecord } from '@/core/records';
import { fetchWithTimeout } from '@/platform/fetch-with-timeout';
import { queryKeys } from './query-keys';

/** One address the restaurant's backend offers for a typed text. */
export type AddressSuggestion = {
  /** The line shown in the list. */
  label: string;
  street: string;
  building: string;
  lat: number;
  lon: number;
};

export const ADDRESS_SUGGESTIONS_STALE_MS = 300000;
/** Shorter texts match too much to be worth asking about. */
export const MIN_ADDRESS_QUERY_LENGTH = 3;

const SEARCH_PATH = '/api/geocode/search';

let baseUrl: string | undefined;

/** `ADMIN_API_URL`, read once; an empty base still lets the screen work without suggestions. */
function searchBase(): string {
  return (baseUrl ??= getExtraEnv('ADMIN_API_URL'));
}

function asSuggestion(value: unknown): AddressSuggestion | null {
  if (!isRecord(value)) return null;
  const { label, street, building, lat, lon } = value;
  if (typeof label !== 'string' || typeof street !== 'string' || typeof building !== 'string') {
    return null;
  }
  if (typeof lat !== 'number' || !Number.isFinite(lat)) return null;
  if (typeof lon !== 'number' || !Number.isFinite(lon)) return null;
  return { label, street, building, lat, lon };
}

/**
 * The answer's `items`. An entry the screen could not show or place (a label that is no
 * text, a point that is no number) is left out rather than drawn or sent with an order.
 */
export function parseAddressSuggestions(body: unknown): AddressSuggestion[] {
  const items = isRecord(body) ? body.items : undefined;
  if (!Array.isArray(items)) return [];
  const out: AddressSuggestion[] = [];
  for (const item of items) {
    const suggestion = asSuggestion(item);
    if (suggestion) out.push(suggestion);
  }
  return out;
}

/**
 * Addresses for a text. Any answer other than 2xx counts as no result; a request that got
 * no answer, or timed out, fails.
 */
export async function fetchAddressSuggestions(text: string): Promise<AddressSuggestion[]> {
  const response = await fetchWithTimeout(
    `${searchBase()}${SEARCH_PATH}?q=${encodeURIComponent(text)}`,
    { headers: { Accept: 'application/json' } },
  );
  if (response.status < 200 || response.status > 299) return [];
  return parseAddressSuggestions(await response.json());
}

/**
 * The address that a street and house stand for: the entry with exactly that house, else
 * the first one offered; none for a text too short to ask about.
 */
export async function forwardGeocode(
  street: string,
  building: string,
): Promise<AddressSuggestion | null> {
  const text = `${street} ${building}`.trim();
  if (text.length < MIN_ADDRESS_QUERY_LENGTH) return null;
  const items = await fetchAddressSuggestions(text);
  const house = building.trim();
  return items.find((item) => item.building === house) ?? items[0] ?? null;
}

/** Suggestions for the text as typed; asked at once, answers kept for five minutes. */
export function useAddressSuggestions(text: string) {
  const trimmed = text.trim();
  return useQuery({
    queryKey: queryKeys.addressSuggestions(trimmed),
    queryFn: () => fetchAddressSuggestions(trimmed),
    enabled: trimmed.length >= MIN_ADDRESS_QUERY_LENGTH,
    staleTime: ADDRESS_SUGGESTIONS_STALE_MS,
  });
}
