import type { Database, Queryable, QueryResult, Statement } from './types.ts';

/** The roles a request may run as; a token naming any other role is refused before it gets here. */
export const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type RequestRole = (typeof REQUEST_ROLES)[number];

export interface RequestClaims {
  role: RequestRole;
  sub?: string;
  email?: string;
  [claim: string]: unknown;
}

export interface RequestInfo {
  method?: string;
  path?: string;
  headers?: Record<string, string | string[] | undefined>;
}

const CLAIMS_SQL = `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('request.jwt.claim.email', $4, true),
              set_config('request.method', $5, true),
              set_config('request.path', $6, true),
              set_config('request.headers', $7, true)`;
const CLAIMS_READ_ONLY_SQL = CLAIMS_SQL.replace(
  'select ',
  "select set_config('transaction_read_only', 'on', true), ",
);

// The gateway keeps one claims object per token: its JSON is written once.
const claimsJsonOf = new WeakMap<RequestClaims, string>();
function claimsJson(claims: RequestClaims): string {
  let json = claimsJsonOf.get(claims);
  if (json === undefined) {
    json = JSON.stringify(claims);
    claimsJsonOf.set(claims, json);
  }
  return json;
}

/**
 * The statement that switches a transaction to the request's role and claims; `readOnly`
 * also makes the transaction read-only, as PostgREST runs GET requests.
 */
export function claimsStatement(
  claims: RequestClaims,
  request: RequestInfo = {},
  readOnly = false,
): Statement {
  if (!REQUEST_ROLES.includes(claims.role))
    throw new Error(`role not allowed: ${String(claims.role)}`);
  return {
    // The same two texts for every request: kept parsed on each connection.
    prepare: true,
    sql: readOnly ? CLAIMS_READ_ONLY_SQL : CLAIMS_SQL,
    params: [
      claims.role,
      claimsJson(claims),
      claims.sub ?? '',
      claims.email ?? '',
      request.method ?? '',
      request.path ?? '',
      JSON.stringify(request.headers ?? {}),
    ],
  };
}

/**
 * Runs `fn` in one transaction as PostgREST runs a request: the role switched to the token's,
 * the claims in `request.jwt.claims` (and per claim, for older policies), so row-level
 * security decides what the caller sees.
 */
export function withClaims<T>(
  db: Database,
  claims: RequestClaims,
  fn: (tx: Queryable) => Promise<T>,
  request: RequestInfo = {},
): Promise<T> {
  const setup = claimsStatement(claims, request);
  return db.transaction(async (tx) => {
    await tx.query(setup.sql, setup.params);
    return fn(tx);
  });
}

/** One statement as the request's role, like `withClaims`, in a single round trip. */
export async function queryWithClaims<Row = Record<string, unknown>>(
  db: Database,
  claims: RequestClaims,
  statement: Statement,
  request: RequestInfo = {},
  options: { readOnly?: boolean } = {},
): Promise<QueryResult<Row>> {
  return db.pipeline<Row>(claimsStatement(claims, request, options.readOnly), statement);
}
