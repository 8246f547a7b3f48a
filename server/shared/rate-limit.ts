/**
 * A fixed-window count per caller address, kept in memory: at most `limit` calls in any window of
 * `windowMs`. Enough for one process; the entries of quiet callers are dropped as the table grows.
 */
export function perAddressLimit(limit: number, windowMs: number) {
  const windows = new Map<string, { start: number; count: number }>();
  const MAX_ENTRIES = 10_000;
  return function allow(address: string, now: number = Date.now()): boolean {
    if (windows.size >= MAX_ENTRIES) {
      for (const [key, w] of windows) if (now - w.start >= windowMs) windows.delete(key);
      // Still full: a flood of distinct addresses; start afresh rather than grow without bound.
      if (windows.size >= MAX_ENTRIES) windows.clear();
    }
    const current = windows.get(address);
    if (!current || now - current.start >= windowMs) {
      windows.set(address, { start: now, count: 1 });
      return true;
    }
    if (current.count >= limit) return false;
    current.count += 1;
    return true;
  };
}
