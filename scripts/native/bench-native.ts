// The phone bundles on paper and by what runs at start, beside a bare expo-router app with
// one screen built the same way from the same node_modules. Prints figures; never fails on one.
//
//   npm run bench:native [-- --reuse]
//
// Each project is exported twice with the same Expo CLI: as the release build is (Hermes
// bytecode, whose size is the figure) and with `--no-bytecode`, whose plain JavaScript is the
// same module graph for running here. There is no Hermes VM in node_modules (hermesc only
// compiles), so "run at start" is measured by executing the JavaScript bundle in Node with a
// stand-in native side (scripts/native/headless-start.ts): every module factory Metro calls on
// the way from the bundle's first line to a settled first screen is counted. A static count
// over the dependency graph cannot answer this soundly once requires are inline: a require
// inside a function runs at start when that function is a component of the first screen, and
// expo-router loads route files through `require.context` getters that no graph follows.
// Two starts are run: a first start (empty device: the onboarding) and a returning customer
// (onboarded, a stored menu: the menu grid, the route the web starts on); the modules each
// ran, in order, go to .velmora/bench-native/start-*.txt. `--reuse` keeps the exports of an
// earlier run (while iterating on this script).
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import configKeys from '../../core/config-keys.json';
import type { MenuCategory, MenuItem } from '../../core/menu';
import { STORAGE_KEYS } from '../../platform/storage-keys';
import { writeBareProject } from '../bare-app';
import { isAppSource, type SourceMap } from './bundle-modules';
import type { StartRun } from './headless-start';

const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(ROOT, '.velmora', 'bench-native');
const BARE_DIR = path.join(ROOT, '.velmora', 'bench-native-bare');
const BARE_TEXT = 'Velmora bare app';
const PLATFORMS = ['android', 'ios'] as const;
const REUSE = process.argv.includes('--reuse');
// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

type Platform = (typeof PLATFORMS)[number];
type Project = { name: 'app' | 'bare'; dir: string };

// Addresses of the services: a release build is made with them, and start-up refuses to go on
// without them. Nothing answers there; the run never waits on the network.
const ADDRESSES = Object.fromEntries(
  [...configKeys.service, ...configKeys.pages].map((key) => [
    key,
    `http://127.0.0.1:9/${key.toLowerCase()}`,
  ]),
);

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => {
      if (code === 0) resolve(out);
      else
        reject(
          new Error(`${command} ${args.join(' ')} failed (${code}):\n${(err || out).slice(-3000)}`),
        );
    });
  });
}

async function exportPhone(project: Project, bytecode: boolean): Promise<string> {
  const out = path.join(OUT, `${project.name}-${bytecode ? 'hbc' : 'js'}`);
  if (REUSE && existsSync(out)) return out;
  rmSync(out, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'android', '--platform', 'ios'];
  args.push('--output-dir', out, '--source-maps', ...(bytecode ? [] : ['--no-bytecode']));
  await run('npx', args, project.dir, {
    ...ADDRESSES,
    CI: '1',
    EXPO_OFFLINE: '1',
    NODE_ENV: 'production',
  });
  return out;
}

function bundleIn(out: string, platform: Platform, ext: '.hbc' | '.js'): string {
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  const found = readdirSync(dir).filter((name) => name.endsWith(ext));
  if (found.length !== 1)
    throw new Error(`expected one ${ext} bundle in ${dir}, found ${found.length}`);
  return path.join(dir, found[0]);
}

/** A returning customer's device: onboarded, with the menu kept from the last visit. */
function returningDevice(): Record<string, string | boolean> {
  const categories: MenuCategory[] = ['Пицца', 'Роллы', 'Супы', 'Напитки'].map((name, i) => ({
    id: `c${i}`,
    frontpadCategoryId: null,
    name,
    sortOrder: i,
  }));
  const items: MenuItem[] = categories.flatMap((category, c) =>
    Array.from({ length: 6 }, (_, i) => ({
      id: `d${c}-${i}`,
      frontpadProductId: `${c * 10 + i}`,
      categoryId: category.id,
      name: `${category.name} ${i + 1}`,
      description: 'Описание блюда',
      price: 300 + 10 * i,
      weightGrams: 250,
      isAvailable: true,
      photoUrl: `http://127.0.0.1:9/photos/d${c}-${i}.webp`,
    })),
  );
  return {
    [STORAGE_KEYS.onboarded]: true,
    [STORAGE_KEYS.menu]: JSON.stringify({ categories, items, savedAt: Date.now() }),
  };
}

async function startRun(
  bundle: string,
  project: Project,
  device: Record<string, unknown>,
): Promise<StartRun> {
  const kvFile = path.join(OUT, `device-${project.name}-${Object.keys(device).length}.json`);
  writeFileSync(kvFile, JSON.stringify(device));
  const script = path.join(__dirname, 'headless-start.ts');
  const out = await run(
    'npx',
    ['tsx', script, bundle, `--project=${project.dir}`, `--kv=${kvFile}`, '--json'],
    ROOT,
    ADDRESSES,
  );
  return JSON.parse(out) as StartRun;
}

