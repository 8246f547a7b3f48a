// Completes an exported web bundle for hosting: early connections in the pages, the script
// cut into pieces that the pages ask for once their first photos have painted, a service
// worker that precaches every exported file and answers each route with its own page, the
// content security policy the host sends with the pages (their inline scripts by hash), a
// sitemap of the menu and its dishes, and brotli and gzip copies for the host to serve.
//   npx tsx scripts/finish-web-export.ts [dist]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { generateSW, getManifest, type ManifestEntry, type ManifestTransform } from 'workbox-build';

import { PRECONNECT_MARK } from '../config/page-marks';
import { siteUrlOf } from '../config/site-url';
import {
  FILE_FOR_PATH_SOURCE,
  isPageFile,
  NOT_FOUND_PAGE,
  routeTableOfBuild,
  type RouteTable,
} from './web-routes';
import { splitScriptFile } from './split-bundle';
import { CSP_FILE, type WebBuildConfig, webBuildConfigFromEnv } from './web-build-config';

export const SERVICE_WORKER = 'sw.js';
export { CSP_FILE };
export const SITEMAP = 'sitemap.xml';
export const PHOTO_CACHE = 'menu-photos';
const PHOTO_CACHE_ENTRIES = 200;
const PHOTO_CACHE_SECONDS = 30 * 24 * 60 * 60;
const PRECONNECT_ELEMENT = new RegExp(`<meta name="${PRECONNECT_MARK}"\\s*/?>`);
// Types worth compressing; images are compressed already.
const COMPRESSED = /\.(js|html|css|json|webmanifest|svg|txt|xml|ico|ttf|woff2)$/;
// Metro names its scripts and assets by content hash, so their addresses never change meaning.
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.\w+$/;

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function filesUnder(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) out.push(...filesUnder(file, base));
    else out.push(path.relative(base, file));
  }
  return out;
}

/** Puts early connections to the gateway and the photo host where the page marks them. */
export function addPreconnects(html: string, config: WebBuildConfig): string {
  const links: string[] = [];
  const gateway = originOf(config.POSTGREST_URL);
  const photos = originOf(config.CDN_URL);
  // The gateway is read with CORS requests, the photos with plain image requests: each
  // kind needs a connection of its own mode.
  if (gateway) links.push(`<link rel="preconnect" href="${gateway}" crossorigin />`);
  if (photos) links.push(`<link rel="preconnect" href="${photos}" />`);
  return html.replace(PRECONNECT_ELEMENT, links.join(''));
}

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer(?:="")?><\/script>/g;

/**
 * The page's scripts are asked for once the first screenful's photos have painted (or failed,
 * or 3 s have passed), in their order and after the page has been parsed, as deferred scripts
 * would run. The built page already shows the menu; fetched and run earlier, the script takes
 * the connection and the main thread while those photos wait for their first paint.
 */
export function runScriptsAfterFirstPhotos(
  html: string,
  piecesOf: (src: string) => string[] = (src) => [src],
): string {
  const sources: string[] = [];
  const stripped = html.replace(DEFERRED_SCRIPT, (_, src: string) => {
    sources.push(...piecesOf(src));
    return '';
  });
  if (sources.length === 0 || !stripped.includes('</body>')) return html;
  const loader =
    `<script>(function(){var s=${JSON.stringify(sources)},started=false;` +
    `function run(){if(started)return;started=true;s.forEach(function(h){var e=document.createElement('script');e.src=h;e.async=false;document.body.appendChild(e)})}` +
    `function painted(){requestAnimationFrame(function(){setTimeout(run,0)})}` +
    `function start(){var p=document.querySelectorAll('img[fetchpriority="high"]'),n=p.length;if(!n)return run();` +
    `var one=function(){if(--n===0)painted()};for(var i=0;i<p.length;i++){if(p[i].complete)one();else{p[i].addEventListener('load',one);p[i].addEventListener('error',one)}}` +
    `setTimeout(run,3000)}` +
    `if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',start);else start()})()</script>`;
  return stripped.replace('</body>', `${loader}</body>`);
}

/** The key workbox stores a precached file under (its address with the revision). */
function precacheKey(entry: ManifestEntry): string {
  if (!entry.revision) return `/${entry.url}`;
  return `/${entry.url}?__WB_REVISION__=${encodeURIComponent(entry.revision)}`;
}

/**
 * The worker's answer to a navigation: the page of the route table for the path, from this
 * build's precache; the not-found page with status 404. Written out as the worker's source,
 * so it carries the table and this build's precache keys.
 */
function navigationHandler(table: RouteTable, keys: Record<string, string>) {
  const source = `async ({ request, url }) => {
    ${FILE_FOR_PATH_SOURCE}
    const file = fileForPath(url.pathname, ${JSON.stringify(table)});
    const key = ${JSON.stringify(keys)}[file];
    const stored = key ? await caches.match(new URL(key, self.location.origin).href) : undefined;
    if (!stored) return fetch(request);
    if (file !== ${JSON.stringify(table.notFound)}) return stored;
    return new Response(stored.body, { status: 404, statusText: 'Not Found', headers: stored.headers });
  }`;
  return Object.assign(() => Promise.resolve(Response.error()), { toString: () => source });
}

const isNavigation = Object.assign(() => false, {
  toString: () => "({ request }) => request.mode === 'navigate'",
});

