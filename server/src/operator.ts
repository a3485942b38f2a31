/**
 * Operator commands, run beside (or instead of) a running stand-in on the
 * same data folder:
 *
 *   npm run server -- lepas-perangkat <NIP>
 *
 * clears the NIP's device binding, revokes its tokens and clears the counts of
 * its wrong logins, so that the employee's next sign-in binds the phone they
 * sign in from (for a new phone, or when someone else signed in first with the
 * employee's NIP), from any address. It prints what it released, and the
 * release is recorded with its time (table `device_releases`).
 */
import fs from 'node:fs';

import { DEFAULT_SEED_PATH } from './app';
import { Store, loadSeedFile } from './db';

export interface CommandResult {
  /** The process's exit status. */
  code: number;
  /** What the command prints (on stdout for 0, stderr otherwise). */
  text: string;
}

export const COMMANDS = ['lepas-perangkat'] as const;

const USAGE = 'Pemakaian: npm run server -- lepas-perangkat <NIP>';

/** Runs an operator command over the database at `dbPath`. */
export function runCommand(dbPath: string, args: readonly string[]): CommandResult {
  const [command, nip, ...rest] = args;
  if (command !== 'lepas-perangkat' || nip === undefined || nip === '' || rest.length > 0)
    return { code: 2, text: USAGE };
  // An operator command never creates a database: a wrong DATA_DIR is said as such.
  if (!fs.existsSync(dbPath)) return { code: 1, text: `Basis data tidak ditemukan: ${dbPath}` };
  const store = new Store(
    dbPath,
    () => loadSeedFile(DEFAULT_SEED_PATH),
    () => new Date(),
  );
  try {
    if (store.employee(nip) === null) return { code: 1, text: `NIP tidak terdaftar: ${nip}` };
    const { deviceId, tokensRevoked, countsCleared } = store.releaseDevice(nip, new Date());
    if (deviceId === null && tokensRevoked === 0 && countsCleared === 0)
      return { code: 0, text: `NIP ${nip} belum terikat pada perangkat mana pun; tidak ada yang diubah.` };
    const lines = [
      deviceId === null
        ? `NIP ${nip} tidak terikat pada perangkat mana pun.`
        : `Ikatan perangkat NIP ${nip} dilepas: perangkat ${JSON.stringify(deviceId)}.`,
      `${tokensRevoked} token dicabut.`,
      ...(countsCleared > 0
        ? ['Hitungan login gagal NIP ini dihapus; tidak ada alamat yang menunggu lagi.']
        : []),
      'Login berikutnya mengikat perangkat yang dipakai.',
    ];
    return { code: 0, text: lines.join('\n') };
  } finally {
    store.close();
  }
}
