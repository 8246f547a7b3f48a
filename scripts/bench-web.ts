// Web start-up and search figures of the production bundle, measured in headless Chromium
// against the local stack, with a bare expo-router page built in the same run as the
// baseline, and Lighthouse's mobile scores of both. Prints figures and budgets; it never
// fails on a figure. Every server and the browser's debugging port take free ports.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import type { MenuSnapshot } from '../core/menu';
import { CHROMIUM_FLAGS, chromiumLaunchOptions } from '../e2e/support/browser';
import { exportWeb, snapshotFileFor } from '../e2e/support/build';
import { CONFIG_KEYS, ROOT, startStack } from '../e2e/support/stack';
import { serveStatic } from '../e2e/support/static-server';
import {
  browseFor,
  bytesOf,
  footprint,
  type Footprint,
  letterToPaint,
  livePage,
  type LoadFigures,
  loadOnce,
  newSlowPage,
  scrollToEnd,
  setCpuRate,
  SLOW_CPU,
  STATIC_PAGE,
  tapToPaint,
  waitInPage,
  writeStaticMenuPage,
} from './bench-web-live';
import { writeBareProject } from './bare-app';
import { writeCompressedCopies } from './finish-web-export';

// `--runs=N` on a busy machine; the bare page and the warm start take turns, so both see the same load.
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 7);
const BIG_MENU = 1000;
const CARD = '[aria-label^="Подробнее: "]';
const SEARCH = 'input[aria-label="Поиск в меню"]';
const BARE_TEXT = 'Velmora bare page';
const VIEWPORT = { width: 390, height: 844 };

const BUDGET_GZIP_KB = 600;
const BUDGET_SEARCH_MS = 50;
const BUDGET_WARM_FACTOR = 1.3;
const BUDGET_COLD_FACTOR = 1.5;
const BUDGET_RETURNING_FACTOR = 1.1;
const GOAL_PERFORMANCE_FIRST = 0.9;
const GOAL_PERFORMANCE_SECOND = 0.95;

// While iterating on start-up: `--warm-only` skips the cold start and the search figures,
// `--reuse-bare` keeps a bare page built by an earlier run.
const WARM_ONLY = process.argv.includes('--warm-only');
const REUSE_BARE = process.argv.includes('--reuse-bare');
// `--trace` also records one warm start as a Chromium performance trace, with its resource timings.
const TRACE = process.argv.includes('--trace');
// Lighthouse runs per page and visit (`--lighthouse-runs=N`, 0 or `--no-lighthouse` skips them).
const LIGHTHOUSE_RUNS = process.argv.includes('--no-lighthouse')
  ? 0
  : Number(process.argv.find((a) => a.startsWith('--lighthouse-runs='))?.split('=')[1] ?? 3);
// `--lighthouse-reports` keeps the last result of each line in .velmora/lighthouse-*.json,
// to see what Lighthouse took for the largest paint and where the blocking time went.
const LIGHTHOUSE_REPORTS = process.argv.includes('--lighthouse-reports');
// Minutes of navigation over the big menu before its heap is read (`--nav-minutes=5` as a
// customer's session; shorter while iterating).
const NAV_MINUTES = Number(
  process.argv.find((a) => a.startsWith('--nav-minutes='))?.split('=')[1] ?? 1,
);
// Kept apart from dist/, which the browser journeys build and serve.
const DIST = path.join(ROOT, '.velmora', 'bench-dist');
const DIST_BARE = path.join(ROOT, '.velmora', 'bench-dist-bare');

type Stats = { median: number; min: number; max: number };
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

