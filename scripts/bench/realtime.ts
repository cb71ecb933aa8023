// Realtime latency on loopback: broadcast fan-out to 500 subscribers, on a public channel and
// on a private one (whose every send asks the policies on realtime.messages), and row-change
// delivery to 100 subscribers (each its own user, so every change is checked once per user).
// Broadcast receivers are bare Phoenix clients over `ws` (500 supabase-js clients would
// measure the client library more than the server); the sender and the row-change
// subscribers are the real supabase-js. Receivers run in worker threads.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import WebSocket from 'ws';
import { startStack, type StackHandle } from '../../server/stack.ts';
import { startTempPostgres } from '../lib/tempPostgres.ts';

const BROADCAST_SUBSCRIBERS = 500;
const BROADCAST_MESSAGES = 40;
const CHANGE_SUBSCRIBERS = 100;
const CHANGE_ROWS = 40;
/**
 * Pause after each send or insert, so 40 of them spread over at least a second and no sample is
 * taken from a single burst.
 */
const GAP_MS = 25;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nearest-rank percentile, rounded to two decimals: with 40 samples, p50 takes index ceil(0.5 *
 * 40) - 1 = 19, the 20th smallest. It sorts a copy, so the caller's array keeps its order. With no
 * samples the index becomes -1 and the result is NaN.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round(sorted[index] * 100) / 100;
}

/**
 * Lends `fn` a running stack and stops it again even when `fn` throws. Without a `databaseUrl` the
 * stack runs on PGlite. `jwtSecret` has to be the secret the caller signs its user tokens with.
 */
async function withStack<T>(
  databaseUrl: string | undefined,
  jwtSecret: string,
  fn: (h: StackHandle) => Promise<T>,
): Promise<T> {
  // An empty directory as the migrations folder keeps the app's own schema out: the benches create
  // the table and policies they need themselves.
  const emptyMigrations = await mkdtemp(join(tmpdir(), 'adlira-bench-'));
  const handle = await startStack({
    dataDir: null,
    databaseUrl,
    migrationsDir: emptyMigrations,
    seedFile: null,
    jwtSecret,
  });
  try {
    return await fn(handle);
  } finally {
    await handle.stop();
    await rm(emptyMigrations, { recursive: true, force: true });
  }
}

/**
 * Signs a one-hour token for user `sub`. JWT times are in seconds, hence the division by 1000. No
 * user row is created for `sub`.
 */
function userToken(secret: string, sub: string) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    sub,
    role: 'authenticated',
    aud: 'authenticated',
    iat: now,
    exp: now + 3600,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

/**
 * Connects with the anon key. No session is stored or refreshed, so no refresh timer runs beside
 * the measurement.
 */
