/** The attendance submission and the history answer. */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { dayKey, secondsOfDay, timeText, weekdayOfKey } from './clock';
import { sendMessage, requireNip, type Context } from './context';
import type { AttendanceStatus, DayRow, Store } from './db';
import { clientGone, drainBody } from './connections';
import { formType, watchClosingBoundary } from './form';
import { IdempotencyKeys } from './idempotency';
import { MSG } from './messages';
import { preparePhoto } from './photos';
import { daySchedule, type HistoryRecord, type WeeklySchedule } from './records';

export { photoExtension } from './photos';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The most of a form the stand-in keeps: the photo and the fields around it. */
const MAX_HELD_FORM_BYTES = MAX_PHOTO_BYTES + 64 * 1024;
/** The wait given with a 503 while the photo room is full. */
export const BUSY_RETRY_AFTER_SECONDS = 5;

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

interface ReadForm {
  fields: Map<string, string>;
  photo: Buffer | null;
  photoTooLarge: boolean;
  fieldTooLong: boolean;
}

/** Errors of the form reader that the server's error handler answers in their own terms (limits). */
const isLimitError = (error: unknown): error is FastifyError =>
  typeof error === 'object' &&
  error !== null &&
  typeof (error as FastifyError).code === 'string' &&
  (error as FastifyError).code.startsWith('FST_');

/**
 * Reads the whole form. Throws the form reader's limit errors; any other fault
 * of the body (cut short, malformed parts) gives null.
 */
async function readForm(request: FastifyRequest, boundary: string): Promise<ReadForm | null> {
  const form: ReadForm = { fields: new Map(), photo: null, photoTooLarge: false, fieldTooLong: false };
  const parts = request.parts()[Symbol.asyncIterator]();
  try {
    // The first step starts the reader on the body; the watch joins it in the same turn.
    let next = parts.next();
    const closed = watchClosingBoundary(request, boundary);
    for (let step = await next; !step.done; step = await next) {
      const part = step.value;
      if (part.type === 'file') {
        // Only the bytes are used; the client's file name never becomes a path.
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) chunks.push(chunk as Buffer);
        if (part.fieldname === 'foto') {
          if (part.file.truncated) form.photoTooLarge = true;
          else form.photo = Buffer.concat(chunks);
        }
      } else {
        if (part.valueTruncated) form.fieldTooLong = true;
        if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, String(part.value));
      }
      next = parts.next();
    }
    return closed() ? form : null;
  } catch (error) {
    if (isLimitError(error)) throw error;
    return null;
  }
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

interface Admitted {
  nip: string;
  /** Room taken for its body (see `UploadRoom`). */
  room: { selfiesOnly: boolean; release: () => void };
}

/** Each admitted submission: its signed-in NIP and its room, settled before its body is read. */
const admitted = new WeakMap<FastifyRequest, Admitted>();
/** Submissions whose handler has started: it gives their room back itself. */
const handled = new WeakSet<FastifyRequest>();

/** What a body may hold of the room: its announced length, or the most a form is kept to. */
function bodyAllowance(contentLength: string | undefined): number {
  const length =
    contentLength !== undefined && /^\d+$/.test(contentLength) ? Number(contentLength) : Infinity;
  return Math.min(length, MAX_HELD_FORM_BYTES);
}

function sendBusy(reply: FastifyReply): FastifyReply {
  reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
  return sendMessage(reply, 503, MSG.photosBusy);
}

/**
 * Before any of the body is read: the token (401), then the content type
 * (415 unless a multipart form, 400 without a usable boundary), then room for
 * the body (503 with Retry-After when the stand-in already holds its most).
 */
function admitSubmission(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  const nip = requireNip(ctx, request, reply);
  if (nip === null) {
    drainBody(request);
    return reply;
  }
  const type = formType(request.headers['content-type']);
  if (type.kind !== 'multipart') {
    drainBody(request);
    return type.kind === 'other'
      ? sendMessage(reply, 415, MSG.notMultipart)
      : sendMessage(reply, 400, MSG.formInvalid);
  }
  const room = ctx.lanes.room.take(bodyAllowance(request.headers['content-length']));
  if (room === null) {
    drainBody(request);
    return sendBusy(reply);
  }
  admitted.set(request, { nip, room });
  // Given back when the handler ends, or when the exchange ends without it.
  reply.raw.once('close', () => {
    if (!handled.has(request)) room.release();
  });
  return undefined;
}

/** The submission once admitted: the form, its checks, the photo, then the row. */
async function submit(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  nip: string,
  selfiesOnly: boolean,
): Promise<FastifyReply> {
  const type = formType(request.headers['content-type']);
  const form = type.kind === 'multipart' ? await readForm(request, type.boundary) : null;
  if (form === null) {
    // A client that has gone (or was cut off by a time-out) waits for nothing.
    if (clientGone(request)) return reply.hijack();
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
  if (form.photo === null || form.photo.length === 0) return sendMessage(reply, 400, MSG.photoMissing);
  // What is stored is the picture as decoded and written anew, never the bytes that were sent.
  const photo = await preparePhoto(form.photo, ctx.lanes, { selfiesOnly, gone: () => clientGone(request) });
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
  if (clientGone(request)) return reply.hijack();
  const photoName = ctx.photos.newName('.jpg');
  await ctx.photos.writeTemporary(photoName, photo.jpeg);
  let rowId: number | null = null;
  try {
    if (clientGone(request)) {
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
      const { nip, room } = admitted.get(request)!;
      handled.add(request);
      try {
        return await submit(ctx, request, reply, nip, room.selfiesOnly);
      } finally {
        room.release();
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