function ms(s: Stats): string {
  return `${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) out.push(...jsFiles(file));
    else if (name.endsWith('.js')) out.push(file);
  }
  return out;
}

function sizeOf(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

/** Records, relative to navigation start, when the first element matching `selector` appears. */
function markFirst(selector: string, text?: string) {
  return `(() => {
    const found = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return false;
      return ${text ? `(el.textContent || '').includes(${JSON.stringify(text)})` : 'true'};
    };
    const start = () => {
      const obs = new MutationObserver(() => {
        if (window.__firstAt === undefined && found()) {
          window.__firstAt = performance.now();
          obs.disconnect();
        }
      });
      obs.observe(document, { childList: true, subtree: true, characterData: true });
    };
    start();
  })();`;
}

async function timeToFirst(
  browser: Browser,
  url: string,
  selector: string,
  options: { text?: string; storage?: Awaited<ReturnType<BrowserContext['storageState']>> } = {},
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: options.storage });
  const at = await timeToFirstIn(context, url, selector, options.text);
  await context.close();
  return at;
}

/** The same, in a new tab of a browser that has seen the page before (its caches, its service worker). */
async function timeToFirstIn(
  context: BrowserContext,
  url: string,
  selector: string,
  text?: string,
): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(markFirst(selector, text));
  await page.goto(url, { waitUntil: 'commit' });
  await waitInPage(page, 'window.__firstAt !== undefined');
  const at = (await page.evaluate('window.__firstAt')) as number;
  await page.close();
  return at;
}

/** A context that has visited `url` once and waited for its service worker, if it has one. */
async function returningContext(
  browser: Browser,
  url: string,
  selector: string,
  storage?: StorageState,
) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: storage });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(selector, { timeout: 60_000 });
  await page.evaluate(SERVICE_WORKER_SETTLED);
  await page.close();
  return context;
}

type PaintFigures = { fcp: number; lcp: number; cls: number };

/** First contentful paint, largest contentful paint and layout shift of the page so far. */
// Read synchronously (buffered entries, taken at once): a page without JavaScript runs no
// timers or observer callbacks of its own.
const PAINT_FIGURES = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  const taken = (type) => {
    const observer = new PerformanceObserver(() => {});
    observer.observe({ type, buffered: true });
    const entries = observer.takeRecords();
    observer.disconnect();
    return entries;
  };
  const lcps = taken('largest-contentful-paint');
  const lcp = lcps.length > 0 ? lcps[lcps.length - 1].startTime : NaN;
  const cls = taken('layout-shift').reduce((sum, e) => (e.hadRecentInput ? sum : sum + e.value), 0);
  return { fcp, lcp, cls };
})()`;

/**
 * Opens `url` in a fresh profile (JavaScript on or off), waits for `selector` and a moment
 * of quiet, and reads the paint figures of that one load.
 */
async function paintFiguresOf(
  browser: Browser,
  url: string,
  selector: string,
  javaScriptEnabled = true,
): Promise<PaintFigures & { shown: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, javaScriptEnabled });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { timeout: 60_000 });
  // When the element was there: the navigation's own clock, read once it is on screen.
  const shown = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(1500);
  const figures = (await page.evaluate(PAINT_FIGURES)) as PaintFigures;
  await context.close();
  return { ...figures, shown };
}

const SERVICE_WORKER_SETTLED = `'serviceWorker' in navigator && navigator.serviceWorker.getRegistration().then((r) => r && navigator.serviceWorker.ready)`;

// Search words appear in names only, so the first match of a word is known in advance.
const WORDS = [
  'лосось',
  'угорь',
  'краб',
  'креветка',
  'курица',
  'тунец',
  'гребешок',
  'авокадо',
  'сыр',
  'кунжут',
];
const FILLINGS = ['огурец', 'икра', 'перец', 'лук', 'имбирь'];

function bigMenuRows() {
  const categories = Array.from({ length: 10 }, (_, i) => ({
    id: `c${i}`,
    frontpad_category_id: String(100 + i),
    name: `Раздел ${i + 1}`,
    sort_order: i,
  }));
  const items = Array.from({ length: BIG_MENU }, (_, i) => ({
    id: `dish-${i}`,
    frontpad_product_id: String(10_000 + i),
    category_id: `c${i % 10}`,
    name: `Блюдо ${String(i + 1).padStart(4, '0')} ${WORDS[i % WORDS.length]}`,
    description: `Рис, нори, соус, ${FILLINGS[i % FILLINGS.length]}`,
    price: 200 + (i % 50) * 10,
    weight_grams: 200 + (i % 7) * 10,
    is_available: true,
    photo_path: null,
    photo_key: null,
  }));
  return { categories, items };
}

/**
 * Time from one change of the search text to the grid showing the matching cards, taken in
 * the page. Written as text: the page must not see helpers that the TypeScript loader adds.
 */
