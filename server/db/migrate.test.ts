import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { listMigrations, migrate, UnknownMigrationsError } from './migrate';
import { startDatabase, type DatabaseHandle } from './start';

let server: DatabaseHandle;

/** A new, empty database in the test cluster. */
async function emptyDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`create database ${admin.escapeIdentifier(name)}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function recorded(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select name from public.schema_migrations order by name',
    );
    return rows.map((r) => r.name);
  } finally {
    await client.end();
  }
}

/** Collects what arrives on the pgrst channel while `work` runs. */
async function notificationsDuring(url: string, work: () => Promise<unknown>): Promise<string[]> {
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  const heard: string[] = [];
  listener.on('notification', (m) => {
    if (m.channel === 'pgrst') heard.push(m.payload ?? '');
  });
  try {
    await listener.query('listen pgrst');
    await work();
    // A notification is delivered after its transaction commits; give it a moment.
    await new Promise((r) => setTimeout(r, 300));
    return heard;
  } finally {
    await listener.end();
  }
}

function runCli(args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/db/migrate-cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: '' },
  });
}

before(async () => {
  server = await startDatabase({ port: 0 });
});

after(async () => {
  await server?.close();
});

describe('db:migrate', () => {
  const database = listMigrations('database').map((m) => m.name);

  it('lists only the database folder for a deployment, and the stand-ins too for the stack', () => {
    assert.ok(database.length > 0);
    assert.ok(database.every((name) => name.startsWith('db/')));
    const stack = listMigrations('stack').map((m) => m.name);
    assert.deepEqual(stack.slice(0, database.length), database);
    assert.ok(stack.some((name) => name.startsWith('identity/')));
  });

  it('applies every database migration to an empty database once, and nothing the second time', async () => {
    const url = await emptyDatabase('migrate_twice');
    let first: string[] = [];
    const heardFirst = await notificationsDuring(url, async () => {
      first = await migrate(url, { scope: 'database' });
    });
    assert.deepEqual(first, database);
    assert.deepEqual(await recorded(url), [...database].sort());
    assert.deepEqual(heardFirst, ['reload schema']);

    let second: string[] = ['not run'];
    const heardSecond = await notificationsDuring(url, async () => {
      second = await migrate(url, { scope: 'database' });
    });
    assert.deepEqual(second, []);
    assert.deepEqual(heardSecond, []);
    assert.deepEqual(await recorded(url), [...database].sort());
  });

  it('refuses a database that holds a migration this checkout does not know, and applies nothing', async () => {
    const url = await emptyDatabase('migrate_newer');
    await migrate(url, { scope: 'database' });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // One of ours is missing and a newer one is there: as after a newer version's run.
      await client.query(`delete from public.schema_migrations where name = $1`, [database.at(-1)]);
      await client.query(
        `insert into public.schema_migrations (name) values ('db/999_from_a_newer_version.sql')`,
      );
    } finally {
      await client.end();
    }
    await assert.rejects(
      () => migrate(url, { scope: 'database' }),
      (error: unknown) =>
        error instanceof UnknownMigrationsError &&
        error.unknown.join() === 'db/999_from_a_newer_version.sql' &&
        /does not know: db\/999_from_a_newer_version\.sql.*Nothing was applied/.test(error.message),
    );
    assert.ok(!(await recorded(url)).includes(database.at(-1)!));

    const cli = runCli(['--database-url', url]);
    assert.equal(cli.status, 1, cli.stderr);
    assert.match(cli.stderr, /does not know: db\/999_from_a_newer_version\.sql/);
    assert.doesNotMatch(cli.stderr, new RegExp(new URL(url).password));
  });

  it('the stand-ins’ migrations in the same database are not unknown to a deployment run', async () => {
    const url = await emptyDatabase('migrate_stack_first');
    const stack = await migrate(url);
    assert.ok(stack.some((name) => name.startsWith('identity/')));
    assert.deepEqual(await migrate(url, { scope: 'database' }), []);
  });

  it('from the command line: applies, says what it did, and masks the password', async () => {
    const url = await emptyDatabase('migrate_cli');
    const first = runCli([`--database-url=${url}`]);
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, new RegExp(`applied ${database.length} migration\\(s\\)`));
    assert.match(first.stdout, /NOTIFY pgrst, 'reload schema'/);
    assert.doesNotMatch(first.stdout, new RegExp(new URL(url).password));
    const again = runCli(['--database-url', url]);
    assert.equal(again.status, 0, again.stderr);
    assert.match(again.stdout, /up to date, nothing applied/);
    assert.equal(runCli([]).status, 2);
  });
});
