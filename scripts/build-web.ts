/**
 * Builds the web app into a folder. Without settings the build talks to the
 * origin that serves it (the stand-in backend serves the app, its API and its
 * map tiles from one address), so the page works under any host name.
 *
 *   npx tsx scripts/build-web.ts [outDir]
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export interface WebBuildSettings {
  apiBaseUrl?: string;
  tileUrlTemplate?: string;
}

export function buildWeb(outDir: string, settings: WebBuildSettings = {}): void {
  const copyModel = path.join(ROOT, 'scripts', 'copy-face-model.ts');
  if (existsSync(copyModel)) run(['tsx', copyModel]);
  run(['expo', 'export', '--platform', 'web', '--output-dir', outDir], webBuildEnv(settings));
}

/** The environment of a web export: the build settings and the bundler's switches. */
export function webBuildEnv(settings: WebBuildSettings = {}): Record<string, string> {
  return {
    EXPO_PUBLIC_API_BASE_URL: settings.apiBaseUrl ?? '',
    EXPO_PUBLIC_TILE_URL_TEMPLATE: settings.tileUrlTemplate ?? '/tiles/{z}/{x}/{y}.png',
  };
}

function run(args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed with status ${result.status}`);
}

if (require.main === module) {
  buildWeb(path.resolve(process.argv[2] ?? path.join(ROOT, 'dist')));
}
