// The modules of a production Metro bundle written as plain JavaScript, each with the source
// file it came from (read from the source map) and the bytes of code it takes.
//
// Metro writes one `__d(factory, id, [dependencies]);` per module, starting at the beginning
// of a line; a module spans more than one line only where its code holds a line break inside
// a string. The first mapped segment of the line that opens a module names its source.

export type SourceMap = { sources: string[]; mappings: string };

export type BundleModule = { id: number; source: string; bytes: number };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** For each generated line, the index in `sources` of its first mapped segment, or -1. */
export function firstSourceOfLines(mappings: string): number[] {
  const firsts: number[] = [];
  // Source indices are relative to the previous segment across the whole map.
  let source = 0;
  for (const line of mappings.split(';')) {
    let first = -1;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        if (digit === undefined) throw new Error(`not a source map segment: ${segment}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1];
        if (first < 0) first = source;
      }
    }
    firsts.push(first);
  }
  return firsts;
}

const MODULE_END = /,(\d+),\[[\d,]*\](?:,"[^"]*")?\);$/;

export function bundleModules(code: string, map: SourceMap): BundleModule[] {
  const firsts = firstSourceOfLines(map.mappings);
  const modules: BundleModule[] = [];
  let open: { source: number; bytes: number } | null = null;
  code.split('\n').forEach((line, index) => {
    if (line.startsWith('__d(')) open = { source: -1, bytes: 0 };
    if (open === null) return;
    // A module whose first line maps nowhere (a generated one) takes its next mapped line's.
    if (open.source < 0) open.source = firsts[index] ?? -1;
    open.bytes += line.length + 1;
    const end = MODULE_END.exec(line);
    if (end) {
      const id = Number(end[1]);
      const source = open.source >= 0 ? map.sources[open.source] : `(module ${id})`;
      modules.push({ id, source, bytes: open.bytes });
      open = null;
    }
  });
  return modules;
}

/** The app's own modules: not a library's, not Metro's polyfills or its list of route files. */
export function isAppSource(source: string): boolean {
  return (
    !source.includes('node_modules/') && !source.includes('polyfill:') && !source.includes('?ctx=')
  );
}

/** The package a source belongs to, or "(app)" for the app's own and generated modules. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}
