/*
 * Serves the subscriber, trigger and in-app feed routes as a Hono app, turning checked HTTP input
 * into calls on the store functions. Two credentials divide the routes: the API key opens
 * subscriber updates and triggers, while the feed and message routes take a one-hour token that
 * the session route issues after an HMAC check. The subject of that token becomes the subscriber
 * id given to the store, so a feed request does not name its subscriber. Requests first wait for
 * the schema to exist, and failed checks throw NovuError, which a single error handler turns into
 * a JSON reply.
 */
import { Hono, type Context } from 'hono';
import { createHmac, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { StackContext } from '../core/context.ts';
import { BodyTooLargeError, readBody } from '../core/http.ts';
import { secretsEqual, subscriberHashMatches } from './hash.ts';
import {
  addMessage,
  ensureSchema,
  feed,
  markAll,
  markRead,
  unseenCount,
  upsertSubscriber,
  type SubscriberFields,
} from './store.ts';

export { subscriberHash } from './hash.ts';

const BODY_LIMIT = 256 * 1024;
const PAGE_SIZE = 10;
const SESSION_SECONDS = 60 * 60;
/**
 * Written into the token at signing and demanded again at verification, so both places must use
 * the same value; changing it ends the sessions already issued.
 */
const SESSION_AUDIENCE = 'widget_user';
const MAX_RECIPIENTS = 100;
// eslint-disable-next-line no-control-regex
const SUBSCRIBER_ID = /^[^\u0000-\u001f\u007f]{1,255}$/;

/**
 * Its message goes to the client word for word, unlike other errors, which are logged and answered
 * with a fixed text.
 */
class NovuError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 413,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Needs an entry for each status NovuError allows, because the error handler looks the name up by
 * status.
 */
const ERROR_NAMES = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  413: 'Payload Too Large',
};

/**
 * Reads at most limit bytes and hands back a plain object, so callers can test single fields
 * without checking the body's shape again. Read errors other than the size limit pass through and
 * end as a 500.
 */
async function readJson(c: Context, limit: number): Promise<Record<string, unknown>> {
  let bytes: Uint8Array;
  try {
    bytes = await readBody(c, limit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new NovuError(413, 'request entity too large');
    throw error;
  }
  // An empty body counts as an empty object; a route that needs a field then reports that field
  // instead of a JSON error.
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new NovuError(400, 'The body is not valid JSON');
  }
  // JSON.parse also accepts null, numbers, texts and arrays, and typeof gives 'object' for null
  // and arrays, hence the three tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new NovuError(400, 'The body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function subscriberIdOf(value: unknown): string {
  if (typeof value !== 'string' || !SUBSCRIBER_ID.test(value))
    throw new NovuError(400, 'subscriberId must be a non-empty text');
  return value;
}

/**
 * Keeps the difference between undefined and null: a key left out stays out and its stored value
 * survives, while null is passed on and clears the column. Keys outside the list are ignored.
 */
