/**
 * The allocator the stand-in runs under. glibc's allocator keeps much of what
 * the decodes free in many arenas, so the resident memory would rise far
 * over what the decodes hold; its settings are read only when a process
 * starts. So the server's start runs the server again as its own child with
 * them set: few arenas, and large blocks (a decode's rows) handed back to the
 * system as soon as they are freed. The parent only waits, passes signals on
 * and exits as the child does; the child ends at once when the parent is
 * gone (killed), as a crashed server would.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';

/** Set in the child's environment: it runs under the settings. */
const MARK = 'LUMORA_ALLOCATOR_SET';

/** glibc's settings, unless the environment gives its own. */
export const ALLOCATOR_SETTINGS: Record<string, string> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

/** Whether this process runs the server under the allocator settings (or needs none: not Linux). */
export function underAllocatorSettings(): boolean {
  return process.platform !== 'linux' || process.env[MARK] === '1';
}

/**
 * Starts `entry` (the server's start file, with this process's arguments)
 * again as a child with the allocator settings, and gives true: the caller
 * (the parent) does nothing more. False in the child, or where there is
 * nothing to set: the caller starts the server.
 */
export function restartUnderAllocator(entry: string): boolean {
  if (underAllocatorSettings()) {
    // The child: a parent that goes (killed) takes the server with it.
    if (process.env[MARK] === '1' && typeof process.send === 'function') {
      process.once('disconnect', () => process.kill(process.pid, 'SIGKILL'));
      process.channel?.unref();
    }
    return false;
  }
  const env: NodeJS.ProcessEnv = { ...process.env, [MARK]: '1' };
  for (const [name, value] of Object.entries(ALLOCATOR_SETTINGS)) env[name] ??= value;
  // The start file itself, not whatever imported it (`npm start` builds the web app first, once).
  const child = spawn(process.execPath, [...process.execArgv, entry, ...process.argv.slice(2)], {
    env,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  // Passed on as SIGTERM: a Ctrl-C reaches the child itself too (one process group), and a
  // second SIGINT would cut its orderly close short.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    });
  child.once('error', (error) => {
    process.stderr.write(`Gagal menjalankan server: ${error.message}\n`);
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    const number = signal ? os.constants.signals[signal] : undefined;
    process.exit(code ?? (number !== undefined ? 128 + number : 1));
  });
  return true;
}
