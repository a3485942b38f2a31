/**
 * The upload path's settings from the environment: the stored photo size,
 * the connections per client address, the room for bodies on disk, and the
 * demo staff for load runs.
 */
import type { ServerOptions } from '../app';

const MB = 1024 * 1024;

function wholeNumber(env: Record<string, string | undefined>, name: string, min: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return Number(raw);
}

/**
 * PHOTO_MAX_SIDE (px), CONNECTIONS_PER_ADDRESS, UPLOAD_ROOM_MB and
 * UPLOAD_SELFIE_ROOM_MB (both or neither), DEMO_STAFF (0 to 9999); a
 * malformed value stops the start with a message naming it.
 */
export function uploadSettings(env: Record<string, string | undefined>): Partial<ServerOptions> {
  const settings: Partial<ServerOptions> = {};
  const side = wholeNumber(env, 'PHOTO_MAX_SIDE', 64);
  if (side !== undefined) settings.storedPhotoSide = side;
  const connections = wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', 1);
  if (connections !== undefined) settings.connectionsPerAddress = connections;
  const shared = wholeNumber(env, 'UPLOAD_ROOM_MB', 1);
  const selfies = wholeNumber(env, 'UPLOAD_SELFIE_ROOM_MB', 1);
  if ((shared === undefined) !== (selfies === undefined))
    throw new Error('UPLOAD_ROOM_MB and UPLOAD_SELFIE_ROOM_MB are set together');
  if (shared !== undefined && selfies !== undefined)
    settings.uploadRoom = { sharedBytes: shared * MB, selfieBytes: selfies * MB };
  const staff = wholeNumber(env, 'DEMO_STAFF', 0);
  if (staff !== undefined) settings.demoStaff = staff;
  return settings;
}
