/*
 * Drives the REST layer through supabase-js against one running stack, covering function calls,
 * inserts, updates, deletes and upserts, and checks statuses, error codes and the rows left
 * behind. The stack and its database are shared by the whole file, so the tests depend on their
 * order and later ones see what earlier ones wrote. `ayse` and `burak` carry user tokens and are
 * bound by row-level security. `admin` uses the service role key and mostly reads back what a
 * user's request really did. Raw `rest` requests stand in where a test needs its own body text or
 * `Prefer` header.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import { AYSE, BURAK, CAN, client, rest, startRestStack, userToken } from './testing/fixture.ts';

/**
 * Filled by `beforeAll`, so only test bodies may use these: the `it.each` tables are evaluated
 * while the file is collected, when the clients are still undefined. Imported constants such as
 * `AYSE` are fine in the tables.
 */
let stack: StackHandle;
let admin: SupabaseClient;
let ayse: SupabaseClient;
let burak: SupabaseClient;

beforeAll(async () => {
  stack = await startRestStack();
  admin = client(stack, stack.info.serviceRoleKey);
  ayse = client(stack, await userToken(AYSE));
  burak = client(stack, await userToken(BURAK));
});
// The `?.` covers a failed start, where `stack` was never assigned; without it a second error
// would cover the real one.
afterAll(() => stack?.stop());

/**
 * Reads through `admin`, so the row is found whoever owns it. A missing row gives null instead of
 * an error, hence the `?.` at the callers.
 */
async function taskRow(id: number) {
  const { data } = await admin.from('tasks').select('*').eq('id', id).maybeSingle();
  return data;
}

