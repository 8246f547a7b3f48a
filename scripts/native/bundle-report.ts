// Prints the size of each phone bundle in dist-native/ and fails when one of them carries
// the web build's code: the app's own `.web` variants or react-native-web.
//   npx tsx scripts/native/bundle-report.ts [dist-native]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Sources of a bundle that belong to the web build only. Libraries may ship `.web` files of their own for native too. */
export function webOnlySources(sources: string[]): string[] {
  return sources.filter((source) => {
    const inLibrary = source.includes('node_modules/');
    if (inLibrary) return source.includes('node_modules/react-native-web/');
    return /\.web\.[cm]?[jt]sx?$/.test(source);
  });
}

function main() {
  const dist = path.resolve(process.argv[2] ?? 'dist-native');
  let failed = false;
  for (const platform of ['android', 'ios']) {
    const dir = path.join(dist, '_expo', 'static', 'js', platform);
    const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
    if (bundles.length !== 1) {
      console.error(`${platform}: expected one Hermes bundle in ${dir}, found ${bundles.length}`);
      failed = true;
      continue;
    }
    const bundle = path.join(dir, bundles[0]);
    const map = `${bundle}.map`;
    const sources = existsSync(map)
      ? (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources
      : [];
    const leaks = webOnlySources(sources);
    const own = sources.filter((source) => !source.includes('node_modules/')).length;
    console.log(
      `${platform}: ${statSync(bundle).size} bytes of Hermes bytecode, ${sources.length} modules (${own} of the app)`,
    );
    if (sources.length === 0) {
      console.error(`${platform}: no source map next to the bundle; build with --source-maps`);
      failed = true;
    }
    for (const leak of leaks)
      console.error(`${platform}: web-only module in the phone bundle: ${leak}`);
    if (leaks.length > 0) failed = true;
  }
  if (failed) process.exit(1);
}

if (require.main === module) main();
