/**
 * What the load runs share: a stand-in started as the operator starts it (its
 * own start sets the allocator, so it runs as a child of the process started
 * here), its memory as the resident memory of that process and all its
 * descendants, submissions over plain HTTP from any loopback address (so that
 * each client can be another address), logins of the demo staff, and camera
 * pictures of a given size.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

export const ROOT = path.resolve(__dirname, '..', '..');
export const HOST = '127.0.0.1';

export const out = (line = '') => process.stdout.write(`${line}\n`);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The resident memory of a process and all its descendants in bytes (Linux /proc); null where unreadable. */
export function treeResidentBytes(pid: number): number | null {
  const own = residentOf(pid);
  if (own === null) return null;
  let total = own;
  for (const child of childrenOf(pid)) total += treeResidentBytes(child) ?? 0;
  return total;
}

function residentOf(pid: number): number | null {
  try {
    const m = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) =>
        fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
      )
      .map(Number);
  } catch {
    return [];
  }
}

/** Samples a process tree's resident memory every 20 ms until stopped; gives the highest seen. */
export function watchMemory(pid: number): () => number | null {
  let peak = treeResidentBytes(pid);
  const timer = setInterval(() => {
    const now = treeResidentBytes(pid);
    if (now !== null && (peak === null || now > peak)) peak = now;
  }, 20);
  return () => {
    clearInterval(timer);
    const last = treeResidentBytes(pid);
    return last !== null && peak !== null ? Math.max(peak, last) : peak;
  };
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export interface StandIn {
  child: ChildProcess;
  base: string;
  port: number;
  dataDir: string;
  exited: Promise<void>;
  stop(): Promise<void>;
}

/** A fresh stand-in over `dataDir`, started by `server/src/main.ts`, ready to answer. */
export async function startStandIn(dataDir: string, env: Record<string, string> = {}): Promise<StandIn> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(`[stand-in] ${chunk.toString('utf8')}`));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://${HOST}:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  const until = Date.now() + 30_000;
  let gone = false;
  void exited.then(() => (gone = true));
  while (Date.now() < until && !gone) {
    try {
      if ((await fetch(`${base}/api/v1/auth/check`)).status === 200)
        return { child, base, port, dataDir, exited, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the stand-in did not start');
}

/** Tokens of the demo staff `first` to `last` (1-based), each on its own device. */
export async function demoTokens(base: string, nips: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (const nip of nips) {
    const res = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ nipBaru: nip, device_id: `load-${nip}` }),
    });
    const body = (await res.json()) as { token?: string };
    if (res.status !== 200 || typeof body.token !== 'string') throw new Error(`login of ${nip} failed`);
    tokens.push(body.token);
  }
  return tokens;
}

export const BOUNDARY = 'lumora-load-boundary';

/** The check point's form with `photo`, as the app sends it. */
export function checkPointForm(tag: string, photo: Buffer): Buffer {
  const fields: [string, string][] = [
    ['status', '1'],
    ['jenis', 'CP'],
    ['keterangan', tag],
    ['lat', '-7.9778381'],
    ['long', '112.634736'],
  ];
  const parts = fields.map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="foto"; filename="foto.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

export interface Answer {
  status: number;
  ms: number;
}

/**
 * Sends a check point from `localAddress` (a loopback address), optionally at
 * `bytesPerSecond`; the status (0 when there was no answer) and the time.
 */
export function postCheckPoint(
  target: { port: number },
  token: string,
  tag: string,
  photo: Buffer,
  options: { localAddress?: string; bytesPerSecond?: number; timeoutMs?: number } = {},
): Promise<Answer> {
  const body = checkPointForm(tag, photo);
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (status: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(pacer);
      resolve({ status, ms: performance.now() - started });
    };
    const request = http.request({
      host: HOST,
      port: target.port,
      method: 'POST',
      path: '/api/v1/presensi/submit',
      localAddress: options.localAddress,
      agent: false,
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': body.length,
      },
    });
    request.on('response', (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done(res.statusCode ?? 0));
    });
    request.on('error', () => done(0));
    const timer = setTimeout(() => {
      request.destroy();
      done(0);
    }, options.timeoutMs ?? 300_000);
    let pacer: NodeJS.Timeout | undefined;
    if (options.bytesPerSecond === undefined) {
      request.end(body);
      return;
    }
    // Paced like a slow link: a slice every 100 ms.
    const slice = Math.max(1, Math.round(options.bytesPerSecond / 10));
    let sent = 0;
    pacer = setInterval(() => {
      if (request.destroyed) return clearInterval(pacer);
      const next = body.subarray(sent, sent + slice);
      sent += next.length;
      if (sent >= body.length) {
        clearInterval(pacer);
        request.end(next);
      } else request.write(next);
    }, 100);
  });
}

/** A camera-like picture: smooth texture (a noise field enlarged), `width` × `height`, EXIF `orientation`. */
export async function cameraPicture(
  width: number,
  height: number,
  quality: number,
  orientation: number,
  seed = 11,
): Promise<Buffer> {
  const sw = Math.ceil(width / 16);
  const sh = Math.ceil(height / 16);
  const noise = Buffer.alloc(sw * sh * 3);
  let state = seed;
  for (let i = 0; i < noise.length; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = state >> 16;
  }
  return sharp(noise, { raw: { width: sw, height: sh, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .jpeg({ quality })
    .withMetadata({ orientation })
    .toBuffer();
}

/** The front cameras of phones: their sensor sizes. */
export const CAMERAS: { megapixels: number; width: number; height: number }[] = [
  { megapixels: 8, width: 3264, height: 2448 },
  { megapixels: 12, width: 4000, height: 3000 },
  { megapixels: 16, width: 4608, height: 3456 },
  { megapixels: 32, width: 6528, height: 4896 },
  { megapixels: 50, width: 8160, height: 6120 },
];

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
