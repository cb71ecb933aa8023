// Postgres changes: the capture triggers announce each row change on `realtime_changes`; here
// each change is matched against the subscribers' bindings and sent to those whose claims
// may select the row.
import type { Database } from '../db/index.ts';
import type { RequestClaims } from '../db/session.ts';
import { FilterError, matchesFilter, parseFilter, type CompiledCondition } from './filters.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** A postgres_changes entry of a join as the client sent it. */
export interface RawBinding {
  /**
   * A missing or non-string event is read as `*`; a string is upper-cased first, so `insert` is
   * accepted as INSERT.
   */
  event?: unknown;
  /**
   * Anything but a non-empty string falls back to `public`.
   */
  schema?: unknown;
  table?: unknown;
  /**
   * undefined and null mean no filter; another non-string value is refused rather than ignored, so
   * a client is not sent more rows than it meant to ask for.
   */
  filter?: unknown;
  [key: string]: unknown;
}

/**
 * What `compile` makes of a RawBinding. `plan` compares it with each candidate change, and the id
 * of a matching binding travels with the push.
 */
export interface CompiledBinding {
  id: number;
  event: '*' | ChangeType;
  /**
   * `*` stands for any schema: `subscribe` then files the binding under `*.*`, a key that `plan`
   * looks up for each change.
   */
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  /**
   * All must hold. Empty matches any row, and it is always empty when `table` is null, since a
   * filter needs a table.
   */
  conditions: CompiledCondition[];
}

/**
 * The feed reads `claims` and `claimsKey` again for each change, so an implementation may replace
 * them at any time but has to replace both together.
 */
export interface ChangeSubscriber {
  readonly claims: RequestClaims;
  /** Equal for subscribers that row-level security cannot tell apart. */
  readonly claimsKey: string;
  /**
   * Must be filled before `subscribe`, which derives the lookup keys from it.
   */
  readonly bindings: CompiledBinding[];
  deliver(ids: number[], dataJson: string): void;
}

/**
 * The parsed JSON of an announcement, or of the stored row it points to. For a DELETE the filters
 * look at `old`, for the other types at `record`.
 */
interface Change {
  seq: number;
  /**
   * The table's oid. Table descriptions are cached by it, not by name.
   */
  rel: number;
  schema: string;
  table: string;
  type: ChangeType;
  ts: string;
  record: Record<string, unknown> | null;
  old: Record<string, unknown> | null;
}

interface Column {
  name: string;
  type: string;
}

/**
 * The work on one change: `plan` creates it, `processBatch` fills `allowed` from the visibility
 * answers, and `send` reads the result.
 */
interface Plan {
  change: Change;
  meta: TableMeta;
  roles: Map<string, RoleAccess>;
  /**
   * Claims are copied here so that the visibility check and the send use the same ones, even if
   * the subscriber's token is refreshed between the two.
   */
  readers: { sub: ChangeSubscriber; ids: number[]; claims: RequestClaims; claimsKey: string }[];
  /** Claim sets whose sight of the row row-level security decides. */
  needCheck: Map<string, RequestClaims>;
  /**
   * The claimsKeys for which the database answered that the row is visible. Readers that need no
   * check are not listed here.
   */
  allowed: Set<string>;
}

interface TableMeta {
  oid: number;
  schema: string;
  table: string;
  rls: boolean;
  /**
   * True under REPLICA IDENTITY FULL; `render` then may show the whole old row instead of its key.
   */
  identityFull: boolean;
  columns: Column[];
  /**
   * Empty for a table without a primary key; `old_record` is then `{}` unless the identity is
   * full.
   */
  pk: string[];
}

interface RoleAccess {
  bypassRls: boolean;
  /** Columns the role may select, in table order; empty when it may not read the table. */
  columns: Column[];
}

export class SubscriptionError extends Error {}

/**
 * Needed where a name becomes part of the SQL text and cannot be a parameter. An inner quote is
 * doubled: `a"b` becomes `"a""b"`.
 */
const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
// Stored announcements are read within moments; anything older was left behind.
const PRUNE_AFTER = "interval '5 minutes'";
const PRUNE_EVERY_MS = 60_000;
/**
 * A backlog of 450 changes is processed as 200, 200 and 50.
 */
