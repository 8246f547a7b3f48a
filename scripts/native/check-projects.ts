// Reads the android/ and ios/ projects that `expo prebuild` generated and lists what a
// build made from them would get wrong. Each problem is one line of plain text.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

export const APP_SCHEME = 'velmora';
export const REDIRECT_HOST = 'callback';

/** What the app itself, NetInfo and haptics need on Android; nothing else may reach a build. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.VIBRATE',
];

/** The name of the iOS build phase that takes the local-network exception out of non-debug builds. */
export const STRIP_PHASE = 'Keep plain http to debug builds';

type Attributes = Record<string, string>;
/**
 * An element as the XML parser gives it: attributes under `$`, child elements in arrays under
 * their tag name, and text under `_` when the element also has attributes.
 */
type Element = { $?: Attributes; [child: string]: unknown };

/**
 * Gives an empty list for a missing parent, a parent that is plain text or an absent tag, so
 * callers can chain lookups without null checks.
 */
function children(element: unknown, name: string): Element[] {
  if (element == null || typeof element !== 'object') return [];
  const value = (element as Record<string, unknown>)[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

function attr(element: Element, name: string): string | undefined {
  return element.$?.[name];
}

/**
 * A missing file gives null, which lets callers tell it from a file that was read.
 */
async function readXml(file: string): Promise<Element | null> {
  if (!existsSync(file)) return null;
  return (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as unknown as Element;
}

/** Android library manifests that the manifest merger adds to the app's: every package the app's runtime dependencies pull in. */
export function libraryManifests(projectRoot: string): string[] {
  const nodeModules = path.join(projectRoot, 'node_modules');
  // Stops a package that several others depend on from being listed twice, and ends the walk when
  // dependencies form a cycle.
  const seen = new Set<string>();
  const found: string[] = [];
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const dir = path.join(nodeModules, name);
    const pkgFile = path.join(dir, 'package.json');
    // Packages are looked up directly under node_modules. A name without a package.json there is
    // passed over together with whatever it would have pulled in.
    if (!existsSync(pkgFile)) return;
    const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    // A package without an Android manifest still has its dependencies visited, since a plain
    // JavaScript package can pull in a native one.
    if (existsSync(manifest)) found.push(manifest);
    const pkg = JSON.parse(readFileSync(pkgFile, 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep);
  };
  const root = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  for (const dep of Object.keys(root.dependencies ?? {})) visit(dep);
  // Sorting makes the order of the reported problems independent of the order of the dependency
  // walk.
  return found.sort();
}

/**
 * Splits the entries by `tools:node="remove"`, which tells the manifest merger to drop a
 * permission instead of asking for it. A null manifest gives two empty lists.
 */
function permissionsOf(manifest: Element | null): { asked: string[]; removed: string[] } {
  const entries = children(manifest?.manifest, 'uses-permission');
  const asked: string[] = [];
  const removed: string[] = [];
  for (const entry of entries) {
    const name = attr(entry, 'android:name');
    if (name == null) continue;
    (attr(entry, 'tools:node') === 'remove' ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** Whether a backup rules file keeps MMKV's folder (files/mmkv) out. */
async function rulesExcludeKeyValueStore(file: string | null): Promise<boolean> {
  // An attribute that is not set, or that points to no file found, counts as not keeping the store
  // out.
  if (file == null) return false;
  const xml = await readXml(file);
  if (xml == null) return false;
  // The parts that are judged separately: the whole `full-backup-content`, or each `cloud-backup`
  // and `device-transfer` block.
  const sections: Element[] = [];
  const full = xml['full-backup-content'];
  if (full != null) sections.push(full as Element);
  const extraction = xml['data-extraction-rules'] as Element | undefined;
  if (extraction != null) {
    for (const name of ['cloud-backup', 'device-transfer'])
      sections.push(...children(extraction, name));
  }
  // `every` is true for an empty list, so without this line a file with no known section would
  // pass.
  if (sections.length === 0) return false;
  return sections.every((section) => {
    const coversStore = (rule: Element) => {
      const domain = attr(rule, 'domain');
      // Brings the spellings of a path to one form: `./mmkv/` becomes `mmkv`, while `.` or no path
      // becomes empty, meaning the whole domain.
      const where = (attr(rule, 'path') ?? '.').replace(/^\.?\/?/, '').replace(/\/$/, '');
      return (domain === 'file' || domain === 'root') && (where === '' || where === 'mmkv');
    };
    // An exclude decides first, whatever the section includes.
    if (children(section, 'exclude').some(coversStore)) return true;
    // With an include list only what it names is kept.
    const includes = children(section, 'include');
    // Without an include list everything is backed up, so the section fails. With `<include
    // domain="sharedpref" path="."/>` alone the list is not empty and does not cover the store, so
    // it passes.
    return includes.length > 0 && !includes.some(coversStore);
  });
}

function resourceFile(reference: string | undefined, resDirs: string[]): string | null {
  const match = /^@xml\/(.+)$/.exec(reference ?? '');
  if (match == null) return null;
  for (const dir of resDirs) {
    const file = path.join(dir, 'xml', `${match[1]}.xml`);
    if (existsSync(file)) return file;
  }
  return null;
}

/**
 * Appends to the shared `problems` list. Without an app manifest there is nothing to judge, so
 * that is the one case that ends the Android checks early.
 */
async function checkAndroid(projectRoot: string, problems: string[]): Promise<void> {
  const app = path.join(projectRoot, 'android', 'app', 'src');
  const main = await readXml(path.join(app, 'main', 'AndroidManifest.xml'));
  if (main == null) {
    problems.push('android: no app manifest (android/app/src/main/AndroidManifest.xml)');
    return;
  }
  // A manifest without an application goes on with an empty element, so the missing settings are
  // reported by the checks below instead of throwing.
  const application = children(main.manifest, 'application')[0] ?? {};

  // Scheme: a browsable VIEW filter for velmora:// that lets the redirect's host through.
  const filters = children(application, 'activity').flatMap((activity) =>
    children(activity, 'intent-filter'),
  );
  // One filter has to meet all the conditions by itself. Android combines the `<data>` elements of
  // a filter, so a host on any of them narrows it: `velmora` with host `login` fails, while no
  // host at all lets `callback` through.
  const opensRedirect = filters.some((filter) => {
    const actions = children(filter, 'action').map((a) => attr(a, 'android:name'));
    const categories = children(filter, 'category').map((c) => attr(c, 'android:name'));
    const data = children(filter, 'data');
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      data.some((d) => attr(d, 'android:scheme') === APP_SCHEME) &&
      data.every((d) => {
        const host = attr(d, 'android:host');
        return host == null || host === REDIRECT_HOST;
      })
    );
  });
  if (!opensRedirect) {
    problems.push(`android: no browsable intent filter opens ${APP_SCHEME}://${REDIRECT_HOST}`);
  }

  // Permissions of the release manifest: the app's own plus every library's, less the removed.
  const own = permissionsOf(main);
  // `Promise.all` keeps the sorted order of the manifests however the reads finish.
  const fromLibraries = await Promise.all(
    libraryManifests(projectRoot).map(async (file) => ({
      file,
      ...permissionsOf(await readXml(file)),
    })),
  );
  const allowed = new Set(ALLOWED_PERMISSIONS);
  const removed = new Set(own.removed);
  // The set reports a permission once even if the manifest repeats it.
  for (const name of new Set(own.asked)) {
    if (!allowed.has(name)) problems.push(`android: release manifest asks for ${name}`);
  }
  for (const library of fromLibraries) {
    for (const name of new Set(library.asked)) {
      // A name the app asks for itself was already reported above, so it is not blamed on the
      // library as well.
      if (!allowed.has(name) && !removed.has(name) && !own.asked.includes(name)) {
        // Cuts the path at the package's android folder:
        // `some-lib/android/src/main/AndroidManifest.xml` gives `some-lib`. A scoped package keeps
        // its scope.
        const owner = path
          .relative(path.join(projectRoot, 'node_modules'), library.file)
          .split(`${path.sep}android`)[0];
        problems.push(`android: ${owner} adds ${name} to the release manifest`);
      }
    }
  }

  // Backups: off, or rules that keep the key-value store out of cloud backups and transfers.
  const resDirs = [
    path.join(app, 'main', 'res'),
    ...libraryManifests(projectRoot).map((file) => path.join(path.dirname(file), 'res')),
  ];
  // Android backs up by default, so a missing attribute counts as on; just the literal `false`
  // skips the rules.
  if (attr(application, 'android:allowBackup') !== 'false') {
    const rules = [
      resourceFile(attr(application, 'android:fullBackupContent'), resDirs),
      resourceFile(attr(application, 'android:dataExtractionRules'), resDirs),
    ];
    const kept = await Promise.all(rules.map((file) => rulesExcludeKeyValueStore(file)));
    // Both files have to hold: Android 11 and lower read `fullBackupContent`, Android 12 and
    // higher `dataExtractionRules` for apps that target it.
    if (!kept.every(Boolean)) {
      problems.push(
        'android: backups are on and their rules do not keep the key-value store (files/mmkv) out',
      );
    }
  }

  // Plain http: only the debug manifests may allow it.
  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('android: the release manifest allows plain http (usesCleartextTraffic)');
  }
  // The config could allow plain http by itself, and its content is not read, so its mere presence
  // is reported.
  if (attr(application, 'android:networkSecurityConfig') != null) {
    problems.push(
      'android: the release manifest sets a network security config; plain http there is not checked',
    );
  }

  // Light system UI on a dark phone needs expo-system-ui's setting.
  const strings = await readXml(path.join(app, 'main', 'res', 'values', 'strings.xml'));
  const style = children(strings?.resources, 'string').find(
    (s) => attr(s, 'name') === 'expo_system_ui_user_interface_style',
  );
  // A missing strings file, a missing entry and another value all end here, because the optional
  // lookups give undefined.
  if (style?._ !== 'light') {
    problems.push('android: the light interface style is not applied (expo-system-ui)');
  }
}

function readPlist(file: string): Record<string, unknown> | null {
  if (!existsSync(file)) return null;
  return plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

function checkIos(projectRoot: string, problems: string[]): void {
  const iosDir = path.join(projectRoot, 'ios');
  const projectDir = existsSync(iosDir)
    ? readdirSync(iosDir).find((name) => name.endsWith('.xcodeproj'))
    : undefined;
  // The app's folder is taken to share the project's name: `Velmora.xcodeproj` leads to
  // `ios/Velmora/Info.plist`.
  const appName = projectDir?.replace(/\.xcodeproj$/, '');
  const info = appName ? readPlist(path.join(iosDir, appName, 'Info.plist')) : null;
  if (projectDir == null || appName == null || info == null) {
    problems.push('ios: no app project with an Info.plist');
    return;
  }

  const urlTypes = (info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
  if (!urlTypes.some((type) => type.CFBundleURLSchemes?.includes(APP_SCHEME))) {
    problems.push(`ios: the ${APP_SCHEME} URL scheme is not registered`);
  }

  // The key's presence is enough, whatever its text.
  if ('NSFaceIDUsageDescription' in info) {
    problems.push('ios: Info.plist has a Face ID usage text, and the app uses no Face ID');
  }

  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    if (ats[key] === true) problems.push(`ios: ${key} allows plain http in every build`);
  }
  const domains = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
  for (const [domain, rules] of Object.entries(domains)) {
    if (rules.NSExceptionAllowsInsecureHTTPLoads === true) {
      problems.push(`ios: plain http to ${domain} is allowed in every build`);
    }
  }
  // Info.plist serves debug and release builds alike, so the exception may stay there if a build
  // phase deletes it.
  if (ats.NSAllowsLocalNetworking === true) {
    const pbxproj = readFileSync(path.join(iosDir, projectDir, 'project.pbxproj'), 'utf8');
    // A text search, not a parse. It wants both the phase's name and the command that deletes the
    // key, so a phase with the right name and another script does not count.
    const stripped =
      pbxproj.includes(`name = "${STRIP_PHASE}";`) &&
      pbxproj.includes('Delete :NSAppTransportSecurity:NSAllowsLocalNetworking');
    if (!stripped) {
      problems.push('ios: NSAllowsLocalNetworking allows plain http in release builds too');
    }
  }
}

/** Hermes V1 releases of the 250829098.0 line up to this patch keep far more memory than they need. */
const LAST_HERMES_WITH_MEMORY_REGRESSION = 15;

/**
 * The engine a build links (React Native's Hermes V1 version, for both platforms) and the
 * compiler that made the bytecode must be one release, and a fixed one.
 */
function checkHermes(projectRoot: string, problems: string[]): void {
  const modules = path.join(projectRoot, 'node_modules');
  // A missing file reads as empty text, so an absent package ends as a version mismatch with
  // `(none)` in the message and not as an exception.
  const read = (...parts: string[]) => {
    const file = path.join(modules, ...parts);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const compiler =
    (JSON.parse(read('hermes-compiler', 'package.json') || '{}') as { version?: string }).version ??
    '';
  // The `m` flag anchors the match to a line of its own, so the HERMES_VERSION_NAME line of the
  // same file is not taken.
  const engine =
    /^HERMES_V1_VERSION_NAME=(.*)$/m
      .exec(read('react-native', 'sdks', 'hermes-engine', 'version.properties'))?.[1]
      ?.trim() ?? '';
  const tag = read('react-native', 'sdks', '.hermesv1version')
    .trim()
    .replace(/^hermes-v/, '');
  // The empty test is needed because three missing versions would equal one another and pass.
  if (compiler === '' || engine !== compiler || tag !== compiler) {
    problems.push(
      `hermes: bytecode from hermes-compiler ${compiler || '(none)'}, engine ${engine || '(none)'} (tag ${tag || 'none'})`,
    );
    // With versions that disagree there is no single release to judge, so the regression test is
    // left out.
    return;
  }
  // `250829098.0.10` has patch 10, at most 15, and is reported; `250829098.0.16` passes. The patch
  // is compared as a number, since as text "9" would sort after "15".
  const [line, minor, patch] = compiler.split('.');
  if (
    line === '250829098' &&
    minor === '0' &&
    Number(patch) <= LAST_HERMES_WITH_MEMORY_REGRESSION
  ) {
    problems.push(`hermes: ${compiler} has the Hermes V1 memory regression`);
  }
}

/** Every problem found in the generated projects under `projectRoot`; empty when none. */
export async function checkNativeProjects(projectRoot: string): Promise<string[]> {
  const problems: string[] = [];
  // Awaited before the next check starts, so the list keeps the order Android, iOS, Hermes.
  await checkAndroid(projectRoot, problems);
  checkIos(projectRoot, problems);
  checkHermes(projectRoot, problems);
  return problems;
}
