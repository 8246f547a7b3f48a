import { createMMKV, type MMKV } from 'react-native-mmkv';

import { KV_NAMESPACE } from './storage-keys';

/**
 * The app's one device namespace. On a phone it is MMKV; on the web react-native-mmkv
 * keeps the same namespace in localStorage (keys prefixed "velmora\"), so one module
 * serves both. Reads never throw (a blocked or missing storage reads as empty);
 * writes throw, so a caller with a fallback can tell that nothing was kept.
 */
export type KeyValueAccess = {
  getString(key: string): string | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: string | boolean): void;
  remove(key: string): void;
  getAllKeys(): string[];
};

let instance: MMKV | null = null;

function mmkv(): MMKV {
  if (instance == null) instance = createMMKV({ id: KV_NAMESPACE });
  return instance;
}

function safeRead<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export const KeyValueStore: KeyValueAccess = {
  getString: (key) => safeRead(() => mmkv().getString(key), undefined),
  getBoolean: (key) => safeRead(() => mmkv().getBoolean(key), undefined),
  set: (key, value) => {
    mmkv().set(key, value);
  },
  remove: (key) => {
    mmkv().remove(key);
  },
  getAllKeys: () => safeRead(() => mmkv().getAllKeys(), [] as string[]),
};

/** Synchronous text access, for values read while a screen is being built. */
export const kvSync = {
  get(key: string): string | undefined {
    return KeyValueStore.getString(key);
  },
  set(key: string, value: string): void {
    KeyValueStore.set(key, value);
  },
};

/**
 * The asynchronous form that zustand's `createJSONStorage` expects. The store acts at
 * once; the promises only let persisted stores hydrate after creation. A write that the
 * device refuses (a full localStorage) leaves the value in memory only: persisted stores
 * ignore the promise, so it must not reject.
 */
export const kvStorage = {
  getItem(key: string): Promise<string | null> {
    return Promise.resolve(KeyValueStore.getString(key) ?? null);
  },
  setItem(key: string, value: string): Promise<void> {
    try {
      KeyValueStore.set(key, value);
    } catch {
      // kept in memory until the next successful write
    }
    return Promise.resolve();
  },
  removeItem(key: string): Promise<void> {
    try {
      KeyValueStore.remove(key);
    } catch {
      // nothing more to do: the next write replaces it
    }
    return Promise.resolve();
  },
};
