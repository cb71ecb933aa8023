/*
 * Takes requests under `/functions/v1/`, reads their body up to the configured limit and hands a
 * rebuilt request to the runner, whose response goes back as it is. The webhook dispatcher gets
 * the same runner, so HTTP calls and database deliveries share one way of finding, checking and
 * calling a function. Deliveries begin with `ready` and end with `stop`.
 */
import { Hono } from 'hono';
import type { StackContext, StackService } from '../core/context.ts';
import { BodyTooLargeError, readBody } from '../core/http.ts';
import { FunctionRunner } from './runner.ts';
import { WebhookDispatcher } from './webhooks.ts';

export type { FunctionHandler } from './runner.ts';

/**
 * `/functions/v1/<name>` runs `functionsDir/<name>/index.ts` in this process, and Database
 * Webhooks aimed at a function path are delivered to it after their transaction commits.
 */
export function createFunctionsService(ctx: StackContext): StackService {
  const runner = new FunctionRunner(ctx);
  const webhooks = new WebhookDispatcher(ctx, runner);
  const app = new Hono();

  app.all('*', async (c) => {
    const path = new URL(c.req.url).pathname;
    // `/functions/v1/hello/a/b` yields `hello`; the handler still finds the rest in the request
    // URL.
    const match = /^\/functions\/v1\/([^/]+)(?:\/.*)?$/.exec(path);
    if (!match)
      return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    let body: Uint8Array | undefined;
    // The `Request` constructor throws when GET or HEAD carries a body, so `body` stays undefined
    // for them.
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      try {
        body = await readBody(c, ctx.maxBodyBytes);
      } catch (error) {
        if (error instanceof BodyTooLargeError) {
          return c.json({ code: 'PAYLOAD_TOO_LARGE', message: error.message }, 413);
        }
        throw error;
      }
    }
    const request = new Request(c.req.url, {
      method: c.req.method,
      headers: c.req.raw.headers,
      body: body as BodyInit | undefined,
    });
    return runner.invoke(match[1], request);
  });

  return {
    mount: { prefix: '/functions/v1', app },
    ready: () => webhooks.start(),
    stop: () => webhooks.stop(),
  };
}
