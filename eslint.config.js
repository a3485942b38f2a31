// ESLint flat config: Expo's rules, hooks rules as errors, screens kept away from native modules, and the app's layers.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeModules = [
  'expo-location',
  'expo-camera',
  'expo-secure-store',
  'expo-device',
  '@react-native-async-storage/async-storage',
  '@react-native-ml-kit/face-detection',
  '@tensorflow/tfjs-core',
  '@tensorflow/tfjs-converter',
];

/**
 * The layers of app/, lowest first; a file imports only from its own folder and
 * the layers below it. Tests and app/testing/ may import anything.
 *
 *   platform, lib, config.ts, palette.ts nothing of the app
 *   theme.ts                             palette.ts
 *   api, store, capture                  platform, lib, config.ts
 *   ui                                   the above, theme.ts, palette.ts
 *   views                                the above, ui
 *   screens, navigation.ts               the above, views, navigation.ts
 *   MyApp.tsx, AppProviders.tsx, main.tsx  everything but app/testing
 */
const BOTTOM = ['./platform', './lib', './config.ts'];
const layer = (target, allowed) => ({
  target: `./app/${target}`,
  from: './app',
  except: [`./${target}`, ...allowed],
  message: `app/${target} may import only its own folder and the layers below it (see eslint.config.js).`,
});
const layers = [
  layer('platform', []),
  layer('lib', []),
  layer('config.ts', []),
  layer('theme.ts', ['./palette.ts']),
  layer('palette.ts', []),
  layer('api', BOTTOM),
  layer('store', BOTTOM),
  layer('capture', BOTTOM),
  layer('ui', [...BOTTOM, './api', './store', './capture', './theme.ts', './palette.ts']),
  layer('views', [...BOTTOM, './api', './store', './capture', './theme.ts', './palette.ts', './ui']),
  layer('navigation.ts', ['./lib']),
  layer('screens', [...BOTTOM, './api', './store', './capture', './theme.ts', './palette.ts', './ui', './views', './navigation.ts']),
  { target: ['./app/MyApp.tsx', './app/AppProviders.tsx', './app/main.tsx'], from: './app/testing' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.e2e-build/*', 'node_modules/*', 'server/data/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/screens/**', 'app/views/**', 'app/capture/**', 'app/api/**', 'app/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativeModules.map((name) => ({
            name,
            message: 'Reach device services through usePlatform() / app/platform.',
          })),
        },
      ],
    },
  },
  {
    files: ['app/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'app/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layers }] },
  },
]);
