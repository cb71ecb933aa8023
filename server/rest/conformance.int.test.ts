// Requests and the answers PostgREST gives them (status, headers, body), on each backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import { caseRunner, ERROR_KEYS, rawRequest, type Case } from './testing/cases.ts';
import { AYSE, BURAK, startRestStack, userToken } from './testing/fixture.ts';

/**
 * One stack serves every suite here. It is undefined while the describe blocks are collected and
 * gets its value in beforeAll, so a test or hook may read it, but a case table may not.
 */
let stack: StackHandle;
/**
 * The runner receives this object while it is still empty, so beforeAll has to add tokens to it in
 * place; a new object would not reach the runner. Keys are the names that cases give in `as`.
 */
const tokens: Record<string, string> = {};
// The features PostgREST puts behind settings, on; db-max-rows above every table but one.
const MAX_ROWS = 100;

beforeAll(async () => {
  // Schema order matters: the first is the default profile, and the PGRST106 message lists them in
  // this order. Exposing two also makes reads answer with a Content-Profile header.
  stack = await startRestStack({
    rest: { schemas: ['public', 'billing'], aggregates: true, plan: true, maxRows: MAX_ROWS },
  });
  tokens.ayse = await userToken(AYSE);
  tokens.burak = await userToken(BURAK);
});
// If the start fails, `stack` is still undefined; the optional call keeps teardown from adding a
// second error to the first.
afterAll(() => stack?.stop());

/**
 * Takes a getter because this line runs at collection, before beforeAll; passing `stack` itself
 * would hand over undefined for good.
 */
const check = caseRunner(() => stack, tokens);
/**
 * Expected rows that hold just an id: ids(2, 3) gives [{ id: 2 }, { id: 3 }]. It also serves for
 * embedded rows.
 */
const ids = (...values: number[]) => values.map((id) => ({ id }));

// The answers pin down rows 1 to 3. Row 1 ends at 5, being left of 8 and adjacent to [5,10); row 3
// starts at 10, being right of [1,9) and adjacent to the same range. Row 2 starts at 3 or later
// and ends after 6 but by 8, so nxr.[1,6) leaves it out and sl.[8,9) takes it in.
describe('range operators', () => {
  // Cases that expect two rows add order=id, since without an order the database may return them
  // in either sequence.
  it.each<Case>([
    {
      name: 'nxr: does not extend to the right of',
      path: '/availability?select=id&days=nxr.[1,6)',
      status: 200,
      expect: ids(1),
    },
    {
      name: 'nxl: does not extend to the left of',
      path: '/availability?select=id&days=nxl.[3,20)&order=id',
      status: 200,
      expect: ids(2, 3),
    },
    {
      name: 'sl: strictly left of',
      path: '/availability?select=id&days=sl.[8,9)&order=id',
      status: 200,
      expect: ids(1, 2),
    },
    {
      name: 'sr: strictly right of',
      path: '/availability?select=id&days=sr.[1,9)',
      status: 200,
      expect: ids(3),
    },
    {
      name: 'adj: adjacent to',
      path: '/availability?select=id&days=adj.[5,10)&order=id',
      status: 200,
      expect: ids(1, 3),
    },
  ])('$name', check);
});

// The status tells whether anything was created. Two merged rows with none inserted give 200; one
// inserted row out of two gives 201. Ignoring a duplicate affects no row at all, which stays at
// 201, and return=minimal has no inserted count to look at, so it answers 201 even for a merge.
describe('upserts', () => {
  // Asking for the representation is what makes the 200 possible: without returned rows the status
  // is fixed at 201.
  const merge = { Prefer: 'resolution=merge-duplicates, return=representation' };
  it.each<Case>([
    {
      name: 'answers 200 when every row already existed',
      path: '/labels?on_conflict=name&select=name',
      headers: merge,
      body: [{ name: 'acil' }, { name: 'ceza' }],
      as: 'service',
      status: 200,
      expect: [{ name: 'acil' }, { name: 'ceza' }],
    },
    {
      name: 'answers 201 when one row was created',
      path: '/labels?on_conflict=name&select=name',
      headers: merge,
      body: [{ name: 'acil' }, { name: 'icra' }],
      as: 'service',
      status: 201,
      expect: [{ name: 'acil' }, { name: 'icra' }],
    },
    {
      name: 'answers 201 when duplicates are ignored',
      path: '/labels?on_conflict=name&select=name',
      headers: { Prefer: 'resolution=ignore-duplicates, return=representation' },
      body: { name: 'hukuk' },
      as: 'service',
      status: 201,
      expect: [],
    },
    {
      name: 'answers 201 without a body with return=minimal',
      path: '/labels?on_conflict=name',
      headers: { Prefer: 'resolution=merge-duplicates' },
      body: { name: 'hukuk' },
      as: 'service',
      status: 201,
      expect: '',
    },
  ])('$name', check);
});