const MAX_BATCH = 200;
const PARALLEL_CHECKS = 4;
const MIN_SLICE = 16;

/**
 * Copies the named columns that the row has, in the order of `names`. A column the row lacks is
 * left out instead of being set to undefined, and a null row gives `{}`.
 */
function pick(
  row: Record<string, unknown> | null,
  names: Iterable<string>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const name of names) if (name in row) out[name] = row[name];
  return out;
}

/**
 * Announcements go from `announce` into `queue`, and one `drain` at a time hands them in batches
 * to `processBatch`, which plans, checks visibility and sends. That single consumer is what keeps
 * changes in order. `tables` and `access` hold promises rather than results, so callers asking at
 * the same moment share one query.
 */
export class ChangeFeed {
  /**
   * Keyed `schema.table`, or `schema.*` for a binding without a table. Empty sets are removed, so
   * a size of 0 means that nobody listens.
   */
  private readonly subscribers = new Map<string, Set<ChangeSubscriber>>();
  private readonly tables = new Map<number, Promise<TableMeta | null>>();
  /**
   * Keyed `oid:role`.
   */
  private readonly access = new Map<string, Promise<RoleAccess>>();
  private publishedTables: Promise<Set<string>> | null = null;
  /**
   * An item with `stored` carries no row, just the id under which `processBatch` reads the full
   * change from `realtime.changes`.
   */
  private queue: (Change | { seq: number; stored: true })[] = [];
  private draining = false;
  private stopListening: (() => Promise<void>)[] = [];
  private pruneTimer: NodeJS.Timeout | null = null;
  /**
   * The trigger scan in progress, and below it the one that will follow; `sync` keeps at most
   * these two.
   */
  private syncRunning: Promise<void> | null = null;
  private syncQueued: Promise<void> | null = null;
  private nextBindingId = 1000;

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Listeners and timer are set up once; a repeated call just empties the caches and syncs again.
   * Listening starts before the sync, so what a newly installed trigger announces is already
   * heard.
   */
  async start(): Promise<void> {
    if (this.stopListening.length === 0) {
      this.stopListening = await Promise.all([
        this.db.listen('realtime_changes', (payload) => this.announce(payload)),
        this.db.listen('realtime_reload', () => this.reload()),
        this.db.listen('pgrst', (payload) => {
          // Reloads on `reload schema` in any case and on an empty payload. Other messages on the
          // channel, such as `reload config`, leave the caches alone.
          if (/reload schema|^$/i.test(payload.trim())) this.reload();
        }),
      ]);
      this.pruneTimer = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
      // The timer alone must not keep the process running.
      this.pruneTimer.unref();
    }
    this.invalidate();
    await this.sync();
  }

  /**
   * The list is emptied before the wait, so a second call has nothing left to stop and a later
   * `start` registers the listeners again. Changes already queued are still drained.
   */
  async stop(): Promise<void> {
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    const stops = this.stopListening;
    this.stopListening = [];
    await Promise.all(stops.map((stop) => stop().catch(() => undefined)));
  }

  /** Installs capture triggers on tables that joined the publication; calls coalesce. */
  sync(): Promise<void> {
    // While scan A runs, a first caller queues scan B and later callers share B. They cannot share
    // A, because it may have read the publication before their table joined it.
    if (this.syncQueued) return this.syncQueued;
    const run = async () => {
      await this.db.query('select realtime.sync_capture_triggers()');
      // Forgotten after the scan, so the next `compile` reads the publication as it stands by
      // then.
      this.publishedTables = null;
    };
    if (!this.syncRunning) {
      this.syncRunning = run().finally(() => (this.syncRunning = null));
      return this.syncRunning;
    }
    // A failure of the running scan is swallowed here, since its own callers receive it; those
    // waiting get the outcome of their own scan.
    this.syncQueued = this.syncRunning
      .catch(() => undefined)
      .then(() => {
        // Cleared as the queued scan starts, so a call from now on queues another one instead of
        // joining a scan already under way.
        this.syncQueued = null;
        this.syncRunning = run().finally(() => (this.syncRunning = null));
        return this.syncRunning;
      });
    return this.syncQueued;
  }

  /**
   * The caches are emptied at once while the scan runs in the background. Its failure is logged,
   * since no caller waits for it.
   */
  private reload() {
    this.invalidate();
    void this.sync().catch((error) => this.log(`realtime: trigger sync failed: ${error}`));
  }

