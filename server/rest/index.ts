/*
 * Answers PostgREST-style requests under one prefix by turning them into SQL that runs with the
 * caller's claims. Requests come straight from node:http or through Hono, and both doors end in
 * `handle`, which settles path, method, claims, schema and headers before it passes on to a table
 * read, a table write or a function call. These throw their errors, and `failure` shapes the
 * answer. The schema catalogue and the cache of read plans are shared between requests and renewed
 * together on a reload. `ready` loads the catalogue and starts listening for reloads; `stop` ends
 * the listening.
 */
import { Hono } from 'hono';
import type { IncomingHttpHeaders } from 'node:http';
import type { StackContext, StackService } from '../core/context.ts';
import {
  BodyTooLargeError,
  headerOf,
  plainTarget,
  readBody,
  readIncomingBody,
  type PlainResponse,
} from '../core/http.ts';
import { queryWithClaims, withClaims, type RequestClaims } from '../db/session.ts';
import type { Queryable, QueryResult } from '../db/index.ts';
import { RequestAuth } from './auth.ts';
import { parseJsonBody } from './body.ts';
import { loadCatalogs, type Catalog, type Catalogs } from './catalog.ts';
import { ApiError, fromDbError, isDbError } from './errors.ts';
import { closestName } from './names.ts';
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
  buildRead,
  countRows,
  planRead,
  ReadRenderer,
  tableSource,
  type ReadNode,
} from './read.ts';
import {
  contentRange,
  errorResponse,
  maxAffectedError,
  planResponse,
  readResponse,
  respond,
  shapedBody,
  singleError,
  type AggregateRow,
} from './respond.ts';
import {
  functionCall,
  functionSource,
  resolveFunction,
  type BodyKind,
  type ResolvedCall,
} from './rpc.ts';
import { SqlBuilder } from './sql.ts';
import {
  buildDelete,
  buildInsert,
  buildUpdate,
  buildWriteResult,
  columnNotFound,
  type WriteStatement,
} from './write.ts';

/**
 * When the cache is full it is emptied as a whole; there is no order of use to maintain.
 */
const PLAN_CACHE_LIMIT = 1000;
const PREFIX = '/rest/v1';
/**
 * PUT and the rest are refused with 405 before the caller is identified.
 */
const TABLE_METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
const CALL_METHODS = new Set(['GET', 'HEAD', 'POST']);

/** A request to the gateway, from either door: straight from node:http, or through Hono. */
interface RestRequest {
  method: string;
  /** The path below the prefix, decoded as a Hono route path is. */
  path: string;
  /** The query string, `?` included; read into parameters only when a statement is planned. */
  search: string;
  headers: IncomingHttpHeaders;
  /**
   * Takes the size limit as an argument and is called only by handlers that need a body, so a
   * refused request never has its body read here.
   */
  body(limit: number): Promise<Uint8Array>;
}

/** A read's statement, ready to run again for the same URL and headers. */
interface ReadPlan {
  /**
   * Text and parameters hold nothing about the caller, whose claims are applied on execution; this
   * lets callers with different roles share a cached plan.
   */
  sql: string;
  params: unknown[];
  offset: number;
  /** The count statement a planned (or large estimated) count explains. */
  counted?: { sql: string; params: unknown[] };
}

/** One request, as every handler sees it. */
interface Call {
  request: RestRequest;
  method: string;
  search: string;
  claims: RequestClaims;
  catalog: Catalog;
  prefs: Preferences;
  media: MediaChoice;
  head: boolean;
  /** Headers every response of the request carries. */
  headers: Record<string, string>;
}

/** Thrown inside a request's transaction to roll it back while keeping its result. */
class Rollback<T> {
  /**
   * Not an Error, just a carrier: `transaction` throws it so that withClaims unwinds, then catches
   * it and hands `value` back.
   */
  constructor(readonly value: T) {}
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function tableNotFound(catalog: Catalog, name: string): ApiError {
  const near = closestName(name, catalog.relations.keys());
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table '${catalog.schema}.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table '${catalog.schema}.${near}'` : null,
  );
}

function invalidPath(): ApiError {
  return new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
}

/** The root would describe the API in OpenAPI, which this gateway leaves out. */
function openApiDisabled(): ApiError {
  return new ApiError(404, 'PGRST126', 'Open API has been disabled');
}

function searchOf(url: string): string {
  // Keeps the question mark, or gives an empty string when there is no query; URLSearchParams
  // accepts both forms.
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at);
}

function decodeSegment(segment: string): string {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape such as `%zz` makes decodeURIComponent throw; the segment is then used as
    // written and fails later as an unknown name.
    return segment;
  }
}