// Naming `columns` in the query lifts the rule that rows must have equal keys, so rows with and
// without `id` can share one body. Without missing=default an absent key is written as null, which
// breaks the NOT NULL constraint on status and gives 23502 with a 400.
describe('missing=default', () => {
  // The row that brings id 50 draws nothing from the sequence, so its neighbours get 11 and 12.
  // Sequences do not roll back in PostgreSQL, so an earlier insert that draws an id from this one,
  // even an undone one, would shift both numbers.
  it.each<Case>([
    {
      name: 'draws a sequence value for every row that lacks the key',
      path: '/courthouses?columns=id,name,city&select=id,name',
      headers: { Prefer: 'missing=default, return=representation' },
      body: [
        { name: 'A', city: 'X' },
        { id: 50, name: 'B', city: 'Y' },
        { name: 'C', city: 'Z' },
      ],
      as: 'service',
      status: 201,
      expect: [
        { id: 11, name: 'A' },
        { id: 50, name: 'B' },
        { id: 12, name: 'C' },
      ],
    },
    {
      name: 'gives a missing column its default on the update side of an upsert',
      path: '/profile_settings?columns=profile_id,theme&on_conflict=profile_id',
      headers: { Prefer: 'missing=default, resolution=merge-duplicates, return=representation' },
      body: [{ profile_id: AYSE }],
      as: 'service',
      status: 200,
      expect: [{ profile_id: AYSE, theme: 'light' }],
    },
    {
      name: 'leaves a missing column null without it',
      path: '/tasks?columns=title,created_by,status&select=title',
      headers: { Prefer: 'return=representation' },
      body: [{ title: 'Eksik', created_by: AYSE }],
      as: 'service',
      status: 400,
      expect: expect.objectContaining({ code: '23502' }),
    },
  ])('$name', check);
});

describe('counts', () => {
  // Asks the database for the estimate at run time, because planner figures depend on table
  // statistics and cannot be written down as constants. The table name is spliced in, as
  // identifiers cannot be bound as parameters.
  const plannedRows = async (table: string) => {
    const { rows } = await stack.db.query<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>(
      `explain (format json) select 1 from public.${table}`,
    );
    // EXPLAIN in JSON format yields one row whose single column is an array with one plan; the top
    // node's estimate is the row count wanted.
    return rows[0]['QUERY PLAN'][0].Plan['Plan Rows'];
  };

  // Stands outside the case table because the expected header needs a query on the running stack,
  // and tables are built before there is one. One row out of a larger total makes the answer a
  // 206.
  it('answers the planner estimate for count=planned, 206 for a part', async () => {
    await check({
      name: 'planned',
      path: '/tasks?select=id&limit=1&order=id',
      headers: { Prefer: 'count=planned' },
      as: 'service',
      status: 206,
      headers_: { 'Content-Range': `0-0/${await plannedRows('tasks')}` },
      expect: ids(1),
    });
  });

  // The exact count of this table lies above the limit of 100, so the gateway drops it and answers
  // the estimate. Row ids reach at least 150, as a case below shows.
  it('uses the planner estimate for count=estimated above db-max-rows', async () => {
    await check({
      name: 'estimated',
      path: '/hearing_slots?select=id&order=id&limit=2',
      headers: { Prefer: 'count=estimated' },
      status: 206,
      headers_: { 'Content-Range': `0-1/${await plannedRows('hearing_slots')}` },
      expect: ids(1, 2),
    });
  });

  // Five tasks are below the limit of 100, so the estimated count stays exact. The second case
  // asks for no count, so its total is `*` and its status 200; a scalar call counts as one row,
  // 0-0/1.
  it.each<Case>([
    {
      name: 'counts exactly for count=estimated up to db-max-rows',
      path: '/tasks?select=id&limit=1&order=id',
      headers: { Prefer: 'count=estimated' },
      as: 'service',
      status: 206,
      headers_: { 'Content-Range': '0-0/5' },
    },
    {
      name: 'answers at most db-max-rows rows',
      path: '/hearing_slots?select=id&id=gt.140&order=id',
      status: 200,
      headers_: { 'Content-Range': '0-9/*' },
      expect: ids(141, 142, 143, 144, 145, 146, 147, 148, 149, 150),
    },
    {
      name: 'answers a scalar call with a count of one',
      path: '/rpc/add_numbers?a=1',
      headers: { Prefer: 'count=exact' },
      status: 200,
      headers_: { 'Content-Range': '0-0/1' },
      expect: 2,
    },
  ])('$name', check);

  it('cuts a read at db-max-rows', async () => {
    // Sends neither limit nor order: the limit then comes from the setting alone, and as the row
    // order is open, just the length is compared.
    const res = await rawRequest(stack, '/rest/v1/hearing_slots?select=id');
    expect(JSON.parse(res.body)).toHaveLength(MAX_ROWS);
  });
});

