/**
 * How long the stand-in takes to refuse a login of a known NIP from a foreign
 * device, against a login of a NIP no one has: both are answered 401 with the
 * same bytes, and they should take the same time too, or the time would tell a
 * guesser which NIPs exist. A figure, not a test: it builds a stand-in in this
 * process over a temporary folder on 127.0.0.1, whose clock moves on 16
 * minutes with every login (so no count of wrong logins ever holds one), sends
 * the two kinds of refusal interleaved in a random order over one kept-alive
 * connection, and prints the means, the medians and the z-score of the
 * difference of the means (|z| under about 3 is no measurable difference).
 *
 *   npx tsx scripts/load/refusalTiming.ts [--samples 600]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../../server/src/app';

const KNOWN_NIP = '198703152010011001';
const OWNER_DEVICE = 'owner-phone';
const WARM_UP = 100;

export interface RefusalTiming {
  samples: number;
  /** Microseconds, known NIP on a foreign device. */
  foreign: { mean: number; median: number };
  /** Microseconds, unknown NIP. */
  unknown: { mean: number; median: number };
  /** (mean foreign − mean unknown) over its standard error. */
  z: number;
  /** The same for the means without each kind's slowest 5 % (a pause of the collector, a busy machine). */
  trimmedZ: number;
  /** Mann–Whitney's rank test: how far the foreign device's ranks lie above an even share. */
  rankZ: number;
}

function post(agent: http.Agent, port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: '/api/v1/auth/login',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const variance = (xs: number[]) => {
  const m = mean(xs);
  return xs.reduce((a, b) => a + (b - m) ** 2, 0) / (xs.length - 1);
};
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Welch's z of the difference of the means. */
const welchZ = (a: number[], b: number[]) =>
  (mean(a) - mean(b)) / Math.sqrt(variance(a) / a.length + variance(b) / b.length);
const trimmed = (xs: number[]) => [...xs].sort((x, y) => x - y).slice(0, Math.ceil(xs.length * 0.95));

/** Mann–Whitney U of `a` against `b` as a z-score (normal approximation, ties averaged). */
function rankZ(a: number[], b: number[]): number {
  const all = [...a.map((v) => ({ v, a: true })), ...b.map((v) => ({ v, a: false }))].sort(
    (x, y) => x.v - y.v,
  );
  let rankSumA = 0;
  for (let i = 0; i < all.length;) {
    let j = i;
    while (j + 1 < all.length && all[j + 1].v === all[i].v) j++;
    const rank = (i + j) / 2 + 1;
    for (let k = i; k <= j; k++) if (all[k].a) rankSumA += rank;
    i = j + 1;
  }
  const n1 = a.length;
  const n2 = b.length;
  const u = rankSumA - (n1 * (n1 + 1)) / 2;
  return (u - (n1 * n2) / 2) / Math.sqrt((n1 * n2 * (n1 + n2 + 1)) / 12);
}

/** Sends `samples` refusals of each kind and gives their times. */
export async function measureRefusalTiming(samples = 600): Promise<RefusalTiming> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-refusal-timing-'));
  let now = new Date(2024, 2, 4, 7, 0, 0).getTime();
  const app = buildServer({
    dbPath: path.join(dir, 'lumora.db'),
    photoDir: path.join(dir, 'photos'),
    // Every login 16 minutes after the one before: every window of wrong logins has closed.
    now: () => new Date((now += 16 * 60_000)),
    logger: false,
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const login = (nipBaru: string, deviceId: string) =>
      post(agent, port, JSON.stringify({ nipBaru, device_id: deviceId }));
    if ((await login(KNOWN_NIP, OWNER_DEVICE)) !== 200) throw new Error('the owner could not sign in');

    const foreign: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < WARM_UP + samples; i++) {
      // A guesser's tries: a new device for the known NIP, a new NIP of the same length.
      const tries: ['foreign' | 'unknown', () => Promise<number>][] = [
        ['foreign', () => login(KNOWN_NIP, `guess-${i}`)],
        ['unknown', () => login(`1987031520100${String(20000 + i).padStart(5, '0')}`, `guess-${i}`)],
      ];
      if (Math.random() < 0.5) tries.reverse();
      for (const [kind, send] of tries) {
        const t0 = process.hrtime.bigint();
        const status = await send();
        const us = Number(process.hrtime.bigint() - t0) / 1000;
        if (status !== 401) throw new Error(`a refusal was answered ${status}`);
        if (i >= WARM_UP) (kind === 'foreign' ? foreign : unknown).push(us);
      }
    }
    return {
      samples,
      foreign: { mean: mean(foreign), median: median(foreign) },
      unknown: { mean: mean(unknown), median: median(unknown) },
      z: welchZ(foreign, unknown),
      trimmedZ: welchZ(trimmed(foreign), trimmed(unknown)),
      rankZ: rankZ(foreign, unknown),
    };
  } finally {
    agent.destroy();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function describeRefusalTiming(t: RefusalTiming): string[] {
  const us = (x: number) => `${x.toFixed(0)} µs`;
  return [
    `refusal timing, ${t.samples} samples each: known NIP on a foreign device mean ${us(t.foreign.mean)} ` +
      `(median ${us(t.foreign.median)}), unknown NIP mean ${us(t.unknown.mean)} (median ${us(t.unknown.median)})`,
    `  difference of the means ${us(t.foreign.mean - t.unknown.mean)}: z ${t.z.toFixed(2)}, ` +
      `${t.trimmedZ.toFixed(2)} without the slowest 5 %, rank test z ${t.rankZ.toFixed(2)} (target: each |z| < 3)`,
  ];
}

if (require.main === module) {
  const at = process.argv.indexOf('--samples');
  const samples = at > 0 ? Number(process.argv[at + 1]) : 600;
  measureRefusalTiming(samples).then(
    (t) => {
      for (const line of describeRefusalTiming(t)) process.stdout.write(`${line}\n`);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
