/**
 * eas.json, read the way EAS itself reads it (offline): the three build profiles
 * are valid, each builds what it is for, and every profile but the development
 * one talks HTTPS. The app configuration refuses a release build whose backend
 * address is plain HTTP or still the placeholder.
 */
import path from 'node:path';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import type { ConfigContext } from 'expo/config';
import appConfig, { DEVELOPMENT_PROFILE, releaseBuildProblem } from '../app.config';

const ROOT = path.resolve(__dirname, '..');
const accessor = () => EasJsonAccessor.fromProjectPath(ROOT);
const profile = (name: string) => EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name);

test('the three profiles are there', async () => {
  expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor())).sort()).toEqual([
    'development',
    'preview',
    'production',
  ]);
});

test.each([
  [
    'development',
    { developmentClient: true, distribution: 'internal' },
    'http://10.0.2.2:8080',
  ],
  ['preview', { distribution: 'internal', buildType: 'apk' }, /^https:/],
  ['production', { distribution: 'store', buildType: 'app-bundle' }, /^https:/],
])('the %s profile', async (name, expected, apiBaseUrl) => {
  const read = await profile(name);
  expect(read).toMatchObject(expected);
  expect(read.env?.EXPO_PUBLIC_API_BASE_URL).toEqual(
    typeof apiBaseUrl === 'string' ? apiBaseUrl : expect.stringMatching(apiBaseUrl),
  );
});

test('every profile but the development one names an https:// backend host, without a path', async () => {
  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor());
  const release = names.filter((name) => name !== DEVELOPMENT_PROFILE);
  expect(release.length).toBeGreaterThan(0);
  for (const name of release) {
    const read = await profile(name);
    expect(read.developmentClient ?? false).toBe(false);
    const url = new URL(read.env?.EXPO_PUBLIC_API_BASE_URL ?? 'missing:');
    expect({ name, protocol: url.protocol, path: url.pathname }).toEqual({ name, protocol: 'https:', path: '/' });
  }
});

test.each([
  ['a build type EAS does not know', { android: { buildType: 'zip' } }, /buildType/],
  ['a setting that is not a text', { env: { EXPO_PUBLIC_API_BASE_URL: 8080 } }, /EXPO_PUBLIC_API_BASE_URL/],
  ['a distribution EAS does not know', { distribution: 'everyone' }, /distribution/],
])('the same reader refuses a profile with %s', async (_, preview, message) => {
  const malformed = EasJsonAccessor.fromRawString(JSON.stringify({ build: { preview } }));
  await expect(EasJsonUtils.getBuildProfileAsync(malformed, Platform.ANDROID, 'preview')).rejects.toThrow(
    message,
  );
});

describe('the app configuration on the build server', () => {
  test.each<[string, string | undefined, string | undefined, RegExp | null]>([
    ['not an EAS build', undefined, undefined, null],
    ['the development client over plain HTTP', 'development', 'http://10.0.2.2:8080', null],
    ['a preview build of a real backend', 'preview', 'https://presensi.kantor.go.id', null],
    ['a preview build over plain HTTP', 'preview', 'http://presensi.kantor.go.id', /must use https/],
    ['a production build without a backend', 'production', undefined, /must be the backend's https/],
    ['a production build of the placeholder', 'production', 'https://presensi.instansi.example', /placeholder/],
  ])('%s', (_, profileName, apiBaseUrl, problem) => {
    const found = releaseBuildProblem(profileName, apiBaseUrl);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  test('the configuration itself stops such a build', () => {
    const saved = { ...process.env };
    try {
      process.env.EAS_BUILD_PROFILE = 'preview';
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://presensi.kantor.go.id';
      expect(() => appConfig({ config: {} } as ConfigContext)).toThrow(/must use https/);
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://presensi.kantor.go.id';
      expect(appConfig({ config: {} } as ConfigContext).android?.package).toBe('com.lumoraapp');
    } finally {
      process.env = saved;
    }
  });
});
