// REST gateway on loopback: a task page joined with its creator and courthouse, through the
// gateway (as a signed-in user, RLS on) and as the same SQL run straight on the database;
// then requests per second at concurrency 32. The load comes from a worker thread so the
// client does not share the gateway's event loop.
import { SignJWT } from 'jose';
import { randomBytes } from 'node:crypto';
import { request, Agent } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { loadCatalogs } from '../../server/rest/catalog.ts';
import { parseQuery } from '../../server/rest/parse.ts';
import { buildRead, planRead, tableSource } from '../../server/rest/read.ts';
import { SqlBuilder } from '../../server/rest/sql.ts';
import { queryWithClaims } from '../../server/db/session.ts';
import { startStack, type StackHandle } from '../../server/stack.ts';
import { startTempPostgres } from '../lib/tempPostgres.ts';

const migrationsDir = join(
  import.meta.dirname,
  '..',
  '..',
  'server',
  'rest',
  'testing',
  'migrations',
);
const QUERY =
  'select=id,title,status,fee,due_at,created_at,profiles!tasks_created_by_fkey(id,full_name,role),courthouses(id,name,city)' +
  '&status=eq.open&order=created_at.desc,id.desc&limit=20';
const SAMPLES = 400;
const WARMUP = 100;
const CONCURRENCY = 32;
const LOAD_MS = 4000;
const LOAD_MAX_REQUESTS = 100_000;
const BENCH_USER = '00000000-0000-4000-9000-000000000001';

const SEED = `
insert into profiles (id, full_name, role)
  select ('00000000-0000-4000-9000-' || lpad(g::text, 12, '0'))::uuid, 'Avukat ' || g, 'lawyer'
  from generate_series(1, 60) g;
insert into courthouses (id, name, city)
  select 100 + g, 'Adliye ' || g, 'Şehir ' || (g % 7) from generate_series(1, 25) g;
insert into tasks (title, status, fee, created_by, courthouse_id, due_at, created_at)
  select 'Görev ' || g, (array['open', 'assigned', 'completed'])[1 + g % 3], g * 10,
         ('00000000-0000-4000-9000-' || lpad((1 + g % 60)::text, 12, '0'))::uuid, 101 + g % 25,
         now() + g * interval '1 hour', now() - g * interval '1 minute'
  from generate_series(1, 450) g;
analyze;
`;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round(sorted[index] * 1000) / 1000;
}

function get(agent: Agent, url: URL, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: url.hostname, port: url.port, path: url.pathname + url.search, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200)
            reject(new Error(`gateway answered ${res.statusCode}: ${body}`));
          else resolve(body);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function timed(count: number, fn: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await fn();
    samples.push(performance.now() - started);
  }
  return samples;
}

