/**
 * The web build's own face detector, reached from outside the page: the plain
 * `npx expo export --platform web` build, the labelled photo folders, and the
 * app's `faces` module found in the exported bundle and called in the page the
 * way the selfie step calls it (create a detector, process the photo's `blob:`
 * URL, close it). Used by the face benchmark and the export's browser test.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { FaceDetectorOptions } from '../../app/platform/types';

export const ROOT = path.resolve(__dirname, '..', '..');

/** Builds the web app exactly as `npx expo export --platform web --output-dir outDir` does, quietly. */
export function exportWeb(outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.split('\n').slice(-40).join('\n');
    throw new Error(`npx expo export --platform web failed with status ${result.status}:\n${output}`);
  }
}

export interface LabelledPhoto {
  file: string;
  /** Path of the photo. */
  path: string;
  hasFace: boolean;
}

/** The photos of a folder as its `labels.csv` lists them (columns `file` and `label`: `face` or `noface`). */
export function readLabels(dir: string): LabelledPhoto[] {
  const lines = readFileSync(path.join(dir, 'labels.csv'), 'utf8')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  const header = lines[0]?.split(',').map((name) => name.trim()) ?? [];
  const fileColumn = header.indexOf('file');
  const labelColumn = header.indexOf('label');
  if (fileColumn < 0 || labelColumn < 0)
    throw new Error(`${dir}/labels.csv needs the columns file and label`);
  return lines.slice(1).map((line, index) => {
    const cells = line.split(',').map((cell) => cell.trim());
    const label = cells[labelColumn];
    if (label !== 'face' && label !== 'noface') {
      throw new Error(`${dir}/labels.csv line ${index + 2}: label must be face or noface, not "${label}"`);
    }
    const file = cells[fileColumn];
    if (!file || file.includes('/') || file.includes('\\'))
      throw new Error(`${dir}/labels.csv line ${index + 2}: bad file name`);
    return { file, path: path.join(dir, file), hasFace: label === 'face' };
  });
}

/**
 * Ids of the app's `faces` module (web) and of the module it imports on first use, with that
 * module's chunk, and the bundle file that holds the `faces` module (the main bundle's or a chunk's).
 */
export interface FaceModules {
  faces: number;
  finder: number;
  chunk: string;
  file: string;
}

/**
 * Finds the face detector in an exported build. Metro writes each module as
 * `__d(factory, id, dependencyMap)`; a module with a dynamic import lists the
 * chunk that holds the imported module under the map's "paths".
 */
export function faceModules(buildDir: string): FaceModules {
  const jsDir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  if (files.filter((name) => /^main-[0-9a-f]+\.js$/.test(name)).length !== 1)
    throw new Error(`expected one main bundle in ${jsDir}`);
  const found: FaceModules[] = [];
  for (const file of files) {
    const source = readFileSync(path.join(jsDir, file), 'utf8');
    for (const module of source.matchAll(/,(\d+),\{[^{}]*"paths":\{([^{}]*)\}\}\)/g)) {
      for (const entry of module[2].matchAll(/"(\d+)":"([^"]+)"/g)) {
        // The chunk's own name, without its content hash (hex digits, which can spell "face").
        const name = path.basename(entry[2]).replace(/-[0-9a-f]+\.js$/, '');
        if (/face/i.test(name))
          found.push({
            faces: Number(module[1]),
            finder: Number(entry[1]),
            chunk: entry[2],
            file: `/_expo/static/js/web/${file}`,
          });
      }
    }
  }
  if (found.length !== 1)
    throw new Error(`expected one module loading a face chunk in ${jsDir}, found ${found.length}`);
  return found[0];
}

/**
 * What runs in the page, as source text: test runners transpile the functions
 * they load (async and destructuring become helpers the page lacks), so these
 * are handed to the page as written. Each takes one JSON argument.
 */
const IN_PAGE = {
  check: `async ({ id, url, settings }) => {
    const src = URL.createObjectURL(await (await fetch(url)).blob());
    try {
      const detector = globalThis.__r(id).faces.createDetector(settings);
      try {
        const start = performance.now();
        const found = await detector.processImage(src);
        return { faces: found.length, ms: performance.now() - start };
      } finally {
        await detector.close();
      }
    } finally {
      URL.revokeObjectURL(src);
    }
  }`,
  bestScore: `async ({ id, url, minSize }) => {
    const finder = globalThis.__r(id);
    if (typeof finder.findFacesInPhoto !== 'function') return null;
    const src = URL.createObjectURL(await (await fetch(url)).blob());
    try {
      const found = await finder.findFacesInPhoto(src, minSize, 0);
      return found.length > 0 ? found[0].score : 0;
    } finally {
      URL.revokeObjectURL(src);
    }
  }`,
  backend: `({ id }) => {
    const finder = globalThis.__r(id);
    return typeof finder.backendName === 'function' ? finder.backendName() : null;
  }`,
};

const PHOTO_ROUTE = '/__face-photos/';

/** The exported build's face detector in `page`, which shows the app (its main bundle has run). */
export class ExportedFaceCheck {
  private readonly photos = new Map<string, string>();

  private constructor(
    private readonly page: Page,
    readonly modules: FaceModules,
  ) {}

  static async open(page: Page, buildDir: string): Promise<ExportedFaceCheck> {
    const check = new ExportedFaceCheck(page, faceModules(buildDir));
    await page.route(`**${PHOTO_ROUTE}*`, (route) => {
      const file = check.photos.get(new URL(route.request().url()).pathname.slice(PHOTO_ROUTE.length));
      return file ? route.fulfill({ path: file, contentType: 'image/jpeg' }) : route.fulfill({ status: 404 });
    });
    await page.waitForFunction("typeof globalThis.__r === 'function'", null, { polling: 100 });
    // A module of a later chunk (the screen stack's) is there once its chunk has run; running a
    // chunk again only defines what is not defined yet.
    if (!/\/main-[0-9a-f]+\.js$/.test(check.modules.file))
      await page.addScriptTag({ url: check.modules.file });
    return check;
  }

  private photoUrl(file: string): string {
    const token = `${this.photos.size}.jpg`;
    this.photos.set(token, file);
    return `${PHOTO_ROUTE}${token}`;
  }

  private run<T>(source: string, argument: object): Promise<T> {
    return this.page.evaluate(`(${source})(${JSON.stringify(argument)})`) as Promise<T>;
  }

  /**
   * Runs the selfie step's face check on the photo file: a detector created
   * with `options`, the photo handed over as a `blob:` URL, the detector closed.
   * Yields the number of faces and the milliseconds `processImage` took.
   */
  check(file: string, options: FaceDetectorOptions): Promise<{ faces: number; ms: number }> {
    return this.run(IN_PAGE.check, {
      id: this.modules.faces,
      url: this.photoUrl(file),
      settings: { ...options },
    });
  }

  /**
   * The best score of a face at least `minFaceSize` of the photo's width wide,
   * whatever the score threshold (0 when there is none), or null when the
   * build's face finder cannot tell scores. Call after a `check`, which loads it.
   */
  bestScore(file: string, minFaceSize: number): Promise<number | null> {
    return this.run(IN_PAGE.bestScore, {
      id: this.modules.finder,
      url: this.photoUrl(file),
      minSize: minFaceSize,
    });
  }

  /** The TensorFlow.js backend the face finder runs on, or null when the build cannot tell. Call after a `check`. */
  backend(): Promise<string | null> {
    return this.run(IN_PAGE.backend, { id: this.modules.finder });
  }
}
