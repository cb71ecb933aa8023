/*
 * Exercises the read side of a REST API through supabase-js and raw HTTP requests: column
 * selection, embedding, filters, ordering, paging, counts, single-object replies and disabled
 * features. One stack is started for the whole run, and the expected rows, ids and counts are tied
 * to its seeded data, so a change to that data can break many cases at once. Most tests are tables
 * of cases whose callbacks extend a query builder; the shared runner awaits it and compares the
 * outcome. Raw requests cover what the client hides, such as query strings, the Range header and
 * Content-Range. The tests shown only read, so they do not depend on running in sequence.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import { caseRunner, type Case } from './testing/cases.ts';
import { AYSE, BURAK, CAN, client, rest, startRestStack, userToken } from './testing/fixture.ts';

/**
 * Assigned in beforeAll, so these are undefined while the case tables below are being built.
 * Tables must reach them through callbacks, never read them directly.
 */
let stack: StackHandle;
let admin: SupabaseClient;
let anon: SupabaseClient;

beforeAll(async () => {
  stack = await startRestStack();
  // The service role bypasses row level security, so cases run through admin see every seeded row.
  // Visibility rules are tested with anon and user clients instead.
  admin = client(stack, stack.info.serviceRoleKey);
  anon = client(stack);
});
// If startup threw, stack is still undefined; the optional call keeps teardown from adding a
// second error that hides the first.
afterAll(() => stack?.stop());

type Builder = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
/**
 * Just the response fields the assertions read, typed loosely so that builders with different row
 * types can all be awaited as this shape.
 */
type Result = {
  data: unknown;
  error: { code?: string; details?: unknown; hint?: unknown; message?: string } | null;
  status: number;
};
/**
 * A builder is thenable and sends its request only when awaited, so a case can return the
 * unfinished query and leave execution to the runner.
 */
type Refine = (q: Builder) => PromiseLike<Result>;

/**
 * A function rather than a constant because admin exists only after beforeAll. The cast gives
 * every table and select string the same Builder type, which lets one case table hold them all.
 */
const from = (table: string, select: string) =>
  admin.from(table).select(select) as unknown as Builder;
/**
 * Keeps the row order, so comparisons also check sorting. Null becomes an empty list, which means
 * a failed query looks like an empty result unless the error is checked separately.
 */
const ids = (rows: unknown) => ((rows as { id: number }[] | null) ?? []).map((r) => r.id);