  /**
   * Queries already running are not cancelled: whoever holds such a promise still gets its answer,
   * and the next lookup asks anew.
   */
  private invalidate() {
    this.tables.clear();
    this.access.clear();
    this.publishedTables = null;
  }

  private async prune() {
    await this.db
      .query(`delete from realtime.changes where created_at < now() - ${PRUNE_AFTER}`)
      .catch((error) => this.log(`realtime: prune failed: ${error}`));
  }

  /**
   * Names are joined unquoted as `schema.table`, the form in which `compile` looks them up.
   */
  private published(): Promise<Set<string>> {
    this.publishedTables ??= this.db
      .query<{ schemaname: string; tablename: string }>(
        "select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'",
      )
      .then((r) => new Set(r.rows.map((row) => `${row.schemaname}.${row.tablename}`)));
    return this.publishedTables;
  }

  /**
   * `where` becomes part of the SQL text, so callers pass a fixed condition and put the values in
   * `params`. Resolves to null when no table matches.
   */
  private loadMeta(where: string, params: unknown[]): Promise<TableMeta | null> {
    return this.db
      .query<{
        oid: string;
        schema: string;
        table: string;
        rls: boolean;
        identity_full: boolean;
        columns: Column[];
        pk: string[];
      }>(
        `select c.oid::text as oid, n.nspname as schema, c.relname as table, c.relrowsecurity as rls,
                c.relreplident = 'f' as identity_full,
                coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                          from pg_attribute a join pg_type t on t.oid = a.atttypid
                          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
                coalesce((select json_agg(a.attname order by a.attnum)
                          from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
                          where i.indrelid = c.oid and i.indisprimary), '[]') as pk
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where ${where}`,
        params,
      )
      .then((r) => {
        const row = r.rows[0];
        if (!row) return null;
        return {
          oid: Number(row.oid),
          schema: row.schema,
          table: row.table,
          rls: row.rls,
          identityFull: row.identity_full,
          columns: row.columns,
          pk: row.pk,
        };
      });
  }

  /**
   * A null for an unknown oid is cached as well, until `invalidate` or a change of shape clears
   * it.
   */
  private meta(oid: number): Promise<TableMeta | null> {
    let meta = this.tables.get(oid);
    if (!meta) {
      meta = this.loadMeta('c.oid = $1::text::oid', [String(oid)]);
      this.tables.set(oid, meta);
      // A failed lookup is forgotten, otherwise its rejection would be handed to each later change
      // of the table.
      meta.catch(() => this.tables.delete(oid));
    }
    return meta;
  }

  /**
   * Privileges are asked per column, so a grant on some columns exposes just those. Without USAGE
   * on the schema the list is empty whatever the column grants say.
   */
  private roleAccess(meta: TableMeta, role: string): Promise<RoleAccess> {
    const key = `${meta.oid}:${role}`;
    let access = this.access.get(key);
    if (!access) {
      access = this.db
        .query<{ bypass: boolean; cols: string[] }>(
          `select r.rolbypassrls as bypass,
                  case when has_schema_privilege($2::name, c.relnamespace, 'USAGE') then
                    coalesce((select json_agg(a.attname order by a.attnum) from pg_attribute a
                              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                                and has_column_privilege($2::name, c.oid, a.attnum, 'SELECT')), '[]')
                  else '[]' end as cols
           from pg_class c, pg_roles r
           where c.oid = $1::text::oid and r.rolname = $2::name`,
          [String(meta.oid), role],
        )
        .then((r) => {
          const row = r.rows[0];
          // A role the database does not know yields no row, hence no columns, and `plan` then
          // drops its subscribers.
          const allowed = new Set(row?.cols ?? []);
          return {
            bypassRls: row?.bypass ?? false,
            columns: meta.columns.filter((c) => allowed.has(c.name)),
          };
        });
      this.access.set(key, access);
      access.catch(() => this.access.delete(key));
    }
    return access;
  }

  /**
   * Separate from `compile`, so a join can name its bindings in the reply even when compiling them
   * fails.
   */
  allocateId(): number {
    return this.nextBindingId++;
  }

