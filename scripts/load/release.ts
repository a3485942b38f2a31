/**
 * The release run of the load benchmark (figures with their targets): on a
 * fresh stand-in (a child process on 127.0.0.1 over a temporary folder), an
 * employee's NIP is bound to the old phone; the employee signs in once on the
 * new phone and is refused; a guesser tries the NIP once a second, each time
 * with a new device from a new loopback address (so no count of wrong logins
 * holds it), and once more the moment the release is done. The operator lists
 * the refused devices (`lepas-perangkat <NIP>`: nothing released, exit status
 * 3), picks the employee's phone and binds it (`lepas-perangkat <NIP>
 * <device_id>`); the new phone signs in right after the command and sends a
 * selfie while the guesser goes on. Targets: the guesser never binds the NIP,
 * the named device signs in at its first try, the old phone's session ends,
 * the selfie is stored. Then the refusal timing: a known NIP on a foreign
 * device against an unknown NIP, 600 samples each (refusalTiming.ts).
 *
 *   npx tsx scripts/load/release.ts      (also a run of `npm run load`)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { freePort } from './kit';
import { describeRefusalTiming, measureRefusalTiming } from './refusalTiming';

const ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');
const HOST = '127.0.0.1';
const NIP = '198703152010011001';
const OLD_PHONE = 'UP1A.231005.007';
const NEW_PHONE = 'AP2A.240905.003';
/** The guesser's pace, and how long it guesses before and after the release. */
const GUESS_EVERY_MS = 1_000;
const GUESSING_BEFORE_MS = 6_000;
const GUESSING_AFTER_MS = 8_000;
/** The whole run stops here whatever happens. */
const RUN_DEADLINE_MS = 90_000;
const SAMPLES = 600;
/** |z| of the refusal timing below this is no measurable difference. */
const MAX_Z = 3;

interface Answer {
  status: number;
  body: string;
}

