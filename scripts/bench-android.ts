/**
 * Android bundle benchmark: exports the app's Android JavaScript bundle as
 * Hermes bytecode, as a release build ships it, and the same for a blank
 * reference app (one `<Text>`, on this checkout's expo version, packages and
 * Metro and Babel setup), in one run, then prints for each the bundle's size
 * and the number of modules Metro put in it, with the ratio ours/blank. It
 * prints figures only and decides nothing.
 *
 * The bundles are exported as `npx expo export --platform android` exports
 * them, with the debug information inside the bytecode; an export with
 * source maps moves it into the map, and the bytecode is about a fifth smaller.
 *
 *   npm run bench:android [-- --packages N]
 *
 * `--packages N` also lists the N packages that bring the most modules into our
 * bundle beyond the blank's, read from the source maps of a second pair of
 * exports.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeBlankProject } from './blankProject';
import { ROOT } from './build-web';

/** The settings of both exports: a release-like backend address, nothing read from .env files. */
const BUILD_ENV = {
  EXPO_PUBLIC_API_BASE_URL: 'https://presensi.example.go.id',
  EXPO_PUBLIC_TILE_URL_TEMPLATE: '',
  EXPO_PUBLIC_TILE_ATTRIBUTION: '',
  EXPO_NO_DOTENV: '1',
};

interface AndroidBundle {
  label: string;
  /** The Hermes bytecode files of the export (one unless the app splits its bundle). */
  files: { name: string; bytes: number }[];
  bytes: number;
  /** What Metro reported as bundled ("Android Bundled … (N modules)"). */
  modules: number;
  /** Module paths of the bundle's source map, for the package listing. */
  sources: string[];
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** `npx expo export --platform android` (Hermes bytecode, Metro's production settings) of the project in `projectDir`. */
function exportAndroid(label: string, projectDir: string, outDir: string, sourceMaps = false): AndroidBundle {
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, ...BUILD_ENV, CI: '1' },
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
  const files = names.filter((name) => name.endsWith('.hbc')).map((name) => ({ name, bytes: fs.statSync(path.join(jsDir, name)).size }));
  if (files.length === 0) throw new Error(`${label}: no Hermes bytecode in ${jsDir} (${names.join(', ')})`);
  const sources = names
    .filter((name) => name.endsWith('.map'))
    .flatMap((name) => (JSON.parse(fs.readFileSync(path.join(jsDir, name), 'utf8')) as { sources?: string[] }).sources ?? []);
  return {
    label,
    files,
    bytes: files.reduce((sum, f) => sum + f.bytes, 0),
    modules: bundled.reduce((sum, m) => sum + Number(m[1]), 0),
    sources,
  };
}

/** The package a module path belongs to (`@scope/name` or `name`), or "(the app)" outside node_modules. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(the app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function countBy(values: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
}

const bytesText = (n: number) => `${n.toLocaleString('en-US')} B`;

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
    let mapped: [AndroidBundle, AndroidBundle] | undefined;
    if (listed > 0) {
      console.log('Exporting both again with source maps, for the package listing …');
      mapped = [
        exportAndroid('ours', ROOT, path.join(work, 'ours-mapped'), true),
        exportAndroid('blank', blankProject, path.join(work, 'blank-mapped'), true),
      ];
    }

    console.log('\nAndroid bundle (Hermes bytecode); ours: the app, blank: one text on the same expo version and Metro and Babel setup.');
    const rows = [
      ['figure', 'ours', 'blank', 'ours/blank'],
      ['bundle size', bytesText(ours.bytes), bytesText(blank.bytes), `${(ours.bytes / blank.bytes).toFixed(2)}×`],
      ['modules', ours.modules.toLocaleString('en-US'), blank.modules.toLocaleString('en-US'), `${(ours.modules / blank.modules).toFixed(2)}×`],
    ];
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
    for (const b of [ours, blank]) {
      console.log(`${b.label}: ${b.files.map((f) => `${f.name} ${bytesText(f.bytes)}`).join(', ')}`);
    }

    if (mapped) {
      const [oursMapped, blankMapped] = mapped;
      const mine = countBy(oursMapped.sources.map(packageOf));
      const theirs = countBy(blankMapped.sources.map(packageOf));
      const extra = [...mine]
        .map(([name, n]) => [name, n - (theirs.get(name) ?? 0)] as const)
        .filter(([, n]) => n > 0)
        .sort((a, b) => b[1] - a[1]);
      console.log(`\nPackages with the most modules beyond the blank's (source maps; with them the bytecode is ${bytesText(oursMapped.bytes)} and ${bytesText(blankMapped.bytes)}):`);
      for (const [name, n] of extra.slice(0, listed)) console.log(`  ${String(n).padStart(5)}  ${name}`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
