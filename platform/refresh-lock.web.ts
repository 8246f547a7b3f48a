// In a browser every tab runs its own copy of the app over one stored sign-in. The identity
// provider spends a refresh token on use and revokes the whole grant when a spent one comes
// back, so two tabs renewing at the same moment would end the session: renewals take a lock
// shared by the tabs (the Web Locks API; where a browser lacks it, a lease in localStorage
// whose release the other tabs hear as a storage event).
//
// A tab sees another tab's localStorage writes only some milliseconds later, which can be after
// the lock has passed to it. So the holder also leaves what it changed of the stored tokens in
// IndexedDB, which every tab reads consistently, and the next holder brings its own view of them
// up to date from there first.

import { STORAGE_KEYS, webStorageKey } from './storage-keys';

const LOCK_NAME = 'velmora-sign-in-renewal';
// Longer than a renewal may take (its request times out after 15 s): a tab closed while
// holding the lease frees it by then.
export const LEASE_MS = 20_000;
const SETTLE_MS = 30;
const POLL_MS = 250;
// The stored tokens, under the app's key-value namespace as react-native-mmkv keeps it in
// localStorage; nothing else the app stores is handed on.
const TOKEN_KEYS = /^velmora\\vm_(refresh_token|id_token|at:)/;
const JOURNAL_DB = 'velmora-sign-in';
const JOURNAL_STORE = 'renewals';
const JOURNAL_KEY = 'last';

type Lease = { owner: string; until: number };
type Change = { key: string; before: string | null; after: string | null };
// What a renewal that rotated the refresh token changed, and the token it spent.
type Journal = { spent: string; changes: Change[] };
const REFRESH_TOKEN_KEY = webStorageKey(STORAGE_KEYS.refreshToken);

type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

function lockManager(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function snapshot(store: Storage): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key !== null && TOKEN_KEYS.test(key)) out.set(key, store.getItem(key) ?? '');
  }
  return out;
}

function changesBetween(before: Map<string, string>, after: Map<string, string>): Change[] {
  const changes: Change[] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(key) ?? null;
    const now = after.get(key) ?? null;
    if (was !== now) changes.push({ key, before: was, after: now });
  }
  return changes;
}

function openJournal(): Promise<IDBDatabase | undefined> {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      const request = idb.open(JOURNAL_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(JOURNAL_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
      request.onblocked = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

function readJournal(db: IDBDatabase): Promise<Journal | undefined> {
  return new Promise((resolve) => {
    try {
      const request = db
        .transaction(JOURNAL_STORE, 'readonly')
        .objectStore(JOURNAL_STORE)
        .get(JOURNAL_KEY);
      request.onsuccess = () => {
        const value = request.result as Partial<Journal> | undefined;
        resolve(
          typeof value?.spent === 'string' && Array.isArray(value.changes)
            ? (value as Journal)
            : undefined,
        );
      };
      request.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

function writeJournal(db: IDBDatabase, journal: Journal): Promise<void> {
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(JOURNAL_STORE, 'readwrite');
      tx.objectStore(JOURNAL_STORE).put(journal, JOURNAL_KEY);
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
    } catch {
      resolve();
    }
  });
}

/**
 * Runs the work with this tab's view of the stored sign-in as the last holder left it, and
 * leaves what the work changed for the next holder.
 */
async function withJournal<T>(work: () => Promise<T>): Promise<T> {
  const store = storage();
  const db = store ? await openJournal() : undefined;
  if (!store || !db) return work();
  try {
    // This tab still holds the refresh token the last renewal spent: its view is behind, and
    // that renewal's tokens are taken. Anything else (a newer sign-in, a sign-out, a dropped
    // access token) is left as it is.
    const journal = await readJournal(db);
    if (journal && store.getItem(REFRESH_TOKEN_KEY) === journal.spent) {
      for (const change of journal.changes) {
        if (change.after === null) store.removeItem(change.key);
        else store.setItem(change.key, change.after);
      }
    }
    const before = snapshot(store);
    try {
      return await work();
    } finally {
      const changes = changesBetween(before, snapshot(store));
      const spent = changes.find((change) => change.key === REFRESH_TOKEN_KEY)?.before;
      if (spent) await writeJournal(db, { spent, changes });
    }
  } finally {
    db.close();
  }
}

function readLease(store: Storage): Lease | undefined {
  try {
    const parsed: unknown = JSON.parse(store.getItem(LOCK_NAME) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { owner, until } = parsed as Record<string, unknown>;
    return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : undefined;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until another tab changes the lease, or a little while at most. */
function leaseChanged(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const target = globalThis as unknown as EventTarget;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      target.removeEventListener?.('storage', onStorage);
      resolve();
    };
    const onStorage = (event: Event) => {
      if ((event as StorageEvent).key === LOCK_NAME) done();
    };
    target.addEventListener?.('storage', onStorage);
    timer = setTimeout(done, ms);
  });
}

async function withStorageLease<T>(store: Storage, work: () => Promise<T>): Promise<T> {
  const owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  for (;;) {
    const held = readLease(store);
    if (!held || held.until <= Date.now()) {
      store.setItem(LOCK_NAME, JSON.stringify({ owner, until: Date.now() + LEASE_MS }));
      // Two tabs may have written at once: the one whose write stayed holds the lease.
      await sleep(SETTLE_MS);
      if (readLease(store)?.owner === owner) break;
    }
    await leaseChanged(POLL_MS);
  }
  try {
    return await work();
  } finally {
    if (readLease(store)?.owner === owner) store.removeItem(LOCK_NAME);
  }
}

export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (locks) return locks.request(LOCK_NAME, () => withJournal(work));
  const store = storage();
  return store ? withStorageLease(store, () => withJournal(work)) : work();
}
