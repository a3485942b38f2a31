/**
 * Load benchmark of the stand-in backend (figures, not a test). It starts the
 * stand-in itself as a child process on 127.0.0.1 over a temporary data
 * folder and talks to nothing else. Bounded runs, each by a count and a time,
 * from 50 parallel clients: logins, token checks, history requests and 2,000
 * check-point submissions with a real JPEG; for each it prints requests per
 * second, p50/p99 latency and errors, and for the submissions that the rows
 * match the 2xx answers, with every photo file checked against the JPEG the
 * stand-in writes of the photo sent. Then the stand-in is killed (SIGKILL) in
 * the middle of a burst of submissions and started again (three times, at
 * other moments), and the script prints the SQLite integrity check, the
 * answered submissions missing afterwards and the files left without a row
 * (both must be 0). Last, on fresh stand-ins, 20 parallel uploads of a
 * picture at the size limit (8000×8000, 64 megapixels: a PNG, then a JPEG
 * that must be turned upright) and one over it, each run with the stand-in's
 * peak memory (resident set, sampled from /proc) against its memory before;
 * then the PNG run again with glibc's allocator set to hand large blocks back
 * (MALLOC_MMAP_THRESHOLD_). It ends with status 1 when one of the checks does
 * not hold.
 *
 *   npm run load
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import {
  DEFAULT_STORED_SIDE,
  MAX_JPEG_SCANS,
  MAX_PHOTO_PIXELS,
  photoLanes,
  preparePhoto,
  storedSize,
} from '../server/src/upload';
import { MAX_PHOTO_BYTES } from '../server/src/presensi';
import { demoStaffNip } from '../server/src/seed';
import { paddedJpeg, progressiveJpeg } from '../server/src/testPictures';
import { releaseRun } from './load/release';
import { freePort, treeResidentBytes, watchMemory } from './load/kit';
import { uploadRuns } from './load/uploads';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const CLIENTS = 50;
const NIPS = ['198703152010011001', '199204222019032005', '198011302006041003'];
const DEVICE = 'load-benchmark';
/** The whole run stops here whatever happens. */
const DEADLINE_MS = 900_000;
/** The large-upload runs: this many parallel uploads of a picture at the size limit. */
const LARGE_UPLOADS = 20;
const LARGE_SIDE = Math.floor(Math.sqrt(MAX_PHOTO_PIXELS)); // 8000 × 8000 = 64 megapixels
/** The attacks: at most this rise of the stand-in's memory over idle, and no answer slower than this. */
const ATTACK_MEMORY_MB = 300;
const ATTACK_ANSWER_MS = 15_000;
/** Clients that leave: this many uploads, whose clients close their connections after this. */
const LEAVING_UPLOADS = 8;
const LEAVING_AFTER_MS = 1_500;
/** A selfie is sent this long after each burst has started. */
const SELFIE_DELAY_MS = 300;
const FIXTURE = path.resolve(ROOT, '..', 'shared', 'fixtures', 'photos', 'one-face.jpg');

const out = (line = '') => process.stdout.write(`${line}\n`);

interface Server {
  child: ChildProcess;
  exited: Promise<void>;
  /** Log lines (JSON) the stand-in wrote. */
  logLines: string[];
}

function startStandIn(
  port: number,
  dataDir: string,
  logLevel: string,
  extraEnv: Record<string, string> = {},
): Server {
  // node itself (not npx), so that a kill reaches the server process.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: logLevel,
      // One employee per parallel client: a token has one submission in flight.
      DEMO_STAFF: String(CLIENTS),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logLines: string[] = [];
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith('{')) logLines.push(line);
  });
  child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(`[stand-in] ${chunk.toString('utf8')}`));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, exited, logLines };
}

