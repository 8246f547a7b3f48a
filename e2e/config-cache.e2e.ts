// Metro's transform cache is shared by every build on the machine. The app configuration is
// inlined into the bundle while files are transformed, so a build with other service addresses
// must not come out of the cache with the old ones.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { exportWeb } from './support/build';
import { PORT_BASE } from './support/ports';
import { CONFIG_KEYS } from './support/stack';

function addresses(base: number): Record<string, string> {
  return {
    POSTGREST_URL: `http://127.0.0.1:${base + 1}`,
    ADMIN_API_URL: `http://127.0.0.1:${base + 2}`,
    LOGTO_ENDPOINT: `http://127.0.0.1:${base + 3}`,
    CDN_URL: `http://127.0.0.1:${base + 4}`,
    LOGTO_APP_ID: `velmora-app-${base}`,
    LOGTO_API_RESOURCE: `https://api-${base}.velmora.local`,
  };
}

async function bundleText(dir: string): Promise<string> {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(js)).filter((name) => name.endsWith('.js'));
  return (await Promise.all(files.map((name) => readFile(path.join(js, name), 'utf8')))).join('\n');
}

test('a second build with other addresses serves the second set, through the shared cache', async () => {
  test.setTimeout(300_000);
  const root = await mkdtemp(path.join(tmpdir(), 'velmora-config-cache-'));
  try {
    const first = addresses(PORT_BASE + 40);
    const second = addresses(PORT_BASE + 50);
    expect(Object.keys(second).sort()).toEqual([...CONFIG_KEYS].sort());
    // Without --clear, as `npm start` and a second checkout on the machine build. No stack
    // answers at these addresses, so there is no catalogue to read.
    const options = { clear: false, menu: false };
    await exportWeb(path.join(root, 'first'), first, undefined, options);
    await exportWeb(path.join(root, 'second'), second, undefined, options);
    const bundle = await bundleText(path.join(root, 'second'));
    for (const key of CONFIG_KEYS) {
      expect(bundle, key).toContain(second[key]);
      expect(bundle, key).not.toContain(first[key]);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