function fieldsOf(body: Record<string, unknown>): SubscriberFields {
  const fields: SubscriberFields = {};
  for (const key of ['firstName', 'lastName', 'email', 'phone', 'avatar', 'locale'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string')
      throw new NovuError(400, `${key} must be a text`);
    fields[key] = value;
  }
  if (body.data !== undefined) {
    if (body.data !== null && (typeof body.data !== 'object' || Array.isArray(body.data))) {
      throw new NovuError(400, 'data must be an object');
    }
    fields.data = body.data as Record<string, unknown> | null;
  }
  return fields;
}

/** One entry of a trigger's `to`: a subscriber id, or an object with one and profile fields. */
function recipientOf(to: unknown): { subscriberId: string; fields: SubscriberFields } {
  if (typeof to === 'string') return { subscriberId: subscriberIdOf(to), fields: {} };
  if (typeof to !== 'object' || to === null) throw new NovuError(400, 'to must name a subscriber');
  const entry = to as Record<string, unknown>;
  return { subscriberId: subscriberIdOf(entry.subscriberId), fields: fieldsOf(entry) };
}

/**
 * The Novu endpoints the app uses, on their own port: subscribers and triggers with the server's
 * API key; the in-app feed with a widget session that only a valid subscriber HMAC opens.
 */
export function createNovuService(ctx: StackContext): { app: Hono; stop?: () => Promise<void> } {
  const app = new Hono();
  // The smaller limit wins: with a larger ctx.maxBodyBytes, bodies over 262,144 bytes get a 413.
  const limit = Math.min(BODY_LIMIT, ctx.maxBodyBytes);
  // Sessions are signed with a key of their own, derived from the API key, not the JWT secret.
  const sessionKey = createHmac('sha256', ctx.novuApiKey).update('novu widget session').digest();
  const schema = ensureSchema(ctx.db);
  // This handler logs the failure and keeps it from being an unhandled rejection. The schema
  // promise itself stays rejected, so the middleware below fails each request with a 500.
  schema.catch((error) =>
    ctx.log(`novu: could not create its schema: ${(error as Error).message}`),
  );

  // Must be registered before the routes, since Hono runs handlers in order of registration;
  // otherwise an early request could query tables that do not exist yet.
  app.use('*', async (_c, next) => {
    await schema;
    await next();
  });

  app.onError((error, c) => {
    if (error instanceof NovuError) {
      return c.json(
        { statusCode: error.status, message: error.message, error: ERROR_NAMES[error.status] },
        error.status,
      );
    }
    ctx.log(`novu: ${c.req.method} ${c.req.path} failed: ${error.stack ?? error}`);
    return c.json(
      { statusCode: 500, message: 'Internal server error', error: 'Internal Server Error' },
      500,
    );
  });

  // Throws instead of returning a result, so a route calls it first, before it reads the body.
  function requireApiKey(c: Context) {
    const match = /^ApiKey\s+(\S+)\s*$/.exec(c.req.header('authorization') ?? '');
    if (!match || !secretsEqual(match[1], ctx.novuApiKey))
      throw new NovuError(401, 'API Key not found');
  }

  // Resolves to the subscriber id the token was issued for. A bad signature, another audience, an
  // expired token and a foreign application id all end in the same 401.
  async function sessionSubscriber(c: Context): Promise<string> {
    const match = /^Bearer\s+(\S+)\s*$/.exec(c.req.header('authorization') ?? '');
    if (!match) throw new NovuError(401, 'Unauthorized');
    try {
      const { payload } = await jwtVerify(match[1], sessionKey, {
        algorithms: ['HS256'],
        audience: SESSION_AUDIENCE,
      });
      // Thrown inside the try on purpose: the catch below turns it into the common 401.
      if (payload.app !== ctx.novuAppId || typeof payload.sub !== 'string')
        throw new Error('not this application');
      return payload.sub;
    } catch {
      throw new NovuError(401, 'Unauthorized');
    }
  }

  app.put('/v1/subscribers/:subscriberId', async (c) => {
    requireApiKey(c);
    const body = await readJson(c, limit);
    const subscriberId = subscriberIdOf(c.req.param('subscriberId'));
    // The id in the body is optional, but when present it must equal the one in the path.
    if (body.subscriberId !== undefined && body.subscriberId !== subscriberId) {
      throw new NovuError(400, 'subscriberId of the body differs from the path');
    }
    return c.json({ data: await upsertSubscriber(ctx.db, subscriberId, fieldsOf(body)) }, 200);
  });

  app.post('/v1/events/trigger', async (c) => {
    requireApiKey(c);
    const body = await readJson(c, limit);
    if (typeof body.name !== 'string' || body.name.trim() === '')
      throw new NovuError(400, 'name must be a workflow identifier');
    const name = body.name;
    const payload = body.payload ?? {};
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw new NovuError(400, 'payload must be an object');
    }
    // A single recipient is wrapped in a list. A missing "to" becomes [undefined], which
    // recipientOf refuses with a 400; an empty list passes the map and is caught by the length
    // check.
    const recipients = (Array.isArray(body.to) ? body.to : [body.to]).map(recipientOf);
    if (recipients.length === 0 || recipients.length > MAX_RECIPIENTS) {
      throw new NovuError(400, `to must name 1 to ${MAX_RECIPIENTS} subscribers`);
    }
    // One id is shared by the messages of this trigger, whatever the number of recipients.
    const transactionId =
      typeof body.transactionId === 'string' && body.transactionId !== ''
        ? body.transactionId
        : randomUUID();
    const message = (payload as Record<string, unknown>).message;
    // The text shown in the feed is payload.message; without a text there, the content is empty
    // and the payload is still stored whole.
    const content = typeof message === 'string' ? message : '';
    // All recipients or none: an error on the last one also rolls back the earlier ones. The
    // upsert has to come before the message, whose subscriber_id references the subscriber row.
    await ctx.db.transaction(async (tx) => {
      for (const { subscriberId, fields } of recipients) {
        await upsertSubscriber(tx, subscriberId, fields);
        await addMessage(tx, {
          subscriberId,
          templateIdentifier: name,
          transactionId,
          content,
          payload,
        });
      }
    });
    return c.json({ data: { acknowledged: true, status: 'processed', transactionId } }, 201);
  });

  app.post('/v1/widgets/session/initialize', async (c) => {
    const body = await readJson(c, limit);
    if (
      typeof body.applicationIdentifier !== 'string' ||
      body.applicationIdentifier !== ctx.novuAppId
    ) {
      throw new NovuError(400, 'Please provide a valid app identifier');
    }
    const subscriberId = subscriberIdOf(body.subscriberId);
    const hash = body.hmacHash;
    // A hash that was not sent is a malformed request (400); one that was sent but does not match
    // is a refusal (401).
    if (hash === undefined || hash === null || hash === '')
      throw new NovuError(400, 'Please provide a valid HMAC hash');
    if (!subscriberHashMatches(ctx.novuApiKey, subscriberId, hash))
      throw new NovuError(401, 'Please provide a valid HMAC hash');
    // Runs only after the hash matched, so a refused request neither creates nor changes a
    // subscriber.
    const profile = await upsertSubscriber(ctx.db, subscriberId, fieldsOf(body));
    // JWT times are in seconds, Date.now() in milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ app: ctx.novuAppId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subscriberId)
      .setAudience(SESSION_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + SESSION_SECONDS)
      .sign(sessionKey);
    return c.json({ data: { token, profile } }, 201);
  });

  app.get('/v1/widgets/notifications/feed', async (c) => {
    const subscriberId = await sessionSubscriber(c);
    const pageText = c.req.query('page') ?? '0';
    const limitText = c.req.query('limit') ?? String(PAGE_SIZE);
    if (!/^\d{1,6}$/.test(pageText)) throw new NovuError(400, 'page must be a whole number');
    // The pattern alone would let 0 and 101 to 999 through, so the range is checked as well.
    if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > 100) {
      throw new NovuError(400, 'limit must be between 1 and 100');
    }
    // Three outcomes: undefined for an absent parameter, which means no filter, or true or false;
    // other texts, the empty one included, give a 400.
    const flag = (name: string) => {
      const value = c.req.query(name);
      if (value === undefined) return undefined;
      if (value !== 'true' && value !== 'false')
        throw new NovuError(400, `${name} must be true or false`);
      return value === 'true';
    };
    const page = Number(pageText);
    const pageSize = Number(limitText);
    const { messages, totalCount } = await feed(ctx.db, subscriberId, page, pageSize, {
      read: flag('read'),
      seen: flag('seen'),
    });
    // Pages count from 0. With 12 messages and a size of 10, page 0 gives 10 < 12, so more follow;
    // page 1 gives 20 < 12, so it is the last.
    return c.json({
      data: messages,
      totalCount,
      pageSize,
      page,
      hasMore: (page + 1) * pageSize < totalCount,
    });
  });

  app.get('/v1/widgets/notifications/unseen', async (c) => {
    const subscriberId = await sessionSubscriber(c);
    return c.json({ data: { count: await unseenCount(ctx.db, subscriberId) } });
  });

  app.post('/v1/widgets/messages/read', async (c) => {
    const subscriberId = await sessionSubscriber(c);
    return c.json({ data: await markAll(ctx.db, subscriberId, 'read') }, 201);
  });

  app.post('/v1/widgets/messages/seen', async (c) => {
    const subscriberId = await sessionSubscriber(c);
    return c.json({ data: await markAll(ctx.db, subscriberId, 'seen') }, 201);
  });

  app.post('/v1/widgets/messages/:messageId/read', async (c) => {
    const subscriberId = await sessionSubscriber(c);
    // Null stands for an unknown id as well as for another subscriber's message, so the 404 does
    // not tell them apart.
    const message = await markRead(ctx.db, subscriberId, c.req.param('messageId'));
    if (!message) throw new NovuError(404, 'Message not found');
    return c.json({ data: message }, 201);
  });

  return {
    app,
    // Waits for a schema creation still under way, so it is not cut off by what follows; its
    // failure was already logged and is ignored here.
    stop: async () => {
      await schema.catch(() => undefined);
    },
  };
}