/** What a path below the prefix names, as the routes `/rpc/:fn` and `/:table` match it. */
function route(path: string): { kind: 'table' | 'rpc'; name: string } | 'root' | 'invalid' {
  if (path === '' || path === '/') return 'root';
  // Searches from index 1 to pass over the leading slash. `/tasks` has no second slash and is a
  // table, `/rpc/add` is a call, and `/tasks/` or `/rpc/a/b` is invalid. `/rpc` alone is read as a
  // table of that name.
  const slash = path.indexOf('/', 1);
  if (slash < 0) return { kind: 'table', name: decodeSegment(path.slice(1)) };
  // Splitting comes before decoding, so an encoded slash stays part of the name and does not start
  // a new segment.
  const fn = path.slice(slash + 1);
  if (path.slice(1, slash) === 'rpc' && fn !== '' && !fn.includes('/'))
    return { kind: 'rpc', name: decodeSegment(fn) };
  return 'invalid';
}

function webHeaders(headers: Headers): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  // Headers yields lower-case names, the same form node:http uses, so later lookups work alike for
  // both doors.
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function webResponse(answer: PlainResponse): Response {
  return new Response(answer.body, { status: answer.status, headers: answer.headers });
}

function bodyKind(contentType: string | undefined): BodyKind {
  // Parameters and case are dropped: `Text/Plain; charset=utf-8` counts as text. An absent or
  // unlisted type is taken as JSON.
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'text/plain') return 'text';
  if (type === 'text/xml') return 'xml';
  if (type === 'application/octet-stream') return 'binary';
  return 'json';
}

/** The planner's estimate of the rows a statement yields. */
async function plannedRows(q: Queryable, sql: string, params: unknown[]): Promise<number> {
  // Without ANALYZE the statement is planned but not run, so this costs little even for a large
  // table.
  const { rows } = await q.query<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>(
    `EXPLAIN (FORMAT JSON) ${sql}`,
    params,
  );
  return Math.round(rows[0]['QUERY PLAN'][0].Plan['Plan Rows']);
}

function explainSql(sql: string, plan: NonNullable<MediaChoice['plan']>): string {
  // For format json with the option verbose this gives `EXPLAIN (FORMAT JSON, VERBOSE)` in front
  // of the statement.
  const options = [
    `FORMAT ${plan.format.toUpperCase()}`,
    ...plan.options.map((o) => o.toUpperCase()),
  ];
  return `EXPLAIN (${options.join(', ')}) ${sql}`;
}

class CatalogCache {
  /**
   * Holds the promise and not the result, so requests that arrive during the first load share it
   * instead of starting their own.
   */
  private current: Promise<Catalogs> | null = null;
  /** The catalogue `current` has loaded, for requests that need not wait a turn for it. */
  loaded: Catalogs | null = null;
  /**
   * Part of each plan's cache key; a new number puts plans made from an older catalogue out of
   * reach.
   */
  version = 0;

  constructor(private readonly load: () => Promise<Catalogs>) {}

  get(): Promise<Catalogs> {
    if (!this.current) {
      const loading = this.load();
      this.current = loading;
      loading.then(
        (catalogs) => {
          // A reload may have replaced `current` while this load was under way; the comparison
          // keeps the older result from overwriting the newer one.
          if (this.current === loading) this.loaded = catalogs;
        },
        // A failed load is tried again by the next request instead of being kept.
        () => {
          if (this.current === loading) this.current = null;
        },
      );
    }
    return this.current;
  }

  /** Loads anew; requests keep the old catalogue until the new one is complete. */
  async reload(): Promise<void> {
    // Awaited before any field changes: if the load fails, the error leaves here and the old
    // catalogue stays in use.
    const next = await this.load();
    this.current = Promise.resolve(next);
    this.loaded = next;
    this.version++;
  }
}

