// REST gateway on loopback: a task page joined with its creator and courthouse, through the
// gateway (as a signed-in user, RLS on), as the same SQL run straight on the database, as that
// SQL with the gateway's role switch, and as that behind a bare HTTP server (what HTTP alone
// costs); then requests per second at concurrency 32. The samples of all of them take turns, so
// a busy machine slows them alike. The load comes from a worker thread so the client does not
// share the gateway's event loop.
//
// The HTTP requests go out twice: through node:http's client, as from the start, and through a
// lean keep-alive client such as load tools use. The client runs on the gateway's own thread,
// where node:http's adds a few tenths of a millisecond of its own work to each request: time
// that is the client's, not the gateway's. Both sets of figures are printed side by side.
//
// `--baseline <git ref>` also measures the gateway of that commit, from a checkout of its own,
// in the same run: before and after side by side.
import { SignJWT } from 'jose';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { createServer, request, Agent } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { loadCatalogs } from '../../server/rest/catalog.ts';
import { parseQuery } from '../../server/rest/parse.ts';
import { buildRead, planRead, tableSource } from '../../server/rest/read.ts';
import { SqlBuilder } from '../../server/rest/sql.ts';
import { queryWithClaims } from '../../server/db/session.ts';
import { startStack, type StackHandle, type StackOptions } from '../../server/stack.ts';
import { startTempPostgres } from '../lib/tempPostgres.ts';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const fixture = (root: string) => join(root, 'server', 'rest', 'testing', 'migrations');
const QUERY =
  'select=id,title,status,fee,due_at,created_at,profiles!tasks_created_by_fkey(id,full_name,role),courthouses(id,name,city)' +
  '&status=eq.open&order=created_at.desc,id.desc&limit=20';
const SAMPLES = 400;
const WARMUP = 100;
const CONCURRENCY = 32;
const LOAD_MS = 4000;
const LOAD_ROUNDS = 8;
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

type StartStack = (options: StackOptions) => Promise<StackHandle>;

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

/** Where one HTTP reply ends in `data`, framed by Content-Length or chunks; null while incomplete. */
function replyEnd(data: Buffer): { status: number; body: Buffer; end: number } | null {
  const head = data.indexOf('\r\n\r\n');
  if (head < 0) return null;
  const lines = data.subarray(0, head).toString('latin1').split('\r\n');
  const status = Number(lines[0].split(' ')[1]);
  const length = lines.find((l) => /^content-length:/i.test(l));
  if (length) {
    const end = head + 4 + Number(length.slice(length.indexOf(':') + 1));
    return data.length < end ? null : { status, body: data.subarray(head + 4, end), end };
  }
  const parts: Buffer[] = [];
  let at = head + 4;
  for (;;) {
    const line = data.indexOf('\r\n', at);
    if (line < 0) return null;
    const size = parseInt(data.subarray(at, line).toString('latin1'), 16);
    if (data.length < line + 2 + size + 2) return null;
    if (size === 0) return { status, body: Buffer.concat(parts), end: line + 4 };
    parts.push(data.subarray(line + 2, line + 2 + size));
    at = line + 2 + size + 2;
  }
}

/**
 * A lean keep-alive client, as load tools send: one socket, the request's bytes built once, each
 * reply read off the socket by its framing and handed back as bytes.
 */
async function leanClient(url: URL, headers: Record<string, string>) {
  const socket = connect(Number(url.port), url.hostname);
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve).once('error', reject);
  });
  const lines = Object.entries({ Host: url.host, ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
  const bytes = Buffer.from(`GET ${url.pathname}${url.search} HTTP/1.1\r\n${lines.join('')}\r\n`);
  let waiting: { resolve(body: Buffer): void; reject(error: Error): void } | null = null;
  let data: Buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    data = data.length ? Buffer.concat([data, chunk]) : chunk;
    const reply = replyEnd(data);
    if (!reply || !waiting) return;
    data = data.subarray(reply.end);
    const { resolve, reject } = waiting;
    waiting = null;
    if (reply.status !== 200) reject(new Error(`gateway answered ${reply.status}: ${reply.body}`));
    else resolve(reply.body);
  });
  socket.on('error', (error) => waiting?.reject(error));
  return {
    get: () =>
      new Promise<Buffer>((resolve, reject) => {
        waiting = { resolve, reject };
        socket.write(bytes);
      }),
    close: () => socket.destroy(),
  };
}

/**
 * Times each of `runs` in turn, `count` rounds: every sample of each under the same load. The
 * order turns each round, since the place in a round alone changes a sample.
 */
