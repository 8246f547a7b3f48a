import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const here = dirname(fileURLToPath(import.meta.url));
const serverRoot = dirname(here);
const MIGRATION_FILE = /^\d{3}_[a-z0-9_-]+\.sql$/;
// Serialises concurrent runners (two test files, the launcher and a test).
const MIGRATION_LOCK = 7_310_001;

export type Migration = { name: string; path: string };

/** Every migration, db first, then the other services' folders in name order. */
export function listMigrations(): Migration[] {
  const folders = [join(here, 'migrations')];
  for (const service of readdirSync(serverRoot).sort()) {
    if (service === 'db') continue;
    const folder = join(serverRoot, service, 'migrations');
    if (existsSync(folder)) folders.push(folder);
  }
  const out: Migration[] = [];
  for (const folder of folders) {
    const service = folder.split(/[\\/]/).at(-2) ?? 'db';
    for (const file of readdirSync(folder).filter((f) => MIGRATION_FILE.test(f)).sort()) {
      out.push({ name: `${service}/${file}`, path: join(folder, file) });
    }
  }
  return out;
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns the applied names. */
export async function migrate(databaseUrl: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const applied: string[] = [];
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`
      create table if not exists public.schema_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      )`);
    await client.query('alter table public.schema_migrations enable row level security');
    await client.query('alter table public.schema_migrations force row level security');
    const done = new Set(
      (await client.query<{ name: string }>('select name from public.schema_migrations')).rows.map((r) => r.name),
    );
    for (const migration of listMigrations()) {
      if (done.has(migration.name)) continue;
      const sql = readFileSync(migration.path, 'utf8');
      try {
        await client.query('begin');
        await client.query(sql);
        await client.query('insert into public.schema_migrations (name) values ($1)', [migration.name]);
        await client.query('commit');
      } catch (error) {
        await client.query('rollback').catch(() => {});
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${migration.name} failed: ${message}`, { cause: error });
      }
      applied.push(migration.name);
    }
  } finally {
    await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    await client.end();
  }
  return applied;
}
