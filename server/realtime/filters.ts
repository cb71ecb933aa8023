// The `filter` of a postgres_changes binding: `col=op.value`, `not.` prefix, several
// conditions joined by `,` (AND). Values are matched against rows as row_to_json renders them.
import { splitTopLevel as splitList, unquote } from '../core/filterText.ts';

/**
 * One list serves both the FilterOp type and the check at run time in `parseFilter`, so a new
 * operator added here must also get a case in `evaluate`.
 */
export const FILTER_OPS = [
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'is',
  'isdistinct',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Condition {
  column: string;
  op: FilterOp;
  /**
   * Set by the `not.` prefix and applied in `matchesFilter`, after the condition itself was
   * evaluated.
   */
  negate: boolean;
  /** Unquoted text; a list for `in`. */
  value: string | string[];
}

/** A condition whose value was cast by the database to the column's type. */
export interface CompiledCondition extends Condition {
  /**
   * The column's type name from pg_type; it selects how `compare` orders the values.
   */
  typname: string;
  /** The value(s) as row_to_json renders the column (unused by like/ilike/is). */
  typed: unknown;
}

export class FilterError extends Error {}

function splitTopLevel(text: string): string[] {
  const parts = splitList(text);
  if (!parts) throw new FilterError('unbalanced quotes or parentheses in filter');
  return parts;
}

/**
 * `id=not.eq.5` splits at the first `=` into `id` and `not.eq.5`; the prefix sets `negate`, and
 * the next dot separates the operator `eq` from the value `5`. Blank text gives no conditions.
 */
export function parseFilter(text: string | undefined | null): Condition[] {
  if (text === undefined || text === null || text.trim() === '') return [];
  return splitTopLevel(text).map((part) => {
    // Just the first `=` counts, so `url=eq.a=b.c` keeps `a=b.c` as its value. An index of -1 or 0
    // means no `=` or no name, and both are refused.
    const eq = part.indexOf('=');
    const column = eq > 0 ? part.slice(0, eq).trim() : '';
    if (!column) throw new FilterError(`invalid filter condition "${part}"`);
    let rest = part.slice(eq + 1);
    const negate = rest.startsWith('not.');
    if (negate) rest = rest.slice(4);
    const dot = rest.indexOf('.');
    // Without a dot the whole rest is the operator and the value is empty. The cast holds only
    // once the next line has checked it.
    const op = (dot >= 0 ? rest.slice(0, dot) : rest) as FilterOp;
    if (!FILTER_OPS.includes(op)) throw new FilterError(`unsupported filter operator "${op}"`);
    const raw = dot >= 0 ? rest.slice(dot + 1) : '';
    if (op === 'in') {
      const inner = /^\((.*)\)$/s.exec(raw);
      if (!inner || inner[1].trim() === '') throw new FilterError(`invalid in list "${raw}"`);
      // Split before unquoting, so a comma inside quotes stays part of its item.
      return { column, op, negate, value: splitTopLevel(inner[1]).map(unquote) };
    }
    if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(raw.toLowerCase())) {
      throw new FilterError(`invalid is value "${raw}"`);
    }
    return { column, op, negate, value: unquote(raw) };
  });
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TEMPORAL = new Set(['timestamptz', 'timestamp', 'date']);

/** Ordering of two non-null values of one column type; NaN when they do not order. */
function compare(typname: string, a: unknown, b: unknown): number {
  if (NUMERIC.has(typname)) return Number(a) - Number(b);
  if (TEMPORAL.has(typname) && typeof a === 'string' && typeof b === 'string') {
    // Values Date.parse cannot read, such as `infinity`, fall through to the text comparison.
    const [x, y] = [Date.parse(a), Date.parse(b)];
    if (!Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  }
  // Non-strings compare by their JSON text, so equal arrays are equal. As text, '10' sorts before
  // '9'.
  const [x, y] = [
    typeof a === 'string' ? a : JSON.stringify(a),
    typeof b === 'string' ? b : JSON.stringify(b),
  ];
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * NaN is not 0, so values that do not order are not equal either.
 */
const equal = (typname: string, a: unknown, b: unknown) => compare(typname, a, b) === 0;

/** SQL LIKE (`%`, `_`, `\` escape; `*` as `%` as PostgREST reads it), in O(text × pattern). */
export function likeMatch(text: string, pattern: string, caseless: boolean): boolean {
  // The pattern is split first so that an escaped character becomes a plain literal: `100\%` ends
  // in a literal percent sign. A lone backslash at the end stands for itself.
  const tokens: { any?: true; one?: true; ch?: string }[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '\\' && i + 1 < pattern.length) tokens.push({ ch: pattern[++i] });
    else if (ch === '%' || ch === '*') tokens.push({ any: true });
    else if (ch === '_') tokens.push({ one: true });
    else tokens.push({ ch });
  }
  const s = caseless ? text.toLowerCase() : text;
  const same = (t: { ch?: string }, c: string) => (caseless ? t.ch!.toLowerCase() : t.ch) === c;
  let si = 0;
  let ti = 0;
  // `star` is the latest `%` token and `mark` the text position it currently extends to. Going
  // back to the latest one is enough, because an earlier `%` could gain nothing by taking more.
  let star = -1;
  let mark = 0;
  while (si < s.length) {
    const t = tokens[ti];
    if (t && !t.any && (t.one || same(t, s[si]))) {
      si++;
      ti++;
    } else if (t?.any) {
      star = ti++;
      mark = si;
    } else if (star >= 0) {
      // Lets the `%` swallow one more character and retries. For `abc` against `%c`, `mark` goes
      // from 0 to 2 before `c` matches.
      ti = star + 1;
      si = ++mark;
    } else return false;
  }
  // A trailing `%` may match nothing.
  while (tokens[ti]?.any) ti++;
  return ti === tokens.length;
}

/** true / false / null (unknown), as SQL evaluates the condition. */
function evaluate(c: CompiledCondition, value: unknown): boolean | null {
  const isNull = value === null || value === undefined;
  switch (c.op) {
    case 'is': {
      const v = (c.value as string).toLowerCase();
      if (v === 'null' || v === 'unknown') return isNull;
      // Never null: a null column is simply not true, so `not.is.true` matches it, as in SQL.
      return value === (v === 'true');
    }
    case 'isdistinct':
      // Nulls are comparable here: two nulls are not distinct, and one null beside a value is.
      if (isNull || c.typed === null) return isNull !== (c.typed === null);
      return !equal(c.typname, value, c.typed);
    case 'in':
      if (isNull) return null;
      if ((c.typed as unknown[]).some((t) => t !== null && equal(c.typname, value, t))) return true;
      // As in SQL: no match against a list holding a null is unknown, not false.
      return (c.typed as unknown[]).includes(null) ? null : false;
    case 'like':
    case 'ilike':
      if (isNull) return null;
      return likeMatch(
        typeof value === 'string' ? value : JSON.stringify(value),
        c.value as string,
        c.op === 'ilike',
      );
  }
  // Just the six comparison operators get this far; the others have returned above.
  if (isNull || c.typed === null) return null;
  const order = compare(c.typname, value, c.typed);
  if (Number.isNaN(order)) return null;
  switch (c.op) {
    case 'eq':
      return order === 0;
    case 'neq':
      return order !== 0;
    case 'lt':
      return order < 0;
    case 'lte':
      return order <= 0;
    case 'gt':
      return order > 0;
    case 'gte':
      return order >= 0;
  }
}

export function matchesFilter(
  conditions: CompiledCondition[],
  row: Record<string, unknown> | null,
): boolean {
  if (conditions.length === 0) return true;
  if (!row) return false;
  return conditions.every((c) => {
    const result = evaluate(c, row[c.column]);
    // Unknown fails before `negate` is looked at; turning it into false first would make
    // `not.eq.x` match a null column.
    return result === null ? false : c.negate ? !result : result;
  });
}
