/**
 * The Android project generated from the app configuration passes every check,
 * and each check fails on the kind of generated project it exists to catch.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  checkProject,
  copyProject,
  prebuild,
  readGeneratedProject,
  removeCopy,
  type GeneratedProject,
  type LinkedLibrary,
} from './prebuild-check';

/**
 * The app folder, one level above this one. The script is started from it, and the copy under test
 * is made from it.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Three minutes in milliseconds. The end-to-end test and the beforeAll hook each run a whole
 * prebuild, which Jest's default limit of five seconds would cut off.
 */
const SLOW = 180_000;

test(
  'the check run on the app passes every line and exits 0',
  () => {
    // Finding the CLI's own file lets Node run it directly through process.execPath, with no shell
    // or npx in between.
    const tsx = require.resolve('tsx/cli', { paths: [ROOT] });
    // The script makes and removes its own temporary copy, so this run shares nothing with the
    // project generated in the describe block below.
    const result = spawnSync(process.execPath, [tsx, 'scripts/prebuild-check.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    const lines = result.stdout.trim().split('\n');
    // One comparison of all three values makes a failure show the exit code, the error output and
    // the failing checks together. Any text on stderr fails the test, even when the exit code is
    // 0.
    expect({
      status: result.status,
      stderr: result.stderr,
      failing: lines.filter((l) => l.startsWith('FAIL')),
    }).toEqual({
      status: 0,
      stderr: '',
      failing: [],
    });
    // An empty list of FAIL lines would also result from a script that printed no checks, so at
    // least one PASS is required.
    expect(lines.filter((l) => l.startsWith('PASS')).length).toBeGreaterThan(0);
    // The backreference demands the same number twice: "14 of 14" matches, "13 of 14" does not.
    expect(lines[lines.length - 1]).toMatch(/^prebuild-check: (\d+) of \1 checks passed$/);
  },
  SLOW,
);

describe('each check catches what it is for', () => {
  let dir: string;
  // Generated once and shared by the tests below, which must not modify it. Its file() reads from
  // disk on each call, so the copy has to stay in place until afterAll.
  let generated: GeneratedProject;

  // The order matters: reading the project runs autolinking inside the android folder, which
  // exists only after prebuild.
  beforeAll(() => {
    dir = copyProject(ROOT);
    prebuild(dir);
    generated = readGeneratedProject(dir);
  }, SLOW);

  afterAll(() => {
    // dir is still undefined when copyProject itself threw, and then there is nothing to remove.
    if (dir) removeCopy(dir);
  });

  type Edit = (text: string) => string;
  // Keys of files are paths under android/. A function edits the generated text, a string replaces
  // the whole file, and null makes the file appear missing.
  interface Change {
    files?: Record<string, Edit | string | null>;
    libraries?: (libraries: LinkedLibrary[]) => LinkedLibrary[];
  }

  // Lays a change over the generated project in memory. Nothing is written to disk, so the cases
  // cannot affect one another and can run in any order.
  function changed({ files = {}, libraries = (l) => l }: Change): GeneratedProject {
    return {
      file(relativePath) {
        // Tests for the key rather than its value, because null is a meaningful override that must
        // not fall back to the generated file.
        if (!(relativePath in files)) return generated.file(relativePath);
        const edit = files[relativePath];
        if (typeof edit !== 'function') return edit;
        const before = generated.file(relativePath) ?? '';
        const after = edit(before);
        // A pattern that no longer matches the generated text would leave the project unchanged;
        // the error names the file instead of leaving a puzzling mismatch in the results.
        if (after === before) throw new Error(`the edit of ${relativePath} changed nothing`);
        return after;
      },
      libraries: libraries(generated.libraries),
    };
  }

  const MAIN = 'app/src/main/AndroidManifest.xml';
  // Has to equal the name checkProject builds, including the colour it takes from ICON_BACKGROUND.
  const ICON_CHECK =
    'launcher icon: adaptive, its foreground and monochrome layers in every density, on #F44336';
  // Returns a new array, so the shared list of libraries keeps its original entries.
  const addLibrary = (manifest: string) => (libraries: LinkedLibrary[]) => [
    ...libraries,
    { name: 'some-native-library', manifest, gradle: '' },
  ];
  const libraryManifest = (permission: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.${permission}"/></manifest>`;

  test('the generated project passes as it is', async () => {
    expect((await checkProject(generated)).filter((r) => !r.ok)).toEqual([]);
  });

  // Each row holds a title, the change, and the names of the checks that must fail, in the order
  // checkProject reports them.
  test.each<[string, Change, string[]]>([
    [
      'another application id',
      {
        files: {
          'app/build.gradle': (t) => t.replace(/applicationId '[^']+'/, "applicationId 'com.helloworld'"),
        },
      },
      ['applicationId com.lumoraapp'],
    ],
    [
      'another namespace',
      { files: { 'app/build.gradle': (t) => t.replace(/namespace '[^']+'/, "namespace 'com.helloworld'") } },
      ['namespace com.lumoraapp'],
    ],
    [
      'the template app name',
      { files: { 'app/src/main/res/values/strings.xml': (t) => t.replace('Lumora App', 'HelloWorld') } },
      ['app name "Lumora App"'],
    ],
    [
      'background location no longer blocked',
      { files: { [MAIN]: (t) => t.replace(/(ACCESS_BACKGROUND_LOCATION") tools:node="remove"/, '$1') } },
      ['app manifest permissions: location (fine, coarse), camera, internet'],
    ],
    [
      'no camera permission',
      {
        files: {
          [MAIN]: (t) => t.replace(/<uses-permission android:name="android.permission.CAMERA"\/>/, ''),
        },
      },
      ['app manifest permissions: location (fine, coarse), camera, internet'],
    ],
    [
      'the storage permission no longer removed',
      { files: { [MAIN]: (t) => t.replace(/(WRITE_EXTERNAL_STORAGE") tools:node="remove"/, '$1') } },
      ['app manifest permissions: location (fine, coarse), camera, internet'],
    ],
    [
      'a library asking for the contacts',
      { libraries: addLibrary(libraryManifest('READ_CONTACTS')) },
      ['library permissions: nothing beyond network access'],
    ],
    [
      'the storage permission left to a library that asks for it',
      {
        files: {
          // Drops the whole entry, including its removal marker. The app manifest check still
          // passes, since the permission is neither kept nor required, but the library's request
          // is now merged in and reported.
          [MAIN]: (t) =>
            t.replace(
              /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/,
              '',
            ),
        },
        libraries: addLibrary(libraryManifest('WRITE_EXTERNAL_STORAGE')),
      },
      ['library permissions: nothing beyond network access'],
    ],
    [
      'the ML Kit module missing from autolinking',
      { libraries: (l) => l.filter((library) => library.name !== '@react-native-ml-kit/face-detection') },
      ['@react-native-ml-kit/face-detection linked with com.google.mlkit:face-detection'],
    ],
    [
      'cleartext allowed in the main manifest',
      {
        files: {
          // Only the first cleartext check fails: the second one does not search the main
          // manifest.
          [MAIN]: (t) =>
            t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
        },
      },
      ['release: cleartext HTTP off in the main manifest'],
    ],
    [
      'cleartext left to the platform default',
      { files: { [MAIN]: (t) => t.replace(' android:usesCleartextTraffic="false"', '') } },
      ['release: cleartext HTTP off in the main manifest'],
    ],
    [
      'cleartext switched on through a Gradle placeholder',
      {
        files: {
          'app/build.gradle': (t) =>
            t.replace(
              /defaultConfig \{/,
              'defaultConfig {\n        manifestPlaceholders = [usesCleartextTraffic: "true"]',
            ),
        },
      },
      ['release: nothing turns cleartext HTTP back on'],
    ],
    [
      'cleartext permitted by a network security config',
      {
        files: {
          // checkProject follows this attribute to the file supplied below. The
          // usesCleartextTraffic="false" attribute stays, so the other release check still passes.
          [MAIN]: (t) =>
            t.replace(
              '<application ',
              '<application android:networkSecurityConfig="@xml/network_security_config" ',
            ),
          'app/src/main/res/xml/network_security_config.xml':
            '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
        },
      },
      ['release: nothing turns cleartext HTTP back on'],
    ],
    [
      'backups allowed',
      { files: { [MAIN]: (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"') } },
      ['backups: android:allowBackup="false"'],
    ],
    [
      'backups left to the platform default',
      { files: { [MAIN]: (t) => t.replace(' android:allowBackup="false"', '') } },
      ['backups: android:allowBackup="false"'],
    ],
    [
      'no data extraction rules, so a device transfer would carry the token',
      {
        files: {
          [MAIN]: (t) => t.replace(/ android:dataExtractionRules="[^"]*"/, ''),
        },
      },
      ['device-to-device transfer: the token left out (expo-secure-store rules)'],
    ],
    [
      'the template\'s plain launcher icon, no adaptive one',
      { files: { 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml': null } },
      [ICON_CHECK],
    ],
    [
      'the icon\'s background another colour',
      { files: { 'app/src/main/res/values/colors.xml': (t) => t.replace(/(name="iconBackground">)[^<]*/, '$1#FFFFFF') } },
      [ICON_CHECK],
    ],
    [
      'no foreground layer for one density',
      { files: { 'app/src/main/res/mipmap-xxhdpi/ic_launcher_foreground.webp': null } },
      [ICON_CHECK],
    ],
    [
      'no debug manifest',
      { files: { 'app/src/debug/AndroidManifest.xml': null } },
      ['debug build: cleartext HTTP allowed for Metro and the stand-in backend'],
    ],
  ])('%s fails exactly its check', async (_, change, failing) => {
    const results = await checkProject(changed(change));
    // Comparing the full list also proves that the change upsets no other check.
    expect(results.filter((r) => !r.ok).map((r) => r.name)).toEqual(failing);
  });

  // The counterpart of the storage case above: checkProject skips a library's permission when the
  // app manifest marks the same name with tools:node="remove".
  test.each([
    'RECORD_AUDIO',
    'READ_MEDIA_IMAGES',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
  ])('a library asking for %s passes, because the app manifest removes it', async (permission) => {
    const results = await checkProject(changed({ libraries: addLibrary(libraryManifest(permission)) }));
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });
});
