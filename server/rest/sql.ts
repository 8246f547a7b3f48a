// Builds the SQL of a request. Identifiers come only from the catalogue and are quoted;
// every value from the request travels as a bound parameter.
import { gatewayError } from './errors';
import type { Filter, ReadQuery } from './grammar';

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export type Statement = { text: string; values: unknown[] };

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

function undefinedColumn(relation: string, column: string) {
  return gatewayError(400, '42703', `column ${relation}.${column} does not exist`);
}

function filterSql(filter: Filter, column: string, values: unknown[]): string {
  let sql: string;
  switch (filter.op) {
    case 'is':
      sql = `${column} is ${filter.value}`;
      break;
    case 'in':
      values.push(filter.value);
      sql = `${column} = any($${values.length})`;
      break;
    case 'like':
    case 'ilike':
      values.push(filter.value.replace(/\*/g, '%'));
      sql = `${column}::text ${filter.op} $${values.length}`;
      break;
    default:
      values.push(filter.value);
      sql = `${column} ${COMPARE[filter.op]} $${values.length}`;
  }
  return filter.negate ? `not (${sql})` : sql;
}

/**
 * Wraps a row source in the select list, filters, order and paging of the query, and
 * aggregates the rows into one JSON text (`body`) with their number (`n`).
 * `source` is SQL text that yields rows under the alias `_t`; `values` already holds its parameters.
 */
export function readStatement(options: {
  source: string;
  values: unknown[];
  relationName: string;
  columns: readonly string[];
  query: ReadQuery;
  stripNulls: boolean;
  count: boolean;
}): Statement {
  const { query, columns, relationName } = options;
  const values = [...options.values];
  const known = new Set(columns);
  const col = (name: string) => {
    if (!known.has(name)) throw undefinedColumn(relationName, name);
    return `_t.${ident(name)}`;
  };
  const selectList = query.select.all
    ? columns.length > 0
      ? columns.map((c) => `_t.${ident(c)}`).join(', ')
      : '_t.*'
    : query.select.fields.map((f) => `${col(f.column)} as ${ident(f.alias)}`).join(', ');
  const where = query.filters.map((f) => filterSql(f, col(f.column), values));
  const order = query.order.map(
    (o) => `${col(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  let inner = `select ${selectList} from ${options.source}${whereSql}`;
  if (order.length > 0) inner += ` order by ${order.join(', ')}`;
  if (query.limit !== undefined) {
    values.push(query.limit);
    inner += ` limit $${values.length}`;
  }
  if (query.offset !== undefined) {
    values.push(query.offset);
    inner += ` offset $${values.length}`;
  }
  const row = options.stripNulls ? 'json_strip_nulls(to_json(_r))' : 'to_json(_r)';
  const total = options.count
    ? `, (select count(*) from ${options.source}${whereSql})::bigint as total`
    : '';
  return {
    text: `select coalesce(json_agg(${row}), '[]')::text as body, count(*)::int as n${total} from (${inner}) _r`,
    values,
  };
}

/** The arguments of a call as `name => _a.name`, read from one bound JSON object by json_to_record. */
export function callArguments(
  args: readonly { name: string; type: string }[],
  firstParam: number,
): { from: string; list: string } {
  if (args.length === 0) return { from: '', list: '' };
  const record = args.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  return {
    from: `json_to_record($${firstParam}::json) as _a(${record})`,
    list: args.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', '),
  };
}
