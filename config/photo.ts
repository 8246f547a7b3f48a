import { photoUrl as photoUrlUnder } from '@/core/menu';
import { getExtraEnv } from './env';

let cdnBase: string | undefined;

/**
 * Address of a stored photo on the photo host `CDN_URL`, read once on first use. Without
 * the setting the base is empty and the address is "/" and the key: no error, so a menu still
 * shows without photos.
 */
export function photoUrl(key: string | null | undefined): string | null {
  if (cdnBase === undefined) cdnBase = getExtraEnv('CDN_URL');
  return photoUrlUnder(key, cdnBase);
}
