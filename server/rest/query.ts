// Turns parsed requests into one SQL statement each. Identifiers come only from the catalogue
// (and are quoted), aliases are quoted, values are bound parameters, casts and operators come
// from fixed tables. Anything the catalogue does not know is refused before SQL exists.
import {
  EXPOSED_SCHEMA,
  type Catalog,
  type Column,
  type DbFunction,
  type ForeignKey,
  type Relation,
} from './catalog.ts';
import { ApiError } from './errors.ts';
import type {
  Condition,
  FieldRef,
  Filter,
  OrderTerm,
  ParsedQuery,
  Scoped,
  SelectItem,
} from './parse.ts';

/**
 * Doubling inner quotes keeps a name inside its quotes: `a"b` becomes `"a""b"`. PostgreSQL cannot
 * store a NUL in text, so such a name is refused before it reaches the database.
 */
export function ident(name: string): string {
  if (name.includes('\0'))
    throw new ApiError(400, 'PGRST100', 'names cannot contain NUL characters');
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Naming the schema outright means the session's search path has no say in which table or function
 * is meant.
 */
const qualified = (name: string) => `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;

/** Collects bound parameters and hands out unique aliases for one statement. */
export class SqlBuilder {
  /**
   * Position in this array is the placeholder number less one. Planning and rendering of one
   * statement must share a single builder, or placeholders and aliases would clash.
   */
  readonly params: unknown[] = [];
  private next = 0;

  /**
   * Numbering follows the order of the calls, not the place in the SQL text, so fragments can be
   * rendered in any order and joined later. `cast` goes into the text unquoted; callers pass fixed
   * type names or catalogue types.
   */
  param(value: unknown, cast?: string): string {
    this.params.push(value);
    return cast ? `$${this.params.length}::${cast}` : `$${this.params.length}`;
  }

  /**
   * One counter serves all prefixes, giving for example `pgrst_t0`, `pgrst_t1` and `pgrst_e2`.
   */
  alias(prefix: string): string {
    return `pgrst_${prefix}${this.next++}`;
  }
}

// Type names a select may cast to, with the SQL each stands for.
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  char: 'char',
  name: 'name',
  citext: 'text',
  int: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  decimal: 'numeric',
  real: 'real',
  float4: 'real',
  float8: 'double precision',
  float: 'double precision',
  double: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
  date: 'date',
  time: 'time',
  timetz: 'timetz',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  interval: 'interval',
};

function castType(cast: string): string {
  const array = cast.endsWith('[]');
  // The brackets are taken off for the lookup and put back after it: `int[]` looks up `int`, finds
  // `integer` and returns `integer[]`.
  const base = CASTS[array ? cast.slice(0, -2) : cast];
  if (!base) {
    throw new ApiError(
      400,
      'PGRST100',
      `"failed to parse select parameter (::${cast})"`,
      `casting to "${cast}" is not supported`,
    );
  }
  return array ? `${base}[]` : base;
}

/**
 * Operators written between the column and one bound value. `is`, `in` and the fts family are
 * absent because renderCondition gives each a form of its own.
 */
const BINARY_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
  isdistinct: 'IS DISTINCT FROM',
};
/**
 * Keys are the lower-case words parseOperation lets through. They are looked up and not bound
 * because SQL expects a keyword after IS.
 */
const IS_VALUES: Record<string, string> = {
  null: 'NULL',
  true: 'TRUE',
  false: 'FALSE',
  unknown: 'UNKNOWN',
};
const FTS_FUNCTIONS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** A PostgreSQL array literal whose every element is quoted, so commas and braces stay data. */
export function arrayLiteral(items: string[]): string {
  // Backslashes and quotes inside an item get a backslash. Items `a,b` and `c"d` become
  // `{"a,b","c\"d"}`. Quoting also keeps an item `null` as the word, where a bare one would mean
  // SQL NULL.
  return `{${items.map((item) => `"${item.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

// ------------------------------------------------------------------------------- relations

export interface Relationship {
  kind: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  parent: string;
  target: string;
  /** many-to-one: the parent's key; one-to-*: the target's key; many-to-many: junction → parent. */
  fk: ForeignKey;
  /**
   * Set for many-to-many. `fk` then leads from the junction to the parent, and `toTarget` from the
   * junction to the embedded table.
   */
  junction?: { table: string; toTarget: ForeignKey };
}

/**
 * Compares as sets, because a unique constraint may list the columns in another order than the
 * foreign key.
 */
const sameColumns = (a: string[], b: string[]) =>
  a.length === b.length && a.every((c) => b.includes(c));

function candidates(catalog: Catalog, parent: string, name: string): Relationship[] {
  const found: Relationship[] = [];
  // Keys held by the parent: the embed may be named by the referenced table, the constraint or,
  // for a single-column key, the column. A `customer_id` column can thus stand for the customer it
  // points to.
  for (const fk of catalog.foreignKeysFrom.get(parent) ?? []) {
    const byColumn = fk.columns.length === 1 && fk.columns[0] === name;
    if (fk.refTable === name || fk.name === name || byColumn) {
      found.push({ kind: 'many-to-one', parent, target: fk.refTable, fk });
    }
  }
  // Keys held by other tables that point at the parent. Column names are not accepted here, so for
  // a table that references itself the column name selects the many-to-one direction, while the
  // table name can match both.
  for (const fk of catalog.foreignKeysTo.get(parent) ?? []) {
    if (fk.table === name || fk.name === name) {
      // If the key columns are unique in the child table, a parent has at most one child row,
      // which makes the relationship one-to-one.
      const unique = catalog.relations
        .get(fk.table)!
        .uniques.some((u) => sameColumns(u, fk.columns));
      found.push({ kind: unique ? 'one-to-one' : 'one-to-many', parent, target: fk.table, fk });
    }
  }
  if (catalog.relations.has(name)) {
    // A junction holds keys to both sides, each part of its primary key.
    for (const fk of catalog.foreignKeysTo.get(parent) ?? []) {
      const junction = catalog.relations.get(fk.table)!;
      if (!fk.columns.every((c) => junction.primaryKey.includes(c))) continue;
      for (const toTarget of catalog.foreignKeysFrom.get(junction.name) ?? []) {
        // A junction needs two different keys, so the key that led here cannot also lead on to the
        // target.
        if (toTarget === fk || toTarget.refTable !== name) continue;
        if (!toTarget.columns.every((c) => junction.primaryKey.includes(c))) continue;
        // The two keys may not share a column, since each side must be able to vary on its own.
        if (toTarget.columns.some((c) => fk.columns.includes(c))) continue;
        found.push({
          kind: 'many-to-many',
          parent,
          target: name,
          fk,
          junction: { table: junction.name, toTarget },
        });
      }
    }
  }
  return found;
}

function matchesHint(rel: Relationship, hint: string): boolean {
  // For a junction between a table and itself both directions are candidates and share their table
  // and constraint names. A column hint separates them, because just the columns on the parent's
  // side count.
  if (rel.fk.name === hint || rel.fk.columns.includes(hint)) return true;
  if (rel.junction) return rel.junction.table === hint || rel.junction.toTarget.name === hint;
  return false;
}

function describe(rel: Relationship) {
  // Lists each key on the way, two for a junction, so that the caller can see which hint would
  // settle the ambiguity.
  const fks = rel.junction ? [rel.fk, rel.junction.toTarget] : [rel.fk];
  return {
    cardinality: rel.kind,
    embedding: `${rel.parent} with ${rel.target}`,
    relationship: fks
      .map(
        (fk) =>
          `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`,
      )
      .join(', '),
  };
}

/** The one relationship `parent → name[!hint]` denotes, or PGRST200 / PGRST201. */
export function resolveRelationship(
  catalog: Catalog,
  parent: string | null,
  name: string,
  hint?: string,
): Relationship {
  // A null parent, as with a function whose result is no catalogue relation, has no candidates and
  // ends in PGRST200.
  let found = parent ? candidates(catalog, parent, name) : [];
  if (hint !== undefined) found = found.filter((rel) => matchesHint(rel, hint));
  // The hint narrows the list and does not rank it, so it must leave exactly one. None raises
  // PGRST200, several raise PGRST201 with the choices in the details.
  if (found.length === 1) return found[0];
  const label = parent ?? 'the result';
  if (found.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${label}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${label}' and '${name}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  throw new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${label}' and '${name}'`,
    found.map(describe),
    `Try changing '${name}' to one of the following: ${found
      .map((rel) => `'${name}!${rel.junction ? rel.junction.table : rel.fk.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

// ----------------------------------------------------------------------------- read plans

/** Where a node's rows come from. */
export interface Source {
  label: string;
  columns: Map<string, Column>;
  /** The relation whose foreign keys embeds may follow. */
  relation: string | null;
  /**
   * Gives the FROM item including its alias. Renderers refer to columns by that alias, so it has
   * to be the node's own.
   */
  from(alias: string): string;
}

export function tableSource(relation: Relation): Source {
  return {
    label: relation.name,
    columns: relation.columns,
    relation: relation.name,
    from: (alias) => `${qualified(relation.name)} AS ${ident(alias)}`,
  };
}

/**
 * What a node projects, in select order. Embeds live in this list too, even those joined just for
 * their filters.
 */
type Output =
  | { kind: 'star' }
  | { kind: 'field'; key: string; field: FieldRef; cast?: string }
  | { kind: 'embed'; embed: EmbedNode };

/**
 * One level of the select tree. planNode creates it with empty filters and order, attachScoped
 * fills those in, and renderNode turns it into SQL.
 */
export interface ReadNode {
  source: Source;
  alias: string;
  outputs: Output[];
  /**
   * Set for `select=count` alone; the node then yields a single row with the number of matching
   * rows.
   */
  countOnly: boolean;
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/**
 * Ties a child node to its parent. `key` names it in the output, `lateral` is the alias of its
 * join, and `toOne` decides between a single object and an array.
 */
interface EmbedNode {
  key: string;
  name: string;
  alias?: string;
  rel: Relationship;
  node: ReadNode;
  inner: boolean;
  spread: boolean;
  toOne: boolean;
  lateral: string;
  /** Referenced by an `embed=is.null` style filter of the parent. */
  filtered: boolean;
  /** `rel()`: joined for its filters only, absent from the output. */
  hidden: boolean;
}

function unknownColumn(source: Source, name: string): ApiError {
  // 42703 is PostgreSQL's own code for an undefined column, so the error looks the same whether it
  // is found here or by the database.
  return new ApiError(400, '42703', `column ${source.label}.${name} does not exist`);
}

function checkColumn(source: Source, field: FieldRef) {
  if (!source.columns.has(field.name)) throw unknownColumn(source, field.name);
}

const MAX_ALIAS_BYTES = 63;

function checkAlias(alias: string) {
  // PostgreSQL cuts identifiers after 63 bytes, which would silently change a key of the response.
  // The limit counts bytes, so `é` uses two.
  if (Buffer.byteLength(alias) > MAX_ALIAS_BYTES) {
    throw new ApiError(
      400,
      'PGRST100',
      `"failed to parse select parameter (${alias})"`,
      'aliases are limited to 63 bytes',
    );
  }
}

function planNode(catalog: Catalog, b: SqlBuilder, source: Source, items: SelectItem[]): ReadNode {
  const node: ReadNode = {
    source,
    alias: b.alias('t'),
    outputs: [],
    countOnly: false,
    filters: [],
    order: [],
  };
  const isCount = (item: SelectItem) =>
    item.kind === 'field' &&
    item.field.name === 'count' &&
    !item.alias &&
    !item.cast &&
    item.field.json.length === 0;
  // A real column named `count` takes precedence over the shorthand. Such a node returns early
  // with no outputs, but filters can still be attached to it.
  if (items.length === 1 && isCount(items[0]) && !source.columns.has('count')) {
    node.countOnly = true;
    return node;
  }
  for (const item of items) {
    if (item.kind === 'star') node.outputs.push({ kind: 'star' });
    else if (item.kind === 'field') {
      checkColumn(source, item.field);
      // The name in the response is the alias if given, else the last json key, else the column.
      // `meta->address->>city` comes out as `city`.
      const key =
        item.alias ??
        (item.field.json.length
          ? item.field.json[item.field.json.length - 1].key
          : item.field.name);
      checkAlias(key);
      node.outputs.push({
        kind: 'field',
        key,
        field: item.field,
        cast: item.cast && castType(item.cast),
      });
    } else {
      const rel = resolveRelationship(catalog, source.relation, item.name, item.hint);
      const target = catalog.relations.get(rel.target)!;
      const toOne = rel.kind === 'many-to-one' || rel.kind === 'one-to-one';
      // Spread columns become columns of the parent row, which works only if there is at most one
      // child row to take them from.
      if (item.spread && !toOne) {
        throw new ApiError(
          400,
          'PGRST119',
          `A spread operation on '${item.name}' is not possible`,
          `'${source.label}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const key = item.alias ?? item.name;
      checkAlias(key);
      // An empty item list is planned as `*` so that the child has a valid projection. The child
      // is planned with the same builder, which gives its alias a number of its own.
      const child = planNode(
        catalog,
        b,
        tableSource(target),
        item.items.length ? item.items : [{ kind: 'star' }],
      );
      node.outputs.push({
        kind: 'embed',
        embed: {
          key,
          name: item.name,
          alias: item.alias,
          rel,
          node: child,
          inner: item.inner,
          spread: item.spread,
          toOne,
          lateral: b.alias('e'),
          filtered: false,
          hidden: item.items.length === 0,
        },
      });
    }
  }
  return node;
}

function embedsOf(node: ReadNode): EmbedNode[] {
  return node.outputs.flatMap((o) => (o.kind === 'embed' ? [o.embed] : []));
}

/**
 * Walks one embed per step and stays on the root for an empty path. It needs the finished select
 * tree, as an embed absent from `select` cannot be addressed.
 */
function findNode(root: ReadNode, path: string[]): ReadNode {
  let node = root;
  for (const step of path) {
    const embeds = embedsOf(node);
    // Aliases are tried first. An embed with an alias no longer answers to its relation name, so
    // the same relation can be embedded twice and each copy filtered separately.
    const embed =
      embeds.find((e) => e.alias === step) ?? embeds.find((e) => !e.alias && e.name === step);
    if (!embed) {
      throw new ApiError(
        400,
        'PGRST108',
        `'${step}' is not an embedded resource in this request`,
        null,
        `Verify that '${step}' is included in the 'select' query parameter.`,
      );
    }
    node = embed.node;
  }
  return node;
}

/** A filter naming an embed (`profiles=not.is.null`) tests whether the embed found rows. */
function markEmbedFilters(node: ReadNode, filter: Filter) {
  // Embeds may be tested inside `or=(…)` as well, so the whole tree is searched.
  if (filter.kind === 'logic') {
    for (const child of filter.children) markEmbedFilters(node, child);
    return;
  }
  // A column of the same name wins, and renderCondition decides in the same order. The two must
  // agree.
  if (node.source.columns.has(filter.field.name)) return;
  const embed = embedsOf(node).find((e) => e.key === filter.field.name);
  // Nothing is raised for other operators here. The embed stays unmarked, and renderCondition then
  // reports the name as an unknown column.
  if (embed && filter.op === 'is' && filter.value === 'null' && filter.field.json.length === 0) {
    embed.filtered = true;
  }
}

/** Hangs the filters, orders and limits of a query on the nodes their paths name. */
export function attachScoped(
  root: ReadNode,
  query: Pick<ParsedQuery, 'filters' | 'order' | 'limits' | 'offsets'>,
) {
  // Several filters on one node pile up and are joined with AND. Marking happens now because
  // renderNode must know which embeds to join even where they are not shown.
  for (const { path, value } of query.filters) {
    const node = findNode(root, path);
    markEmbedFilters(node, value);
    node.filters.push(value);
  }
  // With `limit=5&limit=10` on the same path the second value counts.
  const last = <T>(list: Scoped<T>[], path: string[]) => {
    const found = list.filter((s) => s.path.join('.') === path.join('.'));
    return found.length ? found[found.length - 1].value : undefined;
  };
  // Called for its error alone: without it an order or limit on a path that names no embed would
  // be ignored in silence.
  for (const { path } of [...query.order, ...query.limits, ...query.offsets]) findNode(root, path);
  const visit = (node: ReadNode, path: string[]) => {
    node.order = last(query.order, path) ?? [];
    node.limit = last(query.limits, path);
    node.offset = last(query.offsets, path);
    // Builds each path from alias or name exactly as findNode resolves it, so that both agree on
    // the node a parameter belongs to.
    for (const embed of embedsOf(node)) visit(embed.node, [...path, embed.alias ?? embed.name]);
  };
  visit(root, []);
}

export function planRead(
  catalog: Catalog,
  b: SqlBuilder,
  source: Source,
  query: ParsedQuery,
): ReadNode {
  // The tree must exist before anything can be attached to it, because the paths are resolved
  // against its embeds.
  const root = planNode(catalog, b, source, query.select);
  attachScoped(root, query);
  return root;
}

// ------------------------------------------------------------------------------ rendering

function fieldExpr(b: SqlBuilder, alias: string, field: FieldRef): string {
  let expr = `${ident(alias)}.${ident(field.name)}`;
  for (const step of field.json) {
    // PostgreSQL reads an integer after the arrow as an array index and text as an object key.
    // `tags->0` binds the number 0, `tags->-1` counts from the end, and `meta->a` binds the text
    // `a`.
    const key = /^-?\d+$/.test(step.key)
      ? b.param(Number(step.key), 'integer')
      : b.param(step.key, 'text');
    expr = `${expr}${step.arrow}${key}`;
  }
  return expr;
}

function renderCondition(b: SqlBuilder, node: ReadNode, alias: string, cond: Condition): string {
  let sql: string;
  // Looks for an embed only if no column has that name, and only among those markEmbedFilters has
  // marked.
  const embed = !node.source.columns.has(cond.field.name)
    ? embedsOf(node).find((e) => e.key === cond.field.name && e.filtered)
    : undefined;
  if (embed) {
    // The marker is NULL when the join found nothing, and for a to-many embed because json_agg
    // over no rows is NULL. A spread uses a constant marker, since its own columns may be NULL
    // even in a row that was found.
    sql = `${ident(embed.lateral)}.${ident(embed.spread ? 'pgrst_found' : 'pgrst_j')} IS NULL`;
  } else {
    checkColumn(node.source, cond.field);
    const lhs = fieldExpr(b, alias, cond.field);
    const value = cond.value;
    if (cond.op === 'is') sql = `${lhs} IS ${IS_VALUES[value as string]}`;
    else if (cond.op === 'in') sql = `${lhs} = ANY(${b.param(arrayLiteral(value as string[]))})`;
    else if (cond.op in FTS_FUNCTIONS) {
      // The configuration is bound and cast to regconfig, so an unknown name is an error from the
      // database. Without one the server's default applies.
      const config = cond.config ? `${b.param(cond.config, 'regconfig')}, ` : '';
      sql = `${lhs} @@ ${FTS_FUNCTIONS[cond.op]}(${config}${b.param(value)})`;
    } else {
      const wildcard = cond.op === 'like' || cond.op === 'ilike';
      // In like and ilike patterns `*` stands for `%`: `Jo*` is bound as `Jo%`. For other
      // operators an asterisk is ordinary data.
      const fix = (v: string) => (wildcard ? v.replace(/\*/g, '%') : v);
      const op = BINARY_OPS[cond.op];
      if (cond.quantifier) {
        const items = (value as string[]).map(fix);
        // `like(any).{a*,b*}` on a column `name` becomes `… LIKE ANY($1)` with `{"a%","b%"}` as
        // the parameter.
        sql = `${lhs} ${op} ${cond.quantifier.toUpperCase()}(${b.param(arrayLiteral(items))})`;
      } else sql = `${lhs} ${op} ${b.param(fix(value as string))}`;
    }
  }
  // NOT of an unknown result is still unknown, so `not.eq.5` leaves out rows whose column is NULL.
  return cond.negate ? `NOT (${sql})` : sql;
}

function renderFilter(b: SqlBuilder, node: ReadNode, alias: string, filter: Filter): string {
  if (filter.kind === 'cond') return renderCondition(b, node, alias, filter);
  const parts = filter.children.map((child) => renderFilter(b, node, alias, child));
  // The parentheses keep an OR group together once it is joined by AND with other conditions, and
  // give NOT its full operand.
  const joined = `(${parts.join(filter.op === 'and' ? ' AND ' : ' OR ')})`;
  return filter.negate ? `NOT ${joined}` : joined;
}

/**
 * Returns the conditions separately so that callers can add their own before joining them with
 * AND. The alias can be replaced because limitedRows applies the same filters to a second copy of
 * the table.
 */
export function renderWhere(b: SqlBuilder, node: ReadNode, alias = node.alias): string[] {
  return node.filters.map((f) => renderFilter(b, node, alias, f));
}

function renderOrder(b: SqlBuilder, node: ReadNode, alias = node.alias): string {
  if (!node.order.length) return '';
  const terms = node.order.map((term) => {
    // Sort columns are checked like filter columns and must belong to this node; aliases from
    // `select` are not accepted.
    checkColumn(node.source, term.field);
    let sql = fieldExpr(b, alias, term.field);
    if (term.direction) sql += term.direction === 'desc' ? ' DESC' : ' ASC';
    if (term.nulls) sql += term.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return sql;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

function renderPage(b: SqlBuilder, node: ReadNode): string {
  let sql = '';
  // The two tests differ on purpose of meaning: `limit=0` must be written out because it asks for
  // no rows, whereas an offset of 0 changes nothing and is dropped.
  if (node.limit !== undefined) sql += ` LIMIT ${b.param(node.limit, 'bigint')}`;
  if (node.offset) sql += ` OFFSET ${b.param(node.offset, 'bigint')}`;
  return sql;
}

/**
 * Columns are paired by position, so both lists must be in the order the foreign key defines. Keys
 * of several columns give one equality each.
 */
const columnsEq = (left: string, leftCols: string[], right: string, rightCols: string[]) =>
  leftCols.map((c, i) => `${ident(left)}.${ident(c)} = ${ident(right)}.${ident(rightCols[i])}`);

/** The FROM item of an embedded node and the conditions tying it to its parent row. */
function embedLink(embed: EmbedNode, parentAlias: string): { from: string; where: string[] } {
  const { rel, node } = embed;
  const child = node.alias;
  // The parent holds the key. For orders that embed their customer this gives the child's `id`
  // equal to the parent's `customer_id`.
  if (rel.kind === 'many-to-one') {
    return {
      from: node.source.from(child),
      where: columnsEq(child, rel.fk.refColumns, parentAlias, rel.fk.columns),
    };
  }
  if (rel.kind === 'many-to-many') {
    // Derived from the child's alias, which is unique in the statement, so the junction's alias is
    // unique too.
    const j = `${child}_j`;
    const toTarget = rel.junction!.toTarget;
    return {
      from: `${node.source.from(child)} JOIN ${qualified(rel.junction!.table)} AS ${ident(j)} ON ${columnsEq(j, toTarget.columns, child, toTarget.refColumns).join(' AND ')}`,
      where: columnsEq(j, rel.fk.columns, parentAlias, rel.fk.refColumns),
    };
  }
  return {
    from: node.source.from(child),
    where: columnsEq(child, rel.fk.columns, parentAlias, rel.fk.refColumns),
  };
}

export interface RenderOptions {
  /** Replaces the node's own FROM item (embedded nodes, write results). */
  from?: string;
  /**
   * Conditions from embedLink that tie the node to its parent row. They refer to the parent's
   * alias, so the result is valid only inside a lateral join.
   */
  link?: string[];
  /** Count rows instead of building them: no projection, order or page. */
  countMode?: boolean;
  /** Columns a spread parent reads from this node. */
  outputNames?: string[];
}

/** Names of the columns a node's projection produces (for spreads). */
function outputNames(node: ReadNode): string[] {
  // Must follow the projection of renderNode case by case, because a spreading parent selects
  // these names from the subquery. Hidden embeds contribute none and nested spreads pass on their
  // own names.
  if (node.countOnly) return ['count'];
  return node.outputs.flatMap((o) => {
    if (o.kind === 'star') return [...node.source.columns.keys()];
    if (o.kind === 'field') return [o.key];
    if (o.embed.hidden) return [];
    return o.embed.spread ? outputNames(o.embed.node) : [o.embed.key];
  });
}

/**
 * Builds the SELECT of one node and calls itself for each embed, placing the child as a lateral
 * subquery. The child therefore runs per parent row, and its own limit and order apply to that
 * row's children.
 */
export function renderNode(b: SqlBuilder, node: ReadNode, options: RenderOptions = {}): string {
  const a = node.alias;
  const from = options.from ?? node.source.from(a);
  // A count shorthand ignores order and page. In count mode it falls through to the general path,
  // which has to return the matching rows themselves for the outer count.
  if (node.countOnly && !options.countMode) {
    const where = [...(options.link ?? []), ...renderWhere(b, node)];
    return `SELECT count(*) AS "count" FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  }
  const projection: string[] = [];
  const joins: string[] = [];
  const where: string[] = [...(options.link ?? [])];
  for (const output of node.outputs) {
    if (output.kind === 'star') {
      projection.push(`${ident(a)}.*`);
      continue;
    }
    if (output.kind === 'field') {
      let expr = fieldExpr(b, a, output.field);
      if (output.cast) expr = `(${expr})::${output.cast}`;
      projection.push(`${expr} AS ${ident(output.key)}`);
      continue;
    }
    const embed = output.embed;
    // While counting, an embed is joined only if it can change which rows match, by `!inner` or by
    // a filter that tests it. Hidden embeds follow the same rule in normal mode.
    const needed = (!options.countMode && !embed.hidden) || embed.inner || embed.filtered;
    if (!needed) continue;
    const link = embedLink(embed, a);
    const childSql = renderNode(b, embed.node, { from: link.from, link: link.where });
    const lateral = ident(embed.lateral);
    const r = ident(`${embed.lateral}_r`);
    // A to-many embed yields one aggregate row either way; !inner tests that aggregate instead.
    const join =
      embed.inner && (embed.toOne || embed.hidden) ? 'JOIN LATERAL' : 'LEFT JOIN LATERAL';
    // Existence is all that matters here, and LIMIT 1 keeps a to-many relationship from
    // multiplying the parent's rows.
    if (embed.hidden) {
      joins.push(
        `${join} (SELECT 1 AS "pgrst_j" FROM (${childSql}) AS ${r} LIMIT 1) AS ${lateral} ON TRUE`,
      );
    } else if (embed.spread) {
      joins.push(
        `${join} (SELECT true AS "pgrst_found", ${r}.* FROM (${childSql}) AS ${r}) AS ${lateral} ON TRUE`,
      );
      // The columns are listed by name so that the `pgrst_found` marker stays out of the response.
      for (const name of outputNames(embed.node)) projection.push(`${lateral}.${ident(name)}`);
    } else if (embed.toOne) {
      // The child row becomes one json object. With a left join and no match the column is NULL,
      // which shows as null in the response.
      joins.push(
        `${join} (SELECT row_to_json(${r}.*) AS "pgrst_j" FROM (${childSql}) AS ${r}) AS ${lateral} ON TRUE`,
      );
      projection.push(`${lateral}."pgrst_j" AS ${ident(embed.key)}`);
    } else {
      joins.push(
        `${join} (SELECT json_agg(${r}.*) AS "pgrst_j" FROM (${childSql}) AS ${r}) AS ${lateral} ON TRUE`,
      );
      // json_agg gives NULL for no rows, so the coalesce turns a parent without children into an
      // empty array.
      projection.push(`coalesce(${lateral}."pgrst_j", '[]'::json) AS ${ident(embed.key)}`);
      // Tests the raw aggregate and not the coalesced value, which is never NULL.
      if (embed.inner) where.push(`${lateral}."pgrst_j" IS NOT NULL`);
    }
  }
  where.push(...renderWhere(b, node));
  // Counting needs rows and not values, so the projection is a constant.
  const select = options.countMode
    ? '1'
    : projection.length
      ? projection.join(', ')
      : 'NULL AS "pgrst_none"';
  let sql = `SELECT ${select} FROM ${from}${joins.length ? ` ${joins.join(' ')}` : ''}`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  // Order and page are left out of a count; with them the total would cover the page instead of
  // all matching rows.
  if (!options.countMode) sql += renderOrder(b, node) + renderPage(b, node);
  return sql;
}

export interface Aggregate {
  /** Count the whole matching set (Prefer: count=…). */
  total?: string;
  stripNulls?: boolean;
  /**
   * Placed in front of the statement in this order. A later entry may refer to an earlier one, as
   * `pgrst_source` does in buildWriteResult.
   */
  ctes?: string[];
}

/** One row: total (or null), page_total, body — the JSON array built by the database. */
export function wrapAggregate(rowsSql: string, options: Aggregate = {}): string {
  // Aggregating the alias of the subquery turns each row into an object keyed by its column names,
  // which is why the projection's names decide the response keys.
  const agg = options.stripNulls
    ? 'json_strip_nulls(json_agg("pgrst_t".*))'
    : 'json_agg("pgrst_t".*)';
  const withClause = options.ctes?.length ? `WITH ${options.ctes.join(', ')} ` : '';
  // `page_total` counts the rows after limit and offset, whereas `total` is whatever expression
  // the caller supplies, or NULL.
  return `${withClause}SELECT ${options.total ?? 'NULL::bigint'} AS "total", count(*) AS "page_total", coalesce(${agg}, '[]'::json)::text AS "body" FROM (${rowsSql}) AS "pgrst_t"`;
}

/** The statement of a GET on a table or view (or a set-returning function's rows). */
export function buildRead(
  b: SqlBuilder,
  root: ReadNode,
  options: { count: boolean; stripNulls?: boolean; ctes?: string[] },
) {
  const rows = renderNode(b, root);
  // Renders the same tree a second time without order and page. Its filter values are bound again
  // under new numbers; the repeated aliases do not clash because each copy sits in its own
  // subquery.
  const total = options.count
    ? `(SELECT count(*) FROM (${renderNode(b, root, { countMode: true })}) AS "pgrst_c")`
    : undefined;
  return wrapAggregate(rows, { total, stripNulls: options.stripNulls, ctes: options.ctes });
}

// ---------------------------------------------------------------------------------- writes

export function columnNotFound(relation: string, name: string): ApiError {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${relation}' in the schema cache`,
  );
}

/**
 * `columns` is the set of columns to write, which with `missingDefault` is narrowed for each row
 * to the keys it really has.
 */
export interface InsertSpec {
  relation: Relation;
  rows: Record<string, unknown>[];
  columns: string[];
  missingDefault: boolean;
  onConflict?: string[];
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  returning: boolean;
}

/** INSERT statements, one per set of present columns (only `missing=default` makes several). */
export function buildInserts(b: SqlBuilder, spec: InsertSpec): string[] {
  const { relation } = spec;
  for (const name of spec.columns)
    if (!relation.columns.has(name)) throw columnNotFound(relation.name, name);
  // With `missingDefault`, rows `{a,b}` and `{a}` form two groups, and the second statement omits
  // `b` so that the column default applies. Otherwise all rows share one group, and a key absent
  // from a row is inserted as NULL.
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  for (const row of spec.rows) {
    const columns = spec.missingDefault
      ? spec.columns.filter((c) => Object.hasOwn(row, c))
      : spec.columns;
    // Joining with NUL keeps the key unambiguous for names that contain commas or spaces.
    const key = columns.join('\0');
    const group = groups.get(key) ?? { columns, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  let conflict = '';
  if (spec.resolution) {
    // Without `on_conflict` the primary key is the target. If that is empty too,
    // `ignore-duplicates` omits the target and so skips a conflict on any unique constraint.
    const target = spec.onConflict ?? relation.primaryKey;
    for (const name of target)
      if (!relation.columns.has(name)) throw columnNotFound(relation.name, name);
    const targetSql = target.length ? ` (${target.map(ident).join(', ')})` : '';
    if (spec.resolution === 'merge-duplicates') {
      // DO UPDATE needs a conflict target in PostgreSQL, unlike DO NOTHING.
      if (!target.length) {
        throw new ApiError(
          400,
          'PGRST100',
          `Upsert on '${relation.name}' needs on_conflict: the table has no primary key`,
        );
      }
      // Holds the target only. The SET list depends on the columns of each group and is added in
      // the loop below.
      conflict = targetSql;
    } else conflict = `${targetSql} DO NOTHING`;
  }
  const statements: string[] = [];
  for (const group of groups.values()) {
    const cols = group.columns.map(ident).join(', ');
    // All rows of a group travel as one json parameter, so the number of placeholders does not
    // grow with the rows. json_populate_recordset converts the values to the table's column types.
    const data = b.param(JSON.stringify(group.rows), 'json');
    let sql = `INSERT INTO ${qualified(relation.name)}${cols ? ` (${cols})` : ''} SELECT ${cols} FROM json_populate_recordset(NULL::${qualified(relation.name)}, ${data})`;
    if (spec.resolution === 'merge-duplicates') {
      // A SET list cannot be empty, so a group without columns falls back to DO NOTHING.
      sql += group.columns.length
        ? ` ON CONFLICT${conflict} DO UPDATE SET ${group.columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`
        : ` ON CONFLICT${conflict} DO NOTHING`;
    } else if (conflict) sql += ` ON CONFLICT${conflict}`;
    if (spec.returning) sql += ' RETURNING *';
    statements.push(sql);
  }
  return statements;
}

/** Restricts an UPDATE/DELETE to the rows a `limit`/`order` would pick. */
function limitedRows(b: SqlBuilder, node: ReadNode, relation: Relation): string | null {
  // Returns null if there is nothing to restrict. An order on its own does not change which rows
  // are written, and an offset of 0 skips none.
  if (node.limit === undefined && !node.offset) return null;
  // Rows are picked by ctid, their physical position, which an ordinary view does not offer.
  if (relation.kind !== 'table') {
    throw new ApiError(
      400,
      'PGRST100',
      `limit on updates and deletes needs a table; '${relation.name}' is a view`,
    );
  }
  // The subquery reads the same table again, so it needs another alias, and filters and order are
  // rendered against that one.
  const inner = b.alias('l');
  const where = renderWhere(b, node, inner);
  const order = renderOrder(b, node, inner);
  const page = renderPage(b, node);
  // The subquery settles the set of rows once, as an array of ctids, and the write touches only
  // those. This is how an UPDATE or DELETE gets a limit, for which PostgreSQL has no clause.
  return `${ident(node.alias)}.ctid = ANY(ARRAY(SELECT ${ident(inner)}.ctid FROM ${qualified(relation.name)} AS ${ident(inner)}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}${order}${page}))`;
}

export function buildUpdate(
  b: SqlBuilder,
  node: ReadNode,
  relation: Relation,
  body: Record<string, unknown>,
  returning: boolean,
): string {
  const columns = Object.keys(body);
  for (const name of columns)
    if (!relation.columns.has(name)) throw columnNotFound(relation.name, name);
  // The body is bound as one json value and read as a record of the table's type, so PostgreSQL
  // does the conversion of every field.
  const data = b.param(JSON.stringify(body), 'json');
  // Only keys present in the body are assigned. The other fields of the record are NULL and must
  // not reach the table.
  const set = columns.map((c) => `${ident(c)} = "pgrst_body".${ident(c)}`).join(', ');
  const where = renderWhere(b, node);
  const limited = limitedRows(b, node, relation);
  if (limited) where.push(limited);
  let sql = `UPDATE ${qualified(relation.name)} AS ${ident(node.alias)} SET ${set} FROM json_populate_record(NULL::${qualified(relation.name)}, ${data}) AS "pgrst_body"`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  // Qualified with the table alias because a bare `*` would also return the columns of
  // `pgrst_body`.
  if (returning) sql += ` RETURNING ${ident(node.alias)}.*`;
  return sql;
}

export function buildDelete(
  b: SqlBuilder,
  node: ReadNode,
  relation: Relation,
  returning: boolean,
): string {
  // Conditions come from the same renderer as reads. With no filter and no limit there is no
  // WHERE, and the statement covers the whole table.
  const where = renderWhere(b, node);
  const limited = limitedRows(b, node, relation);
  if (limited) where.push(limited);
  let sql = `DELETE FROM ${qualified(relation.name)} AS ${ident(node.alias)}`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  if (returning) sql += ` RETURNING ${ident(node.alias)}.*`;
  return sql;
}

/**
 * Shapes the rows a write returned (`statements` each `… RETURNING *`) by `select=`,
 * embeds included, into the usual aggregate row.
 */
export function buildWriteResult(
  b: SqlBuilder,
  statements: string[],
  node: ReadNode,
  stripNulls?: boolean,
): string {
  // Each write becomes a CTE and their rows are joined with UNION ALL. That works because every
  // statement returns the full row of the same table, so the column lists match.
  const ctes = statements.map((sql, i) => `"pgrst_w${i}" AS (${sql})`);
  const union = statements.map((_, i) => `SELECT * FROM "pgrst_w${i}"`).join(' UNION ALL ');
  ctes.push(`"pgrst_source" AS (${union})`);
  // The write has already applied filters and page, and a filter run again on the new values could
  // hide a row that was just changed. The copy is shallow: embedded nodes keep their own filters
  // and limits.
  const shaped: ReadNode = { ...node, filters: [], order: [], limit: undefined, offset: undefined };
  // The combined rows take the root's alias, so projections and embed links written for the table
  // work unchanged on the returned rows.
  const rows = renderNode(b, shaped, { from: `"pgrst_source" AS ${ident(node.alias)}` });
  return wrapAggregate(rows, { ctes, stripNulls });
}

// ------------------------------------------------------------------------------------- rpc

export interface RpcCall {
  fn: DbFunction;
  /** Named arguments, or the whole body for a single unnamed json parameter. */
  args: Record<string, unknown>;
  /**
   * True when `args` is to be passed whole to one unnamed json parameter.
   */
  single: boolean;
}

const isJsonType = (type: string) => type === 'json' || type === 'jsonb';

/** The function an argument set picks among a name's overloads, or PGRST202 / PGRST203. */
export function resolveFunction(
  catalog: Catalog,
  name: string,
  argNames: string[],
  allowBodyParam: boolean,
): { fn: DbFunction; single: boolean } {
  const overloads = catalog.functions.get(name) ?? [];
  // An overload fits if it knows every given name and each parameter without a default was given.
  // Functions with an unnamed parameter are left to the fallback below.
  const named = overloads.filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    if (fn.args.some((a) => a.name === '')) return false;
    return (
      argNames.every((n) => names.has(n)) &&
      fn.args.every((a) => a.hasDefault || argNames.includes(a.name))
    );
  });
  const matches = named.map((fn) => ({ fn, single: false }));
  // The whole-body form is tried only if no overload fits by name, so named parameters take
  // precedence.
  if (allowBodyParam && matches.length === 0) {
    for (const fn of overloads) {
      if (fn.args.length === 1 && fn.args[0].name === '' && isJsonType(fn.args[0].type))
        matches.push({ fn, single: true });
    }
  }
  if (matches.length === 1) return matches[0];
  const qualifiedName = `${EXPOSED_SCHEMA}.${name}`;
  if (matches.length === 0) {
    const list = [...argNames].sort().join(', ');
    const others = [...catalog.functions.keys()].filter((n) => n !== name);
    // A suggestion is made when the name itself is unknown and another function differs only in
    // upper and lower case. If the name exists, the arguments are what failed.
    const near = overloads.length
      ? null
      : others.find((n) => n.toLowerCase() === name.toLowerCase());
    throw new ApiError(
      404,
      'PGRST202',
      argNames.length
        ? `Could not find the function ${qualifiedName}(${list}) in the schema cache`
        : `Could not find the function ${qualifiedName} without parameters in the schema cache`,
      argNames.length
        ? `Searched for the function ${qualifiedName} with parameters ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
        : `Searched for the function ${qualifiedName} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      near ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${near}` : null,
    );
  }
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matches.map((m) => `${EXPOSED_SCHEMA}.${m.fn.signature}`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** `"public"."fn"(…)` with its arguments read from one bound json object. */
export function functionCall(b: SqlBuilder, call: RpcCall): { call: string; ctes: string[] } {
  const { fn } = call;
  // The type comes from the catalogue and is json or jsonb when resolveFunction chose this form.
  if (call.single) {
    return {
      call: `${qualified(fn.name)}(${b.param(JSON.stringify(call.args), fn.args[0].type)})`,
      ctes: [],
    };
  }
  // Keeps the function's own parameter order and skips what was not given, so that the defaults in
  // the database apply.
  const given = fn.args.filter((a) => Object.hasOwn(call.args, a.name));
  if (!given.length) return { call: `${qualified(fn.name)}()`, ctes: [] };
  const data = b.param(
    JSON.stringify(Object.fromEntries(given.map((a) => [a.name, call.args[a.name]]))),
    'json',
  );
  // Declares the record with the parameter types from the catalogue, so the json values are
  // converted to them before the call.
  const definition = given.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const cte = `"pgrst_args" AS (SELECT * FROM json_to_record(${data}) AS "pgrst_a"(${definition}))`;
  // Arguments are passed by name, which allows gaps where a default is used. Each reads its field
  // from the one-row `pgrst_args`, so the returned CTE must be part of the final statement.
  const args = given.map(
    (a) => `${ident(a.name)} := (SELECT "pgrst_args".${ident(a.name)} FROM "pgrst_args")`,
  );
  return { call: `${qualified(fn.name)}(${args.join(', ')})`, ctes: [cte] };
}

/** The rows of a composite-returning function as a node source, embeddable when it returns a table's rows. */
export function functionSource(catalog: Catalog, fn: DbFunction, callSql: string): Source {
  // A function that returns a table's rows borrows that relation's columns and keys, which lets
  // embeds follow its foreign keys. Otherwise the columns come from the declared result and
  // `relation` is null, so an embed ends in PGRST200.
  const relation = fn.resultRelation ? catalog.relations.get(fn.resultRelation) : undefined;
  return {
    label: fn.name,
    columns: relation?.columns ?? new Map(fn.resultColumns.map((c) => [c.name, c])),
    relation: relation?.name ?? null,
    from: (alias) => `${callSql} AS ${ident(alias)}`,
  };
}
