// The schema cache: the tables, columns and functions of the exposed schema, read in one go
// (at start and whenever the database asks for a reload). Every name a request uses is
// found here first, so only names that really exist ever reach the SQL text.
import type pg from 'pg';

export type Relation = { schema: string; name: string; columns: string[] };

export type FunctionArg = { name: string; type: string; hasDefault: boolean };

export type Routine = {
  schema: string;
  name: string;
  args: FunctionArg[];
  /** the function takes one unnamed json/jsonb argument: the whole body is passed to it */
  singleJsonArg: boolean;
  returnsSet: boolean;
  /** void functions answer 204 */
  returnsVoid: boolean;
  /** column names when the function returns rows (a composite type, OUT/INOUT parameters or TABLE, even of one column); null for a scalar */
  columns: string[] | null;
  volatile: boolean;
};

const RELATION_SQL = `
  select c.relname::text as name,
         coalesce(array_agg(a.attname::text order by a.attnum) filter (where a.attname is not null), '{}') as columns
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_attribute a
      on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
   group by c.relname`;

const ROUTINE_SQL = `
  select p.proname::text as name,
         p.pronargs as nargs,
         p.pronargdefaults as ndefaults,
         p.proretset as returns_set,
         p.provolatile::text as volatility,
         t.typname::text as return_type,
         t.typtype::text as return_kind,
         coalesce(p.proargmodes::text[] && '{t,b,o}', false) as has_outputs,
         (select coalesce(json_agg(json_build_object(
                    'name', coalesce(arg.name, ''),
                    'type', pg_catalog.format_type(arg.type, null),
                    'mode', arg.mode) order by arg.ord), '[]')
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                        coalesce(p.proargmodes, array_fill('i'::"char", array[coalesce(array_length(p.proargtypes::oid[], 1), 0)])),
                        coalesce(p.proargnames, '{}'::text[]))
                 with ordinality as arg(type, mode, name, ord)
           where arg.type is not null) as args,
         (select coalesce(array_agg(a.attname::text order by a.attnum), '{}')
            from pg_catalog.pg_attribute a
           where a.attrelid = t.typrelid and t.typtype = 'c' and a.attnum > 0 and not a.attisdropped) as type_columns
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type t on t.oid = p.prorettype
   where n.nspname = $1 and p.prokind = 'f' and t.oid <> 'pg_catalog.trigger'::regtype`;

type RoutineRow = {
  name: string;
  nargs: number;
  ndefaults: number;
  returns_set: boolean;
  volatility: string;
  return_type: string;
  return_kind: string;
  has_outputs: boolean;
  args: { name: string; type: string; mode: string }[];
  type_columns: string[];
};

export type SchemaCache = {
  relations: Map<string, Relation>;
  routines: Map<string, Routine[]>;
};

export async function loadSchemaCache(db: pg.ClientBase, schema: string): Promise<SchemaCache> {
  const relations = new Map<string, Relation>();
  for (const row of (
    await db.query<{ name: string; columns: string[] }>({ text: RELATION_SQL, values: [schema] })
  ).rows) {
    relations.set(row.name, { schema, name: row.name, columns: row.columns });
  }
  const routines = new Map<string, Routine[]>();
  for (const row of (await db.query<RoutineRow>({ text: ROUTINE_SQL, values: [schema] })).rows) {
    const routine = toRoutine(schema, row);
    routines.set(row.name, [...(routines.get(row.name) ?? []), routine]);
  }
  return { relations, routines };
}

function toRoutine(schema: string, row: RoutineRow): Routine {
  const inputs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = row.args
    .filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't')
    .map((a) => a.name);
  const firstDefault = inputs.length - row.ndefaults;
  const args = inputs.map((a, i) => ({
    name: a.name,
    type: a.type,
    hasDefault: i >= firstDefault,
  }));
  // PostgREST counts a function as returning rows when its type is composite or it has any
  // OUT, INOUT or TABLE parameter: `returns table (x int)` answers [{"x": 1}], not [1].
  const columns = row.has_outputs ? outputs : row.return_kind === 'c' ? row.type_columns : null;
  return {
    schema,
    name: row.name,
    args,
    singleJsonArg:
      args.length === 1 &&
      args[0].name === '' &&
      (args[0].type === 'json' || args[0].type === 'jsonb'),
    returnsSet: row.returns_set,
    returnsVoid: row.return_type === 'void' && !row.returns_set,
    columns,
    volatile: row.volatility === 'v',
  };
}
