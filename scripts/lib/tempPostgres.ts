/*
 * Creates a PostgreSQL cluster in a fresh temporary directory, starts it on a free loopback port
 * and hands back its URL with a `stop` that shuts it down and deletes the directory. Data, socket
 * and log share that directory, so one removal clears them all. The caller must call `stop`, as
 * nothing here does so at exit.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_HOST } from '../../common/localDefaults.ts';

function postgresBin(name: string): string {
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    // Compared as numbers, newest first: as text, 9 would sort ahead of 16.
    const versions = readdirSync(debianRoot).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const candidate = join(debianRoot, v, 'bin', name);
      if (existsSync(candidate)) return candidate;
    }
  }
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error(`PostgreSQL's ${name} was not found; install the postgresql package`);
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOCAL_HOST, () => {
      const { port } = server.address() as { port: number };
      // The port is given back before PostgreSQL takes it, so resolve waits for the close to
      // finish.
      server.close(() => resolve(port));
    });
  });
}

/** A throwaway PostgreSQL server on loopback; as root it runs as the `postgres` system user. */
export async function startTempPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'adlira-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (bin: string, args: string[]) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', postgresBin(bin), ...args]]
      : [postgresBin(bin), args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  // mkdtemp leaves the directory to root alone; initdb, run as `postgres`, must create `data`
  // inside it.
  if (asRoot) {
    await chmod(dir, 0o777);
    execFileSync('chown', ['postgres', dir]);
  }
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=${LOCAL_HOST} -c fsync=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@${LOCAL_HOST}:${port}/postgres`,
    async stop() {
      // The server must be down before its files are removed.
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
