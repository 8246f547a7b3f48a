// Reads the catalogue for a web build, as the menu query reads it, so the built menu and dish
// pages show it before any script has run. A gateway that cannot be reached leaves the pages
// with the loading skeleton: the build goes on and says so in one line.
//   npx tsx scripts/menu-snapshot.ts <file>
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  MENU_CATEGORY_COLUMNS,
  MENU_ITEM_COLUMNS,
  mapMenuCategoryRow,
  mapMenuItemRow,
  photoUrl,
  type MenuCategoryRow,
  type MenuItemRow,
  type MenuSnapshot,
  type RestaurantFacts,
} from '../core/menu';
import { type WebBuildConfig, webBuildConfigFromEnv } from './web-build-config';

const TIMEOUT_MS = 10_000;

function columns(list: string): string {
  return list.replace(/\s+/g, '');
}

async function readRows(base: string, query: string): Promise<unknown[]> {
  const response = await fetch(`${base}/${query}`, {
    headers: { Accept: 'application/json' },
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`${query.split('?')[0]} answered ${response.status}`);
  const rows: unknown = await response.json();
  if (!Array.isArray(rows)) throw new Error(`${query.split('?')[0]} did not answer with a list`);
  return rows;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The footer's address and phone and the week's hours; a part that cannot be read is left out. */
async function readRestaurant(base: string): Promise<RestaurantFacts> {
  const [footer, hours] = await Promise.all([
    readRows(base, 'site_blocks?select=data&key=eq.footer').catch(() => []),
    readRows(base, 'working_hours?select=day_of_week,open_time,close_time').catch(() => []),
  ]);
  const data = (footer[0] as { data?: Record<string, unknown> } | undefined)?.data ?? {};
  return {
    address: text(data.address),
    phone: text(data.phone),
    hours: (hours as Record<string, unknown>[])
      .filter(
        (row) =>
          typeof row.day_of_week === 'number' &&
          typeof row.open_time === 'string' &&
          typeof row.close_time === 'string',
      )
      .map((row) => ({
        day: row.day_of_week as number,
        opens: (row.open_time as string).slice(0, 5),
        closes: (row.close_time as string).slice(0, 5),
      }))
      .sort((a, b) => a.day - b.day),
  };
}

/** The catalogue at this moment, or null with the reason when the gateway cannot give it. */
export async function readMenuSnapshot(
  config: WebBuildConfig,
  now = Date.now(),
): Promise<{ snapshot: MenuSnapshot | null; problem: string | null }> {
  const base = (config.POSTGREST_URL ?? '').replace(/\/+$/, '');
  if (base === '') return { snapshot: null, problem: 'POSTGREST_URL is not set' };
  const cdn = config.CDN_URL ?? '';
  try {
    const [categories, items, restaurant] = await Promise.all([
      readRows(
        base,
        `menu_categories?select=${columns(MENU_CATEGORY_COLUMNS)}&order=sort_order.asc`,
      ),
      readRows(
        base,
        `menu_items?select=${columns(MENU_ITEM_COLUMNS)}&is_available=eq.true&order=sort_order.asc`,
      ),
      readRestaurant(base),
    ]);
    return {
      snapshot: {
        builtAt: now,
        menu: {
          categories: (categories as MenuCategoryRow[]).map(mapMenuCategoryRow),
          items: (items as MenuItemRow[]).map((row) =>
            mapMenuItemRow(row, (k) => photoUrl(k, cdn)),
          ),
        },
        restaurant,
      },
      problem: null,
    };
  } catch (error) {
    const reason =
      error instanceof Error ? ((error.cause as Error)?.message ?? error.message) : error;
    return { snapshot: null, problem: `${base} could not be read (${String(reason)})` };
  }
}

/** Writes the snapshot (or null) to `file` and says in one line when there is none. */
export async function writeMenuSnapshot(file: string, config: WebBuildConfig): Promise<boolean> {
  const { snapshot, problem } = await readMenuSnapshot(config);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(snapshot));
  if (problem !== null)
    console.warn(`menu snapshot: ${problem}; the menu pages are built with the loading skeleton`);
  return snapshot !== null;
}

if (require.main === module) {
  const file = path.resolve(process.argv[2] ?? '.velmora/menu-snapshot.json');
  writeMenuSnapshot(file, webBuildConfigFromEnv()).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
