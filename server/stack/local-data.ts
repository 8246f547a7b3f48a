// The local data folder (.velmora, never committed): the passwords of the development
// database, made on first start and kept with the cluster they belong to.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, parse } from 'node:path';
import { tmpdir } from 'node:os';

export type LocalPasswords = { superuser: string; owner: string; authenticator: string };

const secret = () => randomBytes(24).toString('base64url');

export async function ensureDataDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'README'),
    'Local data of the Velmora stack (database, passwords, drawn photos). Never commit it; delete it to start afresh.\n',
  );
}

/** Reads the stored passwords, making and storing any that are missing (file readable by its owner only). */
export async function ensurePasswords(dir: string): Promise<LocalPasswords> {
  const file = join(dir, 'secrets.json');
  let stored: Partial<LocalPasswords> = {};
  try {
    stored = JSON.parse(await readFile(file, 'utf8')) as Partial<LocalPasswords>;
  } catch {
    stored = {};
  }
  const passwords: LocalPasswords = {
    superuser:
      typeof stored.superuser === 'string' && stored.superuser ? stored.superuser : secret(),
    owner: typeof stored.owner === 'string' && stored.owner ? stored.owner : secret(),
    authenticator:
      typeof stored.authenticator === 'string' && stored.authenticator
        ? stored.authenticator
        : secret(),
  };
  if (
    passwords.superuser !== stored.superuser ||
    passwords.owner !== stored.owner ||
    passwords.authenticator !== stored.authenticator
  ) {
    await writeFile(file, JSON.stringify(passwords, null, 2), { mode: 0o600 });
  }
  await chmod(file, 0o600);
  return passwords;
}

/**
 * Where the development cluster lives. Run as root, PostgreSQL runs as the `postgres`
 * user, which must be able to walk down to the folder; when it cannot, the cluster goes
 * under the system's temporary folder instead (named after this data folder).
 */
export async function clusterDir(dataDir: string): Promise<string> {
  const inside = join(dataDir, 'pg');
  if (process.getuid?.() !== 0) return inside;
  let current = dataDir;
  const root = parse(current).root;
  while (current !== root) {
    const info = await stat(current);
    if ((info.mode & constants.S_IXOTH) === 0) {
      const tag = createHash('sha256').update(dataDir).digest('hex').slice(0, 10);
      return join(tmpdir(), `velmora-pg-${tag}`);
    }
    current = dirname(current);
  }
  return inside;
}

/**
 * The database's owner address in a file only its owner can read, for tools and tests on this
 * machine: the ready line carries it with the password masked. A kept stack writes it into the
 * data folder; a throwaway one into a private folder of its own, removed when it stops. The
 * gateway's `authenticator` login, once known, goes into a second file beside it.
 */
export async function writeDatabaseUrlFile(
  dataDir: string | undefined,
  databaseUrl: string,
): Promise<{
  path: string;
  writeGatewayUrl(url: string): Promise<string>;
  remove(): Promise<void>;
}> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'velmora-stack-')));
  const write = async (path: string, url: string) => {
    await writeFile(path, `${url}\n`, { mode: 0o600 });
    await chmod(path, 0o600);
    return path;
  };
  const path = await write(join(dir, 'database-url'), databaseUrl);
  const gatewayPath = join(dir, 'gateway-database-url');
  return {
    path,
    writeGatewayUrl: (url) => write(gatewayPath, url),
    remove: async () => {
      if (!dataDir) return rm(dir, { recursive: true, force: true });
      await rm(path, { force: true });
      await rm(gatewayPath, { force: true });
    },
  };
}

/** The address with its password replaced by "***". */
export function maskedDatabaseUrl(databaseUrl: string): string {
  try {
    const parsed = new URL(databaseUrl);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(hidden)';
  }
}
