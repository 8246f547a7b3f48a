// Phones update through their stores: there is no page version to watch.
export function startAppUpdates(): void {}

export function subscribeAppUpdate(_listener: () => void): () => void {
  return () => {};
}

export function isAppUpdateWaiting(): boolean {
  return false;
}

export function applyAppUpdate(): void {}