/** Precaches every file of the export and keeps recent menu photos; nothing else is cached. */
export async function writeServiceWorker(dist: string, config: WebBuildConfig): Promise<string[]> {
  const photoBase = config.CDN_URL ? config.CDN_URL.replace(/\/+$/, '') + '/' : null;
  const files = {
    globDirectory: dist,
    globPatterns: ['**/*'],
    globIgnores: [SERVICE_WORKER, CSP_FILE, '**/*.br', '**/*.gz', '**/*.map'],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    // A route group's copy of a page and the route list are never asked for.
    manifestTransforms: [
      ((entries) => ({
        manifest: entries.filter(
          (e) => !e.url.endsWith('.html') || isPageFile(e.url) || e.url === NOT_FOUND_PAGE,
        ),
        warnings: [],
      })) as ManifestTransform,
    ],
  };
  const table = routeTableOfBuild(dist);
  const { manifestEntries } = await getManifest(files);
  const keys: Record<string, string> = {};
  for (const entry of manifestEntries ?? [])
    if (entry.url.endsWith('.html')) keys[entry.url] = precacheKey(entry);
  const { count, warnings, filePaths } = await generateSW({
    ...files,
    swDest: path.join(dist, SERVICE_WORKER),
    // The precache answers `/cart` with cart.html and `/` with index.html by itself; every
    // other navigation goes through the route table.
    cleanupOutdatedCaches: true,
    // A new version waits until the page lets it in, so one page never mixes two builds.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      { urlPattern: isNavigation, handler: navigationHandler(table, keys) },
      ...(photoBase
        ? [
            {
              urlPattern: new RegExp(`^${escapeRegExp(photoBase)}`),
              handler: 'CacheFirst' as const,
              options: {
                cacheName: PHOTO_CACHE,
                // Photos come without CORS, so their answers are opaque (status 0).
                cacheableResponse: { statuses: [0, 200] },
                expiration: {
                  maxEntries: PHOTO_CACHE_ENTRIES,
                  maxAgeSeconds: PHOTO_CACHE_SECONDS,
                  purgeOnQuotaError: true,
                },
              },
            },
          ]
        : []),
    ],
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  if (count === 0) throw new Error(`service worker: nothing to precache in ${dist}`);
  return filePaths;
}

// A script element without a src: its text is what the hash covers.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The CSP source of each inline script of a page, as a browser hashes its text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1] ?? '')
    .filter((text) => text.length > 0)
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/**
 * The pages' policy: their own scripts and the inline ones by hash, styles inline as well
 * (react-native-web writes <style> elements as it runs), the configured services to connect
 * to, photos from the CDN, and never inside another site's frame.
 */
export function contentSecurityPolicy(hashes: readonly string[], config: WebBuildConfig): string {
  const services = [
    config.POSTGREST_URL,
    config.ADMIN_API_URL,
    config.LOGTO_ENDPOINT,
    config.CDN_URL,
  ]
    .map(originOf)
    .filter((o): o is string => o !== null);
  const photos = originOf(config.CDN_URL);
  const list = (...sources: (string | null)[]) =>
    [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...[...hashes].sort())}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', photos)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", ...services)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

function xmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const BUILT_DISH = /^\/menu\/([^/]+)$/;

/**
 * The pages search engines are pointed to: the menu and every dish the build drew a page
 * for, at the site's public address.
 */
export function sitemapOf(table: RouteTable, siteUrl: string): string {
  const dishes = Object.keys(table.pages)
    .map((route) => BUILT_DISH.exec(route)?.[1])
    .filter((id): id is string => id !== undefined)
    .sort();
  const addresses = [
    `${siteUrl}/menu`,
    ...dishes.map((id) => `${siteUrl}/menu/${encodeURIComponent(id)}`),
  ];
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n' +
    addresses.map((address) => `  <url><loc>${xmlText(address)}</loc></url>\n`).join('') +
    '</urlset>\n'
  );
}

/** Brotli and gzip copies beside every text file, kept only where they are smaller. */
export function writeCompressedCopies(dist: string): number {
  let written = 0;
  for (const name of filesUnder(dist)) {
    if (!COMPRESSED.test(name)) continue;
    const file = path.join(dist, name);
    const body = readFileSync(file);
    const brotli = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: zlib.Z_BEST_COMPRESSION });
    if (brotli.length < body.length) {
      writeFileSync(`${file}.br`, brotli);
      written++;
    }
    if (gzip.length < body.length) {
      writeFileSync(`${file}.gz`, gzip);
      written++;
    }
  }
  return written;
}

/** `serviceWorker: false` leaves only the compressed copies (for a page that is not the app). */
export async function finishWebExport(
  dist: string,
  config: WebBuildConfig,
  { serviceWorker = true }: { serviceWorker?: boolean } = {},
): Promise<void> {
  const page = path.join(dist, 'index.html');
  if (!existsSync(page)) throw new Error(`no exported page at ${page}`);
  // Every page names the same script; it is cut once.
  const pieces = new Map<string, string[]>();
  const piecesOf = (src: string) => {
    if (!pieces.has(src)) pieces.set(src, splitScriptFile(dist, src));
    return pieces.get(src)!;
  };
  const hashes = new Set<string>();
  for (const name of filesUnder(dist).filter((f) => f.endsWith('.html'))) {
    const file = path.join(dist, name);
    const html = addPreconnects(readFileSync(file, 'utf8'), config);
    const finished = serviceWorker ? runScriptsAfterFirstPhotos(html, piecesOf) : html;
    writeFileSync(file, finished);
    for (const hash of inlineScriptHashes(finished)) hashes.add(hash);
  }
  // One policy for every page: the union of their inline scripts.
  writeFileSync(path.join(dist, CSP_FILE), `${contentSecurityPolicy([...hashes], config)}\n`);
  if (serviceWorker) {
    writeFileSync(
      path.join(dist, SITEMAP),
      sitemapOf(routeTableOfBuild(dist), siteUrlOf(config.SITE_URL)),
    );
    // The worker lists the finished page, and the copies include the worker.
    await writeServiceWorker(dist, config);
  }
  writeCompressedCopies(dist);
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  finishWebExport(dist, webBuildConfigFromEnv()).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
