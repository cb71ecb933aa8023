// INSERT, UPDATE and DELETE statements, and the one statement that runs a write and shapes the
// rows it returned.
import type { Relation } from './catalog.ts';
import { ApiError } from './errors.ts';
import { ReadRenderer, wrapAggregate, type BodyFormat, type ReadNode } from './read.ts';
import { ident, qualified, SqlBuilder } from './sql.ts';

export function columnNotFound(relation: string, name: string): ApiError {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${relation}' in the schema cache`,
  );
}

export interface InsertSpec {
  relation: Relation;
  rows: Record<string, unknown>[];
  columns: string[];
  missingDefault: boolean;
  onConflict?: string[];
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

export interface WriteStatement {
  sql: string;
  /** The rows carry `pgrst_inserted` (whether an upsert created them) after these columns. */
  tagged: string[] | null;
}

const qualifiedName = (relation: Relation) => qualified(relation.schema, relation.name);

/**
 * The rows to insert, read from the body. With `missing=default` a key a row lacks takes the
 * column's default for that row alone, so a sequence is drawn once per row.
 */
function insertSource(b: SqlBuilder, spec: InsertSpec): string {
  const { relation, columns } = spec;
  const data = b.param(JSON.stringify(spec.rows), 'json');
  const withDefaults = columns.filter((c) => relation.columns.get(c)!.default !== null);
  if (!spec.missingDefault || !withDefaults.length) {
    const list = columns.map(ident).join(', ');
    return `SELECT ${list} FROM json_populate_recordset(NULL::${qualifiedName(relation)}, ${data})`;
  }
  const list = columns.map((c) => {
    const value = `"pgrst_p".${ident(c)}`;
    const fallback = relation.columns.get(c)!.default;
    if (fallback === null) return value;
    return `CASE WHEN "pgrst_r"."j"::jsonb ? ${b.param(c, 'text')} THEN ${value} ELSE ${fallback} END`;
  });
  return (
    `SELECT ${list.join(', ')} FROM json_array_elements(${data}) WITH ORDINALITY AS "pgrst_r"("j", "n"), ` +
    `LATERAL json_populate_record(NULL::${qualifiedName(relation)}, "pgrst_r"."j") AS "pgrst_p" ORDER BY "pgrst_r"."n"`
  );
}

/** One INSERT of every row; `returning` adds the rows (and, for an upsert, whether each is new). */
export function buildInsert(b: SqlBuilder, spec: InsertSpec, returning: boolean): WriteStatement {
  const { relation } = spec;
  for (const name of spec.columns)
    if (!relation.columns.has(name)) throw columnNotFound(relation.name, name);
  let conflict = '';
  if (spec.resolution) {
    const target = spec.onConflict ?? relation.primaryKey;
    for (const name of target)
      if (!relation.columns.has(name)) throw columnNotFound(relation.name, name);
    const targetSql = target.length ? ` (${target.map(ident).join(', ')})` : '';
    if (spec.resolution === 'merge-duplicates') {
      if (!target.length) {
        throw new ApiError(
          400,
          'PGRST100',
          `Upsert on '${relation.name}' needs on_conflict: the table has no primary key`,
        );
      }
      conflict = spec.columns.length
        ? ` ON CONFLICT${targetSql} DO UPDATE SET ${spec.columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`
        : ` ON CONFLICT${targetSql} DO NOTHING`;
    } else conflict = ` ON CONFLICT${targetSql} DO NOTHING`;
  }
  const alias = '"pgrst_i"';
  const cols = spec.columns.map(ident).join(', ');
  const source = spec.columns.length ? insertSource(b, spec) : null;
  // Rows without a single key each insert the defaults.
  const values =
    source ?? `SELECT FROM json_array_elements(${b.param(JSON.stringify(spec.rows), 'json')})`;
  let sql = `INSERT INTO ${qualifiedName(relation)} AS ${alias}${cols ? ` (${cols})` : ''} ${values}${conflict}`;
  const tagged = returning && spec.resolution === 'merge-duplicates' && relation.kind === 'table';
  if (returning)
    sql += ` RETURNING ${alias}.*${tagged ? `, (${alias}.xmax = 0) AS "pgrst_inserted"` : ''}`;
  return { sql, tagged: tagged ? relation.columnList.map((c) => c.name) : null };
}

/** Restricts an UPDATE/DELETE to the rows a `limit`/`order` would pick. */
function limitedRows(renderer: ReadRenderer, node: ReadNode, relation: Relation): string | null {
  if (node.limit === undefined && !node.offset) return null;
  if (relation.kind !== 'table') {
    throw new ApiError(
      400,
      'PGRST100',
      `limit on updates and deletes needs a table; '${relation.name}' is a view`,
    );
  }
  const inner = renderer.b.alias('l');
  const where = renderer.where(node, inner);
  const order = renderer.order(node, inner);
  const page = renderer.page(node);
  return `${ident(node.alias)}.ctid = ANY(ARRAY(SELECT ${ident(inner)}.ctid FROM ${qualifiedName(relation)} AS ${ident(inner)}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}${order}${page}))`;
}

export function buildUpdate(
  renderer: ReadRenderer,
  node: ReadNode,
  relation: Relation,
  body: Record<string, unknown>,
  returning: boolean,
): WriteStatement {
  const columns = Object.keys(body);
  for (const name of columns)
    if (!relation.columns.has(name)) throw columnNotFound(relation.name, name);
  const data = renderer.b.param(JSON.stringify(body), 'json');
  const set = columns.map((c) => `${ident(c)} = "pgrst_body".${ident(c)}`).join(', ');
  const where = renderer.where(node);
  const limited = limitedRows(renderer, node, relation);
  if (limited) where.push(limited);
  let sql = `UPDATE ${qualifiedName(relation)} AS ${ident(node.alias)} SET ${set} FROM json_populate_record(NULL::${qualifiedName(relation)}, ${data}) AS "pgrst_body"`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  if (returning) sql += ` RETURNING ${ident(node.alias)}.*`;
  return { sql, tagged: null };
}

export function buildDelete(
  renderer: ReadRenderer,
  node: ReadNode,
  relation: Relation,
  returning: boolean,
): WriteStatement {
  const where = renderer.where(node);
  const limited = limitedRows(renderer, node, relation);
  if (limited) where.push(limited);
  let sql = `DELETE FROM ${qualifiedName(relation)} AS ${ident(node.alias)}`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  if (returning) sql += ` RETURNING ${ident(node.alias)}.*`;
  return { sql, tagged: null };
}

/**
 * Runs a write (`… RETURNING`) and shapes the rows it returned by `select=`, embeds included,
 * into the usual aggregate row, with `inserted`: how many rows an upsert created.
 */
export function buildWriteResult(
  renderer: ReadRenderer,
  statement: WriteStatement,
  node: ReadNode,
  options: { stripNulls?: boolean; format?: BodyFormat },
): string {
  const ctes = [`"pgrst_w" AS (${statement.sql})`];
  const shaped: ReadNode = { ...node, filters: [], order: [], limit: undefined, offset: undefined };
  // The tag is no column of the rows.
  const from = statement.tagged
    ? `(SELECT ${statement.tagged.map(ident).join(', ')} FROM "pgrst_w")`
    : '"pgrst_w"';
  const rows = renderer.node(shaped, { from: `${from} AS ${ident(node.alias)}` });
  const inserted = statement.tagged
    ? `(SELECT count(*) FROM "pgrst_w" WHERE "pgrst_inserted")`
    : 'NULL::bigint';
  return wrapAggregate(rows, { ctes, ...options, extra: { inserted } });
}
