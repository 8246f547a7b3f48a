/*
 * Writes small fake native projects to disk and runs `checkNativeProjects` on them. A good
 * baseline passes with no problems; a failing row overrides some of its fields, and `makeProject`
 * merges the two and writes the result to a fresh temporary folder. A reporting row expects
 * exactly one problem, so its change has to break one rule and leave the rest of the baseline
 * passing. The folders gather in `dirs` and are removed after each test. The last test ties the
 * checker's constants to the sign-in redirect and the config plugin.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REDIRECT_URI } from '../../../auth/sign-in-flow';
import { APP_SCHEME, checkNativeProjects, REDIRECT_HOST, STRIP_PHASE } from '../check-projects';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../../plugins/with-release-hardening.js') as { STRIP_PHASE: string };

/**
 * `extra` is pasted right after the closing quote of the name, so it has to bring its own leading
 * space.
 */
const PERMISSION = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;

/**
 * The parts of a fake project that a test can vary. The string fields are raw XML fragments pasted
 * unescaped into the manifests and plists, so they have to be well formed where they land.
 */
type Project = {
  permissions: string;
  application: string;
  filterData: string;
  /**
   * Permissions in the manifest of `some-lib`, the direct dependency; `deep-lib` has a fixed one.
   */
  library: string;
  /**
   * File name to text, written to `res/xml` of `some-lib`, so a test of backup rules also covers
   * finding them in a library instead of the app.
   */
  libraryRes?: Record<string, string>;
  strings: string;
  infoPlistExtra: string;
  arbitraryLoads: boolean;
  atsExtra: string;
  localNetworking: boolean;
  /**
   * Matters while `localNetworking` is true: the exception is accepted when the project holds the
   * phase that deletes it.
   */
  stripPhase: boolean;
  /**
   * The three places a Hermes version is read from; the check wants them equal once the tag's
   * `hermes-v` prefix is gone.
   */
  hermes: { compiler: string; engine: string; tag: string };
};

/**
 * Here `some-lib` asks for READ_EXTERNAL_STORAGE and the app removes it, so the passing case
 * depends on `tools:node="remove"` being honoured. Replacing `permissions` without that entry
 * brings the library's request back as a problem.
 */
const GOOD: Project = {
  permissions: [
    PERMISSION('INTERNET'),
    PERMISSION('VIBRATE'),
    PERMISSION('READ_EXTERNAL_STORAGE', ' tools:node="remove"'),
  ].join(''),
  application: 'android:allowBackup="false"',
  filterData: '<data android:scheme="velmora"/>',
  library: [PERMISSION('ACCESS_NETWORK_STATE'), PERMISSION('READ_EXTERNAL_STORAGE')].join(''),
  strings: '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
  infoPlistExtra: '',
  arbitraryLoads: false,
  atsExtra: '',
  localNetworking: true,
  stripPhase: true,
  hermes: { compiler: '250829098.0.16', engine: '250829098.0.16', tag: 'hermes-v250829098.0.16' },
};

const INCLUDE_PREFS_ONLY = `<full-backup-content><include domain="sharedpref" path="."/></full-backup-content>`;
/**
 * The same include list in both sections: naming shared preferences alone leaves the files domain
 * out of cloud backups and of transfers.
 */
const EXTRACTION_PREFS_ONLY = `<data-extraction-rules>
  <cloud-backup><include domain="sharedpref" path="."/></cloud-backup>
  <device-transfer><include domain="sharedpref" path="."/></device-transfer>
</data-extraction-rules>`;
/**
 * The cloud section would pass, but the transfer section has no include list and excludes just a
 * shared preference, so files/mmkv still goes through. One such section is enough to fail the
 * file.
 */