// Calls first: the writes below change what the set-returning functions see.
describe('rpc', () => {
  // Each row holds a label, the function, its arguments and the expected data. `add_numbers` with
  // only `a: 2` gives 3, so the omitted `b` counts as 1. A JSON null is still a 200 with null
  // data, not a 404. For `json_echo` the whole body is the argument: `any` is a key of the
  // payload, not a parameter name.
  it.each([
    ['scalar with a default argument', 'add_numbers', { a: 2 }, 3],
    ['scalar with all arguments', 'add_numbers', { a: 2, b: 5 }, 7],
    ['text', 'echo_text', { t: 'merhaba' }, 'merhaba'],
    ['array argument', 'sum_array', { p_ids: [1, 2, 3] }, 6],
    [
      'json result',
      'task_summary',
      { p_task_id: 1 },
      { id: 1, title: 'Duruşma takibi', applications: 2 },
    ],
    ['null json result', 'task_summary', { p_task_id: 999 }, null],
    [
      'setof scalar',
      'open_task_titles',
      {},
      ['Duruşma takibi', 'Dilekçe yazımı', 'Arabuluculuk, toplantı (a,b)'],
    ],
    [
      'returns table',
      'task_counts',
      {},
      [
        { status: 'assigned', n: 1 },
        { status: 'completed', n: 1 },
        { status: 'open', n: 3 },
      ],
    ],
    ['single unnamed jsonb parameter', 'json_echo', { any: ['shape'] }, { any: ['shape'] }],
  ])('POST %s', async (_name, fn, args, expected) => {
    const { data, error, status } = await admin.rpc(fn, args);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  // With `get: true` the arguments travel in the query string as text, so `[4, 5]` arrives as the
  // array literal `{4,5}` and has to be converted back to the parameter's type.
  it.each([
    ['scalar', 'add_numbers', { a: 4, b: 1 }, 5],
    ['array argument as {a,b}', 'sum_array', { p_ids: [4, 5] }, 9],
  ])('GET %s', async (_name, fn, args, expected) => {
    const { data, error } = await admin.rpc(fn, args, { get: true });
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('applies select, filters, order, limit and single to set results, running as the caller', async () => {
    const all = await ayse
      .rpc('my_tasks')
      .select('id, title, courthouses(name)')
      .lte('id', 3)
      .order('id', { ascending: false });
    // Task 2 also passes `id <= 3`, but it belongs to another user. Its absence shows that the
    // function ran with the caller's rights.
    expect(all.data).toEqual([
      { id: 3, title: 'Dosya inceleme', courthouses: { name: 'İstanbul Anadolu Adliyesi' } },
      { id: 1, title: 'Duruşma takibi', courthouses: { name: 'İstanbul Anadolu Adliyesi' } },
    ]);
    const one = await ayse.rpc('my_tasks').select('id').eq('id', 3).single();
    expect(one.data).toEqual({ id: 3 });
    // Task 2 is hidden from this caller, so the result has no rows, and `single()` turns anything
    // but exactly one row into a 406.
    const none = await ayse.rpc('my_tasks').select('id').eq('id', 2).single();
    expect(none.status).toBe(406);
    // The limit trims the page, not the count: tasks 1 and 3 already make two matches while one
    // row is returned.
    const counted = await ayse.rpc('my_tasks', {}, { count: 'exact' }).select('id').limit(1);
    expect(counted.count).toBeGreaterThanOrEqual(2);
    expect(counted.data).toHaveLength(1);
  });

  it('returns a composite as an object', async () => {
    // A function returning one composite value answers with a bare object, so no `single()` is
    // needed, and `select` still picks its fields.
    const { data } = await admin.rpc('get_profile', { p_id: BURAK }).select('full_name, email');
    expect(data).toEqual({ full_name: 'Burak Demir', email: 'burak@example.com' });
  });

  it('answers void with 204 and runs its writes', async () => {
    const result = await ayse.rpc('touch_task', { p_id: 3 });
    expect(result).toMatchObject({ status: 204, data: null, error: null });
    // A 204 says nothing about the effect, so the stored row is read to prove that the write was
    // committed.
    expect((await taskRow(3))?.meta).toMatchObject({ touched: true });
  });

  it('runs GET calls read-only', async () => {
    // The same call succeeds by POST in the test above, so the refusal comes from the method
    // alone. PostgreSQL raises 25006 for a write in a read-only transaction, and that is answered
    // as 405.
    const { error, status } = await ayse.rpc('touch_task', { p_id: 3 }, { get: true });
    expect(status).toBe(405);
    expect(error?.code).toBe('25006');
  });

  // Functions are matched by the names of the arguments sent, so an extra name and a missing
  // required one both end as PGRST202, just like an unknown function. `{ a: 'one' }` does match by
  // name and fails only when the value is converted, which is why it carries PostgreSQL's 22P02.
  it.each([
    ['unknown function', 'nope', {}, 404, 'PGRST202'],
    ['unknown argument', 'add_numbers', { a: 1, c: 2 }, 404, 'PGRST202'],
    ['missing required argument', 'add_numbers', { b: 2 }, 404, 'PGRST202'],
    ['overloaded function', 'overloaded', { x: 1 }, 300, 'PGRST203'],
    ['raise exception', 'fail_with', { p_message: 'Görev bulunamadı' }, 400, 'P0001'],
    ['argument of the wrong type', 'add_numbers', { a: 'one' }, 400, '22P02'],
  ])('%s → %i %s', async (_name, fn, args, status, code) => {
    const result = await ayse.rpc(fn, args);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  it('passes the raised message through unchanged', async () => {
    const { error } = await ayse.rpc('fail_with', { p_message: 'Görev bulunamadı' });
    expect(error).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'Görev bulunamadı',
    });
  });

  it('names the searched parameters in PGRST202', async () => {
    // The message lists the names the caller sent, `(a, c)`, not the parameters the function
    // declares.
    const { error } = await ayse.rpc('add_numbers', { a: 1, c: 2 });
    expect(error?.message).toBe(
      'Could not find the function public.add_numbers(a, c) in the schema cache',
    );
  });

  it('sees the caller through auth.uid() and the role', async () => {
    const { data } = await client(stack, await userToken(CAN)).rpc('whoami');
    expect(data).toEqual({ uid: CAN, role: 'authenticated', db_role: 'authenticated' });
  });
});

// Rows that these tests keep stay in the shared database, so lookups go by a title that belongs to
// one test.
describe('insert', () => {
  it('inserts one object with return=minimal: 201 and no body', async () => {
    // Without `select()` no representation is requested, so `data` is null even on success and the
    // row has to be read back separately. The columns left out of the body come back as their
    // defaults.
    const result = await ayse.from('tasks').insert({ title: 'Minimal', created_by: AYSE });
    expect(result).toMatchObject({ status: 201, data: null, error: null });
    const { data } = await admin
      .from('tasks')
      .select('status, fee, is_urgent')
      .eq('title', 'Minimal')
      .single();
    expect(data).toEqual({ status: 'open', fee: null, is_urgent: false });
  });

  it('returns the inserted rows shaped by select, embeds included', async () => {
    // The `!tasks_created_by_fkey` hint names the foreign key the embed follows. The tag `b,c`
    // checks that a comma inside an element does not split it in two.
    const { data, status } = await ayse
      .from('tasks')
      .insert({
        title: 'With embed',
        created_by: AYSE,
        courthouse_id: 2,
        fee: 12.5,
        tags: ['a', 'b,c'],
        meta: { k: [1] },
      })
      .select(
        'title, fee, tags, meta, profiles!tasks_created_by_fkey(full_name), courthouses(name)',
      )
      .single();
    expect(status).toBe(201);
    expect(data).toEqual({
      title: 'With embed',
      fee: 12.5,
      tags: ['a', 'b,c'],
      meta: { k: [1] },
      profiles: { full_name: 'Ayşe Yılmaz' },
      courthouses: { name: 'Ankara Adliyesi' },
    });
  });

  it('bulk-inserts the union of keys: missing keys are null, or the default with missing=default', async () => {
    const rows = [
      { title: 'Bulk A', created_by: AYSE, status: 'matching' },
      { title: 'Bulk B', created_by: AYSE },
    ];
    // The client sends the union of the keys as the column list, so `Bulk B` gets an explicit null
    // for `status`. Both rows go in with one INSERT, so its failure discards `Bulk A` as well.
    const nulls = await ayse.from('tasks').insert(rows).select('title, status');
    // status is NOT NULL: a missing key sent as null violates it.
    expect(nulls.error?.code).toBe('23502');
    expect(nulls.status).toBe(400);

    // With `defaultToNull: false` the default is chosen row by row: `Bulk A` has the key and keeps
    // `matching`, while `Bulk B` lacks it and gets `open`.
    const defaults = await ayse
      .from('tasks')
      .insert(rows, { defaultToNull: false })
      .select('title, status');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { title: 'Bulk A', status: 'matching' },
      { title: 'Bulk B', status: 'open' },
    ]);
  });

  it('counts inserted rows', async () => {
    // There is no `select()` here: the count must arrive even though the rows themselves are not
    // returned.
    const { count, status } = await ayse.from('tasks').insert(
      [
        { title: 'Count 1', created_by: AYSE },
        { title: 'Count 2', created_by: AYSE },
      ],
      { count: 'exact' },
    );
    expect(status).toBe(201);
    expect(count).toBe(2);
  });

  it('rolls back a write whose single() result is not one row', async () => {
    const { error, status } = await ayse
      .from('tasks')
      .insert([
        { title: 'Single A', created_by: AYSE },
        { title: 'Single B', created_by: AYSE },
      ])
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    // The 406 is known only after both rows were inserted, so the error has to undo the
    // transaction. `head: true` fetches the count without rows, and `*` is the URL form of the `%`
    // wildcard.
    const { count } = await admin
      .from('tasks')
      .select('*', { count: 'exact', head: true })
      .like('title', 'Single *');
    expect(count).toBe(0);
  });

  it('answers tx=rollback with the result but keeps nothing', async () => {
    // The response is built from the inserted row before the transaction is undone, so the caller
    // sees data that the later count no longer finds.
    const { data, error } = await ayse
      .from('tasks')
      .insert({ title: 'Rolled back', created_by: AYSE })
      .select('title')
      .rollback();
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Rolled back' }]);
    const { count } = await admin
      .from('tasks')
      .select('*', { count: 'exact', head: true })
      .eq('title', 'Rolled back');
    expect(count).toBe(0);
  });

  // PGRST204 comes from `buildInsert`, which checks names before any SQL runs; the other codes are
  // PostgreSQL's own. `search` is a real column, so it passes the name check and is refused by the
  // database because it is generated. Of these, only the foreign key violation is a conflict
  // (409).
  it.each([
    ['unknown column', { title: 'x', created_by: AYSE, nope: 1 }, 400, 'PGRST204'],
    ['not-null violation', { created_by: AYSE }, 400, '23502'],
    ['foreign key violation', { title: 'x', created_by: AYSE, courthouse_id: 999 }, 409, '23503'],
    ['wrong type', { title: 'x', created_by: AYSE, fee: 'lots' }, 400, '22P02'],
    ['generated column', { title: 'x', created_by: AYSE, search: 'y' }, 400, '428C9'],
  ])('refuses %s → %i %s', async (_name, row, status, code) => {
    const result = await ayse.from('tasks').insert(row);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  it('answers 409 23505 with the key in details for a duplicate', async () => {
    // The random id rules out a clash on the primary key, leaving the email as the only duplicate.
    const { error, status } = await admin
      .from('profiles')
      .insert({ id: crypto.randomUUID(), full_name: 'Dup', email: 'ayse@example.com' });
    expect(status).toBe(409);
    expect(error).toMatchObject({
      code: '23505',
      details: 'Key (email)=(ayse@example.com) already exists.',
    });
    expect(error?.message).toContain('profiles_email_key');
  });

  // These bodies are sent as raw text because the client would serialise a value into valid JSON.
  // The last case fails here while the bulk insert above works, because the client adds a
  // `columns` parameter for arrays and this request has none.
  it.each([
    ['invalid json', '{"title": ', 'PGRST102'],
    ['empty body', '', 'PGRST102'],
    ['a scalar body', '42', 'PGRST102'],
    ['arrays whose keys differ', '[{"title":"a","created_by":"x"},{"title":"b"}]', 'PGRST102'],
  ])('refuses %s → 400 %s', async (_name, body, code) => {
    const res = await rest(stack, '/tasks', {
      method: 'POST',
      token: await userToken(AYSE),
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(code);
  });
});

describe('update and delete', () => {
  it('updates the rows the filters and RLS select, returning them', async () => {
    // Both ids pass the filter, but row-level security removes task 2 from the update. A hidden
    // row is skipped silently: the answer is a 200 with fewer rows, not an error.
    const { data, status } = await ayse
      .from('tasks')
      .update({ fee: 99 })
      .in('id', [1, 2])
      .select('id, fee');
    // Task 2 is Burak's: it stays as it was.
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 1, fee: 99 }]);
    expect((await taskRow(2))?.fee).toBe(800.5);
  });

  it('answers 204 without representation and [] when nothing matches', async () => {
    // Whether the caller asked for rows decides the status: 204 without `select()`, and 200 with
    // it, even when the list is empty.
    const minimal = await ayse.from('tasks').update({ fee: 100 }).eq('id', 1);
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
    const none = await ayse.from('tasks').update({ fee: 100 }).eq('id', 999).select();
    expect(none).toMatchObject({ status: 200, data: [] });
  });

  it('updates only the rows limit and order pick', async () => {
    const { data } = await ayse
      .from('tasks')
      .insert([
        { title: 'Limited 1', created_by: AYSE },
        { title: 'Limited 2', created_by: AYSE },
      ])
      .select('id');
    // The ids depend on what was inserted before, so they are taken from the response. With ids 20
    // and 21, the descending order and the limit of 1 leave only 21 to update, which is what
    // `Math.max` expects.
    const ids = (data ?? []).map((r) => r.id as number);
    const updated = await ayse
      .from('tasks')
      .update({ status: 'cancelled' })
      .in('id', ids)
      .order('id', { ascending: false })
      .limit(1)
      .select('id');
    expect(updated.data).toEqual([{ id: Math.max(...ids) }]);
  });

  it('refuses a change that breaks max-affected', async () => {
    // The filter matches at least tasks 1 and 3, more than the one row allowed. `handling=strict`
    // is what makes the limit binding. Task 3 is read afterwards to show that the rows changed
    // before the refusal were rolled back.
    const res = await rest(stack, `/tasks?created_by=eq.${AYSE}`, {
      method: 'PATCH',
      token: await userToken(AYSE),
      headers: { 'Content-Type': 'application/json', Prefer: 'handling=strict, max-affected=1' },
      body: JSON.stringify({ is_urgent: true }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST124');
    expect((await taskRow(3))?.is_urgent).toBe(false);
  });

  it('deletes with and without representation', async () => {
    const { data } = await ayse
      .from('tasks')
      .insert({ title: 'Delete me', created_by: AYSE })
      .select('id')
      .single();
    const id = (data as { id: number }).id;
    // Another user's delete finds no visible row and returns an empty list. The owner's delete
    // right after proves that the row survived it, and the repeat shows that deleting nothing is
    // still a 204.
    const other = await burak.from('tasks').delete().eq('id', id).select();
    expect(other.data).toEqual([]);
    const mine = await ayse.from('tasks').delete().eq('id', id).select('id, title');
    expect(mine.data).toEqual([{ id, title: 'Delete me' }]);
    const again = await ayse.from('tasks').delete().eq('id', id);
    expect(again.status).toBe(204);
  });

  it('refuses an unknown column in a patch', async () => {
    // `buildUpdate` checks the body's keys against the relation, so this is refused before a
    // statement is built.
    const { error } = await ayse.from('tasks').update({ nope: 1 }).eq('id', 1);
    expect(error?.code).toBe('PGRST204');
  });
});

describe('upsert', () => {
  it('merges on the primary key by default', async () => {
    // Without `onConflict` the target is the primary key. Only the columns sent are set, so the
    // email stays, and the status is 200 because no row was created. The new name remains in the
    // database, so the embed test that expects the old one has to run earlier.
    const { data, status } = await ayse
      .from('profiles')
      .upsert({ id: AYSE, full_name: 'Ayşe Y.' })
      .select('id, full_name, email');
    expect(status).toBe(200);
    expect(data).toEqual([{ id: AYSE, full_name: 'Ayşe Y.', email: 'ayse@example.com' }]);
  });

  it('merges on an on_conflict unique key and ignores duplicates when asked', async () => {
    const merged = await burak
      .from('applications')
      .upsert(
        { task_id: 1, applicant_id: BURAK, note: 'Updated note' },
        { onConflict: 'task_id,applicant_id' },
      )
      .select('task_id, note');
    expect(merged.data).toEqual([{ task_id: 1, note: 'Updated note' }]);

    // The pair for task 1 already exists and is skipped. DO NOTHING returns no row for a skipped
    // duplicate, so only task 5 comes back, and the note read below must still be the one merged
    // above.
    const ignored = await burak
      .from('applications')
      .upsert(
        [
          { task_id: 1, applicant_id: BURAK, note: 'Ignored' },
          { task_id: 5, applicant_id: BURAK, note: 'New' },
        ],
        { onConflict: 'task_id,applicant_id', ignoreDuplicates: true },
      )
      .select('task_id, note');
    expect(ignored.data).toEqual([{ task_id: 5, note: 'New' }]);
    const { data } = await admin
      .from('applications')
      .select('note')
      .eq('task_id', 1)
      .eq('applicant_id', BURAK)
      .single();
    expect(data).toEqual({ note: 'Updated note' });
  });

  it("refuses an upsert onto someone else's row (RLS on the update path)", async () => {
    // The id exists, so the insert turns into an update of a row this user does not own. Unlike a
    // plain update, which passes over hidden rows, an upsert fails with 42501.
    const { error, status } = await burak
      .from('profiles')
      .upsert({ id: AYSE, full_name: 'Hijacked' });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    const { data } = await admin.from('profiles').select('full_name').eq('id', AYSE).single();
    expect(data?.full_name).not.toBe('Hijacked');
  });

  it('refuses on_conflict columns that are no unique key or no column', async () => {
    // `title` is a real column, so it passes the name check and PostgreSQL reports that no unique
    // constraint fits. `nope` is stopped earlier, by the check in `buildInsert`.
    const notUnique = await ayse
      .from('tasks')
      .upsert({ id: 1, title: 'x', created_by: AYSE }, { onConflict: 'title' });
    expect(notUnique.error?.code).toBe('42P10');
    const unknown = await ayse
      .from('tasks')
      .upsert({ id: 1, title: 'x', created_by: AYSE }, { onConflict: 'nope' });
    expect(unknown.error?.code).toBe('PGRST204');
  });
});