  /** Validates a binding of a join and casts its filter values to the columns' types. */
  async compile(raw: RawBinding, id: number): Promise<CompiledBinding> {
    const event = typeof raw.event === 'string' ? raw.event.toUpperCase() : '*';
    const schema = typeof raw.schema === 'string' && raw.schema !== '' ? raw.schema : 'public';
    const table =
      typeof raw.table === 'string' && raw.table !== '' && raw.table !== '*' ? raw.table : null;
    const describe = () =>
      `[event: ${event}, schema: ${schema}, table: ${table ?? '*'}, filters: ${JSON.stringify(raw.filter ?? [])}]`;
    if (!EVENTS.has(event))
      throw new SubscriptionError(`invalid event "${String(raw.event)}" ${describe()}`);
    if (raw.filter !== undefined && raw.filter !== null && typeof raw.filter !== 'string') {
      throw new SubscriptionError(`filter must be a string ${describe()}`);
    }
    let parsed;
    try {
      parsed = parseFilter(raw.filter as string | undefined);
    } catch (error) {
      // Only complaints about the filter text become SubscriptionErrors, whose message reaches the
      // client; other failures pass on unchanged.
      if (error instanceof FilterError)
        throw new SubscriptionError(`${error.message} ${describe()}`);
      throw error;
    }
    const binding: CompiledBinding = {
      id,
      event: event as CompiledBinding['event'],
      schema,
      table,
      conditions: [],
    };
    // Without a table there are no column types to cast the filter values to, so a filter is
    // refused. The publication is not consulted in this case.
    if (table === null) {
      if (parsed.length > 0) throw new SubscriptionError(`a filter needs a table ${describe()}`);
      return binding;
    }
    const unavailable = () =>
      new SubscriptionError(
        `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${describe()}`,
      );
    if (!(await this.published()).has(`${schema}.${table}`)) throw unavailable();
    // Read fresh, since the cache is keyed by oid and only the name is known here.
    const meta = await this.loadMeta('n.nspname = $1 and c.relname = $2', [schema, table]);
    if (!meta) throw unavailable();
    const rel = `${quoteIdent(meta.schema)}.${quoteIdent(meta.table)}`;
    for (const c of parsed) {
      const column = meta.columns.find((col) => col.name === c.column);
      if (!column)
        throw new SubscriptionError(`invalid column for filter ${c.column} ${describe()}`);
      // Stays null for like, ilike and is, which work on the text in `value`.
      let typed: unknown = null;
      if (c.op !== 'like' && c.op !== 'ilike' && c.op !== 'is') {
        // A single value is wrapped so that one query serves both forms, and unwrapped below. For
        // `id=eq.05` on an int4 column, ['05'] comes back as [5] and `typed` is 5, just as a row
        // renders it; `in.(1,2)` gives [1, 2], kept in order by the ordinality.
        const values = Array.isArray(c.value) ? c.value : [c.value];
        try {
          const r = await this.db.query<{ vals: unknown[] }>(
            `select coalesce(json_agg(row_to_json(json_populate_record(null::${rel},
                      json_build_object($1::text, u.v))) -> $1::text order by u.o), '[]') as vals
             from unnest($2::text[]) with ordinality u(v, o)`,
            [c.column, values],
          );
          typed = Array.isArray(c.value) ? r.rows[0].vals : r.rows[0].vals[0];
        } catch (error) {
          throw new SubscriptionError(
            `invalid filter value for ${c.column}: ${(error as Error).message} ${describe()}`,
          );
        }
      }
      binding.conditions.push({ ...c, typname: column.type, typed });
    }
    return binding;
  }

  /**
   * A subscriber with two bindings on one table enters its set once; `plan` later collects both
   * ids for a single delivery.
   */
  subscribe(sub: ChangeSubscriber): void {
    for (const b of sub.bindings) {
      const key = `${b.schema}.${b.table ?? '*'}`;
      let set = this.subscribers.get(key);
      if (!set) this.subscribers.set(key, (set = new Set()));
      set.add(sub);
    }
  }

  /**
   * Walks all sets instead of the subscriber's bindings, so it works whatever those hold now, and
   * does nothing for a subscriber that was not registered.
   */
  unsubscribe(sub: ChangeSubscriber): void {
    for (const [key, set] of this.subscribers) {
      set.delete(sub);
      if (set.size === 0) this.subscribers.delete(key);
    }
  }

