/*
 * Checks the SQL text, bound parameters and errors that the REST layer produces for embeds, reads,
 * writes and function calls, without running anything against a database. Small helpers build a
 * catalogue in memory, and one such catalogue is shared by all the suites, so expected results
 * depend on its tables, keys and declaration order. A read goes from query string through parsing
 * and planning to rendered SQL, with a single SqlBuilder throughout so that placeholder numbers
 * match the parameter array. Refusals are captured as ApiError and compared by status, code,
 * message or details.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog, Column, DbFunction, ForeignKey, Relation } from './catalog.ts';
import { ApiError } from './errors.ts';
import { parseQuery } from './parse.ts';
import { buildRead, planRead, ReadRenderer, tableSource } from './read.ts';
import { resolveRelationship, type Relationship } from './relationships.ts';
import { resolveFunction } from './rpc.ts';
import { arrayLiteral, ident, SqlBuilder } from './sql.ts';
import { buildInsert, buildUpdate } from './write.ts';

/**
 * Builds a table whose primary key also heads its list of unique keys. The map and the list hold
 * the same Column objects, and the list keeps the order of declaration, which the upsert test
 * compares against.
 */
function relation(
  name: string,
  columns: string[],
  primaryKey: string[] = ['id'],
  uniques: string[][] = [],
): Relation {
  // Only a column called id gets a default. The missing=default test counts on this: title has
  // none, so id alone needs a fallback expression.
  const list: Column[] = columns.map((c) => ({
    name: c,
    type: 'text',
    hasDefault: c === 'id',
    default: c === 'id' ? "nextval('seq'::regclass)" : null,
  }));
  return {
    schema: 'public',
    name,
    oid: 0,
    kind: 'table',
    columns: new Map(list.map((c) => [c.name, c])),
    columnList: list,
    primaryKey,
    uniques: [primaryKey, ...uniques],
  };
}

const fk = (
  name: string,
  table: string,
  columns: string[],
  refTable: string,
  refColumns = ['id'],
): ForeignKey => ({ name, table, columns, refTable, refColumns });

/**
 * Each argument is a tuple of name, type and an optional flag for having a default. The extra
 * fields are spread last, so they override any of the scalar, non-set defaults.
 */
function fn(
  name: string,
  args: [string, string, boolean?][],
  extra: Partial<DbFunction> = {},
): DbFunction {
  return {
    schema: 'public',
    name,
    oid: 0,
    signature: `${name}(${args.map(([n, t]) => `${n} => ${t}`).join(', ')})`,
    args: args.map(([n, type, hasDefault]) => ({
      name: n,
      type,
      typeOid: type === 'integer' ? 23 : 25,
      hasDefault: !!hasDefault,
      variadic: false,
    })),
    returnsSet: false,
    rows: 0,
    rowArgRelation: null,
    returnType: 'integer',
    returnKind: 'scalar',
    resultColumns: [],
    resultRelation: null,
    volatility: 'v',
    ...extra,
  };
}

/**
 * Indexes the given keys and functions by name. Lists are appended to rather than replaced, so
 * several keys of one table, or overloads of one function, stay together in the order given.
 */
function catalogOf(
  relations: Relation[],
  fks: ForeignKey[],
  functions: DbFunction[] = [],
): Catalog {
  const catalog: Catalog = {
    schema: 'public',
    computed: new Map(),
    relations: new Map(relations.map((r) => [r.name, r])),
    foreignKeysFrom: new Map(),
    foreignKeysTo: new Map(),
    functions: new Map(),
  };
  // Each key is filed twice, under the table that holds it and under the table it points at. A
  // self-reference such as tasks_parent_id_fkey therefore appears for tasks in both maps.
  for (const key of fks) {
    catalog.foreignKeysFrom.set(key.table, [
      ...(catalog.foreignKeysFrom.get(key.table) ?? []),
      key,
    ]);
    catalog.foreignKeysTo.set(key.refTable, [
      ...(catalog.foreignKeysTo.get(key.refTable) ?? []),
      key,
    ]);
  }
  // Overloads share one entry: both versions of pick end up in a two-element list, which the
  // ambiguity tests need.
  for (const f of functions)
    catalog.functions.set(f.name, [...(catalog.functions.get(f.name) ?? []), f]);
  return catalog;
}

