/**
 * Generates the Android project the way a native build starts (`expo prebuild`)
 * in a throwaway copy of the app, and checks what a release build would be made
 * of: the application id, the app name, the permissions, cleartext HTTP, backups,
 * the adaptive launcher icon, and the ML Kit face detector among the linked
 * native libraries. No Gradle build runs
 * (the Android SDK and Google's Maven repository are out of reach here), so
 * permissions that Maven libraries bring in their own manifests are not seen;
 * those of the npm packages that autolinking links are.
 *
 *   npx tsx scripts/prebuild-check.ts          one PASS/FAIL line per check, exit 1 on a failure
 *   npx tsx scripts/prebuild-check.ts --keep   and leave the generated copy in place
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..');

export const APP_ID = 'com.lumoraapp';
export const APP_NAME = 'Lumora App';

/** What the app asks the user for, and INTERNET for the backend and the map tiles. */
export const APP_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
/**
 * Install-time permissions that linked libraries need and keep: INTERNET, and
 * ACCESS_NETWORK_STATE, which expo-image's loader uses to resume tile downloads
 * after a connection comes back.
 */
export const LIBRARY_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];

/** expo-secure-store's rules, which exclude its preferences file from backups and device transfers. */
const SECURE_STORE_EXTRACTION_RULES = '@xml/secure_store_data_extraction_rules';

/** The launcher icon: an adaptive icon whose background is the app's red. */
export const ICON_BACKGROUND = '#F44336';
export const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const FACE_DETECTION_PACKAGE = '@react-native-ml-kit/face-detection';
const FACE_DETECTION_ARTIFACT = 'com.google.mlkit:face-detection';

/** Left out of the copy: dependencies (linked instead), history, build output and local data. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.e2e-build',
  '.expo',
  'web-build',
  'coverage',
  'test-results',
]);
const NOT_COPIED_PATHS = new Set(['server/data', 'public/models']);

export interface LinkedLibrary {
  name: string;
  /** Text of the library's `android/src/main/AndroidManifest.xml`, null when it has none. */
  manifest: string | null;
  /** Text of the library's `android/build.gradle`, null when it has none. */
  gradle: string | null;
}

/** The generated project as the checks see it: file texts under android/, and the linked libraries. */
export interface GeneratedProject {
  file(relativePath: string): string | null;
  libraries: LinkedLibrary[];
}

export interface CheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

function readOrNull(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** Copies the app without node_modules (linked instead) into a new temporary folder. */
export function copyProject(root: string = ROOT): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-prebuild-'));
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source).split(path.sep).join('/');
      if (relative === '') return true;
      return !NOT_COPIED.has(relative.split('/')[0]) && !NOT_COPIED_PATHS.has(relative);
    },
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Removes the copy; its node_modules link goes first so that nothing is followed into the real one. */
export function removeCopy(dir: string): void {
  const link = path.join(dir, 'node_modules');
  if (existsSync(link)) unlinkSync(link);
  rmSync(dir, { recursive: true, force: true });
}

function run(command: string[], cwd: string): string {
  const result = spawnSync(process.execPath, command, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(command[0])} ${command.slice(1).join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  return result.stdout;
}

/** `expo prebuild` for Android in the copy, offline and without installing anything. */
export function prebuild(dir: string): void {
  const cli = require.resolve('expo/bin/cli', { paths: [dir] });
  run([cli, 'prebuild', '--platform', 'android', '--no-install', '--clean'], dir);
}

/**
 * The native libraries a Gradle build would link: the same command that the
 * generated settings.gradle runs, plus the Expo modules.
 */
export function linkedLibraries(dir: string): LinkedLibrary[] {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [dir] }));
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [expoDir],
  });
  const androidDir = path.join(dir, 'android');

  const rnConfig = JSON.parse(
    run([autolinking, 'react-native-config', '--json', '--platform', 'android'], androidDir),
  ) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const expoModules = JSON.parse(
    run([autolinking, 'resolve', '--json', '--platform', 'android'], androidDir),
  ) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };

  const folders: { name: string; sourceDir: string }[] = [];
  for (const [name, dependency] of Object.entries(rnConfig.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) folders.push({ name, sourceDir });
  }
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? [])
      folders.push({ name: module.packageName, sourceDir: project.sourceDir });
  }
  return folders.map(({ name, sourceDir }) => ({
    name,
    manifest: readOrNull(path.join(sourceDir, 'src/main/AndroidManifest.xml')),
    gradle:
      readOrNull(path.join(sourceDir, 'build.gradle')) ??
      readOrNull(path.join(sourceDir, 'build.gradle.kts')),
  }));
}

