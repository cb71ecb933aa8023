import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, QueryResult, Queryable, Statement } from './types.ts';
import { parserFor } from './typeParsers.ts';

const types = { getTypeParser: (oid: number) => parserFor(oid) };

function result<Row>(r: pg.QueryResult): QueryResult<Row> {
  const writes = r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE';
  return {
    rows: r.rows as Row[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: writes ? (r.rowCount ?? 0) : undefined,
  };
}

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<Row>(sql: string, params: unknown[] = []) {
      return result<Row>(await client.query({ text: sql, values: params, types }));
    },
    async exec(sql: string) {
      await client.query({ text: sql, types });
    },
  };
}

// The parts of pg's Query and connection a pipelined query builds on (pg is pinned).
interface ProtocolConnection {
  parse(config: { text: string; name?: string }): void;
  bind(config: { values: (string | null)[]; statement?: string }): void;
  execute(config: { portal: string }): void;
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
}
interface QueryHooks {
  name?: string;
  text: string;
  prepare(connection: ProtocolConnection): void;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: ProtocolConnection): void;
  handleError(error: Error, connection: ProtocolConnection): void;
}

// Statements kept per connection at most; past that, statements are planned each time.
const PREPARED_PER_CONNECTION = 500;

const names = new Map<string, string>();

/** A statement's name on the server, from its text; remembered, since statements recur. */
function statementName(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) {
    name = `s_${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`;
    if (names.size >= PREPARED_PER_CONNECTION) names.clear();
    names.set(sql, name);
  }
  return name;
}

/**
 * `setup` and `main` as one extended-protocol sequence under a single Sync: one round trip,
 * one implicit transaction (committed at Sync, rolled back entirely if either fails, so a
 * failed setup never lets `main` run). Only `main`'s rows and fields are kept. A `prepare`d
 * main statement is parsed once per connection and reused by name.
 */
function pipelinedQuery(
  client: pg.PoolClient,
  setup: Statement,
  main: Statement,
  callback: (error: Error | null, r?: pg.QueryResult) => void,
) {
  const connection = (client as unknown as { connection: ProtocolConnection }).connection;
  let name: string | undefined;
  if (main.prepare) {
    const candidate = statementName(main.sql);
    const known = connection.parsedStatements[candidate] === main.sql;
    if (known || Object.keys(connection.parsedStatements).length < PREPARED_PER_CONNECTION)
      name = candidate;
  }
  const query = new pg.Query({
    text: main.sql,
    values: main.params ?? [],
    types,
    callback,
    name,
    queryMode: 'extended',
  } as pg.QueryConfig) as unknown as QueryHooks;
  const base = {
    prepare: query.prepare,
    handleDataRow: query.handleDataRow,
    handleCommandComplete: query.handleCommandComplete,
    handleError: query.handleError,
  };
  // A prepared setup is parsed once per connection too.
  const setupName = setup.prepare ? statementName(setup.sql) : undefined;
  const setupKnown = !!setupName && connection.parsedStatements[setupName] === setup.sql;
  let setupDone = false;
  query.prepare = function (con) {
    if (!setupKnown) con.parse({ text: setup.sql, name: setupName });
    con.bind({
      statement: setupName,
      values: (setup.params ?? []).map((v) => (v === null || v === undefined ? null : String(v))),
    });
    con.execute({ portal: '' });
    base.prepare.call(this, con);
    // pg books a ParseComplete under the active query's name and text: until the setup has
    // run, that is the setup's.
    query.name = setupKnown ? undefined : setupName;
    query.text = setup.sql;
  };
  query.handleDataRow = function (msg) {
    if (setupDone) base.handleDataRow.call(this, msg);
  };
  query.handleCommandComplete = function (msg, con) {
    if (setupDone) return base.handleCommandComplete.call(this, msg, con);
    setupDone = true;
    query.name = name;
    query.text = main.sql;
  };
  query.handleError = function (error, con) {
    // A failure before main's turn leaves its Parse unprocessed: forget it was sent.
    if (!setupDone && name) delete con.submittedNamedStatements[name];
    base.handleError.call(this, error, con);
  };
  return query as unknown as pg.Query;
}

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;

/**
 * A pooled connection to a PostgreSQL 15+ server. A connection the server ends (a restart, an
 * idle timeout, `pg_terminate_backend`) is logged and replaced, never fatal: the pool opens a
 * new one, and the listening connection reconnects and listens again.
 */
export async function openPostgres(
  connectionString: string,
  options: { maxConnections?: number; log?: (line: string) => void } = {},
): Promise<Database> {
  const log = options.log ?? (() => undefined);
  const connectionLost = (error: Error) =>
    log(`postgres: a connection was closed by the server: ${error.message}`);
  // UTC sessions, as the hosted platform runs them, so timestamps render the same on both drivers.
  const pool = new pg.Pool({
    connectionString,
    max: options.maxConnections ?? 20,
    options: '-c TimeZone=UTC',
  });
  // Idle connections report through the pool, busy ones through themselves; either way the
  // pool drops the connection and the request that used it sees the error.
  pool.on('error', connectionLost);
  pool.on('connect', (client) => client.on('error', () => undefined));
  await pool.query('select 1');

  // Every LISTEN shares one connection of its own, outside the pool, so listeners never take
  // connections that requests need.
  const channels = new Map<string, Set<(payload: string) => void>>();
  const resumed = new Set<() => void>();
  let listener: Promise<pg.Client> | null = null;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let closed = false;

  const openListener = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString, options: '-c TimeZone=UTC' });
    client.on('notification', (n) => {
      for (const callback of channels.get(n.channel) ?? []) callback(n.payload ?? '');
    });
    client.on('error', connectionLost);
    client.on('end', () => {
      if (closed) return;
      listener = null;
      reconnect(RECONNECT_FIRST_MS);
    });
    try {
      await client.connect();
      for (const channel of channels.keys()) {
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  };

  // Notifications sent while no connection listened are gone: `resumed` callbacks catch up.
  const reconnect = (delayMs: number) => {
    if (closed || channels.size === 0 || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      const attempt = (listener = openListener());
      attempt.then(
        () => {
          log('postgres: listening again');
          for (const callback of resumed) callback();
        },
        () => {
          if (listener === attempt) listener = null;
          reconnect(Math.min(delayMs * 2, RECONNECT_MAX_MS));
        },
      );
    }, delayMs);
  };

  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const value = await fn(wrap(client));
        await client.query('commit');
        return value;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async pipeline<Row>(setup: Statement, main: Statement) {
      const client = await pool.connect();
      try {
        const r = await new Promise<pg.QueryResult>((resolve, reject) => {
          client.query(
            pipelinedQuery(client, setup, main, (error, value) =>
              error ? reject(error) : resolve(value!),
            ),
          );
        });
        return result<Row>(r);
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload, onResume) {
      let callbacks = channels.get(channel);
      const first = !callbacks;
      if (!callbacks) channels.set(channel, (callbacks = new Set()));
      const entry = (payload: string) => onPayload(payload);
      callbacks.add(entry);
      if (onResume) resumed.add(onResume);
      const client = await (listener ??= openListener().catch((error) => {
        listener = null;
        throw error;
      }));
      if (first) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        if (onResume) resumed.delete(onResume);
        const current = channels.get(channel);
        if (!current?.delete(entry) || current.size > 0) return;
        channels.delete(channel);
        const active = await listener?.catch(() => null);
        await active?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
      };
    },
    async close() {
      closed = true;
      clearTimeout(reconnectTimer);
      const client = await listener?.catch(() => null);
      listener = null;
      channels.clear();
      resumed.clear();
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
