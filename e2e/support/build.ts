// Builds the production web bundle with the given configuration values, finished for hosting
// as `npm run web:build` finishes it.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { finishWebExport } from '../../scripts/finish-web-export';
import { ROOT } from './stack';

export async function exportWeb(
  outputDir: string,
  env: Record<string, string>,
  cwd = ROOT,
  { clear = true }: { clear?: boolean } = {},
): Promise<void> {
  await runExport(outputDir, env, cwd, clear);
  // Another project (the bench's bare page) gets the compressed copies but no service worker.
  await finishWebExport(path.resolve(cwd, outputDir), env, { serviceWorker: cwd === ROOT });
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
