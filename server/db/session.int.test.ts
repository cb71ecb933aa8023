/*
 * Runs statements against one started stack to check two things: that a request's role and claims
 * last for its own transaction only, and that a failed pipeline leaves its connection fit for the
 * next one. The first group goes through `queryWithClaims`; the second calls `stack.db.pipeline`
 * directly with its own setups. The stack and the `notes` table are shared, so a row that one test
 * commits is still there for the next. Database failures are matched by SQLSTATE, not by message.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import { startTestStack } from '../testing/testStack.ts';
import { queryWithClaims } from './session.ts';

let stack: StackHandle;
let migrationsDir: string;

beforeAll(async () => {
  migrationsDir = await mkdtemp(join(tmpdir(), 'adlira-session-'));
  stack = await startTestStack({ migrationsDir, seedFile: null });
  // `owner` defaults to `auth.uid()`, so an insert that gives only an id satisfies the policy's
  // check, while one that names another owner doesn't.
  await stack.db.exec(`
    create table notes (id int primary key, owner uuid not null default auth.uid());
    alter table notes enable row level security;
    create policy own on notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
    grant select, insert on notes to authenticated;
  `);
});
afterAll(async () => {
  await stack?.stop();
  await rm(migrationsDir, { recursive: true, force: true });
});

const user = { role: 'authenticated' as const, sub: '00000000-0000-4000-8000-0000000000aa' };

describe('queryWithClaims', () => {
  it('runs the statement as the role with the claims, and leaves the connection as it was', async () => {
    // Repeated so that a role or setting left on a connection by one round can show up in a later
    // one.
    for (let i = 0; i < 5; i++) {
      const { rows } = await queryWithClaims(
        stack.db,
        user,
        {
          sql: "select current_user as role, auth.uid() as uid, current_setting('request.method', true) as method",
        },
        { method: 'GET' },
      );
      expect(rows).toEqual([{ role: 'authenticated', uid: user.sub, method: 'GET' }]);
      // `nullif` is needed because a custom setting made for one transaction can read back as an
      // empty string afterwards instead of null.
      const after = await stack.db.query<{ role: string; claims: string | null }>(
        "select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims",
      );
      expect(after.rows[0]).toEqual({
        role: expect.not.stringMatching(/^(authenticated|anon|service_role)$/),
        claims: null,
      });
    }
  });

  it('commits a write that RLS lets through and undoes one it refuses', async () => {
    await queryWithClaims(stack.db, user, {
      sql: 'insert into notes (id) values ($1)',
      params: [1],
    });
    await expect(
      queryWithClaims(stack.db, user, {
        sql: 'insert into notes (id, owner) values ($1, $2)',
        params: [2, '00000000-0000-4000-8000-0000000000bb'],
      }),
    ).rejects.toMatchObject({ code: '42501' });
    // Read without claims, as the role that created the table, so the policy would not hide row 2
    // had it been kept.
    const { rows } = await stack.db.query('select id from notes order by id');
    expect(rows).toEqual([{ id: 1 }]);
  });

  it('runs a read-only request read-only', async () => {
    // This insert would pass the policy, so 25006 (read-only transaction) can come only from
    // `readOnly`.
    await expect(
      queryWithClaims(
        stack.db,
        user,
        { sql: 'insert into notes (id) values ($1)', params: [3] },
        {},
        { readOnly: true },
      ),
    ).rejects.toMatchObject({ code: '25006' });
  });

  it('refuses roles outside the request roles before touching the database', async () => {
    // `claimsStatement` throws before `pipeline` is called; `queryWithClaims` is async, so the
    // throw arrives as a rejection.
    await expect(
      queryWithClaims(stack.db, { role: 'postgres' } as never, { sql: 'select 1' }),
    ).rejects.toThrow(/role not allowed/);
  });
});

describe('pipeline with prepared statements', () => {
  const ok = { sql: 'select $1::int + 1 as n', params: [41], prepare: true };
  it.each([
    ['a failing setup', { sql: 'select 1/0' }, ok, '22012'],
    [
      'a statement that does not parse',
      { sql: 'select 1' },
      { sql: 'select nope from notes', prepare: true },
      '42703',
    ],
    [
      'a statement that fails when run',
      { sql: 'select 1' },
      { sql: 'select 1/$1::int as n', params: [0], prepare: true },
      '22012',
    ],
  ])('recovers from %s on every connection', async (_name, setup, main, code) => {
    // More rounds than the pool has connections, so each connection meets the failure.
    for (let i = 0; i < 25; i++) {
      await expect(stack.db.pipeline(setup, main)).rejects.toMatchObject({ code });
      // The same prepared `ok` follows each failure. After a failed setup the server has skipped
      // its Parse, so a connection that still counted it as sent would bind a name the server
      // doesn't know.
      const { rows } = await stack.db.pipeline({ sql: 'select 1' }, ok);
      expect(rows).toEqual([{ n: 42 }]);
    }
  });

  it('keeps a prepared setup that parsed but failed when run, on every connection', async () => {
    // Division by 0 fails after the text has parsed, so its name stays on the connection; the next
    // call binds 1 to it and `main` answers 41 + 1 = 42.
    const setup = { sql: 'select 1/$1::int', prepare: true };
    for (let i = 0; i < 25; i++) {
      await expect(stack.db.pipeline({ ...setup, params: [0] }, ok)).rejects.toMatchObject({
        code: '22012',
      });
      const { rows } = await stack.db.pipeline({ ...setup, params: [1] }, ok);
      expect(rows).toEqual([{ n: 42 }]);
    }
  });
});
