/**
 * Face benchmark: the web face check with its real settings over a folder of
 * labelled photos, in Node (the same model and decoding on TensorFlow.js's
 * wasm backend, as the face test runs it) and in headless Chromium on the plain
 * web export served by the stand-in. Prints per run the faces accepted, the
 * non-faces accepted, the lowest face score and the highest non-face score,
 * median and p95 milliseconds per photo after warm-up and the first photo's
 * time (code and model load included). Then the selfie timing of the check-in
 * flow in Chromium with its fake camera (selfie.ts): the first selfie of a page
 * against the later ones, press to shutter ready and shutter to request. The
 * last lines sum up the browser runs.
 *
 *   npm run bench:faces [-- DIR] [--build EXPORT_DIR] [--pages N] [--later M] [--pause MS] [--selfies-only] [--port P]
 *
 * DIR holds the photos and their labels.csv (default ../shared/fixtures/faces
 * beside the checkout). Without --build the web app is exported into a
 * temporary folder first. The selfie timing takes N fresh pages (default 5,
 * 0 leaves it out) with a first selfie and M later ones each (default 5),
 * with MS milliseconds on each check-in screen before the kind is chosen
 * (default 0); --selfies-only leaves out the labelled photos. `--port P` serves
 * the web app on port P of 127.0.0.1 (default: a free port), one run after the
 * other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FACE_DETECTOR_OPTIONS } from '../../app/capture/ambilFoto';
import { facesInJpeg, loadNodeModel, nodeFaces } from '../../app/platform/nodeFaces';
import { buildServer } from '../../server/src/app';
import { launchBrowser } from '../../e2e/harness';
import { ExportedFaceCheck, ROOT, exportWeb, readLabels, type LabelledPhoto } from './exported';
import { selfieReport, selfieRun, selfieSummary } from './selfie';

interface Outcome {
  photo: LabelledPhoto;
  accepted: boolean;
  ms: number;
  score: number | null;
}

interface Run {
  name: string;
  firstMs: number;
  outcomes: Outcome[];
}

interface Args {
  dir: string;
  build: string | null;
  pages: number;
  later: number;
  pause: number;
  selfiesOnly: boolean;
  port: number;
}

const USAGE =
  'usage: npm run bench:faces -- [DIR] [--build EXPORT_DIR] [--pages N] [--later M] [--pause MS] [--selfies-only] [--port P]';

function parseArgs(argv: string[]): Args {
  const args: Args = {
    dir: path.resolve(ROOT, '..', 'shared', 'fixtures', 'faces'),
    build: null,
    pages: 5,
    later: 5,
    pause: 0,
    selfiesOnly: false,
    port: 0,
  };
  const count = (name: string, value: string | undefined) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} needs a whole number (${USAGE})`);
    return n;
  };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--build') {
      const value = argv[++i];
      if (!value) throw new Error('--build needs a folder');
      args.build = path.resolve(value);
    } else if (argv[i] === '--pages') {
      args.pages = count('--pages', argv[++i]);
    } else if (argv[i] === '--later') {
      args.later = count('--later', argv[++i]);
    } else if (argv[i] === '--pause') {
      args.pause = count('--pause', argv[++i]);
    } else if (argv[i] === '--port') {
      args.port = count('--port', argv[++i]);
      if (args.port > 65535) throw new Error(`--port needs a port number (${USAGE})`);
    } else if (argv[i] === '--selfies-only') {
      args.selfiesOnly = true;
    } else if (argv[i].startsWith('-')) {
      throw new Error(`unknown option ${argv[i]} (${USAGE})`);
    } else {
      args.dir = path.resolve(argv[i]);
    }
  }
  return args;
}

const minFaceSize = FACE_DETECTOR_OPTIONS.minFaceSize;

/** Every photo once to warm up (the first one timed on its own), then every photo timed. */
async function measure(
  name: string,
  photos: LabelledPhoto[],
  check: (photo: LabelledPhoto) => Promise<{ faces: number; ms: number }>,
  score: (photo: LabelledPhoto) => Promise<number | null>,
): Promise<Run> {
  const first = await check(photos[0]);
  for (const photo of photos.slice(1)) await check(photo);
  const outcomes: Outcome[] = [];
  for (const photo of photos) {
    const { faces, ms } = await check(photo);
    outcomes.push({ photo, accepted: faces > 0, ms, score: await score(photo) });
  }
  return { name, firstMs: first.ms, outcomes };
}

async function nodeRun(photos: LabelledPhoto[]): Promise<Run> {
  const started = performance.now();
  await loadNodeModel();
  const loadMs = performance.now() - started;
  const run = await measure(
    'node (TensorFlow.js wasm backend, jpeg-js)',
    photos,
    async (photo) => {
      const detector = nodeFaces.createDetector({ ...FACE_DETECTOR_OPTIONS });
      try {
        const start = performance.now();
        const found = await detector.processImage(photo.path);
        return { faces: found.length, ms: performance.now() - start };
      } finally {
        await detector.close();
      }
    },
    async (photo) => {
      const found = await facesInJpeg(photo.path, minFaceSize, 0);
      return found.length > 0 ? found[0].score : 0;
    },
  );
  return { ...run, firstMs: run.firstMs + loadMs };
}

