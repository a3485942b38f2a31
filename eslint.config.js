// ESLint flat config: Expo's rules, hooks rules as errors, and screens kept away from native modules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeModules = [
  'expo-location',
  'expo-camera',
  'expo-secure-store',
  'expo-device',
  'expo-intent-launcher',
  '@react-native-async-storage/async-storage',
  '@react-native-ml-kit/face-detection',
  '@vladmandic/face-api',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.e2e-build/*', 'public/models/*', 'node_modules/*', 'server/data/*', 'android/*', 'ios/*', 'coverage/*'],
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
]);
