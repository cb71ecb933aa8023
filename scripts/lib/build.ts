/*
 * Reuses the app in dist while its index.html is at least as new as the newest modified time found
 * under the listed inputs, and runs Vite's build otherwise.
 */
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const repoRoot = resolve(import.meta.dirname, '../..');
export const distDir = join(repoRoot, 'dist');
const inputs = ['src', 'common', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

async function newestMtime(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  // A missing input counts as time 0, so it cannot force a build.
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((e) => newestMtime(join(path, e))));
  // A directory's own time counts too: it moves when an entry is removed, which leaves no newer
  // file behind.
  return Math.max(info.mtimeMs, ...times);
}

/** Builds the app when there is no build yet or a source is newer than it. */
export async function buildIfStale(log = console.log): Promise<void> {
  const built = join(distDir, 'index.html');
  if (existsSync(built)) {
    const builtAt = (await stat(built)).mtimeMs;
    const sources = await Promise.all(inputs.map((p) => newestMtime(join(repoRoot, p))));
    if (Math.max(...sources) <= builtAt) return;
  }
  log('Building the app…');
  await build({ root: repoRoot, logLevel: 'warn' });
}