const SEARCH_ONCE = `async ({ term, label, search, card }) => {
  const input = document.querySelector(search);
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const shown = () => {
    const second = document.querySelectorAll(card)[1];
    return second !== undefined && second.getAttribute('aria-label') === label;
  };
  const done = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the grid did not show ' + label)), 10000);
    const obs = new MutationObserver(() => {
      if (shown()) {
        obs.disconnect();
        resolve();
      }
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  const t0 = performance.now();
  setValue.call(input, term);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await done;
  // Count the frame that paints the new grid.
  await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  return performance.now() - t0;
}`;

async function searchOnce(page: Page, term: string, secondName: string): Promise<number> {
  const args = { term, label: `Подробнее: ${secondName}`, search: SEARCH, card: CARD };
  return page.evaluate(`(${SEARCH_ONCE})(${JSON.stringify(args)})`) as Promise<number>;
}

async function main() {
  const bareDir = path.join(ROOT, '.velmora', 'bench-bare');
  writeBareProject(bareDir, {
    root: ROOT,
    text: BARE_TEXT,
    expo: { web: { bundler: 'metro', output: 'single' } },
  });

  console.log('starting the local stack…');
  const stack = await startStack(['--free-ports', '--no-kitchen']);
  const closers: (() => Promise<void>)[] = [() => stack.stop()];
  try {
    const env: Record<string, string> = {};
    for (const key of CONFIG_KEYS) env[key] = stack.config[key] ?? '';
    console.log('building the app and the bare page…');
    await exportWeb(DIST, env);
    if (!REUSE_BARE || !existsSync(path.join(DIST_BARE, 'index.html')))
      await exportWeb(DIST_BARE, {}, bareDir);
    // A bare page kept from before the export wrote compressed copies gets them now.
    else if (!existsSync(path.join(DIST_BARE, 'index.html.br'))) writeCompressedCopies(DIST_BARE);

    const snapshot = JSON.parse(readFileSync(snapshotFileFor(DIST), 'utf8')) as MenuSnapshot;
    writeStaticMenuPage(DIST, snapshot);
    const app = await serveStatic(DIST);
    const bare = await serveStatic(DIST_BARE);
    closers.push(app.close, bare.close);

    const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
    closers.push(() => browser.close());

    // One warm-up per page, so that the first measured run is not the browser's own cold start.
    await timeToFirst(browser, bare.url, 'body', { text: BARE_TEXT });

    const bareTimes: number[] = [];
    // A first start straight at the menu route: nothing stored, the menu comes from the gateway.
    const coldTimes: number[] = [];
    if (!WARM_ONLY)
      for (let i = 0; i < RUNS; i++)
        coldTimes.push(await timeToFirst(browser, `${app.url}/menu`, CARD));

    // A returning customer: the onboarding flag and the stored menu are on the device.
    const seedContext = await browser.newContext({ viewport: VIEWPORT });
    const seedPage = await seedContext.newPage();
    await seedPage.goto(`${app.url}/`);
    await seedPage.getByRole('button', { name: 'Далее' }).click();
    await seedPage.getByRole('button', { name: 'Далее' }).click();
    await seedPage.getByRole('button', { name: 'К меню' }).click();
    await seedPage.waitForSelector(CARD, { timeout: 60_000 });
    const storage = await seedContext.storageState();
    const js = new Set<string>();
    await seedContext.close();

    const warmTimes: number[] = [];
    await timeToFirst(browser, `${app.url}/`, CARD, { storage });
    for (let i = 0; i < RUNS; i++) {
      bareTimes.push(await timeToFirst(browser, bare.url, 'body', { text: BARE_TEXT }));
      warmTimes.push(await timeToFirst(browser, `${app.url}/`, CARD, { storage }));
    }

    // A returning visitor's tab: the browser's caches and the app's service worker are warm.
    const returningTimes: number[] = [];
    const returningBare: number[] = [];
    const appContext = await returningContext(browser, `${app.url}/`, CARD, storage);
    const bareContext = await returningContext(browser, bare.url, 'body');
    await timeToFirstIn(appContext, `${app.url}/`, CARD);
    for (let i = 0; i < RUNS; i++) {
      returningBare.push(await timeToFirstIn(bareContext, bare.url, 'body', BARE_TEXT));
      returningTimes.push(await timeToFirstIn(appContext, `${app.url}/`, CARD));
    }
    await appContext.close();
    await bareContext.close();

    // Paint figures of a first visit to the menu route and to the bare page, taking turns,
    // and the menu with JavaScript off (the built page alone).
    const menuPaints: PaintFigures[] = [];
    const barePaints: PaintFigures[] = [];
    const noScript: (PaintFigures & { shown: number })[] = [];
    for (let i = 0; i < RUNS; i++) {
      barePaints.push(await paintFiguresOf(browser, bare.url, 'body'));
      menuPaints.push(await paintFiguresOf(browser, `${app.url}/menu`, CARD));
      noScript.push(await paintFiguresOf(browser, `${app.url}/menu`, CARD, false));
    }

    // What a start actually downloads, apart from everything the bundle holds.
    const probe = await browser.newContext({ viewport: VIEWPORT, storageState: storage });
    const probePage = await probe.newPage();
    probePage.on('requestfinished', (request) => {
      // The service worker is fetched after the page has loaded, not for the start.
      if (
        request.resourceType() === 'script' &&
        request.url().endsWith('.js') &&
        !request.url().endsWith('/sw.js')
      )
        js.add(new URL(request.url()).pathname);
    });
    await probePage.goto(`${app.url}/`);
    await probePage.waitForSelector(CARD, { timeout: 60_000 });
    // The script is asked for once the first photos have painted.
    await probePage.waitForLoadState('networkidle');
    await probe.close();

    if (TRACE) await traceWarmStart(browser, `${app.url}/`, storage);

    // Search in a menu of 1,000 dishes, served in place of the gateway's answers.
    const searchTimes: number[] = [];
    const big: BigMenuFigures = {
      letter: [],
      letterToGrid: [],
      add: [],
      footprints: [],
      rounds: 0,
    };
    if (!WARM_ONLY)
      await measureSearch(
        browser,
        stack.config.POSTGREST_URL ?? '',
        app.url,
        storage,
        searchTimes,
        big,
      );

    // The menu beside the static page of its first screen, taking turns.
    console.log('the menu beside the static page…');
    const live = await measureAgainstStatic(browser, `${app.url}/menu`, `${app.url}${STATIC_PAGE}`);

    const all = sizeOf(jsFiles(DIST));
    const loaded = sizeOf([...js].map((p) => path.join(DIST, p)));
    const bareSize = sizeOf(jsFiles(DIST_BARE));
    const bareStats = stats(bareTimes);
    const warmStats = stats(warmTimes);
    const factor = warmStats.median / bareStats.median;

    // Lighthouse gets a browser of its own, so the pages above share nothing with it.
    const scores: { page: string; visit: string; score: LighthouseFigures }[] = [];
    if (LIGHTHOUSE_RUNS > 0) {
      console.log(`Lighthouse (${LIGHTHOUSE_RUNS} runs per line)…`);
      for (const [name, url] of [
        ['menu', `${app.url}/menu`],
        ['static page', `${app.url}${STATIC_PAGE}`],
        ['bare page', bare.url],
      ] as const) {
        const [first, second] = await lighthouseVisits(
          url,
          LIGHTHOUSE_RUNS,
          name === 'bare page' ? 'body' : CARD,
          name.replace(/\W+/g, '-'),
        );
        scores.push({ page: name, visit: 'first visit', score: first });
        scores.push({ page: name, visit: 'second visit', score: second });
      }
    }

    console.log('');
    console.log(`Web figures (headless Chromium, ${RUNS} runs each, median with min and max)`);
    console.log(`  warm start, navigation to the first menu card:  ${ms(warmStats)}`);
    if (!WARM_ONLY)
      console.log(`  cold start, opening the menu route to a card:   ${ms(stats(coldTimes))}`);
    console.log(`  bare expo-router page, time to first text:      ${ms(bareStats)}`);
    console.log(
      `  warm start / bare page:                         ${factor.toFixed(2)}x   (budget <= ${BUDGET_WARM_FACTOR}x)`,
    );
    const returning = stats(returningTimes);
    const returningBareStats = stats(returningBare);
    console.log(`  warm start in a returning tab (caches, worker):  ${ms(returning)}`);
    console.log(`  bare page in a returning tab:                    ${ms(returningBareStats)}`);
    console.log(
      `  returning tab, warm start / bare page:          ${(returning.median / returningBareStats.median).toFixed(2)}x   (budget <= ${BUDGET_RETURNING_FACTOR}x)`,
    );
    if (!WARM_ONLY)
      console.log(
        `  cold start / bare page:                         ${(stats(coldTimes).median / bareStats.median).toFixed(2)}x   (budget <= ${BUDGET_COLD_FACTOR}x)`,
      );
    const paint = (runs: PaintFigures[], key: keyof PaintFigures) => stats(runs.map((r) => r[key]));
    console.log(
      `  menu, first visit: FCP ${ms(paint(menuPaints, 'fcp'))}, LCP ${ms(paint(menuPaints, 'lcp'))}, CLS ${paint(menuPaints, 'cls').max.toFixed(3)} (max)`,
    );
    console.log(
      `  bare page, first visit: FCP ${ms(paint(barePaints, 'fcp'))}, LCP ${ms(paint(barePaints, 'lcp'))}`,
    );
    console.log(
      `  menu with JavaScript off, first card:           ${ms(stats(noScript.map((r) => r.shown)))}; FCP ${ms(paint(noScript, 'fcp'))}, LCP ${ms(paint(noScript, 'lcp'))}`,
    );
    console.log(
      `  JS loaded at start:                             ${kb(loaded.raw)} raw, ${kb(loaded.gzip)} gzipped   (budget <= ${BUDGET_GZIP_KB} KB gzipped)`,
    );
    console.log(
      `  JS in the whole bundle:                         ${kb(all.raw)} raw, ${kb(all.gzip)} gzipped`,
    );
    for (const file of [...js].sort())
      console.log(
        `    at start: ${path.basename(file)}  ${kb(sizeOf([path.join(DIST, file)]).gzip)} gzipped`,
      );
    console.log(
      `  bare page JS:                                   ${kb(bareSize.raw)} raw, ${kb(bareSize.gzip)} gzipped`,
    );
    if (!WARM_ONLY)
      console.log(
        `  search to grid, ${BIG_MENU} dishes:                    ${ms(stats(searchTimes))}   (budget <= ${BUDGET_SEARCH_MS} ms)`,
      );
    printLive(live, big);
    if (scores.length > 0) {
      console.log('');
      console.log(
        `Lighthouse 12, mobile (simulated throttling), median of ${LIGHTHOUSE_RUNS}; goals for the menu: performance >= ${GOAL_PERFORMANCE_FIRST} first, >= ${GOAL_PERFORMANCE_SECOND} second visit`,
      );
      console.log(
        '  page, visit                 perf  a11y  best   LCP ms   TBT ms   TTI ms    CLS',
      );
      const tti = (page: string) =>
        scores.find((s) => s.page === page && s.visit === 'first visit')?.score.tti ?? NaN;
      console.log(
        `  first visit TTI, menu / static page: ${(tti('menu') / tti('static page')).toFixed(2)}x (goal <= 1.5x)`,
      );
      for (const { page, visit, score } of scores) {
        const label = `${page}, ${visit}`.padEnd(26);
        console.log(
          `  ${label}  ${score.performance.toFixed(2)}  ${score.accessibility.toFixed(2)}  ${score.bestPractices.toFixed(2)}  ${score.lcp.toFixed(0).padStart(7)}  ${score.tbt.toFixed(0).padStart(7)}  ${score.tti.toFixed(0).padStart(7)}  ${score.cls.toFixed(3).padStart(6)}`,
        );
      }
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
  }
}

type LighthouseFigures = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
  tti: number;
  cls: number;
};