/**
 * The shape is chosen for the cases below. Two keys from tasks to profiles make an unhinted embed
 * ambiguous, settings uses its foreign key column as primary key to give a one-to-one, and
 * task_labels joins tasks and labels for a many-to-many. Adding a key or overload here can change
 * which cases are ambiguous.
 */
const catalog = catalogOf(
  [
    relation('profiles', ['id', 'full_name']),
    relation('settings', ['profile_id', 'theme'], ['profile_id']),
    relation('tasks', ['id', 'title', 'status', 'created_by', 'assignee_id', 'parent_id', 'meta']),
    relation('applications', ['id', 'task_id', 'applicant_id', 'note']),
    relation('labels', ['id', 'name']),
    relation('task_labels', ['task_id', 'label_id'], ['task_id', 'label_id']),
  ],
  [
    fk('tasks_created_by_fkey', 'tasks', ['created_by'], 'profiles'),
    fk('tasks_assignee_id_fkey', 'tasks', ['assignee_id'], 'profiles'),
    fk('tasks_parent_id_fkey', 'tasks', ['parent_id'], 'tasks'),
    fk('applications_task_id_fkey', 'applications', ['task_id'], 'tasks'),
    fk('settings_profile_id_fkey', 'settings', ['profile_id'], 'profiles'),
    fk('task_labels_task_id_fkey', 'task_labels', ['task_id'], 'tasks'),
    fk('task_labels_label_id_fkey', 'task_labels', ['label_id'], 'labels'),
  ],
  [
    fn('add', [
      ['a', 'integer'],
      ['b', 'integer', true],
    ]),
    fn('pick', [['x', 'integer']]),
    fn('pick', [['x', 'text']]),
    fn('body', [['', 'jsonb']]),
  ],
);

/**
 * Runs the callback and returns the ApiError it throws, so a test can compare several of its
 * fields. Any other error is rethrown, so a TypeError fails the test instead of passing for a
 * refusal.
 */
