export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  fields: { name: string; dataTypeID: number }[];
  /** Rows written by an INSERT, UPDATE or DELETE; undefined for other statements. */
  affectedRows?: number;
}

export interface Queryable {
  /** One statement with `$1`-style bound parameters. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
  /** Keep its plan on the connection: for statements that recur with other values. */
  prepare?: boolean;
}

/**
 * The stack's view of its database, the same over PGlite and a PostgreSQL server.
 * Values come back uniformly: booleans, 2/4-byte integers and floats as numbers, json as
 * parsed values, everything else (int8, numeric, timestamps, uuid, arrays) as PostgreSQL text.
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction on one connection; rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `setup`, then `main`, in one transaction on one connection and answers `main`'s
   * result; a failure of either undoes both. On a server both go in one round trip.
   */
  pipeline<Row = Record<string, unknown>>(
    setup: Statement,
    main: Statement,
  ): Promise<QueryResult<Row>>;
  /**
   * LISTEN on a channel; resolves to a function that stops listening. `onResume` runs when
   * listening resumes after a lost connection, so the caller can catch up on what it missed.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onResume?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The error a statement fails with, as both drivers report it. */
export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}
