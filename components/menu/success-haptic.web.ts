/** Browsers have no haptic feedback worth asking for. */
export function successHaptic(): void {}
