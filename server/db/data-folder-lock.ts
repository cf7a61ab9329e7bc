/**
 * One server per data folder: a lock file holding the owner's process id, created exclusively.
 * A lock whose process no longer runs (a killed server) is taken over.
 */
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'pantrova.lock';

export interface DataFolderLock {
  readonly path: string;
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Takes the folder's lock, or throws naming the folder and the process that holds it. `dir`
 * must exist. The same process may not take it twice either: two servers in one process would
 * race as surely as two processes.
 */
export function lockDataFolder(dir: string): DataFolderLock {
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = holderOf(path);
      if (pid !== null && isRunning(pid)) {
        throw new Error(
          `The data folder ${dir} is in use by another Pantrova server (process ${pid}). ` +
            `Stop that server first, or give this one another PANTROVA_DATA_DIR.`,
          { cause: e },
        );
      }
      // Left by a server that is gone (or half-written by one that died while starting):
      // remove it, unless another starting server has replaced it meanwhile.
      if (holderOf(path) === pid) rmSync(path, { force: true });
      continue;
    }
    try {
      writeSync(fd, `${process.pid}\n`);
    } finally {
      closeSync(fd);
    }
    let released = false;
    return {
      path,
      release: () => {
        if (released) return;
        released = true;
        if (holderOf(path) === process.pid) rmSync(path, { force: true });
      },
    };
  }
  throw new Error(`Could not take the lock ${path}; another server may be starting on the same folder.`);
}