// Foreign keys belong to tables, so an embed through a view has to trace the view's columns back
// to them, across a chain and across the renaming of id to task_id. The side that holds the key
// gets an object, the side pointed at gets an array. A parameter such as `open_tasks.order` sorts
// the embedded rows, not the parents.
describe('relationships through views', () => {
  it.each<Case>([
    {
      name: 'embeds from a view by its table key',
      path: '/open_tasks?select=title,profiles(full_name)&id=eq.1',
      status: 200,
      expect: [{ title: 'Duruşma takibi', profiles: { full_name: 'Ayşe Yılmaz' } }],
    },
    {
      name: 'embeds a view into a table',
      path: '/courthouses?select=name,open_tasks(id)&id=eq.2&open_tasks.order=id',
      status: 200,
      expect: [{ name: 'Ankara Adliyesi', open_tasks: ids(2, 5) }],
    },
    {
      name: 'embeds a view into the table it refers to, one-to-many',
      path: `/profiles?select=full_name,open_tasks(id)&id=eq.${AYSE}`,
      status: 200,
      expect: [{ full_name: 'Ayşe Yılmaz', open_tasks: ids(1) }],
    },
    {
      name: 'follows a chain of views with renamed columns',
      path: '/early_open_tasks?select=task_id,profiles(full_name)&order=task_id',
      status: 200,
      expect: [
        { task_id: 1, profiles: { full_name: 'Ayşe Yılmaz' } },
        { task_id: 2, profiles: { full_name: 'Burak Demir' } },
      ],
    },
  ])('$name', check);
});