function median(values: number[]): number {
  return stats(values).median;
}

function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const of = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]));
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    bestPractices: of('bestPractices'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    tti: of('tti'),
    cls: of('cls'),
  };
}

/** Debian's Chromium with a debugging port the system picks, for Lighthouse to drive. */
async function debuggableChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-lighthouse-'));
  const child = spawn(
    chromiumLaunchOptions().executablePath,
    [
      ...CHROMIUM_FLAGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(
      () => reject(new Error(`Chromium gave no debugging port:\n${err}`)),
      30_000,
    );
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited with ${code}:\n${err}`)));
  });
  return {
    port,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Lighthouse's figures of a first visit (storage and caches cleared) and of a second one
 * (after one visit of the page in the same browser has stored what it stores).
 */
async function lighthouseVisits(
  url: string,
  runs: number,
  shownSelector: string,
  reportName: string,
): Promise<[LighthouseFigures, LighthouseFigures]> {
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await debuggableChromium();
  try {
    const flags = {
      port: chrome.port,
      output: 'json' as const,
      logLevel: 'error' as const,
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    };
    const once = async (disableStorageReset: boolean): Promise<LighthouseFigures> => {
      const result = await lighthouse(url, { ...flags, disableStorageReset });
      if (!result) throw new Error('Lighthouse gave no result');
      if (LIGHTHOUSE_REPORTS) {
        const visit = disableStorageReset ? 'second' : 'first';
        const file = path.join(ROOT, '.velmora', `lighthouse-${reportName}-${visit}.json`);
        writeFileSync(file, JSON.stringify(result.lhr));
      }
      const { categories, audits } = result.lhr;
      return {
        performance: categories.performance?.score ?? 0,
        accessibility: categories.accessibility?.score ?? 0,
        bestPractices: categories['best-practices']?.score ?? 0,
        lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: audits['total-blocking-time']?.numericValue ?? NaN,
        tti: audits['interactive']?.numericValue ?? NaN,
        cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      };
    };
    const first: LighthouseFigures[] = [];
    for (let i = 0; i < runs; i++) first.push(await once(false));
    // One visit, as a customer makes it: the page shows, and its service worker settles.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const visit = await browser.contexts()[0].newPage();
    await visit.goto(url);
    await visit.waitForSelector(shownSelector, { timeout: 60_000 });
    await visit.evaluate(SERVICE_WORKER_SETTLED);
    await visit.close();
    await browser.close();
    const second: LighthouseFigures[] = [];
    for (let i = 0; i < runs; i++) second.push(await once(true));
    return [medianFigures(first), medianFigures(second)];
  } finally {
    await chrome.close();
  }
}

async function traceWarmStart(
  browser: Browser,
  url: string,
  storage: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: storage });
  const page = await context.newPage();
  await page.addInitScript(markFirst(CARD));
  const file = path.join(ROOT, '.velmora', 'warm-trace.json');
  await browser.startTracing(page, {
    path: file,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'disabled-by-default-v8.cpu_profiler',
      'blink.user_timing',
      'loading',
      'fonts',
    ],
  });
  await page.goto(url, { waitUntil: 'commit' });
  await waitInPage(page, 'window.__firstAt !== undefined');
  const timings = await page.evaluate(`(() => ({
    firstCard: window.__firstAt,
    resources: performance.getEntriesByType('resource').map((e) => ({
      name: e.name.split('/').pop(),
      start: Math.round(e.startTime),
      end: Math.round(e.responseEnd),
    })),
    marks: performance.getEntriesByType('mark').map((e) => ({ name: e.name, at: Math.round(e.startTime) })),
  }))()`);
  await browser.stopTracing();
  await context.close();
  writeFileSync(path.join(ROOT, '.velmora', 'warm-timings.json'), JSON.stringify(timings, null, 2));
  console.log(`trace of one warm start: ${file}`);
  console.log(JSON.stringify(timings, null, 2));
}

type BigMenuFigures = {
  letter: number[];
  letterToGrid: number[];
  add: number[];
  footprints: { when: string; figures: Footprint }[];
  rounds: number;
};

type LiveFigures = Record<
  'menu' | 'static',
  {
    fast: LoadFigures[];
    slow: LoadFigures[];
    second: LoadFigures[];
    tap: number[];
    bytes: number;
  }
>;

async function measureAgainstStatic(
  browser: Browser,
  menuUrl: string,
  staticUrl: string,
): Promise<LiveFigures> {
  const empty = () => ({ fast: [], slow: [], second: [], tap: [], bytes: 0 });
  const out: LiveFigures = { menu: empty(), static: empty() };
  const pages = [
    ['static', staticUrl],
    ['menu', menuUrl],
  ] as const;
  const fresh = async <T>(run: (context: BrowserContext) => Promise<T>): Promise<T> => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      return await run(context);
    } finally {
      await context.close();
    }
  };
  for (let i = 0; i < RUNS; i++)
    for (const [name, url] of pages) {
      out[name].fast.push(await fresh((c) => loadOnce(c, url, 1, false)));
      out[name].slow.push(await fresh((c) => loadOnce(c, url, SLOW_CPU, true)));
    }
  // A second visit: the browser's caches and the service worker are warm, the CPU slowed.
  for (const [name, url] of pages) {
    const context = await returningContext(browser, url, 'body');
    await loadOnce(context, url, SLOW_CPU, false);
    for (let i = 0; i < RUNS; i++)
      out[name].second.push(await loadOnce(context, url, SLOW_CPU, false));
    await context.close();
    out[name].tap = await fresh(async (c) =>
      tapToPaint(await livePage(c, url, SLOW_CPU), Math.min(RUNS, 7)),
    );
    out[name].bytes = await bytesOf(browser, url, VIEWPORT);
  }
  return out;
}

function printLive(live: LiveFigures, big: BigMenuFigures): void {
  const med = (values: number[]) => stats(values.filter((v) => !Number.isNaN(v))).median;
  const row = (label: string, menu: number, reference: number | null, unit: string, goal = '') => {
    const f = (v: number | null) =>
      v === null || Number.isNaN(v)
        ? '—'
        : unit === 'KB'
          ? `${(v / 1024).toFixed(0)} KB`
          : `${v.toFixed(0)} ${unit}`;
    const ratio = reference ? `${(menu / reference).toFixed(2)}x` : '';
    console.log(
      `  ${label.padEnd(50)}${f(menu).padStart(10)}${f(reference).padStart(10)}${ratio.padStart(8)}  ${goal}`,
    );
  };
  const of = (page: 'menu' | 'static', set: 'fast' | 'slow' | 'second', key: keyof LoadFigures) =>
    med(live[page][set].map((r) => r[key]));
  console.log('');
  console.log(
    `The menu beside a static page of its first screen, same run (median of ${RUNS}; CPU ${SLOW_CPU}x where marked; ratios are what to compare on a busy machine)`,
  );
  console.log(
    `  ${'figure'.padEnd(50)}${'menu'.padStart(10)}${'static'.padStart(10)}${'ratio'.padStart(8)}  goal`,
  );
  row('LCP, no throttling', of('menu', 'fast', 'lcp'), of('static', 'fast', 'lcp'), 'ms');
  const lcpSlow = of('menu', 'slow', 'lcp');
  const lcpStatic = of('static', 'slow', 'lcp');
  row(
    `LCP, CPU ${SLOW_CPU}x`,
    lcpSlow,
    lcpStatic,
    'ms',
    `<= 1.1x or within 10 ms (${lcpSlow - lcpStatic <= 10 || lcpSlow <= 1.1 * lcpStatic ? 'met' : 'not met'})`,
  );
  row(
    `LCP, second visit, CPU ${SLOW_CPU}x`,
    of('menu', 'second', 'lcp'),
    of('static', 'second', 'lcp'),
    'ms',
  );
  const liveAt = of('menu', 'slow', 'live');
  row(
    `page live (hydrated), CPU ${SLOW_CPU}x`,
    liveAt,
    null,
    'ms',
    `${(liveAt / lcpSlow).toFixed(1)}x its own LCP`,
  );
  row(`page live, second visit, CPU ${SLOW_CPU}x`, of('menu', 'second', 'live'), null, 'ms');
  const firstAdd = of('menu', 'slow', 'firstAdd');
  const taps = live.menu.slow.map((r) => `${r.taps}→${r.units}`).join(' ');
  row(
    `first tap on "add" that changes the basket, CPU ${SLOW_CPU}x`,
    firstAdd,
    of('static', 'slow', 'firstAdd'),
    'ms',
    `<= 500 ms; taps→units: ${taps}`,
  );
  row(
    `tap "add" to paint (Event Timing), CPU ${SLOW_CPU}x`,
    med(live.menu.tap),
    med(live.static.tap),
    'ms',
    `<= 50 ms (16 = under the threshold)`,
  );
  row(
    `TBT after the first paint, CPU ${SLOW_CPU}x`,
    of('menu', 'slow', 'tbt'),
    of('static', 'slow', 'tbt'),
    'ms',
  );
  row('bytes over the wire, first visit', live.menu.bytes, live.static.bytes, 'KB');
  if (big.letter.length > 0) {
    row(
      `big menu: one search letter to paint, CPU ${SLOW_CPU}x`,
      med(big.letter),
      null,
      'ms',
      '<= 50 ms',
    );
    row(
      `big menu: a search word to the grid painted, CPU ${SLOW_CPU}x`,
      med(big.letterToGrid),
      null,
      'ms',
      '<= 50 ms',
    );
    row(`big menu: tap "add" to paint, CPU ${SLOW_CPU}x`, med(big.add), null, 'ms', '<= 50 ms');
    console.log(`  big menu (${BIG_MENU} dishes), after a garbage collection:`);
    for (const { when, figures } of big.footprints)
      console.log(
        `    ${when.padEnd(44)} heap ${figures.heapMb.toFixed(1).padStart(6)} MB (compiled code ${figures.codeMb.toFixed(1)})  nodes ${String(figures.nodes).padStart(6)}  live elements ${String(figures.liveNodes).padStart(6)}  cards ${figures.cards}`,
      );
    const [load, , nav] = big.footprints;
    const objects = (f: Footprint) => f.heapMb - f.codeMb;
    if (load && nav) {
      console.log(
        `    heap after navigation / after load: ${(nav.figures.heapMb / load.figures.heapMb).toFixed(2)}x (goal <= 1.10x); ${big.rounds} rounds of navigation`,
      );
      // What the app holds, apart from the machine code the engine makes of hot functions.
      console.log(
        `    the same without compiled code: ${(objects(nav.figures) / objects(load.figures)).toFixed(2)}x`,
      );
    }
  }
}

async function measureSearch(
  browser: Browser,
  gatewayUrl: string,
  appUrl: string,
  storage: Awaited<ReturnType<BrowserContext['storageState']>>,
  searchTimes: number[],
  figures: BigMenuFigures,
): Promise<void> {
  const rows = bigMenuRows();
  const big = await browser.newContext({ viewport: VIEWPORT, storageState: storage });
  await big.route(`${gatewayUrl}/menu_categories**`, (route) =>
    route.fulfill({ json: rows.categories, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await big.route(`${gatewayUrl}/menu_items**`, (route) =>
    route.fulfill({ json: rows.items, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  const page = await big.newPage();
  await page.goto(`${appUrl}/`);
  await page.waitForSelector(`[aria-label="Подробнее: ${rows.items[0].name}"]`, {
    timeout: 60_000,
  });
  // The second card tells the grids apart: the n-th word's matches are n, n + 10, n + 20…
  const last = WORDS.length - 1;
  await searchOnce(page, WORDS[last], rows.items[last + WORDS.length].name); // warm-up
  await searchOnce(page, '', rows.items[1].name);
  for (let i = 0; i < RUNS; i++) {
    const w = i % WORDS.length;
    searchTimes.push(await searchOnce(page, WORDS[w], rows.items[w + WORDS.length].name));
    await searchOnce(page, '', rows.items[1].name);
  }
  await page.close();

  // Interactions at a slowed CPU, then the footprint of a long scroll and of browsing.
  const [slow, cdp] = await newSlowPage(big, SLOW_CPU);
  await slow.goto(`${appUrl}/`);
  await waitInPage(slow, 'window.__bench.liveAt !== undefined');
  await slow.waitForTimeout(2000);
  figures.letter = await letterToPaint(slow, SEARCH, RUNS);
  for (let i = 0; i < RUNS; i++) {
    const w = i % WORDS.length;
    figures.letterToGrid.push(await searchOnce(slow, WORDS[w], rows.items[w + WORDS.length].name));
    await searchOnce(slow, '', rows.items[1].name);
  }
  figures.add = await tapToPaint(slow, Math.min(RUNS, 7));
  await setCpuRate(cdp, 1);
  figures.footprints.push({ when: 'after load', figures: await footprint(slow, cdp, CARD) });
  await scrollToEnd(slow, CARD);
  figures.footprints.push({
    when: 'scrolled to its end',
    figures: await footprint(slow, cdp, CARD),
  });
  figures.rounds = await browseFor(slow, NAV_MINUTES, CARD, SEARCH);
  figures.footprints.push({
    when: `after ${NAV_MINUTES} min of navigation`,
    figures: await footprint(slow, cdp, CARD),
  });
  await big.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
