/*
 * Starts a real stack with a small body limit and checks over HTTP which rows and tables each role
 * reaches, which tokens are refused, and how hostile or oversized input is answered. Requests go
 * through the query-building client where its result shape matters, and through plain HTTP helpers
 * where raw paths, headers or bodies do. One stack and its database serve all the tests, so data
 * written by one is there for the next. Some checks therefore lean on order, above all the look at
 * the tables after the injection requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import {
  AYSE,
  BURAK,
  CAN,
  client,
  rest,
  signToken,
  startRestStack,
  userToken,
} from './testing/fixture.ts';

/**
 * 65,536 bytes. The tests below pass it once with a single long string and once with a stream of
 * 131,072 bytes.
 */
const BODY_LIMIT = 64 * 1024;
let stack: StackHandle;

beforeAll(async () => {
  stack = await startRestStack({ maxBodyBytes: BODY_LIMIT });
});
// The `?.` matters when startup fails: `stack` is then undefined, and the cleanup would add a
// second error that hides the first.
afterAll(() => stack?.stop());

/**
 * Null data, as after a failed request, becomes an empty list, so a test fails on the ids it
 * compares and not on a TypeError.
 */
const ids = (rows: unknown) => ((rows as { id: number }[] | null) ?? []).map((r) => r.id);
/**
 * Encodes one JWT segment: JSON in base64url, which has no padding.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('role switching and row-level security', () => {
  // The tokens are functions because this table is built while tests are collected, before
  // beforeAll has set `stack`. Reading `stack.info` directly here would throw.
  it.each([
    ['anon key', () => stack.info.anonKey, { uid: null, role: 'anon', db_role: 'anon' }],
    [
      'user token',
      () => userToken(CAN),
      { uid: CAN, role: 'authenticated', db_role: 'authenticated' },
    ],
    [
      'service key',
      () => stack.info.serviceRoleKey,
      { uid: null, role: 'service_role', db_role: 'service_role' },
    ],
  ])('runs a request with the %s as its role', async (_name, token, expected) => {
    const { data } = await client(stack, await token()).rpc('whoami');
    expect(data).toEqual(expected);
  });

  // All three see 1, 2 and 5. Row 3 is added for its creator and row 4 for its assignee, so both
  // ways of owning a task are covered.
  it.each([
    ['anon', null, [1, 2, 5]],
    ['Ayşe (creator of 1, 3)', AYSE, [1, 2, 3, 5]],
    ['Can (assignee of 4)', CAN, [1, 2, 4, 5]],
  ])('lets RLS pick the rows %s sees', async (_name, user, expected) => {
    const supabase = client(stack, user ? await userToken(user) : undefined);
    // The explicit order is needed because toEqual compares arrays by position and SQL promises no
    // order without it.
    const { data, error } = await supabase.from('tasks').select('id').order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // Row-level security filters the rows an UPDATE can match, so a hidden row means zero matches
  // and not an error. The empty answer alone would not prove that nothing was written, so the
  // title is read back as the service role, which no policy hides rows from.
  it('changes nothing and reports no error for rows RLS hides', async () => {
    const burak = client(stack, await userToken(BURAK));
    const { data, error } = await burak
      .from('tasks')
      .update({ title: 'Taken over' })
      .eq('id', 1)
      .select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const { data: row } = await client(stack, stack.info.serviceRoleKey)
      .from('tasks')
      .select('title')
      .eq('id', 1)
      .single();
    expect(row?.title).toBe('Duruşma takibi');
  });

  // Unlike a hidden row in an update, a new row that fails the policy's WITH CHECK raises an error
  // in Postgres. Here one user inserts a task with another user as its creator.
  it('answers 403 42501 when WITH CHECK refuses a row', async () => {
    const burak = client(stack, await userToken(BURAK));
    const { error, status } = await burak
      .from('tasks')
      .insert({ title: 'Forged', created_by: AYSE });
    expect(status).toBe(403);
    expect(error).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'new row violates row-level security policy for table "tasks"',
    });
  });

  // The SQLSTATE is the same throughout, but the status depends on the caller: 401 for anon, who
  // could still sign in, and 403 for a user who already has.
  it.each([
    ['anon inserting without a grant', null, 'tasks', 'insert', 401],
    ['anon reading a table without a grant', null, 'applications', 'select', 401],
    ['a user reading a table without a grant', CAN, 'secrets', 'select', 403],
  ])('answers 42501 for %s', async (_name, user, table, action, status) => {
    const supabase = client(stack, user ? await userToken(user) : undefined);
    const result =
      action === 'insert'
        ? await supabase.from(table).insert({ title: 'x', created_by: AYSE })
        : await supabase.from(table).select('*');
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe('42501');
  });

  // This is the table that a signed-in user was just refused. Its single row is also what the
  // check after the injection requests expects to find.
  it('lets the service role past RLS and grants', async () => {
    const { data } = await client(stack, stack.info.serviceRoleKey).from('secrets').select('value');
    expect(data).toEqual([{ value: 'top secret' }]);
  });
});

describe('tokens', () => {
  // JWT times count seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Each entry holds a name, a token builder and the expected code. Tokens that fail on their form
  // or signature expect PGRST301; those refused for their claims (expiry, role, audience) expect
  // PGRST303.
  const forged: [string, () => Promise<string> | string, string][] = [
    [
      'alg none',
      () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role' })}.`,
      'PGRST301',
    ],
    [
      'a wrong secret',
      () =>
        signToken(
          { role: 'service_role' },
          new TextEncoder().encode('another-secret-another-secret-12345'),
        ),
      'PGRST301',
    ],
    [
      'a payload swapped under a valid signature',
      () => {
        // The original payload is skipped and the real header and signature are kept. The
        // signature covers the old payload, so it no longer fits the new one.
        const [header, , signature] = stack.info.anonKey.split('.');
        return `${header}.${b64({ iss: 'supabase-demo', role: 'service_role', exp: 1983812996 })}.${signature}`;
      },
      'PGRST301',
    ],
    ['garbage', () => 'not-a-jwt', 'PGRST301'],
    ['an expired token', () => signToken({ sub: AYSE, exp: now() - 10 }), 'PGRST303'],
    ['a role the gateway does not switch to', () => signToken({ role: 'postgres' }), 'PGRST303'],
    ['a foreign audience', () => signToken({ sub: AYSE, aud: 'elsewhere' }), 'PGRST303'],
  ];

  // `/secrets` is a table the service role can read, so a forged service_role token that got
  // through would show up as a 200.
  it.each(forged)('refuses %s with 401', async (_name, token, code) => {
    const res = await rest(stack, '/secrets', { token: await token() });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe(code);
    // A token that was sent and refused is named as invalid here. The requests further down that
    // carry no bearer token are only checked for the Bearer scheme.
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
  });

  // Checks the exact message as a client sees it, since callers may tell an expired session from
  // other refusals by it. toMatchObject leaves the remaining error fields open.
  it('says "JWT expired" for an expired session', async () => {
    const supabase = client(stack, await signToken({ sub: AYSE, exp: now() - 10 }));
    const { error, status } = await supabase.from('tasks').select('id');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  // Sending nothing and sending the wrong scheme give different codes. The second case does not
  // turn the apikey off, so an unusable Authorization header is refused and does not fall back to
  // the anon role.
  it.each([
    ['neither apikey nor Authorization', { token: null, apikey: null }, 'PGRST302'],
    [
      'a non-bearer Authorization',
      { token: null, headers: { Authorization: 'Basic YWRtaW46YWRtaW4=' } },
      'PGRST301',
    ],
  ])('refuses a request with %s', async (_name, init, code) => {
    const res = await rest(stack, '/tasks', init);
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe(code);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  // The ids equal those of the anon case in the row-level security table above.
  it('takes the apikey alone as the anon role', async () => {
    const res = await rest(stack, '/tasks?select=id&order=id', { token: null });
    expect(res.status).toBe(200);
    expect(ids(await res.json())).toEqual([1, 2, 5]);
  });
});

describe('injection attempts', () => {
  // Encoding keeps characters such as `;`, `&` and quotes inside the one part of the URL under
  // test, so they reach the gateway's own parser.
  const enc = encodeURIComponent;
  const json = { 'Content-Type': 'application/json' };
  // Each would drop `secrets` or rename tasks if any part reached SQL as text.
  const attempts: [
    string,
    string,
    { method?: string; body?: string; headers?: Record<string, string> },
    number,
  ][] = [
    ['select: statement after a column', `/tasks?select=${enc('id;drop table secrets')}`, {}, 400],
    [
      'select: quoted column name',
      `/tasks?select=${enc('"id""; drop table secrets; --"')}`,
      {},
      400,
    ],
    ['select: cast', `/tasks?select=${enc('id::text);drop table secrets;--')}`, {}, 400],
    ['select: json key', `/tasks?select=${enc("meta->>x';drop table secrets;--")}`, {}, 400],
    [
      'select: quoted json key stays a value',
      `/tasks?select=${enc('id,meta->>"x\'); drop table secrets; --"')}`,
      {},
      200,
    ],
    [
      'select: alias stays a quoted name',
      `/tasks?select=${enc('"x from tasks; drop table secrets; --":id')}`,
      {},
      200,
    ],
    [
      'select: a quote cannot end a quoted name early',
      `/tasks?select=${enc('"x"" from tasks; drop table secrets; --":id')}`,
      {},
      400,
    ],
    [
      'select: embedded name',
      `/tasks?select=${enc('*,"profiles; drop table secrets"(*)')}`,
      {},
      400,
    ],
    ['select: embed hint', `/tasks?select=${enc('*,profiles!x"; drop table secrets(*)')}`, {}, 400],
    ['filter column', `/tasks?${enc('id);drop table secrets;--')}=eq.1`, {}, 400],
    ['filter operator', `/tasks?id=${enc('eq);drop table secrets;--.1')}`, {}, 400],
    ['filter value', `/tasks?title=eq.${enc("x' or '1'='1")}`, {}, 200],
    [
      'in-list value',
      `/tasks?title=in.(${enc('"x\') or true; drop table secrets; --"')})`,
      {},
      200,
    ],
    ['or tree', `/tasks?or=${enc('(id.eq.1);drop table secrets;--)')}`, {}, 400],
    [
      'fts configuration',
      `/tasks?search=fts(${enc("simple'); drop table secrets; --")}).x`,
      {},
      400,
    ],
    [
      'embedded filter path',
      `/tasks?${enc('applications; drop table secrets.status')}=eq.x`,
      {},
      400,
    ],
    ['order', `/tasks?order=${enc('id;drop table secrets')}`, {}, 400],
    ['order direction', `/tasks?order=${enc('id.desc;drop table secrets')}`, {}, 400],
    ['limit', `/tasks?limit=${enc('1;drop table secrets')}`, {}, 400],
    ['table name', `/${enc('tasks;drop table secrets')}`, {}, 404],
    [
      'rpc name',
      `/rpc/${enc('add_numbers;drop table secrets')}`,
      { method: 'POST', body: '{}', headers: json },
      404,
    ],
    [
      'rpc argument name',
      '/rpc/add_numbers',
      { method: 'POST', body: JSON.stringify({ 'a); drop table secrets; --': 1 }), headers: json },
      404,
    ],
    [
      'rpc argument value',
      '/rpc/echo_text',
      { method: 'POST', body: JSON.stringify({ t: "'); drop table secrets; --" }), headers: json },
      200,
    ],
    [
      'insert key',
      '/tasks',
      {
        method: 'POST',
        body: JSON.stringify({ 'title); drop table secrets; --': 1 }),
        headers: json,
      },
      400,
    ],
    [
      'columns',
      `/tasks?columns=${enc('"title","x""); drop table secrets; --"')}`,
      { method: 'POST', body: '[{"title":"a"}]', headers: json },
      400,
    ],
    [
      'on_conflict',
      `/tasks?on_conflict=${enc('id) do nothing; drop table secrets; --')}`,
      {
        method: 'POST',
        body: '{"title":"a"}',
        headers: { ...json, Prefer: 'resolution=merge-duplicates' },
      },
      400,
    ],
    [
      'update key',
      '/tasks?id=eq.1',
      { method: 'PATCH', body: JSON.stringify({ "title\" = 'pwned' --": 1 }), headers: json },
      400,
    ],
    [
      'Prefer header',
      '/tasks?select=id',
      { headers: { Prefer: 'count=exact; drop table secrets' } },
      200,
    ],
    ['Range header', '/tasks?select=id', { headers: { Range: '0-1; drop table secrets' } }, 200],
    [
      'schema header',
      '/tasks',
      { headers: { 'Accept-Profile': 'public; drop table secrets' } },
      406,
    ],
  ];

  // The service role is used so that no refusal can come from a missing grant or policy. A 200 is
  // expected where the text is a legitimate value or quoted name: `x' or '1'='1` is just a title
  // to compare with. The 4xx cases are those where it breaks the syntax or names something
  // unknown.
  it.each(attempts)('%s', async (_name, path, init, status) => {
    const res = await rest(stack, path, { token: stack.info.serviceRoleKey, ...init });
    expect(res.status).toBe(status);
    const body = await res.text();
    // Errors must have exactly these four keys; sorting makes their order irrelevant. A database
    // message passed on in another shape would fail here.
    if (status >= 400)
      expect(Object.keys(JSON.parse(body)).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // Relies on the requests above having run first. It queries the database directly, not through
  // the gateway, and looks for two traces: the row in `secrets`, gone if the table was dropped,
  // and the title that the update key attempt tries to set.
  it('left every table as it was', async () => {
    const secrets = await stack.db.query<{ value: string }>('select value from secrets');
    expect(secrets.rows).toEqual([{ value: 'top secret' }]);
    const pwned = await stack.db.query("select 1 from tasks where title = 'pwned'");
    expect(pwned.rows).toHaveLength(0);
  });

  // The alias, with its space, semicolon and dashes, must come back letter for letter as a key.
  // The second column has no alias and takes its name from the json key `a'b`; its value is null
  // because the row has nothing under that key.
  it('keeps a quoted json key and alias as data', async () => {
    const res = await rest(stack, `/tasks?select=${enc('"we ird; --":id,meta->>"a\'b"')}&id=eq.1`, {
      token: stack.info.serviceRoleKey,
    });
    expect(await res.json()).toEqual([{ 'we ird; --': 1, "a'b": null }]);
  });
});

describe('bad input and the envelope', () => {
  it('refuses a body over the limit with 413 and keeps serving', async () => {
    // The title alone is 10 characters over the limit, so the body exceeds it whatever the rest of
    // the JSON adds.
    const big = JSON.stringify({ title: 'x'.repeat(BODY_LIMIT + 10), created_by: AYSE });
    const res = await rest(stack, '/tasks', {
      method: 'POST',
      token: await userToken(AYSE),
      headers: { 'Content-Type': 'application/json' },
      body: big,
    });
    expect(res.status).toBe(413);
    expect((await res.json()).code).toBe('PGRST102');
    // A plain read afterwards shows that cutting off the upload did not take the server down.
    const after = await rest(stack, '/tasks?select=id&id=eq.1');
    expect(await after.json()).toEqual([{ id: 1 }]);
  });

  it('refuses a streamed body over the limit with 413 and keeps serving', async () => {
    // Spaces are valid before a JSON value, so the size is the first thing wrong with this body.
    // Eight chunks of 16 KiB make 128 KiB: the fourth lands exactly on the limit and the fifth
    // crosses it.
    const chunk = new TextEncoder().encode(' '.repeat(16 * 1024));
    let sent = 0;
    // No Content-Length: the limit holds while the body is read.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // `sent` is compared before it is raised, so values 0 to 7 send a chunk and the ninth pull
        // closes the stream.
        if (sent++ < 8) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // Calls fetch directly because a stream as request body needs `duplex: 'half'`. The cast lets
    // that option past the RequestInit type.
    const res = await fetch(`${stack.info.apiUrl}/rest/v1/tasks`, {
      method: 'POST',
      headers: {
        apikey: stack.info.anonKey,
        Authorization: `Bearer ${await userToken(AYSE)}`,
        'Content-Type': 'application/json',
      },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await res.json()).code).toBe('PGRST102');
    const after = await rest(stack, '/tasks?select=id&id=eq.1');
    expect(await after.json()).toEqual([{ id: 1 }]);
  });

  it('answers alike whether the URL reaches the gateway as sent or normalised first', async () => {
    const origin = 'http://app.example';
    // Reduces a response to what must be equal on both routes. A header that is absent reads as
    // null, so one route lacking it also counts as a difference.
    const answer = async (path: string) => {
      const res = await rest(stack, path, { headers: { Origin: origin } });
      const headers = Object.fromEntries(
        ['content-type', 'content-range', 'access-control-allow-origin', 'vary'].map((h) => [
          h,
          res.headers.get(h),
        ]),
      );
      return { status: res.status, headers, body: await res.text() };
    };
    // Percent-encoding in the path sends the request through the adapter that decodes it.
    const plain = await answer('/tasks?select=id,title&id=eq.1');
    // `%74` is the letter `t`, so both paths name the same table once decoded.
    expect(plain).toEqual(await answer('/%74asks?select=id,title&id=eq.1'));
    // One row from offset 0 gives `0-0`, and `*` stands for the total because no count was
    // requested. The answer names the caller's origin, so `Vary: Origin` keeps caches from reusing
    // it for another.
    expect(plain.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'content-range': '0-0/*',
      'access-control-allow-origin': origin,
      vary: 'Origin',
    });
    expect(JSON.parse(plain.body)).toEqual([{ id: 1, title: expect.any(String) }]);
  });

  // Both are 406 and differ only in the code: one is about the requested schema, the other about
  // the requested media type. The requests are functions because `stack` is not set yet when the
  // table is built.
  it.each([
    [
      'a schema other than public',
      () => client(stack).schema('auth').from('users').select('*'),
      406,
      'PGRST106',
    ],
    [
      'a media type it cannot produce',
      () => client(stack).from('tasks').select('id').geojson(),
      406,
      'PGRST107',
    ],
  ])('refuses %s', async (_name, request, status, code) => {
    const result = await request();
    expect(result.status).toBe(status);
    // With the optional chaining, a missing error fails as undefined against the expected code and
    // not as a TypeError.
    expect((result.error as { code?: string } | null)?.code).toBe(code);
  });

  it('refuses methods it does not serve', async () => {
    const res = await rest(stack, '/tasks', { method: 'PUT', body: '{}' });
    expect(res.status).toBe(405);
  });

  it('picks up schema changes on NOTIFY pgrst', async () => {
    // The table is created behind the gateway's back. The grant to anon is needed because the
    // requests below name no user.
    await stack.db.exec(
      'create table late_table (id int primary key); grant select on late_table to anon; insert into late_table values (7)',
    );
    // The 404 shows that the gateway answers from its cached schema; without this step the test
    // would pass even if the notification did nothing.
    expect((await rest(stack, '/late_table')).status).toBe(404);
    await stack.db.exec("notify pgrst, 'reload schema'");
    let res = await rest(stack, '/late_table');
    // The notification is handled in the background, so this polls up to 50 times at 100 ms, about
    // five seconds, and stops at the first answer other than 404.
    for (let i = 0; i < 50 && res.status === 404; i++) {
      await new Promise((r) => setTimeout(r, 100));
      res = await rest(stack, '/late_table');
    }
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ id: 7 }]);

    // Statements kept on connections are planned anew after a change of the table.
    for (let i = 0; i < 30; i++) await (await rest(stack, '/late_table?select=*')).text();
    // The new column changes the result shape of `select *`, which Postgres refuses for a prepared
    // statement planned before it. The default also fills the existing row, so row 7 must now
    // carry `yeni`.
    await stack.db.exec("alter table late_table add column note text default 'yeni'");
    // Repeated like the warm-up before it, so that statements prepared earlier get a chance to be
    // reused; a single request could miss them.
    for (let i = 0; i < 30; i++) {
      expect(await (await rest(stack, '/late_table?select=*')).json()).toEqual([
        { id: 7, note: 'yeni' },
      ]);
    }
  });
});
