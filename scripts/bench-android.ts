/**
 * Android bundle benchmark: exports the app's Android JavaScript bundle as
 * Hermes bytecode, as a release build ships it, and the same for a blank
 * reference app (one `<Text>`, on this checkout's expo version, packages and
 * Metro and Babel setup), in one run, then prints for each the bundle's size
 * and the number of modules Metro put in it, with the ratio ours/blank. It
 * prints figures only and decides nothing.
 *
 * A third bundle shows what the libraries cost before any of our code: the
 * blank app plus every library module our bundle holds beyond the blank's (read
 * from the source map of a plain-JavaScript export of ours), so it is our bundle
 * without the app's own modules. The icon set the bundler hands Paper is the
 * app's (metro.config.js), and counts with the libraries there.
 * With Expo's tree shaking switched on (EXPO_UNSTABLE_TREE_SHAKING), that figure
 * says nothing: a `require` keeps every export of a module, which shaking would drop.
 *
 * The same two exports once more with the web export's optimising switches
 * (`EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH`, `EXPO_UNSTABLE_TREE_SHAKING`, which a
 * release build's bundling step, `expo export:embed`, reads from its
 * environment too) show what they give on Android.
 *
 * Last, the modules the phone runs before its first screen, counted in a Jest
 * run under the Android platform (scripts/bench/startModules.count.tsx): a
 * count of what has run, not of what the bundle holds.
 *
 * The bundles are exported as `npx expo export --platform android` exports
 * them, with the debug information inside the bytecode; an export with
 * source maps moves it into the map, and the bytecode is about a fifth smaller.
 *
 *   npm run bench:android [-- --packages N]
 *
 * `--packages N` also lists the N packages that bring the most minified
 * JavaScript into our bundle beyond the blank's, with their module counts, from
 * the plain-JavaScript exports with source maps.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { argValue, printTable } from './benchKit';
import { writeBlankProject } from './blankProject';
import { ROOT, WEB_BUNDLER_SWITCHES } from './build-web';
import { bytesPerSource, type SourceMapLike } from './sourceMapSizes';

/** The settings of both exports: a release-like backend address, nothing read from .env files. */
const BUILD_ENV = {
  EXPO_PUBLIC_API_BASE_URL: 'https://presensi.example.go.id',
  EXPO_PUBLIC_TILE_URL_TEMPLATE: '',
  EXPO_PUBLIC_TILE_ATTRIBUTION: '',
  EXPO_NO_DOTENV: '1',
};

interface AndroidBundle {
  label: string;
  /** The bundle files of the export: Hermes bytecode, or JavaScript for a plain export (one unless the app splits its bundle). */
  files: { name: string; bytes: number }[];
  bytes: number;
  /** What Metro reported as bundled ("Android Bundled … (N modules)"). */
  modules: number;
  /** Minified bytes per module path (project-relative, as in the source map), for a plain export with source maps. */
  sizes: Map<string, number>;
}

/**
 * `npx expo export --platform android` (Metro's production settings) of the project in `projectDir`:
 * Hermes bytecode, or with `plain` the minified JavaScript with its source map.
 */
function exportAndroid(
  label: string,
  projectDir: string,
  outDir: string,
  plain = false,
  optimised = false,
): AndroidBundle {
  const args = [
    'expo',
    'export',
    '--platform',
    'android',
    '--output-dir',
    outDir,
    ...(plain ? ['--no-bytecode', '--source-maps'] : []),
  ];
  const env: NodeJS.ProcessEnv = { ...process.env, ...BUILD_ENV, CI: '1' };
  // Off unless asked for, whatever the shell says.
  for (const name of Object.keys(WEB_BUNDLER_SWITCHES)) env[name] = optimised ? '1' : '0';
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    encoding: 'utf8',
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    process.stderr.write(output);
    throw new Error(`${label}: the Android export failed with status ${result.status}`);
  }
  const bundled = [...output.matchAll(/Android Bundled .*\((\d+) modules\)/g)];
  if (bundled.length === 0) {
    process.stderr.write(output);
    throw new Error(`${label}: the export did not report its module count`);
  }
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const names = fs.readdirSync(jsDir);
  const extension = plain ? '.js' : '.hbc';
  const files = names
    .filter((name) => name.endsWith(extension))
    .map((name) => ({ name, bytes: fs.statSync(path.join(jsDir, name)).size }));
  if (files.length === 0)
    throw new Error(`${label}: no ${extension} bundle in ${jsDir} (${names.join(', ')})`);
  const sizes = new Map<string, number>();
  if (plain) {
    for (const { name } of files) {
      const code = fs.readFileSync(path.join(jsDir, name), 'utf8');
      const map = JSON.parse(fs.readFileSync(path.join(jsDir, `${name}.map`), 'utf8')) as SourceMapLike;
      for (const [source, bytes] of bytesPerSource(code, map))
        sizes.set(source, (sizes.get(source) ?? 0) + bytes);
    }
  }
  return {
    label,
    files,
    bytes: files.reduce((sum, f) => sum + f.bytes, 0),
    modules: bundled.reduce((sum, m) => sum + Number(m[1]), 0),
    sizes,
  };
}

