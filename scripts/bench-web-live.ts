// What a customer feels once the menu shows, measured beside a static page of the same first
// screen: largest paint, the moment the page is live, the first tap on "add" that changes the
// basket, tap-to-paint as the Event Timing API reports it (as INP reads it), blocking time,
// bytes, and the heap and node count of a long menu after a scroll and a spell of navigation.
// The CPU is slowed through the DevTools protocol, as a mid-range phone runs.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { photoVariantUrl, type MenuItem, type MenuSnapshot } from '../core/menu';
import { formatRub } from '../core/money';
import { menuTexts } from '../texts/menu';

export const STATIC_PAGE = '/bench-static-menu.html';
const STATIC_SCRIPT = '/bench-static-menu.js';
export const SLOW_CPU = 4;
const FIRST_SCREEN_CARDS = 8;
const CARD_PHOTO_WIDTH = 400;

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The limit of this content: the menu's first screen written by hand (title, search field,
 * eight cards with their names, weights, prices, photos and faces), a few lines of script for
 * "add", and nothing else. Written into the build, so the same server sends it the same way.
 */
export function writeStaticMenuPage(dist: string, snapshot: MenuSnapshot): void {
  // The menu lists the offered dishes in catalogue order.
  const items = snapshot.menu.items
    .filter((item) => item.isAvailable !== false)
    .slice(0, FIRST_SCREEN_CARDS);
  const card = (item: MenuItem, index: number) => {
    const photo = photoVariantUrl(item.photoUrl, CARD_PHOTO_WIDTH) ?? item.photoUrl;
    const priority = index < 2 ? ' fetchpriority="high"' : '';
    const grams = item.weightGrams ? `<p class="w">${menuTexts.weight(item.weightGrams)}</p>` : '';
    return `<li class="card"><a href="/menu/${encodeURIComponent(item.id)}" aria-label="${escapeHtml(menuTexts.details(item.name))}">${
      photo
        ? `<img src="${escapeHtml(photo)}" alt="${escapeHtml(menuTexts.photo(item.name))}" width="400" height="267"${priority}>`
        : '<div class="ph"></div>'
    }<p class="n">${escapeHtml(item.name)}</p>${grams}</a><div class="b"><span class="p">${formatRub(item.price)}</span><button class="add" data-name="${escapeHtml(item.name)}" aria-label="${escapeHtml(menuTexts.addToCart(item.name))}">+</button></div></li>`;
  };
  const script = `document.addEventListener('click', (e) => {
  const add = e.target.closest('button.add');
  if (!add) return;
  const name = add.dataset.name;
  const box = document.createElement('div');
  box.className = 'cap';
  box.innerHTML = '<button aria-label="' + ${JSON.stringify(menuTexts.decrease('NAME'))}.replace('NAME', name) + '">−</button><span>1</span><button aria-label="' + ${JSON.stringify(menuTexts.increase('NAME'))}.replace('NAME', name) + '">+</button>';
  add.replaceWith(box);
});`;
  const html = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(menuTexts.title)}</title>