// One key from folders to folders can be read in two directions. The table name, with or without a
// hint, means the children and gives an array; the key column's name means the parent and gives an
// object. Folder 1 holds 2, and 2 holds 4, so the same tree answers both ways.
describe('self-referencing keys', () => {
  // notes has two keys into itself, so its bare name fits two relationships and gives a 300 that
  // lists both; naming reply_to_id settles key and direction together.
  it.each<Case>([
    {
      name: 'the table name embeds the rows that point here',
      path: '/folders?select=name,folders(name)&id=eq.1&folders.order=id',
      status: 200,
      expect: [
        { name: 'Dava dosyalari', folders: [{ name: 'Durusmalar' }, { name: 'Dilekceler' }] },
      ],
    },
    {
      name: 'the key column embeds the row pointed at',
      path: '/folders?select=name,parent_id(name)&id=eq.4',
      status: 200,
      expect: [{ name: '2025', parent_id: { name: 'Durusmalar' } }],
    },
    {
      name: 'the embed takes the place of the column it is named by',
      path: '/folders?select=*,parent_id(name)&id=eq.2',
      status: 200,
      expect: [{ id: 2, name: 'Durusmalar', parent_id: { name: 'Dava dosyalari' } }],
    },
    {
      name: 'a column hint embeds the rows that point here',
      path: '/folders?select=name,folders!parent_id(name)&id=eq.2',
      status: 200,
      expect: [{ name: 'Durusmalar', folders: [{ name: '2025' }] }],
    },
    {
      name: 'a constraint hint embeds the rows that point here',
      path: '/folders?select=name,folders!folders_parent_id_fkey(name)&id=eq.2',
      status: 200,
      expect: [{ name: 'Durusmalar', folders: [{ name: '2025' }] }],
    },
    {
      name: 'a hint naming no relationship',
      path: '/folders?select=name,folders!nope(name)',
      status: 400,
      expect: {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'folders' and 'folders' using the hint 'nope' in the schema 'public', but no matches were found.",
        hint: null,
        message:
          "Could not find a relationship between 'folders' and 'folders' in the schema cache",
      },
    },
    {
      name: 'two keys into the same table are ambiguous',
      path: '/notes?select=body,notes(body)',
      status: 300,
      expect: {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'one-to-many',
            embedding: 'notes with notes',
            relationship: 'notes_quoted_id_fkey using notes(id) and notes(quoted_id)',
          },
          {
            cardinality: 'one-to-many',
            embedding: 'notes with notes',
            relationship: 'notes_reply_to_id_fkey using notes(id) and notes(reply_to_id)',
          },
        ],
        hint: "Try changing 'notes' to one of the following: 'notes!notes_quoted_id_fkey', 'notes!notes_reply_to_id_fkey'. Find the desired relationship in the 'details' key.",
        message:
          "Could not embed because more than one relationship was found for 'notes' and 'notes'",
      },
    },
    {
      name: 'one of the two keys by its column',
      path: '/notes?select=body,reply_to_id(body)&id=eq.2',
      status: 200,
      expect: [{ body: 'Cevap', reply_to_id: { body: 'Ilk not' } }],
    },
  ])('$name', check);
});

// An answer holds a key once, and the later item wins: the spread's title:name replaces the task's
// own title with the courthouse name. Two embeds of one table are different: both get the alias
// tasks_profiles_1, and the duplicate alias comes back as SQLSTATE 42712 with a 400.
describe('keys given once', () => {
  it.each<Case>([
    {
      name: 'the same table embedded twice without aliases',
      path: '/tasks?select=id,profiles!created_by(full_name),profiles!assignee_id(full_name)',
      status: 400,
      expect: {
        code: '42712',
        details: null,
        hint: null,
        message: 'table name "tasks_profiles_1" specified more than once',
      },
    },
    {
      name: 'a column selected twice',
      path: '/tasks?select=id,id,title:id&id=eq.1',
      status: 200,
      expect: [{ id: 1, title: 1 }],
    },
    {
      name: 'a column of * selected again',
      path: '/courthouses?select=*,name&id=eq.1',
      status: 200,
      expect: [{ id: 1, name: 'İstanbul Anadolu Adliyesi', city: 'İstanbul' }],
    },
    {
      name: 'a spread whose keys the parent has',
      path: '/tasks?select=id,title,...courthouses(title:name)&id=eq.2',
      status: 200,
      expect: [{ id: 2, title: 'Ankara Adliyesi' }],
    },
  ])('$name', check);
});

// Bodies are compared as text, so details that JSON parsing would hide count here: 1500.00 keeps
// its decimals, titles with a space are quoted, and no line break follows the last row. With no
// rows even the column name is absent, which leaves a bare line break.
describe('CSV', () => {
  it.each<Case>([
    {
      name: 'answers the rows as CSV',
      path: '/tasks?select=id,title,fee&id=in.(1,2)&order=id',
      headers: { Accept: 'text/csv' },
      status: 200,
      headers_: { 'Content-Type': 'text/csv; charset=utf-8' },
      expect: 'id,title,fee\n1,"Duruşma takibi",1500.00\n2,"Dilekçe yazımı",800.50',
    },
    {
      name: 'answers no rows as an empty header',
      path: '/tasks?select=id&id=eq.999',
      headers: { Accept: 'text/csv' },
      status: 200,
      expect: '\n',
    },
  ])('$name', check);
});

