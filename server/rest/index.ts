import { Hono, type Context } from 'hono';
import type { StackContext, StackService } from '../core/context.ts';
import { BodyTooLargeError, readBody } from '../core/http.ts';
import { queryWithClaims, withClaims, type RequestClaims } from '../db/session.ts';
import type { Queryable, QueryResult } from '../db/index.ts';
import { RequestAuth } from './auth.ts';
import { EXPOSED_SCHEMA, loadCatalog, type Catalog, type DbFunction } from './catalog.ts';
import { ApiError, fromDbError, isDbError } from './errors.ts';
import {
  parseAccept,
  parsePrefer,
  parseQuery,
  parseRange,
  type MediaChoice,
  type ParsedQuery,
  type Preferences,
} from './parse.ts';
import {
  buildDelete,
  buildInserts,
  buildRead,
  buildUpdate,
  buildWriteResult,
  columnNotFound,
  functionCall,
  functionSource,
  planRead,
  resolveFunction,
  SqlBuilder,
  tableSource,
  type ReadNode,
} from './query.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const PLAN_CACHE_LIMIT = 1000;

/** A read's statement, ready to run again for the same URL and headers. */
interface ReadPlan {
  sql: string;
  params: unknown[];
  offset: number;
  count: boolean;
}

interface AggregateRow {
  total: string | null;
  page_total: string;
  body: string;
}

/** Thrown inside a request's transaction to roll it back while still answering its result. */
class Rollback {
  constructor(readonly response: Response) {}
}

function respond(
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): Response {
  return new Response(body, {
    status,
    headers: body === null ? headers : { 'Content-Type': JSON_TYPE, ...headers },
  });
}

function errorResponse(error: ApiError): Response {
  return respond(error.status, JSON.stringify(error.body()), error.headers);
}

