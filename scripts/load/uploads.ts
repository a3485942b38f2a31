/**
 * The upload runs of the load benchmark, each on a fresh stand-in with demo
 * staff (every client its own employee and token), a selfie sent during it,
 * and the stand-in's memory (resident, its whole process tree) when idle and
 * at its peak, against +300 MB:
 *
 * - slow senders: 40 connections on one token and 40 from other addresses,
 *   each announcing a 12 MB body and sending a byte a second (opened again
 *   when cut), held for 60 s, while other employees send selfies: at least
 *   99 % of those are 201, each within 5 s;
 * - morning peak: 200 selfies of 8 to 50 MP, upright and to be turned, at the
 *   app's quality 10, within 60 s, and 50 MP check points at quality 70: all 201;
 * - throughput: check-ins per second from 50 clients resending 8 MP selfies,
 *   then 50 MP ones: the second at least half the first;
 * - a 3G-like upload: a 7 MB check point at 32 KB/s: 201 (run beside the others
 *   on its own stand-in, as it takes almost four minutes).
 *
 * Each figure is printed with its target; `uploadRuns` gives false when one
 * misses it.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { demoStaffNip } from '../../server/src/seed';
import { paddedJpeg } from '../../server/src/testPictures';
import { MAX_FORM_BYTES } from '../../server/src/upload';
import {
  BOUNDARY,
  CAMERAS,
  HOST,
  cameraPicture,
  checkPointForm,
  demoTokens,
  mb,
  out,
  percentile,
  postCheckPoint,
  startStandIn,
  treeResidentBytes,
  watchMemory,
  type Answer,
  type StandIn,
} from './kit';

const MEMORY_TARGET_MB = 300;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const nips = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => demoStaffNip(first + i));
/** Loopback addresses other than 127.0.0.1, one per client. */
const address = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

interface Pictures {
  /** Selfies at quality 10: each camera upright and to be turned (EXIF orientation 6). */
  selfies: { what: string; bytes: Buffer }[];
  selfie8: Buffer;
  selfie50: Buffer;
  /** A 50 MP check point at quality 70, about 7 MB. */
  checkPoint50: Buffer;
}

async function makePictures(): Promise<Pictures> {
  const selfies: Pictures['selfies'] = [];
  for (const camera of CAMERAS)
    for (const orientation of [1, 6])
      selfies.push({
        what: `${camera.megapixels} MP${orientation === 6 ? ' to be turned' : ''}`,
        bytes: await cameraPicture(camera.width, camera.height, 10, orientation, camera.megapixels),
      });
  const big = CAMERAS[CAMERAS.length - 1];
  // Padded to the size a phone's sensor noise gives it, when the made texture compresses better.
  const made = await cameraPicture(big.width, big.height, 70, 6, 77);
  const checkPoint50 = made.length < 7_000_000 ? paddedJpeg(made, 7_000_000) : made;
  return {
    selfies,
    selfie8: selfies[0].bytes,
    selfie50: selfies[selfies.length - 1].bytes,
    checkPoint50,
  };
}

interface Run {
  ok: boolean;
}

/**
 * Runs `body` on a fresh stand-in with `staff` demo employees, sampling its
 * memory, and sends a selfie `selfieAfterMs` into it; prints the memory and the
 * selfie's answer against their targets.
 */