function supabaseClient(handle: StackHandle): SupabaseClient {
  return createClient(handle.info.apiUrl, handle.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

// Receivers run in worker threads, as separate clients would: in-process they would decode
// every frame on the server's own event loop and the figure would measure that.
const RECEIVER_WORKERS = 4;
/**
 * Plain CommonJS, because the worker evaluates it as text. Frames are arrays of join ref, ref,
 * topic, event and payload. One `joined` message goes out when the last of the worker's sockets
 * has its join reply. After that each broadcast adds one latency sample: `payload.payload` is the
 * sender's own object inside the broadcast envelope, and `t` is its send time.
 */
const receiverSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.wsPath);
const now = () => performance.timeOrigin + performance.now();
const samples = [];
let joined = 0;
for (let i = 0; i < workerData.count; i++) {
  const ws = new WebSocket(workerData.url);
  ws.on('open', () => ws.send(JSON.stringify(['1', '1', workerData.topic, 'phx_join', { config: { private: workerData.isPrivate } }])));
  ws.on('message', (data) => {
    const [, ref, , event, payload] = JSON.parse(String(data));
    if (event === 'phx_reply' && ref === '1' && ++joined === workerData.count) parentPort.postMessage({ joined });
    else if (event === 'broadcast') samples.push(now() - payload.payload.t);
  });
  ws.on('error', (e) => parentPort.postMessage({ error: String(e) }));
}
parentPort.on('message', () => parentPort.postMessage({ samples }));
`;

/**
 * `performance.now()` counts from a thread's own start. Adding `timeOrigin` puts the reading on a
 * scale shared with the workers, so a time taken here can be subtracted from one taken there.
 */
const absoluteNow = () => performance.timeOrigin + performance.now();

/**
 * Runs in three steps: wait for the receivers to join, send the messages stamped with their send
 * time, then collect the latencies the workers worked out. The private channel needs its policies
 * on realtime.messages in place before the call.
 */
async function benchBroadcast(handle: StackHandle, isPrivate: boolean) {
  const name = isPrivate ? 'bench-private' : 'bench-broadcast';
  // Replacing only the leading `http` turns https into wss as well. `vsn=2.0.0` selects the array
  // frames that the receivers destructure.
  const url = `${handle.info.apiUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${handle.info.anonKey}&vsn=2.0.0`;
  // Resolved here because code evaluated from text has no file of its own from which to look up
  // packages.
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const perWorker = Math.ceil(BROADCAST_SUBSCRIBERS / RECEIVER_WORKERS);
  const workers = Array.from({ length: RECEIVER_WORKERS }, (_, i) => {
    // 500 over 4 workers gives 125 each; the `min` trims the last share when the division leaves a
    // remainder.
    const count = Math.min(perWorker, BROADCAST_SUBSCRIBERS - i * perWorker);
    return new Worker(receiverSource, {
      eval: true,
      workerData: { url, wsPath, count, topic: `realtime:${name}`, isPrivate },
    });
  });
  // Resolves with the worker's next message only. A message that arrives while no listener is
  // attached is lost, so call this before whatever prompts the answer.
  const next = (w: Worker) =>
    new Promise<{ joined?: number; samples?: number[]; error?: string }>((resolve) =>
      w.once('message', resolve),
    );
  // Nothing is sent before each worker has reported in, since a receiver that joins late would
  // miss messages and lower the delivered count.
  for (const answer of await Promise.all(workers.map(next)))
    if (answer.error) throw new Error(answer.error);

  const sender = supabaseClient(handle);
  const channel = sender.channel(name, { config: { private: isPrivate } });
  // Until the channel is joined, supabase-js sends broadcasts over HTTP instead of the socket,
  // which would measure another path.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) =>
      status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
    ),
  );
  for (let i = 0; i < BROADCAST_MESSAGES; i++) {
    await channel.send({ type: 'broadcast', event: 'tick', payload: { t: absoluteNow(), i } });
    await sleep(GAP_MS);
  }
  // Time for the last frames to land; what arrives after the report counts as undelivered.
  await sleep(500);
  const samples = (
    await Promise.all(
      workers.map((w) => {
        // Listen first, then ask. The workers answer any message with their samples and don't read
        // its text.
        const answer = next(w);
        w.postMessage('report');
        return answer;
      }),
    )
  ).flatMap((a) => a.samples ?? []);
  await Promise.all(workers.map((w) => w.terminate()));
  await sender.removeAllChannels();
  sender.realtime.disconnect();
  // 500 * 40 = 20,000. The percentiles cover only what arrived, so read them together with
  // `delivered`.
  const expected = BROADCAST_SUBSCRIBERS * BROADCAST_MESSAGES;
  return {
    p50: percentile(samples, 50),
    p95: percentile(samples, 95),
    delivered: `${samples.length}/${expected}`,
  };
}

// Each change worker runs supabase-js clients, one user each, and reports when each row
// arrived (absolute clock, shared by all threads).
const changeSubscriberSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.wsPath);
const { createClient } = require(workerData.supabasePath);
const now = () => performance.timeOrigin + performance.now();
const arrivals = [];
const clients = [];
(async () => {
  await Promise.all(workerData.tokens.map(async (token, i) => {
    const supabase = createClient(workerData.apiUrl, workerData.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket },
    });
    clients.push(supabase);
    await supabase.realtime.setAuth(token);
    const channel = supabase
      .channel('bench-changes-' + workerData.index + '-' + i)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_rows' }, (change) => {
        arrivals.push([change.new.label, now()]);
      });
    await new Promise((resolve, reject) => {
      channel.on('system', {}, (p) => {
        if (p.extension === 'postgres_changes') (p.status === 'ok' ? resolve : reject)(new Error(p.message));
      });
      channel.subscribe((status) => (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') && reject(new Error(status)));
    });
  }));
  parentPort.postMessage({ ready: true });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
parentPort.on('message', () => parentPort.postMessage({ arrivals }));
`;

/**
 * Times the way from an insert to its arrival at each subscriber. It creates `bench_rows` without
 * a check for an existing one, so it can run once per database.
 */
async function benchChanges(handle: StackHandle, secret: string) {
  // The table must be in the publication and readable under its policy before the workers
  // subscribe.
  await handle.db.exec(`
    create table public.bench_rows (id bigserial primary key, label int not null, body text, created_at timestamptz default now());
    alter table public.bench_rows enable row level security;
    create policy bench_rows_read on public.bench_rows for select to authenticated using (auth.uid() is not null);
    grant select on public.bench_rows to authenticated;
    alter publication supabase_realtime add table public.bench_rows;`);
  const resolve = createRequire(import.meta.url).resolve;
  const perWorker = Math.ceil(CHANGE_SUBSCRIBERS / RECEIVER_WORKERS);
  const workers = await Promise.all(
    Array.from({ length: RECEIVER_WORKERS }, async (_, index) => {
      const count = Math.min(perWorker, CHANGE_SUBSCRIBERS - index * perWorker);
      // A random `sub` per token makes each client a separate user.
      const tokens = await Promise.all(
        Array.from({ length: count }, () => userToken(secret, randomUUID())),
      );
      return new Worker(changeSubscriberSource, {
        eval: true,
        workerData: {
          index,
          tokens,
          apiUrl: handle.info.apiUrl,
          anonKey: handle.info.anonKey,
          wsPath: resolve('ws'),
          supabasePath: resolve('@supabase/supabase-js'),
        },
      });
    }),
  );
  const next = (w: Worker) =>
    new Promise<{ ready?: boolean; arrivals?: [number, number][]; error?: string }>((done) =>
      w.once('message', done),
    );
  try {
    // A worker is ready once its clients have the `ok` system message for postgres_changes, which
    // tells more than a joined channel does.
    for (const answer of await Promise.all(workers.map(next)))
      if (answer.error) throw new Error(answer.error);
    const sentAt = new Map<number, number>();
    for (let label = 0; label < CHANGE_ROWS; label++) {
      // Noted before the insert, so the latency includes the insert itself, and a change that
      // arrives before the query returns still has its start time.
      sentAt.set(label, absoluteNow());
      await handle.db.query('insert into public.bench_rows (label, body) values ($1, $2)', [
        label,
        'row '.repeat(20),
      ]);
      await sleep(GAP_MS);
    }
    await sleep(1000);
    const reports = await Promise.all(
      workers.map((w) => {
        const answer = next(w);
        w.postMessage('report');
        return answer;
      }),
    );
    // Labels run from 0 to 39 and each has its time in `sentAt`. A row sent at 1000 and seen at
    // 1012.5 gives 12.5 ms.
    const samples = reports
      .flatMap((r) => r.arrivals ?? [])
      .map(([label, at]) => at - sentAt.get(label)!);
    const expected = CHANGE_SUBSCRIBERS * CHANGE_ROWS;
    return {
      p50: percentile(samples, 50),
      p95: percentile(samples, 95),
      delivered: `${samples.length}/${expected}`,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

export async function benchRealtime(): Promise<Record<string, number | string>> {
  const secret = randomBytes(32).toString('base64url');
  const out: Record<string, number | string> = {
    realtime_clients: `broadcast: ${BROADCAST_SUBSCRIBERS} raw ws Phoenix clients + a supabase-js sender; changes: ${CHANGE_SUBSCRIBERS} supabase-js clients, one user each`,
  };
  await withStack(undefined, secret, async (handle) => {
    const b = await benchBroadcast(handle, false);
    out.realtime_broadcast_500_p50_ms = b.p50;
    out.realtime_broadcast_500_p95_ms = b.p95;
    out.realtime_broadcast_500_delivered = b.delivered;
    // A policy as light as a policy gets, so the figure is the price of asking at all.
    await handle.db.exec(`
      create policy bench_listen on realtime.messages for select to anon using (realtime.topic() = 'bench-private');
      create policy bench_send on realtime.messages for insert to anon with check (realtime.topic() = 'bench-private');`);
    // Runs after the policies exist. They are granted to `anon` because sender and receivers
    // connect with the anon key.
    const p = await benchBroadcast(handle, true);
    out.realtime_private_broadcast_500_p50_ms = p.p50;
    out.realtime_private_broadcast_500_p95_ms = p.p95;
    out.realtime_private_broadcast_500_delivered = p.delivered;
    const c = await benchChanges(handle, secret);
    out.realtime_changes_100_pglite_p50_ms = c.p50;
    out.realtime_changes_100_pglite_p95_ms = c.p95;
    out.realtime_changes_100_pglite_delivered = c.delivered;
  });
  let postgres: Awaited<ReturnType<typeof startTempPostgres>> | null = null;
  try {
    postgres = await startTempPostgres();
  } catch (error) {
    // Only a failed start is recorded as skipped; an error inside the bench below still ends the
    // run.
    out.realtime_changes_100_postgres = `skipped: ${(error as Error).message}`;
  }
  if (postgres) {
    try {
      await withStack(postgres.url, secret, async (handle) => {
        const c = await benchChanges(handle, secret);
        out.realtime_changes_100_postgres_p50_ms = c.p50;
        out.realtime_changes_100_postgres_p95_ms = c.p95;
        out.realtime_changes_100_postgres_delivered = c.delivered;
      });
    } finally {
      // Comes after `withStack` has stopped its stack, so the server doesn't go away beneath open
      // connections.
      await postgres.stop();
    }
  }
  return out;
}

// True only when run as a script; an import just gets `benchRealtime`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchRealtime());
}
