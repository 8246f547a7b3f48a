import * as ExpoSecureStore from 'expo-secure-store';

import { KeyValueStore } from './kv-store';

/**
 * The device's credential store. It takes only letters, digits, ".", "_" and "-" in a
 * key, so every other character becomes "_". On the web there is no such store: every
 * call fails there, and the items below live in the key-value store instead.
 */
export function toSecureStoreKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

export const SecureStore = {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(toSecureStoreKey(key));
  },
  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(toSecureStoreKey(key), value);
  },
  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(toSecureStoreKey(key));
  },
};

async function attempt<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await run() };
  } catch {
    return { ok: false };
  }
}

function removeQuietly(key: string): void {
  try {
    KeyValueStore.remove(key);
  } catch {
    // a copy that cannot be removed is shadowed by the secure one on every read
  }
}

/**
 * A secure item: the secure store first (a failure there counts as empty), then the
 * key-value copy under the unconverted key.
 */
export async function readSecureItem(key: string): Promise<string | null> {
  const secure = await attempt(() => SecureStore.getItem(key));
  if (secure.ok && typeof secure.value === 'string' && secure.value !== '') return secure.value;
  const fallback = KeyValueStore.getString(key);
  return fallback === undefined || fallback === '' ? null : fallback;
}

/**
 * Writes a secure item. A successful secure write removes the key-value copy; a failed
 * one deletes the older secure copy (reads look there first, so a stale token would win)
 * and puts the value into the key-value store. Fails only when neither store keeps it.
 */
export async function writeSecureItem(key: string, value: string): Promise<'secure' | 'fallback'> {
  const written = await attempt(() => SecureStore.setItem(key, value));
  if (written.ok) {
    removeQuietly(key);
    return 'secure';
  }
  await attempt(() => SecureStore.deleteItem(key));
  KeyValueStore.set(key, value);
  return 'fallback';
}

/** Deletes the secure copy only; failures are ignored. */
export async function deleteSecureItem(key: string): Promise<void> {
  await attempt(() => SecureStore.deleteItem(key));
}
