/**
 * Reads the build settings back out of an exported JavaScript bundle and
 * compares them with the settings the build was asked for, so that a build
 * that picked up another build's settings (a stale transform cache, a stray
 * `.env` file) fails instead of shipping another backend's address.
 *
 * Where the values are read: the bundler inlines each `process.env.EXPO_PUBLIC_…`
 * read of app/config.ts as a literal while it transforms that file, and the
 * bundle defines every module as `__d(factory, id, dependencies)`. The check
 * collects those definitions without running the app, picks the one module
 * that exports TILE_URL_TEMPLATE and TILE_ATTRIBUTION and builds "/api/v1/"
 * addresses, and runs that module alone (it imports nothing) to get the values
 * exactly as the app will see them. It also lists every http(s) address written in that module,
 * so that an empty API base URL is checked too: no backend address may be left
 * there.
 *
 *   npx tsx scripts/build-check.ts OUT_DIR [--platform web|android]
 *     compares with the EXPO_PUBLIC_* settings of the shell; one PASS/FAIL line
 *     each, exit 1 on a failure
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { DEFAULT_TILE_URL_TEMPLATE, tileAttribution } from '../app/config';

export type BundlePlatform = 'web' | 'android';

/** The three build settings as app/config.ts exposes them. */
export interface InlinedSettings {
  apiBaseUrl: string;
  tileUrlTemplate: string;
  tileAttribution: string;
}

/** The EXPO_PUBLIC_* variables a build is made with. */
export type BuildEnv = Partial<
  Record<
    'EXPO_PUBLIC_API_BASE_URL' | 'EXPO_PUBLIC_TILE_URL_TEMPLATE' | 'EXPO_PUBLIC_TILE_ATTRIBUTION',
    string
  >
>;

/**
 * What marks app/config.ts in a bundle: the two tile exports (the map imports
 * them) and the endpoint's address pattern. API_BASE_URL itself may be gone when
 * tree shaking drops an export nothing imports; `endpoint` then gives it.
 */
const CONFIG_MARKS = ['"TILE_URL_TEMPLATE"', '"TILE_ATTRIBUTION"', '/api/v1/'] as const;
const ENDPOINT_PROBE = 'probe';

/** What app/config.ts makes of these settings. */
export function expectedSettings(env: BuildEnv): InlinedSettings {
  const tileUrlTemplate = env.EXPO_PUBLIC_TILE_URL_TEMPLATE || DEFAULT_TILE_URL_TEMPLATE;
  return {
    apiBaseUrl: (env.EXPO_PUBLIC_API_BASE_URL ?? '').replace(/\/+$/, ''),
    tileUrlTemplate,
    tileAttribution: tileAttribution(tileUrlTemplate, env.EXPO_PUBLIC_TILE_ATTRIBUTION),
  };
}

/** The JavaScript files of an export (`_expo/static/js/<platform>/*.js`). */
export function bundleFiles(outDir: string, platform: BundlePlatform): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => path.join(dir, name));
}

interface ModuleDefinition {
  factory: (...args: unknown[]) => void;
  id: unknown;
  dependencies: unknown;
  file: string;
}

/**
 * Every module definition in a bundle file, collected by running the file with
 * `__d` and `__r` standing in for the bundle's module system: the bundle keeps
 * an existing `__d`, so no module of the app runs, only the polyfills at the top.
 */
function moduleDefinitions(file: string): ModuleDefinition[] {
  const definitions: ModuleDefinition[] = [];
  const context: Record<string, unknown> = {
    __d: (factory: ModuleDefinition['factory'], id: unknown, dependencies: unknown) => {
      if (typeof factory === 'function') definitions.push({ factory, id, dependencies, file });
    },
    __r: () => undefined,
  };
  context.globalThis = context;
  vm.createContext(context);
  vm.runInContext(readFileSync(file, 'utf8'), context, { filename: file, timeout: 10_000 });
  return definitions;
}

export class BundleReadError extends Error {}

export interface ConfigModule {
  settings: InlinedSettings;
  /** Every http(s) address written in the module's source. */
  addresses: string[];
  file: string;
}

