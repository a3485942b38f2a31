/**
 * Operator commands, run beside (or instead of) a running stand-in on the
 * same data folder:
 *
 *   npm run server -- lepas-perangkat <NIP>
 *
 * clears the NIP's device binding and ends its sessions, so that the
 * employee's next sign-in binds the phone they sign in from (for a new phone,
 * or when someone else signed in first with the employee's NIP).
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
    const { wasBound, endedSessions } = store.releaseDevice(nip);
    if (!wasBound && endedSessions === 0)
      return { code: 0, text: `NIP ${nip} belum terikat pada perangkat mana pun; tidak ada yang diubah.` };
    return {
      code: 0,
      text:
        `Ikatan perangkat NIP ${nip} dilepas; ${endedSessions} sesi diakhiri. ` +
        'Login berikutnya mengikat perangkat yang dipakai.',
    };
  } finally {
    store.close();
  }
}
