// The REST side of broadcast: `POST /api/broadcast` (a batch) and
// `POST /api/broadcast/:topic/events/:event` (one message, the body is its payload).
import { Hono, type Context } from 'hono';
import type { StackContext } from '../core/context.ts';
import { BodyTooLargeError, readBody } from '../core/http.ts';
import { bearerToken } from '../core/jwt.ts';
import type { RequestClaims } from '../db/session.ts';
import type { ChannelAuthorizer } from './authorization.ts';
import type { Hub } from './hub.ts';
import type { BroadcastBody } from './protocol.ts';

// Broadcast payloads are small; a larger body is refused before it is buffered.
const MAX_BROADCAST_BYTES = 1024 * 1024;

interface Message {
  topic: string;
  isPrivate: boolean;
  body: BroadcastBody;
}

const fail = (c: Context, status: 400 | 401 | 413, message: string) => c.json({ message }, status);

/**
 * Gives the checked messages, or a string that the route sends as the text of its 400 answer. The
 * whole batch is checked before anything is sent, so one bad entry at the end stops the good ones
 * ahead of it too.
 */
function parseBatch(value: unknown): Message[] | string {
  if (
    typeof value !== 'object' ||
    value === null ||
    !Array.isArray((value as { messages?: unknown }).messages)
  ) {
    return 'body must be {"messages": [...]}';
  }
  const out: Message[] = [];
  for (const m of (value as { messages: unknown[] }).messages) {
    if (typeof m !== 'object' || m === null) return 'each message must be an object';
    const { topic, event, payload, id } = m as Record<string, unknown>;
    if (typeof topic !== 'string' || topic === '') return 'each message needs a topic';
    if (typeof event !== 'string' || event === '') return 'each message needs an event';
    // `??` replaces a missing or null payload with an empty object but keeps 0, false and an empty
    // string as they are.
    const body: BroadcastBody = { type: 'broadcast', event, payload: payload ?? {} };
    if (typeof id === 'string' || typeof id === 'number') body.meta = { id };
    // Only the JSON value true marks a message private; the string "true" leaves it public.
    out.push({ topic, isPrivate: (m as { private?: unknown }).private === true, body });
  }
  return out;
}

export function broadcastRoutes(ctx: StackContext, hub: Hub, authorizer: ChannelAuthorizer): Hono {
  const app = new Hono();
  // The verified claims of each request, for the sends it asks for.
  const callers = new WeakMap<Request, RequestClaims>();
  // The stack's own limit wins when it is the lower one.
  const limit = Math.min(ctx.maxBodyBytes, MAX_BROADCAST_BYTES);

  // Registered ahead of the routes because Hono runs handlers in that order. A route is reached
  // only after the claims are stored under the raw request, which is what the `!` on the later
  // `callers.get` relies on.
  app.use('/api/*', async (c, next) => {
    const token = bearerToken(c.req.raw.headers) ?? c.req.query('apikey');
    const verified = token ? await ctx.jwt.verify(token) : null;
    if (!verified?.ok) return fail(c, 401, 'Invalid or missing JWT');
    callers.set(c.req.raw, verified.claims);
    await next();
  });

  // Messages to a private topic go out only when the caller may send there; the others are
  // dropped and the answer is still 202, as the hosted service answers.
  async function deliver(claims: RequestClaims, messages: Message[]) {
    // One answer per topic for this batch: ten private messages to the same topic ask the
    // authorizer once.
    const mayWrite = new Map<string, Promise<boolean>>();
    for (const m of messages) {
      if (m.isPrivate) {
        if (!mayWrite.has(m.topic))
          mayWrite.set(
            m.topic,
            authorizer.write(claims, m.topic).then((access) => access.broadcast),
          );
        // Awaiting inside the loop keeps the messages in the order of the batch, at the price of
        // checking new topics one after another.
        if (!(await mayWrite.get(m.topic))) continue;
      }
      hub.serverBroadcast(m.topic, m.isPrivate, m.body);
    }
  }

  // Gives the bytes or a finished 413 response, so a caller must test for `Response` before it
  // uses the result. Other errors are thrown on.
  const body = async (c: Context): Promise<Uint8Array | Response> => {
    try {
      return await readBody(c, limit);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return fail(c, 413, error.message);
      throw error;
    }
  };

  app.post('/api/broadcast', async (c) => {
    const bytes = await body(c);
    if (bytes instanceof Response) return bytes;
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.from(bytes).toString('utf8'));
    } catch {
      return fail(c, 400, 'body is not valid JSON');
    }
    const messages = parseBatch(parsed);
    if (typeof messages === 'string') return fail(c, 400, messages);
    await deliver(callers.get(c.req.raw)!, messages);
    return c.body(null, 202);
  });

  app.post('/api/broadcast/:topic/events/:event', async (c) => {
    const bytes = await body(c);
    if (bytes instanceof Response) return bytes;
    const type = c.req.header('content-type') ?? '';
    let payload: unknown;
    // This content type keeps the bytes as a Buffer, even when empty. Under other types the body
    // is parsed as JSON, with an empty body standing for {}.
    if (/^application\/octet-stream/i.test(type)) {
      payload = Buffer.from(bytes);
    } else {
      try {
        payload = bytes.length === 0 ? {} : JSON.parse(Buffer.from(bytes).toString('utf8'));
      } catch {
        return fail(c, 400, 'body is not valid JSON');
      }
    }
    await deliver(callers.get(c.req.raw)!, [
      {
        topic: c.req.param('topic'),
        isPrivate: c.req.query('private') === 'true',
        body: { type: 'broadcast', event: c.req.param('event'), payload },
      },
    ]);
    return c.body(null, 202);
  });

  return app;
}