async function waitReady(base: string, server: Server): Promise<void> {
  const until = Date.now() + 30_000;
  let gone = false;
  void server.exited.then(() => (gone = true));
  while (Date.now() < until && !gone) {
    try {
      if ((await fetch(`${base}/api/v1/auth/check`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the stand-in did not start');
}

async function stop(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  server.child.kill('SIGTERM');
  const timer = setTimeout(() => server.child.kill('SIGKILL'), 5_000);
  await server.exited;
  clearTimeout(timer);
}

interface Result {
  ok: boolean;
}

interface PhaseReport {
  name: string;
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Runs `count` calls of `call` from CLIENTS parallel clients, stopping early
 * at `maxMs` or when `stopWhen` says so.
 */
async function phase(
  name: string,
  count: number,
  maxMs: number,
  call: (i: number, client: number) => Promise<Result>,
  stopWhen: () => boolean = () => false,
): Promise<PhaseReport> {
  const latencies: number[] = [];
  let next = 0;
  let errors = 0;
  const started = performance.now();
  const worker = async (_: unknown, client: number) => {
    while (next < count && performance.now() - started < maxMs && !stopWhen()) {
      const i = next++;
      const t0 = performance.now();
      let ok = false;
      try {
        ok = (await call(i, client)).ok;
      } catch {
        ok = false;
      }
      latencies.push(performance.now() - t0);
      if (!ok) errors++;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  const seconds = (performance.now() - started) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    name,
    requests: latencies.length,
    errors,
    seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

function printPhase(r: PhaseReport): void {
  const rate = r.requests / r.seconds;
  out(
    `${r.name.padEnd(12)} ${String(r.requests).padStart(6)} requests in ${r.seconds.toFixed(2).padStart(6)} s  ` +
      `${rate.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99
        .toFixed(1)
        .padStart(6)} ms  errors ${r.errors}`,
  );
}

async function photoBytes(): Promise<{ bytes: Buffer; source: string }> {
  if (fs.existsSync(FIXTURE)) return { bytes: fs.readFileSync(FIXTURE), source: FIXTURE };
  const bytes = await sharp({ create: { width: 320, height: 400, channels: 3, background: '#a0785a' } })
    .jpeg({ quality: 60 })
    .toBuffer();
  return { bytes, source: 'a 320×400 JPEG made by sharp' };
}

async function loginAs(base: string, nip: string): Promise<{ ok: boolean; token: string | null }> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ nipBaru: nip, device_id: DEVICE }),
  });
  const body = (await res.json()) as { token?: string };
  return { ok: res.status === 200 && typeof body.token === 'string', token: body.token ?? null };
}

async function submitCheckPoint(
  base: string,
  token: string,
  tag: string,
  photo: Buffer,
  signal?: AbortSignal,
): Promise<number> {
  const form = new FormData();
  form.append('status', '1');
  form.append('jenis', 'CP');
  form.append('keterangan', tag);
  form.append('lat', '-7.9778381');
  form.append('long', '112.634736');
  form.append('foto', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'selfie.jpg');
  const res = await fetch(`${base}/api/v1/presensi/submit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
    signal,
  });
  await res.arrayBuffer();
  return res.status;
}

interface Stored {
  rows: Map<string, string>;
  allPhotos: Set<string>;
}

/** The check-point rows of the run by their tag, and every photo name a row refers to. */
function storedRows(dbPath: string, prefix: string): Stored {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = new Map<string, string>();
    for (const r of db
      .prepare("SELECT keterangan, photo FROM attendance WHERE status = 'CP' AND keterangan LIKE ?")
      .all(`${prefix}%`) as { keterangan: string; photo: string }[])
      rows.set(r.keterangan, r.photo);
    const allPhotos = new Set(
      (db.prepare('SELECT photo FROM attendance WHERE photo IS NOT NULL').all() as { photo: string }[]).map(
        (r) => r.photo,
      ),
    );
    return { rows, allPhotos };
  } finally {
    db.close();
  }
}

/**
 * Of the answered tags: how many have no row, no photo file, or a file that
 * differs from `expected` (the JPEG the stand-in writes of the photo sent).
 */
function checkAnswered(photoDir: string, answered: string[], stored: Stored, expected: Buffer) {
  let missingRow = 0;
  let missingFile = 0;
  let differing = 0;
  for (const tag of answered) {
    const name = stored.rows.get(tag);
    if (name === undefined) {
      missingRow++;
      continue;
    }
    const file = path.join(photoDir, name);
    if (!fs.existsSync(file)) missingFile++;
    else if (!fs.readFileSync(file).equals(expected)) differing++;
  }
  return { missingRow, missingFile, differing };
}

function integrityCheck(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
  } finally {
    db.close();
  }
}

/** The resident memory of the stand-in (its start and the server it runs) in bytes, or null where unreadable. */
const residentBytes = treeResidentBytes;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Files of the photo folder that no row refers to, and temporary files. */
function leftovers(photoDir: string, stored: Stored): { orphans: number; temporary: number } {
  let orphans = 0;
  let temporary = 0;
  for (const name of fs.readdirSync(photoDir)) {
    if (name.endsWith('.tmp')) temporary++;
    else if (!stored.allPhotos.has(name)) orphans++;
  }
  return { orphans, temporary };
}

interface LargeTarget {
  base: string;
  server: Server;
  token: string;
  /** One per parallel upload (a token has one submission in flight). */
  tokens: string[];
  photoDir: string;
  dbPath: string;
}

/** A fresh stand-in of its own for the large uploads, with a session and one small submission behind it. */
async function largeStandIn(
  dataDir: string,
  extraEnv: Record<string, string>,
  servers: Server[],
  photo: Buffer,
): Promise<LargeTarget> {
  const port = await freePort();
  const base = `http://${HOST}:${port}`;
  const server = startStandIn(port, dataDir, 'warn', extraEnv);
  servers.push(server);
  await waitReady(base, server);
  const { token } = await loginAs(base, NIPS[0]);
  if (token === null) throw new Error('login for the large uploads failed');
  if ((await submitCheckPoint(base, token, 'warm-up', photo)) !== 201)
    throw new Error('warm-up submission failed');
  const tokens: string[] = [];
  for (let i = 1; i <= CLIENTS; i++) {
    const staff = await loginAs(base, demoStaffNip(i));
    if (staff.token === null) throw new Error('login of the demo staff failed');
    tokens.push(staff.token);
  }
  return {
    base,
    server,
    token,
    tokens,
    photoDir: path.join(dataDir, 'photos'),
    dbPath: path.join(dataDir, 'lumora.db'),
  };
}

interface Timed {
  status: number;
  ms: number;
}

async function timedCheckPoint(
  target: LargeTarget,
  tag: string,
  picture: Buffer,
  token = target.token,
): Promise<Timed> {
  const t0 = performance.now();
  const status = await submitCheckPoint(target.base, token, tag, picture).catch(() => 0);
  return { status, ms: performance.now() - t0 };
}

interface Burst {
  /** What the pictures are, for the report. */
  what: string;
  count: number;
  picture: Buffer;
  /** The answers each upload may get. */
  answers: number[];
  /** The size every stored photo must have, when any is stored. */
  storedSize?: { width: number; height: number };
}

/**
 * `burst.count` parallel check points with `burst.picture` against a fresh
 * stand-in, and a selfie (the benchmark photo) sent while they are under way:
 * the stand-in's memory before and at its peak, the slowest answer and the
 * selfie's. True when every answer is one of `burst.answers`, the rows are the
 * 201 answers, the rise stays within ATTACK_MEMORY_MB, the selfie is stored
 * within ATTACK_ANSWER_MS and no answer takes longer than that.
 */
async function attack(
  burst: Burst,
  tag: string,
  dataDir: string,
  servers: Server[],
  selfie: Buffer,
  extraEnv: Record<string, string> = {},
): Promise<boolean> {
  const target = await largeStandIn(dataDir, extraEnv, servers, selfie);
  try {
    const pid = target.server.child.pid!;
    const before = residentBytes(pid);
    const peakOf = watchMemory(pid);
    const started = performance.now();
    const uploads = Promise.all(
      Array.from({ length: burst.count }, (_, i) =>
        timedCheckPoint(target, `${tag}${i}`, burst.picture, target.tokens[i]),
      ),
    );
    await new Promise((r) => setTimeout(r, SELFIE_DELAY_MS));
    const selfieAnswer = await timedCheckPoint(target, `${tag}selfie`, selfie);
    const answers = await uploads;
    const seconds = (performance.now() - started) / 1000;
    const peak = peakOf();
    const stored = storedRows(target.dbPath, tag);
    stored.rows.delete(`${tag}selfie`);
    let wrongSize = 0;
    if (burst.storedSize)
      for (const name of stored.rows.values()) {
        const meta = await sharp(path.join(target.photoDir, name)).metadata();
        if (meta.width !== burst.storedSize.width || meta.height !== burst.storedSize.height) wrongSize++;
      }
    const byStatus = new Map<number, number>();
    for (const a of answers) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
    const statusText = [...byStatus].map(([st, n]) => `${n}× ${st || 'no answer'}`).join(', ');
    const slowest = Math.max(...answers.map((a) => a.ms), selfieAnswer.ms);
    const accepted = byStatus.get(201) ?? 0;
    out(
      `${burst.what}: ${burst.count} parallel check points of ${(burst.picture.length / 1024).toFixed(0)} KB ` +
        `in ${seconds.toFixed(1)} s: ${statusText}; rows ${stored.rows.size}` +
        (burst.storedSize ? `, not ${burst.storedSize.width}×${burst.storedSize.height} ${wrongSize}` : ''),
    );
    out(
      `  slowest answer ${(slowest / 1000).toFixed(1)} s; a selfie sent ${SELFIE_DELAY_MS} ms in: ` +
        `${selfieAnswer.status} after ${(selfieAnswer.ms / 1000).toFixed(1)} s`,
    );
    let memoryOk = true;
    if (before !== null && peak !== null) {
      memoryOk = peak - before <= ATTACK_MEMORY_MB * 1024 * 1024;
      out(`  stand-in memory (resident): ${mb(before)} idle, peak ${mb(peak)}, rise ${mb(peak - before)}`);
    } else out('  stand-in memory: not readable here (no /proc)');
    return (
      answers.every((a) => burst.answers.includes(a.status)) &&
      stored.rows.size === accepted &&
      wrongSize === 0 &&
      memoryOk &&
      selfieAnswer.status === 201 &&
      slowest <= ATTACK_ANSWER_MS
    );
  } finally {
    await stop(target.server);
  }
}

/**
 * LEAVING_UPLOADS parallel check points with `picture` whose clients close
 * their connections after LEAVING_AFTER_MS, answered or not: true when the
 * rows stored are exactly the answered ones.
 */
async function clientsLeaving(
  picture: Buffer,
  dataDir: string,
  servers: Server[],
  selfie: Buffer,
): Promise<boolean> {
  const target = await largeStandIn(dataDir, {}, servers, selfie);
  try {
    const leave = new AbortController();
    const timer = setTimeout(() => leave.abort(), LEAVING_AFTER_MS);
    const statuses = await Promise.all(
      Array.from({ length: LEAVING_UPLOADS }, (_, i) =>
        submitCheckPoint(target.base, target.tokens[i], `leaving-${i}`, picture, leave.signal).catch(() => 0),
      ),
    );
    clearTimeout(timer);
    // What was under way when the clients left ends by itself.
    await new Promise((r) => setTimeout(r, 3_000));
    const answered = statuses.filter((st) => st === 201).length;
    const refused = statuses.filter((st) => st !== 0 && st !== 201).length;
    const stored = storedRows(target.dbPath, 'leaving-').rows.size;
    const files = fs.readdirSync(target.photoDir).length;
    out(
      `clients leaving after ${LEAVING_AFTER_MS} ms: ${LEAVING_UPLOADS} check points of a picture to be turned ` +
        `upright: ${answered} answered 201, ${refused} refused, ${LEAVING_UPLOADS - answered - refused} left ` +
        `unanswered; rows stored ${stored}, photo files ${files} (one of them the warm-up's)`,
    );
    return stored === answered && files === answered + 1;
  } finally {
    await stop(target.server);
  }
}

/**
 * The large-upload runs and the attacks, each on a fresh stand-in: pictures at
 * the limits the stand-in takes, crafted ones that would cost a decode far
 * more than they weigh, and uploads at the size limit that pile up.
 */
async function largeRuns(dataDir: string, servers: Server[], photo: Buffer): Promise<boolean> {
  const grey = { r: 128, g: 128, b: 128 };
  const plain = (width: number, height = width) =>
    sharp({ create: { width, height, channels: 3, background: grey } });
  const megapixels = `${(MAX_PHOTO_PIXELS / 1e6).toFixed(0)} megapixels`;
  // What is stored of a picture: shrunk to the stored size.
  const stored = (width: number, height: number) => storedSize(width, height, DEFAULT_STORED_SIDE);
  // The largest square picture to be turned upright: any baseline JPEG within the size limit, as the
  // turn comes after the shrink to the stored size.
  const turnedSide = LARGE_SIDE;
  const turned = await plain(turnedSide).jpeg().withMetadata({ orientation: 6 }).toBuffer();
  const turnedText = `a ${turnedSide}×${turnedSide} JPEG of EXIF orientation 6 (the largest to be turned upright)`;
  const fiveMb = paddedJpeg(turned, MAX_PHOTO_BYTES - 1024);
  const runs: Burst[] = [
    {
      what: `large uploads, a ${LARGE_SIDE}×${LARGE_SIDE} PNG (${megapixels}, the limit)`,
      count: LARGE_UPLOADS,
      picture: await plain(LARGE_SIDE).png().toBuffer(),
      answers: [201, 503],
      storedSize: stored(LARGE_SIDE, LARGE_SIDE),
    },
    {
      what: `large uploads, ${turnedText}`,
      count: LARGE_UPLOADS,
      picture: turned,
      answers: [201, 503],
      storedSize: stored(turnedSide, turnedSide),
    },
    {
      what: 'a 9999×9999 PNG (100 megapixels)',
      count: 1,
      picture: await plain(9999).png().toBuffer(),
      answers: [413],
    },
    {
      what: 'attack: progressive 4:4:4 JPEGs of 5200×12000',
      count: 20,
      picture: progressiveJpeg(5200, 12_000),
      answers: [413],
    },
    {
      what: 'attack: JPEGs of 5200×12000 with 2,647 scans',
      count: 3,
      picture: progressiveJpeg(5200, 12_000, { everyCoefficient: true }),
      answers: [413, 415],
    },
    {
      what: 'attack: selfie-sized (4000×3000) JPEGs with 2,647 scans',
      count: 4,
      picture: progressiveJpeg(4000, 3000, { everyCoefficient: true }),
      answers: [415],
    },
    {
      what: `the slowest decodes taken: progressive JPEGs of 4000×3000 with ${MAX_JPEG_SCANS} scans, refined bit by bit`,
      count: 5,
      picture: progressiveJpeg(4000, 3000, { bands: 1, refinements: 12 }),
      answers: [201, 503],
      storedSize: stored(4000, 3000),
    },
    {
      what: 'the slowest decodes taken: progressive grey JPEGs of 7900×7900 with 7 scans, refined',
      count: 5,
      picture: progressiveJpeg(7900, 7900, { components: 1, bands: 2, refinements: 2 }),
      answers: [201, 503],
      storedSize: stored(7900, 7900),
    },
    {
      what: `attack: uploads of ${(MAX_PHOTO_BYTES / 1024 / 1024).toFixed(0)} MB (the cap), ${turnedText}`,
      count: 30,
      picture: fiveMb,
      answers: [201, 503],
      storedSize: stored(turnedSide, turnedSide),
    },
  ];
  let ok = true;
  for (const [i, run] of runs.entries())
    ok = (await attack(run, `large-${i}-`, path.join(dataDir, `large-${i}`), servers, photo)) && ok;
  ok = (await clientsLeaving(turned, path.join(dataDir, 'leaving'), servers, photo)) && ok;
  const allocator = { MALLOC_MMAP_THRESHOLD_: '131072' };
  ok =
    (await attack(
      { ...runs[0], what: `${runs[0].what}, MALLOC_MMAP_THRESHOLD_=131072` },
      'large-again-',
      path.join(dataDir, 'large-again'),
      servers,
      photo,
      allocator,
    )) && ok;
  return ok;
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-load-'));
  const dbPath = path.join(dataDir, 'lumora.db');
  const photoDir = path.join(dataDir, 'photos');
  const port = await freePort();
  const base = `http://${HOST}:${port}`;
  const { bytes: photo, source } = await photoBytes();
  // What the stand-in stores of the photo: the same decoder writes the same JPEG of the same bytes.
  const expected = await preparePhoto(photo, photoLanes());
  if (expected.kind !== 'ok') throw new Error(`the benchmark photo does not decode (${expected.kind})`);
  const storedPhoto = expected.jpeg;
  let server = startStandIn(port, dataDir, 'warn');
  const servers = [server];
  const watchdog = setTimeout(() => {
    process.stderr.write('load: time is up, stopping\n');
    for (const s of servers) s.child.kill('SIGKILL');
    process.exit(2);
  }, DEADLINE_MS);
  watchdog.unref();
  let failed = false;
  try {
    await waitReady(base, server);
    out(`Stand-in at ${base} (child process ${server.child.pid}), data in ${dataDir}`);
    out(
      `${CLIENTS} parallel clients; photo: ${source} (${photo.length} bytes, stored re-encoded as ` +
        `${storedPhoto.length} bytes${storedPhoto.equals(photo) ? ': the same bytes!' : ''})`,
    );
    if (storedPhoto.equals(photo)) failed = true;
    out();
    const only = process.argv.includes('--large-only')
      ? 'large'
      : process.argv.includes('--uploads-only')
        ? 'uploads'
        : null;
    if (only === null) failed = (await everydayRuns()) || failed;
    if (only !== 'uploads' && !(await largeRuns(dataDir, servers, photo))) failed = true;
    if (only !== 'large' && !(await uploadRuns(dataDir))) failed = true;
    // A release of a NIP while a guesser tries it, and the timing of the two login refusals.
    if (only === null && !(await releaseRun(out))) failed = true;
  } finally {
    for (const s of servers) await stop(s);
    fs.rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
  out();
  out(failed ? 'load: FAILED (see the figures above)' : 'load: done');
  return failed ? 1 : 0;

  /** The everyday calls, the check points and the crash bursts on the first stand-in; true when one failed. */
  async function everydayRuns(): Promise<boolean> {
    let failed = false;
    const tokens = new Map<string, string>();
    const login = await phase('login', 1_500, 20_000, async (i) => {
      const nip = NIPS[i % NIPS.length];
      const r = await loginAs(base, nip);
      return { ok: r.ok };
    });
    printPhase(login);
    // One session per employee from here on (a new login ends the device's earlier ones).
    for (const nip of NIPS) {
      const r = await loginAs(base, nip);
      if (!r.ok || r.token === null) throw new Error(`login of ${nip} failed`);
      tokens.set(nip, r.token);
    }
    const tokenOf = (i: number) => tokens.get(NIPS[i % NIPS.length])!;
    // Submissions: each parallel client as its own employee (a token has one submission in flight).
    const clientTokens: string[] = [];
    for (let c = 1; c <= CLIENTS; c++) {
      const r = await loginAs(base, demoStaffNip(c));
      if (r.token === null) throw new Error('login of the demo staff failed');
      clientTokens.push(r.token);
    }

    const check = await phase('token check', 5_000, 20_000, async (i) => {
      const res = await fetch(`${base}/api/v1/auth/check`, {
        headers: { Authorization: `Bearer ${tokenOf(i)}`, Accept: 'application/json' },
      });
      return { ok: res.status === 200 && ((await res.json()) as { active: boolean }).active === true };
    });
    printPhase(check);

    const history = await phase('history', 2_000, 20_000, async (i) => {
      const res = await fetch(`${base}/api/v1/presensi/history`, {
        headers: { Authorization: `Bearer ${tokenOf(i)}` },
      });
      return { ok: res.status === 200 && Array.isArray(((await res.json()) as { data: unknown }).data) };
    });
    printPhase(history);

    const accepted: string[] = [];
    const submit = await phase('check point', 2_000, 45_000, async (i, client) => {
      const tag = `load-${i}`;
      const status = await submitCheckPoint(base, clientTokens[client], tag, photo);
      if (status === 201) accepted.push(tag);
      return { ok: status === 201 };
    });
    printPhase(submit);
    const afterLoad = storedRows(dbPath, 'load-');
    const loadCheck = checkAnswered(photoDir, accepted, afterLoad, storedPhoto);
    const loadLeft = leftovers(photoDir, afterLoad);
    out(
      `  rows = 2xx answers: ${afterLoad.rows.size} = ${accepted.length}; photo files checked: ` +
        `${accepted.length - loadCheck.missingRow - loadCheck.missingFile - loadCheck.differing} intact, ` +
        `${loadCheck.missingFile} missing, ${loadCheck.differing} differing; files without a row: ${loadLeft.orphans}`,
    );
    if (
      afterLoad.rows.size !== accepted.length ||
      loadCheck.missingRow + loadCheck.missingFile + loadCheck.differing > 0
    )
      failed = true;
    out();

    // Bursts of submissions, each cut by SIGKILL at another moment, then a restart on the same data.
    const rounds = [
      { killAfter: 150, delayMs: 0 },
      { killAfter: 60, delayMs: 4 },
      { killAfter: 300, delayMs: 9 },
    ];
    for (const [round, { killAfter, delayMs }] of rounds.entries()) {
      const prefix = `crash${round + 1}-`;
      const answered: string[] = [];
      let killedAt: number | null = null;
      const victim = server;
      const crash = await phase(
        `crash burst ${round + 1}`,
        1_500,
        30_000,
        async (i, client) => {
          const tag = `${prefix}${i}`;
          const status = await submitCheckPoint(base, clientTokens[client], tag, photo);
          if (status === 201) answered.push(tag);
          if (answered.length >= killAfter && killedAt === null) {
            killedAt = answered.length;
            setTimeout(() => victim.child.kill('SIGKILL'), delayMs);
          }
          return { ok: status === 201 };
        },
        // No new submissions once the kill is on its way; those in flight end as they end.
        () => killedAt !== null,
      );
      await victim.exited;
      out(
        `kill -9 of the stand-in ${delayMs} ms after ${killedAt ?? '?'} check points were answered 2xx: ` +
          `${crash.requests} sent, ${answered.length} answered 2xx, ${crash.errors} cut off`,
      );

      server = startStandIn(port, dataDir, 'info');
      servers.push(server);
      await waitReady(base, server);
      const cleanUp = server.logLines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.msg === 'start-up clean-up');
      const integrity = integrityCheck(dbPath);
      const afterCrash = storedRows(dbPath, prefix);
      const crashCheck = checkAnswered(photoDir, answered, afterCrash, storedPhoto);
      const crashLeft = leftovers(photoDir, afterCrash);
      const missing = crashCheck.missingRow + crashCheck.missingFile + crashCheck.differing;
      const rowsWithoutFile = [...afterCrash.allPhotos].filter(
        (n) => !fs.existsSync(path.join(photoDir, n)),
      ).length;
      out(
        `  restart: clean-up named ${cleanUp?.completed ?? '?'} committed photos, removed ` +
          `${cleanUp?.removedTemporary ?? '?'} temporary and ${cleanUp?.removedUnreferenced ?? '?'} unreferenced files`,
      );
      out(`  SQLite integrity_check: ${integrity}`);
      out(
        `  answered-2xx submissions missing: ${missing}; stored but never answered: ` +
          `${afterCrash.rows.size - (answered.length - crashCheck.missingRow)}; rows without their photo: ${rowsWithoutFile}`,
      );
      out(`  orphan files after restart: ${crashLeft.orphans + crashLeft.temporary}`);
      if (
        integrity !== 'ok' ||
        missing > 0 ||
        rowsWithoutFile > 0 ||
        crashLeft.orphans + crashLeft.temporary > 0
      )
        failed = true;
    }
    // The restarted stand-in takes submissions again.
    const again = await submitCheckPoint(base, tokenOf(0), 'after-restart', photo);
    out(`a submission after the last restart: ${again}`);
    if (again !== 201) failed = true;
    out();
    return failed;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `load: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