export function readGeneratedProject(dir: string): GeneratedProject {
  return {
    file: (relativePath) => readOrNull(path.join(dir, 'android', relativePath)),
    libraries: linkedLibraries(dir),
  };
}

// ---- reading manifests ----

type Attributes = Record<string, string>;
interface Element {
  $?: Attributes;
  [child: string]: unknown;
}

function children(element: Element | undefined, name: string): Element[] {
  const value = element?.[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

async function parseManifest(text: string | null): Promise<Element | null> {
  if (text === null) return null;
  const parsed = (await XML.parseXMLAsync(text)) as { manifest?: Element };
  return parsed.manifest ?? null;
}

interface Permission {
  name: string;
  attributes: Attributes;
}

function usesPermissions(manifest: Element | null): Permission[] {
  return [
    ...children(manifest ?? undefined, 'uses-permission'),
    ...children(manifest ?? undefined, 'uses-permission-sdk-23'),
  ].map((entry) => ({ name: entry.$?.['android:name'] ?? '', attributes: entry.$ ?? {} }));
}

const isRemoved = (permission: Permission) => permission.attributes['tools:node'] === 'remove';

function application(manifest: Element | null): Attributes {
  return children(manifest ?? undefined, 'application')[0]?.$ ?? {};
}

const pass = (name: string, detail: string): CheckResult => ({ name, ok: true, detail });
const fail = (name: string, detail: string): CheckResult => ({ name, ok: false, detail });
const check = (name: string, ok: boolean, detail: string): CheckResult => (ok ? pass : fail)(name, detail);

function gradleValue(gradle: string, key: string): string | null {
  return new RegExp(`^\\s*${key}\\s*[ =(]\\s*['"]([^'"]+)['"]`, 'm').exec(gradle)?.[1] ?? null;
}

function short(name: string): string {
  return name.replace(/^android\.permission\./, '');
}

/** Does this manifest or resource text switch cleartext HTTP on? */
function allowsCleartext(text: string | null): boolean {
  return (
    text !== null && /(usesCleartextTraffic|cleartextTrafficPermitted)["']?\s*[:=]\s*["']?true/.test(text)
  );
}

// ---- the checks ----

export async function checkProject(project: GeneratedProject): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const mainManifestText = project.file('app/src/main/AndroidManifest.xml');
  const manifest = await parseManifest(mainManifestText);
  const appGradle = project.file('app/build.gradle') ?? '';

  // Identity
  const namespace = gradleValue(appGradle, 'namespace');
  results.push(check(`namespace ${APP_ID}`, namespace === APP_ID, `app/build.gradle: ${namespace}`));
  const applicationId = gradleValue(appGradle, 'applicationId');
  results.push(
    check(`applicationId ${APP_ID}`, applicationId === APP_ID, `app/build.gradle: ${applicationId}`),
  );
  const manifestPackage = manifest?.$?.package;
  const activitySource = project.file(`app/src/main/java/${APP_ID.replace(/\./g, '/')}/MainActivity.kt`);
  const activityPackage = activitySource ? /^package\s+([\w.]+)/m.exec(activitySource)?.[1] : null;
  results.push(
    check(
      `sources in package ${APP_ID}`,
      activityPackage === APP_ID && (manifestPackage === undefined || manifestPackage === APP_ID),
      `MainActivity.kt: ${activityPackage ?? 'missing'}; manifest package attribute: ${manifestPackage ?? 'none'}`,
    ),
  );

  const strings = await parseManifestlessXml(project.file('app/src/main/res/values/strings.xml'));
  const appName = children(strings, 'string').find((s) => s.$?.name === 'app_name')?._;
  results.push(
    check(
      `app name "${APP_NAME}"`,
      appName === APP_NAME,
      `strings.xml app_name: ${JSON.stringify(appName ?? null)}`,
    ),
  );

  // Permissions of the app manifest
  const declared = usesPermissions(manifest);
  const kept = declared.filter((p) => !isRemoved(p));
  const removed = new Set(declared.filter(isRemoved).map((p) => p.name));
  const unexpected = kept.filter((p) => !APP_PERMISSIONS.includes(p.name));
  const missing = APP_PERMISSIONS.filter((name) => !kept.some((p) => p.name === name));
  results.push(
    check(
      'app manifest permissions: location (fine, coarse), camera, internet',
      unexpected.length === 0 && missing.length === 0,
      `kept: ${kept.map((p) => short(p.name)).join(', ') || 'none'}` +
        (missing.length ? `; missing: ${missing.map(short).join(', ')}` : '') +
        (unexpected.length ? `; not wanted: ${unexpected.map((p) => short(p.name)).join(', ')}` : ''),
    ),
  );

  // Permissions the linked npm libraries merge in
  const keptNames = new Set(kept.map((p) => p.name));
  const merged = new Map<string, string[]>();
  for (const library of project.libraries) {
    for (const permission of usesPermissions(await parseManifest(library.manifest))) {
      if (removed.has(permission.name) || keptNames.has(permission.name)) continue;
      merged.set(permission.name, [...(merged.get(permission.name) ?? []), library.name]);
    }
  }
  // A wanted permission may come from its library too.
  const mergedUnwanted = [...merged].filter(
    ([name]) => !LIBRARY_PERMISSIONS.includes(name) && !APP_PERMISSIONS.includes(name),
  );
  results.push(
    check(
      'library permissions: nothing beyond network access',
      mergedUnwanted.length === 0,
      [...merged].map(([name, from]) => `${short(name)} (${from.join(', ')})`).join('; ') || 'none added',
    ),
  );

  // Cleartext HTTP
  const app = application(manifest);
  results.push(
    check(
      'release: cleartext HTTP off in the main manifest',
      app['android:usesCleartextTraffic'] === 'false',
      `usesCleartextTraffic=${app['android:usesCleartextTraffic'] ?? 'unset'}`,
    ),
  );
  const securityConfig = app['android:networkSecurityConfig'];
  const securityConfigText = securityConfig
    ? project.file(`app/src/main/res/xml/${securityConfig.replace(/^@xml\//, '')}.xml`)
    : null;
  const releaseSources: [string, string | null][] = [
    ['gradle.properties', project.file('gradle.properties')],
    ['app/build.gradle', appGradle],
    ['app/src/release/AndroidManifest.xml', project.file('app/src/release/AndroidManifest.xml')],
    [`network security config ${securityConfig ?? '(none)'}`, securityConfigText],
  ];
  const turnsOn = releaseSources.filter(([, text]) => allowsCleartext(text)).map(([name]) => name);
  results.push(
    check(
      'release: nothing turns cleartext HTTP back on',
      turnsOn.length === 0,
      turnsOn.length
        ? `allowed in ${turnsOn.join(', ')}`
        : 'gradle.properties, app/build.gradle, release manifest, security config',
    ),
  );
  const debugManifest = project.file('app/src/debug/AndroidManifest.xml');
  results.push(
    check(
      'debug build: cleartext HTTP allowed for Metro and the stand-in backend',
      allowsCleartext(debugManifest) &&
        /tools:replace="[^"]*android:usesCleartextTraffic/.test(debugManifest ?? ''),
      debugManifest === null
        ? 'app/src/debug/AndroidManifest.xml missing'
        : 'app/src/debug/AndroidManifest.xml',
    ),
  );

  // Backups: nothing of the login travels to another phone
  results.push(
    check(
      'backups: android:allowBackup="false"',
      app['android:allowBackup'] === 'false',
      `allowBackup=${app['android:allowBackup'] ?? 'unset (Android allows backups)'}`,
    ),
  );
  // Android 12+ ignores allowBackup for device-to-device transfers; these rules leave the token out.
  const extractionRules = app['android:dataExtractionRules'];
  results.push(
    check(
      'device-to-device transfer: the token left out (expo-secure-store rules)',
      extractionRules === SECURE_STORE_EXTRACTION_RULES,
      `dataExtractionRules=${extractionRules ?? 'unset'}`,
    ),
  );

  // The face detector
  const settingsGradle = project.file('settings.gradle') ?? '';
  const faceDetection = project.libraries.find((l) => l.name === FACE_DETECTION_PACKAGE);
  results.push(
    check(
      `${FACE_DETECTION_PACKAGE} linked with ${FACE_DETECTION_ARTIFACT}`,
      /autolinkLibrariesFromCommand/.test(settingsGradle) &&
        faceDetection !== undefined &&
        (faceDetection.gradle ?? '').includes(FACE_DETECTION_ARTIFACT),
      faceDetection === undefined
        ? 'not among the autolinked libraries'
        : `android/build.gradle ${(faceDetection.gradle ?? '').match(/com\.google\.mlkit:face-detection:[\w.-]+/)?.[0] ?? 'without the artifact'}`,
    ),
  );

  // The launcher icon
  const adaptive = await parseAdaptiveIcon(project.file('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'));
  const layer = (name: string) => children(adaptive, name)[0]?.$?.['android:drawable'] ?? null;
  const colours = children(await parseManifestlessXml(project.file('app/src/main/res/values/colors.xml')), 'color');
  const iconBackground = (colours.find((c) => c.$?.name === 'iconBackground') as { _?: string } | undefined)?._;
  const missingLayers = ICON_DENSITIES.flatMap((d) =>
    ['ic_launcher_foreground', 'ic_launcher_monochrome']
      .map((name) => `mipmap-${d}/${name}.webp`)
      .filter((file) => project.file(`app/src/main/res/${file}`) === null),
  );
  results.push(
    check(
      `launcher icon: adaptive, its foreground and monochrome layers in every density, on ${ICON_BACKGROUND}`,
      layer('foreground') === '@mipmap/ic_launcher_foreground' &&
        layer('monochrome') === '@mipmap/ic_launcher_monochrome' &&
        layer('background') === '@color/iconBackground' &&
        iconBackground?.toUpperCase() === ICON_BACKGROUND &&
        missingLayers.length === 0,
      adaptive === undefined
        ? 'no adaptive icon (mipmap-anydpi-v26/ic_launcher.xml)'
        : `foreground=${layer('foreground')}, monochrome=${layer('monochrome')}, background=${layer('background')} ` +
            `(${iconBackground ?? 'no iconBackground colour'})${missingLayers.length ? `; missing ${missingLayers.join(', ')}` : ''}`,
    ),
  );

  const activity = children(children(manifest ?? undefined, 'application')[0], 'activity').find(
    (a) => a.$?.['android:name'] === '.MainActivity',
  );
  results.push(
    check(
      'portrait orientation',
      activity?.$?.['android:screenOrientation'] === 'portrait',
      `screenOrientation=${activity?.$?.['android:screenOrientation'] ?? 'unset'}`,
    ),
  );

  return results;
}

async function parseAdaptiveIcon(text: string | null): Promise<Element | undefined> {
  if (text === null) return undefined;
  const parsed = (await XML.parseXMLAsync(text)) as { 'adaptive-icon'?: Element };
  return parsed['adaptive-icon'];
}

async function parseManifestlessXml(text: string | null): Promise<Element | undefined> {
  if (text === null) return undefined;
  const parsed = (await XML.parseXMLAsync(text)) as { resources?: Element };
  return parsed.resources;
}

export function formatResults(results: CheckResult[]): string {
  const lines = results.map((r) => `${r.ok ? 'PASS' : 'FAIL'}  ${r.name}  (${r.detail})`);
  const failed = results.filter((r) => !r.ok).length;
  lines.push(`prebuild-check: ${results.length - failed} of ${results.length} checks passed`);
  return lines.join('\n');
}

async function main(): Promise<number> {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  const dir = copyProject();
  try {
    prebuild(dir);
    const prebuildSeconds = (Date.now() - started) / 1000;
    const results = await checkProject(readGeneratedProject(dir));
    console.log(
      `expo prebuild (android, offline) in ${prebuildSeconds.toFixed(1)} s${keep ? `; project left in ${dir}` : ''}`,
    );
    console.log(formatResults(results));
    return results.every((r) => r.ok) ? 0 : 1;
  } finally {
    if (!keep) removeCopy(dir);
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      console.log('prebuild-check: the Android project could not be generated');
      process.exit(1);
    },
  );
}
