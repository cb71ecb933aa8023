// The pieces every generated statement is made of. Identifiers come only from the catalogue (and
// are quoted), aliases are quoted, values are bound parameters, casts and operators come from
// fixed tables.
import { ApiError } from './errors.ts';

export function ident(name: string): string {
  if (name.includes('\0'))
    throw new ApiError(400, 'PGRST100', 'names cannot contain NUL characters');
  return `"${name.replace(/"/g, '""')}"`;
}

export const qualified = (schema: string, name: string) => `${ident(schema)}.${ident(name)}`;

/** Collects bound parameters and hands out unique aliases for one statement. */
export class SqlBuilder {
  readonly params: unknown[] = [];
  private next = 0;

  param(value: unknown, cast?: string): string {
    this.params.push(value);
    return cast ? `$${this.params.length}::${cast}` : `$${this.params.length}`;
  }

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

export function castType(cast: string): string {
  const array = cast.endsWith('[]');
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

/** A PostgreSQL array literal whose every element is quoted, so commas and braces stay data. */
export function arrayLiteral(items: string[]): string {
  return `{${items.map((item) => `"${item.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

export const columnsEq = (left: string, leftCols: string[], right: string, rightCols: string[]) =>
  leftCols.map((c, i) => `${ident(left)}.${ident(c)} = ${ident(right)}.${ident(rightCols[i])}`);
