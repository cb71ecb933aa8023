/*
 * Runs `parseFilter`, `matchesFilter` and `likeMatch` over tables of inputs and expected results,
 * with no database involved. The parsing cases go from filter text to conditions or expect a
 * throw. The matching cases skip the parser: `cond` builds a compiled condition whose `typed` is
 * written by hand in the form the database cast would give, and it is set against a row with the
 * single column `v`. The LIKE cases pass text and pattern directly, and the last one uses a long
 * text to show that the matcher does not backtrack without bound.
 */
import { describe, expect, it } from 'vitest';
import { likeMatch, matchesFilter, parseFilter, type CompiledCondition } from './filters.ts';

describe('parseFilter', () => {
  it.each([
    ['', []],
    ['id=eq.5', [{ column: 'id', op: 'eq', negate: false, value: '5' }]],
    ['id=not.eq.5', [{ column: 'id', op: 'eq', negate: true, value: '5' }]],
    [
      'id=gt.0,id=lt.100',
      [
        { column: 'id', op: 'gt', negate: false, value: '0' },
        { column: 'id', op: 'lt', negate: false, value: '100' },
      ],
    ],
    [
      'status=in.(open,"a,b","say \\"hi\\"")',
      [{ column: 'status', op: 'in', negate: false, value: ['open', 'a,b', 'say "hi"'] }],
    ],
    [
      'note=eq."x, (y)",id=is.null',
      [
        { column: 'note', op: 'eq', negate: false, value: 'x, (y)' },
        { column: 'id', op: 'is', negate: false, value: 'null' },
      ],
    ],
    ['url=eq.a=b.c', [{ column: 'url', op: 'eq', negate: false, value: 'a=b.c' }]],
  ])('reads %j', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  // In order: no `=`, no column name, an unknown operator, an empty list, a list without
  // parentheses, a word `is` does not take, and a quote left open.
  it.each(['id', '=eq.1', 'id=match.x', 'id=in.()', 'id=in.1', 'flag=is.maybe', 'note=eq."open'])(
    'refuses %j',
    (text) => {
      expect(() => parseFilter(text)).toThrow();
    },
  );
});

/**
 * The spread comes last, so a case can override any default. `value` is derived from `typed`,
 * where null becomes 'null' and a list becomes comma-joined text; the `is` cases therefore pass
 * `value` themselves.
 */
const cond = (
  c: Partial<CompiledCondition> & Pick<CompiledCondition, 'op' | 'typed'>,
): CompiledCondition => ({
  column: 'v',
  negate: false,
  value: String(c.typed),
  typname: 'text',
  ...c,
});

describe('matchesFilter', () => {
  it.each([
    // numbers order numerically, not as text
    [cond({ op: 'gt', typed: 9, typname: 'int8' }), 10, true],
    [cond({ op: 'lt', typed: '9.5', typname: 'numeric' }), 10, false],
    // text orders as text
    [cond({ op: 'gt', typed: '9' }), '10', false],
    // instants compare as instants whatever their offset
    [
      cond({ op: 'lt', typed: '2025-01-01T10:00:00+00:00', typname: 'timestamptz' }),
      '2025-01-01T12:00:00+03:00',
      true,
    ],
    // a null column matches neither a condition nor its negation
    [cond({ op: 'eq', typed: 'x' }), null, false],
    [cond({ op: 'eq', typed: 'x', negate: true }), null, false],
    [cond({ op: 'in', typed: ['a', 'b'], negate: true }), null, false],
    [cond({ op: 'is', value: 'null', typed: null }), null, true],
    [cond({ op: 'is', value: 'true', typed: null, typname: 'bool' }), true, true],
    [cond({ op: 'is', value: 'false', typed: null, typname: 'bool', negate: true }), true, true],
    [cond({ op: 'isdistinct', typed: null }), 'x', true],
    [cond({ op: 'isdistinct', typed: 'x' }), 'x', false],
    [cond({ op: 'in', typed: [1, 2], typname: 'int4' }), 2, true],
    [cond({ op: 'in', typed: [1, null], typname: 'int4', negate: true }), 2, false],
    [cond({ op: 'in', typed: [1, 3], typname: 'int4', negate: true }), 2, true],
    [cond({ op: 'eq', typed: ['a', 'b'], typname: '_text' }), ['a', 'b'], true],
    [cond({ op: 'neq', typed: 'a' }), 'b', true],
  ])('%j on %j → %s', (c, value, expected) => {
    expect(matchesFilter([c], { v: value })).toBe(expected);
  });

  it('ANDs several conditions', () => {
    const range = [
      cond({ op: 'gt', typed: 0, typname: 'int4' }),
      cond({ op: 'lt', typed: 10, typname: 'int4' }),
    ];
    // Both bounds are exclusive: 0 fails `gt 0` and 10 fails `lt 10`, while 5 passes both.
    expect([5, 0, 10].map((v) => matchesFilter(range, { v }))).toEqual([true, false, false]);
  });
});

describe('likeMatch', () => {
  it.each([
    ['Draft motion', 'Draft%', false, true],
    ['Draft motion', '%motion', false, true],
    ['Draft motion', '%MOTION%', false, false],
    ['Draft motion', '%MOTION%', true, true],
    ['Draft motion', 'Draft*', false, true],
    ['abc', 'a_c', false, true],
    ['abc', 'a_', false, false],
    ['100%', '100\\%', false, true],
    ['1000', '100\\%', false, false],
    ['', '%', false, true],
    ['mississippi', '%iss%ipp%', false, true],
    ['mississippi', 'm%iss%iss%s', false, false],
  ])('%j like %j (caseless %s) → %s', (text, pattern, caseless, expected) => {
    // The pattern has to cover the whole text, which is why `a_` does not match `abc`.
    expect(likeMatch(text, pattern, caseless)).toBe(expected);
  });

  it('stays fast on patterns that make backtracking matchers explode', () => {
    // The text holds no `b`, so the match must fail. Trying each way to spread the wildcards over
    // 5000 characters would not finish in reasonable time; retrying from the latest `%` alone
    // needs roughly one pass.
    const text = 'a'.repeat(5000);
    expect(likeMatch(text, '%a%a%a%a%a%a%a%a%b', false)).toBe(false);
  });
});