const EXTRACTION_ALL = `<data-extraction-rules>
  <cloud-backup><include domain="sharedpref" path="."/></cloud-backup>
  <device-transfer><exclude domain="sharedpref" path="SecureStore"/></device-transfer>
</data-extraction-rules>`;
const BACKUP_ATTRS =
  'android:allowBackup="true" android:fullBackupContent="@xml/backup_rules" android:dataExtractionRules="@xml/extraction_rules"';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function write(file: string, text: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * The spread is shallow: a change to `hermes` replaces the whole object, which is why a row that
 * alters some of its fields spreads `GOOD.hermes` first.
 */
function makeProject(changes: Partial<Project>): string {
  const p = { ...GOOD, ...changes };
  const root = mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  // Registered before anything is written, so a write that throws still leaves the folder to
  // `afterEach`.
  dirs.push(root);
  // The root names `some-lib` alone; `deep-lib` can be reached just through the dependencies of
  // `some-lib`, as a transitive package would be.
  write(path.join(root, 'package.json'), JSON.stringify({ dependencies: { 'some-lib': '1.0.0' } }));
  write(
    path.join(root, 'node_modules', 'some-lib', 'package.json'),
    JSON.stringify({ name: 'some-lib', dependencies: { 'deep-lib': '1.0.0' } }),
  );
  write(
    path.join(root, 'node_modules', 'some-lib', 'android', 'src', 'main', 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${p.library}</manifest>`,
  );
  write(
    path.join(root, 'node_modules', 'deep-lib', 'package.json'),
    JSON.stringify({ name: 'deep-lib' }),
  );
  // This permission is on the allowed list, so the transitive library adds no problem to the
  // baseline.
  write(
    path.join(root, 'node_modules', 'deep-lib', 'android', 'src', 'main', 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${PERMISSION('ACCESS_WIFI_STATE')}</manifest>`,
  );
  for (const [name, text] of Object.entries(p.libraryRes ?? {})) {
    write(
      path.join(root, 'node_modules', 'some-lib', 'android', 'src', 'main', 'res', 'xml', name),
      text,
    );
  }
  write(
    path.join(root, 'node_modules', 'hermes-compiler', 'package.json'),
    JSON.stringify({ version: p.hermes.compiler }),
  );
  const sdks = path.join(root, 'node_modules', 'react-native', 'sdks');
  // HERMES_VERSION_NAME holds a different number on purpose of the format: the check must pick the
  // V1 line, or the baseline would report a mismatch.
  write(
    path.join(sdks, 'hermes-engine', 'version.properties'),
    `HERMES_VERSION_NAME=0.16.0\nHERMES_V1_VERSION_NAME=${p.hermes.engine}\n`,
  );
  write(path.join(sdks, '.hermesv1version'), p.hermes.tag);
  const main = path.join(root, 'android', 'app', 'src', 'main');
  // One activity with one filter. VIEW and BROWSABLE are fixed, so `filterData` alone decides
  // whether the redirect opens.
  write(
    path.join(main, 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
      ${p.permissions}
      <application android:name=".MainApplication" ${p.application}>
        <activity android:name=".MainActivity">
          <intent-filter>
            <action android:name="android.intent.action.VIEW"/>
            <category android:name="android.intent.category.DEFAULT"/>
            <category android:name="android.intent.category.BROWSABLE"/>
            ${p.filterData}
          </intent-filter>
        </activity>
      </application>
    </manifest>`,
  );
  write(path.join(main, 'res', 'values', 'strings.xml'), `<resources>${p.strings}</resources>`);
  // The debug manifest may keep the overlay and plain http for the developer tools.
  write(
    path.join(root, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${PERMISSION('SYSTEM_ALERT_WINDOW')}<application android:usesCleartextTraffic="true"/></manifest>`,
  );
  // The folder has to share its name with `Velmora.xcodeproj`, because the check derives the
  // Info.plist path from the project's name.
  write(
    path.join(root, 'ios', 'Velmora', 'Info.plist'),
    `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  <key>CFBundleURLTypes</key>
  <array><dict><key>CFBundleURLSchemes</key><array><string>velmora</string></array></dict></array>
  <key>NSAppTransportSecurity</key>
  <dict>
    <key>NSAllowsArbitraryLoads</key>${p.arbitraryLoads ? '<true/>' : '<false/>'}
    <key>NSAllowsLocalNetworking</key>${p.localNetworking ? '<true/>' : '<false/>'}
    ${p.atsExtra}
  </dict>
  ${p.infoPlistExtra}
</dict></plist>`,
  );
  // The check searches this file as text for the quoted phase name and the Delete command, so
  // these two fragments stand in for a whole Xcode project.
  write(
    path.join(root, 'ios', 'Velmora.xcodeproj', 'project.pbxproj'),
    p.stripPhase
      ? `name = "${STRIP_PHASE}";\nshellScript = "/usr/libexec/PlistBuddy -c \\"Delete :NSAppTransportSecurity:NSAllowsLocalNetworking\\"";`
      : '// no phases',
  );
  return root;
}

describe('checkNativeProjects', () => {
  it('finds nothing in projects that hold only what the app needs', async () => {
    await expect(checkNativeProjects(makeProject({}))).resolves.toEqual([]);
  });

  // The columns are the test name, the change to the baseline and a fragment of the expected
  // message.
  it.each<[string, Partial<Project>, string]>([
    [
      'no scheme filter',
      { filterData: '<data android:scheme="https"/>' },
      'no browsable intent filter opens velmora://callback',
    ],
    [
      'a host other than the redirect',
      { filterData: '<data android:scheme="velmora" android:host="login"/>' },
      'velmora://callback',
    ],
    [
      'the overlay in the release manifest',
      { permissions: GOOD.permissions + PERMISSION('SYSTEM_ALERT_WINDOW') },
      'release manifest asks for android.permission.SYSTEM_ALERT_WINDOW',
    ],
    [
      'external storage asked by the app',
      { permissions: GOOD.permissions + PERMISSION('WRITE_EXTERNAL_STORAGE') },
      'asks for android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    [
      'external storage from a library, not removed',
      { permissions: PERMISSION('INTERNET') },
      'some-lib adds android.permission.READ_EXTERNAL_STORAGE',
    ],
    ['backups on without rules', { application: 'android:allowBackup="true"' }, 'backups are on'],
    [
      'backups on with rules that let files through a transfer',
      {
        application: BACKUP_ATTRS,
        libraryRes: {
          'backup_rules.xml': INCLUDE_PREFS_ONLY,
          'extraction_rules.xml': EXTRACTION_ALL,
        },
      },
      'backups are on',
    ],
    [
      'plain http in the release manifest',
      { application: 'android:allowBackup="false" android:usesCleartextTraffic="true"' },
      'allows plain http',
    ],
    [
      'a network security config',
      { application: 'android:allowBackup="false" android:networkSecurityConfig="@xml/net"' },
      'network security config',
    ],
    ['no light interface style', { strings: '' }, 'light interface style'],
    [
      'a Face ID usage text',
      { infoPlistExtra: '<key>NSFaceIDUsageDescription</key><string>Face ID</string>' },
      'Face ID usage text',
    ],
    [
      'arbitrary loads',
      { arbitraryLoads: true },
      'NSAllowsArbitraryLoads allows plain http in every build',
    ],
    [
      'local networking kept in release',
      { stripPhase: false },
      'NSAllowsLocalNetworking allows plain http in release',
    ],
    [
      'an insecure exception domain',
      {
        atsExtra:
          '<key>NSExceptionDomains</key><dict><key>example.org</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>',
      },
      'plain http to example.org',
    ],
    [
      'an engine older than the compiler',
      { hermes: { ...GOOD.hermes, engine: '250829098.0.10', tag: 'hermes-v250829098.0.10' } },
      'hermes: bytecode from hermes-compiler 250829098.0.16, engine 250829098.0.10',
    ],
    [
      'a release with the memory regression',
      {
        hermes: {
          compiler: '250829098.0.10',
          engine: '250829098.0.10',
          tag: 'hermes-v250829098.0.10',
        },
      },
      'memory regression',
    ],
  ])('reports %s', async (_name, changes, expected) => {
    const problems = await checkNativeProjects(makeProject(changes));
    // The one-element array also fails on extra problems. The engine row shows it: 0.16 against
    // 0.10 gives the mismatch and no second message about the regression.
    expect(problems).toEqual([expect.stringContaining(expected)]);
  });

  it('accepts backups whose rules keep the key-value store out', async () => {
    const root = makeProject({
      application: BACKUP_ATTRS,
      libraryRes: {
        'backup_rules.xml': INCLUDE_PREFS_ONLY,
        'extraction_rules.xml': EXTRACTION_PREFS_ONLY,
      },
    });
    await expect(checkNativeProjects(root)).resolves.toEqual([]);
  });

  it('checks the redirect the sign-in uses and the build phase the config plugin adds', () => {
    // The checker keeps its own copies of these values, so a change in the sign-in flow or the
    // plugin would otherwise leave it testing for the old ones.
    expect(REDIRECT_URI).toBe(`${APP_SCHEME}://${REDIRECT_HOST}`);
    expect(plugin.STRIP_PHASE).toBe(STRIP_PHASE);
  });
});