function request(
  port: number,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: Buffer | string,
  localAddress?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: HOST, port, method, path: urlPath, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const signIn = (port: number, deviceId: string, localAddress?: string) =>
  request(
    port,
    'POST',
    '/api/v1/auth/login',
    { 'Content-Type': 'application/json; charset=utf-8' },
    JSON.stringify({ nipBaru: NIP, device_id: deviceId }),
    localAddress,
  );

async function selfie(): Promise<Buffer> {
  for (const dir of [path.join(ROOT, '..', 'shared'), path.join(ROOT, '..', '..', 'shared')]) {
    const file = path.join(dir, 'fixtures', 'photos', 'one-face.jpg');
    if (fs.existsSync(file)) return fs.readFileSync(file);
  }
  return sharp({ create: { width: 480, height: 640, channels: 3, background: '#a0785a' } })
    .jpeg({ quality: 10 })
    .toBuffer();
}

/** A check-in from home with the selfie, as the app sends it; gives the status. */
async function checkIn(port: number, token: string, photo: Buffer): Promise<number> {
  const form = new FormData();
  form.append('status', '1');
  form.append('jenis', 'WFH');
  form.append('keterangan', '');
  form.append('lat', '-7.9778381');
  form.append('long', '112.634736');
  form.append('foto', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'selfie.jpg');
  const res = await fetch(`http://${HOST}:${port}/api/v1/presensi/submit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  await res.arrayBuffer();
  return res.status;
}

async function tokenActive(port: number, token: string): Promise<boolean> {
  const answer = await request(port, 'GET', '/api/v1/auth/check', {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
  });
  return (JSON.parse(answer.body) as { active?: unknown }).active === true;
}

/** Runs the release run and prints its figures; gives true when every target holds. */
export async function releaseRun(
  out: (line?: string) => void = (l = '') => console.log(l),
): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-load-release-'));
  const port = await freePort();
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  let child: ChildProcess | null = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...env, HOST, PORT: String(port), WEB_ROOT: path.join(dataDir, 'no-web-build') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child!.once('exit', () => resolve()));
  const kill = () => child?.kill('SIGKILL');
  process.once('exit', kill);
  const deadline = setTimeout(kill, RUN_DEADLINE_MS);
  deadline.unref();
  const operator = (...args: string[]) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'lepas-perangkat', ...args], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      timeout: 20_000,
    });
    return { status: run.status, text: `${run.stdout}${run.stderr}` };
  };
  let ok = true;
  const check = (holds: boolean) => {
    if (!holds) ok = false;
    return holds ? 'ok' : 'FAILED';
  };
  try {
    const ready = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await request(port, 'GET', '/api/v1/auth/check', {})).status === 200) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > ready || child.exitCode !== null) throw new Error('the stand-in did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    out(`release run: stand-in at http://${HOST}:${port} (child process ${child.pid})`);

    const old = await signIn(port, OLD_PHONE);
    if (old.status !== 200) throw new Error(`the old phone could not sign in (${old.status})`);
    const oldToken = (JSON.parse(old.body) as { token: string }).token;
    const firstTry = await signIn(port, NEW_PHONE, '127.0.0.2');

    // The guesser: once a second, a new device from a new address each time.
    const guesses: { status: number; at: number }[] = [];
    let guessing = true;
    let tries = 0;
    const guess = async () => {
      tries++;
      const address = `127.0.${1 + Math.floor(tries / 250)}.${1 + (tries % 250)}`;
      const answer = await signIn(port, `guess-${tries}`, address);
      guesses.push({ status: answer.status, at: performance.now() });
    };
    const guesser = (async () => {
      while (guessing) {
        await guess();
        await new Promise((r) => setTimeout(r, GUESS_EVERY_MS));
      }
    })();
    await new Promise((r) => setTimeout(r, GUESSING_BEFORE_MS));

    const listed = operator(NIP);
    const listedNew = listed.text.includes(JSON.stringify(NEW_PHONE));
    const started = performance.now();
    const released = operator(NIP, NEW_PHONE);
    const releasedAt = performance.now();
    // The worst moment for the NIP: a guess right as the release is done, beside the employee's phone.
    const [, named] = await Promise.all([guess(), signIn(port, NEW_PHONE, '127.0.0.3')]);
    const signedInMs = performance.now() - releasedAt;
    const newToken = named.status === 200 ? (JSON.parse(named.body) as { token: string }).token : null;
    const selfieStatus = newToken === null ? 0 : await checkIn(port, newToken, await selfie());
    await new Promise((r) => setTimeout(r, GUESSING_AFTER_MS));
    guessing = false;
    await guesser;
    const oldActive = await tokenActive(port, oldToken);
    const newActive = newToken !== null && (await tokenActive(port, newToken));

    const bound = guesses.filter((g) => g.status === 200).length;
    const after = guesses.filter((g) => g.at >= releasedAt);
    const other = guesses.filter((g) => g.status !== 401 && g.status !== 200).map((g) => g.status);
    out(`  the new phone's first sign-in, before the release: ${firstTry.status} (target 401)`);
    out(
      `  lepas-perangkat ${NIP}: exit ${listed.status}, the new phone listed: ${listedNew} ` +
        `(target exit 3, listed) ${check(listed.status === 3 && listedNew && firstTry.status === 401)}`,
    );
    out(
      `  lepas-perangkat ${NIP} ${NEW_PHONE}: exit ${released.status} in ${(releasedAt - started).toFixed(0)} ms ` +
        `(target 0) ${check(released.status === 0)}`,
    );
    out(
      `  guesser: ${guesses.length} tries once a second from ${guesses.length} addresses, ${after.length} after ` +
        `the release (one the moment it was done); NIP bound by the guesser: ${bound} times (target 0) ` +
        `${check(bound === 0 && other.length === 0)}${other.length > 0 ? `; other answers: ${other.join(', ')}` : ''}`,
    );
    out(
      `  the named device's first sign-in after the release: ${named.status} in ${signedInMs.toFixed(0)} ms ` +
        `(target 200 at the first try) ${check(named.status === 200 && newActive)}`,
    );
    out(
      `  the old phone's session after the release: ${oldActive ? 'active' : 'ended'} (target ended) ${check(!oldActive)}`,
    );
    out(
      `  a selfie (check-in) from the named device while the guesser goes on: ${selfieStatus} (target 200 or 201) ` +
        `${check(selfieStatus === 200 || selfieStatus === 201)}`,
    );
  } finally {
    clearTimeout(deadline);
    kill();
    await exited;
    child = null;
    process.removeListener('exit', kill);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const timing = await measureRefusalTiming(SAMPLES);
  const [first, second] = describeRefusalTiming(timing);
  const even = [timing.z, timing.trimmedZ, timing.rankZ].every((z) => Math.abs(z) < MAX_Z);
  out(`  ${first}`);
  out(`  ${second} ${check(even)}`);
  return ok;
}

if (require.main === module) {
  releaseRun().then(
    (ok) => {
      console.log(ok ? 'release run: done' : 'release run: FAILED');
      process.exit(ok ? 0 : 1);
    },
    (error: unknown) => {
      process.stderr.write(
        `release run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
