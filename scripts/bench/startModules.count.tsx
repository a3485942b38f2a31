/**
 * The modules the phone runs before its first screen, counted in Jest under the
 * Android platform (jest-expo's Android preset, the files a phone loads): the
 * modules Jest's registry holds once the app's root view has drawn the splash
 * screen, beyond those the test set-up had already run. The app's files are
 * transformed as for a release bundle (startModules.jest.config.js). Modules that the set-up replaces
 * with mocks (AsyncStorage, safe areas, expo-camera) are not counted, nor are the
 * React Native modules that the set-up itself runs; both run on a phone too, so
 * the figures are a lower bound of what a phone runs, and comparable between
 * builds of the app.
 *
 * Prints one line `START_MODULES {json}` (read by scripts/bench-android.ts) and
 * asserts nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { createFakePlatform } from '../../app/testing/fakes';

const loaded = () => Object.keys(require.cache);

function packageOf(file: string): string {
  const at = file.lastIndexOf('/node_modules/');
  if (at < 0) return '(the app)';
  const parts = file.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function byPackage(files: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const file of files) counts[packageOf(file)] = (counts[packageOf(file)] ?? 0) + 1;
  return Object.fromEntries(Object.entries(counts).sort((a, b) => b[1] - a[1]));
}

test('modules run before the first screen', async () => {
  const platform = createFakePlatform();
  const before = new Set(loaded());
  // What app/main.tsx imports: expo's registration and the root view.
  /* eslint-disable @typescript-eslint/no-require-imports -- counted from here on */
  require('expo');
  const { AppRoot } = require('../../app/AppRoot') as { AppRoot: ComponentType<{ services: unknown }> };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const view = render(createElement(AppRoot, { services: platform }));
  expect(screen.getByText('Aplikasi Presensi Mobile')).toBeTruthy();
  const atSplash = loaded().filter((file) => !before.has(file));
  view.unmount();
  const appModules = (files: string[]) =>
    files
      .filter((file) => packageOf(file) === '(the app)')
      .map((file) => file.replace(/^.*?\/app\//, 'app/'));
  const figures = {
    splash: atSplash.length,
    setUp: before.size,
    splashByPackage: byPackage(atSplash),
    appAtSplash: appModules(atSplash).sort(),
    screensAtSplash: appModules(atSplash).filter((file) => /^app\/screens\//.test(file)).length,
  };
  process.stdout.write(`START_MODULES ${JSON.stringify(figures)}\n`);
});