export function createRestService(ctx: StackContext): StackService {
  const settings = ctx.rest;
  const auth = new RequestAuth(ctx.jwt);
  const catalogs = new CatalogCache(() => loadCatalogs(ctx.db, settings.schemas));
  const plans = new Map<string, ReadPlan>();
  const planOptions = { aggregates: settings.aggregates };
  let unlisten: (() => Promise<void>) | null = null;

  // Plans are dropped once the new catalogue is in place. A failed reload skips the clearing, so
  // the old plans stay with the old catalogue they were made from.
  const reload = async () => {
    await catalogs.reload();
    plans.clear();
  };

  function requestInfo({ request }: Call) {
    return { method: request.method, path: request.path, headers: request.headers };
  }

  /** One statement as the caller, sharing a round trip with the role switch. */
  function statement<Row>(
    call: Call,
    sql: string,
    params: unknown[],
    readOnly: boolean,
  ): Promise<QueryResult<Row>> {
    // Used where nothing has to be decided after the statement; otherwise `transaction` is needed.
    return queryWithClaims<Row>(
      ctx.db,
      call.claims,
      { sql, params, prepare: true },
      requestInfo(call),
      { readOnly },
    );
  }

  /** Several statements, or a result still to be checked, in one transaction as the caller. */
  async function transaction<T>(
    call: Call,
    readOnly: boolean,
    fn: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    const rollback = call.prefs.tx === 'rollback';
    try {
      return await withClaims(
        ctx.db,
        call.claims,
        async (tx) => {
          // The third argument limits the setting to this transaction. A write attempted under it
          // fails with SQLSTATE 25006, which is answered as 405.
          if (readOnly) await tx.query("select set_config('transaction_read_only', 'on', true)");
          const value = await fn(tx);
          // Thrown after `fn` has finished, so the result is complete; the throw makes withClaims
          // roll back where a return would commit.
          if (rollback) throw new Rollback(value);
          return value;
        },
        requestInfo(call),
      );
    } catch (error) {
      // Only the deliberate rollback turns back into a result. Failed checks and database errors
      // pass on to `handle`.
      if (error instanceof Rollback) return error.value as T;
      throw error;
    }
  }

  /** A statement whose result may still undo it: a check that throws rolls it back. */
  function run<Row>(
    call: Call,
    sql: string,
    params: unknown[],
    options: { readOnly: boolean; check?: (result: QueryResult<Row>) => void },
  ): Promise<QueryResult<Row>> {
    // The short path needs both conditions: a check has to run before the commit, and tx=rollback
    // needs a transaction it can undo.
    if (!options.check && call.prefs.tx !== 'rollback') {
      return statement<Row>(call, sql, params, options.readOnly);
    }
    return transaction(call, options.readOnly, async (tx) => {
      const result = await tx.query<Row>(sql, params);
      // Must stay inside the callback. A check that throws here undoes the statement; after the
      // transaction it would come too late.
      options.check?.(result);
      return result;
    });
  }

  /** EXPLAIN of the statement the request would run, when the plan media type was asked for. */
  async function explain(call: Call, sql: string, params: unknown[], readOnly: boolean) {
    // Callers have already tested that the format is `plan`, which is what the non-null assertion
    // rests on.
    const plan = call.media.plan!;
    const { rows } = await run<Record<string, unknown>>(call, explainSql(sql, plan), params, {
      readOnly,
    });
    return planResponse(rows, plan);
  }

  function readPage(query: ParsedQuery, call: Call) {
    const range = parseRange(headerOf(call.request.headers, 'range'));
    // An empty path marks the top-level limit. Limits for embedded rows carry a path and are not
    // looked at here.
    const limit = query.limits.find((l) => l.path.length === 0)?.value;
    let offset = query.offsets.find((o) => o.path.length === 0)?.value;
    let pageLimit = limit;
    if (range) {
      // An offset in the query beats the Range header, while of two limits the smaller holds. With
      // limit=20 and a range of offset 10 and limit 5, the page is offset 10, limit 5.
      offset ??= range.offset;
      if (range.limit !== undefined)
        pageLimit = pageLimit === undefined ? range.limit : Math.min(pageLimit, range.limit);
    }
    // The configured maximum caps a larger limit and stands in for an absent one: with 100, no
    // limit gives min(Infinity, 100) = 100. Without a maximum the limit may stay undefined, which
    // means no LIMIT.
    if (settings.maxRows !== null) pageLimit = Math.min(pageLimit ?? Infinity, settings.maxRows);
    return { offset: offset ?? 0, limit: pageLimit };
  }

  function applyPage(root: ReadNode, page: { offset: number; limit?: number }) {
    root.offset = page.offset;
    root.limit = page.limit;
  }

  /** Plans a read on a builder; called again for the count statement of a planned count. */
  type Planner = (b: SqlBuilder) => { root: ReadNode; ctes?: string[] };

  function tablePlanner(call: Call, name: string): { planner: Planner; offset: number } {
    const { catalog } = call;
    const relation = catalog.relations.get(name);
    if (!relation) throw tableNotFound(catalog, name);
    const query = parseQuery(new URLSearchParams(call.search));
    const page = readPage(query, call);
    // The query is parsed once, outside; the planning itself can be repeated, because a plan's
    // parameters belong to the builder it was made on.
    const planner: Planner = (b) => {
      const root = planRead(catalog, b, tableSource(relation), query, planOptions);
      applyPage(root, page);
      return { root };
    };
    return { planner, offset: page.offset };
  }

  /** The statement of a read, and the count statement a planned count needs. */
  function readPlan(call: Call, planner: Planner, offset: number, counting: boolean): ReadPlan {
    const { prefs, media, catalog } = call;
    const count = counting ? prefs.count : undefined;
    const b = new SqlBuilder();
    const { root, ctes } = planner(b);
    let counted: ReadPlan['counted'];
    // An estimated count without a configured maximum has no threshold to switch at, so it gets no
    // count statement and stays exact.
    if (count === 'planned' || (count === 'estimated' && settings.maxRows !== null)) {
      // A second builder gives the count statement its own parameter list. It is sent separately,
      // so its numbering has to match its own values and not those of the read.
      const cb = new SqlBuilder();
      const again = planner(cb);
      const rows = countRows(cb, catalog, again.root);
      const withClause = again.ctes?.length ? `WITH ${again.ctes.join(', ')} ` : '';
      counted = { sql: `${withClause}${rows}`, params: cb.params };
    }
    // An estimated count is counted exactly first, since runRead compares that number with the
    // maximum. For a planned count the read itself carries no total.
    const sql = buildRead(b, catalog, root, {
      count: count === 'exact' || count === 'estimated',
      stripNulls: media.stripNulls,
      format: media.format === 'csv' ? 'csv' : 'json',
      ctes,
    });
    return { sql, params: b.params, offset, counted };
  }

  /** Runs a read plan; a planned count explains its count statement in the same transaction. */
  async function runRead(
    call: Call,
    plan: ReadPlan,
    readOnly: boolean,
    check?: (row: AggregateRow) => void,
  ) {
    const { prefs } = call;
    if (call.media.format === 'plan')
      return { plan: await explain(call, plan.sql, plan.params, readOnly) };
    // The scalar-set call builds a plan without `counted`, so it takes the single-statement path
    // whatever count was asked for.
    const wantsPlanned =
      !!plan.counted && (prefs.count === 'planned' || prefs.count === 'estimated');
    if (!wantsPlanned) {
      const { rows } = await run<AggregateRow>(call, plan.sql, plan.params, {
        readOnly,
        check: check && ((r) => check(r.rows[0])),
      });
      const row = rows[0];
      // Null means that no total is known or wanted; Number also covers drivers that return a
      // bigint as a string.
      const total = prefs.count ? (row.total === null ? null : Number(row.total)) : null;
      return { row, total };
    }
    return transaction(call, readOnly, async (tx) => {
      const row = (await tx.query<AggregateRow>(plan.sql, plan.params)).rows[0];
      // Runs before the estimate, so a refused result costs no further query, and inside the
      // transaction, so it undoes a call.
      check?.(row);
      let total = row.total === null ? null : Number(row.total);
      // An estimated count is exact up to db-max-rows, planned above it.
      if (prefs.count === 'planned' || total === null || total > settings.maxRows!) {
        // With a maximum of 100, an exact total of 5 is kept and one of 150 gives way to the
        // estimate.
        total = await plannedRows(tx, plan.counted!.sql, plan.counted!.params);
      }
      return { row, total };
    });
  }

  async function readTable(call: Call, name: string) {
    const { prefs, media } = call;
    // Names what shapes the SQL: catalogue version, schema, table, raw query, range, count and
    // format. The role is left out because plans do not depend on it. Anything new that changes
    // the statement has to be added here, or a request would get another one's plan. Nothing is
    // awaited between this line and the storing of the plan, so a reload cannot come in between.
    const key = `${catalogs.version}|${call.catalog.schema}|${name}|${call.search}|${headerOf(call.request.headers, 'range') ?? ''}|${prefs.count ?? ''}|${media.format}|${media.single}|${media.stripNulls}`;
    let plan = media.format === 'plan' ? undefined : plans.get(key);
    if (!plan) {
      const { planner, offset } = tablePlanner(call, name);
      plan = readPlan(call, planner, offset, true);
      if (media.format !== 'plan') {
        if (plans.size >= PLAN_CACHE_LIMIT) plans.clear();
        plans.set(key, plan);
      }
    }
    const result = await runRead(call, plan, true);
    if ('plan' in result) return result.plan!;
    return readResponse(
      result.row,
      { offset: plan.offset, total: result.total },
      media,
      call.head,
      call.headers,
    );
  }

  async function bodyOf(call: Call): Promise<unknown> {
    return parseJsonBody(await call.request.body(ctx.maxBodyBytes));
  }

  /** `max-affected` holds with `handling=strict`, for updates, deletes and calls. */
  function maxAffected(prefs: Preferences): number | undefined {
    return prefs.handling === 'strict' ? prefs.maxAffected : undefined;
  }

  function checkAffected(call: Call, affected: number, limited: boolean) {
    // Asking for a single object demands exactly one row, so zero is refused as well as two.
    if (call.media.single && affected !== 1) throw singleError(affected);
    const max = limited ? maxAffected(call.prefs) : undefined;
    if (max !== undefined && affected > max) throw maxAffectedError(affected);
  }

  /** Runs a write and answers it: the shaped rows with `return=representation`, else no body. */
  async function executeWrite(
    call: Call,
    renderer: ReadRenderer,
    statement: WriteStatement,
    node: ReadNode | null,
    status: { representation: number; minimal: number },
  ): Promise<PlainResponse> {
    const { prefs, media } = call;
    // Inserts and upserts arrive as POST and are exempt from max-affected; updates and deletes are
    // not.
    const limited = call.method !== 'POST';
    // Decides between one round trip and an explicit transaction, so writes with nothing to verify
    // keep the short path.
    const checked = media.single || (limited && maxAffected(prefs) !== undefined);
    if (media.format === 'plan') return explain(call, statement.sql, renderer.b.params, false);
    if (node) {
      const sql = buildWriteResult(renderer, statement, node, {
        stripNulls: media.stripNulls,
        format: media.format === 'csv' ? 'csv' : 'json',
      });
      const { rows } = await run<AggregateRow>(call, sql, renderer.b.params, {
        readOnly: false,
        check: checked
          ? (r) => checkAffected(call, Number(r.rows[0].page_total), limited)
          : undefined,
      });
      const row = rows[0];
      // Counts the returned rows. Merging two existing labels has 2 here and 0 inserted, which
      // gives 200; ignoring a duplicate has 0 here and keeps the 201.
      const affected = Number(row.page_total);
      // An upsert that only met rows that were already there created nothing.
      const created =
        row.inserted === null || row.inserted === undefined || Number(row.inserted) > 0;
      const shaped = shapedBody(row, media);
      return respond(created || affected === 0 ? status.representation : 200, shaped.body, {
        ...call.headers,
        'Content-Type': shaped.type,
        'Content-Range': contentRange(0, affected, prefs.count ? affected : null),
      });
    }
    // Without a representation there is no result row to read, so the count comes from the driver
    // and the status cannot tell an insert from a merge.
    const result = await run(call, statement.sql, renderer.b.params, {
      readOnly: false,
      check: checked ? (r) => checkAffected(call, r.affectedRows ?? 0, limited) : undefined,
    });
    const affected = result.affectedRows ?? 0;
    return respond(status.minimal, null, {
      ...call.headers,
      'Content-Range': `*/${prefs.count ? affected : '*'}`,
    });
  }

  async function writeTable(call: Call, name: string) {
    const { catalog, prefs, method } = call;
    const relation = catalog.relations.get(name);
    if (!relation) throw tableNotFound(catalog, name);
    const query = parseQuery(new URLSearchParams(call.search));
    const b = new SqlBuilder();
    // Shares the builder with the write statement, so values of filters, body and returned columns
    // end up in one parameter list for one combined statement.
    const renderer = new ReadRenderer(b, catalog);
    const representation = prefs.return === 'representation';
    // The node shapes returned rows; its top-level filters select the rows to change.
    const node = planRead(catalog, b, tableSource(relation), query, planOptions);

    if (method === 'POST') {
      const body = await bodyOf(call);
      // A single object is treated as a list of one; the checks below then cover both forms.
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every(isPlainObject))
        throw new ApiError(400, 'PGRST102', 'Expected a JSON object or an array of objects');
      let columns = query.columns;
      if (!columns) {
        columns = Object.keys(rows[0] ?? {});
        // Sorted, so that the order of keys does not matter: {a, b} equals {b, a}, while {a}
        // beside {a, b} is refused. An explicit `columns` list skips this comparison and the name
        // check after it.
        const signature = [...columns].sort().join('\0');
        if (rows.some((r) => Object.keys(r).sort().join('\0') !== signature)) {
          throw new ApiError(400, 'PGRST102', 'All object keys must match');
        }
        for (const col of columns)
          if (!relation.columns.has(col)) throw columnNotFound(relation.name, col);
      }
      // An empty array inserts nothing and sends no SQL. It still counts as zero rows, so a
      // request for a single object fails here.
      if (!rows.length) {
        checkAffected(call, 0, false);
        return respond(201, representation ? '[]' : null, call.headers);
      }
      const statement = buildInsert(
        b,
        {
          relation,
          rows,
          columns,
          missingDefault: prefs.missing === 'default',
          onConflict: query.onConflict,
          resolution: prefs.resolution,
        },
        representation,
      );
      return executeWrite(call, renderer, statement, representation ? node : null, {
        representation: 201,
        minimal: 201,
      });
    }

    if (method === 'PATCH') {
      const body = await bodyOf(call);
      if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Expected a JSON object');
      // An empty object has nothing to set, and an UPDATE without assignments is not valid SQL; it
      // is answered as a change of zero rows.
      if (Object.keys(body).length === 0) {
        checkAffected(call, 0, true);
        return respond(representation ? 200 : 204, representation ? '[]' : null, call.headers);
      }
      const statement = buildUpdate(renderer, node, relation, body, representation);
      return executeWrite(call, renderer, statement, representation ? node : null, {
        representation: 200,
        minimal: 204,
      });
    }

    const statement = buildDelete(renderer, node, relation, representation);
    return executeWrite(call, renderer, statement, representation ? node : null, {
      representation: 200,
      minimal: 204,
    });
  }

  async function callFunction(call: Call, name: string) {
    const { catalog, method } = call;
    const params = new URLSearchParams(call.search);
    const overloads = catalog.functions.get(name) ?? [];
    if (method === 'POST') {
      const query = parseQuery(params);
      const kind = bodyKind(headerOf(call.request.headers, 'content-type'));
      const bytes = await call.request.body(ctx.maxBodyBytes);
      // Raw bodies go whole to one unnamed parameter, so no argument names are passed on. Binary
      // stays as bytes, because decoding it as text would alter it.
      if (kind !== 'json') {
        const raw = kind === 'binary' ? bytes : new TextDecoder().decode(bytes);
        const resolved = resolveFunction(catalog, name, [], { post: true, kind });
        return invoke(call, resolved, raw, query);
      }
      // An empty body means a call without arguments, which an empty object expresses.
      const body = bytes.byteLength ? parseJsonBody(bytes) : {};
      if (!isPlainObject(body)) {
        // Only a single unnamed json parameter takes a body that is not an object of arguments.
        const resolved = resolveFunction(catalog, name, [], { post: true, kind });
        if (resolved.mode !== 'body')
          throw new ApiError(400, 'PGRST102', 'Expected a JSON object of named arguments');
        return invoke(call, resolved, body as Record<string, unknown>, query);
      }
      const resolved = resolveFunction(catalog, name, Object.keys(body), { post: true, kind });
      return invoke(call, resolved, body, query);
    }
    // In a GET, arguments and filters share the query string. Collecting the names from every
    // overload lets parseQuery put `p_id=2` among the arguments and leave the rest to select,
    // filters and order. Unnamed parameters are dropped, as no key could address them.
    const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name).filter(Boolean)));
    const query = parseQuery(params, argNames);
    const args = Object.fromEntries(query.rest);
    const resolved = resolveFunction(catalog, name, Object.keys(args), {
      post: false,
      kind: 'json',
    });
    return invoke(call, resolved, args, query);
  }

  async function invoke(
    call: Call,
    resolved: ResolvedCall,
    args: Record<string, unknown> | string | Uint8Array,
    query: ParsedQuery,
  ) {
    const { fn } = resolved;
    const { media, prefs } = call;
    // A function called by GET or HEAD runs read-only, so one that tries to write fails with 405
    // instead of changing data.
    const readOnly = call.method !== 'POST';
    const max = maxAffected(prefs);
    if (max !== undefined && !fn.returnsSet) {
      throw new ApiError(
        400,
        'PGRST128',
        'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      );
    }
    const b = new SqlBuilder();
    const { call: callSql, ctes } = functionCall(b, resolved, args);
    const withClause = ctes.length ? `WITH ${ctes.join(', ')} ` : '';
    const range = (rows: number) => contentRange(0, rows, prefs.count ? rows : null);

    if (fn.returnKind === 'void' || (fn.returnKind === 'scalar' && !fn.returnsSet)) {
      const sql =
        fn.returnKind === 'void'
          ? `${withClause}SELECT ${callSql}`
          : `${withClause}SELECT to_json(${callSql})::text AS "body"`;
      if (media.format === 'plan') return explain(call, sql, b.params, readOnly);
      // No check is passed: a single value has no row count to verify.
      const { rows } = await run<{ body: string | null }>(call, sql, b.params, { readOnly });
      if (fn.returnKind === 'void') return respond(204, null, call.headers);
      // to_json of SQL NULL is itself NULL, so a null result arrives without a body and is written
      // out as the JSON word null.
      return respond(200, call.head ? null : (rows[0]?.body ?? 'null'), {
        ...call.headers,
        'Content-Range': range(1),
      });
    }

    // Set results: a call asked for one object, or for at most n rows, undoes itself otherwise.
    const check = (row: AggregateRow) => {
      // Thrown from within the transaction, either error also undoes what the function has
      // changed.
      const rows = Number(row.page_total);
      if (media.single && rows !== 1) throw singleError(rows);
      if (max !== undefined && rows > max) throw maxAffectedError(rows);
    };
    const page = readPage(query, call);
    if (fn.returnKind === 'scalar') {
      // Scalars have no columns to select, filter or sort by; only the star, which asks for
      // nothing specific, passes.
      if (
        query.filters.length ||
        query.order.length ||
        query.select.some((i) => i.kind !== 'star')
      ) {
        throw new ApiError(
          400,
          'PGRST100',
          `The result of ${fn.schema}.${fn.name} is a set of scalars; it takes no select, filters or order`,
        );
      }
      let rowsSql = `SELECT "pgrst_s"."pgrst_v" FROM ${callSql} AS "pgrst_s"("pgrst_v")`;
      if (page.limit !== undefined) rowsSql += ` LIMIT ${b.param(page.limit, 'bigint')}`;
      if (page.offset) rowsSql += ` OFFSET ${b.param(page.offset, 'bigint')}`;
      // The total calls the function again, without LIMIT and OFFSET, because the outer count(*)
      // sees just the page.
      const total = prefs.count ? `(SELECT count(*) FROM ${callSql} AS "pgrst_c")` : 'NULL::bigint';
      const body =
        media.format === 'csv'
          ? `'pgrst_v' || chr(10) || coalesce(string_agg("pgrst_t"."pgrst_v"::text, chr(10)), '')`
          : `coalesce(json_agg("pgrst_t"."pgrst_v"), '[]'::json)::text`;
      const sql = `${withClause}SELECT ${total} AS "total", count(*) AS "page_total", ${body} AS "body" FROM (${rowsSql}) AS "pgrst_t"`;
      const plan: ReadPlan = { sql, params: b.params, offset: page.offset };
      const result = await runRead(call, plan, readOnly, check);
      if ('plan' in result) return result.plan!;
      return readResponse(
        result.row,
        { offset: page.offset, total: result.total },
        media,
        call.head,
        call.headers,
      );
    }

    // The call is rendered anew for each builder, since its arguments become parameters of that
    // builder. Paging applies to sets; a single composite row stays whole.
    const planner: Planner = (pb) => {
      const rendered = functionCall(pb, resolved, args);
      const source = functionSource(call.catalog, fn, rendered.call);
      const root = planRead(call.catalog, pb, source, query, planOptions);
      if (fn.returnsSet) applyPage(root, page);
      return { root, ctes: rendered.ctes };
    };
    const plan = readPlan(call, planner, page.offset, fn.returnsSet);
    const result = await runRead(call, plan, readOnly, fn.returnsSet ? check : undefined);
    if ('plan' in result) return result.plan!;
    if (!fn.returnsSet) {
      const row = result.row;
      const one = Number(row.page_total) === 1;
      // The body is a JSON array of one row, and cutting its first and last character leaves the
      // object: `[{"id":1}]` becomes `{"id":1}`. No row gives null and an empty range.
      return respond(200, call.head ? null : one ? row.body.slice(1, -1) : 'null', {
        ...call.headers,
        'Content-Range': range(one ? 1 : 0),
      });
    }
    return readResponse(
      result.row,
      { offset: page.offset, total: result.total },
      media,
      call.head,
      call.headers,
    );
  }

  /** The schema a request addresses: its profile header, else the first exposed schema. */
  function schemaOf(request: RestRequest, all: Catalogs): Catalog {
    // Reads name their schema in Accept-Profile, other methods in Content-Profile. The wrong one
    // of the two is ignored, and the default schema applies.
    const read = request.method === 'GET' || request.method === 'HEAD';
    const profile = headerOf(request.headers, read ? 'accept-profile' : 'content-profile');
    const schema = profile ?? all.schemas[0];
    const catalog = all.bySchema.get(schema);
    if (!catalog) {
      throw new ApiError(
        406,
        'PGRST106',
        `The schema must be one of the following: ${all.schemas.join(', ')}`,
      );
    }
    return catalog;
  }

  async function handle(request: RestRequest): Promise<PlainResponse> {
    // Bad paths are answered before the token is looked at and without touching the database.
    const target = route(request.path);
    if (target === 'root') return errorResponse(openApiDisabled());
    if (target === 'invalid') return errorResponse(invalidPath());
    const { kind, name } = target;
    const { method, headers } = request;
    // Holds until the claims are known, so an error raised earlier is treated as coming from an
    // anonymous caller.
    let anonymous = true;
    try {
      if (!(kind === 'rpc' ? CALL_METHODS : TABLE_METHODS).has(method)) {
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      // Known tokens and a loaded catalogue come at once: the statement leaves in this turn.
      const known = auth.claims(headerOf(headers, 'authorization'), headerOf(headers, 'apikey'));
      // Awaiting just a real promise avoids giving up the turn for claims that are already at
      // hand.
      const claims = known instanceof Promise ? await known : known;
      anonymous = claims.role === 'anon';
      const all = catalogs.loaded ?? (await catalogs.get());
      const catalog = schemaOf(request, all);
      const call: Call = {
        request,
        method,
        search: request.search,
        claims,
        catalog,
        prefs: parsePrefer(headerOf(headers, 'prefer') ?? null),
        media: parseAccept(headerOf(headers, 'accept'), { plan: settings.plan }),
        head: method === 'HEAD',
        headers: all.schemas.length > 1 ? { 'Content-Profile': catalog.schema } : {},
      };
      // The await matters here and in the two returns below: without it a rejected promise would
      // leave `handle` and bypass the catch.
      if (kind === 'rpc') return await callFunction(call, name);
      if (method === 'GET' || method === 'HEAD') return await readTable(call, name);
      return await writeTable(call, name);
    } catch (error) {
      return failure(request, error, anonymous);
    }
  }

  function failure(request: RestRequest, error: unknown, anonymous: boolean): PlainResponse {
    if (error instanceof ApiError) return errorResponse(error);
    if (error instanceof BodyTooLargeError) {
      return errorResponse(
        new ApiError(413, 'PGRST102', `Request body exceeds the limit of ${error.limit} bytes`),
      );
    }
    if (isDbError(error)) return errorResponse(fromDbError(error, anonymous));
    // What is left is unexpected. The details go to the log, and the client gets a general message
    // that reveals nothing of them.
    ctx.log(`rest: ${request.method} ${request.path} failed: ${(error as Error).stack ?? error}`);
    return errorResponse(new ApiError(500, 'PGRST000', 'Internal error of the REST gateway'));
  }

  // Requests whose URL the Hono adapter would normalise come this way, decoded as Hono does.
  const app = new Hono();
  app.all('*', async (c) =>
    webResponse(
      await handle({
        method: c.req.method,
        path: c.req.path.slice(PREFIX.length),
        search: searchOf(c.req.url),
        headers: webHeaders(c.req.raw.headers),
        body(limit) {
          return readBody(c, limit);
        },
      }),
    ),
  );

  return {
    mount: { prefix: PREFIX, app },
    direct(req) {
      const target = plainTarget(req.url ?? '');
      // Null declines the request, so it can go through the Hono app instead.
      if (!target) return null;
      const { path, search } = target;
      // The character after the prefix has to be a slash, or `/rest/v10/x` would match. The bare
      // prefix is accepted and leaves an empty path, the root.
      if (!path.startsWith(PREFIX) || (path.length > PREFIX.length && path[PREFIX.length] !== '/'))
        return null;
      return handle({
        method: req.method ?? 'GET',
        path: path.slice(PREFIX.length),
        search,
        headers: req.headers,
        body(limit) {
          return readIncomingBody(req, limit);
        },
      });
    },
    async ready() {
      // The catalogue is loaded before listening starts, so a database that cannot be read makes
      // `ready` reject at once.
      await reload();
      // With a subscription in place the right side is not evaluated, so calling `ready` again
      // reloads the catalogue without listening twice.
      unlisten ??= await ctx.db.listen('pgrst', (payload) => {
        // Both `reload schema` and an empty payload trigger a reload; other messages on the
        // channel are ignored.
        if (payload.trim() !== 'reload schema' && payload.trim() !== '') return;
        // Nobody awaits this promise, so the catch is needed to keep a failed reload from becoming
        // an unhandled rejection. Requests go on with the old catalogue.
        reload().catch((error) =>
          ctx.log(`rest: schema reload failed: ${(error as Error).message}`),
        );
      });
    },
    async stop() {
      // Works without a prior `ready`, and clearing the handle lets a later `ready` subscribe
      // afresh.
      await unlisten?.();
      unlisten = null;
    },
  };
}
