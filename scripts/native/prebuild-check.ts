// Generates the android/ and ios/ projects in a throwaway copy of the app and checks them.
//   npx tsx scripts/native/prebuild-check.ts [--keep]
// The template is the SDK's own bare template from devDependencies, so the projects match the
// installed React Native rather than whatever template is newest.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkNativeProjects } from './check-projects';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Names at the top of the repository that are not copied. Leaving out `android` and `ios` makes
 * prebuild generate both from the template; `node_modules` is linked in afterwards.
 */
const SKIP = new Set([
  'node_modules',
  '.git',
  '.velmora',
  '.expo',
  'android',
  'ios',
  'test-results',
  'playwright-report',
]);

function version(dir: string): { version: string; dependencies?: Record<string, string> } {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
}

async function main() {
  const keep = process.argv.includes('--keep');
  const templateDir = path.join(ROOT, 'node_modules', 'expo-template-bare-minimum');
  const template = version(templateDir);
  const reactNative = version(path.join(ROOT, 'node_modules', 'react-native')).version;
  // An exact text comparison: a range such as `^` in the template would not match the installed
  // version.
  if (template.dependencies?.['react-native'] !== reactNative) {
    throw new Error(
      `the prebuild template ${template.version} is made for react-native ${template.dependencies?.['react-native']}, ` +
        `but ${reactNative} is installed`,
    );
  }

  const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  const copy = path.join(work, 'app');
  try {
    cpSync(ROOT, copy, {
      recursive: true,
      // Judges a path by its first segment, so a deeper folder called `android` is still copied.
      // The root itself gives an empty segment and passes; refusing it would copy nothing. The
      // `dist` prefix also covers `dist-native`.
      filter: (source) => {
        const relative = path.relative(ROOT, source);
        const top = relative.split(path.sep)[0];
        return !SKIP.has(top) && !top.startsWith('dist');
      },
    });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    // With `--silent` npm prints just the tarball's file name, which is joined to `work` below.
    const tarball = execFileSync(
      'npm',
      ['pack', templateDir, '--pack-destination', work, '--silent'],
      {
        cwd: work,
        encoding: 'utf8',
      },
    ).trim();

    const started = Date.now();
    execFileSync(
      'npx',
      [
        'expo',
        'prebuild',
        '--no-install',
        '--platform',
        'all',
        '--template',
        path.join(work, tarball),
      ],
      {
        cwd: copy,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    console.log(
      `prebuild (template ${template.version}, react-native ${reactNative}): ${Date.now() - started} ms`,
    );

    const problems = await checkNativeProjects(copy);
    for (const problem of problems) console.log(`  ${problem}`);
    console.log(
      problems.length === 0
        ? 'native projects: no problems'
        : `native projects: ${problems.length} problems`,
    );
    if (keep) console.log(`kept in ${copy}`);
    // Sets the code instead of calling `process.exit`, which would end the process before the
    // `finally` block removes the folder.
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    // Removing the tree unlinks the `node_modules` symlink and leaves the real folder alone.
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
