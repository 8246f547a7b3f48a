// On the web the screens of a stack or of the tabs stay in the page, hidden, and a focused
// control hidden with its screen leaves the focus on the page's body. So when a screen gains
// the navigation's focus, the keyboard focus goes to its title, or back to the control that
// opened the next screen when the customer comes back to it.

type Focus = { target?: string };

let lastFocused: HTMLElement | null = null;
let watching = false;
/** The control that had the focus when each screen (by its route's key) was left. */
const leftFrom = new Map<string, HTMLElement>();

function watch(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) {
      lastFocused = event.target;
    }
  });
}
watch();

function usable(el: HTMLElement | null | undefined): el is HTMLElement {
  return (
    !!el &&
    el.isConnected &&
    !el.closest('[aria-hidden="true"]') &&
    el.checkVisibility({ visibilityProperty: true }) &&
    el.getAttribute('aria-disabled') !== 'true'
  );
}

/** The title of the screen on show: its header's, else the first heading of its content. */
function screenTitle(): HTMLElement | null {
  const headings = [...document.querySelectorAll<HTMLElement>('[role="heading"], h1')].filter(
    (el) => usable(el) && !el.closest('[role="dialog"], [role="alertdialog"]'),
  );
  return headings[0] ?? null;
}

function focusTitle(): boolean {
  const title = screenTitle();
  if (!title) return false;
  // A title takes the focus from a script, never from Tab.
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus();
  return true;
}

function dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

// Two frames: the screen coming in is drawn and the one going out is hidden by then.
function afterPaint(run: () => void, frames = 2): void {
  requestAnimationFrame(() => (frames <= 1 ? run() : afterPaint(run, frames - 1)));
}

/** `before`: what had the focus as the screen was entered, to tell it from the screen's own. */
function onFocus(event: Focus, before: HTMLElement | null): void {
  // The page's first screen keeps the browser's own start; a dialog keeps its focus.
  if (lastFocused === null) return;
  const key = event.target;
  afterPaint(() => {
    if (dialogOpen()) return;
    const back = key === undefined ? undefined : leftFrom.get(key);
    if (key !== undefined) leftFrom.delete(key);
    // Back on a screen: to what opened the next one, unless that was the tab bar.
    if (usable(back) && !back.closest('[role="navigation"]')) {
      back.focus();
      return;
    }
    // A field the new screen focused itself keeps the focus.
    const active = document.activeElement;
    const field = active instanceof HTMLElement && active.matches('input, textarea');
    if (field && usable(active) && active !== before) return;
    focusTitle();
  });
}

function onBlur(event: Focus): void {
  if (event.target === undefined || !lastFocused) return;
  // A screen that is gone (a closed dish) never gains the focus again, and a control taken
  // out of the page cannot take it back: holding either would keep a removed tree alive.
  for (const [key, el] of leftFrom) if (!el.isConnected) leftFrom.delete(key);
  leftFrom.set(event.target, lastFocused);
}

/** For a navigator's `screenListeners`. */
export const screenFocusListeners = {
  focus: (event: Focus) => onFocus(event, lastFocused),
  blur: onBlur,
};

/** Runs once no window is open any more (a closing one fades out first), a second at most. */
function afterDialogs(run: () => void, frames = 60): void {
  if (!dialogOpen() || frames === 0) afterPaint(run);
  else requestAnimationFrame(() => afterDialogs(run, frames - 1));
}

/**
 * Puts the focus back on an element a window opened from, or on the screen's title where it
 * is gone or can no longer take the focus.
 */
export function returnFocus(to: unknown): void {
  afterDialogs(() => {
    const el = to instanceof HTMLElement ? to : null;
    if (el && el.isConnected && el.checkVisibility() && !el.closest('[aria-hidden="true"]')) {
      el.focus();
    }
    // A button switched off for good (no spin left) takes no focus at all.
    if (!el || document.activeElement !== el) focusTitle();
  });
}

/** The element with the keyboard focus, to return it there later. */
export function currentFocus(): unknown {
  const el = document.activeElement;
  return el && el !== document.body ? el : lastFocused;
}