async function onFreshStandIn(
  name: string,
  dataDir: string,
  staff: number,
  selfie: Buffer,
  selfieAfterMs: number,
  body: (s: StandIn, tokens: string[]) => Promise<boolean>,
  /** The run keeps the lanes full on purpose: a 503 with Retry-After is the selfie's right answer too. */
  saturated = false,
): Promise<Run> {
  const s = await startStandIn(dataDir, { DEMO_STAFF: String(staff + 1) });
  try {
    const tokens = await demoTokens(s.base, nips(1, staff + 1));
    const selfieToken = tokens.pop()!;
    // One submission first, so that idle is the memory of a stand-in that has decoded.
    const warm = await postCheckPoint(s, selfieToken, `${name}-warm-up`, selfie);
    if (warm.status !== 201) throw new Error(`${name}: the warm-up selfie got ${warm.status}`);
    await sleep(500);
    const pid = s.child.pid!;
    const idle = treeResidentBytes(pid);
    const peakOf = watchMemory(pid);
    const during = sleep(selfieAfterMs).then(() =>
      postCheckPoint(s, selfieToken, `${name}-selfie`, selfie, { localAddress: '127.0.0.250' }),
    );
    const ok = await body(s, tokens);
    const selfieAnswer = await during;
    const peak = peakOf();
    const selfieOk = selfieAnswer.status === 201 || (saturated && selfieAnswer.status === 503);
    out(
      `  a selfie sent ${(selfieAfterMs / 1000).toFixed(0)} s in: ${selfieAnswer.status} after ` +
        `${(selfieAnswer.ms / 1000).toFixed(1)} s (target 201${saturated ? ', or 503 at once while the lanes are full' : ''})` +
        (selfieOk ? '' : '  MISSED'),
    );
    let memoryOk = true;
    if (idle !== null && peak !== null) {
      memoryOk = peak - idle <= MEMORY_TARGET_MB * 1024 * 1024;
      out(
        `  stand-in memory (resident, with its start): ${mb(idle)} idle, peak ${mb(peak)}, ` +
          `rise ${mb(peak - idle)} (target at most +${MEMORY_TARGET_MB} MB)${memoryOk ? '' : '  MISSED'}`,
      );
    } else out('  stand-in memory: not readable here (no /proc)');
    const leftovers = fs.readdirSync(path.join(dataDir, 'incoming')).length;
    out(`  files left in the incoming folder: ${leftovers} (target 0)`);
    return { ok: ok && selfieOk && memoryOk && leftovers === 0 };
  } finally {
    await s.stop();
  }
}

/**
 * A slow sender: announces a body of the most a form may be and sends a byte a
 * second of a real form, opening its connection again a second after the
 * stand-in cut it, until `until`. Gives how often it was cut and how.
 */
async function slowSender(
  s: StandIn,
  token: string,
  localAddress: string,
  until: number,
  tally: Map<string, number>,
): Promise<void> {
  const form = checkPointForm('slow', Buffer.alloc(MAX_FORM_BYTES - 2048, 0x41));
  while (performance.now() < until) {
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect({ port: s.port, host: HOST, localAddress });
      let text = '';
      let sent = 0;
      const drip = setInterval(() => {
        if (performance.now() >= until) {
          socket.destroy();
          return;
        }
        if (socket.writable) socket.write(form.subarray(sent, ++sent));
      }, 1_000);
      socket.on('connect', () =>
        socket.write(
          `POST /api/v1/presensi/submit HTTP/1.1\r\nHost: ${HOST}\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${form.length}\r\n\r\n`,
        ),
      );
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(drip);
        const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
        resolve(status ? status[1] : performance.now() >= until ? 'held to the end' : 'cut');
      });
    });
    tally.set(answer, (tally.get(answer) ?? 0) + 1);
    if (performance.now() < until) await sleep(1_000);
  }
}

const SLOW_HOLD_MS = 60_000;
const SLOW_ON_ONE_TOKEN = 40;
const SLOW_OTHERS = 40;
const SLOW_EMPLOYEES = 10;
const SELFIE_WITHIN_MS = 5_000;

