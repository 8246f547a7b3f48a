// The app's addresses, read from its route files under app/, so that a host can tell a route
// (answered with the page) from an address the app has no screen for (the page again, with 404,
// where the app shows its not-found screen).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const ROUTE_FILE = /\.(tsx|ts|jsx|js)$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function routeFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) out.push(...routeFiles(file, base));
    else if (ROUTE_FILE.test(name)) out.push(path.relative(base, file).split(path.sep).join('/'));
  }
  return out;
}

/** One pattern per screen route: layouts (_layout) and special files (+html, +not-found) are none. */
export function appRoutePatterns(appDir: string): RegExp[] {
  const patterns: RegExp[] = [];
  for (const file of routeFiles(appDir)) {
    const segments = file
      .replace(ROUTE_FILE, '')
      .replace(/\.web$/, '')
      .split('/');
    const last = segments[segments.length - 1];
    if (last.startsWith('_') || last.startsWith('+')) continue;
    if (last === 'index') segments.pop();
    const source = segments
      .map((segment) => {
        // A group may be written in the address or left out.
        if (/^\(.+\)$/.test(segment)) return `(?:/${escapeRegExp(segment)})?`;
        if (/^\[\.\.\..+\]$/.test(segment)) return '/.+';
        if (/^\[.+\]$/.test(segment)) return '/[^/]+';
        return `/${escapeRegExp(segment)}`;
      })
      .join('');
    patterns.push(new RegExp(`^${source}/?$`));
  }
  return patterns;
}

export function isAppRoute(patterns: readonly RegExp[], pathname: string): boolean {
  return pathname === '/' || patterns.some((pattern) => pattern.test(pathname));
}
