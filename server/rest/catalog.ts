import type { Queryable } from '../db/index.ts';

/** The one schema the gateway exposes. */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** format_type() of the column, e.g. `text[]`, `numeric(12,2)`. */
  type: string;
  hasDefault: boolean;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: string[];
  uniques: string[][];
}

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
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  /** `name(arg => type, …)`, for messages. */
  signature: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** What the result looks like to a client. */
  returnKind: 'void' | 'scalar' | 'composite';
  /** Columns of a composite result (table row type, composite type or `returns table`). */
  resultColumns: Column[];
  /** The exposed table or view whose row type the function returns, for embedding. */
  resultRelation: string | null;
  volatility: 'i' | 's' | 'v';
}

export interface Catalog {
  relations: Map<string, Relation>;
  /** Foreign keys between exposed relations, by the table that holds them and by the one referenced. */
  foreignKeysFrom: Map<string, ForeignKey[]>;
  foreignKeysTo: Map<string, ForeignKey[]>;
  functions: Map<string, DbFunction[]>;
}

const relationsSql = `
select c.relname as name,
       case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
       coalesce((
         select json_agg(json_build_object(
                  'name', a.attname,
                  'type', format_type(a.atttypid, a.atttypmod),
                  'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '')
                order by a.attnum)
         from pg_attribute a
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       ), '[]'::json) as columns
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
order by c.relname`;

const constraintsSql = `
select con.conname as name, con.contype as type, rel.relname as "table", frel.relname as "refTable",
       (select json_agg(a.attname order by k.ord)
          from unnest(con.conkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
       (select json_agg(a.attname order by k.ord)
          from unnest(con.confkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "refColumns"
from pg_constraint con
join pg_class rel on rel.oid = con.conrelid
join pg_namespace n on n.oid = rel.relnamespace
left join pg_class frel on frel.oid = con.confrelid
left join pg_namespace fn on fn.oid = frel.relnamespace
where n.nspname = $1 and con.contype in ('p', 'u', 'f')
  and (con.contype <> 'f' or fn.nspname = $1)
order by con.conname`;

// Unique indexes count as unique keys too (on_conflict targets, one-to-one detection).
const uniqueIndexesSql = `
select t.relname as "table",
       (select json_agg(a.attname order by k.ord)
          from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum) as columns
from pg_index i
join pg_class t on t.oid = i.indrelid
join pg_namespace n on n.oid = t.relnamespace
where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null
  and not i.indisprimary`;

const functionsSql = `
select p.proname as name,
       p.proretset as "returnsSet",
       format_type(p.prorettype, null) as "returnType",
       rt.typtype as "returnTypeType",
       rrel.relname as "resultRelation",
       rn.nspname as "resultRelationSchema",
       p.provolatile as volatility,
       p.pronargdefaults as "nDefaults",
       coalesce((
         select json_agg(json_build_object(
                  'name', coalesce(p.proargnames[a.ord], ''),
                  'type', format_type(a.typ, null),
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
left join pg_class rrel on rrel.oid = rt.typrelid and rrel.relkind in ('r', 'p', 'v', 'm', 'f')
left join pg_namespace rn on rn.oid = rrel.relnamespace
where n.nspname = $1 and p.prokind = 'f'
  and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
order by p.proname, p.oid`;

interface FunctionRow {
  name: string;
  returnsSet: boolean;
  returnType: string;
  returnTypeType: string;
  resultRelation: string | null;
  resultRelationSchema: string | null;
  volatility: 'i' | 's' | 'v';
  nDefaults: number;
  args: { name: string; type: string; mode: string }[];
  typeColumns: { name: string; type: string }[];
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function toFunction(row: FunctionRow): DbFunction {
  const inArgs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outArgs = row.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inArgs.length - row.nDefaults;
  const args = inArgs.map((a, i) => ({
    name: a.name,
    type: a.type,
    hasDefault: i >= firstDefault,
  }));
  let returnKind: DbFunction['returnKind'] = 'scalar';
  let resultColumns: Column[] = [];
  if (row.returnType === 'void') returnKind = 'void';
  else if (row.returnTypeType === 'c') {
    returnKind = 'composite';
    resultColumns = row.typeColumns.map((c) => ({ ...c, hasDefault: false }));
  } else if (row.returnType === 'record' && outArgs.length > 0) {
    returnKind = 'composite';
    resultColumns = outArgs.map((a) => ({ name: a.name, type: a.type, hasDefault: false }));
  }
  return {
    name: row.name,
    signature: `${row.name}(${args.map((a) => (a.name ? `${a.name} => ${a.type}` : a.type)).join(', ')})`,
    args,
    returnsSet: row.returnsSet,
    returnType: row.returnType,
    returnKind,
    resultColumns,
    resultRelation: row.resultRelationSchema === EXPOSED_SCHEMA ? row.resultRelation : null,
    volatility: row.volatility,
  };
}

/** Reads the exposed schema's tables, keys and functions from pg_catalog. */
export async function loadCatalog(db: Queryable, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  const [relations, constraints, uniqueIndexes, functions] = await Promise.all([
    db.query<{ name: string; kind: 'table' | 'view'; columns: Column[] }>(relationsSql, [schema]),
    db.query<{
      name: string;
      type: 'p' | 'u' | 'f';
      table: string;
      refTable: string | null;
      columns: string[];
      refColumns: string[] | null;
    }>(constraintsSql, [schema]),
    db.query<{ table: string; columns: string[] }>(uniqueIndexesSql, [schema]),
    db.query<FunctionRow>(functionsSql, [schema]),
  ]);

  const catalog: Catalog = {
    relations: new Map(),
    foreignKeysFrom: new Map(),
    foreignKeysTo: new Map(),
    functions: new Map(),
  };
  for (const row of relations.rows) {
    catalog.relations.set(row.name, {
      name: row.name,
      kind: row.kind,
      columnList: row.columns,
      columns: new Map(row.columns.map((c) => [c.name, c])),
      primaryKey: [],
      uniques: [],
    });
  }
  for (const con of constraints.rows) {
    const relation = catalog.relations.get(con.table);
    if (!relation) continue;
    if (con.type === 'p') {
      relation.primaryKey = con.columns;
      relation.uniques.push(con.columns);
    } else if (con.type === 'u') {
      relation.uniques.push(con.columns);
    } else if (con.refTable && con.refColumns && catalog.relations.has(con.refTable)) {
      const fk: ForeignKey = {
        name: con.name,
        table: con.table,
        columns: con.columns,
        refTable: con.refTable,
        refColumns: con.refColumns,
      };
      pushTo(catalog.foreignKeysFrom, fk.table, fk);
      pushTo(catalog.foreignKeysTo, fk.refTable, fk);
    }
  }
  for (const index of uniqueIndexes.rows) {
    catalog.relations.get(index.table)?.uniques.push(index.columns);
  }
  for (const row of functions.rows) pushTo(catalog.functions, row.name, toFunction(row));
  return catalog;
}