async function slowSenders(dataDir: string, pictures: Pictures): Promise<Run> {
  out(
    `slow senders: ${SLOW_ON_ONE_TOKEN} connections on one token and ${SLOW_OTHERS} from other addresses, ` +
      `a byte a second each for ${SLOW_HOLD_MS / 1000} s; ${SLOW_EMPLOYEES} other employees send selfies of 8 to 50 MP meanwhile`,
  );
  return onFreshStandIn(
    'slow',
    dataDir,
    1 + SLOW_OTHERS + SLOW_EMPLOYEES,
    pictures.selfie8,
    SLOW_HOLD_MS / 2,
    async (s, tokens) => {
      const until = performance.now() + SLOW_HOLD_MS;
      const tallyOne = new Map<string, number>();
      const tallyOthers = new Map<string, number>();
      const senders = [
        ...Array.from({ length: SLOW_ON_ONE_TOKEN }, () =>
          slowSender(s, tokens[0], '127.0.0.2', until, tallyOne),
        ),
        ...Array.from({ length: SLOW_OTHERS }, (_, i) =>
          slowSender(s, tokens[1 + i], address(10 + i), until, tallyOthers),
        ),
      ];
      await sleep(2_000);
      const answers: Answer[] = [];
      const employees = tokens.slice(1 + SLOW_OTHERS);
      await Promise.all(
        employees.map(async (token, e) => {
          for (let n = 0; performance.now() < until - SELFIE_WITHIN_MS; n++) {
            const picture = pictures.selfies[(e + n) % pictures.selfies.length].bytes;
            answers.push(
              await postCheckPoint(s, token, `slow-employee-${e}-${n}`, picture, {
                localAddress: address(100 + e),
                timeoutMs: 30_000,
              }),
            );
            await sleep(1_000 + ((e * 137) % 1_000));
          }
        }),
      );
      await Promise.all(senders);
      const taken = answers.filter((a) => a.status === 201 && a.ms <= SELFIE_WITHIN_MS).length;
      const share = answers.length === 0 ? 0 : taken / answers.length;
      const slowest = Math.max(0, ...answers.map((a) => a.ms));
      const text = (tally: Map<string, number>) =>
        [...tally].map(([answer, n]) => `${n}× ${answer}`).join(', ') || 'none';
      out(`  the one token's connections: ${text(tallyOne)}`);
      out(`  the other addresses' connections: ${text(tallyOthers)}`);
      const ok = share >= 0.99;
      out(
        `  other employees' selfies: ${taken} of ${answers.length} were 201 within ${SELFIE_WITHIN_MS / 1000} s ` +
          `(${(share * 100).toFixed(1)} %, target at least 99 %), slowest ${(slowest / 1000).toFixed(2)} s${ok ? '' : '  MISSED'}`,
      );
      return ok;
    },
  );
}

const PEAK_SELFIES = 200;
const PEAK_CHECK_POINTS = 10;
const PEAK_WITHIN_MS = 60_000;

async function morningPeak(dataDir: string, pictures: Pictures): Promise<Run> {
  out(
    `morning peak: ${PEAK_SELFIES} selfies of 8 to 50 MP (upright and to be turned, quality 10) and ` +
      `${PEAK_CHECK_POINTS} check points of 50 MP at quality 70 (${(pictures.checkPoint50.length / 1e6).toFixed(1)} MB), ` +
      `each from its own employee and address, within ${PEAK_WITHIN_MS / 1000} s`,
  );
  return onFreshStandIn(
    'peak',
    dataDir,
    PEAK_SELFIES + PEAK_CHECK_POINTS,
    pictures.selfie8,
    PEAK_WITHIN_MS / 2,
    async (s, tokens) => {
      const started = performance.now();
      const gap = (PEAK_WITHIN_MS - 5_000) / PEAK_SELFIES;
      const bySize = new Map<string, Answer[]>();
      const sends = Array.from({ length: PEAK_SELFIES }, async (_, i) => {
        await sleep(i * gap);
        const { what, bytes } = pictures.selfies[i % pictures.selfies.length];
        const answer = await postCheckPoint(s, tokens[i], `peak-${i}`, bytes, { localAddress: address(i) });
        bySize.set(what, [...(bySize.get(what) ?? []), answer]);
        return answer;
      });
      const checkPoints = Array.from({ length: PEAK_CHECK_POINTS }, async (_, i) => {
        await sleep(((i + 0.5) * (PEAK_WITHIN_MS - 5_000)) / PEAK_CHECK_POINTS);
        return postCheckPoint(s, tokens[PEAK_SELFIES + i], `peak-cp-${i}`, pictures.checkPoint50, {
          localAddress: address(PEAK_SELFIES + i),
        });
      });
      const selfies = await Promise.all(sends);
      const cps = await Promise.all(checkPoints);
      const seconds = (performance.now() - started) / 1000;
      for (const [what, answers] of bySize) {
        const sorted = answers.map((a) => a.ms).sort((a, b) => a - b);
        out(
          `  ${what.padEnd(18)} ${answers.filter((a) => a.status === 201).length}/${answers.length} 201, ` +
            `p50 ${(percentile(sorted, 50) / 1000).toFixed(2)} s, slowest ${(sorted[sorted.length - 1] / 1000).toFixed(2)} s`,
        );
      }
      const selfiesTaken = selfies.filter((a) => a.status === 201).length;
      const cpsTaken = cps.filter((a) => a.status === 201).length;
      const others = [...selfies, ...cps].filter((a) => a.status !== 201).map((a) => a.status);
      const ok = selfiesTaken === PEAK_SELFIES && cpsTaken === PEAK_CHECK_POINTS;
      out(
        `  in ${seconds.toFixed(1)} s: selfies ${selfiesTaken}/${PEAK_SELFIES} 201 (target all), 50 MP check points ` +
          `at quality 70 ${cpsTaken}/${PEAK_CHECK_POINTS} 201 (target all)` +
          (others.length ? `; other answers: ${others.join(', ')}` : '') +
          (ok ? '' : '  MISSED'),
      );
      return ok;
    },
  );
}

