// Which function a call means among a name's overloads, and the SQL that calls it.
import type { Catalog, DbFunction } from './catalog.ts';
import { ApiError } from './errors.ts';
import { closestName } from './names.ts';
import type { Source } from './read.ts';
import { ident, qualified, SqlBuilder } from './sql.ts';

/** How a request body arrives: JSON, or raw data for a single unnamed parameter. */
export type BodyKind = 'json' | 'text' | 'xml' | 'binary';

const RAW_TYPES: Record<Exclude<BodyKind, 'json'>, string> = {
  text: 'text',
  xml: 'xml',
  binary: 'bytea',
};

export interface ResolvedCall {
  fn: DbFunction;
  /** `body`: the whole request body is the one unnamed argument. */
  mode: 'named' | 'body';
}

const isJsonType = (type: string) => type === 'json' || type === 'jsonb';
const isUnnamedJson = (fn: DbFunction) =>
  fn.args.length === 1 && fn.args[0].name === '' && isJsonType(fn.args[0].type);

/** PostgREST lists candidates by their parameter types. */
function byParameters(a: DbFunction, b: DbFunction): number {
  if (a.args.length !== b.args.length) return a.args.length - b.args.length;
  for (let i = 0; i < a.args.length; i++) {
    if (a.args[i].typeOid !== b.args[i].typeOid) return a.args[i].typeOid - b.args[i].typeOid;
  }
  return 0;
}

/** The function an argument set picks among a name's overloads, or PGRST202 / PGRST203. */
export function resolveFunction(
  catalog: Catalog,
  name: string,
  argNames: string[],
  body: { post: boolean; kind: BodyKind },
): ResolvedCall {
  const overloads = catalog.functions.get(name) ?? [];
  let matches: ResolvedCall[];
  if (body.post && body.kind !== 'json') {
    const type = RAW_TYPES[body.kind];
    matches = overloads
      .filter((fn) => fn.args.length === 1 && fn.args[0].name === '' && fn.args[0].type === type)
      .map((fn) => ({ fn, mode: 'body' }));
  } else {
    matches = overloads
      .filter((fn) => {
        if (isUnnamedJson(fn)) return false;
        const names = new Set(fn.args.map((a) => a.name));
        return (
          argNames.every((n) => names.has(n)) &&
          fn.args.every((a) => a.hasDefault || argNames.includes(a.name))
        );
      })
      .map((fn) => ({ fn, mode: 'named' }));
    // A single unnamed json parameter takes the whole body when nothing else fits.
    if (body.post && matches.length === 0) {
      matches = overloads.filter(isUnnamedJson).map((fn) => ({ fn, mode: 'body' }));
    }
  }
  if (matches.length === 1) return matches[0];
  const qualifiedName = `${catalog.schema}.${name}`;
  if (matches.length === 0) {
    const list = [...argNames].sort().join(', ');
    const near = overloads.length
      ? null
      : closestName(
          name,
          [...catalog.functions.keys()].filter((n) => n !== name),
        );
    const parameters = argNames.length === 1 ? 'parameter' : 'parameters';
    throw new ApiError(
      404,
      'PGRST202',
      argNames.length
        ? `Could not find the function ${qualifiedName}(${list}) in the schema cache`
        : `Could not find the function ${qualifiedName} without parameters in the schema cache`,
      argNames.length
        ? `Searched for the function ${qualifiedName} with ${parameters} ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
        : `Searched for the function ${qualifiedName} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      near ? `Perhaps you meant to call the function ${catalog.schema}.${near}` : null,
    );
  }
  const candidates = matches.map((m) => m.fn).sort(byParameters);
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${candidates.map((fn) => `${catalog.schema}.${fn.signature}`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/**
 * `"schema"."fn"(…)`. Named arguments are read from one bound json object, each converted to
 * its parameter's type by the database; the whole body goes to a single unnamed parameter.
 */
export function functionCall(
  b: SqlBuilder,
  call: ResolvedCall,
  args: Record<string, unknown> | string | Uint8Array,
): { call: string; ctes: string[] } {
  const { fn } = call;
  const name = qualified(fn.schema, fn.name);
  if (call.mode === 'body') {
    const value =
      typeof args === 'string' || args instanceof Uint8Array ? args : JSON.stringify(args);
    return { call: `${name}(${b.param(value, fn.args[0].type)})`, ctes: [] };
  }
  const named = args as Record<string, unknown>;
  const given = fn.args.filter((a) => Object.hasOwn(named, a.name));
  if (!given.length) return { call: `${name}()`, ctes: [] };
  const column = (i: number) => ident(`pgrst_a${i}`);
  const data = b.param(
    JSON.stringify(Object.fromEntries(given.map((a, i) => [`pgrst_a${i}`, named[a.name]]))),
    'json',
  );
  const definition = given.map((a, i) => `${column(i)} ${a.type}`).join(', ');
  const cte = `"pgrst_args" AS (SELECT * FROM json_to_record(${data}) AS "pgrst_a"(${definition}))`;
  const values = given.map((a, i) => {
    const value = `(SELECT "pgrst_args".${column(i)} FROM "pgrst_args")`;
    if (a.name === '') return value;
    return `${a.variadic ? 'VARIADIC ' : ''}${ident(a.name)} := ${value}`;
  });
  return { call: `${name}(${values.join(', ')})`, ctes: [cte] };
}

/** The rows of a composite-returning function as a node source, embeddable when it returns a table's rows. */
export function functionSource(catalog: Catalog, fn: DbFunction, callSql: string): Source {
  const relation = fn.resultRelation ? catalog.relations.get(fn.resultRelation) : undefined;
  const columnList = relation?.columnList ?? (fn.resultColumns.length ? fn.resultColumns : null);
  return {
    label: fn.name,
    schema: fn.schema,
    columns: new Map((columnList ?? []).map((c) => [c.name, c])),
    columnList,
    relation: relation?.name ?? null,
    from: (alias) => `${callSql} AS ${ident(alias)}`,
  };
}
