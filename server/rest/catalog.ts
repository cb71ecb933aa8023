/*
 * Builds an in-memory picture of the exposed Postgres schemas for request handling. `loadCatalogs`
 * runs four catalog queries, then traces view columns down to table columns, because keys and
 * foreign keys are declared on tables and views must inherit them. Relations are filled in first,
 * since constraints and functions are then attached to them by oid and name. Constraints become
 * primary keys, unique sets and foreign keys, and functions are sorted into callable ones and
 * those computed from a row. The lookups marked `!` rely on this order and on the same schema list
 * being used throughout.
 */
import type { Queryable } from '../db/index.ts';
import { viewColumnOrigins } from './viewColumns.ts';

export interface Column {
  name: string;
  /** format_type() of the column, e.g. `text[]`, `numeric(12,2)`. */
  type: string;
  /**
   * Also true for a generated column, whose `default` is null. Result columns of functions have it
   * false.
   */
  hasDefault: boolean;
  /** The SQL a missing value takes with `missing=default`; null when the column has none. */
  default: string | null;
  /** A generated column: never written. */
  generated?: boolean;
}

export interface Relation {
  schema: string;
  name: string;
  oid: number;
  kind: 'table' | 'view';
  /**
   * Holds the same objects as `columnList`, by name; the list keeps the order of the attribute
   * numbers.
   */
  columns: Map<string, Column>;
  columnList: Column[];
  /**
   * Empty when there is no primary key, or when a view does not show all of its columns.
   */
  primaryKey: string[];
  /**
   * One entry per set of columns, the primary key's included, whatever the order of the names.
   */
  uniques: string[][];
}

/**
 * The two column lists run in parallel: `columns[i]` refers to `refColumns[i]`. For a view they
 * hold the view's own column names.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  typeOid: number;
  hasDefault: boolean;
  variadic: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  oid: number;
  /** `name(arg => type, …)`, for messages. */
  signature: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** The planner's row estimate (`ROWS n`); 1 makes a computed relationship to-one. */
  rows: number;
  returnType: string;
  /** What the result looks like to a client. */
  returnKind: 'void' | 'scalar' | 'composite';
  /** Columns of a composite result (table row type, composite type or `returns table`). */
  resultColumns: Column[];
  /** The exposed table or view whose row type the function returns, for embedding. */
  resultRelation: string | null;
  /** The exposed table or view whose row its first argument takes (computed fields). */
  rowArgRelation: string | null;
  /**
   * Postgres's codes: immutable, stable, volatile.
   */
  volatility: 'i' | 's' | 'v';
}

/** One exposed schema, as requests see it. */
export interface Catalog {
  schema: string;
  relations: Map<string, Relation>;
  /** Foreign keys between exposed relations, by the relation that holds them and by the one referenced. */
  foreignKeysFrom: Map<string, ForeignKey[]>;
  foreignKeysTo: Map<string, ForeignKey[]>;
  /** Functions callable under /rpc, by name. */
  functions: Map<string, DbFunction[]>;
  /** Functions taking a row of a relation: computed fields and computed relationships, by relation. */
  computed: Map<string, Map<string, DbFunction>>;
}

/** The exposed schemas in the order of the setting; the first is the default. */
export interface Catalogs {
  schemas: string[];
  bySchema: Map<string, Catalog>;
}

/**
 * Refers to the alias `n`, so a query that embeds it must join pg_namespace under that name.
 */
const SYSTEM_SCHEMA = `n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg_toast%'`;

/**
 * Materialized views count as views; partitioned and foreign tables count as tables. Identity
 * columns have no stored default expression, so theirs is written as a `nextval` on their
 * sequence. `num` is selected because dropped columns leave gaps, so a position in the list is not
 * an attribute number.
 */
const relationsSql = `
select n.nspname as schema, c.relname as name, c.oid,
       case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
       coalesce((
         select json_agg(json_build_object(
                  'num', a.attnum,
                  'name', a.attname,
                  'type', format_type(a.atttypid, a.atttypmod),
                  'generated', a.attgenerated <> '',
                  'default', case
                    when a.attgenerated <> '' then null
                    when a.attidentity <> '' then format('nextval(%L::regclass)',
                      pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
                    else pg_get_expr(d.adbin, d.adrelid) end)
                order by a.attnum)
         from pg_attribute a
         left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       ), '[]'::json) as columns
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')
order by c.relname`;

