// The request step: what the client asked for, read from the URL and headers before any
// routine or table is looked up.
import type { Context } from 'hono';
import { gatewayError } from './errors';

export type MediaType = 'array' | 'object';
export type Negotiated = { media: MediaType; stripNulls: boolean };

/** The answer's media type from Accept, in PostgREST's order of preference (PGRST107 when none fits). */
export function negotiate(accept: string | undefined): Negotiated {
  if (!accept) return { media: 'array', stripNulls: false };
  const offered = accept.split(',').map((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    return { type, stripNulls: params.includes('nulls=stripped') };
  });
  for (const { type, stripNulls } of offered) {
    if (type === 'application/vnd.pgrst.object+json') return { media: 'object', stripNulls };
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === 'application/*'
    ) {
      return { media: 'array', stripNulls };
    }
  }
  throw gatewayError(
    406,
    'PGRST107',
    `None of these media types are available: ${offered.map((o) => o.type).join(', ')}`,
  );
}

/** Refuses a profile other than the one exposed schema (PGRST106). */
export function checkSchema(c: Context, schema: string): void {
  const asked = c.req.header('Accept-Profile') ?? c.req.header('Content-Profile');
  if (asked !== undefined && asked !== schema) {
    throw gatewayError(
      406,
      'PGRST106',
      `Invalid schema: ${asked}`,
      null,
      `Only the following schemas are exposed: ${schema}`,
    );
  }
}

export function hasCountPreference(c: Context): boolean {
  return /count=(exact|planned|estimated)/.test(c.req.header('Prefer') ?? '');
}

/** The query parameters of a GET call that name arguments rather than shape the answer. */
export function argumentKeys(params: URLSearchParams): string[] {
  return [
    ...new Set(
      [...params.keys()].filter((k) => !['select', 'order', 'limit', 'offset'].includes(k)),
    ),
  ];
}

/** A call's body: one JSON object of named arguments, at most `limit` bytes. */
export async function readJsonBody(c: Context, limit: number): Promise<Record<string, unknown>> {
  const declared = Number(c.req.header('Content-Length') ?? '0');
  if (declared > limit) throw gatewayError(413, 'PGRST102', 'Request body too large');
  const type = (c.req.header('Content-Type') ?? 'application/json')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json' && type !== '') {
    throw gatewayError(415, 'PGRST102', `Content-Type not acceptable: ${type}`);
  }
  const text = await c.req.text();
  if (Buffer.byteLength(text) > limit)
    throw gatewayError(413, 'PGRST102', 'Request body too large');
  if (text.trim() === '') return {};
  let parsed: unknown;
  // PostgREST hands PostgreSQL the body as written; a number beyond a double would reach it here
  // as Infinity, and then as null, so such a call is refused instead of run with another value.
  let tooLarge = false;
  try {
    parsed = JSON.parse(text, (_key, value: unknown) => {
      if (typeof value === 'number' && !Number.isFinite(value)) tooLarge = true;
      return value;
    });
  } catch {
    throw gatewayError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (tooLarge) {
    throw gatewayError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'A number of the body is beyond what a double holds, and would not reach the database as written',
    );
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw gatewayError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'A procedure call takes a JSON object of named arguments',
    );
  }
  return parsed as Record<string, unknown>;
}
