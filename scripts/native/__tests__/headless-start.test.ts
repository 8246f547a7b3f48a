import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runToFirstScreen } from '../headless-start';

// A bundle in Metro's shape, small enough to read: a require runtime, an entry that registers
// the app, a module only the first render needs, one that draws a text a frame later, and one
// that fails when it loads.
const RUNTIME =
  '(function(g){var m={};g.__d=function(f,id,deps){m[id]={f:f,deps:deps,done:false,exports:{}}};' +
  'g.__r=function r(id){var x=m[id];if(!x.done){x.done=true;var mod={exports:{}};' +
  'x.f(g,r,null,null,mod,mod.exports,x.deps);x.exports=mod.exports}return x.exports}})(globalThis);';
const LINES = [
  RUNTIME,
  "__d(function(g,r,i,a,m,e,d){g.RN$registerCallableModule('AppRegistry',function(){return{runApplication:function(){r(d[0]);setTimeout(function(){r(d[1])},20)}}})},0,[1,2]);",
  '__d(function(g,r,i,a,m,e,d){},1,[]);',
  "__d(function(g,r,i,a,m,e,d){g.nativeFabricUIManager.createNode(1,'RCTRawText',1,{text:'menu'},{});r(d[0])},2,[3]);",
  "__d(function(g,r,i,a,m,e,d){throw new Error('broken module')},3,[]);",
  '__r(0);',
];
const MAP = {
  version: 3,
  sources: [
    '/app/_layout.tsx',
    '/components/menu/menu-screen.tsx',
    '/components/menu/menu-grid.tsx',
    '/core/broken.ts',
  ],
  // One segment per module line: sources 0, 1, 2, 3.
  mappings: ';AAAA;ACAA;ACAA;ACAA;',
};

describe('runToFirstScreen', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'headless-start-'));
    writeFileSync(path.join(dir, 'entry.js'), LINES.join('\n'));
    writeFileSync(path.join(dir, 'entry.js.map'), JSON.stringify(MAP));
    writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({ name: 'fixture', private: true }),
    );
    writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'fixture', slug: 'fixture' } }),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('counts what the bundle runs, then what its first screen pulls in, and what it drew', async () => {
    const run = await runToFirstScreen(path.join(dir, 'entry.js'), dir, {});
    expect(run.atEvaluation).toEqual(['/app/_layout.tsx']);
    expect(run.atFirstScreen).toEqual([
      '/app/_layout.tsx',
      '/components/menu/menu-screen.tsx',
      '/components/menu/menu-grid.tsx',
      '/core/broken.ts',
    ]);
    expect(run.bytesAtEvaluation).toBe(LINES[1].length + 1);
    expect(run.texts).toEqual(['menu']);
    // A module that throws is counted and its error kept; the run goes on.
    expect(run.errors.join('\n')).toContain('broken module');
  }, 20000);
});
