import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { timingSafeEqual } from 'node:crypto';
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

/** The address the request came from; "unknown" when it did not come over a socket. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The platform gateway's key check: the `apikey` header (or query parameter) must be one of
 * the project's keys, whatever `Authorization` carries.
 */
export function requireApiKey(keys: string[]): MiddlewareHandler {
  return async (c, next) => {
    const key = c.req.header('apikey') || new URL(c.req.url).searchParams.get('apikey');
    if (!key) {
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    }
    if (!keys.some((known) => sameText(key, known))) {
      return c.json(
        {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
        401,
      );
    }
    await next();
  };
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;
const LOOPBACK_ADDRESS = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/;

/**
 * Serves only requests from this machine that name it as the host: a page elsewhere cannot
 * reach the service, and neither can one that points its own name at 127.0.0.1.
 */
export const loopbackOnly: MiddlewareHandler = async (c, next) => {
  const host = c.req.header('host') ?? '';
  if (!LOOPBACK_HOST.test(host) || !LOOPBACK_ADDRESS.test(clientAddress(c))) {
    return c.text('Forbidden: this service answers only on the machine it runs on', 403);
  }
  await next();
};
