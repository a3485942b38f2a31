/** The login and the token check. */
import type { FastifyInstance } from 'fastify';

import { shiftWeekday } from './clock';
import { sendMessage, signedInNip, type Context } from './context';
import { MSG, loginThrottledText } from './messages';
import { daySchedule, type ShiftRecord, type WeeklySchedule } from './records';
import { MAX_NIP_LENGTH, clientKey } from './throttle';
import { newToken, tokenHash } from './tokens';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The shift record of the login answer: today's hours (null on a day off) and the week. */
export function shiftRecord(schedule: WeeklySchedule | null, today: Date): ShiftRecord | null {
  if (schedule === null) return null;
  const day = daySchedule(schedule, shiftWeekday(today));
  const hours =
    day.masuk === null && day.keluar === null ? null : { jam_masuk: day.masuk, jam_keluar: day.keluar };
  return { today: hours, ...schedule };
}

/** A client's address as the operator reads it: an IPv4 client of a dual-stack socket as IPv4. */
function shownAddress(ip: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;
}

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  app.post('/api/v1/auth/login', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return sendMessage(reply, 400, MSG.badBody);
    const { nipBaru, device_id: deviceId } = body;
    // The NIP is matched exactly as sent: the app does not trim it, and neither do we.
    if (typeof nipBaru !== 'string' || nipBaru === '') return sendMessage(reply, 400, MSG.nipMissing);
    // Longer than any real NIP: refused before it is counted, so the counts never hold such strings.
    if (nipBaru.length > MAX_NIP_LENGTH) return sendMessage(reply, 400, MSG.nipTooLong);
    if (typeof deviceId !== 'string' || deviceId === '') return sendMessage(reply, 400, MSG.deviceMissing);
    const now = ctx.now();
    const client = clientKey(request.ip);
    // A NIP or an address that has failed too often waits, whether or not this attempt would pass
    // (throttle.ts says which addresses wait for a NIP).
    const retryAfter = ctx.throttle.retryAfterSeconds(nipBaru, client, now);
    if (retryAfter > 0) {
      reply.header('retry-after', String(retryAfter));
      return sendMessage(reply, 429, loginThrottledText(retryAfter));
    }
    // An unknown NIP and a NIP bound to another device get the same answer, after the same work;
    // the device refused for a known NIP is kept for the operator (lepas-perangkat).
    const token = newToken();
    if (
      !ctx.store.signInDevice(nipBaru, deviceId, now) ||
      // A new login on the device ends the device's earlier sessions; none is issued to a device
      // that a release has unbound in the meantime.
      !ctx.store.addToken(tokenHash(token), nipBaru, deviceId, now.getTime() + ctx.tokenTtlMs, now)
    ) {
      ctx.throttle.fail({ nipBaru, deviceId, address: shownAddress(request.ip) }, client, now);
      return sendMessage(reply, 401, MSG.loginRefused);
    }
    const employee = ctx.store.employee(nipBaru)!;
    return reply.code(200).send({
      token,
      user: employee.user,
      shift: shiftRecord(employee.schedule, now),
      lokasiKantor: employee.office,
    });
  });

  app.get('/api/v1/auth/check', async (request, reply) => {
    return reply.code(200).send({ active: signedInNip(ctx, request) !== null });
  });
}
