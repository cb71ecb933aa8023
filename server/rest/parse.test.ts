/*
 * Pins down what the request parsers accept, the exact structure they return and which error they
 * raise on bad input. Most cases are table rows that feed raw text to one parser and compare the
 * result with a literal tree, built by small helpers that fill in the default properties of a
 * select item. Refusal cases go through a shared catcher that hands back the ApiError, so its
 * status, code or body can be checked. Select, filter and order parsing are tested alone first or
 * alongside parseQuery, which combines them for a whole query string.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors.ts';
import {
  parseAccept,
  parseLogic,
  parseOperation,
  parseOrder,
  parsePrefer,
  parseQuery,
  parseRange,
  parseSelect,
  type SelectItem,
} from './parse.ts';

const field = (name: string, json: { arrow: '->' | '->>'; key: string }[] = []) => ({ name, json });
/**
 * `extra` is spread last, so a row states only what differs from a plain column: `col('title', {
 * alias: 't' })` replaces the undefined alias and keeps the rest.
 */
const col = (
  name: string,
  extra: Partial<Extract<SelectItem, { kind: 'field' }>> = {},
): SelectItem => ({
  kind: 'field',
  field: field(name),
  alias: undefined,
  cast: undefined,
  ...extra,
});
/**
 * The defaults describe a plain embed, with `inner` and `spread` false. A row such as
 * `profiles!fk!left(id)` therefore also asserts that `!left` leaves `inner` false and isn't taken
 * as the hint.
 */
const embed = (
  name: string,
  items: SelectItem[],
  extra: Partial<Extract<SelectItem, { kind: 'embed' }>> = {},
): SelectItem => ({
  kind: 'embed',
  name,
  items,
  alias: undefined,
  hint: undefined,
  inner: false,
  spread: false,
  ...extra,
});

/**
 * Runs `fn` and returns the ApiError it throws, so that a test can inspect several properties of
 * one failure.
 */
function failure(fn: () => unknown): ApiError {
  try {
    fn();
  } catch (error) {
    if (error instanceof ApiError) return error;
    // Any other exception, such as a TypeError inside a parser, is rethrown so it fails the test
    // instead of passing as a refusal.
    throw error;
  }
  // Reached only when `fn` returned normally. It stands outside the `try`, so the catch above
  // can't intercept it.
  throw new Error('expected a failure');
}

describe('parseSelect', () => {
  // Some rows differ by little but mean different things. An empty select yields a star, while
  // `applications()` yields an embed with no items. `count()` is a row count, while a bare `count`
  // inside an embed is an ordinary column. `!inner` is recognised before the hint as well as
  // `!left` after it, and the array index in `meta->-1` stays the string '-1'.
  it.each<[string, SelectItem[]]>([
    ['', [{ kind: 'star' }]],
    ['id,title', [col('id'), col('title')]],
    ['t:title', [col('title', { alias: 't' })]],
    ['fee::text', [col('fee', { cast: 'text' })]],
    ['tags::text[]', [col('tags', { cast: 'text[]' })]],
    [
      'meta->a->>b',
      [
        {
          kind: 'field',
          alias: undefined,
          cast: undefined,
          field: field('meta', [
            { arrow: '->', key: 'a' },
            { arrow: '->>', key: 'b' },
          ]),
        },
      ],
    ],
    [
      'meta->-1',
      [
        {
          kind: 'field',
          alias: undefined,
          cast: undefined,
          field: field('meta', [{ arrow: '->', key: '-1' }]),
        },
      ],
    ],
    ['"my col":"odd name"', [col('odd name', { alias: 'my col' })]],
    [
      '*,profiles!tasks_created_by_fkey(*)',
      [{ kind: 'star' }, embed('profiles', [{ kind: 'star' }], { hint: 'tasks_created_by_fkey' })],
    ],
    [
      'p:profiles!inner!fk(id)',
      [embed('profiles', [col('id')], { alias: 'p', inner: true, hint: 'fk' })],
    ],
    ['profiles!fk!left(id)', [embed('profiles', [col('id')], { hint: 'fk' })]],
    ['...courthouses(name)', [embed('courthouses', [col('name')], { spread: true })]],
    ['a(b(c(d)))', [embed('a', [embed('b', [embed('c', [col('d')])])])]],
    ['applications()', [embed('applications', [])]],
    ['isim:ünvan', [col('ünvan', { alias: 'isim' })]],
    ['fee.sum()', [col('fee', { aggregate: { fn: 'sum', cast: undefined } })]],
    [
      'mean:fee::numeric.avg()::int',
      [col('fee', { alias: 'mean', cast: 'numeric', aggregate: { fn: 'avg', cast: 'int' } })],
    ],
    ['count(),status', [{ kind: 'count', alias: undefined, cast: undefined }, col('status')]],
    ['n:count()::text', [{ kind: 'count', alias: 'n', cast: 'text' }]],
    ['applications(count)', [embed('applications', [col('count')])]],
  ])('%j', (raw, expected) => {
    // toEqual treats an undefined property like a missing one, so the helpers' `alias: undefined`
    // also matches a node without that key. An unexpected property with a defined value still
    // fails.
    expect(parseSelect(raw)).toEqual(expected);
  });

  // The last row is well formed, with 20 balanced levels, so it checks a nesting limit rather than
  // syntax; the three levels of `a(b(c(d)))` are accepted above. `a!hint` and `...col` fail
  // because a hint or a spread needs a parenthesised embed.
  it.each([
    'id,',
    ',id',
    'id;drop table x',
    'a(b',
    'a(b))',
    'a!hint',
    '...col',
    '...alias:rel(id)',
    'id::',
    'id::1x',
    '"unterminated',
    '""',
    'meta->',
    "meta->>'x'",
    'a!one!two!three(id)',
    'a('.repeat(20) + 'x' + ')'.repeat(20),
  ])('refuses %j with PGRST100', (raw) => {
    const error = failure(() => parseSelect(raw));
    expect(error.status).toBe(400);
    expect(error.code).toBe('PGRST100');
  });
});

