// Responses as PostgREST writes them: bodies, media types, ranges and counts.
import type { PlainResponse } from '../core/http.ts';
import { ApiError } from './errors.ts';
import type { MediaChoice } from './parse.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

/**
 * JSON_TYPE is placed before the spread, so a 'Content-Type' passed by the caller replaces it. A
 * null body gets no content type here, only the headers it was given.
 */
export function respond(
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): PlainResponse {
  return {
    status,
    body,
    headers: body === null ? headers : { 'Content-Type': JSON_TYPE, ...headers },
  };
}

export function errorResponse(error: ApiError): PlainResponse {
  return respond(error.status, JSON.stringify(error.body()), error.headers);
}

/**
 * Returns the error for the caller to throw. readResponse does so for 0 rows as well as for 2 or
 * more.
 */
export function singleError(rows: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

export function maxAffectedError(affected: number): ApiError {
  return new ApiError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${affected} rows`,
  );
}

/** `Content-Range` as PostgREST writes it: `0-19/137`, `*\/0`, `0-4/*`. */
export function contentRange(offset: number, rows: number, total: number | null): string {
  // The end is inclusive: offset 20 with 5 rows gives `20-24`. An empty page has no last index,
  // hence `*`.
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** The aggregate row every read and write statement answers. */
export interface AggregateRow {
  total: string | null;
  page_total: string;
  body: string;
  inserted?: string | null;
}

/** The body and its media type, as the request's `Accept` chose. */
export function shapedBody(row: AggregateRow, media: MediaChoice): { body: string; type: string } {
  // CSV is tested before `single`, so a choice with both set keeps its body uncut.
  if (media.format === 'csv') return { body: row.body, type: CSV_TYPE };
  // json_agg output is `[elem]`: one object was asked for.
  if (media.single) return { body: row.body.slice(1, -1), type: OBJECT_TYPE };
  return { body: row.body, type: JSON_TYPE };
}

/** Sends a read's aggregate row: status and Content-Range from the counts. */
export function readResponse(
  row: AggregateRow,
  page: { offset: number; total: number | null },
  media: MediaChoice,
  head: boolean,
  headers: Record<string, string> = {},
): PlainResponse {
  // The count arrives as text; unconverted, `'1' !== 1` would hold and every single-object read
  // would throw.
  const pageTotal = Number(row.page_total);
  const shaped = shapedBody(row, media);
  if (media.single) {
    if (pageTotal !== 1) throw singleError(pageTotal);
    // HEAD drops the body but still passes the content type and range, so its headers match those
    // of GET.
    return respond(200, head ? null : shaped.body, {
      ...headers,
      'Content-Type': shaped.type,
      'Content-Range': contentRange(page.offset, 1, null),
    });
  }
  const { total } = page;
  let status = 200;
  // A null total means no count is known, so neither 416 nor 206 can arise.
  if (total !== null) {
    if (page.offset > total) {
      throw new ApiError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${page.offset} was requested, but there are only ${total} rows.`,
      );
    }
    if (pageTotal < total) status = 206;
  }
  return respond(status, head ? null : shaped.body, {
    ...headers,
    'Content-Type': shaped.type,
    'Content-Range': contentRange(page.offset, pageTotal, total),
  });
}

/** EXPLAIN output as `application/vnd.pgrst.plan`: text lines or the JSON plan. */
export function planResponse(
  rows: Record<string, unknown>[],
  plan: NonNullable<MediaChoice['plan']>,
): PlainResponse {
  const values = rows.map((r) => r['QUERY PLAN']);
  // The JSON plan is taken whole from the first row, while a text plan has one line per row.
  const body = plan.format === 'json' ? JSON.stringify(values[0]) : (values as string[]).join('\n');
  return respond(200, body, {
    'Content-Type': `application/vnd.pgrst.plan+${plan.format}; for="${plan.for}"; charset=utf-8`,
  });
}
