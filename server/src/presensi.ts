/** The attendance submission and the history answer. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { dayKey, secondsOfDay, timeText, weekdayOfKey } from './clock';
import { sendMessage, requireNip, type Context } from './context';
import type { AttendanceStatus, DayRow, Store } from './db';
import { clientGone, drainBody } from './connections';
import { formType } from './form';
import { IdempotencyKeys } from './idempotency';
import { MSG } from './messages';
import { daySchedule, type HistoryRecord, type WeeklySchedule } from './records';
import {
  MAX_PHOTO_BYTES,
  RoomFull,
  admitSubmission,
  preparePhoto,
  receiveForm,
  sendBusy,
  takeAdmitted,
  type Flight,
  type RoomGrant,
} from './upload';

export { BUSY_RETRY_AFTER_SECONDS, MAX_PHOTO_BYTES, photoExtension } from './upload';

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

/** A coordinate in decimal text (an exponent allowed) within ±limit; null otherwise. */
export function parseCoordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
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

/** The submission once admitted: the form, its checks, the photo, then the row. */
async function submit(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  nip: string,
  grant: RoomGrant,
  flight: Flight,
  files: string[],
): Promise<FastifyReply> {
  // Nobody waits any more: the client left, or a newer submission of its token ended this one.
  const gone = () => flight.ended() || clientGone(request);
  const type = formType(request.headers['content-type']);
  let form;
  try {
    form =
      type.kind === 'multipart'
        ? await receiveForm(request, type.boundary, ctx.incoming, grant, files)
        : null;
  } catch (error) {
    if (!(error instanceof RoomFull)) throw error;
    if (gone()) return reply.hijack();
    drainBody(request);
    return sendBusy(reply.header('connection', 'close'));
  }
  if (form === null) {
    // A client that has gone (or was cut off by a time-out) waits for nothing.
    if (gone()) return reply.hijack();
    drainBody(request);
    return sendMessage(reply, 400, MSG.formInvalid);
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
  if (form.photo === null || form.photo.bytes === 0) return sendMessage(reply, 400, MSG.photoMissing);
  // What is stored is the picture as decoded and written anew, never the bytes that were sent.
  const photo = await preparePhoto(form.photo.file, ctx.lanes, { selfiesOnly: grant.selfiesOnly, gone });
  // The body has done its work: its file and its room go at once.
  await ctx.incoming.remove(form.photo.file);
  grant.release();
  switch (photo.kind) {
    case 'too-large':
      return sendMessage(reply, 413, MSG.photoTooManyPixels);
    case 'too-costly':
      return sendMessage(reply, 413, MSG.photoTooCostly);
    case 'too-many-scans':
      return sendMessage(reply, 415, MSG.photoTooManyScans);
    case 'not-image':
      return sendMessage(reply, 415, MSG.photoNotImage);
    case 'busy':
      return sendBusy(reply);
    case 'gone':
      return reply.hijack();
  }

  const now = ctx.now();
  const tgl = dayKey(now);
  const early = dayRefusal(ctx.store, nip, tgl, status);
  if (early !== null) return sendMessage(reply, 409, early);

  // Temporary file, then the row, then the photo's own name: an answered
  // submission has both, and a stop in between is put right on the next start.
  // Nothing is stored for a client that has gone: it would see a failure for a recorded event.
  if (gone()) return reply.hijack();
  const photoName = ctx.photos.newName('.jpg');
  await ctx.photos.writeTemporary(photoName, photo.jpeg);
  let rowId: number | null = null;
  try {
    // From here a newer submission of the token no longer ends this one: it is writing its row.
    if (gone() || !flight.commit()) {
      await ctx.photos.discardTemporary(photoName);
      return reply.hijack();
    }
    // Checked again with the insert: another request may have landed while the photo was written.
    const late = ctx.store.db.transaction(() => {
      const refusal = dayRefusal(ctx.store, nip, tgl, status);
      if (refusal === null) {
        rowId = ctx.store.addAttendance(nip, {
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
      await ctx.photos.discardTemporary(photoName);
      return sendMessage(reply, 409, late);
    }
    await ctx.photos.publish(photoName);
  } catch (error) {
    if (rowId !== null) ctx.store.removeAttendance(rowId);
    await ctx.photos.discardTemporary(photoName);
    throw error;
  }
  if (status === 'CP') return sendMessage(reply, 201, MSG.checkPointSaved);
  return sendMessage(reply, 200, status === 'in' ? MSG.inSaved : MSG.outSaved);
}

export function registerPresensi(app: FastifyInstance, ctx: Context): void {
  // A repeated Idempotency-Key gets the first answer and stores nothing new.
  const keys = new IdempotencyKeys(ctx.store, ctx.now);
  app.post(
    '/api/v1/presensi/submit',
    keys.guard({ onRequest: async (request, reply) => admitSubmission(ctx, request, reply) }),
    keys.handler(async (request, reply) => {
      const { nip, grant, flight } = takeAdmitted(request);
      const files: string[] = [];
      try {
        return await submit(ctx, request, reply, nip, grant, flight, files);
      } finally {
        // The body's file goes whatever the outcome (answered, refused, gone, failed).
        await Promise.all(files.map((file) => ctx.incoming.remove(file)));
        grant.release();
        flight.done();
      }
    }),
  );

  app.get('/api/v1/presensi/history', async (request, reply) => {
    const nip = requireNip(ctx, request, reply);
    if (nip === null) return reply;
    const schedule = ctx.store.employee(nip)?.schedule ?? null;
    return reply
      .code(200)
      .send({ data: ctx.store.attendanceDays(nip).map((day) => historyRecord(day, schedule)) });
  });
}
