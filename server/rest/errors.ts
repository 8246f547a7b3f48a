// Error records in PostgREST's shape, with its mapping from SQL states to HTTP statuses.

export type ErrorRecord = {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
};

export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly record: ErrorRecord,
    readonly headers: Record<string, string> = {},
  ) {
    super(record.message);
  }
}

export function gatewayError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): GatewayError {
  return new GatewayError(status, { code, message, details, hint });
}

/**
 * HTTP status for an SQL state, as PostgREST answers it. `authenticated` means the request
 * ran as a role other than the anonymous one (a token without a role claim is not).
 */
export function statusForSqlState(code: string, authenticated: boolean, message = ''): number {
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) {
    const status = Number(custom[1]);
    if (status >= 100 && status <= 599) return status;
  }
  switch (code) {
    case '21000':
      // pg-safeupdate's refusal is the client's fault; any other cardinality error is the server's.
      return /requires a WHERE clause$/.test(message) ? 400 : 500;
    case '22023':
      // The token's role does not exist.
      return /^role .* does not exist$/.test(message) ? 401 : 400;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42501':
      return authenticated ? 403 : 401;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '53400':
      return 500;
    // The server shutting down, crashing, or not yet up: the session is gone or never began,
    // which PostgREST reports as a connection error (503), not as the statement's fault.
    case '57P01':
    case '57P02':
    case '57P03':
      return 503;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

type PgLikeError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

const CONNECTION_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EPIPE',
  'ETIMEDOUT',
]);

/** Turns anything a request may throw into a status and an error record that leaks no internals. */
export function toGatewayError(error: unknown, authenticated: boolean): GatewayError {
  if (error instanceof GatewayError) return error;
  const e = (error ?? {}) as PgLikeError;
  const code = typeof e.code === 'string' ? e.code : '';
  if (/^[0-9A-Z]{5}$/.test(code)) {
    const message = typeof e.message === 'string' ? e.message : '';
    const status = statusForSqlState(code, authenticated, message);
    return new GatewayError(
      status,
      {
        code,
        message,
        details: typeof e.detail === 'string' ? e.detail : null,
        hint: typeof e.hint === 'string' ? e.hint : null,
      },
      status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {},
    );
  }
  const message = typeof e.message === 'string' ? e.message : '';
  // The database going away mid-request: the driver's own words for a connection it lost.
  if (
    CONNECTION_FAILURES.has(code) ||
    /Connection terminated|connect ECONN|not queryable|Client was closed|Cannot use a pool after calling end/i.test(
      message,
    )
  ) {
    return gatewayError(503, 'PGRST000', 'Database connection error. Retrying the connection.');
  }
  if (/timeout exceeded when trying to connect/i.test(message)) {
    return gatewayError(504, 'PGRST003', 'Timed out acquiring connection from connection pool.');
  }
  return gatewayError(500, 'PGRST000', 'Internal gateway error');
}
