// Turns a parsed read (select, embeds, filters, order, page) into one SQL statement. Anything the
// catalogue does not know is refused before SQL exists.
import type { Catalog, Column, DbFunction, Relation } from './catalog.ts';
import { ApiError } from './errors.ts';
import type {
  AggregateCall,
  Condition,
  FieldRef,
  Filter,
  OrderTerm,
  ParsedQuery,
  Scoped,
  SelectItem,
} from './parse.ts';
import { isToOne, resolveRelationship, type AnyRelationship } from './relationships.ts';
import { arrayLiteral, castType, columnsEq, ident, qualified, SqlBuilder } from './sql.ts';

/** Where a node's rows come from. */
export interface Source {
  label: string;
  schema: string;
  columns: Map<string, Column>;
  /** The columns `*` stands for, in order; null when the rows' shape is unknown. */
  columnList: Column[] | null;
  /** The relation whose keys and computed fields apply to the rows. */
  relation: string | null;
  from(alias: string): string;
}

export function tableSource(relation: Relation): Source {
  return {
    label: relation.name,
    schema: relation.schema,
    columns: relation.columns,
    columnList: relation.columnList,
    relation: relation.name,
    from: (alias) => `${qualified(relation.schema, relation.name)} AS ${ident(alias)}`,
  };
}

/** A column, or a computed field (a function of the row), with an optional json path. */
interface Value {
  field: FieldRef;
  computed?: DbFunction;
}

type Output =
  /** `*`: every column, as the table has them when the statement runs. */
  | { kind: 'star' }
  | { kind: 'value'; key: string; value: Value; cast?: string; aggregate?: AggregateCall }
  | { kind: 'count'; key: string; cast?: string }
  | { kind: 'embed'; embed: EmbedNode };

