import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { timingSafeEqual } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';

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

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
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
  return joined(chunks, size);
}

/**
 * `readBody` for a request served straight from node:http. Past the limit it stops reading:
 * `writePlain` then closes the connection, so the rest of the body is never taken in.
 */
export function readIncomingBody(incoming: IncomingMessage, limit: number): Promise<Uint8Array> {
  const declared = Number(incoming.headers['content-length'] ?? NaN);
  if (declared > limit) return Promise.reject(new BodyTooLargeError(limit));
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    const settle = (error: Error | null) => {
      incoming.off('data', onData).off('end', onEnd).off('error', settle).off('close', onClose);
      if (error) {
        incoming.pause();
        reject(error);
      } else resolve(joined(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limit) settle(new BodyTooLargeError(limit));
      else chunks.push(chunk);
    };
    const onEnd = () => settle(null);
    const onClose = () => settle(new Error('the request was aborted'));
    incoming.on('data', onData).on('end', onEnd).on('error', settle).on('close', onClose);
  });
}

/** An answer of a handler served straight from node:http, without web Request/Response objects. */
export interface PlainResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/** A request header as one text, as `Headers.get` gives it (repeated ones joined). */
export function headerOf(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

// Request targets that @hono/node-server passes on unchanged (no percent-encoding, dot
// segments or fragment in the path); only those may skip it, so both doors see the same URL.
const PLAIN_TARGET = /^\/[!$&-;=@-[\]_a-z~]*(?:\?[!$%&-;=?-[\]_a-z~]*)?$/;
// Checked over the whole target: a match in the query only sends the request the longer way.
const DOT_SEGMENT = /\/\.\.?(?:[/?]|$)/;

/** The path and query (`?` included) of a plain request target, or null for any other. */
export function plainTarget(url: string): { path: string; search: string } | null {
  if (!PLAIN_TARGET.test(url) || DOT_SEGMENT.test(url)) return null;
  const at = url.indexOf('?');
  return at < 0 ? { path: url, search: '' } : { path: url.slice(0, at), search: url.slice(at) };
}

/** Writes a plain answer with the CORS headers every API answer carries. */
export function writePlain(req: IncomingMessage, res: ServerResponse, answer: PlainResponse) {
  // Copied, then added to: spreading an object into a literal with more keys is many times slower.
  const headers: Record<string, string | number> = Object.assign({}, answer.headers);
  headers['Access-Control-Allow-Origin'] = headerOf(req.headers, 'origin') ?? '*';
  headers['Access-Control-Expose-Headers'] = exposeHeaders;
  headers.Vary = 'Origin';
  // The text goes out as it is: node:http encodes it as it writes, faster than a Buffer first.
  if (answer.body !== null) headers['Content-Length'] = Buffer.byteLength(answer.body);
  // A body left unread (refused as too large) is not drained: the connection ends instead.
  if (!req.complete) headers.Connection = 'close';
  res.writeHead(answer.status, headers);
  res.end(answer.body ?? undefined);
}

/** Takes a request straight from node:http; false leaves it to the Hono apps. */
export type DirectHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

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

/**
 * An HTTP server for a Hono app, answering refused requests in JSON; `direct` may take a
 * request first, without building web Request/Response objects for it.
 */
export function serveHttp(
  fetch: (request: Request, env: unknown) => Response | Promise<Response>,
  direct?: DirectHandler,
): Server {
  const listener = getRequestListener(fetch, { errorHandler: refusedRequest });
  const server = createServer(
    direct
      ? (req, res) => {
          if (!direct(req, res)) void listener(req, res);
        }
      : listener,
  );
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
