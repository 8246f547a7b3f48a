// The part of PostgREST's URL grammar the app uses: select lists, column filters,
// order, limit and offset. Parsing only: names are checked against the catalogue later.
import { gatewayError } from './errors';

export type SelectField = { column: string; alias: string };
export type Select = { all: true } | { all: false; fields: SelectField[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
export type Filter =
  | { column: string; negate: boolean; op: Exclude<FilterOp, 'is' | 'in'>; value: string }
  | { column: string; negate: boolean; op: 'is'; value: 'null' | 'true' | 'false' | 'unknown' }
  | { column: string; negate: boolean; op: 'in'; value: string[] };

export type OrderTerm = { column: string; descending: boolean; nulls?: 'first' | 'last' };

export type ReadQuery = {
  select: Select;
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
};

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
const PLAIN_NAME = /^[^\s,.:()!"'*]+$/;

function parseError(message: string, details: string | null = null) {
  return gatewayError(400, 'PGRST100', message, details);
}

function columnName(raw: string, context: string): string {
  const name = raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2 ? raw.slice(1, -1) : raw;
  if (!name || (!PLAIN_NAME.test(name) && raw === name)) {
    throw parseError(`"failed to parse ${context} (${raw})"`, `unexpected "${raw}"`);
  }
  return name;
}

export function parseSelect(value: string | null): Select {
  if (value === null || value === '' || value === '*') return { all: true };
  const parts = value.split(',');
  // Every item is checked first: an embedding beside `*` is refused as one beside a column is.
  for (const part of parts) {
    if (part.includes('(') || part.includes('->') || part.includes('::')) {
      throw parseError(
        `"failed to parse select parameter (${value})"`,
        `unsupported select item "${part}"`,
      );
    }
  }
  if (parts.includes('*')) return { all: true };
  const fields: SelectField[] = [];
  for (const part of parts) {
    const colon = part.indexOf(':');
    const alias = colon >= 0 ? columnName(part.slice(0, colon), 'select parameter') : undefined;
    const column = columnName(colon >= 0 ? part.slice(colon + 1) : part, 'select parameter');
    fields.push({ column, alias: alias ?? column });
  }
  return { all: false, fields };
}

function parseList(raw: string, column: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(
      `"failed to parse filter (in.${raw})" (line 1, column 4)`,
      `unexpected list for ${column}`,
    );
  }
  const inner = raw.slice(1, -1);
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i += 1) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) {
        current += inner[++i];
      } else if (ch === '"') {
        quoted = false;
      } else {
        current += ch;
      }
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      items.push(current);
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError(`"failed to parse filter (in.${raw})"`, 'unterminated quote');
  if (inner.length > 0 || wasQuoted) items.push(current);
  return items;
}

export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot >= 0 ? rest.slice(0, dot) : rest) as FilterOp;
  if (dot < 0 || !OPS.has(op)) {
    throw parseError(
      `"failed to parse filter (${raw})" (line 1, column ${dot < 0 ? raw.length + 1 : dot + 1})`,
      `unexpected "${raw}"`,
    );
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column, negate, op, value: parseList(value, column) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw parseError(
        `"failed to parse filter (${raw})"`,
        'expecting null, true, false or unknown',
      );
    }
    return { column, negate, op, value: v };
  }
  return { column, negate, op, value };
}

export function parseOrder(value: string | null): OrderTerm[] {
  if (!value) return [];
  return value.split(',').map((term) => {
    const parts = term.split('.');
    const column = columnName(parts[0] ?? '', 'order');
    const order: OrderTerm = { column, descending: false };
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError(`"failed to parse order (${value})"`, `unexpected "${modifier}"`);
    }
    return order;
  });
}

function parseCount(value: string | null, name: string): number | undefined {
  if (value === null) return undefined;
  if (!/^\d{1,9}$/.test(value))
    throw parseError(`"failed to parse ${name} (${value})"`, 'expecting a whole number');
  return Number(value);
}

/**
 * Reads select/order/limit/offset and the column filters of a query string. `skip` names
 * the keys that are not filters (a procedure's arguments in a GET call).
 */
export function parseReadQuery(
  params: URLSearchParams,
  skip: ReadonlySet<string> = new Set(),
): ReadQuery {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    if (key === 'and' || key === 'or' || key.includes('.')) {
      throw parseError(
        `"failed to parse logic tree (${key})"`,
        'logic trees and embedded filters are not supported',
      );
    }
    filters.push(parseFilter(columnName(key, 'filter'), value));
  }
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: parseOrder(params.get('order')),
    limit: parseCount(params.get('limit'), 'limit'),
    offset: parseCount(params.get('offset'), 'offset'),
  };
}
