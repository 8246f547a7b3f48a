/**
 * Storage that lives as long as the browser tab (a reload keeps it, a new tab starts without
 * it). A phone app keeps such state in memory for as long as it runs, so here nothing is kept.
 */
export type TabStorage = {
  get(key: string): string | undefined;
  /** Never throws: a value that cannot be kept stays in memory only. */
  set(key: string, value: string): void;
  remove(key: string): void;
};

export const tabStorage: TabStorage = {
  get: () => undefined,
  set: () => undefined,
  remove: () => undefined,
};