function singleError(rows: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

function tableNotFound(catalog: Catalog, name: string): ApiError {
  const near = [...catalog.relations.keys()].find((n) => n.toLowerCase() === name.toLowerCase());
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table '${EXPOSED_SCHEMA}.${near}'` : null,
  );
}

/** `Content-Range` as PostgREST writes it: `0-19/137`, `*\/0`, `0-4/*`. */
function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** An array body's first element when one object was asked for (json_agg output is `[elem]`). */
function unwrapSingle(body: string): string {
  return body.slice(1, -1);
}

function parseJsonBody(bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

class CatalogCache {
  private current: Promise<Catalog> | null = null;
  version = 0;

  constructor(private readonly load: () => Promise<Catalog>) {}

  get(): Promise<Catalog> {
    if (!this.current) {
      const loading = this.load();
      this.current = loading;
      // A failed load is tried again by the next request instead of being kept.
      loading.catch(() => {
        if (this.current === loading) this.current = null;
      });
    }
    return this.current;
  }

  /** Loads anew; requests keep the old catalogue until the new one is complete. */
  async reload(): Promise<void> {
    const next = await this.load();
    this.current = Promise.resolve(next);
    this.version++;
  }
}

export function createRestService(ctx: StackContext): StackService {
  const auth = new RequestAuth(ctx.jwt);
  const catalogs = new CatalogCache(() => loadCatalog(ctx.db));
  const plans = new Map<string, ReadPlan>();
  let unlisten: (() => Promise<void>) | null = null;

  const reload = async () => {
    await catalogs.reload();
    plans.clear();
  };

  function requestInfo(c: Context) {
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { method: c.req.method, path: c.req.path.replace(/^\/rest\/v1/, ''), headers };
  }

  function run<T>(
    c: Context,
    claims: RequestClaims,
    fn: (tx: Queryable) => Promise<T>,
    readOnly = false,
  ): Promise<T> {
    return withClaims(
      ctx.db,
      claims,
      async (tx) => {
        if (readOnly) await tx.query("select set_config('transaction_read_only', 'on', true)");
        return fn(tx);
      },
      requestInfo(c),
    );
  }

  /**
   * One statement as the caller, sharing a round trip with the role switch. A check runs
   * inside the transaction instead, so throwing from it undoes the statement.
   */
  function statement<Row>(
    c: Context,
    claims: RequestClaims,
    sql: string,
    params: unknown[],
    options: { readOnly?: boolean; check?: (result: QueryResult<Row>) => void } = {},
  ): Promise<QueryResult<Row>> {
    if (!options.check) {
      return queryWithClaims<Row>(ctx.db, claims, { sql, params, prepare: true }, requestInfo(c), {
        readOnly: options.readOnly,
      });
    }
    return run(
      c,
      claims,
      async (tx) => {
        const result = await tx.query<Row>(sql, params);
        options.check?.(result);
        return result;
      },
      options.readOnly,
    );
  }

  /** Runs a write; with `tx=rollback` its answer is kept but its changes are not. */
  async function runWrite(
    c: Context,
    claims: RequestClaims,
    prefs: Preferences,
    fn: (tx: Queryable) => Promise<Response>,
  ) {
    if (prefs.tx !== 'rollback') return run(c, claims, fn);
    try {
      await run(c, claims, async (tx) => {
        const response = await fn(tx);
        response.headers.set('Preference-Applied', 'tx=rollback');
        throw new Rollback(response);
      });
    } catch (error) {
      if (error instanceof Rollback) return error.response;
      throw error;
    }
    throw new Error('unreachable');
  }

  function readPage(query: ParsedQuery, c: Context) {
    const range = parseRange(c.req.header('range'));
    const limit = query.limits.find((l) => l.path.length === 0)?.value;
    let offset = query.offsets.find((o) => o.path.length === 0)?.value;
    let pageLimit = limit;
    if (range) {
      offset ??= range.offset;
      if (range.limit !== undefined)
        pageLimit = pageLimit === undefined ? range.limit : Math.min(pageLimit, range.limit);
    }
    return { offset: offset ?? 0, limit: pageLimit };
  }

  function applyPage(root: ReadNode, page: { offset: number; limit?: number }) {
    root.offset = page.offset;
    root.limit = page.limit;
  }

  /** Sends a read's aggregate row: status and Content-Range from the counts. */
  function readResponse(
    row: AggregateRow,
    plan: { offset: number; count: boolean },
    media: MediaChoice,
    head: boolean,
  ) {
    const pageTotal = Number(row.page_total);
    if (media.single) {
      if (pageTotal !== 1) throw singleError(pageTotal);
      return respond(200, head ? null : unwrapSingle(row.body), {
        'Content-Type': OBJECT_TYPE,
        'Content-Range': contentRange(plan.offset, 1, null),
      });
    }
    const total = plan.count && row.total !== null ? Number(row.total) : null;
    let status = 200;
    if (total !== null) {
      if (plan.offset > total) {
        throw new ApiError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${plan.offset} was requested, but there are only ${total} rows.`,
        );
      }
      if (pageTotal < total) status = 206;
    }
    const headers = {
      'Content-Type': JSON_TYPE,
      'Content-Range': contentRange(plan.offset, pageTotal, total),
    };
    return respond(status, head ? null : row.body, headers);
  }

  async function readTable(
    c: Context,
    claims: RequestClaims,
    catalog: Catalog,
    name: string,
    prefs: Preferences,
    media: MediaChoice,
  ) {
    const url = new URL(c.req.url);
    const key = `${catalogs.version}|${name}|${url.search}|${c.req.header('range') ?? ''}|${prefs.count ?? ''}|${media.stripNulls}`;
    let plan = plans.get(key);
    if (!plan) {
      const relation = catalog.relations.get(name);
      if (!relation) throw tableNotFound(catalog, name);
      const query = parseQuery(url.searchParams);
      const b = new SqlBuilder();
      const root = planRead(catalog, b, tableSource(relation), query);
      const page = readPage(query, c);
      applyPage(root, page);
      const sql = buildRead(b, root, { count: !!prefs.count, stripNulls: media.stripNulls });
      plan = { sql, params: b.params, offset: page.offset, count: !!prefs.count };
      if (plans.size >= PLAN_CACHE_LIMIT) plans.clear();
      plans.set(key, plan);
    }
    const ready = plan;
    const { rows } = await statement<AggregateRow>(c, claims, ready.sql, ready.params, {
      readOnly: true,
    });
    return readResponse(rows[0], ready, media, c.req.method === 'HEAD');
  }

  async function bodyOf(c: Context): Promise<unknown> {
    const bytes = await readBody(c, ctx.maxBodyBytes);
    return parseJsonBody(bytes);
  }

  function checkAffected(prefs: Preferences, media: MediaChoice, affected: number) {
    if (media.single && affected !== 1) throw singleError(affected);
    if (
      prefs.handling === 'strict' &&
      prefs.maxAffected !== undefined &&
      affected > prefs.maxAffected
    ) {
      throw new ApiError(
        400,
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        `The query affects ${affected} rows`,
      );
    }
  }

  type Runner = <Row>(sql: string, params: unknown[]) => Promise<QueryResult<Row>>;

  /** Answers a write: the shaped rows with `return=representation`, else an empty body. */
  async function executeWrite(
    query: Runner,
    b: SqlBuilder,
    statements: string[],
    node: ReadNode | null,
    prefs: Preferences,
    media: MediaChoice,
    status: { representation: number; minimal: number },
  ): Promise<Response> {
    if (node) {
      const sql = buildWriteResult(b, statements, node, media.stripNulls);
      const row = (await query<AggregateRow>(sql, b.params)).rows[0];
      const affected = Number(row.page_total);
      checkAffected(prefs, media, affected);
      const range = contentRange(0, affected, prefs.count ? affected : null);
      if (media.single) {
        return respond(status.representation, unwrapSingle(row.body), {
          'Content-Type': OBJECT_TYPE,
          'Content-Range': range,
        });
      }
      return respond(status.representation, row.body, { 'Content-Range': range });
    }
    let affected = 0;
    for (const sql of statements) affected += (await query(sql, b.params)).affectedRows ?? 0;
    checkAffected(prefs, media, affected);
    return respond(status.minimal, null, { 'Content-Range': `*/${prefs.count ? affected : '*'}` });
  }

  /**
   * A write needs its own transaction when its result may still undo it (single object,
   * max-affected, tx=rollback) or it takes several statements; otherwise it is one round trip.
   */
  function write(
    c: Context,
    claims: RequestClaims,
    b: SqlBuilder,
    statements: string[],
    node: ReadNode | null,
    prefs: Preferences,
    media: MediaChoice,
    status: { representation: number; minimal: number },
  ): Promise<Response> {
    const checked = media.single || prefs.handling === 'strict' || prefs.tx === 'rollback';
    const several = statements.length > 1 && !node;
    if (!checked && !several) {
      const once: Runner = (sql, params) => statement(c, claims, sql, params);
      return executeWrite(once, b, statements, node, prefs, media, status);
    }
    return runWrite(c, claims, prefs, (tx) =>
      executeWrite(
        (sql, params) => tx.query(sql, params),
        b,
        statements,
        node,
        prefs,
        media,
        status,
      ),
    );
  }

  async function writeTable(
    c: Context,
    claims: RequestClaims,
    catalog: Catalog,
    name: string,
    prefs: Preferences,
    media: MediaChoice,
  ) {
    const method = c.req.method;
    const relation = catalog.relations.get(name);
    if (!relation) throw tableNotFound(catalog, name);
    const query = parseQuery(new URL(c.req.url).searchParams);
    const b = new SqlBuilder();
    const representation = prefs.return === 'representation';
    // The node shapes returned rows; its top-level filters select the rows to change.
    const node = planRead(catalog, b, tableSource(relation), query);

    if (method === 'POST') {
      const body = await bodyOf(c);
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every(isPlainObject))
        throw new ApiError(400, 'PGRST102', 'Expected a JSON object or an array of objects');
      let columns = query.columns;
      if (!columns) {
        columns = Object.keys(rows[0] ?? {});
        const signature = [...columns].sort().join('\0');
        if (rows.some((r) => Object.keys(r).sort().join('\0') !== signature)) {
          throw new ApiError(400, 'PGRST102', 'All object keys must match');
        }
        for (const col of columns)
          if (!relation.columns.has(col)) throw columnNotFound(relation.name, col);
      }
      const statements = rows.length
        ? buildInserts(b, {
            relation,
            rows,
            columns,
            missingDefault: prefs.missing === 'default',
            onConflict: query.onConflict,
            resolution: prefs.resolution,
            returning: representation,
          })
        : [];
      if (!statements.length) {
        checkAffected(prefs, media, 0);
        return respond(201, representation ? '[]' : null);
      }
      return write(c, claims, b, statements, representation ? node : null, prefs, media, {
        representation: 201,
        minimal: 201,
      });
    }

    if (method === 'PATCH') {
      const body = await bodyOf(c);
      if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Expected a JSON object');
      if (Object.keys(body).length === 0) {
        checkAffected(prefs, media, 0);
        return respond(representation ? 200 : 204, representation ? '[]' : null);
      }
      const sql = buildUpdate(b, node, relation, body, representation);
      return write(c, claims, b, [sql], representation ? node : null, prefs, media, {
        representation: 200,
        minimal: 204,
      });
    }

    const sql = buildDelete(b, node, relation, representation);
    return write(c, claims, b, [sql], representation ? node : null, prefs, media, {
      representation: 200,
      minimal: 204,
    });
  }

  async function callFunction(
    c: Context,
    claims: RequestClaims,
    catalog: Catalog,
    name: string,
    prefs: Preferences,
    media: MediaChoice,
  ) {
    const method = c.req.method;
    const overloads = catalog.functions.get(name) ?? [];
    const url = new URL(c.req.url);
    let args: Record<string, unknown>;
    let query: ParsedQuery;
    let bodyParam = false;
    if (method === 'POST') {
      query = parseQuery(url.searchParams);
      const bytes = await readBody(c, ctx.maxBodyBytes);
      const body = bytes.byteLength ? parseJsonBody(bytes) : {};
      bodyParam = true;
      if (isPlainObject(body)) args = body;
      else {
        const fn = overloads.find(
          (f) => f.args.length === 1 && f.args[0].name === '' && /^jsonb?$/.test(f.args[0].type),
        );
        if (!fn) throw new ApiError(400, 'PGRST102', 'Expected a JSON object of named arguments');
        return invoke(c, claims, catalog, { fn, single: true }, body, query, prefs, media);
      }
    } else {
      const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
      query = parseQuery(url.searchParams, argNames);
      args = Object.fromEntries(query.rest);
    }
    const resolved = resolveFunction(catalog, name, Object.keys(args), bodyParam);
    return invoke(c, claims, catalog, resolved, args, query, prefs, media);
  }

  async function invoke(
    c: Context,
    claims: RequestClaims,
    catalog: Catalog,
    resolved: { fn: DbFunction; single: boolean },
    args: unknown,
    query: ParsedQuery,
    prefs: Preferences,
    media: MediaChoice,
  ) {
    const { fn } = resolved;
    const head = c.req.method === 'HEAD';
    const readOnly = c.req.method !== 'POST';
    const b = new SqlBuilder();
    const { call, ctes } = functionCall(b, {
      fn,
      args: args as Record<string, unknown>,
      single: resolved.single,
    });
    const withClause = ctes.length ? `WITH ${ctes.join(', ')} ` : '';
    // A function may write: a single-object answer it cannot give undoes the call.
    const singleCheck = media.single
      ? (result: QueryResult<AggregateRow>) => {
          const rows = Number(result.rows[0].page_total);
          if (rows !== 1) throw singleError(rows);
        }
      : undefined;

    if (fn.returnKind === 'void') {
      await statement(c, claims, `${withClause}SELECT ${call}`, b.params, { readOnly });
      return respond(204, null);
    }
    if (fn.returnKind === 'scalar' && !fn.returnsSet) {
      const { rows } = await statement<{ body: string | null }>(
        c,
        claims,
        `${withClause}SELECT to_json(${call})::text AS "body"`,
        b.params,
        { readOnly },
      );
      return respond(200, head ? null : (rows[0]?.body ?? 'null'));
    }
    if (fn.returnKind === 'scalar') {
      if (
        query.filters.length ||
        query.order.length ||
        query.select.some((i) => i.kind !== 'star')
      ) {
        throw new ApiError(
          400,
          'PGRST100',
          `The result of ${EXPOSED_SCHEMA}.${fn.name} is a set of scalars; it takes no select, filters or order`,
        );
      }
      const page = readPage(query, c);
      let rowsSql = `SELECT "pgrst_s"."pgrst_v" FROM ${call} AS "pgrst_s"("pgrst_v")`;
      if (page.limit !== undefined) rowsSql += ` LIMIT ${b.param(page.limit, 'bigint')}`;
      if (page.offset) rowsSql += ` OFFSET ${b.param(page.offset, 'bigint')}`;
      const total = prefs.count ? `(SELECT count(*) FROM ${call} AS "pgrst_c")` : 'NULL::bigint';
      const sql = `${withClause}SELECT ${total} AS "total", count(*) AS "page_total", coalesce(json_agg("pgrst_t"."pgrst_v"), '[]'::json)::text AS "body" FROM (${rowsSql}) AS "pgrst_t"`;
      const { rows } = await statement<AggregateRow>(c, claims, sql, b.params, {
        readOnly,
        check: singleCheck,
      });
      return readResponse(rows[0], { offset: page.offset, count: !!prefs.count }, media, head);
    }

    const source = functionSource(catalog, fn, call);
    const root = planRead(catalog, b, source, query);
    const page = readPage(query, c);
    applyPage(root, page);
    const sql = buildRead(b, root, {
      count: !!prefs.count && fn.returnsSet,
      stripNulls: media.stripNulls,
      ctes,
    });
    const { rows } = await statement<AggregateRow>(c, claims, sql, b.params, {
      readOnly,
      check: fn.returnsSet ? singleCheck : undefined,
    });
    const row = rows[0];
    if (!fn.returnsSet) {
      const pageTotal = Number(row.page_total);
      return respond(200, head ? null : pageTotal === 1 ? unwrapSingle(row.body) : 'null');
    }
    return readResponse(row, { offset: page.offset, count: !!prefs.count }, media, head);
  }

  function checkProfile(c: Context) {
    const read = c.req.method === 'GET' || c.req.method === 'HEAD';
    const profile = c.req.header(read ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
      throw new ApiError(
        406,
        'PGRST106',
        `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
      );
    }
  }

  async function handle(c: Context, kind: 'table' | 'rpc', name: string): Promise<Response> {
    let anonymous = true;
    try {
      const method = c.req.method;
      const allowed =
        kind === 'rpc' ? ['GET', 'HEAD', 'POST'] : ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];
      if (!allowed.includes(method)) {
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      checkProfile(c);
      const claims = await auth.claims(c.req.raw.headers);
      anonymous = claims.role === 'anon';
      const catalog = await catalogs.get();
      const prefs = parsePrefer(c.req.raw.headers.get('prefer'));
      const media = parseAccept(c.req.header('accept'));
      if (kind === 'rpc') {
        if (!catalog.functions.has(name)) resolveFunction(catalog, name, [], false);
        return await callFunction(c, claims, catalog, name, prefs, media);
      }
      if (method === 'GET' || method === 'HEAD')
        return await readTable(c, claims, catalog, name, prefs, media);
      return await writeTable(c, claims, catalog, name, prefs, media);
    } catch (error) {
      if (error instanceof ApiError) return errorResponse(error);
      if (error instanceof BodyTooLargeError) {
        return errorResponse(
          new ApiError(413, 'PGRST102', `Request body exceeds the limit of ${error.limit} bytes`),
        );
      }
      if (isDbError(error)) return errorResponse(fromDbError(error, anonymous));
      ctx.log(`rest: ${c.req.method} ${c.req.path} failed: ${(error as Error).stack ?? error}`);
      return errorResponse(new ApiError(500, 'PGRST000', 'Internal error of the REST gateway'));
    }
  }

  const app = new Hono();
  app.all('/rpc/:fn', (c) => handle(c, 'rpc', c.req.param('fn')));
  app.all('/:table', (c) => handle(c, 'table', c.req.param('table')));

  return {
    mount: { prefix: '/rest/v1', app },
    async ready() {
      await reload();
      unlisten ??= await ctx.db.listen('pgrst', (payload) => {
        if (payload.trim() !== 'reload schema' && payload.trim() !== '') return;
        reload().catch((error) =>
          ctx.log(`rest: schema reload failed: ${(error as Error).message}`),
        );
      });
    },
    async stop() {
      await unlisten?.();
      unlisten = null;
    },
  };
}