// Plain JS: the worker runs without the TypeScript loader.
const loadWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, concurrency, durationMs, maxRequests } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
let done = 0, failed = 0;
const started = Date.now();
const deadline = started + durationMs;
function once() {
  return new Promise((resolve) => {
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search, headers }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode !== 200) failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end();
  });
}
async function loop() {
  while (Date.now() < deadline && done + failed < maxRequests) { await once(); done++; }
}
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, seconds: (Date.now() - started) / 1000 });
});
`;

function load(
  url: URL,
  headers: Record<string, string>,
): Promise<{ done: number; failed: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadWorker, {
      eval: true,
      workerData: {
        url: url.toString(),
        headers,
        concurrency: CONCURRENCY,
        durationMs: LOAD_MS,
        maxRequests: LOAD_MAX_REQUESTS,
      },
    });
    worker.once('message', (result) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

async function measure(handle: StackHandle, secret: string, databaseUrl?: string) {
  await handle.db.exec(SEED);
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({
    sub: BENCH_USER,
    role: 'authenticated',
    aud: 'authenticated',
    iat: now,
    exp: now + 3600,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
  const url = new URL(`${handle.info.apiUrl}/rest/v1/tasks?${QUERY}`);
  const headers = {
    apikey: handle.info.anonKey,
    Authorization: `Bearer ${token}`,
    'Accept-Profile': 'public',
  };

  // The statement the gateway runs for this URL, to run on the database directly.
  const catalog = (await loadCatalogs(handle.db, ['public'])).bySchema.get('public')!;
  const b = new SqlBuilder();
  const root = planRead(
    catalog,
    b,
    tableSource(catalog.relations.get('tasks')!),
    parseQuery(new URLSearchParams(QUERY)),
  );
  const sql = buildRead(b, catalog, root, { count: false });
  // On a server, direct means one connection of its own with the statement prepared, as the
  // gateway keeps it; PGlite plans each statement either way.
  let client: pg.Client | null = null;
  if (databaseUrl) {
    client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
  }
  const direct = async () =>
    client
      ? (
          await client.query<{ body: string }>({
            name: 'bench_direct',
            text: sql,
            values: b.params,
          })
        ).rows[0].body
      : (await handle.db.query<{ body: string }>(sql, b.params)).rows[0].body;

  // The same statement with the role switch and claims the gateway adds, so row-level security
  // runs as it does for the request: what remains between the two is the gateway itself.
  const claims = { role: 'authenticated' as const, sub: BENCH_USER, aud: 'authenticated' };
  const directAsUser = async () =>
    (
      await queryWithClaims<{ body: string }>(
        handle.db,
        claims,
        { sql, params: b.params, prepare: true },
        { method: 'GET' },
        { readOnly: true },
      )
    ).rows[0].body;

  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const viaGateway = JSON.parse(await get(agent, url, headers)) as unknown[];
  const straight = JSON.parse(await direct()) as unknown[];
  if (viaGateway.length !== 20 || JSON.stringify(viaGateway) !== JSON.stringify(straight)) {
    throw new Error('the gateway and the direct statement disagree');
  }

  await timed(WARMUP, () => get(agent, url, headers));
  await timed(WARMUP, direct);
  await timed(WARMUP, directAsUser);
  const gatewayMs = await timed(SAMPLES, () => get(agent, url, headers));
  const directMs = await timed(SAMPLES, direct);
  const asUserMs = await timed(SAMPLES, directAsUser);
  agent.destroy();
  await client?.end();

  const loadResult = await load(url, headers);
  if (loadResult.failed > 0) throw new Error(`${loadResult.failed} requests failed under load`);
  return {
    gatewayP50: percentile(gatewayMs, 50),
    gatewayP95: percentile(gatewayMs, 95),
    directP50: percentile(directMs, 50),
    directP95: percentile(directMs, 95),
    asUserP50: percentile(asUserMs, 50),
    asUserP95: percentile(asUserMs, 95),
    ratioP50: Math.round((percentile(gatewayMs, 50) / percentile(directMs, 50)) * 100) / 100,
    ratioAsUserP50: Math.round((percentile(gatewayMs, 50) / percentile(asUserMs, 50)) * 100) / 100,
    rps: Math.round(loadResult.done / loadResult.seconds),
  };
}

async function onStack<T>(
  databaseUrl: string | undefined,
  fn: (handle: StackHandle, secret: string, databaseUrl?: string) => Promise<T>,
): Promise<T> {
  const secret = randomBytes(32).toString('base64url');
  const handle = await startStack({
    dataDir: null,
    databaseUrl,
    migrationsDir,
    seedFile: null,
    jwtSecret: secret,
  });
  try {
    return await fn(handle, secret, databaseUrl);
  } finally {
    await handle.stop();
  }
}

/** Gateway vs direct SQL latency (ms) and requests per second at concurrency 32, on both databases. */
export async function benchRest(): Promise<Record<string, number | string>> {
  const postgres = await startTempPostgres();
  let pg: Awaited<ReturnType<typeof measure>>;
  try {
    pg = await onStack(postgres.url, measure);
  } finally {
    await postgres.stop();
  }
  const lite = await onStack(undefined, measure);
  return {
    'rest.query': 'tasks page (20 rows) with creator profile and courthouse, as a signed-in user',
    'rest.postgres.gateway.p50_ms': pg.gatewayP50,
    'rest.postgres.gateway.p95_ms': pg.gatewayP95,
    'rest.postgres.direct.p50_ms': pg.directP50,
    'rest.postgres.direct.p95_ms': pg.directP95,
    'rest.postgres.direct_as_user.p50_ms': pg.asUserP50,
    'rest.postgres.direct_as_user.p95_ms': pg.asUserP95,
    'rest.postgres.gateway_vs_direct.p50': pg.ratioP50,
    'rest.postgres.gateway_vs_direct_as_user.p50': pg.ratioAsUserP50,
    'rest.postgres.rps_c32': pg.rps,
    'rest.pglite.gateway.p50_ms': lite.gatewayP50,
    'rest.pglite.gateway.p95_ms': lite.gatewayP95,
    'rest.pglite.direct.p50_ms': lite.directP50,
    'rest.pglite.direct.p95_ms': lite.directP95,
    'rest.pglite.direct_as_user.p50_ms': lite.asUserP50,
    'rest.pglite.direct_as_user.p95_ms': lite.asUserP95,
    'rest.pglite.gateway_vs_direct.p50': lite.ratioP50,
    'rest.pglite.gateway_vs_direct_as_user.p50': lite.ratioAsUserP50,
    'rest.pglite.rps_c32': lite.rps,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await benchRest());
}
