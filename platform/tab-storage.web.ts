import type { TabStorage } from './tab-storage';

export type { TabStorage } from './tab-storage';

// The browser's session storage: kept across reloads of this tab only, never on disk for
// later visits. It is missing while a page is rendered ahead of time, and a browser may
// block or fill it.
function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const tabStorage: TabStorage = {
  get(key) {
    try {
      return session()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    try {
      session()?.setItem(key, value);
    } catch {
      // full or blocked: the value stays in memory only
    }
  },
  remove(key) {
    try {
      session()?.removeItem(key);
    } catch {
      // nothing kept that could be removed
    }
  },
};
