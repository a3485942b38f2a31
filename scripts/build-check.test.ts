/**
 * The build-settings check: it reads the settings back out of a bundle at the
 * place app/config.ts is inlined, and fails a bundle whose settings are not the
 * ones asked for. The last test makes two real web builds (slow).
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from './build-web';
import { checkBundle, expectedSettings, readConfigModule, type BuildEnv } from './build-check';

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** app/config.ts as the minifier writes it, with these values inlined. */
function configModule(id: number, api: string, template: string, attribution: string): string {
  const literal = (value: string) => JSON.stringify(value);
  return (
    `__d(function(g,r,i,a,m,e,d){"use strict";Object.defineProperty(e,'__esModule',{value:!0}),` +
    `Object.defineProperty(e,"API_BASE_URL",{enumerable:!0,get:function(){return t}}),` +
    `Object.defineProperty(e,"TILE_URL_TEMPLATE",{enumerable:!0,get:function(){return u}}),` +
    `Object.defineProperty(e,"TILE_ATTRIBUTION",{enumerable:!0,get:function(){return c}}),` +
    `e.endpoint=function(n,o=t){return\`\${o}/api/v1/\${n}\`};` +
    `const t=${literal(api)}.replace(/\\/+$/,''),n='${OSM}',o='\\xa9 OpenStreetMap contributors',u=${literal(template)}||n;` +
    `function p(t,n){return t.startsWith('https://tile.openstreetmap.org/')?o:(n??'').trim()}` +
    `const c=p(u,${literal(attribution)})},${id},[]);`
  );
}

/** A bundle file: the module-system prelude, some other module, the given modules, the start call. */
function bundle(...modules: string[]): string {
  return [
    'var __DEV__=false,process=globalThis.process||{};process.env=process.env||{};',
    "!(function(e){e.__d||(e.__d=function(){throw new Error('the real module system ran')},e.__r=e.__d)})(globalThis);",
    '__d(function(g,r,i,a,m,e,d){m.exports={uri:"/assets/splash.png"}},1,[]);',
    ...modules,
    '__r(0);',
  ].join('\n');
}

let dirs: string[] = [];
function exportDir(files: Record<string, string>, platform = 'web'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-build-check-'));
  dirs.push(dir);
  const js = path.join(dir, '_expo', 'static', 'js', platform);
  mkdirSync(js, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(js, name), text);
  return dir;
}
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const STAND_IN: BuildEnv = {
  EXPO_PUBLIC_API_BASE_URL: '',
  EXPO_PUBLIC_TILE_URL_TEMPLATE: '/tiles/{z}/{x}/{y}.png',
  EXPO_PUBLIC_TILE_ATTRIBUTION: 'Peta demo Lumora',
};

test.each<[string, BuildEnv, ReturnType<typeof expectedSettings>]>([
  [
    'the stand-in build',
    STAND_IN,
    { apiBaseUrl: '', tileUrlTemplate: '/tiles/{z}/{x}/{y}.png', tileAttribution: 'Peta demo Lumora' },
  ],
  [
    'a release build on the default tiles',
    { EXPO_PUBLIC_API_BASE_URL: 'https://presensi.kantor.go.id/', EXPO_PUBLIC_TILE_ATTRIBUTION: 'ignored' },
    {
      apiBaseUrl: 'https://presensi.kantor.go.id',
      tileUrlTemplate: OSM,
      tileAttribution: '© OpenStreetMap contributors',
    },
  ],
])('what app/config.ts makes of %s', (_, env, expected) => {
  expect(expectedSettings(env)).toEqual(expected);
});

test('reads the values app/config.ts sees, without running the app', () => {
  const dir = exportDir({
    'main-1.js': bundle(
      configModule(7, 'http://127.0.0.1:18998/', '/tiles/{z}/{x}/{y}.png', ' Peta demo Lumora '),
    ),
  });
  expect(readConfigModule(dir, 'web').settings).toEqual({
    apiBaseUrl: 'http://127.0.0.1:18998',
    tileUrlTemplate: '/tiles/{z}/{x}/{y}.png',
    tileAttribution: 'Peta demo Lumora',
  });
});

const failing = (dir: string, env: BuildEnv, platform: 'web' | 'android' = 'web') =>
  checkBundle(dir, platform, env)
    .filter((r) => !r.ok)
    .map((r) => r.name);