async function interleaved(
  runs: Record<string, () => Promise<unknown>>,
  count: number,
): Promise<Record<string, number[]>> {
  const entries = Object.entries(runs);
  const samples: Record<string, number[]> = Object.fromEntries(entries.map(([k]) => [k, []]));
  for (let i = 0; i < count; i++) {
    for (let j = 0; j < entries.length; j++) {
      const [name, fn] = entries[(i + j) % entries.length];
      const started = performance.now();
      await fn();
      samples[name].push(performance.now() - started);
    }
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

interface LoadResult {
  done: number;
  failed: number;
  seconds: number;
}

function loadFor(target: Target, durationMs: number): Promise<LoadResult> {
  return new Promise<LoadResult>((resolve, reject) => {
    const worker = new Worker(loadWorker, {
      eval: true,
      workerData: {
        url: target.url.toString(),
        headers: target.headers,
        concurrency: CONCURRENCY,
        durationMs,
        maxRequests: LOAD_MAX_REQUESTS,
      },
    });
    worker.once('message', (message) => {
      void worker.terminate();
      resolve(message);
    });
    worker.once('error', reject);
  });
}

/** Requests per second of each target, their loads taking turns in rounds. */
async function throughput(targets: Target[]): Promise<number[]> {
  const totals = targets.map(() => ({ done: 0, seconds: 0 }));
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    for (const [i, target] of targets.entries()) {
      const result = await loadFor(target, LOAD_MS / LOAD_ROUNDS);
      if (result.failed > 0) throw new Error(`${result.failed} requests failed under load`);
      totals[i].done += result.done;
      totals[i].seconds += result.seconds;
    }
  }
  return totals.map((t) => Math.round(t.done / t.seconds));
}

/** A gateway to measure: its stack on a fresh database, seeded, and a signed-in user's request. */
interface Target {
  handle: StackHandle;
  url: URL;
  headers: Record<string, string>;
}

async function startTarget(
  start: StartStack,
  root: string,
  databaseUrl: string | undefined,
  seed: boolean,
): Promise<Target> {
  const secret = randomBytes(32).toString('base64url');
  const handle = await start({
    dataDir: null,
    databaseUrl,
    migrationsDir: fixture(root),
    seedFile: null,
    jwtSecret: secret,
  });
  if (seed) await handle.db.exec(SEED);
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
  return {
    handle,
    url: new URL(`${handle.info.apiUrl}/rest/v1/tasks?${QUERY}`),
    headers: {
      apikey: handle.info.anonKey,
      Authorization: `Bearer ${token}`,
      'Accept-Profile': 'public',
    },
  };
}

/** A database of its own on the PostgreSQL server for each stack; none for PGlite. */
async function databaseFor(serverUrl: string | undefined, name: string) {
  if (!serverUrl) return undefined;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Checkout {
  start: StartStack;
  root: string;
}

async function measure(
  serverUrl: string | undefined,
  tree: Checkout | null,
  baseline: Checkout | null,
) {
  // On a server both gateways share one database, so neither meets colder pages than the other.
  const databaseUrl = await databaseFor(serverUrl, 'bench');
  const current = await startTarget(
    tree?.start ?? startStack,
    tree?.root ?? repoRoot,
    databaseUrl,
    true,
  );
  const before = baseline
    ? await startTarget(baseline.start, baseline.root, databaseUrl, !databaseUrl)
    : null;
  try {
    const { db } = current.handle;
    // The statement the gateway runs for this URL, to run on the database directly.
    const catalog = (await loadCatalogs(db, ['public'])).bySchema.get('public')!;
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
    const client = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
    await client?.connect();
    const direct = async () =>
      client
        ? (await client.query<{ body: string }>({ name: 'bench', text: sql, values: b.params }))
            .rows[0].body
        : (await db.query<{ body: string }>(sql, b.params)).rows[0].body;
    // The same statement with the role switch and claims the gateway adds, so row-level security
    // runs as it does for the request: what remains between the two is the gateway itself.
    const claims = { role: 'authenticated' as const, sub: BENCH_USER, aud: 'authenticated' };
    const asUser = async () =>
      (
        await queryWithClaims<{ body: string }>(
          db,
          claims,
          { sql, params: b.params, prepare: true },
          { method: 'GET' },
          { readOnly: true },
        )
      ).rows[0].body;

    // The floor of any gateway in Node: the same call behind a bare HTTP server.
    const bare = createServer((_req, res) => {
      asUser().then(
        (body) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body),
        () => res.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const bareUrl = new URL(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/`);

    const agent = new Agent({ keepAlive: true, maxSockets: 3 });
    const gateway = (target: Target) => () => get(agent, target.url, target.headers);
    const lean = {
      gateway: await leanClient(current.url, current.headers),
      bare: await leanClient(bareUrl, {}),
      baseline: before ? await leanClient(before.url, before.headers) : null,
    };
    const viaGateway = await gateway(current)();
    if (
      JSON.parse(viaGateway).length !== 20 ||
      viaGateway !== (await direct()) ||
      viaGateway !== (await lean.gateway.get()).toString('utf8')
    ) {
      throw new Error('the gateway and the direct statement disagree');
    }
    const runs: Record<string, () => Promise<unknown>> = {
      gateway: gateway(current),
      direct,
      asUser,
      bare: () => get(agent, bareUrl, {}),
      leanGateway: lean.gateway.get,
      leanBare: lean.bare.get,
      ...(before ? { baseline: gateway(before), leanBaseline: lean.baseline!.get } : {}),
    };
    await interleaved(runs, WARMUP);
    const samples = await interleaved(runs, SAMPLES);
    agent.destroy();
    for (const c of Object.values(lean)) c?.close();
    bare.close();
    await client?.end();

    const p50 = (name: string) => percentile(samples[name], 50);
    const ratio = (a: string, b: string) => Math.round((p50(a) / p50(b)) * 100) / 100;
    const figures: Record<string, number> = {
      'gateway.p50_ms': p50('gateway'),
      'gateway.p95_ms': percentile(samples.gateway, 95),
      'direct.p50_ms': p50('direct'),
      'direct_as_user.p50_ms': p50('asUser'),
      'gateway_vs_direct.p50': ratio('gateway', 'direct'),
      'gateway_vs_direct_as_user.p50': ratio('gateway', 'asUser'),
      'bare_http_as_user.p50_ms': p50('bare'),
      'gateway_vs_bare_http_as_user.p50': ratio('gateway', 'bare'),
      'lean_client.gateway.p50_ms': p50('leanGateway'),
      'lean_client.gateway.p95_ms': percentile(samples.leanGateway, 95),
      'lean_client.gateway_vs_direct_as_user.p50': ratio('leanGateway', 'asUser'),
      'lean_client.bare_http_as_user.p50_ms': p50('leanBare'),
      'lean_client.bare_http_vs_direct_as_user.p50': ratio('leanBare', 'asUser'),
    };
    if (before) {
      figures['baseline.gateway.p50_ms'] = p50('baseline');
      figures['baseline.gateway.p95_ms'] = percentile(samples.baseline, 95);
      figures['baseline.gateway_vs_direct_as_user.p50'] = ratio('baseline', 'asUser');
      figures['baseline.lean_client.gateway.p50_ms'] = p50('leanBaseline');
      figures['baseline.lean_client.gateway_vs_direct_as_user.p50'] = ratio(
        'leanBaseline',
        'asUser',
      );
    }
    const [rps, baselineRps] = await throughput(before ? [current, before] : [current]);
    figures['rps_c32'] = rps;
    if (before) figures['baseline.rps_c32'] = baselineRps;
    return figures;
  } finally {
    await current.handle.stop();
    await before?.handle.stop();
  }
}

/** A checkout of `ref` beside this one, sharing its installed packages. */
async function checkout(ref: string) {
  const dir = await mkdtemp(join(tmpdir(), 'adlira-bench-baseline-'));
  execFileSync('git', ['-C', repoRoot, 'worktree', 'add', '--detach', dir, ref], {
    stdio: 'ignore',
  });
  await symlink(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  const { startStack: start } = (await import(
    pathToFileURL(join(dir, 'server', 'stack.ts')).href
  )) as {
    startStack: StartStack;
  };
  return {
    start,
    root: dir,
    async remove() {
      execFileSync('git', ['-C', repoRoot, 'worktree', 'remove', '--force', dir], {
        stdio: 'ignore',
      });
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Gateway vs direct SQL latency (ms) and requests per second at concurrency 32, on both
 * databases; with a baseline ref, that commit's gateway in the same run.
 */
export async function benchRest(
  options: { baseline?: string } = {},
): Promise<Record<string, number | string>> {
  const baseline = options.baseline ? await checkout(options.baseline) : null;
  // Beside a baseline, this tree's gateway runs from a checkout of its own too: a copy of the
  // code runs slower than the copy the direct measures share, which would favour this tree.
  const tree = options.baseline ? await checkout(workingTree()) : null;
  try {
    const postgres = await startTempPostgres();
    let onPostgres: Record<string, number>;
    try {
      onPostgres = await measure(postgres.url, tree, baseline);
    } finally {
      await postgres.stop();
    }
    const onPglite = await measure(undefined, tree, baseline);
    return {
      'rest.query': 'tasks page (20 rows) with creator profile and courthouse, as a signed-in user',
      ...(options.baseline ? { 'rest.baseline': options.baseline } : {}),
      ...Object.fromEntries(Object.entries(onPostgres).map(([k, v]) => [`rest.postgres.${k}`, v])),
      ...Object.fromEntries(Object.entries(onPglite).map(([k, v]) => [`rest.pglite.${k}`, v])),
    };
  } finally {
    await baseline?.remove();
    await tree?.remove();
  }
}

/** A commit of the working tree as it is, changes to tracked files included; nothing is touched. */
function workingTree(): string {
  const stash = execFileSync('git', ['-C', repoRoot, 'stash', 'create'], { encoding: 'utf8' });
  return stash.trim() || 'HEAD';
}

/** `--baseline <ref>` from the command line. */
export function benchRestOptions(argv: string[]): { baseline?: string } {
  const { values } = parseArgs({
    args: argv,
    options: { baseline: { type: 'string' } },
    strict: false,
  });
  return { baseline: typeof values.baseline === 'string' ? values.baseline : undefined };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await benchRest(benchRestOptions(process.argv.slice(2))));
}