describe('filters', () => {
  it.each([
    ['eq.open', { op: 'eq', negate: false, value: 'open' }],
    ['not.eq.open', { op: 'eq', negate: true, value: 'open' }],
    ['eq.a.b.c', { op: 'eq', value: 'a.b.c' }],
    ['eq.', { op: 'eq', value: '' }],
    ['in.(a,"b,c",d)', { op: 'in', value: ['a', 'b,c', 'd'] }],
    ['in.("say \\"hi\\"")', { op: 'in', value: ['say "hi"'] }],
    ['in.()', { op: 'in', value: [] }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['like(any).{a%,b%}', { op: 'like', quantifier: 'any', value: ['a%', 'b%'] }],
    ['fts(simple).kedi', { op: 'fts', config: 'simple', value: 'kedi' }],
    ['cs.{a,b}', { op: 'cs', value: '{a,b}' }],
  ])('%s', (text, expected) => {
    // toMatchObject compares only the listed keys, so a row that omits `negate` doesn't check it.
    // Only the leading operator is split off: `eq.a.b.c` keeps 'a.b.c' as its value. `like(any)`
    // turns its braces into a list, whereas `cs` keeps '{a,b}' as raw text.
    expect(parseOperation(field('c'), text)).toMatchObject(expected);
  });

  // A quantifier isn't valid on every operator: `neq(all)` is refused although `like(any)` passes
  // above.
  it.each([
    'eq',
    'equals.1',
    'in.a,b',
    'in.(a',
    'is.maybe',
    'eq(any).x',
    'fts(x y).a',
    'fts(a);drop.x',
    'neq(all).{a}',
  ])('refuses %j', (text) => {
    expect(failure(() => parseOperation(field('c'), text)).code).toBe('PGRST100');
  });

  it('parses nested logic trees with quoted values and negation', () => {
    // Negation lands on the node it precedes: `c.not.in` marks the condition, `not.or(...)` marks
    // the whole group. The quoted "p,q" must stay one value, since a bare comma would start
    // another child.
    expect(
      parseLogic('or', false, '(a.eq.1,and(b.gt.2,c.not.in.(x,y)),not.or(d.is.null,e.eq."p,q"))'),
    ).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'cond', field: field('a'), negate: false, op: 'eq', value: '1' },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            { kind: 'cond', field: field('b'), negate: false, op: 'gt', value: '2' },
            { kind: 'cond', field: field('c'), negate: true, op: 'in', value: ['x', 'y'] },
          ],
        },
        {
          kind: 'logic',
          op: 'or',
          negate: true,
          children: [
            { kind: 'cond', field: field('d'), negate: false, op: 'is', value: 'null' },
            { kind: 'cond', field: field('e'), negate: false, op: 'eq', value: 'p,q' },
          ],
        },
      ],
    });
  });

  // An empty group is an error here, unlike the empty list in `in.()`, and the outer parentheses
  // are required.
  it.each(['a.eq.1', '()', '(a.eq.1', '(a.eq.1))', '(a)', '(a.zz.1)', '(a;drop.eq.1)'])(
    'refuses the logic tree %j',
    (text) => {
      expect(failure(() => parseLogic('or', false, text)).code).toBe('PGRST100');
    },
  );

  it('sorts a query string into select, scoped filters, orders and pages', () => {
    const q = parseQuery(
      new URLSearchParams(
        'select=id,applications(id)&status=eq.open&applications.status=in.(a,b)&not.or=(a.eq.1,b.eq.2)&applications.or=(x.eq.1)' +
          '&order=id.desc&applications.order=id&limit=5&offset=10&applications.limit=2&meta->>k=eq.v',
      ),
    );
    // The path holds the embed names before the column or logic operator, and is empty for the top
    // level. Conditions and logic trees share one list in query string order, which the indexes 2
    // and 4 below rely on.
    expect(q.filters.map((f) => [f.path, f.value.kind])).toEqual([
      [[], 'cond'],
      [['applications'], 'cond'],
      [[], 'logic'],
      [['applications'], 'logic'],
      [[], 'cond'],
    ]);
    expect(q.filters[2].value).toMatchObject({ negate: true, op: 'or' });
    expect(q.filters[4].value).toMatchObject({
      field: field('meta', [{ arrow: '->>', key: 'k' }]),
    });
    // `applications.order=id` names no direction, so none is expected in the result; the parser
    // doesn't fill in 'asc'.
    expect(q.order).toEqual([
      { path: [], value: [{ field: field('id'), direction: 'desc' }] },
      { path: ['applications'], value: [{ field: field('id') }] },
    ]);
    expect(q.limits).toEqual([
      { path: [], value: 5 },
      { path: ['applications'], value: 2 },
    ]);
    expect(q.offsets).toEqual([{ path: [], value: 10 }]);
  });

  it('keeps GET arguments of a function apart from filters', () => {
    // Names in the set go to `rest` as undecoded pairs, since values like 'abc' carry no operator.
    // `id` isn't in the set, so it is still parsed as a filter.
    const q = parseQuery(
      new URLSearchParams('p_user=abc&p_ids={1,2}&id=eq.1'),
      new Set(['p_user', 'p_ids']),
    );
    expect(q.rest).toEqual([
      ['p_user', 'abc'],
      ['p_ids', '{1,2}'],
    ]);
    expect(q.filters).toHaveLength(1);
  });

  // Page sizes must be non-negative whole numbers, also under an embed, and `.a` and `a..b` fail
  // for their empty path segments.
  it.each([
    'limit=-1',
    'offset=1.5',
    'x.limit=a',
    '.a=eq.1',
    'a..b=eq.1',
    'a;b=eq.1',
    'columns=a;b',
    'on_conflict=a)',
  ])('refuses the parameter %s', (query) => {
    expect(failure(() => parseQuery(new URLSearchParams(query))).code).toBe('PGRST100');
  });
});

