/**
 * The bundler's configuration: Babel imports Paper's components one by one in
 * production bundles only, and Metro's cache key follows the files Paper's
 * plugin reads.
 */
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeBlankProject } from './blankProject';
import { ROOT } from './build-web';

const SOURCE = [
  "import { Card, MD3LightTheme, type MD3Theme } from 'react-native-paper';",
  "import { Button, TextInput, type TextInputProps } from 'react-native-paper';",
  'export const parts: unknown[] = [Card, Button, TextInput, MD3LightTheme];',
  'export type Both = MD3Theme | TextInputProps;',
].join('\n');

/** The modules the compiled source asks for. */
function requiresOf(caller: Record<string, unknown>): string[] {
  const out = transformSync(SOURCE, {
    filename: path.join(ROOT, 'app', 'example.tsx'),
    cwd: ROOT,
    root: ROOT,
    configFile: path.join(ROOT, 'babel.config.js'),
    babelrc: false,
    caller: caller as { name: string },
  });
  return [...(out?.code ?? '').matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]).filter((m) => m.startsWith('react-native-paper'));
}

const PAPER = 'react-native-paper/lib/module';

test.each([
  ['a production bundle (web)', { name: 'metro', bundler: 'metro', platform: 'web', isDev: false }],
  ['a production bundle (Android)', { name: 'metro', bundler: 'metro', platform: 'android', isDev: false }],
])('%s imports each Paper component from its own module, the names Paper’s table lacks too', (_name, caller) => {
  expect(requiresOf(caller).sort()).toEqual(
    [
      `${PAPER}/components/Button/Button`,
      `${PAPER}/components/Card/Card`,
      `${PAPER}/components/TextInput/TextInput`,
      `${PAPER}/styles/themes/v3/LightTheme`,
    ].sort(),
  );
});

test.each([
  ['a development bundle', { name: 'metro', bundler: 'metro', platform: 'android', isDev: true }],
  ['the app’s tests (jest-expo)', { name: 'metro', bundler: 'jest', platform: 'ios' }],
  ['the app’s tests as Android (jest-expo/android)', { name: 'metro', bundler: 'jest', platform: 'android' }],
  ['the Node tests (babel-jest)', { name: 'babel-jest', supportsStaticESM: false }],
])('%s keeps the imports from Paper’s index', (_name, caller) => {
  expect([...new Set(requiresOf(caller))]).toEqual(['react-native-paper']);
});

describe("Metro's cache key", () => {
  let dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    dirs = [];
  });

  /** A project with this checkout's bundler configuration; `edit` changes it before Metro's config is read. */
  function cacheVersion(edit?: (dir: string) => void): string {
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-metro-key-')), 'project');
    dirs.push(path.dirname(dir));
    writeBlankProject(dir);
    edit?.(dir);
    const result = spawnSync(process.execPath, ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"], {
      cwd: dir,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return result.stdout;
  }

  test('is the same for the same files, and changes with the table handed to Paper’s plugin', () => {
    const first = cacheVersion();
    expect(cacheVersion()).toBe(first);
    expect(cacheVersion((dir) => appendFileSync(path.join(dir, 'babel.paper-mappings.js'), '\n// another table\n'))).not.toBe(first);
  }, 60_000);
});