  private announce(payload: string) {
    let item: Change | { seq: number; stored: true };
    try {
      item = JSON.parse(payload);
    } catch {
      this.log('realtime: unreadable change announcement');
      return;
    }
    // Nothing listens: skip the work, stored rows are pruned later.
    if (this.subscribers.size === 0) return;
    this.queue.push(item);
    // Started on the next turn, so the changes of one commit, announced together, form one batch.
    if (!this.draining) {
      // Set before the drain is scheduled, so further announcements in this turn do not start a
      // second one.
      this.draining = true;
      setImmediate(() => void this.drain());
    }
  }

  private async drain() {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_BATCH);
        try {
          await this.processBatch(batch);
        } catch (error) {
          // A failed batch is logged and given up; the loop goes on with the next one.
          this.log(
            `realtime: changes ${batch[0].seq}… not delivered: ${(error as Error).stack ?? error}`,
          );
        }
      }
    } finally {
      // Nothing is awaited between finding the queue empty and this line, so no announcement can
      // slip in unnoticed.
      this.draining = false;
    }
  }

  /**
   * Changes that queued up while the previous batch ran go together: one visibility call per
   * table checks all their rows for every distinct claim set, then each is sent in order.
   */
  private async processBatch(batch: (Change | { seq: number; stored: true })[]) {
    const storedSeqs = batch.filter((item) => 'stored' in item).map((item) => item.seq);
    const stored = new Map<number, Change>();
    if (storedSeqs.length > 0) {
      const r = await this.db.query<{ id: string; payload: string }>(
        'select id::text, payload from realtime.changes where id = any ($1::bigint[])',
        [storedSeqs],
      );
      for (const row of r.rows) stored.set(Number(row.id), JSON.parse(row.payload));
    }
    const plans: Plan[] = [];
    for (const item of batch) {
      // A stored row that is gone by now gives undefined, and its change is skipped.
      const change = 'stored' in item ? stored.get(item.seq) : item;
      const plan = change && (await this.plan(change));
      if (plan) plans.push(plan);
    }

    // Merges the plans of one table into a single question: all their rows against the union of
    // their claim sets. Answers a plan did not ask for do no harm, as `send` looks up its own
    // readers' keys.
    const checks = new Map<
      number,
      { meta: TableMeta; plans: Plan[]; claims: Map<string, RequestClaims> }
    >();
    for (const plan of plans) {
      if (plan.needCheck.size === 0) continue;
      let check = checks.get(plan.meta.oid);
      if (!check)
        checks.set(plan.meta.oid, (check = { meta: plan.meta, plans: [], claims: new Map() }));
      check.plans.push(plan);
      for (const [key, claims] of plan.needCheck) check.claims.set(key, claims);
    }
    for (const { meta, plans: checked, claims } of checks.values()) {
      // Only the primary keys are sent. The array index matters: the answers refer to rows by
      // their position in `checked`.
      const rows = JSON.stringify(checked.map((p) => pick(p.change.record, meta.pk)));
      const keys = [...claims.keys()];
      // A PostgreSQL server checks slices of the claim sets on several connections at once.
      const slices =
        this.db.kind === 'postgres'
          ? Math.min(PARALLEL_CHECKS, Math.ceil(keys.length / MIN_SLICE))
          : 1;
      // 40 claim sets make ceil(40/16) = 3 slices of 14, 14 and 12; 100 would make 7, are capped
      // at 4, and go as 25 each.
      const size = Math.ceil(keys.length / slices);
      await Promise.all(
        Array.from({ length: slices }, async (_, n) => {
          const slice = keys.slice(n * size, (n + 1) * size);
          const r = await this.db.query<{ visible: string | null }>(
            'select realtime.visible_to($1::text::oid, $2::json, $3::jsonb[]) as visible',
            [String(meta.oid), rows, slice.map((k) => JSON.stringify(claims.get(k)))],
          );
          const answers: number[][] =
            r.rows[0].visible === null ? [] : JSON.parse(r.rows[0].visible);
          slice.forEach((key, i) => {
            // Positions count from 1. Answers [[1,3],[]] let the first claim set see the first and
            // third row and the second one none.
            for (const position of answers[i] ?? []) checked[position - 1]?.allowed.add(key);
          });
        }),
      );
    }

    // Sending waits for the checks of all tables, so changes leave in queue order across tables
    // too.
    for (const plan of plans) this.send(plan);
  }

  /** Who a change goes to, before row-level security has had its say. */
  private async plan(change: Change): Promise<Plan | null> {
    // A set, because one subscriber may be found under both the table's key and the schema's `*`
    // key.
    const candidates = new Set<ChangeSubscriber>();
    for (const key of [`${change.schema}.${change.table}`, `${change.schema}.*`, '*.*']) {
      for (const sub of this.subscribers.get(key) ?? []) candidates.add(sub);
    }
    if (candidates.size === 0) return null;

    // A deleted row has just its old values to filter on. A column absent from them counts as null
    // and fails an ordinary comparison.
    const filterRow = change.type === 'DELETE' ? change.old : change.record;
    const matched: { sub: ChangeSubscriber; ids: number[] }[] = [];
    for (const sub of candidates) {
      const ids: number[] = [];
      // Tested in full again, since a candidate may also hold bindings for other tables or events.
      for (const b of sub.bindings) {
        if (b.schema !== '*' && b.schema !== change.schema) continue;
        if (b.table !== null && b.table !== change.table) continue;
        if (b.event !== '*' && b.event !== change.type) continue;
        if (matchesFilter(b.conditions, filterRow)) ids.push(b.id);
      }
      if (ids.length > 0) matched.push({ sub, ids });
    }
    if (matched.length === 0) return null;

    let meta = await this.meta(change.rel);
    const row = change.record ?? change.old ?? {};
    if (meta && Object.keys(row).some((name) => !meta!.columns.some((c) => c.name === name))) {
      // The table changed shape since it was described.
      this.tables.delete(change.rel);
      meta = await this.meta(change.rel);
    }
    if (!meta) return null;

    const roles = new Map<string, RoleAccess>();
    for (const { sub } of matched) {
      const role = sub.claims.role;
      if (!roles.has(role)) roles.set(role, await this.roleAccess(meta, role));
    }
    // Claims are read now: a token refreshed while the change waits applies to it.
    const readers = matched
      .filter(({ sub }) => roles.get(sub.claims.role)!.columns.length > 0)
      .map(({ sub, ids }) => ({ sub, ids, claims: sub.claims, claimsKey: sub.claimsKey }));
    const needCheck = new Map<string, RequestClaims>();
    // A deleted row can no longer be looked up, so a DELETE goes out unchecked; `render` reduces
    // it to the key columns on tables with row-level security.
    if (change.type !== 'DELETE' && meta.rls) {
      for (const r of readers)
        if (!roles.get(r.claims.role)!.bypassRls) needCheck.set(r.claimsKey, r.claims);
    }
    return { change, meta, roles, readers, needCheck, allowed: new Set() };
  }

  private send(plan: Plan) {
    // The text depends on the role's columns alone, so it is built once per role and shared by its
    // readers.
    const dataByRole = new Map<string, string>();
    for (const { sub, ids, claims, claimsKey } of plan.readers) {
      const access = plan.roles.get(claims.role)!;
      // An empty `needCheck` means that no reader is subject to row-level security for this
      // change, so `allowed` is not consulted.
      if (plan.needCheck.size > 0 && !access.bypassRls && !plan.allowed.has(claimsKey)) continue;
      let data = dataByRole.get(claims.role);
      if (data === undefined) {
        data = this.render(plan.change, plan.meta, access);
        dataByRole.set(claims.role, data);
      }
      sub.deliver(ids, data);
    }
  }

  /** The `data` of a postgres_changes push, with only the columns the role may select. */
  private render(change: Change, meta: TableMeta, access: RoleAccess): string {
    const names = access.columns.map((c) => c.name);
    const allowed = new Set(names);
    const keyOnly = meta.pk.filter((name) => allowed.has(name));
    const oldFull = meta.identityFull && !(change.type === 'DELETE' && meta.rls);
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.ts,
      type: change.type,
      columns: access.columns,
    };
    if (change.type !== 'DELETE') data.record = pick(change.record, names);
    // An INSERT has no `old_record` property at all, as a DELETE has no `record`.
    if (change.type !== 'INSERT') data.old_record = pick(change.old, oldFull ? names : keyOnly);
    data.errors = null;
    return JSON.stringify(data);
  }
}
