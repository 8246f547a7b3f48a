// Which browser origins may call the stack's services: the app's dev servers on this
// machine (any port of localhost / 127.0.0.1) plus the origins a deployment lists.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, extra: readonly string[] = []): boolean {
  if (!origin) return false;
  if (LOCAL_ORIGIN.test(origin)) return true;
  return extra.some((allowed) => allowed === '*' || allowed.replace(/\/+$/, '') === origin);
}

/** Parses a comma-separated origins setting (APP_ORIGINS) into a list. */
export function parseOrigins(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(',')
    .map((part) => part.trim().replace(/\/+$/, ''))
    .filter((part) => part.length > 0);
}
