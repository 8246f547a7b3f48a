// Cuts the web export's one script into several, at the bundle's module definitions. A
// browser compiles and runs each script file in a task of its own, so the start's one long
// task of compiling the whole script becomes several short ones, and the page answers a tap
// in between. Run in order they do exactly what the one script did. (A source map of the
// whole script no longer lines up with the pieces; the export writes none.)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

// About what a phone compiles in a few tens of milliseconds.
export const PIECE_BYTES = 80 * 1024;

// Each module of a Metro bundle is defined by one statement that starts a line.
const MODULE_START = '\n__d(function';

/**
 * The script as pieces of about `target` bytes, cut only before a module definition. Null
 * when it cannot be cut: too small, or a piece that does not compile on its own (a cut that
 * would fall inside a string).
 */
export function splitBundle(source: string, target: number = PIECE_BYTES): string[] | null {
  const cuts: number[] = [];
  let last = 0;
  for (
    let at = source.indexOf(MODULE_START);
    at !== -1;
    at = source.indexOf(MODULE_START, at + 1)
  ) {
    if (at + 1 - last >= target) {
      cuts.push(at + 1);
      last = at + 1;
    }
  }
  if (cuts.length === 0) return null;
  const pieces = [0, ...cuts].map((start, i) => source.slice(start, cuts[i] ?? source.length));
  for (const piece of pieces) {
    try {
      new vm.Script(piece);
    } catch {
      return null;
    }
  }
  return pieces;
}

/**
 * Writes the pieces of the script at `src` (an address under `dist`) beside it, each named by
 * its own content, and removes the script. Gives the pieces' addresses in order, or `[src]`
 * when it stays whole.
 */
export function splitScriptFile(dist: string, src: string, target?: number): string[] {
  const file = path.join(dist, src);
  if (!src.startsWith('/') || !existsSync(file)) return [src];
  const pieces = splitBundle(readFileSync(file, 'utf8'), target);
  if (!pieces) return [src];
  const stem = src.replace(/-[0-9a-f]{16,}\.js$/, '').replace(/\.js$/, '');
  const addresses = pieces.map((piece, i) => {
    const hash = createHash('md5').update(piece).digest('hex');
    const address = `${stem}-${i + 1}-${hash}.js`;
    writeFileSync(path.join(dist, address), piece);
    return address;
  });
  rmSync(file);
  return addresses;
}