async function browserRun(photos: LabelledPhoto[], buildDir: string, listenPort: number): Promise<Run> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-faces-'));
  const app = buildServer({
    dbPath: path.join(dataDir, 'db.sqlite'),
    photoDir: path.join(dataDir, 'photos'),
    webRoot: buildDir,
  });
  const browser = await launchBrowser();
  try {
    await app.listen({ port: listenPort, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const page = await browser.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(`http://127.0.0.1:${port}/`);
    const faceCheck = await ExportedFaceCheck.open(page, buildDir);
    const run = await measure(
      'headless Chromium',
      photos,
      (photo) => faceCheck.check(photo.path, { ...FACE_DETECTOR_OPTIONS }),
      (photo) => faceCheck.bestScore(photo.path, minFaceSize),
    );
    const backend = await faceCheck.backend();
    const details = [
      `exported build, ${path.basename(faceCheck.modules.chunk)}`,
      backend && `TensorFlow.js ${backend} backend`,
    ];
    return { ...run, name: `${run.name} (${details.filter(Boolean).join(', ')})` };
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

function counts(run: Run) {
  const faces = run.outcomes.filter((o) => o.photo.hasFace);
  const others = run.outcomes.filter((o) => !o.photo.hasFace);
  return {
    faces: faces.length,
    others: others.length,
    accepted: faces.filter((o) => o.accepted).length,
    falseAccepts: others.filter((o) => o.accepted).length,
  };
}

function extreme(outcomes: Outcome[], pick: 'lowest' | 'highest'): string {
  const scored = outcomes.filter((o): o is Outcome & { score: number } => o.score !== null);
  if (scored.length === 0) return 'n/a';
  const best = scored.reduce((a, b) => ((pick === 'lowest' ? b.score < a.score : b.score > a.score) ? b : a));
  return `${best.score.toFixed(3)} (${best.photo.file})`;
}

function report(run: Run): string {
  const c = counts(run);
  const ms = run.outcomes.map((o) => o.ms);
  const missed = run.outcomes.filter((o) => o.photo.hasFace && !o.accepted).map((o) => o.photo.file);
  const wrong = run.outcomes.filter((o) => !o.photo.hasFace && o.accepted).map((o) => o.photo.file);
  return [
    `${run.name}:`,
    `  faces accepted           ${c.accepted} of ${c.faces}${missed.length ? `  (missed: ${missed.join(' ')})` : ''}`,
    `  non-faces accepted       ${c.falseAccepts} of ${c.others}${wrong.length ? `  (${wrong.join(' ')})` : ''}`,
    `  lowest face score        ${extreme(
      run.outcomes.filter((o) => o.photo.hasFace),
      'lowest',
    )}`,
    `  highest non-face score   ${extreme(
      run.outcomes.filter((o) => !o.photo.hasFace),
      'highest',
    )}`,
    `  per photo after warm-up  median ${percentile(ms, 0.5).toFixed(1)} ms, p95 ${percentile(ms, 0.95).toFixed(1)} ms`,
    `  first photo              ${run.firstMs.toFixed(0)} ms (code and model load included)`,
  ].join('\n');
}

async function main(): Promise<void> {
  const { dir, build, pages, later, pause, selfiesOnly, port } = parseArgs(process.argv.slice(2));
  const photos = selfiesOnly ? [] : readLabels(dir);
  if (!selfiesOnly) {
    if (photos.length === 0) throw new Error(`${dir}/labels.csv lists no photos`);
    const faceCount = photos.filter((p) => p.hasFace).length;
    process.stdout.write(
      `face benchmark: ${photos.length} photos in ${dir} (${faceCount} faces, ${photos.length - faceCount} non-faces), ` +
        `minimum face size ${minFaceSize} of the width\n\n`,
    );
    process.stdout.write(`${report(await nodeRun(photos))}\n\n`);
  }

  let buildDir = build;
  let tempBuild: string | null = null;
  if (buildDir === null) {
    tempBuild = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-export-'));
    buildDir = tempBuild;
    process.stdout.write(`exporting the web app into ${buildDir} …\n`);
    exportWeb(buildDir);
  }
  try {
    const summary: string[] = [];
    if (!selfiesOnly) {
      const run = await browserRun(photos, buildDir, port);
      process.stdout.write(`${report(run)}\n\n`);
      const c = counts(run);
      summary.push(
        `faces: ${c.accepted} of ${c.faces} accepted, ${c.falseAccepts} of ${c.others} non-faces accepted`,
      );
    }
    if (pages > 0) {
      const selfies = await selfieRun(buildDir, pages, later, pause, port);
      process.stdout.write(`${selfieReport(selfies)}\n\n`);
      summary.push(selfieSummary(selfies));
    }
    process.stdout.write(`${summary.join('\n')}\n`);
  } finally {
    if (tempBuild !== null) rmSync(tempBuild, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
