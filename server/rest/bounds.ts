// Bounds on client input, checked before anything reaches the database. PostgREST itself has
// none of these: a select list past PostgreSQL's 1,664 target entries comes back from it as a 500
// (54011), and so would a body too deep to handle. Here such a request is the client's fault: 400.
import type { MiddlewareHandler } from 'hono';
import { gatewayError } from './errors';

/** Items one select list may name; the app's widest read names 14. */
export const MAX_SELECT_ITEMS = 100;
/** Nesting of arrays and objects in a request body; an order's body is 3 deep. */
export const MAX_JSON_DEPTH = 32;

/** Items of a select list: commas outside double quotes, plus one. */
export function selectItems(value: string): number {
  let items = 1;
  let quoted = false;
  for (let i = 0; i < value.length; i += 1) {
    const ch = value[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) items += 1;
  }
  return items;
}

/** Deepest nesting of arrays and objects in a JSON text, without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92 /* \ */) i += 1;
      else if (ch === 34 /* " */) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 /* [ */ || ch === 123 /* { */) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (ch === 93 /* ] */ || ch === 125 /* } */) depth -= 1;
  }
  return deepest;
}

export function inputBounds(): MiddlewareHandler {
  return async (c, next) => {
    for (const value of new URL(c.req.url).searchParams.getAll('select')) {
      if (selectItems(value) > MAX_SELECT_ITEMS) {
        throw gatewayError(
          400,
          'PGRST100',
          `"failed to parse select parameter": more than ${MAX_SELECT_ITEMS} items`,
        );
      }
    }
    if (c.req.method === 'POST' && c.req.path.startsWith('/rpc/')) {
      // The body is read once here and kept by the request for the handler.
      if (jsonDepth(await c.req.text()) > MAX_JSON_DEPTH) {
        throw gatewayError(
          400,
          'PGRST102',
          'Empty or invalid json',
          `Arrays and objects nest more than ${MAX_JSON_DEPTH} deep`,
        );
      }
    }
    await next();
  };
}