describe('tx=rollback and max-affected hold for calls', () => {
  // Reads through the database handle rather than the REST API, so it shows what was committed and
  // not what a response claimed.
  const taskStatus = async (id: number) =>
    (
      await stack.db.query<{ status: string; meta: unknown }>(
        'select status, meta from tasks where id = $1',
        [id],
      )
    ).rows[0];

  it('rolls a call back and still answers it', async () => {
    await check({
      name: 'void',
      path: '/rpc/touch_task',
      headers: { Prefer: 'tx=rollback' },
      body: { p_id: 1 },
      as: 'ayse',
      status: 204,
    });
    // The 204 alone would not show the undo; the unchanged meta does.
    expect((await taskStatus(1)).meta).toEqual({ priority: 2 });
    await check({
      name: 'setof',
      path: '/rpc/reopen_my_tasks?select=id,status',
      headers: { Prefer: 'tx=rollback' },
      body: {},
      as: 'ayse',
      status: 200,
      expect: [{ id: 3, status: 'open' }],
    });
    // The answer above said `open` for task 3, taken from inside the transaction; the stored row
    // still says `assigned`.
    expect((await taskStatus(3)).status).toBe('assigned');
  });

  // max-affected counts only together with handling=strict. The first call reopens one task, 1 is
  // more than 0, and the error raised inside the transaction undoes the change. The second is
  // refused before any SQL runs, since add_numbers returns a single value and not a set.
  it.each<Case>([
    {
      name: 'refuses a call that returns more rows than max-affected, undoing it',
      path: '/rpc/reopen_my_tasks',
      headers: { Prefer: 'handling=strict, max-affected=0' },
      body: {},
      as: 'ayse',
      status: 400,
      expect: {
        code: 'PGRST124',
        details: 'The query affects 1 rows',
        hint: null,
        message: 'Query result exceeds max-affected preference constraint',
      },
    },
    {
      name: 'refuses max-affected for a function that returns no set',
      path: '/rpc/add_numbers',
      headers: { Prefer: 'handling=strict, max-affected=1' },
      body: { a: 1 },
      status: 400,
      expect: expect.objectContaining({ code: 'PGRST128' }),
    },
  ])('$name', async (c) => {
    await check(c);
    // Checked after both cases, so a refusal that left its change behind would show up here.
    expect((await taskStatus(3)).status).toBe('assigned');
  });
});

// The expected values are the fee times 1.2: 800.50 gives 960.6 and 1500 gives 1800. A filter
// above 1000 therefore keeps tasks 5 (2400) and 1 (1800), in descending order. A function declared
// with rows 1 embeds as an object, one that returns a plain set as an array.
describe('computed fields and relationships', () => {
  it.each<Case>([
    {
      name: 'a computed field in select',
      path: '/tasks?select=id,fee_with_vat&id=eq.2',
      status: 200,
      expect: [{ id: 2, fee_with_vat: 960.6 }],
    },
    {
      name: 'a computed field in a filter and in order',
      path: '/tasks?select=id&fee_with_vat=gt.1000&order=fee_with_vat.desc',
      status: 200,
      expect: ids(5, 1),
    },
    {
      name: 'a computed field of embedded rows',
      path: '/courthouses?select=name,tasks(id,fee_with_vat)&id=eq.2&tasks.order=id',
      status: 200,
      expect: [
        {
          name: 'Ankara Adliyesi',
          tasks: [
            { id: 2, fee_with_vat: 960.6 },
            { id: 5, fee_with_vat: 2400 },
          ],
        },
      ],
    },
    {
      name: 'a computed field of a function’s rows',
      path: '/rpc/my_tasks?select=id,fee_with_vat',
      as: 'ayse',
      status: 200,
      expect: [
        { id: 1, fee_with_vat: 1800 },
        { id: 3, fee_with_vat: 600 },
      ],
    },
    {
      name: 'a computed relationship with rows 1 is an object',
      path: '/tasks?select=id,creator(full_name)&id=eq.3',
      as: 'service',
      status: 200,
      expect: [{ id: 3, creator: { full_name: 'Ayşe Yılmaz' } }],
    },
    {
      name: 'a computed relationship returning a set is an array',
      path: '/tasks?select=id,pending_applications(applicant_id)&id=eq.1',
      as: 'service',
      status: 200,
      expect: [{ id: 1, pending_applications: [{ applicant_id: BURAK }] }],
    },
  ])('$name', check);
});

