// Builds the production web bundle with the given configuration values, finished for hosting
// as `npm run web:build` finishes it.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { finishWebExport } from '../../scripts/finish-web-export';
import { writeMenuSnapshot } from '../../scripts/menu-snapshot';
import { ROOT } from './stack';

/** Where a build of the app keeps the catalogue it read, beside the other local data. */
export function snapshotFileFor(outputDir: string): string {
  return path.join(ROOT, '.velmora', `menu-snapshot-${path.basename(outputDir)}.json`);
}

/**
 * `menu: false` builds without reading the catalogue, as a build that found none does: for
 * builds with addresses where no stack answers.
 */
export async function exportWeb(
  outputDir: string,
  env: Record<string, string>,
  cwd = ROOT,
  { clear = true, menu = true }: { clear?: boolean; menu?: boolean } = {},
): Promise<void> {
  const app = cwd === ROOT;
  const exportEnv = { ...env };
  if (app && menu) {
    const file = snapshotFileFor(outputDir);
    await writeMenuSnapshot(file, env);
    exportEnv.VELMORA_MENU_SNAPSHOT = file;
  }
  await runExport(outputDir, exportEnv, cwd, clear);
  // Another project (the bench's bare page) gets the compressed copies but no service worker.
  await finishWebExport(path.resolve(cwd, outputDir), env, { serviceWorker: app });
}

function runExport(
  outputDir: string,
  env: Record<string, string>,
  cwd: string,
  clear: boolean,
): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outputDir,
    ...(clear ? ['--clear'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        NODE_ENV: 'production',
      },
    });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${log.slice(-4000)}`));
    });
  });
}
