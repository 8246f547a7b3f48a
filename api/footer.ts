import { queryOptions, useQuery } from '@tanstack/react-query';

import { publicApi } from './db';
import { queryKeys } from './query-keys';
import { isRecord } from '@/core/records';

/** Addresses of the restaurant's pages on the three services. */
export type Socials = { vk?: string; telegram?: string; instagram?: string };

export type SocialType = keyof Socials;

export const SOCIAL_TYPES: readonly SocialType[] = ['vk', 'telegram', 'instagram'];

/** The restaurant's own pages; stand in for any address the footer block does not give. */
export const DEFAULT_SOCIALS: Readonly<Required<Socials>> = Object.freeze({
  vk: 'https://vk.com/velmora',
  telegram: 'https://t.me/velmora',
  instagram: 'https://www.instagram.com/velmora',
});

export const SOCIALS_STALE_MS = 300000;

const SAFE_SCHEME = /^(https?:\/\/|tg:|tel:)/i;

/**
 * The address unchanged when it is a web, Telegram or telephone link; anything else
 * (javascript:, a bare host, "#", a value that is not a text) gives null.
 */
export function safeExternalUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '' || url === '#') return null;
  return SAFE_SCHEME.test(url) ? url : null;
}

function isSocialType(value: unknown): value is SocialType {
  return typeof value === 'string' && (SOCIAL_TYPES as readonly string[]).includes(value);
}

/**
 * The socials of the footer block's `data` laid over the defaults. A later entry of a
 * type replaces an earlier one; an entry that is not a record spoils the whole list,
 * which then gives the defaults alone.
 */
export function socialsFromFooter(data: unknown): Socials {
  const list =
    isRecord(data) && data.socials !== undefined && data.socials !== null ? data.socials : [];
  if (!Array.isArray(list)) return { ...DEFAULT_SOCIALS };
  const found: Socials = {};
  for (const entry of list as unknown[]) {
    if (!isRecord(entry)) return { ...DEFAULT_SOCIALS };
    const url = safeExternalUrl(entry.url);
    if (url !== null && isSocialType(entry.type)) found[entry.type] = url;
  }
  return { ...DEFAULT_SOCIALS, ...found };
}

/** The part of a database client that reads one row of a table. */
export type FooterSource = Pick<typeof publicApi, 'from'>;

/** The footer block as read; null when the database cannot give it. */
type FooterRead = { data: unknown } | null;

/** Never fails: an unreachable or refusing database gives null. */
async function readFooter(db: FooterSource = publicApi): Promise<FooterRead> {
  try {
    const { data, error } = await db
      .from('site_blocks')
      .select('data')
      .eq('key', 'footer')
      .maybeSingle();
    if (error) return null;
    return { data: isRecord(data) ? data.data : undefined };
  } catch {
    return null;
  }
}

const socialsOf = (footer: FooterRead): Socials =>
  footer ? socialsFromFooter(footer.data) : { ...DEFAULT_SOCIALS };

const addressOf = (footer: FooterRead): string | null =>
  footer ? restaurantAddressFromFooter(footer.data) : null;

/** Never fails: an unreachable or refusing database gives the defaults. */
export async function fetchSocials(db: FooterSource = publicApi): Promise<Socials> {
  return socialsOf(await readFooter(db));
}

/** Never fails: an unreachable or refusing database gives none, and the screen says less. */
export async function fetchRestaurantAddress(db: FooterSource = publicApi): Promise<string | null> {
  return addressOf(await readFooter(db));
}

// The socials and the restaurant's address are two parts of one block: one read serves both.
export const footerQuery = queryOptions({
  queryKey: queryKeys.footer,
  queryFn: () => readFooter(),
  staleTime: SOCIALS_STALE_MS,
});

export function useSocials() {
  return useQuery({ ...footerQuery, select: socialsOf });
}

/** The restaurant's street and house from the footer block; none when it gives no text. */
export function restaurantAddressFromFooter(data: unknown): string | null {
  const address = isRecord(data) ? data.address : undefined;
  if (typeof address !== 'string') return null;
  // A closing full stop would double the one the sentence around it puts.
  const text = address.trim().replace(/\.+$/, '').trim();
  return text === '' ? null : text;
}

export function useRestaurantAddress() {
  return useQuery({ ...footerQuery, select: addressOf });
}