// Keys of every relation: views borrow the keys of the tables their columns come from.
const constraintsSql = `
select con.conname as name, con.contype as type, con.conrelid as relid, con.confrelid as "refRelid",
       array_to_json(con.conkey) as columns, array_to_json(con.confkey) as "refColumns"
from pg_constraint con
join pg_class rel on rel.oid = con.conrelid
join pg_namespace n on n.oid = rel.relnamespace
where con.contype in ('p', 'u', 'f') and ${SYSTEM_SCHEMA}
union all
select null, 'u', i.indrelid, null, array_to_json(i.indkey::int2[]), null
from pg_index i
join pg_class rel on rel.oid = i.indrelid
join pg_namespace n on n.oid = rel.relnamespace
where i.indisunique and i.indpred is null and i.indexprs is null and not i.indisprimary
  and ${SYSTEM_SCHEMA}
order by 1`;

/**
 * Not limited to the exposed schemas: an exposed view may read from a view elsewhere, and the
 * chain must still lead to its table.
 */
const viewsSql = `
select c.oid, r.ev_action::text as action
from pg_rewrite r
join pg_class c on c.oid = r.ev_class
join pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('v', 'm') and r.rulename = '_RETURN' and ${SYSTEM_SCHEMA}`;

/**
 * `proallargtypes` is null when a function has input arguments only, and `proargmodes` likewise,
 * hence the fallbacks to `proargtypes` and mode 'i'. The 'f' kind leaves out procedures,
 * aggregates and window functions.
 */
const functionsSql = `
select n.nspname as schema, p.proname as name, p.oid,
       p.proretset as "returnsSet",
       p.prorows as rows,
       format_type(p.prorettype, null) as "returnType",
       rt.typtype as "returnTypeType",
       rt.typrelid as "resultRelid",
       p.provolatile as volatility,
       p.pronargdefaults as "nDefaults",
       coalesce((
         select json_agg(json_build_object(
                  'name', coalesce(p.proargnames[a.ord], ''),
                  'type', format_type(a.typ, null),
                  'typeOid', a.typ::int8,
                  'relid', (select t.typrelid::int8 from pg_type t where t.oid = a.typ),
                  'mode', coalesce(p.proargmodes[a.ord], 'i'))
                order by a.ord)
         from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(typ, ord)
       ), '[]'::json) as args,
       coalesce((
         select json_agg(json_build_object('name', ra.attname, 'type', format_type(ra.atttypid, ra.atttypmod))
                order by ra.attnum)
         from pg_attribute ra
         where ra.attrelid = rt.typrelid and ra.attnum > 0 and not ra.attisdropped
       ), '[]'::json) as "typeColumns"
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = any($1) and p.prokind = 'f'
  and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
order by p.proname, p.oid`;

interface RelationRow {
  schema: string;
  name: string;
  oid: number;
  kind: 'table' | 'view';
  columns: (Column & { num: number })[];
}

/**
 * `name` is null for rows that come from a unique index. The `ref` fields matter only for type
 * 'f'.
 */
interface ConstraintRow {
  name: string | null;
  type: 'p' | 'u' | 'f';
  relid: number;
  refRelid: number | null;
  columns: number[];
  refColumns: number[] | null;
}

