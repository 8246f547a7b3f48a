// Logto answers the OAuth errors of its provider with its own error code and message beside
// the OAuth fields, and its SDKs take an error body without them for an unexpected response
// (logto-io/logto packages/core/src/middleware/koa-oidc-error-handler.ts; the messages are its
// English phrases, packages/phrases/src/locales/en/errors/oidc.ts and session.ts).

const MESSAGES: Record<string, string> = {
  'oidc.aborted': 'The end-user aborted interaction.',
  'oidc.invalid_token': 'Invalid token provided.',
  'oidc.invalid_client_metadata': 'Invalid client metadata provided.',
  'oidc.invalid_request': 'Request is invalid.',
  'oidc.invalid_grant': 'Grant request is invalid.',
  'oidc.invalid_issuer': 'Invalid issuer.',
  'oidc.invalid_redirect_uri':
    "`redirect_uri` did not match any of the client's registered `redirect_uris`.",
  'oidc.access_denied': 'Access denied.',
  'oidc.invalid_target': 'Invalid resource indicator.',
  'oidc.unsupported_grant_type': 'Unsupported `grant_type` requested.',
  'oidc.unsupported_response_mode': 'Unsupported `response_mode` requested.',
  'oidc.unsupported_response_type': 'Unsupported `response_type` requested.',
  'oidc.server_error': 'An unknown OIDC error occurred. Please try again later.',
  'session.not_found': 'Session not found. Please go back and sign in again.',
};

const ERROR_URIS: Record<string, string> = {
  invalid_grant: 'https://openid.sh/debug/invalid_grant',
};

const sessionNotFound = (description: unknown) =>
  typeof description === 'string' &&
  ((description.includes('session') && description.includes('not found')) ||
    description.includes('authorization request has expired'));

/** The body Logto gives an OAuth error of the provider; anything else is returned as it is. */
export function asLogtoError(status: number, body: unknown): unknown {
  if (status < 400 || !body || typeof body !== 'object' || Buffer.isBuffer(body)) return body;
  const fields = body as Record<string, unknown>;
  if (typeof fields.error !== 'string') return body;
  if (fields.error_description !== undefined && typeof fields.error_description !== 'string')
    return body;
  // Already in Logto's form (the experience routes answer so).
  if ('code' in fields) return body;
  const code = sessionNotFound(fields.error_description)
    ? 'session.not_found'
    : `oidc.${fields.error}`;
  const uri = ERROR_URIS[fields.error];
  return {
    code,
    message: MESSAGES[code] ?? `An OIDC error occurred: ${code}.`,
    ...(uri ? { error_uri: uri } : {}),
    ...fields,
  };
}