type Figures = {
  hbcBytes: number;
  isHermes: boolean;
  modules: number;
  appModules: number;
  jsBytes: number;
  first: StartRun;
  returning: StartRun | null;
  packagesAtStart: [string, number][];
};

async function measure(
  project: Project,
  hbcOut: string,
  jsOut: string,
  platform: Platform,
): Promise<Figures> {
  const hbc = bundleIn(hbcOut, platform, '.hbc');
  const hbcMap = JSON.parse(readFileSync(`${hbc}.map`, 'utf8')) as SourceMap;
  const head = readFileSync(hbc).subarray(0, HERMES_MAGIC.length);
  const js = bundleIn(jsOut, platform, '.js');
  const code = readFileSync(js, 'utf8');
  const first = await startRun(js, project, {});
  const returning = project.name === 'app' ? await startRun(js, project, returningDevice()) : null;
  // The lists themselves, in the order the modules ran, to compare with the web's start.
  for (const [scenario, started] of [
    ['first', first],
    ['returning', returning],
  ] as const) {
    if (started)
      writeFileSync(
        path.join(OUT, `start-${project.name}-${platform}-${scenario}.txt`),
        `${started.atFirstScreen.join('\n')}\n`,
      );
  }
  return {
    hbcBytes: statSync(hbc).size,
    isHermes: head.equals(HERMES_MAGIC),
    modules: hbcMap.sources.length,
    appModules: hbcMap.sources.filter(isAppSource).length,
    jsBytes: code.length,
    first,
    returning,
    packagesAtStart: Object.entries((returning ?? first).bytesByPackage)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

function printPlatform(platform: Platform, app: Figures, bare: Figures): void {
  const rows: [string, number, number][] = [
    ['Hermes bytecode, bytes', app.hbcBytes, bare.hbcBytes],
    ['modules in the bundle', app.modules, bare.modules],
    ["  of them the app's own", app.appModules, bare.appModules],
    ['run at evaluation, modules', app.first.atEvaluation.length, bare.first.atEvaluation.length],
    [
      'run at first start (onboarding), modules',
      app.first.atFirstScreen.length,
      bare.first.atFirstScreen.length,
    ],
    [
      'run at start, returning (menu), modules',
      app.returning?.atFirstScreen.length ?? 0,
      bare.first.atFirstScreen.length,
    ],
    [
      'JS run at start, returning (menu), bytes',
      app.returning?.bytesAtFirstScreen ?? 0,
      bare.first.bytesAtFirstScreen,
    ],
    ['JS in the bundle, bytes', app.jsBytes, bare.jsBytes],
  ];
  console.log(`\n${platform}${app.isHermes ? '' : '  (NOT Hermes bytecode)'}`);
  console.log(
    `  ${'figure'.padEnd(44)}${'app'.padStart(12)}${'bare'.padStart(12)}${'app/bare'.padStart(10)}`,
  );
  for (const [name, a, b] of rows)
    console.log(
      // The bare app's one screen is all its own code: no ratio is worth printing there.
      `  ${name.padEnd(44)}${String(a).padStart(12)}${String(b).padStart(12)}${(name.includes("app's own") ? '' : ratio(a, b)).padStart(10)}`,
    );
  const atStart = app.returning?.atFirstScreen.length ?? 0;
  console.log(
    `  share of the bundle's modules run at start (menu): ${((100 * atStart) / app.modules).toFixed(0)} %`,
  );
  console.log(
    `  JS run at start by package (menu): ${app.packagesAtStart.map(([n, b]) => `${n} ${kb(b)}`).join(', ')}`,
  );
  // What each start drew, as a check that it reached a screen; the menu must show its dishes.
  const checks: [string, StartRun | null, string | null][] = [
    ['app, first start', app.first, null],
    ['app, returning', app.returning, 'Пицца 1'],
    ['bare', bare.first, BARE_TEXT],
  ];
  for (const [name, started, expected] of checks) {
    if (!started) continue;
    const shown =
      expected === null ? '' : started.texts.includes(expected) ? ' [ok]' : ` [NO "${expected}"]`;
    console.log(`  ${name} drew${shown}: ${started.texts.slice(0, 6).join(' · ') || '(nothing)'}`);
    for (const error of started.errors) console.log(`    ${name}: ${error.slice(0, 240)}`);
  }
}

async function main() {
  writeBareProject(BARE_DIR, {
    root: ROOT,
    text: BARE_TEXT,
    expo: { android: { package: 'app.bare' }, ios: { bundleIdentifier: 'app.bare' } },
  });
  mkdirSync(OUT, { recursive: true });
  const app: Project = { name: 'app', dir: ROOT };
  const bare: Project = { name: 'bare', dir: BARE_DIR };
  console.log('exporting the app and the bare app for android and ios (bytecode and plain JS)…');
  const outs = {
    app: { hbc: await exportPhone(app, true), js: await exportPhone(app, false) },
    bare: { hbc: await exportPhone(bare, true), js: await exportPhone(bare, false) },
  };
  for (const platform of PLATFORMS) {
    const appFigures = await measure(app, outs.app.hbc, outs.app.js, platform);
    const bareFigures = await measure(bare, outs.bare.hbc, outs.bare.js, platform);
    printPlatform(platform, appFigures, bareFigures);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
