/**
 * While one call of `operation` runs, every further call gets that same call's outcome
 * (its own arguments are ignored); after it settles, the next call starts afresh.
 */
export function singleFlight<A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let running: Promise<R> | null = null;
  return (...args: A) => {
    if (running) return running;
    const call = (async () => operation(...args))();
    running = call;
    const release = () => {
      if (running === call) running = null;
    };
    call.then(release, release);
    return call;
  };
}