interface FunctionRow {
  schema: string;
  name: string;
  oid: number;
  returnsSet: boolean;
  rows: number;
  returnType: string;
  returnTypeType: string;
  resultRelid: number;
  volatility: 'i' | 's' | 'v';
  nDefaults: number;
  args: { name: string; type: string; typeOid: number; relid: number; mode: string }[];
  typeColumns: { name: string; type: string }[];
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Compares as sets, so (a, b) equals (b, a).
 */
const sameColumns = (a: string[], b: string[]) =>
  a.length === b.length && a.every((c) => b.includes(c));

/** Single unnamed parameters PostgREST can fill: the JSON body, or a raw body of these types. */
export const UNNAMED_ARG_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/**
 * A function without arguments passes, as `every` holds on an empty list. A single unnamed integer
 * does not, nor do two unnamed arguments of any type.
 */
function isCallable(args: FunctionArg[]): boolean {
  if (args.every((a) => a.name !== '')) return true;
  return args.length === 1 && UNNAMED_ARG_TYPES.has(args[0].type);
}

/**
 * For every exposed relation, which column (by attnum) of which table each of its columns is,
 * following views down to their tables. A table maps its columns onto itself.
 */
function columnOrigins(
  relations: RelationRow[],
  viewActions: Map<number, string>,
): Map<number, Map<number, { relid: number; column: number }>> {
  // Each view's action is parsed once, however many columns are traced through it.
  const parsed = new Map<number, Map<number, { relid: number; column: number }>>();
  const originsOf = (oid: number) => {
    let map = parsed.get(oid);
    if (!map) {
      map = new Map();
      const action = viewActions.get(oid);
      if (action) for (const o of viewColumnOrigins(action)) map.set(o.attnum, o);
      parsed.set(oid, map);
    }
    return map;
  };
  const result = new Map<number, Map<number, { relid: number; column: number }>>();
  for (const rel of relations) {
    const map = new Map<number, { relid: number; column: number }>();
    for (const column of rel.columns) {
      // If column 1 of view B is column 3 of view A, and that is column 2 of table T, `at` moves
      // from (B, 1) to (A, 3) to (T, 2). The depth limit ends a chain that would not finish.
      let at = { relid: rel.oid, column: column.num };
      // Down a chain of views to the table the column belongs to.
      for (let depth = 0; depth < 32 && viewActions.has(at.relid); depth++) {
        const next = originsOf(at.relid).get(at.column);
        if (!next) break;
        at = next;
      }
      // A column with no known source, such as an expression, leaves `at` on a view and gets no
      // entry, so it can never be part of a key.
      if (!viewActions.has(at.relid)) map.set(column.num, at);
    }
    result.set(rel.oid, map);
  }
  return result;
}

function signatureOf(name: string, args: FunctionArg[]): string {
  return `${name}(${args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

function toFunction(row: FunctionRow, relationName: (relid: number) => string | null): DbFunction {
  // An inout argument, mode 'b', counts on both sides; 't' is a column of `returns table`.
  const inArgs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outArgs = row.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  // Postgres allows defaults only on the last input arguments. With three inputs and `nDefaults` 1
  // this is 2, so only the third has one.
  const firstDefault = inArgs.length - row.nDefaults;
  const args: FunctionArg[] = inArgs.map((a, i) => ({
    name: a.name,
    type: a.type,
    typeOid: a.typeOid,
    hasDefault: i >= firstDefault,
    variadic: a.mode === 'v',
  }));
  let returnKind: DbFunction['returnKind'] = 'scalar';
  let resultColumns: Column[] = [];
  const asColumn = (c: { name: string; type: string }): Column => ({
    ...c,
    hasDefault: false,
    default: null,
  });
  // A `record` result has columns only if output arguments describe them; without any it stays
  // scalar. A single output argument is scalar too, since the return type is then that argument's
  // type.
  if (row.returnType === 'void') returnKind = 'void';
  else if (row.returnTypeType === 'c') {
    returnKind = 'composite';
    resultColumns = row.typeColumns.map(asColumn);
  } else if (row.returnType === 'record' && outArgs.length > 0) {
    returnKind = 'composite';
    resultColumns = outArgs.map(asColumn);
  }
  // `relid` is 0 for an argument that is not a row type, which gives null here. Below, the other
  // arguments must all have defaults, as a computed field supplies just the row: f(row, x default
  // 1) qualifies, f(row, x) does not.
  const rowArg = inArgs[0]?.relid ? relationName(inArgs[0].relid) : null;
  return {
    schema: row.schema,
    name: row.name,
    oid: row.oid,
    signature: signatureOf(row.name, args),
    args,
    returnsSet: row.returnsSet,
    rows: row.rows,
    returnType: row.returnType,
    returnKind,
    resultColumns,
    resultRelation: row.returnTypeType === 'c' ? relationName(row.resultRelid) : null,
    rowArgRelation: rowArg && args.slice(1).every((a) => a.hasDefault) ? rowArg : null,
    volatility: row.volatility,
  };
}

/** Reads the exposed schemas' tables, views, keys and functions from pg_catalog. */
export async function loadCatalogs(db: Queryable, schemas: string[]): Promise<Catalogs> {
  const [relations, constraints, views, functions] = await Promise.all([
    db.query<RelationRow>(relationsSql, [schemas]),
    db.query<ConstraintRow>(constraintsSql),
    db.query<{ oid: number; action: string }>(viewsSql),
    db.query<FunctionRow>(functionsSql, [schemas]),
  ]);
  const viewActions = new Map(views.rows.map((v) => [v.oid, v.action]));
  const origins = columnOrigins(relations.rows, viewActions);

  const bySchema = new Map<string, Catalog>();
  // A schema with nothing in it still gets an entry. The queries filter on the same list, so the
  // later `bySchema.get(...)!` calls find theirs.
  for (const schema of schemas) {
    bySchema.set(schema, {
      schema,
      relations: new Map(),
      foreignKeysFrom: new Map(),
      foreignKeysTo: new Map(),
      functions: new Map(),
      computed: new Map(),
    });
  }
  const byOid = new Map<number, RelationRow>();
  for (const row of relations.rows) {
    byOid.set(row.oid, row);
    bySchema.get(row.schema)!.relations.set(row.name, {
      schema: row.schema,
      name: row.name,
      oid: row.oid,
      kind: row.kind,
      columnList: row.columns.map(({ num: _num, ...c }) => ({
        ...c,
        hasDefault: c.default !== null || !!c.generated,
      })),
      columns: new Map(),
      primaryKey: [],
      uniques: [],
    });
  }
  for (const catalog of bySchema.values()) {
    for (const rel of catalog.relations.values()) {
      // Built from the finished list so that both hold the same objects.
      rel.columns = new Map(rel.columnList.map((c) => [c.name, c]));
    }
  }

  // The exposed relations whose columns cover the given table columns, with their names.
  const covering = (relid: number, attnums: number[]) => {
    // Names come back in the order of `attnums`, which keeps foreign key columns paired. For
    // attnums [2, 3], a view showing them as x and y gives [x, y], and a view showing only column
    // 2 is left out. If a view shows a column twice, the first one is taken.
    const found: { row: RelationRow; columns: string[] }[] = [];
    for (const row of relations.rows) {
      const map = origins.get(row.oid)!;
      const names = attnums.map((attnum) => {
        const column = row.columns.find((c) => {
          const o = map.get(c.num);
          return o?.relid === relid && o.column === attnum;
        });
        return column?.name;
      });
      if (names.every((n) => n !== undefined)) found.push({ row, columns: names as string[] });
    }
    return found;
  };

  for (const con of constraints.rows) {
    if (con.type !== 'f') {
      for (const { row, columns } of covering(con.relid, con.columns)) {
        const rel = bySchema.get(row.schema)!.relations.get(row.name)!;
        // A unique constraint also arrives as a row for its index, so the same set can come up
        // twice; the repeat is skipped.
        if (rel.uniques.some((u) => sameColumns(u, columns))) continue;
        if (con.type === 'p' && rel.primaryKey.length === 0) rel.primaryKey = columns;
        rel.uniques.push(columns);
      }
      continue;
    }
    // Each holder is paired with each target. If one view covers the key columns of each side, two
    // holders and two targets give four foreign keys, all under the constraint's name.
    const from = covering(con.relid, con.columns);
    const to = covering(con.refRelid!, con.refColumns!);
    for (const holder of from) {
      for (const target of to) {
        // Embedding works within one catalog, so pairs across schemas are dropped.
        if (holder.row.schema !== target.row.schema) continue;
        const catalog = bySchema.get(holder.row.schema)!;
        const fk: ForeignKey = {
          name: con.name!,
          table: holder.row.name,
          columns: holder.columns,
          refTable: target.row.name,
          refColumns: target.columns,
        };
        pushTo(catalog.foreignKeysFrom, fk.table, fk);
        pushTo(catalog.foreignKeysTo, fk.refTable, fk);
      }
    }
  }

  for (const row of functions.rows) {
    const catalog = bySchema.get(row.schema)!;
    // A row type from another schema gives null, even if that schema is exposed, because the
    // result is a bare name within this function's catalog.
    const relationName = (relid: number) => {
      const rel = byOid.get(relid);
      return rel && rel.schema === row.schema ? rel.name : null;
    };
    const fn = toFunction(row, relationName);
    // Overloads share a list under their name, in oid order.
    if (isCallable(fn.args)) pushTo(catalog.functions, fn.name, fn);
    // Independent of the check above: a function can be in both maps, and one whose only argument
    // is an unnamed row is in `computed` alone.
    if (fn.rowArgRelation && fn.returnKind !== 'void') {
      const forRelation = catalog.computed.get(fn.rowArgRelation) ?? new Map();
      forRelation.set(fn.name, fn);
      catalog.computed.set(fn.rowArgRelation, forRelation);
    }
  }
  return { schemas, bySchema };
}