/** The package a module path belongs to (`@scope/name` or `name`), or "(the app)" outside node_modules. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(the app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Files of the checkout's node_modules (source map paths such as `/node_modules/x/y.js`) that our bundle holds and the blank's does not. */
function librariesBeyondBlank(ours: AndroidBundle, blank: AndroidBundle): string[] {
  return [...ours.sizes.keys()].filter(
    (source) =>
      source.startsWith('/node_modules/') &&
      !blank.sizes.has(source) &&
      fs.existsSync(path.join(ROOT, source)),
  );
}

/**
 * The blank app plus `libraryFiles`, each required from a function that never runs, so that
 * Metro bundles them as it does in our app and nothing of them runs at start. The app's icon
 * set and fonts are linked in for the bundler's Paper icon redirect.
 */
function writeLibrariesProject(dir: string, libraryFiles: string[]): void {
  writeBlankProject(dir);
  for (const linked of ['app', 'assets'])
    fs.symlinkSync(path.join(ROOT, linked), path.join(dir, linked), 'dir');
  const entry = path.join(dir, 'index.js');
  const requires = libraryFiles.map((source) => `  require(${JSON.stringify(`.${source}`)});`);
  fs.appendFileSync(
    entry,
    ['function libraries() {', ...requires, '}', 'if (globalThis.__neverTrue) libraries();', ''].join('\n'),
  );
}

const bytesText = (n: number) => `${n.toLocaleString('en-US')} B`;

/** The count before the phone's later screens and the screen stack were loaded when first needed. */
const START_MODULES_BEFORE = 772;

interface StartModules {
  splash: number;
  setUp: number;
  splashByPackage: Record<string, number>;
  screensAtSplash: number;
}

