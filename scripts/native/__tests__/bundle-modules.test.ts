/*
 * Checks how a bundle's text and source map become named, sized modules, using hand-written
 * mappings and lines so that each expected index and byte count can be worked out by hand.
 */
import { describe, expect, it } from '@jest/globals';

import { bundleModules, firstSourceOfLines, isAppSource, packageOf } from '../bundle-modules';

describe('firstSourceOfLines', () => {
  // In `AgBAA`, `g` is 32, a continuation bit with no value, and `B` adds 1 << 5; dropping the
  // sign bit gives 16, so the source moves from 4 to 20.
  it('follows source indices relative across segments and lines', () => {
    // line 0: source 0; line 1: +1 then +2; line 2: nothing; line 3: +1 with a negative line
    // delta; line 4: a two-digit delta (+16).
    expect(firstSourceOfLines('AAAA;ACAA,AEAA;;ACDA;AgBAA')).toEqual([0, 1, -1, 4, 20]);
  });

  it('rejects what is not a mapping', () => {
    expect(() => firstSourceOfLines('AA!A')).toThrow(/not a source map segment/);
  });
});

describe('bundleModules', () => {
  const lines = [
    'var __BUNDLE_START_TIME__=1;',
    '__d(function(g,r){r(1)},0,[1]);',
    '__d(function(){var s=`one',
    'two`},1,[]);',
    '__d(function(g,r,i,a,m){m.exports={"a":1}},2,[]);',
    '__r(0);',
  ];
  // Each semicolon ends one generated line, so the leading one skips the prelude and keeps entries
  // level with `lines`.
  const map = {
    sources: ['/app/index.tsx', '/node_modules/lib/multi.js'],
    mappings: ';AAAA;ACAA;AAAA;;',
  };

  it('names each module by its source and counts its bytes, across line breaks in strings', () => {
    // Each line's extra byte is its newline, hence 2 for module 1.
    expect(bundleModules(lines.join('\n'), map)).toEqual([
      { id: 0, source: '/app/index.tsx', bytes: lines[1].length + 1 },
      { id: 1, source: '/node_modules/lib/multi.js', bytes: lines[2].length + lines[3].length + 2 },
      // A generated module (JSON) maps nowhere and keeps its id as its name.
      { id: 2, source: '(module 2)', bytes: lines[4].length + 1 },
    ]);
  });
});

describe('packageOf and isAppSource', () => {
  // Nested packages resolve to the innermost; polyfills and route lists group under "(app)" yet
  // are not app sources.
  it.each([
    ['/components/menu/menu-screen.tsx', '(app)', true],
    ['/node_modules/react-native/Libraries/Core/InitializeCore.js', 'react-native', false],
    ['/node_modules/@expo/metro-runtime/src/index.ts', '@expo/metro-runtime', false],
    ['/node_modules/a/node_modules/b/index.js', 'b', false],
    ['\u0000polyfill:assets-registry', '(app)', false],
    ['/app?ctx=e6a1aea4960de44c', '(app)', false],
  ])('%s', (source, pkg, app) => {
    expect(packageOf(source)).toBe(pkg);
    expect(isAppSource(source)).toBe(app);
  });
});