<link rel="preload" href="/fonts/comfortaa-700.woff2" as="font" type="font/woff2" crossorigin>
<link rel="preload" href="/fonts/balsamiq-sans-400.woff2" as="font" type="font/woff2" crossorigin>
<link rel="preload" href="/fonts/balsamiq-sans-700.woff2" as="font" type="font/woff2" crossorigin>
<style>
@font-face{font-family:C7;src:url(/fonts/comfortaa-700.woff2) format("woff2");font-display:swap}
@font-face{font-family:B4;src:url(/fonts/balsamiq-sans-400.woff2) format("woff2");font-display:swap}
@font-face{font-family:B7;src:url(/fonts/balsamiq-sans-700.woff2) format("woff2");font-display:swap}
body{margin:0;background:#fffaf3;font:16px/24px B4,sans-serif;color:#2b2b2b}
header{padding:24px 16px 0}h1{font:32px/40px C7,sans-serif;margin:0 0 12px}
input{box-sizing:border-box;width:100%;height:48px;border-radius:24px;border:0;background:#f1ece4;padding:0 16px;font:inherit}
ul{list-style:none;margin:0;padding:12px;display:grid;grid-template-columns:1fr 1fr;gap:8px}
.card{background:#fff;border-radius:24px;overflow:hidden;box-shadow:0 2px 8px #0001}
a{color:inherit;text-decoration:none;display:block}img,.ph{display:block;width:100%;height:auto;aspect-ratio:1.5;object-fit:contain}
.n{font:16px/24px B7,sans-serif;margin:8px 12px 0}.w{margin:0 12px;font-size:14px;color:#777}
.b{display:flex;justify-content:space-between;align-items:center;padding:8px 12px 12px}.p{font:16px/24px B7,sans-serif}
.add,.cap button{width:36px;height:36px;border-radius:18px;border:0;background:#e4572e;color:#fff;font-size:20px}
.cap{display:flex;align-items:center;gap:6px;background:#e4572e;border-radius:18px;color:#fff}
</style></head><body>
<header><h1>${escapeHtml(menuTexts.title)}</h1><input type="search" aria-label="${escapeHtml(menuTexts.searchLabel)}"></header>
<main><ul>${items.map(card).join('')}</ul></main>
<script src="${STATIC_SCRIPT}"></script>
</body></html>
`;
  // The script is a file of its own: the build's policy runs no inline script it has not hashed.
  for (const [address, body] of [
    [STATIC_PAGE, html],
    [STATIC_SCRIPT, script],
  ]) {
    const file = path.join(dist, address);
    writeFileSync(file, body);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
}

/** Installed before any script of the page: paint, long-task, event-timing and basket records. */
const RECORDER = `(() => {
  const w = window;
  w.__bench = { longTasks: [], events: [], lcp: NaN, liveAt: undefined, addedAt: undefined, shownAt: undefined };
  const b = w.__bench;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => { const all = l.getEntries(); b.lcp = all[all.length - 1].startTime; })
      .observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      // Text typed through the DevTools protocol arrives as input events with no key events
      // around them: each counts as an interaction of its own.
      for (const e of l.getEntries())
        if (e.interactionId > 0 || e.name === 'input') b.events.push([e.interactionId || -e.startTime, e.name, e.duration, e.startTime]);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
  const add = () => document.querySelector('[aria-label^=${JSON.stringify(menuTexts.addToCart('').split(' ')[0])}]');
  const watch = () => {
    const el = add();
    if (b.shownAt === undefined && el) b.shownAt = performance.now();
    if (b.addedAt === undefined && document.querySelector('[aria-label^=${JSON.stringify(menuTexts.increase('').trim())}]')) b.addedAt = performance.now();
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true, attributes: true });
  // Live once React has taken over the painted "add" (its props sit on the element).
  const live = () => {
    const el = add();
    const hydrated = el && Object.keys(el).some((k) => k.startsWith('__reactProps$'));
    // The static page is live once it is parsed.
    const scriptless = location.pathname === ${JSON.stringify(STATIC_PAGE)} && document.readyState !== 'loading';
    if (el && (hydrated || scriptless)) {
      b.liveAt = performance.now();
      return;
    }
    requestAnimationFrame(live);
  };
  requestAnimationFrame(live);
})();`;

type Bench = {
  longTasks: [number, number][];
  events: [number, string, number, number][];
  lcp: number;
  liveAt?: number;
  addedAt?: number;
  shownAt?: number;
};

export type LoadFigures = {
  lcp: number;
  live: number;
  firstAdd: number;
  taps: number;
  units: number;
  tbt: number;
};

async function slowPage(context: BrowserContext, rate: number): Promise<[Page, CDPSession]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(RECORDER);
  return [page, cdp];
}

/**
 * Waits until `expression` holds in the page. Polled through the DevTools protocol: the
 * pages' policy forbids the eval that Playwright's own `waitForFunction` runs in the page.
 */
export async function waitInPage(
  page: Page,
  expression: string,
  { timeout = 60_000, every = 50 }: { timeout?: number; every?: number } = {},
): Promise<void> {
  const until = Date.now() + timeout;
  // A page still on its way from `goto(…, { waitUntil: 'commit' })` may swap its context.
  const holds = () => page.evaluate(expression).catch(() => false);
  while (!(await holds())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await page.waitForTimeout(every);
  }
}

const read = (page: Page) => page.evaluate('window.__bench') as Promise<Bench>;

/** Blocking time after the first paint, as Lighthouse adds it up: each long task past 50 ms. */
function blockingTime(bench: Bench, from: number): number {
  return bench.longTasks
    .filter(([start]) => start + 0 >= from - 1)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

/**
 * One load at `rate`: taps the first "add" as soon as it shows, again every 30 ms until the
 * basket changes, then counts the units the taps added.
 */
export async function loadOnce(
  context: BrowserContext,
  url: string,
  rate: number,
  tap: boolean,
): Promise<LoadFigures> {
  const [page] = await slowPage(context, rate);
  await page.goto(url, { waitUntil: 'commit' });
  const add = page.locator(`[aria-label^="${menuTexts.addToCart('').split(' ')[0]}"]`).first();
  await add.waitFor({ timeout: 60_000 });
  let taps = 0;
  let units = NaN;
  if (tap) {
    const box = await add.boundingBox();
    const started = Date.now();
    while (Date.now() - started < 30_000) {
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      taps += 1;
      if ((await read(page)).addedAt !== undefined) break;
      await page.waitForTimeout(30);
    }
  }
  await waitInPage(page, 'window.__bench.liveAt !== undefined');
  await page.waitForTimeout(1500);
  const bench = await read(page);
  if (tap) {
    const increase = page.locator(`[aria-label^="${menuTexts.increase('').trim()}"]`).first();
    units = Number(
      (await increase.evaluate((el) => el.parentElement?.textContent ?? '')).replace(/\D/g, ''),
    );
  }
  const fcp = (await page.evaluate(
    "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0",
  )) as number;
  await page.close();
  return {
    lcp: bench.lcp,
    live: bench.liveAt ?? NaN,
    firstAdd: bench.addedAt ?? NaN,
    taps,
    units,
    tbt: blockingTime(bench, fcp),
  };
}

/** Longest event of each interaction since `from`, as INP takes an interaction's time. */
function interactionTimes(bench: Bench, from: number): number[] {
  const byId = new Map<number, number>();
  for (const [id, , duration, start] of bench.events)
    if (start >= from) byId.set(id, Math.max(byId.get(id) ?? 0, duration));
  return [...byId.values()];
}

/** Opens `url` in a new page at `rate` and waits until it is live and settled. */
export async function livePage(context: BrowserContext, url: string, rate: number): Promise<Page> {
  const [page] = await slowPage(context, rate);
  await page.goto(url);
  await waitInPage(page, 'window.__bench.liveAt !== undefined');
  await page.waitForTimeout(2000);
  return page;
}

/** Tap-to-paint of "add" on the next cards of a live page, each a first unit. */
export async function tapToPaint(page: Page, runs: number): Promise<number[]> {
  const out: number[] = [];
  const prefix = menuTexts.addToCart('').split(' ')[0];
  for (let i = 0; i < runs; i++) {
    const add = page.locator(`[aria-label^="${prefix}"]`).first();
    // In the middle of the window, clear of the tab bar and the basket that float over the list.
    await add.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    const box = await add.boundingBox();
    const from = (await page.evaluate('performance.now()')) as number;
    // A tap at the button's place, as a finger gives it: a locator's click also runs
    // Playwright's own hit-target listeners inside the page's event handlers.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForTimeout(400);
    const times = interactionTimes(await read(page), from);
    // Under the reporting threshold: at most 16 ms.
    out.push(times.length > 0 ? Math.max(...times) : 16);
  }
  return out;
}

/** Tap-to-paint of one search letter over the big menu, then its clearing, at `rate`. */
export async function letterToPaint(page: Page, search: string, runs: number): Promise<number[]> {
  const out: number[] = [];
  // Letters that change which cards the grid holds (every name has «Блюдо» in it).
  const letters = ['ш', 'ж', 'ц', 'г', 'р'];
  await page.locator(search).click();
  for (let i = 0; i < runs; i++) {
    const from = (await page.evaluate('performance.now()')) as number;
    await page.keyboard.type(letters[i % letters.length]);
    await page.waitForTimeout(600);
    const times = interactionTimes(await read(page), from);
    out.push(times.length > 0 ? Math.max(...times) : 16);
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(600);
  }
  return out;
}

export type Footprint = {
  heapMb: number;
  /** Of the heap, the engine's compiled code: it grows as functions get hot, whatever the app keeps. */
  codeMb: number;
  nodes: number;
  liveNodes: number;
  cards: number;
};

/** Bytes of compiled code (bytecode and machine code) in a heap snapshot of the page. */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const code = types[0].indexOf('code');
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (snapshot.nodes[i + type] === code) bytes += snapshot.nodes[i + size];
  return bytes;
}

/** Heap (and its compiled code) and DOM nodes after a garbage collection, with the live element and card counts. */
export async function footprint(page: Page, cdp: CDPSession, card: string): Promise<Footprint> {
  await cdp.send('HeapProfiler.enable');
  // Twice: what the first collection's finalisers let go (DOM wrappers) goes in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const [liveNodes, cards] = (await page.evaluate(
    // A static list: a live collection would stay cached on the document, holding every element.
    `[document.querySelectorAll('*').length, document.querySelectorAll(${JSON.stringify(card)}).length]`,
  )) as [number, number];
  return {
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    codeMb: (await compiledCodeBytes(cdp)) / 1024 / 1024,
    nodes: metric('Nodes'),
    liveNodes,
    cards,
  };
}

/**
 * Scrolls the menu list to its end, until no more cards come. A windowed grid draws about as
 * many cards wherever it is, so the list's length tells when the last page has come.
 */
export async function scrollToEnd(page: Page, card: string): Promise<void> {
  let last = '';
  let still = 0;
  while (still < 4) {
    const state = (await page.evaluate(`(() => {
      const list = document.querySelector('[data-testid="menu-list"]');
      if (list) list.scrollTop = list.scrollHeight;
      return [list ? list.scrollHeight : 0, document.querySelectorAll(${JSON.stringify(card)}).length].join(' ');
    })()`)) as string;
    still = state === last ? still + 1 : 0;
    last = state;
    await page.waitForTimeout(250);
  }
}

/**
 * Navigation for `minutes`: a dish opened from a scrolled list and closed, the basket tab and
 * back, a search typed and cleared; as a customer browses.
 */
export async function browseFor(
  page: Page,
  minutes: number,
  card: string,
  search: string,
): Promise<number> {
  const until = Date.now() + minutes * 60_000;
  let rounds = 0;
  while (Date.now() < until) {
    await page.evaluate(`(() => {
      const list = document.querySelector('[data-testid="menu-list"]');
      if (list) list.scrollTop = ${(rounds % 5) * 600};
    })()`);
    await page.waitForTimeout(100);
    const cards = page.locator(card);
    await cards.nth(rounds % 6).click();
    await page.waitForURL(/\/menu\/./, { timeout: 30_000 });
    await page.waitForTimeout(150);
    await page.goBack();
    await page.locator(search).waitFor({ timeout: 30_000 });
    if (rounds % 3 === 0) {
      await page.locator(search).fill(['лосось', 'краб', 'сыр'][rounds % 3]);
      await page.waitForTimeout(150);
      await page.locator(search).fill('');
    }
    await page.waitForTimeout(100);
    rounds += 1;
  }
  // Back to the screen as it was after load (the list at its top, a search just cleared, so
  // the first page of cards): what is kept is compared, not how far the list was scrolled.
  await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="menu-list"]');
    if (list) list.scrollTop = 0;
  })()`);
  await page.locator(search).fill('сыр');
  await page.waitForTimeout(150);
  await page.locator(search).fill('');
  await page.waitForTimeout(500);
  return rounds;
}

/** A page of `context` with the recorder installed and the CPU at `rate`. */
export async function newSlowPage(
  context: BrowserContext,
  rate: number,
): Promise<[Page, CDPSession]> {
  return slowPage(context, rate);
}

/** Slows the CPU of a page already open. */
export async function setCpuRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Bytes over the wire of one first visit, until the network is quiet. */
export async function bytesOf(browser: Browser, url: string, viewport: object): Promise<number> {
  const context = await browser.newContext({ viewport: viewport as never });
  const page = await context.newPage();
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (request) => {
    sizes.push(
      request
        .sizes()
        .then((s) => s.responseBodySize + s.responseHeadersSize)
        .catch(() => 0),
    );
  });
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const total = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return total;
}
