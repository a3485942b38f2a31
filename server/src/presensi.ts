/** The attendance submission and the history answer. */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { dayKey, secondsOfDay, timeText, weekdayOfKey } from './clock';
import { sendMessage, requireNip, type Context } from './context';
import type { AttendanceStatus, DayRow, Store } from './db';
import { MSG } from './messages';
import { daySchedule, type HistoryRecord, type WeeklySchedule } from './records';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** Limits handed to the multipart reader for every request. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 1,
  fields: 10,
  parts: 12,
  fieldSize: 4096,
  fieldNameSize: 100,
  headerPairs: 100,
};

const JENIS_CHECK_IN = new Set(['', 'WFH', 'DL']);

/** The image kind of a photo by its first bytes, as a file extension; null for anything else. */
export function photoExtension(bytes: Buffer): '.jpg' | '.png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return '.png';
  return null;
}

/** A coordinate in decimal text (an exponent allowed) within ±limit; null otherwise. */
export function parseCoordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

interface ReadForm {
  fields: Map<string, string>;
  photo: Buffer | null;
  photoTooLarge: boolean;
  fieldTooLong: boolean;
}

/** Why this event cannot be recorded on this day, or null when it can. */
function dayRefusal(store: Store, nip: string, tgl: string, status: AttendanceStatus): string | null {
  if (status === 'in' && store.countOnDay(nip, tgl, 'in') > 0) return MSG.alreadyIn;
  if (status === 'out') {
    if (store.countOnDay(nip, tgl, 'in') === 0) return MSG.notYetIn;
    if (store.countOnDay(nip, tgl, 'out') > 0) return MSG.alreadyOut;
  }
  return null;
}

/** Minutes from `from` to `to` (both "HH:mm[:ss]"), rounded up; 0 when `to` is not later. */
function minutesAfter(from: string | null, to: string | null): number | null {
  const a = secondsOfDay(from);
  const b = secondsOfDay(to);
  if (a === null || b === null) return null;
  return b > a ? Math.ceil((b - a) / 60) : 0;
}

export function historyRecord(day: DayRow, schedule: WeeklySchedule | null): HistoryRecord {
  const planned = schedule ? daySchedule(schedule, weekdayOfKey(day.tgl)) : { masuk: null, keluar: null };
  const late = day.masuk === null ? null : minutesAfter(planned.masuk, day.masuk);
  const early = day.keluar === null ? null : minutesAfter(day.keluar, planned.keluar);
  return {
    tgl: day.tgl,
    jenis: day.jenis ? day.jenis : 'WFO',
    status: 'Hadir',
    masuk: day.masuk,
    keluar: day.keluar,
    is_late: late ? 1 : 0,
    terlambat: late ?? 0,
    is_early: early ? 1 : 0,
    pulang_awal: early ?? 0,
    jadwal_masuk: planned.masuk,
    jadwal_keluar: planned.keluar,
  };
}

export function registerPresensi(app: FastifyInstance, ctx: Context): void {
  app.post('/api/v1/presensi/submit', async (request, reply) => {
    const nip = requireNip(ctx, request, reply);
    if (nip === null) return reply;
    if (!request.isMultipart()) return sendMessage(reply, 400, MSG.notMultipart);

    const form: ReadForm = { fields: new Map(), photo: null, photoTooLarge: false, fieldTooLong: false };
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Only the bytes are used; the client's file name never becomes a path.
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) chunks.push(chunk as Buffer);
        if (part.fieldname !== 'foto') continue;
        if (part.file.truncated) form.photoTooLarge = true;
        else form.photo = Buffer.concat(chunks);
      } else {
        if (part.valueTruncated) form.fieldTooLong = true;
        if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, String(part.value));
      }
    }

    if (form.fieldTooLong) return sendMessage(reply, 413, MSG.fieldTooLong);
    if (form.photoTooLarge) return sendMessage(reply, 413, MSG.photoTooLarge);
    const f = form.fields;
    const statusField = f.get('status');
    const jenis = f.get('jenis') ?? '';
    const keterangan = f.get('keterangan') ?? '';
    if (statusField !== '0' && statusField !== '1') return sendMessage(reply, 400, MSG.statusInvalid);
    let status: AttendanceStatus;
    if (statusField === '1' && jenis === 'CP') status = 'CP';
    else if (statusField === '1' && JENIS_CHECK_IN.has(jenis)) status = 'in';
    else if (statusField === '0' && jenis === '') status = 'out';
    else return sendMessage(reply, 400, MSG.jenisInvalid);
    if (status === 'in' && jenis === 'DL' && keterangan.trim() === '')
      return sendMessage(reply, 400, MSG.keteranganMissing);
    const lat = parseCoordinate(f.get('lat'), 90);
    const long = parseCoordinate(f.get('long'), 180);
    if (lat === null || long === null) return sendMessage(reply, 400, MSG.coordsInvalid);
    if (form.photo === null || form.photo.length === 0) return sendMessage(reply, 400, MSG.photoMissing);
    const ext = photoExtension(form.photo);
    if (ext === null) return sendMessage(reply, 415, MSG.photoNotImage);

    const now = ctx.now();
    const tgl = dayKey(now);
    const early = dayRefusal(ctx.store, nip, tgl, status);
    if (early !== null) return sendMessage(reply, 409, early);

    const photoName = randomBytes(16).toString('hex') + ext;
    const photoPath = path.join(ctx.photoDir, photoName);
    await fs.writeFile(photoPath, form.photo, { flag: 'wx' });
    // Checked again with the insert: another request may have landed while the photo was written.
    const late = ctx.store.db.transaction(() => {
      const refusal = dayRefusal(ctx.store, nip, tgl, status);
      if (refusal === null) {
        ctx.store.addAttendance(nip, {
          tgl,
          status,
          jenis,
          keterangan,
          lat,
          long,
          photo: photoName,
          jam: timeText(now),
        });
      }
      return refusal;
    })();
    if (late !== null) {
      await fs.rm(photoPath, { force: true });
      return sendMessage(reply, 409, late);
    }
    if (status === 'CP') return sendMessage(reply, 201, MSG.checkPointSaved);
    return sendMessage(reply, 200, status === 'in' ? MSG.inSaved : MSG.outSaved);
  });

  app.get('/api/v1/presensi/history', async (request, reply) => {
    const nip = requireNip(ctx, request, reply);
    if (nip === null) return reply;
    const schedule = ctx.store.employee(nip)?.schedule ?? null;
    return reply
      .code(200)
      .send({ data: ctx.store.attendanceDays(nip).map((day) => historyRecord(day, schedule)) });
  });
}