describe('order, Prefer, Range, Accept', () => {
  it.each([
    ['id', [{ field: field('id') }]],
    [
      'a.desc.nullslast,b.asc',
      [
        { field: field('a'), direction: 'desc', nulls: 'last' },
        { field: field('b'), direction: 'asc' },
      ],
    ],
    ['a.nullsfirst', [{ field: field('a'), nulls: 'first' }]],
    ['meta->>k.desc', [{ field: field('meta', [{ arrow: '->>', key: 'k' }]), direction: 'desc' }]],
  ])('order %s', (raw, expected) => {
    expect(parseOrder(raw)).toEqual(expected);
  });

  // Modifier order matters: `a.desc.nullslast` is accepted above, but `a.nullslast.desc` is
  // refused. An empty order is an error, whereas an empty select means a star.
  it.each(['', 'a.up', 'a.desc.asc', 'a.nullslast.desc', 'a,', 'a;b', 'a.desc;drop'])(
    'refuses order %j',
    (raw) => {
      expect(failure(() => parseOrder(raw)).code).toBe('PGRST100');
    },
  );

  it('reads Prefer tokens leniently', () => {
    expect(
      parsePrefer(
        'return=representation, count=exact,resolution=merge-duplicates, missing=default, tx=rollback, handling=strict, max-affected=3',
      ),
    ).toEqual({
      return: 'representation',
      count: 'exact',
      resolution: 'merge-duplicates',
      missing: 'default',
      tx: 'rollback',
      handling: 'strict',
      maxAffected: 3,
    });
    // Without strict handling, an unknown name, an unknown value and an empty token are dropped
    // silently, leaving only `return=minimal`. A missing header gives an empty object.
    expect(
      parsePrefer('undefinedreturn=representation, count=everything, ,return=minimal'),
    ).toEqual({ return: 'minimal' });
    expect(parsePrefer(null)).toEqual({});
  });

  // The `count=everything` that was ignored above now raises an error. The details quote the
  // offending tokens as written and leave out the valid `handling=strict`.
  it('refuses unknown preferences with handling=strict', () => {
    const error = failure(() => parsePrefer('handling=strict, count=everything, foo'));
    expect(error.body()).toEqual({
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: 'Invalid preferences: count=everything, foo',
      hint: null,
    });
  });

  // Both ends are inclusive, so '0-19' gives a limit of 19 - 0 + 1 = 20. An open end sets no
  // limit, and a reversed or malformed range returns null instead of throwing.
  it.each([
    ['0-19', { offset: 0, limit: 20 }],
    ['5-', { offset: 5 }],
    ['items=2-3', { offset: 2, limit: 2 }],
    ['3-1', null],
    ['a-b', null],
    ['0-1; drop', null],
  ])('Range %j', (header, expected) => {
    expect(parseRange(header)).toEqual(expected);
  });

  const json = (single: boolean, stripNulls: boolean) => ({ format: 'json', single, stripNulls });
  // For a plan, `single` follows the media type named in `for`, and the options are split at '|'.
  // Without a `+json` suffix the plan format is text and `for` falls back to application/json. In
  // that last row `format: 'plan'` comes after the spread so that it overrides 'json'.
  it.each([
    [undefined, json(false, false)],
    ['*/*', json(false, false)],
    ['application/json', json(false, false)],
    ['application/vnd.pgrst.object+json', json(true, false)],
    ['application/vnd.pgrst.object+json;nulls=stripped', json(true, true)],
    ['application/vnd.pgrst.array+json;nulls=stripped', json(false, true)],
    ['text/html,application/xhtml+xml,*/*;q=0.8', json(false, false)],
    ['text/csv', { format: 'csv', single: false, stripNulls: false }],
    [
      'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"; options=analyze|verbose;',
      {
        format: 'plan',
        single: true,
        stripNulls: false,
        plan: {
          format: 'json',
          for: 'application/vnd.pgrst.object+json',
          options: ['analyze', 'verbose'],
        },
      },
    ],
    [
      'application/vnd.pgrst.plan',
      {
        ...json(false, false),
        format: 'plan',
        plan: { format: 'text', for: 'application/json', options: [] },
      },
    ],
  ])('Accept %j', (header, expected) => {
    expect(parseAccept(header, { plan: true })).toEqual(expected);
  });

  // The plain plan type is refused only because the offer has `plan: false`; the same header
  // passes above. `text/csv` is accepted by itself but not as the target of a plan.
  it.each([
    ['application/geo+json', { plan: true }],
    ['application/vnd.pgrst.plan', { plan: false }],
    ['application/vnd.pgrst.plan; options=drop', { plan: true }],
    ['application/vnd.pgrst.plan; for="text/csv"', { plan: true }],
  ])('refuses Accept %j with 406 (%j)', (header, offer) => {
    const error = failure(() => parseAccept(header, offer));
    expect([error.status, error.code]).toEqual([406, 'PGRST107']);
  });
});