// Overloads are chosen by argument names, not by value types. A number for `x` does not favour the
// integer version, so the call is ambiguous, and an empty body fits maybe_default both with no
// argument and with its default.
describe('functions: one unnamed parameter and overloads', () => {
  // An unnamed parameter has the empty string as its name. That is why one message has two spaces
  // after `parameter` and another shows `( => text)`; both gaps are part of the expected text.
  it.each<Case>([
    {
      name: 'raw text for a single unnamed text parameter',
      path: '/rpc/shout',
      headers: { 'Content-Type': 'text/plain' },
      body: 'merhaba',
      status: 200,
      expect: 'MERHABA',
    },
    {
      name: 'the empty key for a single unnamed text parameter',
      path: '/rpc/shout',
      body: { '': 'selam' },
      status: 200,
      expect: 'SELAM',
    },
    {
      name: 'the whole body for a single unnamed json parameter',
      path: '/rpc/json_echo',
      body: [1, { a: 2 }],
      status: 200,
      expect: [1, { a: 2 }],
    },
    {
      name: 'an unnamed parameter of another type is no call',
      path: '/rpc/twice',
      body: { '': 2 },
      status: 404,
      expect: expect.objectContaining({
        code: 'PGRST202',
        message: 'Could not find the function public.twice() in the schema cache',
        details:
          'Searched for the function public.twice with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      }),
    },
    {
      name: 'overloads told apart by name (GET)',
      path: '/rpc/lookup?p_id=2',
      status: 200,
      expect: 'Dilekçe yazımı',
    },
    {
      name: 'overloads told apart by name (POST)',
      path: '/rpc/lookup',
      body: { p_title: 'Keşif' },
      as: 'service',
      status: 200,
      expect: 4,
    },
    {
      name: 'overloads the arguments cannot tell apart',
      path: '/rpc/maybe_default',
      body: {},
      status: 300,
      expect: {
        code: 'PGRST203',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        message:
          'Could not choose the best candidate function between: public.maybe_default(), public.maybe_default( => text)',
      },
    },
    {
      name: 'the overload the empty key picks',
      path: '/rpc/maybe_default',
      body: { '': 'y' },
      status: 200,
      expect: 'y',
    },
    {
      name: 'overloads with one name and two types',
      path: '/rpc/overloaded',
      body: { x: 1 },
      status: 300,
      expect: expect.objectContaining({
        message:
          'Could not choose the best candidate function between: public.overloaded(x => integer), public.overloaded(x => text)',
      }),
    },
  ])('$name', check);
});

// Columns without an aggregate form the groups. Aggregates skip nulls: the sum 4800.5 over five
// tasks has a mean of 1200.125, cast to 1200, so four fees went into it; dividing by five would
// give 960.1.
describe('aggregates', () => {
  it.each<Case>([
    {
      name: 'a sum over every row',
      path: '/tasks?select=fee.sum()',
      as: 'service',
      status: 200,
      expect: [{ sum: 4800.5 }],
    },
    {
      name: 'count() grouped by the other columns',
      path: '/tasks?select=status,count()&order=status',
      as: 'service',
      status: 200,
      expect: [
        { status: 'assigned', count: 1 },
        { status: 'completed', count: 1 },
        { status: 'open', count: 3 },
      ],
    },
    {
      name: 'a cast of the result and an alias',
      path: '/tasks?select=mean:fee.avg()::int',
      as: 'service',
      status: 200,
      expect: [{ mean: 1200 }],
    },
    {
      name: 'grouped by an embedded row',
      path: '/tasks?select=total:fee.sum(),courthouses(city)&courthouse_id=eq.2',
      as: 'service',
      status: 200,
      expect: [{ total: 2800.5, courthouses: { city: 'Ankara' } }],
    },
    {
      name: 'within an embed',
      path: '/courthouses?select=name,tasks(fee.max())&id=eq.1',
      as: 'service',
      status: 200,
      expect: [{ name: 'İstanbul Anadolu Adliyesi', tasks: [{ max: 1500 }] }],
    },
    {
      name: 'grouped by the columns of a spread',
      path: '/tasks?select=fee.sum(),...courthouses(city)&courthouse_id=eq.1',
      as: 'service',
      status: 200,
      expect: [{ sum: 2000, city: 'İstanbul' }],
    },
    {
      name: 'of spread columns, in the parent’s groups',
      path: '/tasks?select=status,...courthouses(id.max())&status=eq.open',
      as: 'service',
      status: 200,
      expect: [{ status: 'open', max: 2 }],
    },
  ])('$name', check);
});

// A to-one spread copies the child's columns into the parent; a to-many spread turns each column
// into an array. The arrays run in parallel, so position 1 of id and of title belong to the same
// task, and `tasks.order` sorts both. Where names clash the child's column wins, as with name in
// folders.
describe('spread embeds', () => {
  it.each<Case>([
    {
      name: 'a spread of every column',
      path: '/tasks?select=title,...courthouses(*)&id=eq.3',
      status: 200,
      as: 'service',
      expect: [
        { title: 'Dosya inceleme', id: 1, name: 'İstanbul Anadolu Adliyesi', city: 'İstanbul' },
      ],
    },
    {
      name: 'a to-many spread of every column, its keys over the parent’s',
      path: '/folders?select=name,...folders(*)&id=eq.2',
      status: 200,
      expect: [{ name: ['2025'], id: [4], parent_id: [2] }],
    },
    {
      name: 'a to-many spread gives arrays of the child’s columns',
      path: '/courthouses?select=name,...tasks(id,title)&id=eq.2&tasks.order=id',
      status: 200,
      expect: [
        {
          name: 'Ankara Adliyesi',
          id: [2, 5],
          title: ['Dilekçe yazımı', 'Arabuluculuk, toplantı (a,b)'],
        },
      ],
    },
    {
      name: 'a to-many spread that finds nothing gives empty arrays',
      path: '/labels?select=name,...tasks(id)&id=eq.2',
      status: 200,
      expect: [{ name: 'ceza', id: [] }],
    },
  ])('$name', check);
});

// Reads choose their schema by Accept-Profile, while POST uses Content-Profile. The total of 1750
// is the sum of the two invoices, 1500 and 250.
describe('schemas', () => {
  const billing = { 'Accept-Profile': 'billing' };
  it.each<Case>([
    {
      name: 'Accept-Profile reads another exposed schema',
      path: '/invoices?select=id,amount,payments(amount)&order=id',
      headers: billing,
      status: 200,
      headers_: { 'Content-Profile': 'billing' },
      expect: [
        { id: 1, amount: 1500, payments: [{ amount: 1000 }] },
        { id: 2, amount: 250, payments: [] },
      ],
    },
    {
      name: 'Content-Profile calls a function there',
      path: '/rpc/invoice_total',
      headers: { 'Content-Profile': 'billing' },
      body: { p_task_id: 1 },
      status: 200,
      expect: 1750,
    },
    {
      name: 'the default profile is the first schema',
      path: '/tasks?select=id&id=eq.1',
      status: 200,
      headers_: { 'Content-Profile': 'public' },
      expect: ids(1),
    },
    {
      name: 'a schema that is not exposed',
      path: '/users',
      headers: { 'Accept-Profile': 'auth' },
      status: 406,
      expect: {
        code: 'PGRST106',
        details: null,
        hint: null,
        message: 'The schema must be one of the following: public, billing',
      },
    },
  ])('$name', check);
});

// Plan text varies with statistics, so the checks stay at what is stable: the top node is an
// Aggregate because the rows are gathered into one body, and the text case looks at the header
// alone.
describe('execution plans', () => {
  it.each<Case>([
    {
      name: 'the plan as JSON',
      path: '/tasks?select=id&id=eq.1',
      headers: { Accept: 'application/vnd.pgrst.plan+json' },
      status: 200,
      headers_: {
        'Content-Type': 'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8',
      },
      expect: [
        expect.objectContaining({ Plan: expect.objectContaining({ 'Node Type': 'Aggregate' }) }),
      ],
    },
    {
      name: 'the plan as text, with EXPLAIN options',
      path: '/tasks?select=id&id=eq.1',
      headers: {
        Accept: 'application/vnd.pgrst.plan+text; for="application/json"; options=verbose;',
      },
      status: 200,
      headers_: { 'Content-Type': /^application\/vnd\.pgrst\.plan\+text; for="application\/json"/ },
    },
  ])('$name', check);

  // EXPLAIN without ANALYZE plans the update but does not execute it. The title is read from the
  // database afterwards, since the 200 says nothing about whether the row changed.
  it('runs nothing for the plan of a write', async () => {
    await check({
      name: 'write plan',
      method: 'PATCH',
      path: '/tasks?id=eq.1',
      headers: { Accept: 'application/vnd.pgrst.plan+json' },
      body: { title: 'Planlandi' },
      as: 'ayse',
      status: 200,
    });
    const { rows } = await stack.db.query('select title from tasks where id = 1');
    expect(rows).toEqual([{ title: 'Duruşma takibi' }]);
  });
});

describe('bad input is a 4xx in PostgREST shape on both backends', () => {
  // Nested empty arrays: deep(2) gives `[[]]`.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Bad literals surface as SQLSTATEs of class 22, deep bodies are refused by the JSON parser as
  // PGRST102, and bad paths are turned down by their shape alone: `/tasks/1` has a second segment
  // without rpc in front, `/rpc/` has an empty name, and `/rpc/add_numbers/x` has one segment too
  // many.
  it.each<Case>([
    {
      name: 'a bad boolean literal',
      path: '/tasks?is_urgent=eq.x',
      status: 400,
      expect: {
        code: '22P02',
        details: null,
        hint: null,
        message: 'invalid input syntax for type boolean: "x"',
      },
    },
    {
      name: 'a bad timestamp literal',
      path: '/tasks?due_at=gt.yarin',
      status: 400,
      expect: expect.objectContaining({ code: '22007' }),
    },
    {
      name: 'a bad range literal',
      path: '/availability?days=ov.[1,',
      status: 400,
      expect: expect.objectContaining({ code: '22P02' }),
    },
    {
      name: 'a JSON body nested 100,000 deep',
      path: '/tasks',
      body: deep(100_000),
      as: 'ayse',
      status: 400,
      expect: expect.objectContaining({ code: 'PGRST102' }),
    },
    {
      name: 'a call with a deep body',
      path: '/rpc/json_echo',
      body: `{"a":${deep(1000)}}`,
      status: 400,
      expect: expect.objectContaining({ code: 'PGRST102' }),
    },
    {
      name: 'a path below a table',
      path: '/tasks/1',
      status: 404,
      expect: {
        code: 'PGRST125',
        details: null,
        hint: null,
        message: 'Invalid path specified in request URL',
      },
    },
    {
      name: 'a call without a name',
      path: '/rpc/',
      status: 404,
      expect: expect.objectContaining({ code: 'PGRST125' }),
    },
    {
      name: 'a path below a call',
      path: '/rpc/add_numbers/x',
      status: 404,
      expect: expect.objectContaining({ code: 'PGRST125' }),
    },
    {
      name: 'the root, which would describe the API',
      path: '/',
      status: 404,
      expect: {
        code: 'PGRST126',
        details: null,
        hint: null,
        message: 'Open API has been disabled',
      },
    },
  ])('$name', check);

  // A URL parser treats %2e like a dot and folds such segments away, so the path has to be sent
  // raw to arrive as written.
  it.each([
    ['/rest/v1/%2e%2e/tasks', 'PGRST125'],
    ['/rest/v1/tasks/%2e%2e', 'PGRST125'],
    ['/rest/v1/%2E', 'PGRST125'],
  ])('answers the raw path %s with %s', async (path, code) => {
    const res = await rawRequest(stack, path);
    expect(res.type).toContain('application/json');
    const body = JSON.parse(res.body);
    // Sorting makes the comparison independent of key order, so ERROR_KEYS has to be sorted as
    // well.
    expect(Object.keys(body).sort()).toEqual(ERROR_KEYS);
    expect(body.code).toBe(code);
  });

  // 20,000 characters exceed the 16 KiB that node:http accepts for headers by default. Such a
  // request is refused before a route handler sees it, so this error body does not come from the
  // handlers the other cases exercise.
  it('answers oversized headers with 431 and a body of the same shape', async () => {
    const res = await rawRequest(stack, '/rest/v1/tasks', { 'X-Padding': 'a'.repeat(20_000) });
    expect(res.status).toBe(431);
    expect(Object.keys(JSON.parse(res.body)).sort()).toEqual(ERROR_KEYS);
  });
});
