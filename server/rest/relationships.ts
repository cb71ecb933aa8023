// Which relationship an embed names: foreign keys (of tables, and of views through the tables
// their columns come from), junction tables, and computed relationships.
import type { Catalog, DbFunction, ForeignKey } from './catalog.ts';
import { ApiError } from './errors.ts';
import { closestName } from './names.ts';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  kind: Cardinality;
  parent: string;
  target: string;
  /** many-to-one: the parent's key; one-to-*: the target's key; many-to-many: junction → parent. */
  fk: ForeignKey;
  /** one-to-one: which side holds the key. */
  holder?: 'parent' | 'target';
  junction?: { table: string; toTarget: ForeignKey };
}

/** A function taking the parent's row and returning rows of a relation. */
export interface ComputedRelationship {
  kind: 'computed';
  parent: string;
  target: string;
  fn: DbFunction;
  toOne: boolean;
}

export type AnyRelationship = Relationship | ComputedRelationship;

export const isToOne = (rel: AnyRelationship) =>
  rel.kind === 'computed' ? rel.toOne : rel.kind === 'many-to-one' || rel.kind === 'one-to-one';

const sameColumns = (a: string[], b: string[]) =>
  a.length === b.length && a.every((c) => b.includes(c));

function isUnique(catalog: Catalog, table: string, columns: string[]) {
  return !!catalog.relations.get(table)?.uniques.some((u) => sameColumns(u, columns));
}

/** Every relationship from `parent`, in the order PostgREST lists them. */
function relationshipsOf(catalog: Catalog, parent: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalog.foreignKeysFrom.get(parent) ?? []) {
    const unique = isUnique(catalog, parent, fk.columns);
    found.push({
      kind: unique ? 'one-to-one' : 'many-to-one',
      parent,
      target: fk.refTable,
      fk,
      holder: 'parent',
    });
  }
  for (const fk of catalog.foreignKeysTo.get(parent) ?? []) {
    const unique = isUnique(catalog, fk.table, fk.columns);
    found.push({
      kind: unique ? 'one-to-one' : 'one-to-many',
      parent,
      target: fk.table,
      fk,
      holder: 'target',
    });
  }
  // A junction holds keys to both sides, each part of its primary key.
  for (const fk of catalog.foreignKeysTo.get(parent) ?? []) {
    const junction = catalog.relations.get(fk.table)!;
    if (!fk.columns.every((c) => junction.primaryKey.includes(c))) continue;
    for (const toTarget of catalog.foreignKeysFrom.get(junction.name) ?? []) {
      if (toTarget === fk) continue;
      if (!toTarget.columns.every((c) => junction.primaryKey.includes(c))) continue;
      if (toTarget.columns.some((c) => fk.columns.includes(c))) continue;
      found.push({
        kind: 'many-to-many',
        parent,
        target: toTarget.refTable,
        fk,
        junction: { table: junction.name, toTarget },
      });
    }
  }
  return found;
}

const singleColumn = (columns: string[]) => (columns.length === 1 ? columns[0] : undefined);

/** The parent's and the target's side of a key, for column hints. */
function ownColumns(rel: Relationship): { parent: string[]; target: string[] } {
  if (rel.kind === 'many-to-many') return { parent: rel.fk.refColumns, target: rel.fk.columns };
  return rel.holder === 'parent'
    ? { parent: rel.fk.columns, target: rel.fk.refColumns }
    : { parent: rel.fk.refColumns, target: rel.fk.columns };
}

function matchesName(rel: Relationship, name: string): boolean {
  if (rel.target === name || rel.fk.name === name) return true;
  // A key column as the embed name: only towards the referenced row.
  return rel.holder === 'parent' && singleColumn(rel.fk.columns) === name;
}

function matchesHint(rel: Relationship, hint: string): boolean {
  if (rel.junction) return rel.junction.table === hint;
  const sides = ownColumns(rel);
  return (
    rel.fk.name === hint ||
    singleColumn(sides.parent) === hint ||
    singleColumn(sides.target) === hint
  );
}

function describe(rel: Relationship) {
  const side = (table: string, columns: string[]) => `${table}(${columns.join(', ')})`;
  const using = (fk: ForeignKey, fromParent: boolean) =>
    fromParent
      ? `${fk.name} using ${side(fk.table, fk.columns)} and ${side(fk.refTable, fk.refColumns)}`
      : `${fk.name} using ${side(fk.refTable, fk.refColumns)} and ${side(fk.table, fk.columns)}`;
  return {
    cardinality: rel.kind,
    embedding: `${rel.parent} with ${rel.target}`,
    relationship: rel.junction
      ? `${rel.junction.table} using ${side(rel.fk.name, rel.fk.columns)} and ${side(rel.junction.toTarget.name, rel.junction.toTarget.columns)}`
      : using(rel.fk, rel.holder === 'parent'),
  };
}

/**
 * A self-referencing key gives a table a relationship to itself both ways; named by the table or
 * hinted, the embed means the rows that point at this one. Only the key column as the embed name
 * reaches the row this one points at.
 */
function preferChildren(found: Relationship[]): Relationship[] {
  return found.filter(
    (rel) =>
      !(
        rel.holder === 'parent' &&
        rel.fk.table === rel.fk.refTable &&
        found.some((other) => other !== rel && other.fk === rel.fk && other.holder === 'target')
      ),
  );
}

/** The one relationship `parent → name[!hint]` denotes, or PGRST200 / PGRST201. */
export function resolveRelationship(
  catalog: Catalog,
  parent: string | null,
  name: string,
  hint?: string,
): AnyRelationship {
  const computed = parent ? catalog.computed.get(parent)?.get(name) : undefined;
  if (computed?.resultRelation && hint === undefined) {
    return {
      kind: 'computed',
      parent: parent!,
      target: computed.resultRelation,
      fn: computed,
      toOne: !computed.returnsSet || computed.rows === 1,
    };
  }
  const all = parent ? relationshipsOf(catalog, parent) : [];
  let found =
    hint === undefined
      ? all.filter((rel) => matchesName(rel, name))
      : all.filter((rel) => rel.target === name && matchesHint(rel, hint));
  found = preferChildren(found);
  if (found.length === 1) return found[0];
  const label = parent ?? 'the result';
  if (found.length === 0) {
    const near = closestName(
      name,
      all.map((rel) => rel.target),
    );
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${label}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${label}' and '${name}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${catalog.schema}', but no matches were found.`,
      near && near !== name ? `Perhaps you meant '${near}' instead of '${name}'.` : null,
    );
  }
  throw new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${label}' and '${name}'`,
    found.map(describe),
    `Try changing '${name}' to one of the following: ${found
      .map((rel) => `'${rel.target}!${rel.junction ? rel.junction.table : rel.fk.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