export interface ReadNode {
  source: Source;
  alias: string;
  /** The name errors call the rows by: the relation at the top, `name_depth` when embedded. */
  label: string;
  depth: number;
  outputs: Output[];
  /** Legacy `rel(count)`: one `{count}` object instead of rows. */
  countOnly: boolean;
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

interface EmbedNode {
  key: string;
  name: string;
  alias?: string;
  rel: AnyRelationship;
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

export interface PlanOptions {
  aggregates: boolean;
}

function unknownColumn(label: string, name: string): ApiError {
  return new ApiError(400, '42703', `column ${label}.${name} does not exist`);
}

function computedField(catalog: Catalog, source: Source, name: string): DbFunction | undefined {
  const fn = source.relation ? catalog.computed.get(source.relation)?.get(name) : undefined;
  return fn && !fn.resultRelation ? fn : undefined;
}

const MAX_ALIAS_BYTES = 63;

function checkAlias(alias: string) {
  if (Buffer.byteLength(alias) > MAX_ALIAS_BYTES) {
    throw new ApiError(
      400,
      'PGRST100',
      `"failed to parse select parameter (${alias})"`,
      'aliases are limited to 63 bytes',
    );
  }
}

function aggregatesRefused(): ApiError {
  return new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

class Planner {
  constructor(
    readonly catalog: Catalog,
    readonly b: SqlBuilder,
    readonly options: PlanOptions,
  ) {}

  value(node: Pick<ReadNode, 'source' | 'label'>, field: FieldRef): Value {
    if (node.source.columns.has(field.name)) return { field };
    const computed = computedField(this.catalog, node.source, field.name);
    if (computed) return { field, computed };
    throw unknownColumn(node.label, field.name);
  }

  node(source: Source, items: SelectItem[], depth: number, label: string): ReadNode {
    const node: ReadNode = {
      source,
      alias: this.b.alias('t'),
      label,
      depth,
      outputs: [],
      countOnly: false,
      filters: [],
      order: [],
    };
    const legacyCount = (item: SelectItem) =>
      item.kind === 'field' &&
      item.field.name === 'count' &&
      !item.alias &&
      !item.cast &&
      !item.aggregate &&
      item.field.json.length === 0;
    if (items.length === 1 && legacyCount(items[0]) && !source.columns.has('count')) {
      node.countOnly = true;
      return node;
    }
    const embedKeys = new Set<string>();
    for (const item of items) {
      if (item.kind === 'star') {
        node.outputs.push({ kind: 'star' });
      } else if (item.kind === 'count') {
        if (!this.options.aggregates) throw aggregatesRefused();
        const key = item.alias ?? 'count';
        checkAlias(key);
        node.outputs.push({ kind: 'count', key, cast: item.cast && castType(item.cast) });
      } else if (item.kind === 'field') {
        if (item.aggregate && !this.options.aggregates) throw aggregatesRefused();
        const { json } = item.field;
        const key =
          item.alias ??
          (item.aggregate
            ? item.aggregate.fn
            : json.length
              ? json[json.length - 1].key
              : item.field.name);
        checkAlias(key);
        node.outputs.push({
          kind: 'value',
          key,
          value: this.value(node, item.field),
          cast: item.cast && castType(item.cast),
          aggregate: item.aggregate && {
            fn: item.aggregate.fn,
            cast: item.aggregate.cast && castType(item.aggregate.cast),
          },
        });
      } else {
        const embed = this.embed(node, item);
        if (!embed.spread && !embed.hidden) {
          if (embedKeys.has(embed.key)) {
            throw new ApiError(
              400,
              '42712',
              `table name "${source.label}_${embed.name}_${depth + 1}" specified more than once`,
            );
          }
          embedKeys.add(embed.key);
        }
        node.outputs.push({ kind: 'embed', embed });
      }
    }
    expandStar(node);
    return node;
  }

  embed(parent: ReadNode, item: Extract<SelectItem, { kind: 'embed' }>): EmbedNode {
    const rel = resolveRelationship(this.catalog, parent.source.relation, item.name, item.hint);
    const target = this.catalog.relations.get(rel.target)!;
    const key = item.alias ?? item.name;
    checkAlias(key);
    const depth = parent.depth + 1;
    const child = this.node(
      tableSource(target),
      item.items.length ? item.items : [{ kind: 'star' }],
      depth,
      `${target.name}_${depth}`,
    );
    // A spread lifts each column into the parent by name.
    if (item.spread) expandStar(child, true);
    return {
      key,
      name: item.name,
      alias: item.alias,
      rel,
      node: child,
      inner: item.inner,
      spread: item.spread,
      toOne: isToOne(rel),
      lateral: this.b.alias('e'),
      filtered: false,
      hidden: item.items.length === 0,
    };
  }
}

const starColumns = (columns: Column[]): Output[] =>
  columns.map((c) => ({
    kind: 'value',
    key: c.name,
    value: { field: { name: c.name, json: [] } },
  }));

/**
 * `*` stays `alias.*` (a column added since the catalogue was read still shows), unless its
 * columns must be known: to lift them (`always`, a spread), to group them, or to keep a key
 * another output also gives only once.
 */
function expandStar(node: ReadNode, always = false) {
  const columns = node.source.columnList;
  const stars = node.outputs.filter((o) => o.kind === 'star').length;
  if (!columns || !stars) return;
  const names = new Set(columns.map((c) => c.name));
  const grouped = node.outputs.some(
    (o) => o.kind === 'count' || (o.kind === 'value' && o.aggregate),
  );
  const keys = keysOf({ ...node, outputs: node.outputs.filter((o) => o.kind !== 'star') });
  if (always || grouped || stars > 1 || keys.some((k) => names.has(k))) {
    node.outputs = node.outputs.flatMap((o) => (o.kind === 'star' ? starColumns(columns) : [o]));
  }
}

function embedsOf(node: ReadNode): EmbedNode[] {
  return node.outputs.flatMap((o) => (o.kind === 'embed' ? [o.embed] : []));
}

function findNode(root: ReadNode, path: string[]): ReadNode {
  let node = root;
  for (const step of path) {
    const embeds = embedsOf(node);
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
  if (filter.kind === 'logic') {
    for (const child of filter.children) markEmbedFilters(node, child);
    return;
  }
  if (node.source.columns.has(filter.field.name)) return;
  const embed = embedsOf(node).find((e) => e.key === filter.field.name);
  if (embed && filter.op === 'is' && filter.value === 'null' && filter.field.json.length === 0) {
    embed.filtered = true;
  }
}

/** Hangs the filters, orders and limits of a query on the nodes their paths name. */
function attachScoped(
  root: ReadNode,
  query: Pick<ParsedQuery, 'filters' | 'order' | 'limits' | 'offsets'>,
) {
  for (const { path, value } of query.filters) {
    const node = findNode(root, path);
    markEmbedFilters(node, value);
    node.filters.push(value);
  }
  const last = <T>(list: Scoped<T>[], path: string[]) => {
    const found = list.filter((s) => s.path.join('.') === path.join('.'));
    return found.length ? found[found.length - 1].value : undefined;
  };
  for (const { path } of [...query.order, ...query.limits, ...query.offsets]) findNode(root, path);
  const visit = (node: ReadNode, path: string[]) => {
    node.order = last(query.order, path) ?? [];
    node.limit = last(query.limits, path);
    node.offset = last(query.offsets, path);
    for (const embed of embedsOf(node)) visit(embed.node, [...path, embed.alias ?? embed.name]);
  };
  visit(root, []);
}

export function planRead(
  catalog: Catalog,
  b: SqlBuilder,
  source: Source,
  query: ParsedQuery,
  options: PlanOptions = { aggregates: false },
): ReadNode {
  const root = new Planner(catalog, b, options).node(source, query.select, 0, source.label);
  attachScoped(root, query);
  return root;
}

// ------------------------------------------------------------------------------ rendering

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
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'IS DISTINCT FROM',
};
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

function valueExpr(b: SqlBuilder, alias: string, value: Value): string {
  const fn = value.computed;
  let expr = fn
    ? `${qualified(fn.schema, fn.name)}(${ident(alias)})`
    : `${ident(alias)}.${ident(value.field.name)}`;
  for (const step of value.field.json) {
    const key = /^-?\d+$/.test(step.key)
      ? b.param(Number(step.key), 'integer')
      : b.param(step.key, 'text');
    expr = `${expr}${step.arrow}${key}`;
  }
  return expr;
}

/** What a filter or order term names: a column or computed field of the node's rows. */
function fieldValue(catalog: Catalog | null, node: ReadNode, field: FieldRef): Value {
  if (node.source.columns.has(field.name)) return { field };
  const computed = catalog && computedField(catalog, node.source, field.name);
  if (computed) return { field, computed };
  throw unknownColumn(node.label, field.name);
}

class Renderer {
  constructor(
    readonly b: SqlBuilder,
    readonly catalog: Catalog | null,
  ) {}

  condition(node: ReadNode, alias: string, cond: Condition): string {
    const { b } = this;
    let sql: string;
    const embed = !node.source.columns.has(cond.field.name)
      ? embedsOf(node).find((e) => e.key === cond.field.name && e.filtered)
      : undefined;
    if (embed) {
      sql = `${ident(embed.lateral)}.${ident(embed.spread ? 'pgrst_found' : 'pgrst_j')} IS NULL`;
    } else {
      const lhs = valueExpr(b, alias, fieldValue(this.catalog, node, cond.field));
      const value = cond.value;
      if (cond.op === 'is') sql = `${lhs} IS ${IS_VALUES[value as string]}`;
      else if (cond.op === 'in') sql = `${lhs} = ANY(${b.param(arrayLiteral(value as string[]))})`;
      else if (cond.op in FTS_FUNCTIONS) {
        const config = cond.config ? `${b.param(cond.config, 'regconfig')}, ` : '';
        sql = `${lhs} @@ ${FTS_FUNCTIONS[cond.op]}(${config}${b.param(value)})`;
      } else {
        const wildcard = cond.op === 'like' || cond.op === 'ilike';
        const fix = (v: string) => (wildcard ? v.replace(/\*/g, '%') : v);
        const op = BINARY_OPS[cond.op];
        if (cond.quantifier) {
          const items = (value as string[]).map(fix);
          sql = `${lhs} ${op} ${cond.quantifier.toUpperCase()}(${b.param(arrayLiteral(items))})`;
        } else sql = `${lhs} ${op} ${b.param(fix(value as string))}`;
      }
    }
    return cond.negate ? `NOT (${sql})` : sql;
  }

  filter(node: ReadNode, alias: string, filter: Filter): string {
    if (filter.kind === 'cond') return this.condition(node, alias, filter);
    const parts = filter.children.map((child) => this.filter(node, alias, child));
    const joined = `(${parts.join(filter.op === 'and' ? ' AND ' : ' OR ')})`;
    return filter.negate ? `NOT ${joined}` : joined;
  }

  where(node: ReadNode, alias = node.alias): string[] {
    return node.filters.map((f) => this.filter(node, alias, f));
  }

  order(node: ReadNode, alias = node.alias): string {
    if (!node.order.length) return '';
    const terms = node.order.map((term) => {
      let sql = valueExpr(this.b, alias, fieldValue(this.catalog, node, term.field));
      if (term.direction) sql += term.direction === 'desc' ? ' DESC' : ' ASC';
      if (term.nulls) sql += term.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
      return sql;
    });
    return ` ORDER BY ${terms.join(', ')}`;
  }

  page(node: ReadNode): string {
    let sql = '';
    if (node.limit !== undefined) sql += ` LIMIT ${this.b.param(node.limit, 'bigint')}`;
    if (node.offset) sql += ` OFFSET ${this.b.param(node.offset, 'bigint')}`;
    return sql;
  }
}

/** The FROM item of an embedded node and the conditions tying it to its parent row. */
function embedLink(embed: EmbedNode, parentAlias: string): { from: string; where: string[] } {
  const { rel, node } = embed;
  const child = node.alias;
  if (rel.kind === 'computed') {
    const { fn } = rel;
    return {
      from: `${qualified(fn.schema, fn.name)}(${ident(parentAlias)}) AS ${ident(child)}`,
      where: [],
    };
  }
  if (rel.kind === 'many-to-many') {
    const j = `${child}_j`;
    const toTarget = rel.junction!.toTarget;
    return {
      from: `${node.source.from(child)} JOIN ${qualified(node.source.schema, rel.junction!.table)} AS ${ident(j)} ON ${columnsEq(j, toTarget.columns, child, toTarget.refColumns).join(' AND ')}`,
      where: columnsEq(j, rel.fk.columns, parentAlias, rel.fk.refColumns),
    };
  }
  if (rel.holder === 'parent') {
    return {
      from: node.source.from(child),
      where: columnsEq(child, rel.fk.refColumns, parentAlias, rel.fk.columns),
    };
  }
  return {
    from: node.source.from(child),
    where: columnsEq(child, rel.fk.columns, parentAlias, rel.fk.refColumns),
  };
}

/** One key of a node's output: its SQL in the node's scope, and how it aggregates. */
interface Entry {
  key: string;
  expr: string;
  /** Built from json values: grouped by its text, since json has no equality. */
  json?: boolean;
  aggregate?: { fn: string; cast?: string };
}

/** The parts of a node's SELECT before they are put together. */
interface Parts {
  entries: Entry[];
  joins: string[];
  where: string[];
}

/** Later keys replace earlier ones in place, as a JSON reader of duplicate keys would see them. */
function dedupe(entries: Entry[]): Entry[] {
  const at = new Map<string, number>();
  const out: Entry[] = [];
  for (const entry of entries) {
    const index = at.get(entry.key);
    if (index === undefined) {
      at.set(entry.key, out.length);
      out.push(entry);
    } else out[index] = entry;
  }
  return out;
}

/** The keys a node's rows have, in order, as the renderer will produce them. */
function keysOf(node: ReadNode): string[] {
  if (node.countOnly) return ['count'];
  const keys = node.outputs.flatMap((o) => {
    if (o.kind === 'star') return ['*'];
    if (o.kind !== 'embed') return [o.key];
    if (o.embed.hidden) return [];
    return o.embed.spread ? keysOf(o.embed.node) : [o.embed.key];
  });
  return [...new Set(keys)];
}

export interface RenderOptions {
  /** Replaces the node's own FROM item (embedded nodes, write results). */
  from?: string;
  link?: string[];
  /** Count rows instead of building them: no projection, order or page. */
  countMode?: boolean;
}

const isJsonType = (column: Column | undefined) => column?.type === 'json';

export class ReadRenderer extends Renderer {
  /** SELECT list entries, joins and conditions of a node. */
  parts(node: ReadNode, options: RenderOptions): Parts {
    const a = node.alias;
    const entries: Entry[] = [];
    const joins: string[] = [];
    const where: string[] = [...(options.link ?? [])];
    for (const output of node.outputs) {
      if (output.kind === 'star') {
        entries.push({ key: '*', expr: `${ident(a)}.*` });
        continue;
      }
      if (output.kind === 'count') {
        entries.push({ key: output.key, expr: '*', aggregate: { fn: 'count', cast: output.cast } });
        continue;
      }
      if (output.kind === 'value') {
        let expr = valueExpr(this.b, a, output.value);
        if (output.cast) expr = `(${expr})::${output.cast}`;
        const json =
          !output.cast &&
          !output.value.field.json.length &&
          isJsonType(node.source.columns.get(output.value.field.name));
        entries.push({ key: output.key, expr, json, aggregate: output.aggregate });
        continue;
      }
      const embed = output.embed;
      const needed = (!options.countMode && !embed.hidden) || embed.inner || embed.filtered;
      if (!needed) continue;
      this.embed(embed, a, entries, joins, where);
    }
    where.push(...this.where(node));
    return { entries, joins, where };
  }

  embed(embed: EmbedNode, parentAlias: string, entries: Entry[], joins: string[], where: string[]) {
    const link = embedLink(embed, parentAlias);
    const lateral = ident(embed.lateral);
    const r = ident(`${embed.lateral}_r`);
    // A to-many embed yields one aggregate row either way; !inner tests that aggregate instead.
    const join =
      embed.inner && (embed.toOne || embed.hidden) ? 'JOIN LATERAL' : 'LEFT JOIN LATERAL';
    const childOptions = { from: link.from, link: link.where };
    if (embed.hidden) {
      const childSql = this.node(embed.node, childOptions);
      joins.push(
        `${join} (SELECT 1 AS "pgrst_j" FROM (${childSql}) AS ${r} LIMIT 1) AS ${lateral} ON TRUE`,
      );
      return;
    }
    if (embed.spread && embed.toOne) {
      // The child's keys become the parent's; its aggregates run in the parent's groups.
      const parts = this.parts(embed.node, childOptions);
      const lifted = dedupe(parts.entries);
      // count() counts the parent's rows that found one.
      const columns = lifted.map(
        (e, i) => `${e.expr === '*' ? 'true' : e.expr} AS ${ident(`pgrst_s${i}`)}`,
      );
      joins.push(
        `${join} (SELECT true AS "pgrst_found"${columns.map((c) => `, ${c}`).join('')} FROM ${link.from}${parts.joins.length ? ` ${parts.joins.join(' ')}` : ''}${parts.where.length ? ` WHERE ${parts.where.join(' AND ')}` : ''}) AS ${lateral} ON TRUE`,
      );
      lifted.forEach((e, i) => entries.push({ ...e, expr: `${lateral}.${ident(`pgrst_s${i}`)}` }));
      return;
    }
    if (embed.spread) {
      // To-many: each of the child's keys becomes an array of its values.
      const keys = keysOf(embed.node);
      const childSql = this.node(embed.node, childOptions);
      const arrays = keys.map(
        (key, i) => `coalesce(json_agg(${r}.${ident(key)}), '[]'::json) AS ${ident(`pgrst_s${i}`)}`,
      );
      joins.push(
        `${join} (SELECT bool_or(true) AS "pgrst_found"${arrays.map((c) => `, ${c}`).join('')} FROM (${childSql}) AS ${r}) AS ${lateral} ON TRUE`,
      );
      keys.forEach((key, i) =>
        entries.push({ key, expr: `${lateral}.${ident(`pgrst_s${i}`)}`, json: true }),
      );
      if (embed.inner) where.push(`${lateral}."pgrst_found" IS NOT NULL`);
      return;
    }
    const childSql = this.node(embed.node, childOptions);
    if (embed.toOne) {
      joins.push(
        `${join} (SELECT row_to_json(${r}.*) AS "pgrst_j" FROM (${childSql}) AS ${r}) AS ${lateral} ON TRUE`,
      );
      entries.push({ key: embed.key, expr: `${lateral}."pgrst_j"`, json: true });
      return;
    }
    joins.push(
      `${join} (SELECT json_agg(${r}.*) AS "pgrst_j" FROM (${childSql}) AS ${r}) AS ${lateral} ON TRUE`,
    );
    entries.push({
      key: embed.key,
      expr: `coalesce(${lateral}."pgrst_j", '[]'::json)`,
      json: true,
    });
    if (embed.inner) where.push(`${lateral}."pgrst_j" IS NOT NULL`);
  }

  /** A node's rows as a SELECT: keyed columns, joins, conditions, groups, order and page. */
  node(node: ReadNode, options: RenderOptions = {}): string {
    const from = options.from ?? node.source.from(node.alias);
    if (node.countOnly && !options.countMode) {
      const where = [...(options.link ?? []), ...this.where(node)];
      return `SELECT count(*) AS "count" FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
    }
    const parts = this.parts(node, options);
    const entries = dedupe(parts.entries);
    const grouped = entries.some((e) => e.aggregate);
    const select: string[] = [];
    const groupBy: string[] = [];
    for (const entry of entries) {
      if (entry.key === '*') {
        select.push(entry.expr);
        continue;
      }
      let expr = entry.expr;
      if (entry.aggregate) {
        expr = `${entry.aggregate.fn}(${entry.expr})`;
        if (entry.aggregate.cast) expr = `(${expr})::${entry.aggregate.cast}`;
      } else if (grouped) {
        const group = entry.json ? `(${entry.expr})::text` : entry.expr;
        groupBy.push(group);
        if (entry.json) expr = `(${group})::json`;
      }
      select.push(`${expr} AS ${ident(entry.key)}`);
    }
    const list = options.countMode
      ? '1'
      : select.length
        ? select.join(', ')
        : 'NULL AS "pgrst_none"';
    let sql = `SELECT ${list} FROM ${from}${parts.joins.length ? ` ${parts.joins.join(' ')}` : ''}`;
    if (parts.where.length) sql += ` WHERE ${parts.where.join(' AND ')}`;
    if (groupBy.length) sql += ` GROUP BY ${groupBy.join(', ')}`;
    if (!options.countMode) sql += this.order(node) + this.page(node);
    return sql;
  }
}

export type BodyFormat = 'json' | 'csv';

export interface Aggregate {
  /** Count the whole matching set (Prefer: count=…). */
  total?: string;
  stripNulls?: boolean;
  format?: BodyFormat;
  ctes?: string[];
  /** More columns of the row, by name. */
  extra?: Record<string, string>;
}

/**
 * One row: total (or null), page_total, body. The body is the JSON array built by the database,
 * or CSV: a header of the first row's keys, then each row's record text without its parentheses.
 */
export function wrapAggregate(rowsSql: string, options: Aggregate = {}): string {
  let body: string;
  if (options.format === 'csv') {
    const header = `(SELECT coalesce(string_agg("pgrst_k", ','), '') FROM json_object_keys((SELECT row_to_json("pgrst_h".*) FROM (${rowsSql}) AS "pgrst_h" LIMIT 1)) AS "pgrst_k")`;
    body = `${header} || chr(10) || coalesce(string_agg(substring("pgrst_t"::text, 2, length("pgrst_t"::text) - 2), chr(10)), '')`;
  } else {
    const agg = options.stripNulls
      ? 'json_strip_nulls(json_agg("pgrst_t".*))'
      : 'json_agg("pgrst_t".*)';
    body = `coalesce(${agg}, '[]'::json)::text`;
  }
  const withClause = options.ctes?.length ? `WITH ${options.ctes.join(', ')} ` : '';
  const extra = Object.entries(options.extra ?? {}).map(
    ([name, sql]) => `, ${sql} AS ${ident(name)}`,
  );
  return `${withClause}SELECT ${options.total ?? 'NULL::bigint'} AS "total", count(*) AS "page_total", ${body} AS "body"${extra.join('')} FROM (${rowsSql}) AS "pgrst_t"`;
}

/** The rows a count counts: the root's matching rows, without projection, order or page. */
export function countRows(b: SqlBuilder, catalog: Catalog | null, root: ReadNode): string {
  return new ReadRenderer(b, catalog).node(root, { countMode: true });
}

/** The statement of a GET on a table or view (or a set-returning function's rows). */
export function buildRead(
  b: SqlBuilder,
  catalog: Catalog | null,
  root: ReadNode,
  options: { count: boolean; stripNulls?: boolean; format?: BodyFormat; ctes?: string[] },
) {
  const rows = new ReadRenderer(b, catalog).node(root);
  const total = options.count
    ? `(SELECT count(*) FROM (${countRows(b, catalog, root)}) AS "pgrst_c")`
    : undefined;
  return wrapAggregate(rows, {
    total,
    stripNulls: options.stripNulls,
    format: options.format,
    ctes: options.ctes,
  });
}
