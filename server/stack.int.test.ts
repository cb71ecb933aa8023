/*
 * Starts real stacks and checks their behaviour at the edges: requests that arrive during
 * start-up, exclusive use of a data directory, who may read the mail outbox, and, on a PostgreSQL
 * server, resets and lost connections. Directories are kept under one temporary folder that is
 * removed at the end. The last group needs `TEST_DATABASE_URL` and is skipped without it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOCAL_HOST } from '../common/localDefaults.ts';
import { lockDataDir } from './core/dataLock.ts';
import { createApiKeys, JwtService } from './core/jwt.ts';
import { PortInUseError, startStack, type StackHandle } from './stack.ts';
import { startTestStack } from './testing/testStack.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;
const WAIT = { timeout: 20_000, interval: 50 };

let scratch: string;
let noMigrations: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'adlira-stack-test-'));
  // Only a path: the directory is never created, so a stack pointed at it finds no migrations
  // there.
  noMigrations = join(scratch, 'no-migrations');
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick a free port. It is released before the promise
 * resolves, so the number is a hint and not a reservation: another process can take it first, and
 * the caller has to be ready to retry.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOCAL_HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs `fn` on a connection of its own, outside any stack's pool. Creating and dropping a database
 * needs this, since PostgreSQL refuses to drop the one a session is connected to. The connection
 * is closed even when `fn` throws.
 */
async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

describe('start-up', () => {
  it('holds requests that arrive while it starts and answers them once it is up', async () => {
    // The secret is fixed in advance so that the API key can be made before the stack exists and
    // is valid from the first request.
    const secret = 'start-up-test-secret-0123456789abcdef';
    const { anonKey } = await createApiKeys(new JwtService(secret));

    // Knocks on `port` until it takes connections, and keeps sending while the stack starts.
    async function startWhileKnocking(port: number) {
      let started = false;
      // `finally` sets the flag on failure too; otherwise the loop below would never end when the
      // port is taken.
      const starting = startTestStack({
        ports: { api: port },
        seedFile: null,
        jwtSecret: secret,
      }).finally(() => (started = true));
      const statuses: number[] = [];
      const pending: Promise<void>[] = [];
      while (!started) {
        // A refused connection is expected until the port listens, so failed requests are dropped
        // and only answered ones leave a status.
        const request = fetch(`http://${LOCAL_HOST}:${port}/auth/v1/health`, {
          headers: { apikey: anonKey },
        }).then(
          (response) => void statuses.push(response.status),
          () => undefined,
        );
        pending.push(request);
        // Waits at most 5 ms per request: a held request does not answer until the stack is up,
        // and waiting for it would stop further ones from being sent.
        await Promise.race([request, new Promise((r) => setTimeout(r, 5))]);
      }
      const stack = await starting;
      // Held requests can finish after the start does, so the list of statuses is complete only
      // once they have all settled.
      await Promise.all(pending);
      return { stack, statuses };
    }

    // Another test file may take the free port first; then try another one.
    for (let attempt = 1; ; attempt++) {
      let started: Awaited<ReturnType<typeof startWhileKnocking>>;
      try {
        started = await startWhileKnocking(await freePort());
      } catch (error) {
        // Only a taken port is retried, in attempts 1 to 4; the fifth failure and any other error
        // are thrown.
        if (error instanceof PortInUseError && attempt < 5) continue;
        throw error;
      }
      try {
        expect(started.statuses.length).toBeGreaterThan(0);
        // The set folds equal statuses together, so a single 503 among many 200s would show up as
        // a second member.
        expect(new Set(started.statuses)).toEqual(new Set([200]));
      } finally {
        await started.stack.stop();
      }
      return;
    }
  });
});

describe('data directory', () => {
  it('lets one stack at a time use it, names the one that holds it, and takes over a stale lock', async () => {
    const dataDir = join(scratch, 'shared');
    const options = { migrationsDir: noMigrations, seedFile: null, dataDir } as const;
    const first = await startTestStack(options);
    try {
      // Both stacks run in this test process, so the lock has to refuse a second holder even when
      // the process id is its own.
      await expect(startTestStack(options)).rejects.toThrow(
        new RegExp(`in use by another stack \\(process ${process.pid}, started `),
      );
      // The refused start left the first one working.
      const { rows } = await first.db.query('select 1 as one');
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await first.stop();
    }

    // A stack that died without cleaning up left its lock behind.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    // `spawnSync` returns only after the child has exited, so its id belongs to a process that is
    // gone.
    await writeFile(
      join(dataDir, 'stack.lock'),
      JSON.stringify({ pid: gone, startedAt: '2026-01-01T00:00:00.000Z' }),
    );
    // Taking the lock is itself the check: a holder still believed to be alive would make this
    // throw.
    const lock = await lockDataDir(dataDir);
    await lock.release();
  });
});