test.each<[string, string, BuildEnv, string[]]>([
  ['the settings asked for', configModule(7, '', '/tiles/{z}/{x}/{y}.png', 'Peta demo Lumora'), STAND_IN, []],
  [
    'another backend than the one asked for',
    configModule(7, 'http://127.0.0.1:18998', '/tiles/{z}/{x}/{y}.png', 'Peta demo Lumora'),
    { ...STAND_IN, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:18999' },
    ['API base URL', 'no other address among the build settings'],
  ],
  [
    "an empty base URL asked for, another build's backend in the bundle",
    configModule(7, 'https://presensi.kantor.go.id', '/tiles/{z}/{x}/{y}.png', 'Peta demo Lumora'),
    STAND_IN,
    ['API base URL', 'no other address among the build settings'],
  ],
  [
    'the default tiles of an older build',
    configModule(7, '', '', ''),
    STAND_IN,
    ['tile URL template', 'tile attribution'],
  ],
  ['another credit line', configModule(7, '', '/tiles/{z}/{x}/{y}.png', ''), STAND_IN, ['tile attribution']],
  ['no build settings at all', '', STAND_IN, ['build settings found in the bundle']],
])('a bundle with %s', (_, module, env, expected) => {
  expect(failing(exportDir({ 'main-1.js': bundle(module) }), env)).toEqual(expected);
});

test('reads the API base URL through endpoint() when tree shaking dropped its export', () => {
  const shaken = configModule(
    7,
    'http://127.0.0.1:18998',
    '/tiles/{z}/{x}/{y}.png',
    'Peta demo Lumora',
  ).replace('Object.defineProperty(e,"API_BASE_URL",{enumerable:!0,get:function(){return t}}),', '');
  expect(shaken).not.toContain('API_BASE_URL');
  const dir = exportDir({ 'main-1.js': bundle(shaken) });
  expect(readConfigModule(dir, 'web').settings.apiBaseUrl).toBe('http://127.0.0.1:18998');
  expect(failing(dir, { ...STAND_IN, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:18999' })).toEqual([
    'API base URL',
    'no other address among the build settings',
  ]);
});

test('two copies of the build settings, one in a lazily loaded file, fail', () => {
  const dir = exportDir({
    'main-1.js': bundle(configModule(7, '', '/tiles/{z}/{x}/{y}.png', 'Peta demo Lumora')),
    'CameraPage-2.js': configModule(
      8,
      'http://127.0.0.1:18998',
      '/tiles/{z}/{x}/{y}.png',
      'Peta demo Lumora',
    ),
  });
  expect(failing(dir, STAND_IN)).toEqual(['build settings found in the bundle']);
});

test('an Android bundle is read from its own folder', () => {
  const env: BuildEnv = { EXPO_PUBLIC_API_BASE_URL: 'https://presensi.kantor.go.id' };
  const dir = exportDir(
    { 'main-1.js': bundle(configModule(7, 'https://presensi.kantor.go.id', '', '')) },
    'android',
  );
  expect(failing(dir, env, 'android')).toEqual([]);
  expect(failing(dir, env, 'web')).toEqual(['build settings found in the bundle']);
});

/** Every file of an export, as text. */
function allText(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile() && /\.(js|html|json)$/.test(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

// SLOW: two real web exports (about 2–3 minutes on a cold Metro cache, well under one warm).
describe('two real web builds with different backends, one after the other (slow)', () => {
  const builds = [
    { address: 'http://127.0.0.1:18998', other: '127.0.0.1:18999' },
    { address: 'http://127.0.0.1:18999', other: '127.0.0.1:18998' },
  ];
  const outDirs: string[] = [];

  beforeAll(() => {
    for (const { address } of builds) {
      const outDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-web-build-'));
      outDirs.push(outDir);
      // Throws when the check after the export finds other settings than these.
      buildWeb(outDir, { apiBaseUrl: address });
    }
  }, 300_000);

  afterAll(() => {
    for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
  });

  test.each([0, 1])('build %i carries its own address and not the other one', (index) => {
    const text = allText(outDirs[index]);
    expect(text).toContain(builds[index].address);
    expect(text).not.toContain(builds[index].other);
    expect(readConfigModule(outDirs[index], 'web').settings.apiBaseUrl).toBe(builds[index].address);
  });
});
