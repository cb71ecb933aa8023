import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const LOCK_FILE = 'stack.lock';
// A lock file without its holder's details is being written right now, unless it is older.
const UNWRITTEN_GRACE_MS = 10_000;

interface Holder {
  pid: number;
  startedAt: string;
}

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: Holder | null,
  ) {
    super(
      `The data directory ${dataDir} is in use by another stack` +
        (holder ? ` (process ${holder.pid}, started ${holder.startedAt})` : '') +
        '. Stop that one first, or give this one a directory of its own with --data DIR.',
    );
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readHolder(file: string): Promise<Holder | 'unwritten' | 'gone'> {
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return 'gone';
  try {
    const holder = JSON.parse(text) as Holder;
    if (Number.isInteger(holder.pid)) return holder;
  } catch {
    // fall through: not written yet, or written by a crash half-way
  }
  const info = await stat(file).catch(() => null);
  return info && Date.now() - info.mtimeMs < UNWRITTEN_GRACE_MS ? 'unwritten' : 'gone';
}

/**
 * Takes `dataDir` for this process: a second stack on the same directory is refused and told
 * which process holds it. A lock left by a process that has ended is taken over.
 */
export async function lockDataDir(dataDir: string): Promise<{ release(): Promise<void> }> {
  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  const mine: Holder = { pid: process.pid, startedAt: new Date().toISOString() };
  for (;;) {
    try {
      const handle = await open(file, 'wx', 0o600);
      try {
        await handle.writeFile(JSON.stringify(mine));
      } finally {
        await handle.close();
      }
      return { release: () => rm(file, { force: true }) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = await readHolder(file);
    if (holder === 'unwritten') throw new DataDirLockedError(dataDir, null);
    if (holder !== 'gone' && isRunning(holder.pid)) throw new DataDirLockedError(dataDir, holder);
    await rm(file, { force: true });
  }
}
