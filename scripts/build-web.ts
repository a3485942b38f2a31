/**
 * Builds the web app into a folder. Without settings the build talks to the
 * origin that serves it (the stand-in backend serves the app, its API and its
 * map tiles from one address), so the page works under any host name.
 *
 * Every build goes through Metro's transform cache keyed by these settings
 * (metro.config.js), and is read back afterwards (scripts/build-check.ts): a
 * build whose bundle carries other settings than those asked for fails.
 *
 *   npx tsx scripts/build-web.ts [outDir]
 *   npx tsx scripts/build-web.ts --platform android [outDir]
 *     the Android JavaScript bundle (plain JavaScript, not Hermes bytecode) with
 *     the EXPO_PUBLIC_* settings of the shell (not of .env files), checked the
 *     same way; without outDir, into a new temporary folder
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { assertBundleSettings, type BuildEnv } from './build-check';

export const ROOT = path.resolve(__dirname, '..');

export interface WebBuildSettings {
  apiBaseUrl?: string;
  tileUrlTemplate?: string;
  /** The map's credit line; with the stand-in's tiles, what they are. */
  tileAttribution?: string;
}

/** The stand-in backend's generated tiles, and their credit line. */
export const STAND_IN_TILE_URL_TEMPLATE = '/tiles/{z}/{x}/{y}.png';
export const STAND_IN_TILE_ATTRIBUTION = 'Peta demo Lumora';

/** The settings of a build; nothing is read from .env files, so the bundle has exactly these. */
type BuildEnvironment = Required<BuildEnv> & { EXPO_NO_DOTENV: '1' };

export function buildWeb(outDir: string, settings: WebBuildSettings = {}): void {
  const env = webBuildEnv(settings);
  run(['expo', 'export', '--platform', 'web', '--output-dir', outDir], env);
  assertBundleSettings(outDir, 'web', env);
}

/** The Android JavaScript bundle as plain JavaScript, with these settings, checked like a web build. */
export function buildAndroidBundle(outDir: string, settings: BuildEnv): void {
  const env: BuildEnvironment = {
    EXPO_PUBLIC_API_BASE_URL: settings.EXPO_PUBLIC_API_BASE_URL ?? '',
    EXPO_PUBLIC_TILE_URL_TEMPLATE: settings.EXPO_PUBLIC_TILE_URL_TEMPLATE ?? '',
    EXPO_PUBLIC_TILE_ATTRIBUTION: settings.EXPO_PUBLIC_TILE_ATTRIBUTION ?? '',
    EXPO_NO_DOTENV: '1',
  };
  run(['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir], env);
  assertBundleSettings(outDir, 'android', env);
}

/**
 * Expo's tree shaking (still marked unstable) drops the exports nothing imports;
 * it needs the whole-graph optimisation. The web build switches both on here,
 * and the release profiles of eas.json for Android's release bundling step
 * (`expo export:embed`, which reads them from its environment); a plain
 * `npx expo export` works without them and is only larger.
 */
export const WEB_BUNDLER_SWITCHES = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } as const;

/** The environment of a web export: the build settings and the bundler's switches. */
export function webBuildEnv(settings: WebBuildSettings = {}): BuildEnvironment & typeof WEB_BUNDLER_SWITCHES {
  const standInTiles = settings.tileUrlTemplate === undefined;
  return {
    ...WEB_BUNDLER_SWITCHES,
    EXPO_PUBLIC_API_BASE_URL: settings.apiBaseUrl ?? '',
    EXPO_PUBLIC_TILE_URL_TEMPLATE: settings.tileUrlTemplate ?? STAND_IN_TILE_URL_TEMPLATE,
    // The stand-in's credit line goes with the stand-in's tiles only.
    EXPO_PUBLIC_TILE_ATTRIBUTION: settings.tileAttribution ?? (standInTiles ? STAND_IN_TILE_ATTRIBUTION : ''),
    EXPO_NO_DOTENV: '1',
  };
}

function run(args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed with status ${result.status}`);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  if (args[0] === '--platform' && args[1] === 'android') {
    const outDir = args[2] ? path.resolve(args[2]) : mkdtempSync(path.join(os.tmpdir(), 'lumora-android-'));
    buildAndroidBundle(outDir, process.env as BuildEnv);
    process.stdout.write(`Android bundle in ${outDir}\n`);
  } else {
    buildWeb(path.resolve(args[0] ?? path.join(ROOT, 'dist')));
  }
}
