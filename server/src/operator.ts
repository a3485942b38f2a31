/**
 * Operator commands, run beside (or instead of) a running stand-in on the
 * same data folder:
 *
 *   npm run server -- lepas-perangkat <NIP>
 *
 * lists the devices refused for the NIP within the last 24 hours (time,
 * device, address) and releases nothing (exit status 3): the employee signs in
 * once on the new phone, is refused, and the operator picks the device whose
 * time the employee confirms.
 *
 *   npm run server -- lepas-perangkat <NIP> <device_id>
 *
 * binds the NIP to that device at once, revokes all its tokens and clears the
 * counts of its wrong logins, so that the named device signs in from any
 * address and no other device can take the NIP in between. It prints what it
 * changed, and the release is recorded with its time and the device bound
 * (table `device_releases`).
 */
import fs from 'node:fs';

import { DEFAULT_SEED_PATH } from './app';
import { Store, loadSeedFile, type RefusedDevice } from './db';

export interface CommandResult {
  /** The process's exit status. */
  code: number;
  /** What the command prints. */
  text: string;
  /** Where it goes; stdout for status 0, stderr otherwise, unless said here. */
  stream?: 'stdout' | 'stderr';
}

export const COMMANDS = ['lepas-perangkat'] as const;

/** The exit status of the list of refused devices: nothing was released. */
export const LISTED_NOTHING_RELEASED = 3;

const USAGE = [
  'Pemakaian: npm run server -- lepas-perangkat <NIP> <device_id>',
  '  tanpa <device_id>: daftar perangkat yang ditolak untuk NIP itu dalam 24 jam terakhir',
].join('\n');

/**
 * A device identifier as printed: in JSON quotes, with every control
 * character (C0, DEL, C1) and every bidirectional override escaped, so that
 * what a client sent cannot act on the operator's terminal or hide itself.
 */
export function shownDevice(deviceId: string): string {
  return JSON.stringify(deviceId).replace(
    /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A moment in the local time of the command, as `2024-03-04 07:00:12`. */
function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

function bindingLine(nip: string, deviceId: string | null): string {
  return deviceId === null
    ? `NIP ${nip} belum terikat pada perangkat mana pun.`
    : `NIP ${nip} terikat pada perangkat ${shownDevice(deviceId)}.`;
}

function listRefused(nip: string, bound: string | null, refused: readonly RefusedDevice[]): CommandResult {
  const lines = [bindingLine(nip, bound)];
  if (refused.length === 0)
    lines.push(
      `Tidak ada perangkat yang ditolak untuk NIP ${nip} dalam 24 jam terakhir.`,
      'Tidak ada yang dilepas. Minta pegawai login sekali di ponsel barunya, lalu jalankan perintah ini lagi.',
    );
  else
    lines.push(
      `Perangkat yang ditolak untuk NIP ${nip} dalam 24 jam terakhir (terbaru dulu):`,
      ...refused.map((r) => `  ${localTime(r.refusedAt)}  ${shownDevice(r.deviceId)}  dari ${r.address}`),
      'Tidak ada yang dilepas. Pilih perangkat yang waktunya dipastikan pegawai, lalu jalankan:',
      `  npm run server -- lepas-perangkat ${nip} <device_id>`,
    );
  return { code: LISTED_NOTHING_RELEASED, text: lines.join('\n'), stream: 'stdout' };
}

/** Runs an operator command over the database at `dbPath`. */
export function runCommand(dbPath: string, args: readonly string[], now = () => new Date()): CommandResult {
  const [command, nip, deviceId, ...rest] = args;
  if (command !== 'lepas-perangkat' || !nip || deviceId === '' || rest.length > 0)
    return { code: 2, text: USAGE };
  // An operator command never creates a database: a wrong DATA_DIR is said as such.
  if (!fs.existsSync(dbPath)) return { code: 1, text: `Basis data tidak ditemukan: ${dbPath}` };
  const store = new Store(dbPath, () => loadSeedFile(DEFAULT_SEED_PATH), now);
  try {
    if (store.employee(nip) === null) return { code: 1, text: `NIP tidak terdaftar: ${nip}` };
    const at = now();
    const refused = store.refusedDevices(nip, at);
    if (deviceId === undefined) return listRefused(nip, store.boundDevice(nip), refused);

    const seen = refused.some((r) => r.deviceId === deviceId);
    const release = store.releaseDevice(nip, deviceId, at);
    const lines = [
      `NIP ${nip} kini terikat pada perangkat ${shownDevice(release.boundDeviceId)}.`,
      release.deviceId === null
        ? 'Sebelumnya tidak terikat pada perangkat mana pun.'
        : `Ikatan sebelumnya: perangkat ${shownDevice(release.deviceId)}.`,
      `${release.tokensRevoked} token dicabut.`,
      ...(release.countsCleared > 0
        ? ['Hitungan login gagal NIP ini dihapus; tidak ada alamat yang menunggu lagi.']
        : []),
      ...(seen
        ? []
        : [
            'Perhatian: perangkat ini tidak ada di antara perangkat yang ditolak untuk NIP ini dalam 24 jam ' +
              'terakhir; bila pegawai tetap ditolak, periksa ejaannya dengan perintah tanpa <device_id>.',
          ]),
    ];
    return { code: 0, text: lines.join('\n') };
  } finally {
    store.close();
  }
}
