import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { splitBundle, splitScriptFile } from '../split-bundle';

/** A bundle in Metro's shape: a prelude, one line per module, the calls that start it. */
function bundle(modules: string[]): string {
  const prelude =
    'var __DEV__=false;var m={},log=[];' +
    'function __d(f,id){m[id]=f}function __r(id){var e={};m[id](e);return e}';
  const defs = modules.map((body, id) => `__d(function(exports){${body}},${id});`);
  return [prelude, ...defs, `__r(${modules.length - 1});`].join('\n');
}

/** Runs scripts one after another in one global, as a page runs its script files. */
function run(scripts: string[]): unknown {
  const context = vm.createContext({});
  for (const script of scripts) vm.runInContext(script, context);
  return vm.runInContext('log', context);
}

const MODULES = Array.from(
  { length: 40 },
  (_, i) => `log.push(${i});var pad${i}='${'x'.repeat(200)}';`,
);

describe('cutting the bundle into scripts', () => {
  it('cuts before module definitions only, and the pieces run as the whole did', () => {
    const source = bundle(MODULES);
    const pieces = splitBundle(source, 1500)!;
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join('')).toBe(source);
    for (const piece of pieces.slice(1)) expect(piece.startsWith('__d(function')).toBe(true);
    expect(run(pieces)).toEqual(run([source]));
  });

  it.each([
    ['smaller than one piece', bundle(MODULES.slice(0, 2)), 1500],
    [
      // A module line inside a template text: a cut there would leave neither half whole.
      'a cut that would fall inside a text',
      bundle([`var t=\`${'y'.repeat(1600)}\n__d(function(){},99);\n\`;`, ...MODULES.slice(0, 3)]),
      1500,
    ],
  ])('leaves a bundle whole when %s', (_, source, target) => {
    expect(splitBundle(source, target)).toBeNull();
  });

  it('writes the pieces named by their content and removes the script', () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'split-'));
    try {
      const src = '/_expo/static/js/web/entry-0123456789abcdef0123.js';
      const dir = path.join(dist, '_expo/static/js/web');
      mkdirSync(dir, { recursive: true });
      const source = bundle(MODULES);
      writeFileSync(path.join(dist, src), source);
      const addresses = splitScriptFile(dist, src, 1500);
      expect(addresses.length).toBeGreaterThan(3);
      for (const address of addresses)
        expect(address).toMatch(/^\/_expo\/static\/js\/web\/entry-\d+-[0-9a-f]{32}\.js$/);
      expect(readdirSync(dir).sort()).toEqual(addresses.map((a) => path.basename(a)).sort());
      expect(addresses.map((a) => readFileSync(path.join(dist, a), 'utf8')).join('')).toBe(source);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
