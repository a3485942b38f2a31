/**
 * The blank reference app of the benchmarks: a throw-away Expo project whose
 * entry renders one text, on this checkout's packages (node_modules linked),
 * expo version and bundler setup (Metro's and Babel's configuration files
 * copied), so that what differs from our build is our own code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './build-web';

/** The blank app's one text. */
export const BLANK_TEXT = 'Blank reference app';

/** The checkout's bundler configuration: metro.config.js and the like, babel.config.js and its helpers. */
export const BUNDLER_CONFIG_FILE = /^(metro|babel)\..*\.js$/;

export function writeBlankProject(dir: string): void {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const keep = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  const dependencies = Object.fromEntries(keep.map((name) => [name, pkg.dependencies[name]]));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-reference', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank-reference', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      `function App() { return createElement(Text, null, ${JSON.stringify(BLANK_TEXT)}); }`,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  for (const file of fs.readdirSync(ROOT).filter((name) => BUNDLER_CONFIG_FILE.test(name))) {
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}
