// Accessibility scan of the current page: serious and critical findings fail the journey,
// the rest are written beside the screenshots for the record. Every visible text is also
// measured for contrast, those axe could not decide among them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { measureContrast } from './contrast';
import { facesOutsideTheme } from './fit';

export const ARTIFACTS = path.join(__dirname, '..', 'artifacts');

// Best-practice rules held to as firmly as the serious ones: every text sits in a landmark,
// and no heading is left empty.
const ALSO_BLOCKING = new Set(['region', 'empty-heading']);

export async function scan(page: Page, name: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const summary = result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.length,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
  }));
  const undecided = result.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes.map((n) => n.target.join(' ')))
    // Selectors inside frames or shadow roots come as several parts; the page has neither.
    .filter((target) => !target.includes(' '));
  const judged = await measureContrast(page, undecided);
  const everyText = await measureContrast(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(
    path.join(ARTIFACTS, `axe-${name}.json`),
    JSON.stringify({ violations: summary, undecided, judged, contrast: everyText }, null, 2),
  );
  const blocking = summary.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || ALSO_BLOCKING.has(v.id),
  );
  expect(blocking, `accessibility findings on ${name}`).toEqual([]);
  expect(judged.failing, `texts axe left undecided, judged on ${name}`).toEqual([]);
  expect(everyText.failing, `text contrast on ${name}`).toEqual([]);
  expect(await facesOutsideTheme(page), `faces on ${name}`).toEqual([]);
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
