const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** The app's origins: any local development origin plus the configured ones. */
export function originChecker(
  origins: readonly string[] = [],
): (origin: string | undefined) => boolean {
  const configured = new Set(origins.map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean));
  return (origin) => !!origin && (LOCAL_ORIGIN.test(origin) || configured.has(origin));
}