function failure(fn: () => unknown): ApiError {
  try {
    fn();
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  // Reached only when the callback returned normally, which means the expected refusal did not
  // happen.
  throw new Error('expected a failure');
}

/**
 * Plans and renders one read. Planning and rendering must use the same builder, because each $n is
 * a position in its params array. The table must exist in the catalogue.
 */
function read(table: string, query: string, count = false) {
  const b = new SqlBuilder();
  const root = planRead(
    catalog,
    b,
    tableSource(catalog.relations.get(table)!),
    parseQuery(new URLSearchParams(query)),
  );
  return { sql: buildRead(b, catalog, root, { count }), params: b.params };
}

describe('relationships', () => {
  it.each([
    ['tasks', 'profiles', 'tasks_created_by_fkey', 'many-to-one', 'tasks_created_by_fkey'],
    ['tasks', 'profiles', 'assignee_id', 'many-to-one', 'tasks_assignee_id_fkey'],
    ['tasks', 'created_by', undefined, 'many-to-one', 'tasks_created_by_fkey'],
    ['tasks', 'tasks_created_by_fkey', undefined, 'many-to-one', 'tasks_created_by_fkey'],
    ['tasks', 'applications', undefined, 'one-to-many', 'applications_task_id_fkey'],
    ['profiles', 'settings', undefined, 'one-to-one', 'settings_profile_id_fkey'],
    ['settings', 'profiles', undefined, 'one-to-one', 'settings_profile_id_fkey'],
    ['profiles', 'tasks', 'created_by', 'one-to-many', 'tasks_created_by_fkey'],
    ['tasks', 'labels', undefined, 'many-to-many', 'task_labels_task_id_fkey'],
    // A self-reference: by the table or a hint, the rows pointing here; by the key column, the row pointed at.
    ['tasks', 'tasks', undefined, 'one-to-many', 'tasks_parent_id_fkey'],
    ['tasks', 'tasks', 'parent_id', 'one-to-many', 'tasks_parent_id_fkey'],
    ['tasks', 'tasks', 'tasks_parent_id_fkey', 'one-to-many', 'tasks_parent_id_fkey'],
    ['tasks', 'parent_id', undefined, 'many-to-one', 'tasks_parent_id_fkey'],
  ])('%s → %s!%s', (parent, name, hint, kind, fkName) => {
    const rel = resolveRelationship(catalog, parent, name, hint) as Relationship;
    // The kind and the key are compared together, since either alone could match by accident. For
    // tasks to labels the reported key is the join table's key to the parent, tasks.
    expect([rel.kind, rel.fk.name]).toEqual([kind, fkName]);
  });

  // An ambiguous embed answers 300, while one with no match answers 400. A hint that fits neither
  // key to profiles leaves no candidate, so it gives 400 rather than 300.
  it.each([
    ['tasks', 'profiles', undefined, 300, 'PGRST201'],
    ['tasks', 'nothing', undefined, 400, 'PGRST200'],
    ['tasks', 'profiles', 'nope', 400, 'PGRST200'],
    ['tasks', 'tasks', 'nope', 400, 'PGRST200'],
    ['labels', 'profiles', undefined, 400, 'PGRST200'],
  ])('%s → %s!%s fails with %i %s', (parent, name, hint, status, code) => {
    const error = failure(() => resolveRelationship(catalog, parent, name, hint));
    expect([error.status, error.code]).toEqual([status, code]);
  });

  it('lists the candidates of an ambiguous embed in catalogue order, parent side first', () => {
    const error = failure(() => resolveRelationship(catalog, 'tasks', 'profiles'));
    expect(error.details).toEqual([
      {
        cardinality: 'many-to-one',
        embedding: 'tasks with profiles',
        relationship: 'tasks_created_by_fkey using tasks(created_by) and profiles(id)',
      },
      {
        cardinality: 'many-to-one',
        embedding: 'tasks with profiles',
        relationship: 'tasks_assignee_id_fkey using tasks(assignee_id) and profiles(id)',
      },
    ]);
  });
});

describe('generated SQL', () => {
  // Quotes, comment marks, semicolons and a backslash, each of which would change a statement's
  // meaning if pasted into it.
  const hostile = [
    "x' or '1'='1",
    "'); drop table tasks; --",
    '1; select 1',
    '"; select pg_sleep(10); --',
    "\\'",
  ];

  // The value goes through three filter forms. In the in list and the or group it is JSON-quoted,
  // since commas and parentheses are syntax there. URLSearchParams encodes the whole query, so the
  // value reaches the parser unchanged.
  it.each(hostile)('binds the value %j and never writes it into the statement', (value) => {
    const q = new URLSearchParams();
    q.set('select', 'id,meta->>k,profiles!tasks_created_by_fkey(full_name)');
    q.set('title', `eq.${value}`);
    q.set('status', `in.(${JSON.stringify(value)},b)`);
    q.set('or', `(title.like.${JSON.stringify(value)},meta->>k.eq.${JSON.stringify(value)})`);
    const { sql, params } = read('tasks', q.toString(), true);
    expect(sql).not.toContain(value);
    expect(params).toContain(value);
    // An in list is bound as one array literal, so its elements share a single parameter.
    expect(params).toContain(arrayLiteral([value, 'b']));
  });

  it('quotes every identifier and alias it writes', () => {
    const { sql, params } = read(
      'tasks',
      'select=t:title,creator:profiles!tasks_created_by_fkey(full_name)&status=eq.open&order=title.desc.nullslast&limit=3',
    );
    expect(sql).toContain('"public"."tasks" AS "pgrst_t0"');
    expect(sql).toContain('"pgrst_t0"."title" AS "t"');
    expect(sql).toContain('"pgrst_t1"."id" = "pgrst_t0"."created_by"');
    // The text stops at the dollar sign because the limit is a parameter too; the next check shows
    // it bound as the number 3, after the filter value.
    expect(sql).toContain('ORDER BY "pgrst_t0"."title" DESC NULLS LAST LIMIT $');
    expect(params).toEqual(['open', 3]);
  });

  it('reads json keys as bound text or integer keys', () => {
    const { sql, params } = read('tasks', 'select=meta->tags->0,meta->>name');
    // The cast decides the lookup: PostgreSQL's -> takes a text operand as an object key and an
    // integer as an array index. Here tags becomes $1::text and 0 becomes $2::integer, and the
    // last key, 0, names the output column.
    expect(sql).toContain('"pgrst_t0"."meta"->$1::text->$2::integer AS "0"');
    expect(params).toEqual(['tags', 0, 'name']);
  });

  it('counts with the !inner embeds that filter the parents, and without the others', () => {
    const { sql } = read(
      'tasks',
      'select=id,applications!inner(id),labels(name)&applications.note=eq.x',
      true,
    );
    // Cuts out the count subquery, as labels does belong in the rest of the statement. If the
    // opening marker were missing, indexOf would give -1 and the slice would be empty, so the
    // check for applications would fail.
    const countPart = sql.slice(sql.indexOf('(SELECT count(*)'), sql.indexOf('AS "total"'));
    expect(countPart).toContain('"applications"');
    expect(countPart).not.toContain('"labels"');
  });

  // Unsupported casts fail as PGRST100, since castType accepts only names in its table, and
  // unknown columns as 42703. The last case filters on applications without selecting it, so there
  // is no embed to filter.
  it.each([
    ['select=id::regclass', 'PGRST100'],
    ['select=id::text;drop', 'PGRST100'],
    ['select=nope', '42703'],
    ['order=nope', '42703'],
    ['nope=eq.1', '42703'],
    ['select=id,applications(nope)', '42703'],
    ['applications.note=eq.x', 'PGRST108'],
  ])('refuses %s before writing SQL (%s)', (query, code) => {
    expect(failure(() => read('tasks', query)).code).toBe(code);
  });

  it('refuses aliases longer than PostgreSQL keeps', () => {
    // PostgreSQL keeps 63 bytes of a name by default, so 64 letters is the first length it would
    // cut.
    expect(failure(() => read('tasks', `select=${'a'.repeat(64)}:id`)).code).toBe('PGRST100');
  });

  it('escapes identifiers and array elements', () => {
    expect(ident('a"b')).toBe('"a""b"');
    // The quoted NULL matters: unquoted, PostgreSQL would read it as a null element instead of the
    // text.
    expect(arrayLiteral(['a,b', 'say "hi"', 'back\\slash', '{x}', 'NULL'])).toBe(
      '{"a,b","say \\"hi\\"","back\\\\slash","{x}","NULL"}',
    );
  });
});

describe('writes', () => {
  const tasks = catalog.relations.get('tasks')!;
  // The second row has no id, so the two settings of missingDefault treat it differently.
  const rows = [{ title: 'a', id: 7 }, { title: 'b' }];

  it('inserts every row in one statement, a default per row only with missing=default', () => {
    const nulls = buildInsert(
      new SqlBuilder(),
      { relation: tasks, rows, columns: ['title', 'id'], missingDefault: false },
      false,
    );
    expect(nulls.sql).toContain('json_populate_recordset');
    expect(nulls.sql).not.toContain('nextval');
    const b = new SqlBuilder();
    const defaults = buildInsert(
      b,
      { relation: tasks, rows, columns: ['title', 'id'], missingDefault: true },
      true,
    );
    // The jsonb ? operator tests whether the row has the key at all. Row one supplies id 7 and
    // keeps it; row two lacks the key and takes the sequence default.
    expect(defaults.sql).toContain(
      `CASE WHEN "pgrst_r"."j"::jsonb ? $2::text THEN "pgrst_p"."id" ELSE nextval('seq'::regclass) END`,
    );
    // All rows travel as one JSON parameter, and the only other one is the key name tested for id.
    expect(b.params).toEqual([JSON.stringify(rows), 'id']);
  });

  // Without on_conflict the target is the primary key. The second case names columns that are not
  // a declared unique key, and only the generated text is checked.
  it.each([
    ['merge-duplicates', undefined, 'ON CONFLICT ("id") DO UPDATE SET "title" = EXCLUDED."title"'],
    ['merge-duplicates', ['title', 'status'], 'ON CONFLICT ("title", "status") DO UPDATE SET'],
    ['ignore-duplicates', undefined, 'ON CONFLICT ("id") DO NOTHING'],
  ] as const)('upserts with %s on %j', (resolution, onConflict, expected) => {
    const { sql } = buildInsert(
      new SqlBuilder(),
      {
        relation: tasks,
        rows: [{ title: 'a' }],
        columns: ['title'],
        missingDefault: false,
        resolution,
        onConflict: onConflict && [...onConflict],
      },
      false,
    );
    expect(sql).toContain(expected);
  });

  it('tags the rows of a merging upsert with whether each is new', () => {
    const spec = { relation: tasks, rows: [{ id: 1 }], columns: ['id'], missingDefault: false };
    const merge = buildInsert(new SqlBuilder(), { ...spec, resolution: 'merge-duplicates' }, true);
    expect(merge.tagged).toEqual(tasks.columnList.map((c) => c.name));
    // In PostgreSQL a freshly inserted row version has xmax 0, whereas one reached through the
    // conflict update does not, which tells the two apart.
    expect(merge.sql).toContain('("pgrst_i".xmax = 0) AS "pgrst_inserted"');
    expect(buildInsert(new SqlBuilder(), spec, true).tagged).toBeNull();
  });

  it('refuses unknown columns in the body, columns= and on_conflict', () => {
    const b = new SqlBuilder();
    const spec = { relation: tasks, rows: [{}], missingDefault: false };
    expect(failure(() => buildInsert(b, { ...spec, columns: ['title', 'nope'] }, false)).code).toBe(
      'PGRST204',
    );
    expect(
      failure(() =>
        buildInsert(
          b,
          { ...spec, columns: ['title'], resolution: 'merge-duplicates', onConflict: ['nope'] },
          false,
        ),
      ).code,
    ).toBe('PGRST204');
    const root = planRead(
      catalog,
      b,
      tableSource(tasks),
      parseQuery(new URLSearchParams('id=eq.1')),
    );
    const renderer = new ReadRenderer(b, catalog);
    // The key tries to close the quoted identifier and add SQL. It is refused because column names
    // must exist in the catalogue.
    expect(
      failure(() => buildUpdate(renderer, root, tasks, { 'title" = 1 --': 'x' }, false)).code,
    ).toBe('PGRST204');
  });
});

describe('function resolution', () => {
  const post = { post: true, kind: 'json' as const };

  // add accepts a alone because b has a default. The unnamed jsonb parameter of body takes the
  // whole request body, so the argument name given does not matter.
  it.each([
    ['add', ['a'], 'add', 'named'],
    ['add', ['a', 'b'], 'add', 'named'],
    ['body', ['anything'], 'body', 'body'],
  ])('%s(%j)', (name, args, expected, mode) => {
    expect(resolveFunction(catalog, name, args, post)).toMatchObject({
      fn: { name: expected },
      mode,
    });
  });

  // add fails when the required a is missing or when c matches no parameter. Both overloads of
  // pick take an x, so the name alone cannot choose between them.
  it.each([
    ['add', ['b'], 404, 'PGRST202'],
    ['add', ['a', 'c'], 404, 'PGRST202'],
    ['nope', [], 404, 'PGRST202'],
    ['pick', ['x'], 300, 'PGRST203'],
  ])('%s(%j) fails with %i %s', (name, args, status, code) => {
    const error = failure(() => resolveFunction(catalog, name, args, post));
    expect([error.status, error.code]).toEqual([status, code]);
  });

  it('names the candidates of an ambiguous call by their parameter types', () => {
    expect(failure(() => resolveFunction(catalog, 'pick', ['x'], post)).message).toBe(
      'Could not choose the best candidate function between: public.pick(x => integer), public.pick(x => text)',
    );
  });
});
