// The query-string grammar of the REST dialect, turned into plain trees. Nothing here knows
// the catalogue; names are resolved (or refused) when SQL is built.
import { splitTopLevel as splitList, unquote } from '../core/filterText.ts';
import { ApiError, parseError } from './errors.ts';

/**
 * One arrow of a json path with the key after it. The key stays text even when it is an array
 * index, so `->>0` gives `0` and `->-1` gives `-1`; fieldExpr later decides whether it is bound as
 * a number or as text.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, possibly followed by a json path: `meta->tags->>0`. */
export interface FieldRef {
  name: string;
  /**
   * Steps in reading order, empty when the column stands alone. The last step also supplies the
   * output name of a select item that has no alias.
   */
  json: JsonStep[];
}

export type AggregateName = 'count' | 'sum' | 'avg' | 'max' | 'min';

/** `col.sum()`, with an optional cast of its result: `col.avg()::int`. */
export interface AggregateCall {
  fn: AggregateName;
  cast?: string;
}

/**
 * An embed holds select items of its own, so the type nests the way the parentheses do. An embed
 * with empty `items` differs from one with `*`: planNode treats the empty one as joined but not
 * shown.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; alias?: string; field: FieldRef; cast?: string; aggregate?: AggregateCall }
  /** `count()` on its own: the rows of each group. */
  | { kind: 'count'; alias?: string; cast?: string }
  | {
      kind: 'embed';
      alias?: string;
      name: string;
      hint?: string;
      /**
       * True for `!inner`; both `!left` and no join word leave it false.
       */
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

export type Quantifier = 'any' | 'all';

/**
 * The shape of `value` follows the operator: an array for `in` and for a quantified operator, a
 * string otherwise. renderCondition casts on that basis, so an operator that takes a list has to
 * be handled in both places.
 */
export interface Condition {
  kind: 'cond';
  field: FieldRef;
  negate: boolean;
  op: Operator;
  quantifier?: Quantifier;
  /** Text search configuration of fts operators. */
  config?: string;
  /** Scalar value, or the items of `in.(…)` / `like(any).{…}`. */
  value: string | string[];
}

/**
 * parseLogic refuses `()`, so its trees have at least one child. renderFilter depends on that,
 * because an empty tree would render as `()`, which is not valid SQL.
 */
export interface LogicTree {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: (Condition | LogicTree)[];
}

export type Filter = Condition | LogicTree;

/**
 * A missing direction or nulls rule is left to PostgreSQL, which sorts ascending by default and
 * puts nulls last when ascending and first when descending.
 */
export interface OrderTerm {
  field: FieldRef;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

const OPERATORS = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
/**
 * Operators that accept `(any)` or `(all)` before a `{…}` list, as in `like(any).{a*,b*}`. An
 * operator outside this set, such as `neq(any)`, is a parse error.
 */
const QUANTIFIABLE = new Set<Operator>([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
/**
 * For these operators the text in parentheses names a search configuration, so `fts(any)` means a
 * configuration called `any` and not a quantifier.
 */
const FTS = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);

/**
 * A leading digit is allowed, which lets the same reader handle array indexes in json paths. A
 * hyphen is not, so negative indexes need their own branch in jsonPath.
 */
const identChar = /[\p{L}\p{N}_$]/u;

/** A cursor over one parameter's text; every failure names the parameter and the position. */
class Scanner {
  /**
   * Index of the next unread character. The grammar functions below also advance it directly after
   * matching text by other means than `eat`.
   */
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done() {
    return this.pos >= this.text.length;
  }
  /**
   * Gives undefined past the end of the text. Code that tests the result against a pattern must
   * check `done` first, because a regular expression turns undefined into the word "undefined".
   */
  peek(n = 0) {
    return this.text[this.pos + n];
  }
  startsWith(s: string) {
    return this.text.startsWith(s, this.pos);
  }
  /**
   * Leaves the cursor alone on a mismatch, so callers can try one alternative after another.
   */
  eat(s: string) {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }
  /**
   * The reported position counts from one, so a failure on the first character reads as position
   * 1. The `never` return type tells callers that parsing stops here.
   */
  fail(expected: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw parseError(
      this.what,
      this.text,
      `unexpected ${found} at position ${this.pos + 1}, expecting ${expected}`,
    );
  }
  expect(s: string) {
    if (!this.eat(s)) this.fail(`"${s}"`);
  }

  /** An unquoted name of letters, digits, `_` and `$`, or a double-quoted one. */
  identifier(expected = 'a name'): string {
    // A quoted name runs to the very next double quote. There is no escape, so the name cannot
    // contain a quote itself, but it may hold dots, spaces or commas. An empty `""` is refused.
    if (this.peek() === '"') {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail('a closing quote');
      const name = this.text.slice(this.pos + 1, end);
      if (name === '') this.fail(expected);
      this.pos = end + 1;
      return name;
    }
    const start = this.pos;
    // The `done` check is what ends this loop at the end of input: without it the test would run
    // on the string "undefined", match its first letter and never stop.
    while (!this.done && identChar.test(this.peek())) this.pos++;
    if (start === this.pos) this.fail(expected);
    return this.text.slice(start, this.pos);
  }

  jsonPath(): JsonStep[] {
    const steps: JsonStep[] = [];
    for (;;) {
      let arrow: JsonStep['arrow'];
      // The longer arrow has to be tried first. If `->` went first it would match the start of
      // `->>` and leave a stray `>` where the key should be.
      if (this.eat('->>')) arrow = '->>';
      else if (this.eat('->')) arrow = '->';
      else return steps;
      let key: string;
      // A negative index is put together by hand: for `tags->-1` the arrow is eaten, the hyphen is
      // skipped, `1` is read as the key and the step becomes `-1`. The digit test keeps a hyphen
      // before a letter an error.
      if (this.peek() === '-' && /\d/.test(this.peek(1) ?? '')) {
        this.pos++;
        key = `-${this.identifier('a json key')}`;
      } else key = this.identifier('a json key');
      steps.push({ arrow, key });
    }
  }

  field(): FieldRef {
    const name = this.identifier('a column name');
    return { name, json: this.jsonPath() };
  }

  /** `::type` or `::type[]`, lower-cased; nothing when no cast follows. */
  cast(): string | undefined {
    if (!this.eat('::')) return undefined;
    const start = this.pos;
    while (!this.done && /[a-z0-9_]/i.test(this.peek())) this.pos++;
    // Optional, so the result of `eat` is ignored; the slice below picks up the brackets when they
    // were there. `::INT[]` gives `int[]`.
    this.eat('[]');
    const cast = this.text.slice(start, this.pos).toLowerCase();
    // Catches a bare `::`, a lone `::[]` and a name that starts with a digit or underscore.
    // Whether the type is supported is decided later by castType.
    if (!/^[a-z]/.test(cast)) this.fail('a type name');
    return cast;
  }
}

// ---------------------------------------------------------------------------------- select

function selectItems(s: Scanner, depth: number): SelectItem[] {
  // Reads items until no comma follows, leaving the cursor on whatever comes next. The caller must
  // check that this is `)` or the end of the text. A trailing comma fails, since another item is
  // then required.
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(s, depth));
    if (!s.eat(',')) return items;
  }
}

function selectItem(s: Scanner, depth: number): SelectItem {
  // Bounds the recursion between selectItems and selectItem. The top level is depth 0 and each
  // pair of parentheses adds one, so items at depth 16 still parse and those at 17 are refused.
  if (depth > 16) s.fail('less nesting');
  if (s.eat('*')) return { kind: 'star' };
  const spread = s.eat('...');
  let alias: string | undefined;
  let name = s.identifier(
    spread ? 'a relation name' : 'a column name, "*" or an embedded resource',
  );
  // One colon ends an alias, two begin a cast. In `total:amount` the first name becomes the alias,
  // while in `amount::int` the second colon keeps `amount` as the column. A spread has no key of
  // its own, so an alias on it is refused.
  if (s.peek() === ':' && s.peek(1) !== ':') {
    if (spread) s.fail('a relation name');
    s.pos++;
    alias = name;
    name = s.identifier('a column name or an embedded resource');
  }
  // Has to come before the test for `(`, or `count()` would be read as an embed named `count` with
  // no items. Without the parentheses `count` goes on as an ordinary name.
  if (!spread && name === 'count' && s.eat('()')) return { kind: 'count', alias, cast: s.cast() };
  let hint: string | undefined;
  let inner = false;
  let sawJoin = false;
  // Hint and join word may come in either order: `a!fk!inner(…)` and `a!inner!fk(…)` give the same
  // result. Once a join word was seen, a second `inner` or `left` is taken as the hint, and
  // anything beyond one of each fails.
  while (s.eat('!')) {
    const word = s.identifier('a foreign key hint, "inner" or "left"');
    if ((word === 'inner' || word === 'left') && !sawJoin) {
      inner = word === 'inner';
      sawJoin = true;
    } else if (hint === undefined) hint = word;
    else s.fail('"("');
  }
  if (s.eat('(')) {
    // `rel()` is legal and yields an empty list. It needs this check because selectItems insists
    // on at least one item.
    const items = s.peek() === ')' ? [] : selectItems(s, depth + 1);
    s.expect(')');
    return { kind: 'embed', alias, name, hint, inner, spread, items };
  }
  // Spreads, hints and join words make sense on an embed alone, so reaching this point with any of
  // them means that the opening parenthesis is absent.
  if (spread || hint !== undefined || sawJoin) s.fail('"("');
  const json = s.jsonPath();
  const cast = s.cast();
  const item: SelectItem = { kind: 'field', alias, field: { name, json }, cast };
  // A cast before the aggregate belongs to the column and one after it to the result:
  // `price::int.sum()::text` stores `int` on the item and `text` on the aggregate.
  const aggregate = /^\.(count|sum|avg|max|min)\(\)/.exec(s.text.slice(s.pos));
  if (aggregate) {
    s.pos += aggregate[0].length;
    item.aggregate = { fn: aggregate[1] as AggregateName, cast: s.cast() };
  }
  return item;
}

/** `select=` → items; an absent or empty select means `*`. */
export function parseSelect(raw: string | null | undefined): SelectItem[] {
  if (raw === null || raw === undefined || raw === '') return [{ kind: 'star' }];
  const s = new Scanner(raw, 'select parameter');
  const items = selectItems(s, 0);
  // selectItems stops quietly at text it cannot continue with, such as an extra `)`, so leftovers
  // have to be refused here.
  if (!s.done) s.fail('"," or end of input');
  return items;
}

// --------------------------------------------------------------------------------- filters

/** Splits at top-level commas, keeping parentheses, braces and double quotes together. */
function splitTopLevel(text: string, what: string, raw: string): string[] {
  // The splitter gives no list for unbalanced input. The error is then built from `raw`, the whole
  // parameter, and not just from the fragment being split.
  const parts = splitList(text);
  if (!parts) throw parseError(what, raw, 'unbalanced quotes or parentheses');
  return parts;
}

/** The items of `(a,b,"c,d")` or `{a,b}`. */
function listItems(body: string, open: string, close: string, raw: string): string[] {
  if (!body.startsWith(open) || !body.endsWith(close)) {
    throw parseError('filter', raw, `expecting a list in ${open}${close}`);
  }
  const inner = body.slice(1, -1);
  // `in.()` is a valid empty list. It becomes the array `{}` in SQL, and `= ANY` of an empty array
  // matches no row. Splitting would not be a clear way to say this.
  if (inner === '') return [];
  return splitTopLevel(inner, 'filter', raw).map(unquote);
}

/**
 * `[not.]op[(modifier)].value` for `field`. `inLogic` values (inside `or=(…)`) may be
 * double-quoted to protect commas and parentheses.
 */
export function parseOperation(field: FieldRef, text: string, inLogic = false): Condition {
  let rest = text;
  let negate = false;
  // Only one leading `not.` is taken off. A second one would be read as an operator called `not`,
  // which does not exist, and fail.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Matches up to the first dot after the operator, so later dots stay in the value. `eq.1.5`
  // gives operator `eq` and body `1.5`; `fts(english).cat` gives `fts`, modifier `english` and
  // body `cat`.
  const match = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  if (!match || !OPERATORS.has(match[1] as Operator)) throw parseError('filter', text);
  const op = match[1] as Operator;
  const modifier = match[2];
  const body = rest.slice(match[0].length);
  const cond: Condition = { kind: 'cond', field, negate, op, value: body };

  // The modifier has two meanings, chosen by operator: a search configuration for the fts family,
  // a quantifier for the comparisons that allow one. A quantified condition returns early because
  // its body is a brace list and must skip the scalar handling below.
  if (modifier !== undefined) {
    if (FTS.has(op)) {
      if (!/^[\p{L}\p{N}_]+$/u.test(modifier))
        throw parseError('filter', text, 'bad text search configuration');
      cond.config = modifier;
    } else if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(op)) {
      cond.quantifier = modifier;
      cond.value = listItems(body, '{', '}', text);
      return cond;
    } else throw parseError('filter', text);
  }
  // An `in` list always has its items unquoted. A plain scalar keeps its quotes as data unless it
  // sits inside a logic tree, where they protect commas and parentheses from the splitter.
  if (op === 'in') cond.value = listItems(body, '(', ')', text);
  else if (op === 'is') {
    // Lower-cased because the value later serves as a key into IS_VALUES and is written into the
    // SQL as a keyword, not bound. This list and that table must therefore agree.
    const v = body.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError('filter', text, 'is. accepts null, true, false or unknown');
    }
    cond.value = v;
  } else if (inLogic) cond.value = unquote(body);
  return cond;
}