/** Finds app/config.ts in the bundle and reads its settings. */
export function readConfigModule(outDir: string, platform: BundlePlatform): ConfigModule {
  const files = bundleFiles(outDir, platform);
  if (files.length === 0) {
    throw new BundleReadError(`no JavaScript in ${path.join(outDir, '_expo', 'static', 'js', platform)}`);
  }
  const marked = (source: string) => CONFIG_MARKS.every((mark) => source.includes(mark));
  const found = files.flatMap(moduleDefinitions).filter((d) => marked(d.factory.toString()));
  if (found.length !== 1) {
    throw new BundleReadError(
      `expected one module with ${CONFIG_MARKS.join(', ')} (app/config.ts), found ${found.length}`,
    );
  }
  const [config] = found;
  const module = { exports: {} as Record<string, unknown> };
  const requireNothing = () => {
    throw new BundleReadError(
      'app/config.ts imports a module; the check reads it only while it imports nothing',
    );
  };
  config.factory(context(), requireNothing, requireNothing, requireNothing, module, module.exports, []);
  const value = (name: string, read: unknown = module.exports[name]) => {
    if (typeof read !== 'string')
      throw new BundleReadError(`${name} is not a text in the bundle: ${String(read)}`);
    return read;
  };
  const apiBaseUrl = () => {
    if ('API_BASE_URL' in module.exports) return value('API_BASE_URL');
    const endpoint = module.exports.endpoint;
    if (typeof endpoint !== 'function')
      throw new BundleReadError('neither API_BASE_URL nor endpoint in the bundle');
    const address = value('endpoint()', endpoint(ENDPOINT_PROBE));
    const suffix = `/api/v1/${ENDPOINT_PROBE}`;
    if (!address.endsWith(suffix)) throw new BundleReadError(`endpoint() gives ${address}`);
    return address.slice(0, -suffix.length);
  };
  return {
    settings: {
      apiBaseUrl: apiBaseUrl(),
      tileUrlTemplate: value('TILE_URL_TEMPLATE'),
      tileAttribution: value('TILE_ATTRIBUTION'),
    },
    addresses: [...new Set(config.factory.toString().match(/https?:\/\/[^\s"'`\\)]+/g) ?? [])],
    file: config.file,
  };
}

function context(): Record<string, unknown> {
  const global: Record<string, unknown> = {};
  global.globalThis = global;
  return global;
}

export interface CheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

/** Compares the settings read from the bundle with those the build was asked for. */
export function checkBundle(outDir: string, platform: BundlePlatform, env: BuildEnv): CheckResult[] {
  const expected = expectedSettings(env);
  let read: ConfigModule;
  try {
    read = readConfigModule(outDir, platform);
  } catch (error) {
    if (!(error instanceof BundleReadError)) throw error;
    return [{ name: 'build settings found in the bundle', ok: false, detail: error.message }];
  }
  const compare = (name: string, want: string, got: string): CheckResult => ({
    name,
    ok: want === got,
    detail:
      want === got
        ? JSON.stringify(got)
        : `asked for ${JSON.stringify(want)}, bundle has ${JSON.stringify(got)}`,
  });
  const allowed = [
    DEFAULT_TILE_URL_TEMPLATE,
    ...Object.values(expected),
    ...Object.values(env).filter((value): value is string => typeof value === 'string'),
  ];
  const strangers = read.addresses.filter(
    (address) => !allowed.some((value) => value !== '' && value.includes(address)),
  );
  return [
    compare('API base URL', expected.apiBaseUrl, read.settings.apiBaseUrl),
    compare('tile URL template', expected.tileUrlTemplate, read.settings.tileUrlTemplate),
    compare('tile attribution', expected.tileAttribution, read.settings.tileAttribution),
    {
      name: 'no other address among the build settings',
      ok: strangers.length === 0,
      detail:
        strangers.length === 0
          ? `${path.basename(read.file)}`
          : `also written there: ${strangers.join(', ')}`,
    },
  ];
}

export function formatResults(results: CheckResult[]): string {
  const lines = results.map((r) => `${r.ok ? 'PASS' : 'FAIL'}  build settings: ${r.name}  (${r.detail})`);
  const failed = results.filter((r) => !r.ok).length;
  lines.push(`build-check: ${results.length - failed} of ${results.length} checks passed`);
  return lines.join('\n');
}

/** Throws when the bundle's settings differ from those asked for. */
export function assertBundleSettings(outDir: string, platform: BundlePlatform, env: BuildEnv): void {
  const results = checkBundle(outDir, platform, env);
  const report = formatResults(results);
  if (results.some((r) => !r.ok))
    throw new Error(`the ${platform} build in ${outDir} is not what was asked for:\n${report}`);
  process.stdout.write(`${report}\n`);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const platformAt = args.indexOf('--platform');
  const platform = (platformAt >= 0 ? args.splice(platformAt, 2)[1] : 'web') as BundlePlatform;
  if (args.length !== 1 || !['web', 'android'].includes(platform)) {
    process.stderr.write('usage: npx tsx scripts/build-check.ts OUT_DIR [--platform web|android]\n');
    process.exit(2);
  }
  const results = checkBundle(path.resolve(args[0]), platform, process.env as BuildEnv);
  process.stdout.write(`${formatResults(results)}\n`);
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