describe('mail outbox', () => {
  it('is for this machine only: no page of another origin may read it, by CORS or by its name', async () => {
    const stack = await startTestStack({ migrationsDir: noMigrations, seedFile: null });
    try {
      const origin = 'https://elsewhere.example';
      const read = await fetch(`${stack.info.mailUrl}/api/messages`, {
        headers: { Origin: origin },
      });
      // The request itself succeeds, since `fetch` in Node does not enforce CORS. What keeps a
      // browser page from reading the answer is the absent allow-origin header.
      expect(read.status).toBe(200);
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${stack.info.mailUrl}/api/messages`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'DELETE' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-methods')).toBeNull();

      // A site that points its own name at 127.0.0.1 is same-origin with itself, not with us.
      const { port } = new URL(stack.info.mailUrl);
      // Connects to the local address while naming another host, as a browser would after such a
      // name resolved to this machine. CORS does not help there, so the server has to refuse by
      // the `Host` header.
      const rebound = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          {
            host: LOCAL_HOST,
            port,
            path: '/api/messages',
            headers: { Host: `elsewhere.example:${port}` },
          },
          (res) => {
            // The body is not needed, but it has to be drained for the connection to finish.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(rebound).toBe(403);
    } finally {
      await stack.stop();
    }
  });
});

describe.skipIf(!postgresUrl)('on a PostgreSQL server', () => {
  it('resets a database it used before to exactly a fresh one', async () => {
    // The process id and the time keep parallel and repeated runs apart. The name goes straight
    // into the SQL because an identifier cannot be a bound parameter, and its letters, digits and
    // underscores need no quoting.
    const name = `adlira_reset_${process.pid}_${Date.now()}`;
    await admin((c) => c.query(`create database ${name}`));
    const url = new URL(postgresUrl!);
    url.pathname = `/${name}`;
    const start = () =>
      startStack({ dataDir: null, databaseUrl: url.toString(), reset: true, seedFile: null });
    try {
      let stack = await start();
      // Three kinds of leftovers: a schema, a table in `public`, and a default privilege that
      // belongs to no schema and so would outlive dropping every schema.
      await stack.db.exec(`
        create schema leftover;
        create table public.stray (id int);
        alter default privileges revoke usage on types from public;`);
      await stack.stop();

      stack = await start();
      try {
        expect(stack.applied.length).toBeGreaterThan(0);
        // Each leftover that survived yields one row naming its kind, so a failure shows what the
        // reset missed. Namespace 0 marks a default privilege as global, and `T` stands for types.
        const { rows } = await stack.db.query<{ what: string }>(
          `select 'schema' as what from pg_namespace where nspname = 'leftover'
           union all select 'table' from pg_class where relname = 'stray'
           union all select 'global default' from pg_default_acl
                where defaclnamespace = 0 and defaclobjtype = 'T'`,
        );
        expect(rows).toEqual([]);
      } finally {
        await stack.stop();
      }
    } finally {
      // `force` ends connections that are still open, so the database can be dropped even after a
      // failed test.
      await admin((c) => c.query(`drop database if exists ${name} with (force)`));
    }
  });

  it('lives through the server ending its connections, and listens again', async () => {
    const stack: StackHandle = await startTestStack({
      migrationsDir: noMigrations,
      seedFile: null,
    });
    try {
      const heard: string[] = [];
      const resumed = vi.fn();
      await stack.db.listen('stack_test', (payload) => heard.push(payload), resumed);
      // Fill the pool with idle connections, then have the server end every one of them.
      await Promise.all(Array.from({ length: 5 }, () => stack.db.query('select pg_sleep(0.05)')));
      const database = (await stack.db.query<{ name: string }>('select current_database() as name'))
        .rows[0].name;
      // Only this stack's database is targeted, since other tests may share the server. The call
      // excludes its own backend, which would otherwise end itself if it were connected to the
      // same database.
      const ended = await admin((c) =>
        c.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [database],
        ),
      );
      expect(ended.rowCount).toBeGreaterThanOrEqual(1);

      await vi.waitFor(() => expect(resumed).toHaveBeenCalled(), WAIT);
      // The notification is sent again on each retry because PostgreSQL does not keep one for a
      // session that is not listening yet. Several may therefore arrive, which is why the check
      // only asks that the payload is present.
      await vi.waitFor(async () => {
        await stack.db.query("select pg_notify('stack_test', 'after')");
        expect(heard).toContain('after');
      }, WAIT);
    } finally {
      await stack.stop();
    }
  });
});
