/** Phones leave the first read of the menu to the menu screen. */
export function startEarlyMenuRead(): void {}
