import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { jpegBytes } from '../server/src/testServer';
import { runContract } from './contract';
import { startTestServer } from '../app/testing/httpServer';

let dir: string;
let app: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-contract-'));
  app = buildServer({ dbPath: path.join(dir, 'db.sqlite'), photoDir: path.join(dir, 'photos') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the stand-in backend meets every expectation, a check point included', async () => {
  const photo = path.join(dir, 'selfie.jpg');
  writeFileSync(photo, jpegBytes()); // a real picture: the stand-in keeps only photos that decode
  const results = await runContract({ baseUrl, nip: '198703152010011001', photo });
  expect(results.filter((r) => !r.ok)).toEqual([]);
  expect(results.map((r) => r.name)).toContain('submit: a check point with the photo is accepted (200/201)');
  expect(results.length).toBeGreaterThanOrEqual(10);
});

test('a server that is not the backend fails the expectations instead of crashing', async () => {
  const results = await runContract({ baseUrl: `${baseUrl}/tiles`, nip: '1' });
  expect(results.length).toBeGreaterThan(0);
  expect(results.some((r) => !r.ok)).toBe(true);
});

test('with --check-in, the check-in and its copy under one key are one check-in', async () => {
  const photo = path.join(dir, 'selfie.jpg');
  writeFileSync(photo, jpegBytes());
  const results = await runContract({ baseUrl, nip: '199204222019032005', photo, checkIn: true });
  expect(results.filter((r) => !r.ok)).toEqual([]);
  expect(results.map((r) => r.name)).toContain(
    "submit: a check-in sent again with its Idempotency-Key is not taken for the day's second check-in",
  );
});

test('a server that records every copy fails the repeated-key expectations', async () => {
  const server = await startTestServer();
  let checkIns = 0;
  server.answer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    if (req.url === '/api/v1/auth/login') {
      res.end(req.body.includes('tidak-ada') ? '{"message":"NIP tidak dikenal"}' : '{"token":"t","user":{},"lokasiKantor":null}');
      return;
    }
    if (req.url === '/api/v1/presensi/submit') {
      const isCheckIn = req.body.includes('WFH');
      if (isCheckIn && checkIns++ > 0) res.statusCode = 409;
      res.end(isCheckIn && res.statusCode === 409 ? '{"message":"Sudah presensi masuk"}' : '{"message":"ok"}');
      return;
    }
    res.end('{"active":true,"data":[]}');
  });
  try {
    const photo = path.join(dir, 'selfie.jpg');
    writeFileSync(photo, jpegBytes());
    const results = await runContract({ baseUrl: server.baseUrl, nip: '1', photo, checkIn: true });
    const failed = results.filter((r) => !r.ok).map((r) => r.name);
    expect(failed).toEqual(
      expect.arrayContaining([
        'submit: a check point sent again with its Idempotency-Key gets the first answer, marked as a replay',
        "submit: a check-in sent again with its Idempotency-Key is not taken for the day's second check-in",
      ]),
    );
  } finally {
    await server.close();
  }
});