describe('select and embedded resources', () => {
  // Each tuple holds test name, table, select string, refinement and the exact rows expected.
  // Array comparison is order-sensitive, so cases returning several rows sort them. Parent and
  // embedded rows sort independently: referencedTable targets the embed, as in the profile case
  // where tasks come back as 3, 1. Arrows differ in type: ->> gives text ('İstanbul'), while ->
  // keeps JSON, so bar_no is the number 123. The ::text cast likewise turns fee into the string
  // '800.50', keeping its trailing zero.
  const cases: [string, string, string, Refine, unknown][] = [
    [
      'columns with FK-name hints',
      'tasks',
      'id, title, profiles!tasks_created_by_fkey(full_name), courthouses(name)',
      (q) => q.eq('id', 1),
      [
        {
          id: 1,
          title: 'Duruşma takibi',
          profiles: { full_name: 'Ayşe Yılmaz' },
          courthouses: { name: 'İstanbul Anadolu Adliyesi' },
        },
      ],
    ],
    [
      'aliases, FK-column hints and a null many-to-one',
      'tasks',
      'id, creator:profiles!created_by(full_name), assignee:profiles!assignee_id(full_name)',
      (q) => q.in('id', [1, 3]).order('id'),
      [
        { id: 1, creator: { full_name: 'Ayşe Yılmaz' }, assignee: null },
        { id: 3, creator: { full_name: 'Ayşe Yılmaz' }, assignee: { full_name: 'Burak Demir' } },
      ],
    ],
    [
      'an FK column as the embed name',
      'tasks',
      'id, created_by(full_name)',
      (q) => q.eq('id', 2),
      [{ id: 2, created_by: { full_name: 'Burak Demir' } }],
    ],
    [
      'one-to-many with embedded order, and one-to-one as an object',
      'profiles',
      'full_name, profile_settings(theme), tasks!tasks_created_by_fkey(id)',
      (q) => q.eq('id', AYSE).order('id', { referencedTable: 'tasks', ascending: false }),
      [
        {
          full_name: 'Ayşe Yılmaz',
          profile_settings: { theme: 'dark' },
          tasks: [{ id: 3 }, { id: 1 }],
        },
      ],
    ],
    [
      'three levels deep',
      'profiles',
      'full_name, tasks!tasks_created_by_fkey(title, applications(status, profiles(full_name)))',
      (q) => q.eq('id', BURAK).order('id', { referencedTable: 'tasks' }),
      [
        {
          full_name: 'Burak Demir',
          tasks: [
            {
              title: 'Dilekçe yazımı',
              applications: [{ status: 'pending', profiles: { full_name: 'Ayşe Yılmaz' } }],
            },
            { title: 'Keşif', applications: [] },
          ],
        },
      ],
    ],
    [
      'many-to-many through a junction table',
      'tasks',
      'id, labels(name)',
      (q) => q.in('id', [1, 2]).order('id').order('name', { referencedTable: 'labels' }),
      [
        { id: 1, labels: [{ name: 'acil' }, { name: 'hukuk' }] },
        { id: 2, labels: [] },
      ],
    ],
    [
      '!inner with an embedded filter drops parents',
      'tasks',
      'id, applications!inner(status)',
      (q) => q.eq('applications.status', 'rejected'),
      [{ id: 1, applications: [{ status: 'rejected' }] }],
    ],
    [
      'an embedded filter without !inner only narrows the array',
      'tasks',
      'id, applications(status)',
      (q) => q.in('id', [1, 2]).eq('applications.status', 'rejected').order('id'),
      [
        { id: 1, applications: [{ status: 'rejected' }] },
        { id: 2, applications: [] },
      ],
    ],
    [
      'embedded limit, and spread of a many-to-one',
      'tasks',
      'id, ...courthouses(court:name), applications(id)',
      (q) =>
        q
          .eq('id', 1)
          .limit(1, { referencedTable: 'applications' })
          .order('id', { referencedTable: 'applications' }),
      [{ id: 1, court: 'İstanbul Anadolu Adliyesi', applications: [{ id: 1 }] }],
    ],
    [
      'counts of related rows',
      'tasks',
      'id, applications(count)',
      (q) => q.in('id', [1, 3]).order('id'),
      [
        { id: 1, applications: [{ count: 2 }] },
        { id: 3, applications: [{ count: 0 }] },
      ],
    ],
    [
      'casts and json paths',
      'profiles',
      'full_name, city:meta->>city, bar_no:meta->bar->no, bar:meta->bar',
      (q) => q.eq('id', AYSE),
      [{ full_name: 'Ayşe Yılmaz', city: 'İstanbul', bar_no: 123, bar: { no: 123 } }],
    ],
    [
      'a cast of a numeric column',
      'tasks',
      'fee::text, id',
      (q) => q.eq('id', 2),
      [{ fee: '800.50', id: 2 }],
    ],
    [
      'an empty embed filters without showing up',
      'tasks',
      'id, applications!inner()',
      (q) => q.eq('applications.applicant_id', AYSE).order('id'),
      [{ id: 2 }, { id: 5 }],
    ],
    [
      'embed null filter keeps parents that found rows',
      'tasks',
      'id, assignee:profiles!assignee_id(full_name)',
      (q) => q.not('assignee', 'is', null).order('id'),
      [
        { id: 3, assignee: { full_name: 'Burak Demir' } },
        { id: 4, assignee: { full_name: 'Can Kaya' } },
      ],
    ],
  ];

  // Checking error and status before data makes a rejected query fail with the server's error
  // instead of a confusing row mismatch.
  it.each(cases)('%s', async (_name, table, select, refine, expected) => {
    const { data, error, status } = await refine(from(table, select));
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('shows a many-to-one the caller may not see as null and hides invisible children', async () => {
    // task 3 is assigned: anon may not see it.
    const labels = await anon
      .from('task_labels')
      .select('task_id, tasks(title)')
      .order('task_id')
      .order('label_id');
    // The label row itself stays, because a plain embed acts like a left join: a hidden task turns
    // into null rather than removing its parent row. Task 1 appears twice since it has two labels.
    expect(labels.data).toEqual([
      { task_id: 1, tasks: { title: 'Duruşma takibi' } },
      { task_id: 1, tasks: { title: 'Duruşma takibi' } },
      { task_id: 3, tasks: null },
    ]);
    // Can sees his own application on Ayşe's task, not Burak's.
    const can = client(stack, await userToken(CAN));
    // Task 1 has two applications when counted through admin, so getting one back here shows that
    // policies also apply to embedded rows.
    const tasks = await can.from('tasks').select('id, applications(id, applicant_id)').eq('id', 1);
    expect(tasks.data).toEqual([{ id: 1, applications: [{ id: 2, applicant_id: CAN }] }]);
  });

  // Columns are name, select string, HTTP status and error code. PGRST codes come from the API
  // layer, while 42703 is PostgreSQL's own undefined-column code passed through. The ambiguous
  // case answers 300 because tasks reaches profiles by both created_by and assignee_id.
  it.each([
    ['unknown relation', 'id, nothing(*)', 400, 'PGRST200'],
    ['ambiguous relation', 'id, profiles(*)', 300, 'PGRST201'],
    ['hint that matches nothing', 'id, profiles!nope(*)', 400, 'PGRST200'],
    ['unknown column', 'id, nope', 400, '42703'],
    ['unknown column in an embed', 'id, courthouses(nope)', 400, '42703'],
    ['malformed select', 'id, courthouses(name', 400, 'PGRST100'],
    ['cast to a type outside the list', 'id::regclass', 400, 'PGRST100'],
  ])('%s → %i %s', async (_name, select, status, code) => {
    const result = await admin.from('tasks').select(select);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  it('names the candidates of an ambiguous embed in the hint and details', async () => {
    const { error } = await admin.from('tasks').select('id, profiles(*)');
    expect(error?.hint).toContain("'profiles!tasks_created_by_fkey'");
    expect(error?.hint).toContain("'profiles!tasks_assignee_id_fkey'");
    // One entry per candidate relationship: the creator key and the assignee key.
    expect(error?.details).toHaveLength(2);
  });

  it('answers 404 PGRST205 for an unknown table', async () => {
    const { error, status } = await admin.from('taskz').select('*');
    expect(status).toBe(404);
    expect(error).toMatchObject({
      code: 'PGRST205',
      message: "Could not find the table 'public.taskz' in the schema cache",
    });
  });
});

describe('filters', () => {
  // Each tuple holds name, refinement and the matching task ids in ascending order. Task 4 has a
  // null fee, so no fee comparison matches it; it gets into the or cases through its completed
  // status. With fee 800.50, task 2 fails gt 800.5 but passes gte. The match() case means equality
  // on each key, not a pattern: open and not urgent gives 2 and 5. Values containing commas or
  // parentheses need double quotes; in() adds them itself, but the string passed to or() must
  // carry its own.
  const cases: [string, Refine, number[]][] = [
    ['eq', (q) => q.eq('status', 'open'), [1, 2, 5]],
    ['neq', (q) => q.neq('status', 'open'), [3, 4]],
    ['gt / lt on numeric', (q) => q.gt('fee', 800.5).lt('fee', 2000), [1]],
    ['gte / lte', (q) => q.gte('fee', 800.5).lte('fee', 1500), [1, 2]],
    ['like with * wildcard', (q) => q.like('title', '*inceleme'), [3]],
    ['ilike', (q) => q.ilike('title', 'DOSYA%'), [3]],
    ['is null', (q) => q.is('fee', null), [4]],
    ['is true', (q) => q.is('is_urgent', true), [1]],
    ['not is null', (q) => q.not('assignee_id', 'is', null), [3, 4]],
    ['in', (q) => q.in('status', ['assigned', 'completed']), [3, 4]],
    [
      'in with a quoted value holding commas and parentheses',
      (q) => q.in('title', ['Arabuluculuk, toplantı (a,b)', 'x']),
      [5],
    ],
    ['not in', (q) => q.not('status', 'in', '(open,assigned)'), [4]],
    ['empty in', (q) => q.in('status', []), []],
    ['contains (array)', (q) => q.contains('tags', ['hearing']), [1, 3]],
    ['contained by', (q) => q.containedBy('tags', ['hearing', 'petition']), [1, 2, 4]],
    ['overlaps', (q) => q.overlaps('tags', ['review', 'mediation']), [3, 5]],
    ['contains (jsonb)', (q) => q.contains('meta', { priority: 2 }), [1]],
    ['json path', (q) => q.eq('meta->>priority', '3'), [5]],
    ['regex match', (q) => q.match({ status: 'open', is_urgent: false }), [2, 5]],
    [
      'regexMatch / regexIMatch',
      (q) => q.regexMatch('title', '^D').regexIMatch('title', 'YAZ'),
      [2],
    ],
    ['isDistinct', (q) => q.isDistinct('status', 'open'), [3, 4]],
    ['likeAnyOf', (q) => q.likeAnyOf('title', ['Duruş%', 'Keş%']), [1, 4]],
    [
      'full-text search with a config',
      (q) => q.textSearch('search', 'dosya', { config: 'simple' }),
      [3],
    ],
    [
      'websearch',
      (q) => q.textSearch('search', 'duruşma takibi', { type: 'websearch', config: 'simple' }),
      [1],
    ],
    ['or', (q) => q.or('status.eq.completed,fee.gt.1900'), [4, 5]],
    [
      'or with nested and',
      (q) => q.or('status.eq.completed,and(status.eq.open,fee.lt.1000)'),
      [2, 4],
    ],
    [
      'or with not and quoted values',
      (q) => q.or('title.eq."Arabuluculuk, toplantı (a,b)",status.not.in.(open,completed)'),
      [3, 5],
    ],
    ['several filters on one column', (q) => q.gt('fee', 600).lt('fee', 1600), [1, 2]],
    [
      'filter on an embedded or',
      (q) =>
        q
          .select('id, applications!inner(status)')
          .or('status.eq.rejected,note.eq.Available', { referencedTable: 'applications' }),
      [1, 2],
    ],
  ];

  it.each(cases)('%s', async (_name, refine, expected) => {
    // Ordering is set before the refinement runs. The embedded or case calls select() again, which
    // replaces the column list but leaves this order in place.
    const { data, error } = await refine(from('tasks', 'id').order('id') as Builder);
    // Needed because ids() maps null to an empty list, which the 'empty in' case would otherwise
    // accept as a pass.
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // Written as raw URLs to pin the query-string syntax itself. The first drops open tasks 1, 2, 5
  // and assigned task 3, leaving 4. In the second, task 3 qualifies as assigned and task 1 as
  // urgent, while the null fee excludes task 4.
  it('reads not.or and and= from the query string', async () => {
    const res = await rest(
      stack,
      '/tasks?select=id&not.or=(status.eq.open,status.eq.assigned)&order=id',
      { token: stack.info.serviceRoleKey },
    );
    expect(await res.json()).toEqual([{ id: 4 }]);
    const res2 = await rest(
      stack,
      '/tasks?select=id&and=(fee.gt.100,or(status.eq.assigned,is_urgent.is.true))&order=id',
      { token: stack.info.serviceRoleKey },
    );
    expect(await res2.json()).toEqual([{ id: 1 }, { id: 3 }]);
  });

  // PGRST100 marks input the query parser refuses. 42703 and 22P02 are PostgreSQL codes, for a
  // column that does not exist and a value that cannot be converted to the column's type. PGRST108
  // appears because the select lists only id, so applications is not embedded and cannot be
  // filtered on.
  it.each([
    ['unknown operator', 'id=foo.1', 'PGRST100'],
    ['missing operator', 'id=1', 'PGRST100'],
    ['bad is value', 'fee=is.maybe', 'PGRST100'],
    ['unbalanced or', 'or=(id.eq.1', 'PGRST100'],
    ['unknown column', 'nope=eq.1', '42703'],
    ['wrong type', 'id=eq.abc', '22P02'],
    ['bad uuid', 'created_by=eq.not-a-uuid', '22P02'],
    ['filter path that is not embedded', 'applications.status=eq.x', 'PGRST108'],
    ['bad limit', 'limit=ten', 'PGRST100'],
  ])('%s → 400 %s', async (_name, query, code) => {
    const res = await rest(stack, `/tasks?select=id&${query}`, {
      token: stack.info.serviceRoleKey,
    });
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body.code).toBe(code);
    // All four keys must be present even when a value is null. Sorting them keeps the check
    // independent of key order.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});

describe('order, range and count', () => {
  // Task 4 has the null fee, so its position shows where nulls land. For status.asc,fee.desc,
  // assigned 3 and completed 4 come first, then the open tasks by falling fee: 5, 1, 2. In the
  // json path case, id breaks the tie between tasks 2 and 4 at the end.
  it.each([
    ['desc nulls first', 'fee.desc.nullsfirst', [4, 5, 1, 2, 3]],
    ['desc nulls last', 'fee.desc.nullslast', [5, 1, 2, 3, 4]],
    ['asc by default nulls last', 'fee', [3, 2, 1, 5, 4]],
    ['several columns', 'status.asc,fee.desc', [3, 4, 5, 1, 2]],
    ['json path', 'meta->>priority.asc.nullslast,id', [3, 1, 5, 2, 4]],
  ])('%s', async (_name, order, expected) => {
    const res = await rest(stack, `/tasks?select=id&order=${order}`, {
      token: stack.info.serviceRoleKey,
    });
    expect(ids(await res.json())).toEqual(expected);
  });

  // range() is zero-based and inclusive, so 1 to 2 means the second and third rows. The count
  // ignores the window, and 206 signals that two of five rows were sent.
  it('pages with range() and counts the whole set', async () => {
    const { data, count, status } = await admin
      .from('tasks')
      .select('id', { count: 'exact' })
      .order('id')
      .range(1, 2);
    expect(ids(data)).toEqual([2, 3]);
    expect(count).toBe(5);
    expect(status).toBe(206);
  });

  // An empty prefer string is falsy, so no Prefer header is sent; the total then shows as * and
  // the status stays 200.
  it.each([
    ['exact', 'count=exact', '0-4/5', 200],
    ['none', '', '0-4/*', 200],
  ])('Content-Range with %s count', async (_name, prefer, range, status) => {
    const res = await rest(stack, '/tasks?select=id', {
      token: stack.info.serviceRoleKey,
      headers: prefer ? { Prefer: prefer } : {},
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('counts with HEAD and no body, and */0 when nothing matches', async () => {
    const head = await admin
      .from('tasks')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'open');
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    // Sent raw because the check is on the Content-Range header, which the client result does not
    // expose. No task has the status none, so there is no row span to report and * takes its
    // place.
    const res = await rest(stack, '/tasks?status=eq.none', {
      method: 'HEAD',
      token: stack.info.serviceRoleKey,
      headers: { Prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('*/0');
    expect(await res.text()).toBe('');
  });

  it('counts through !inner embeds', async () => {
    const { count, data } = await admin
      .from('tasks')
      .select('id, applications!inner(id)', { count: 'exact' })
      .eq('applications.status', 'pending')
      .limit(1);
    // Counts tasks that have a pending application. The limit trims the returned rows to one but
    // leaves the total untouched.
    expect(count).toBe(3);
    expect(data).toHaveLength(1);
  });

  it('honours a Range header and refuses an offset past the end', async () => {
    const res = await rest(stack, '/tasks?select=id&order=id', {
      token: stack.info.serviceRoleKey,
      headers: { Range: '1-2' },
    });
    expect(ids(await res.json())).toEqual([2, 3]);
    // Only five tasks exist, so an offset of 10 starts past the end and gives an error rather than
    // an empty page.
    const far = await admin.from('tasks').select('id', { count: 'exact' }).range(10, 19);
    expect(far.status).toBe(416);
    expect(far.error?.code).toBe('PGRST103');
  });
});

describe('single objects', () => {
  it('returns one row as a bare object', async () => {
    const { data, error } = await admin
      .from('tasks')
      .select('id, courthouses(name)')
      .eq('id', 2)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 2, courthouses: { name: 'Ankara Adliyesi' } });
  });

  // Zero rows and several rows share one status and code; only details tells them apart. The
  // refinement is applied before single(), which changes the form of the reply, not which rows
  // match.
  it.each([
    ['no row', (q: Builder) => q.eq('id', 999), 'The result contains 0 rows'],
    ['two rows', (q: Builder) => q.in('id', [1, 2]), 'The result contains 2 rows'],
  ])('answers 406 PGRST116 for %s', async (_name, refine, details) => {
    const { error, status, data } = await refine(admin.from('tasks').select('id')).single();
    expect(status).toBe(406);
    expect(data).toBeNull();
    expect(error).toEqual({
      code: 'PGRST116',
      details,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  // Uses the same absent id that single() answers with 406, so the two tests together pin the
  // difference between the methods.
  it('maybeSingle turns no row into null', async () => {
    const { data, error } = await admin.from('tasks').select('id').eq('id', 999).maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  it('strips nulls when asked', async () => {
    const { data } = await admin
      .from('tasks')
      .select('id, fee, assignee_id')
      .eq('id', 4)
      .stripNulls();
    // The fee of task 4 is null, so its key disappears entirely, while assignee_id has a value and
    // stays.
    expect(data).toEqual([{ id: 4, assignee_id: '00000000-0000-4000-8000-000000000003' }]);
  });
});

describe('features PostgREST puts behind a setting are off by default', () => {
  // The stack is passed as a getter because this table is built before beforeAll assigns it. Cases
  // using objectContaining check only the listed fields, whereas the aggregate case spells out the
  // whole error body. In the last case 0-149 is inclusive, so 150 rows come back in one reply
  // without being cut short.
  it.each<Case>([
    {
      name: 'aggregates: db-aggregates-enabled',
      path: '/tasks?select=fee.sum()',
      status: 400,
      expect: {
        code: 'PGRST123',
        details: null,
        hint: null,
        message: 'Use of aggregate functions is not allowed',
      },
    },
    {
      name: 'plans: db-plan-enabled',
      path: '/tasks?select=id',
      headers: { Accept: 'application/vnd.pgrst.plan+json' },
      status: 406,
      expect: expect.objectContaining({ code: 'PGRST107' }),
    },
    {
      name: 'other schemas: db-schemas',
      path: '/invoices',
      headers: { 'Accept-Profile': 'billing' },
      status: 406,
      expect: expect.objectContaining({
        code: 'PGRST106',
        message: 'The schema must be one of the following: public',
      }),
    },
    {
      name: 'a row limit: db-max-rows',
      path: '/hearing_slots?select=id',
      status: 200,
      headers_: { 'Content-Range': '0-149/*' },
    },
  ])(
    '$name',
    caseRunner(() => stack),
  );
});