function logicItem(text: string, raw: string, depth: number): Filter {
  // logicItem and parseLogic call each other, raising the depth by one per nested group. Groups at
  // depth 17 are refused, which keeps a long run of parentheses from exhausting the stack.
  if (depth > 16) throw parseError('logic tree', raw, 'too deeply nested');
  // The parenthesis must follow the word at once, so a column named `and` still works as
  // `and.eq.1`. The `s` flag lets values contain line breaks.
  const logic = /^(not\.)?(and|or)\((.*)\)$/s.exec(text);
  if (logic)
    return parseLogic(logic[2] as 'and' | 'or', !!logic[1], `(${logic[3]})`, raw, depth + 1);
  const s = new Scanner(text, 'logic tree');
  // The column and its json path are read first and the rest goes to parseOperation. In
  // `a.not.eq.1` the negation thus comes after the column, unlike `not.and(…)`, where it precedes
  // the group.
  const field = s.field();
  if (!s.eat('.')) throw parseError('logic tree', raw, `expecting "." after the column in ${text}`);
  return parseOperation(field, text.slice(s.pos), true);
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))` → a tree. */
export function parseLogic(
  op: 'and' | 'or',
  negate: boolean,
  value: string,
  raw = value,
  depth = 0,
): LogicTree {
  // The length test refuses `()`. For nested groups `value` is only the inner part, while `raw`
  // still carries the whole parameter for error messages.
  if (!value.startsWith('(') || !value.endsWith(')') || value.length < 3) {
    throw parseError('logic tree', raw, 'expecting "(…)"');
  }
  const children = splitTopLevel(value.slice(1, -1), 'logic tree', raw).map((item) =>
    logicItem(item, raw, depth),
  );
  return { kind: 'logic', op, negate, children };
}

// ----------------------------------------------------------------------------------- order

export function parseOrder(raw: string): OrderTerm[] {
  // Each comma-separated part is one sort term, kept in the order given, since earlier terms take
  // precedence in SQL.
  return splitTopLevel(raw, 'order', raw).map((part) => {
    const s = new Scanner(part, 'order');
    if (part === '') throw parseError('order', raw);
    const field = s.field();
    const term: OrderTerm = { field };
    // `expect` has to run before the slice because it moves the cursor past the dot. For
    // `meta->>a.desc.nullslast` the field takes `meta->>a` and the words are `desc` and
    // `nullslast`.
    const words = s.done ? [] : (s.expect('.'), part.slice(s.pos).split('.'));
    for (const word of words) {
      // A direction is accepted once and only before the nulls rule, so `a.nullslast.desc` and
      // `a.asc.desc` are errors.
      if ((word === 'asc' || word === 'desc') && !term.direction && !term.nulls)
        term.direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && !term.nulls) {
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      } else throw parseError('order', raw, `unexpected "${word}"`);
    }
    return term;
  });
}

// ----------------------------------------------------------------------------- other params

/** `"a","b"` or `a,b` → names (columns=, on_conflict=). */
export function parseNameList(raw: string, what: string): string[] {
  const names = splitTopLevel(raw, what, raw).map((part) => {
    const s = new Scanner(part, what);
    const name = s.identifier();
    // Each part must be a single name from start to end; `a b` stops after `a` and is refused.
    if (!s.done) s.fail('"," or end of input');
    return name;
  });
  return names;
}

export function parseNonNegativeInt(raw: string, what: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, blanks,
  // decimals and an empty string do not match.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(what, raw);
  return Number(raw);
}

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
}

/**
 * Allowed values by the name used in the header. A pattern stands in where the value is a number,
 * and `max-affected` is stored under `maxAffected`.
 */
const PREFERENCE_VALUES: Record<string, string[] | RegExp> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
  'max-affected': /^\d{1,15}$/,
};

/**
 * `Prefer: a=b, c=d` (several headers arrive joined by commas). Tokens it does not know are
 * ignored, unless `handling=strict` asks to refuse them (PGRST122).
 */
export function parsePrefer(header: string | null | undefined): Preferences {
  const prefs: Record<string, string | number> = {};
  const invalid: string[] = [];
  for (const raw of header ? header.split(',') : []) {
    const token = raw.trim();
    if (!token) continue;
    // A token without `=` gets an empty value, which none of the allowed values match, so it
    // counts as invalid.
    const [key, value = ''] = token.split('=').map((t) => t.trim());
    const allowed = PREFERENCE_VALUES[key];
    const ok = Array.isArray(allowed) ? allowed.includes(value) : !!allowed?.test(value);
    if (!ok) invalid.push(token);
    else
      prefs[key === 'max-affected' ? 'maxAffected' : key] =
        key === 'max-affected' ? Number(value) : value;
  }
  // Checked after the loop so that `handling=strict` works wherever it stands in the header, even
  // behind the token it refuses. In the loop, a repeated preference overwrites the earlier one.
  if (prefs.handling === 'strict' && invalid.length) {
    throw new ApiError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return prefs as Preferences;
}

/** `Range: 0-19` → offset and limit; anything else is ignored as PostgREST does. */
export function parseRange(
  header: string | null | undefined,
): { offset: number; limit?: number } | null {
  const match = header ? /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header) : null;
  if (!match) return null;
  const from = Number(match[1]);
  // An open end such as `5-` sets an offset without a limit.
  if (match[2] === '') return { offset: from };
  const to = Number(match[2]);
  if (to < from) return null;
  // Both ends are inclusive, hence the extra one: `0-19` gives offset 0 and limit 20. A reversed
  // range such as `9-3` was dropped above.
  return { offset: from, limit: to - from + 1 };
}

// ------------------------------------------------------------------------------ query string

/** Where in the embedding tree a parameter applies: [] is the top level. */
export interface Scoped<T> {
  path: string[];
  value: T;
}

/**
 * Scoped entries are only collected here, since the paths cannot be checked until the select tree
 * is planned. attachScoped then applies them: filters add up, while for order, limit and offset
 * the last entry of a path wins.
 */
export interface ParsedQuery {
  select: SelectItem[];
  filters: Scoped<Filter>[];
  order: Scoped<OrderTerm[]>[];
  limits: Scoped<number>[];
  offsets: Scoped<number>[];
  columns?: string[];
  onConflict?: string[];
  /** Parameters that are not filters: RPC arguments of a GET call. */
  rest: [string, string][];
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** Splits `a.b.col` into a path and a last part; json arrows may follow the last part. */
function splitKey(key: string): { path: string[]; last: string } {
  // The arrow is cut off before splitting on dots, so dots inside a json path are not taken for
  // embed levels. `actors.meta->>a` gives path `actors` and last part `meta->>a`.
  const arrow = key.indexOf('->');
  const head = arrow < 0 ? key : key.slice(0, arrow);
  const tail = arrow < 0 ? '' : key.slice(arrow);
  const parts = head.split('.');
  const last = parts.pop()! + tail;
  return { path: parts, last };
}

/**
 * Every parameter of a request's query string. `argNames` (GET RPC) are kept apart as
 * arguments instead of being read as filters.
 */
export function parseQuery(params: URLSearchParams, argNames?: Set<string>): ParsedQuery {
  const query: ParsedQuery = {
    select: [{ kind: 'star' }],
    filters: [],
    order: [],
    limits: [],
    offsets: [],
    rest: [],
  };
  for (const [key, value] of params) {
    // Argument names are tested first, so a function argument called `select` or `limit` is passed
    // as an argument and loses its reserved meaning.
    if (argNames?.has(key)) {
      query.rest.push([key, value]);
      continue;
    }
    if (key === 'select') {
      query.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      query.columns = parseNameList(value, 'columns parameter');
      continue;
    }
    if (key === 'on_conflict') {
      query.onConflict = parseNameList(value, 'on_conflict parameter');
      continue;
    }
    const { path, last } = splitKey(key);
    // Refuses keys such as `.limit` or `a..b`, whose empty step could not name an embed.
    if (path.some((p) => p === '')) throw parseError('parameter', key);
    if (last === 'or' || last === 'and') {
      // `not.or=(…)` arrives as key `not.or`: "not" is no embedded resource but the negation.
      const negate = path[path.length - 1] === 'not';
      // For `actors.not.or` the path is `actors`, `not`; the last step is removed and the tree is
      // negated on `actors`.
      query.filters.push({
        path: negate ? path.slice(0, -1) : path,
        value: parseLogic(last, negate, value),
      });
      continue;
    }
    if (last === 'order') {
      query.order.push({ path, value: parseOrder(value) });
      continue;
    }
    if (last === 'limit' || last === 'offset') {
      const list = last === 'limit' ? query.limits : query.offsets;
      list.push({ path, value: parseNonNegativeInt(value, `${last} parameter`) });
      continue;
    }
    // What can still match here is `select`, `columns` or `on_conflict` behind a path. They apply
    // to the whole request, so `actors.select` is an error and not a filter on a column called
    // `select`.
    if (RESERVED.has(last) && path.length > 0) throw parseError('parameter', key);
    const s = new Scanner(last, 'filter');
    const field = s.field();
    if (!s.done) throw parseError('filter', key);
    query.filters.push({ path, value: parseOperation(field, value) });
  }
  return query;
}

/** How the response is shaped, from `Accept`. */
export interface MediaChoice {
  format: 'json' | 'csv' | 'plan';
  /** object+json: one object instead of an array. */
  single: boolean;
  /**
   * Comes from the `nulls=stripped` parameter of a json type; csv sets it to false whatever the
   * header says.
   */
  stripNulls: boolean;
  /** The plan's own format and EXPLAIN options (application/vnd.pgrst.plan). */
  plan?: { format: 'text' | 'json'; for: string; options: string[] };
}

const ARRAY_TYPES = [
  '*/*',
  'application/json',
  'application/*',
  'application/vnd.pgrst.array+json',
  'application/vnd.pgrst.array',
];
const OBJECT_TYPES = ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'];
const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

function mediaParams(params: string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const param of params) {
    const at = param.indexOf('=');
    // Skips parameters with no `=` or no name before it. The replace strips one pair of
    // surrounding quotes, so `for="text/csv"` is stored as `text/csv`.
    if (at > 0)
      map.set(
        param.slice(0, at).trim(),
        param
          .slice(at + 1)
          .trim()
          .replace(/^"(.*)"$/, '$1'),
      );
  }
  return map;
}

function planChoice(type: string, params: Map<string, string>): MediaChoice | null {
  const match = /^application\/vnd\.pgrst\.plan(?:\+(text|json))?$/.exec(type);
  if (!match) return null;
  const target = params.get('for') ?? 'application/json';
  // The plan describes the request that `for` names, so that type is parsed by the same function.
  // Passing `plan: false` stops a plan of a plan. An unsupported target raises the 406 from there,
  // while csv gives null and the caller moves on.
  const inner = parseAccept(target, { plan: false });
  if (inner.format !== 'json') return null;
  const options = (params.get('options') ?? '').split('|').filter(Boolean);
  // One unknown option rejects this entry as a whole; parseAccept then tries the next one in the
  // header.
  if (!options.every((o) => PLAN_OPTIONS.has(o))) return null;
  return {
    ...inner,
    format: 'plan',
    plan: { format: match[1] === 'json' ? 'json' : 'text', for: target, options },
  };
}

/** Picks the response form from `Accept`; unsupported types are refused with 406. */
export function parseAccept(
  header: string | null | undefined,
  offer: { plan: boolean } = { plan: false },
): MediaChoice {
  if (!header) return { format: 'json', single: false, stripNulls: false };
  // Entries are tried in header order and the first supported one wins. The error at the end is
  // reached when none of them fits.
  for (const entry of header.split(',')) {
    const [rawType, ...rawParams] = entry.split(';').map((p) => p.trim());
    const type = rawType.toLowerCase();
    const params = mediaParams(rawParams);
    const stripNulls = params.get('nulls') === 'stripped';
    if (OBJECT_TYPES.includes(type)) return { format: 'json', single: true, stripNulls };
    if (ARRAY_TYPES.includes(type)) return { format: 'json', single: false, stripNulls };
    if (type === 'text/csv') return { format: 'csv', single: false, stripNulls: false };
    const plan = offer.plan ? planChoice(type, params) : null;
    if (plan) return plan;
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${header}`);
}
