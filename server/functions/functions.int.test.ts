/*
 * Exercises edge functions and database webhooks end to end on one stack, started with the
 * migrations and functions of the `testing` folder. The first group calls functions over HTTP,
 * through the Supabase client or with plain `fetch` where the exact status and body matter. The
 * second changes rows, then polls the deliveries table, since webhooks are sent in the background
 * after commit. Log lines from the whole run gather in one array that tests search by content.
 */
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { withClaims } from '../db/session.ts';
import type { StackHandle } from '../stack.ts';
import { startTestStack } from '../testing/testStack.ts';

/**
 * The stack is started with this same secret, so tokens signed here pass its signature check.
 */
const SECRET = 'functions-test-secret-with-at-least-32-chars';
const user = randomUUID();
const logs: string[] = [];
let stack: StackHandle;

/**
 * JWT times are in seconds, hence the division. A negative `expiresIn` makes a token that has
 * already expired: -10 puts `exp` ten seconds in the past.
 */
function userToken(sub: string, expiresIn = 3600): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    sub,
    role: 'authenticated',
    aud: 'authenticated',
    iat: now,
    exp: now + expiresIn,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(SECRET));
}

/**
 * With a token, the client sends it as the bearer; without one it falls back to the anon key, so a
 * call is still authorized. Sessions are neither stored nor refreshed, which keeps clients
 * independent of each other and leaves no refresh timer running.
 */
function client(token?: string): SupabaseClient {
  return createClient(stack.info.apiUrl, stack.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { accessToken: async () => token } : {}),
  });
}

beforeAll(async () => {
  stack = await startTestStack({
    migrationsDir: join(import.meta.dirname, 'testing', 'migrations'),
    functionsDir: join(import.meta.dirname, 'testing', 'functions'),
    seedFile: null,
    jwtSecret: SECRET,
    log: (line) => {
      logs.push(line);
      if (process.env.SHOW_LOG) console.error(line);
    },
  });
});

// `stack` is still undefined when startup failed; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => stack?.stop());