/** The Jest run of scripts/bench/startModules.count.tsx, and the figures it printed. */
function countStartModules(): StartModules {
  const result = spawnSync(
    'npx',
    ['jest', '-c', 'scripts/bench/startModules.jest.config.js', '--silent=false'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const line = output.split('\n').find((l) => l.startsWith('START_MODULES '));
  if (result.status !== 0 || line === undefined) {
    process.stderr.write(output);
    throw new Error(`the start-up module count failed with status ${result.status}`);
  }
  return JSON.parse(line.slice('START_MODULES '.length)) as StartModules;
}

function main(): void {
  const listed = Math.max(0, Number(argValue('--packages') ?? 0));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-android-'));
  try {
    console.log('Exporting the app for Android (Hermes) …');
    const ours = exportAndroid('ours', ROOT, path.join(work, 'ours'));
    console.log('Exporting the blank reference for Android (Hermes) …');
    const blankProject = path.join(work, 'blank-project');
    writeBlankProject(blankProject);
    const blank = exportAndroid('blank', blankProject, path.join(work, 'blank-out'));
    console.log('Exporting both as plain JavaScript with source maps, to see which modules each holds …');
    const oursPlain = exportAndroid('ours', ROOT, path.join(work, 'ours-plain'), true);
    const blankPlain = exportAndroid('blank', blankProject, path.join(work, 'blank-plain'), true);
    console.log("Exporting the blank reference with our bundle's libraries (Hermes) …");
    const librariesProject = path.join(work, 'libraries-project');
    writeLibrariesProject(librariesProject, librariesBeyondBlank(oursPlain, blankPlain));
    const libraries = exportAndroid('libraries', librariesProject, path.join(work, 'libraries-out'));
    console.log('Exporting the app and the blank reference with the optimising switches (Hermes) …');
    const oursOptimised = exportAndroid(
      'ours, optimised',
      ROOT,
      path.join(work, 'ours-optimised'),
      false,
      true,
    );
    const blankOptimised = exportAndroid(
      'blank, optimised',
      blankProject,
      path.join(work, 'blank-optimised'),
      false,
      true,
    );
    console.log('Counting the modules run before the first screen (Jest, Android) …');
    const start = countStartModules();

    console.log(
      '\nAndroid bundle (Hermes bytecode); ours: the app; libraries: the blank with every library module of ours, none of our own code; blank: one text on the same expo version and Metro and Babel setup.',
    );
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    printTable([
      ['figure', 'ours', 'libraries', 'blank', 'ours/blank', 'libraries/blank'],
      [
        'bundle size',
        bytesText(ours.bytes),
        bytesText(libraries.bytes),
        bytesText(blank.bytes),
        ratio(ours.bytes, blank.bytes),
        ratio(libraries.bytes, blank.bytes),
      ],
      [
        'modules',
        ours.modules.toLocaleString('en-US'),
        libraries.modules.toLocaleString('en-US'),
        blank.modules.toLocaleString('en-US'),
        ratio(ours.modules, blank.modules),
        ratio(libraries.modules, blank.modules),
      ],
    ]);
    for (const b of [ours, libraries, blank, oursOptimised, blankOptimised]) {
      console.log(`${b.label}: ${b.files.map((f) => `${f.name} ${bytesText(f.bytes)}`).join(', ')}`);
    }

    console.log(
      '\nWith the optimising switches (EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1, EXPO_UNSTABLE_TREE_SHAKING=1), and the targets:',
    );
    printTable([
      ['figure', 'value', 'target'],
      ['bundle size, ours/blank', ratio(ours.bytes, blank.bytes), ''],
      [
        'bundle size, optimised, ours/blank',
        `${ratio(oursOptimised.bytes, blankOptimised.bytes)} (${bytesText(oursOptimised.bytes)} / ${bytesText(blankOptimised.bytes)})`,
        '≤ 1.65×',
      ],
      ['bundle size, optimised ours / plain blank', ratio(oursOptimised.bytes, blank.bytes), ''],
      ['bundle size, optimised ours / plain ours', ratio(oursOptimised.bytes, ours.bytes), ''],
      ['own code: ours/libraries (plain exports)', ratio(ours.bytes, libraries.bytes), '≤ 1.05×'],
      [
        'modules, optimised, ours/blank',
        `${ratio(oursOptimised.modules, blankOptimised.modules)} (${oursOptimised.modules} / ${blankOptimised.modules})`,
        '',
      ],
      [
        'modules run before the first screen',
        `${start.splash} (${ratio(start.splash, START_MODULES_BEFORE)} of ${START_MODULES_BEFORE})`,
        `≤ ${START_MODULES_BEFORE / 2}`,
      ],
    ]);
    const packages = Object.entries(start.splashByPackage)
      .slice(0, 8)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ');
    console.log(
      `Modules run before the first screen: counted in Jest under the Android platform with the release transform, beyond the ${start.setUp} the test set-up runs (mocked modules not counted); ${start.screensAtSplash} of them are screen modules; most from: ${packages}.`,
    );

    if (listed > 0) {
      const byPackage = (bundle: AndroidBundle) => {
        const totals = new Map<string, { bytes: number; modules: number }>();
        for (const [source, bytes] of bundle.sizes) {
          const key = packageOf(source);
          const t = totals.get(key) ?? { bytes: 0, modules: 0 };
          totals.set(key, { bytes: t.bytes + bytes, modules: t.modules + 1 });
        }
        return totals;
      };
      const mine = byPackage(oursPlain);
      const theirs = byPackage(blankPlain);
      const extra = [...mine]
        .map(
          ([name, t]) =>
            [
              name,
              t.bytes - (theirs.get(name)?.bytes ?? 0),
              t.modules - (theirs.get(name)?.modules ?? 0),
            ] as const,
        )
        .filter(([, bytes]) => bytes > 0)
        .sort((a, b) => b[1] - a[1]);
      const mapped = (b: AndroidBundle) => [...b.sizes.values()].reduce((sum, n) => sum + n, 0);
      console.log(
        `\nPackages with the most minified JavaScript beyond the blank's (plain exports: ours ${bytesText(oursPlain.bytes)}, blank ${bytesText(blankPlain.bytes)}; ` +
          `the module wrappers, ${bytesText(oursPlain.bytes - mapped(oursPlain))} and ${bytesText(blankPlain.bytes - mapped(blankPlain))}, belong to no package):`,
      );
      printTable([
        ['package', 'bytes', 'modules'],
        ...extra.slice(0, listed).map(([name, bytes, modules]) => [name, bytesText(bytes), String(modules)]),
      ]);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
