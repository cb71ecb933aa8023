/*
 * Turns failures into one error type that carries the status, headers and PostgREST body of the
 * answer. Gateway code throws ApiError directly; a database failure is first recognised by
 * isDbError, then converted by fromDbError, which takes its status from statusForSqlState.
 */
import type { DbError } from '../db/index.ts';

/** An error answered in PostgREST's shape: `{code, details, hint, message}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** PGRST100: a query parameter that does not parse. */
export function parseError(what: string, raw: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', `"failed to parse ${what} (${raw})"`, details);
}

/** The HTTP status PostgREST answers for a PostgreSQL SQLSTATE. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // A SQLSTATE of PT plus three digits sets the status itself: PT402 answers 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '42501':
      // Permission denied is 401 for an anonymous caller, whom a login may help, and 403 for a
      // known one.
      return anonymous ? 401 : 403;
    case '42P01':
    case '42883':
      return 404;
    case '25006':
      return 405;
    case '42P17':
    case '53400':
      return 500;
  }
  // The class, the first two characters, decides for codes without a case above: 23502 matches
  // neither list and ends at 400.
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '28':
    case '0L':
    case '0P':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'XX':
      return 500;
    case 'P0':
      return code === 'P0001' ? 400 : 500;
  }
  return 400;
}

/**
 * The five-character test keeps out other errors with a string code, such as Node's ENOENT or
 * ECONNRESET.
 */
export function isDbError(error: unknown): error is DbError & { code: string } {
  return (
    error instanceof Error &&
    typeof (error as DbError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as DbError).code!)
  );
}

/** A statement's failure as the client sees it; the status follows the SQLSTATE. */
export function fromDbError(error: DbError & { code: string }, anonymous: boolean): ApiError {
  return new ApiError(
    statusForSqlState(error.code, anonymous),
    error.code,
    error.message,
    error.detail || null,
    error.hint || null,
  );
}