describe('invoking functions', () => {
  it("passes the caller's method, headers, body and the platform environment", async () => {
    const token = await userToken(user);
    const { data, error } = await client(token).functions.invoke('echo', {
      body: { hello: 'dünya' },
      headers: { 'x-custom': 'yes' },
    });
    expect(error).toBeNull();
    // `toEqual` compares the whole answer, so one more or one fewer name in `envKeys` fails the
    // test. The body is compared as raw text, which also shows that the non-ASCII letter arrives
    // intact.
    expect(data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      search: '',
      authorization: `Bearer ${token}`,
      custom: 'yes',
      contentType: 'application/json',
      body: '{"hello":"dünya"}',
      envKeys: [
        'NOVU_API_KEY',
        'NOVU_APP_ID',
        'NOVU_URL',
        'SUPABASE_ANON_KEY',
        'SUPABASE_SERVICE_ROLE_KEY',
        'SUPABASE_URL',
      ],
      supabaseUrl: stack.info.apiUrl,
      novuUrl: stack.info.novuUrl,
      novuAppId: stack.info.novuAppId,
    });
    // The name goes into the URL as written, so a subpath and a query string can follow it; the
    // function sees both, and an empty body for GET.
    const get = await client().functions.invoke('echo/sub?x=1', { method: 'GET' });
    expect(get.data).toMatchObject({
      method: 'GET',
      path: '/functions/v1/echo/sub',
      search: '?x=1',
      body: '',
    });
  });

  it.each([
    ['an unknown function', 'nope', 404, 'NOT_FOUND'],
    ['a name outside the allowed letters', 'Echo', 404, 'NOT_FOUND'],
    ['an encoded path out of the folder', '..%2Fecho', 404, 'NOT_FOUND'],
    ['a throwing handler', 'boom', 500, 'WORKER_ERROR'],
    ['a module without a default handler', 'no-handler', 503, 'BOOT_ERROR'],
  ])('answers %s with a JSON error', async (_label, name, status, code) => {
    // Plain `fetch` sends the name unchanged: the encoded slash in `..%2Fecho` keeps it a single
    // path segment, which URL parsing does not fold away. The anon key is sent so that the answer
    // isn't a 401 for a missing token.
    const res = await fetch(`${stack.info.apiUrl}/functions/v1/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stack.info.anonKey}` },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('keeps serving after a handler throws', async () => {
    // The client doesn't throw on a 500: it returns the failure as `error`.
    const { error } = await client().functions.invoke('boom');
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(logs.some((line) => line.includes('boom') && line.includes('threw'))).toBe(true);
    expect((await client().functions.invoke('echo')).data).toMatchObject({ method: 'POST' });
  });

  it('requires a valid JWT unless the function opts out', async () => {
    const url = `${stack.info.apiUrl}/functions/v1/echo`;
    // Well formed and claiming the strongest role, but signed with another key, so only the
    // signature gives it away.
    const forged = await new SignJWT({ role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('not-the-secret-not-the-secret-123'));
    // Each case holds a label, the headers and the expected message. An `apikey` alone gets the
    // same answer as no header at all. The label is passed to `expect` so that a failure tells
    // which case broke.
    const cases: [string, Record<string, string>, string][] = [
      ['no header', {}, 'Missing authorization header'],
      ['only an apikey', { apikey: stack.info.anonKey }, 'Missing authorization header'],
      [
        'an expired token',
        { authorization: `Bearer ${await userToken(user, -10)}` },
        'Invalid JWT',
      ],
      ['a forged token', { authorization: `Bearer ${forged}` }, 'Invalid JWT'],
    ];
    for (const [label, headers, message] of cases) {
      const res = await fetch(url, { method: 'POST', headers });
      expect(res.status, label).toBe(401);
      expect(await res.json(), label).toEqual({ code: 401, message });
    }
    // No headers at all: this function is one that opts out of the JWT check.
    const open = await fetch(`${stack.info.apiUrl}/functions/v1/open`);
    expect(open.status).toBe(200);
    expect(await open.text()).toBe('open to anyone');
  });
});

describe('Database Webhooks', () => {
  // `record` is null for a DELETE and `old_record` is null for an INSERT; an UPDATE has both.
  interface Delivery {
    hook_table: string;
    status: string;
    response_status: number | null;
    response_body: string | null;
    payload: { type: string; record: { body: string } | null; old_record: { body: string } | null };
  }

  // Ordered by id so that callers can compare deliveries by position, and limited to one table so
  // that tests don't count each other's rows.
  async function deliveries(table: string): Promise<Delivery[]> {
    return (
      await stack.db.query<Delivery>(
        `select hook_table, status, response_status, response_body, payload
           from supabase_functions.webhook_deliveries where hook_table = $1 order by id`,
        [table],
      )
    ).rows;
  }

  // Waits until exactly `count` deliveries of the table have left `pending` and `sending`,
  // whatever their outcome. `vi.waitFor` retries while the `expect` inside throws, every 50 ms for
  // up to 10 seconds, then fails with that last error.
  async function settled(table: string, count: number): Promise<Delivery[]> {
    return vi.waitFor(
      async () => {
        const rows = await deliveries(table);
        expect(rows.filter((r) => r.status !== 'pending' && r.status !== 'sending')).toHaveLength(
          count,
        );
        // These are all the table's rows, not just the settled ones, so a surplus delivery still
        // waiting reaches the caller's comparison too.
        return rows;
      },
      { timeout: 10_000, interval: 50 },
    );
  }

  it('calls the function after commit with the change, as the service role, and never after rollback', async () => {
    // Had this insert left a delivery behind, the list compared below would hold a fourth entry,
    // `rolled back`.
    await expect(
      stack.db.transaction(async (tx) => {
        await tx.query("insert into public.notes (body) values ('rolled back')");
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // The insert runs as a signed-in user, yet the function must still see the service role: the
    // caller's role doesn't carry over to the webhook.
    await withClaims(stack.db, { role: 'authenticated', sub: user }, (tx) =>
      tx.query("insert into public.notes (body) values ('first')"),
    );
    // The update and the delete have no `where`, so the expected list holds only while the
    // inserted row is the table's only one.
    await stack.db.query("update public.notes set body = 'second'");
    await stack.db.query('delete from public.notes');

    const rows = await settled('public.notes', 3);
    expect(
      rows.map((r) => [
        r.payload.type,
        r.payload.record?.body ?? null,
        r.payload.old_record?.body ?? null,
      ]),
    ).toEqual([
      ['INSERT', 'first', null],
      ['UPDATE', 'second', 'first'],
      ['DELETE', null, 'second'],
    ]);
    for (const row of rows) {
      expect(row).toMatchObject({ status: 'delivered', response_status: 200 });
      // `response_body` is the function's own answer stored as text; parsing it shows what the
      // handler received, to compare with the payload stored for that delivery.
      const answer = JSON.parse(row.response_body!);
      expect(answer).toMatchObject({
        asServiceRole: true,
        hookHeader: 'notes',
        payload: row.payload,
      });
      expect(answer.payload).toMatchObject({ table: 'notes', schema: 'public' });
    }
  });

  it('posts to loopback receivers without the service key and drops other hosts', async () => {
    const received: { auth: string | undefined; body: string }[] = [];
    const server: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // Recorded before the response ends, so once a delivery reads as `delivered` its request
        // is already in `received`.
        received.push({ auth: req.headers.authorization, body });
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port; the trigger below needs the number in its URL, so
    // the server has to be listening first.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      await stack.db.exec(`
        create table public.local_hooked (id int primary key);
        create trigger local_hooked_webhook after insert on public.local_hooked for each row
          execute function supabase_functions.http_request('http://127.0.0.1:${port}/receive', 'POST', '{}', '{}', '2000');
      `);
      await stack.db.query('insert into public.local_hooked values (7)');
      await stack.db.query('insert into public.elsewhere default values');

      const [local] = await settled('public.local_hooked', 1);
      expect(local).toMatchObject({
        status: 'delivered',
        response_status: 200,
        response_body: 'ok',
      });
      expect(received).toHaveLength(1);
      // The receiver is not one of the stack's functions, so the request must carry no
      // authorization header.
      expect(received[0].auth).toBeUndefined();
      expect(JSON.parse(received[0].body)).toMatchObject({ type: 'INSERT', record: { id: 7 } });

      // `dropped` counts as settled, being neither `pending` nor `sending`, so the same helper can
      // wait for a delivery that is not sent.
      const [dropped] = await settled('public.elsewhere', 1);
      expect(dropped.status).toBe('dropped');
      expect(
        logs.some((line) => line.includes('hooks.example.invalid') && line.includes('dropped')),
      ).toBe(true);
    } finally {
      // In `finally`, so that a failed assertion doesn't leave the server listening; waiting for
      // the callback lets open connections finish first.
      await new Promise((done) => server.close(done));
    }
  });
});
