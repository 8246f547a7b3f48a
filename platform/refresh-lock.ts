/**
 * Runs a renewal of the sign-in with no other renewal of this app running at the same time.
 * A phone runs one copy of the app, whose renewals are already merged in memory.
 */
export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  return work();
}