const THROUGHPUT_CLIENTS = 50;
const THROUGHPUT_MS = 15_000;

async function throughput(dataDir: string, pictures: Pictures): Promise<Run> {
  out(
    `throughput: ${THROUGHPUT_CLIENTS} clients resending selfies for ${THROUGHPUT_MS / 1000} s each, ` +
      '8 MP then 50 MP to be turned, in one run',
  );
  return onFreshStandIn(
    'throughput',
    dataDir,
    THROUGHPUT_CLIENTS,
    pictures.selfie8,
    THROUGHPUT_MS,
    async (s, tokens) => {
      const rate = async (picture: Buffer, tag: string) => {
        const until = performance.now() + THROUGHPUT_MS;
        let taken = 0;
        let busy = 0;
        const started = performance.now();
        await Promise.all(
          tokens.map(async (token, c) => {
            for (let n = 0; performance.now() < until; n++) {
              const a = await postCheckPoint(s, token, `${tag}-${c}-${n}`, picture, {
                localAddress: address(c),
                timeoutMs: 30_000,
              });
              if (a.status === 201) taken++;
              else {
                busy++;
                await sleep(200);
              }
            }
          }),
        );
        return { perSecond: taken / ((performance.now() - started) / 1000), busy };
      };
      const small = await rate(pictures.selfie8, 'tp8');
      const large = await rate(pictures.selfie50, 'tp50');
      const ratio = large.perSecond / small.perSecond;
      const ok = ratio >= 0.5;
      out(
        `  check-ins per second: ${small.perSecond.toFixed(1)} with 8 MP selfies (${small.busy} refused busy), ` +
          `${large.perSecond.toFixed(1)} with 50 MP ones (${large.busy} refused busy): ` +
          `${ratio.toFixed(2)}× (target at least 0.5×)${ok ? '' : '  MISSED'}`,
      );
      return ok;
    },
    true,
  );
}

const SLOW_LINK_BYTES_PER_SECOND = 32 * 1024;

async function slowLink(dataDir: string, pictures: Pictures): Promise<Run> {
  const seconds = pictures.checkPoint50.length / SLOW_LINK_BYTES_PER_SECOND;
  return onFreshStandIn('3g', dataDir, 1, pictures.selfie8, seconds * 500, async (s, tokens) => {
    const answer = await postCheckPoint(s, tokens[0], '3g', pictures.checkPoint50, {
      bytesPerSecond: SLOW_LINK_BYTES_PER_SECOND,
      localAddress: address(1),
    });
    const ok = answer.status === 201;
    out(
      `3G-like upload: a ${(pictures.checkPoint50.length / 1e6).toFixed(1)} MB check point at 32 KB/s: ` +
        `${answer.status} after ${(answer.ms / 1000).toFixed(0)} s (target 201)${ok ? '' : '  MISSED'}`,
    );
    return ok;
  });
}

/** The upload runs; true when every figure meets its target. */
export async function uploadRuns(dataDir: string): Promise<boolean> {
  out('upload runs: making camera pictures…');
  const pictures = await makePictures();
  out(
    `  selfies at quality 10: ${pictures.selfies.map((p) => `${p.what} ${(p.bytes.length / 1e6).toFixed(1)} MB`).join(', ')}`,
  );
  // The slow link takes almost four minutes on its own stand-in: it runs beside the others.
  const slow = slowLink(path.join(dataDir, 'upload-3g'), pictures).catch((error: unknown) => {
    out(`3G-like upload: ${error instanceof Error ? error.message : String(error)}`);
    return { ok: false };
  });
  const results: Run[] = [];
  results.push(await slowSenders(path.join(dataDir, 'upload-slow'), pictures));
  results.push(await morningPeak(path.join(dataDir, 'upload-peak'), pictures));
  results.push(await throughput(path.join(dataDir, 'upload-throughput'), pictures));
  out('waiting for the 3G-like upload…');
  results.push(await slow);
  return results.every((r) => r.ok);
}
