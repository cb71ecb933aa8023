import { getRequestListener } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import { createServer, type Server } from 'node:http';

const allowMethods = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';
const defaultAllowHeaders =
  'apikey, authorization, x-client-info, content-type, accept, accept-profile, content-profile, ' +
  'prefer, range, x-supabase-api-version, x-upsert, cache-control, x-metadata, x-retry-count';
const exposeHeaders =
  'Content-Range, X-Supabase-Api-Version, Retry-After, Content-Location, Location';

/** CORS as the hosted platform answers it: any origin, requested headers echoed. */
export const cors: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'OPTIONS') {
    return new Response(null, {
      status: 204,
      headers: {
        'Access-Control-Allow-Origin': c.req.header('origin') ?? '*',
        'Access-Control-Allow-Methods': allowMethods,
        'Access-Control-Allow-Headers':
          c.req.header('access-control-request-headers') ?? defaultAllowHeaders,
        'Access-Control-Max-Age': '86400',
        Vary: 'Origin',
      },
    });
  }
  await next();
  c.res.headers.set('Access-Control-Allow-Origin', c.req.header('origin') ?? '*');
  c.res.headers.set('Access-Control-Expose-Headers', exposeHeaders);
  c.res.headers.append('Vary', 'Origin');
};

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body exceeds ${limit} bytes`);
  }
}

/** Reads the whole body, refusing more than `limit` bytes without buffering the excess. */
export async function readBody(c: Context, limit: number): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length') ?? NaN);
  if (declared > limit) throw new BodyTooLargeError(limit);
  const body = c.req.raw.body;
  if (!body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function errorBody(code: string, message: string) {
  return JSON.stringify({ code, details: null, hint: null, message });
}

/**
 * Requests refused before any service sees them get a JSON error body in the gateway's shape
 * instead of a bare status line: headers too large or malformed for the HTTP parser, and paths
 * that hide `..` segments in percent-encoding.
 */
function answerRefusedRequests(server: Server) {
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    const status = tooLarge ? 431 : 400;
    const message = tooLarge ? 'Request Header Fields Too Large' : 'Bad Request';
    const body = errorBody(String(status), message);
    socket.end(
      `HTTP/1.1 ${status} ${message}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
}

function refusedRequest(error: unknown): Response {
  const message = error instanceof Error ? error.message : String(error);
  const path = /path|url/i.test(message);
  return new Response(
    path
      ? errorBody('PGRST125', 'Invalid path specified in request URL')
      : errorBody('400', message),
    { status: path ? 404 : 400, headers: { 'Content-Type': 'application/json; charset=utf-8' } },
  );
}

/** An HTTP server for a Hono app, answering refused requests in JSON. */
export function serveHttp(
  fetch: (request: Request, env: unknown) => Response | Promise<Response>,
): Server {
  const server = createServer(getRequestListener(fetch, { errorHandler: refusedRequest }));
  answerRefusedRequests(server);
  return server;
}
