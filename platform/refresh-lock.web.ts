// In a browser every tab runs its own copy of the app over one stored sign-in. The identity
// provider spends a refresh token on use and revokes the whole grant when a spent one comes
// back, so two tabs renewing at the same moment would end the session: renewals take a lock
// shared by the tabs (the Web Locks API; where a browser lacks it, a lease in localStorage
// whose release the other tabs hear as a storage event).
//
// A tab sees another tab's localStorage writes only some milliseconds later, which can be after
// the lock has passed to it. So the holder also leaves what it changed in IndexedDB, which every
// tab reads consistently, and the next holder brings its own view up to date from there first.

const LOCK_NAME = 'velmora-sign-in-renewal';
// Longer than a renewal may take (its request times out after 15 s): a tab closed while
// holding the lease frees it by then.
export const LEASE_MS = 20_000;
const SETTLE_MS = 30;
const POLL_MS = 250;
// The app's key-value namespace as react-native-mmkv keeps it in localStorage.
const APP_KEYS = 'velmora\\';
const JOURNAL_DB = 'velmora-sign-in';
const JOURNAL_STORE = 'renewals';
const JOURNAL_KEY = 'last';

type Lease = { owner: string; until: number };
type Change = { key: string; before: string | null; after: string | null };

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
    if (key !== null && key.startsWith(APP_KEYS)) out.set(key, store.getItem(key) ?? '');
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

function readJournal(db: IDBDatabase): Promise<Change[]> {
  return new Promise((resolve) => {
    try {
      const request = db.transaction(JOURNAL_STORE, 'readonly').objectStore(JOURNAL_STORE).get(JOURNAL_KEY);
      request.onsuccess = () => resolve(Array.isArray(request.result) ? (request.result as Change[]) : []);
      request.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
}

function writeJournal(db: IDBDatabase, changes: Change[]): Promise<void> {
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(JOURNAL_STORE, 'readwrite');
      tx.objectStore(JOURNAL_STORE).put(changes, JOURNAL_KEY);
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
    // Only a change that finds this tab's value as it was before the other tab's renewal is
    // taken: anything newer here (a sign-in, a sign-out) stays.
    for (const change of await readJournal(db)) {
      if (store.getItem(change.key) !== change.before) continue;
      if (change.after === null) store.removeItem(change.key);
      else store.setItem(change.key, change.after);
    }
    const before = snapshot(store);
    try {
      return await work();
    } finally {
      const changes = changesBetween(before, snapshot(store));
      if (changes.length > 0) await writeJournal(db, changes);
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
