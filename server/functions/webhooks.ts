/*
 * Delivers rows of `webhook_deliveries` and writes each outcome back to its row. Ids arrive by
 * database notification or from `catchUp`, and `enqueue` chains them on one promise, so a single
 * delivery runs at a time. `process` claims a row, `deliver` sends it either to the in-process
 * runner or to a loopback address, and the result is stored. The table, not the promise chain, is
 * the lasting record: what a stop leaves unsent is still there for the next start.
 */
import type { StackContext } from '../core/context.ts';
import type { FunctionRunner } from './runner.ts';

export const WEBHOOK_CHANNEL = 'supabase_functions_webhooks';
const FUNCTION_PATH = /^\/functions\/v1\/([a-z0-9_-]+)(\/.*)?$/;
const KEPT_RESPONSE_CHARS = 4000;

interface Delivery {
  id: string;
  url: string;
  method: string;
  headers: Record<string, unknown>;
  params: Record<string, unknown>;
  timeout_ms: number;
  payload: unknown;
}

/**
 * `failed` comes in two shapes: with a response status when the target answered outside 2xx, and
 * with an error text when no full answer arrived. `process` tells them apart by which keys exist.
 */
type Outcome =
  | { status: 'delivered' | 'failed'; responseStatus: number; body: string }
  | { status: 'failed' | 'dropped'; error: string };

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Sends the deliveries `supabase_functions.http_request()` queues. The trigger notifies at commit,
 * so a rolled-back change sends nothing; deliveries run one after another, in queue order.
 */
export class WebhookDispatcher {
  private unlisten: (() => Promise<void>) | null = null;
  /**
   * Tail of the chain. `process` catches delivery and database errors, so one bad row does not
   * block those behind it.
   */
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly ctx: StackContext,
    private readonly runner: FunctionRunner,
  ) {}

  async start(): Promise<void> {
    // A second start does nothing, and a stopped dispatcher cannot be started again.
    if (this.unlisten || this.stopped) return;
    this.unlisten = await this.ctx.db.listen(
      WEBHOOK_CHANNEL,
      (payload) => this.enqueue(payload),
      () => void this.catchUp(),
    );
    // A record of what went out is kept a while for looking into, not for ever.
    await this.ctx.db.query(
      `delete from supabase_functions.webhook_deliveries
        where status not in ('pending', 'sending') and created_at < now() - interval '7 days'`,
    );
    // Reading after the listener is in place leaves no gap between the two. An id queued twice
    // does no harm once its outcome is recorded, since the claim in `process` then finds no open
    // row.
    await this.catchUp();
  }

  /** What was queued while nobody listened (the seed, a stop, a lost connection) goes out now. */
  private async catchUp(): Promise<void> {
    try {
      // `sending` rows are ones whose outcome was not recorded, for instance after a crash. They
      // go out again, so a receiver can see the same delivery twice.
      const { rows } = await this.ctx.db.query<{ id: string }>(
        `select id::text from supabase_functions.webhook_deliveries where status in ('pending', 'sending') order by id`,
      );
      for (const row of rows) this.enqueue(row.id);
    } catch (error) {
      this.ctx.log(`webhooks: pending deliveries could not be read: ${(error as Error).message}`);
    }
  }

  async stop(): Promise<void> {
    // Set first, so that ids still waiting in the chain return at once and their rows stay open,
    // while the final await lets the delivery in progress record its outcome.
    this.stopped = true;
    await this.unlisten?.();
    this.unlisten = null;
    await this.queue;
  }

  private enqueue(id: string) {
    // The id comes as notification text; anything but digits is ignored before it reaches a query.
    if (!/^\d+$/.test(id)) return;
    this.queue = this.queue.then(() => this.process(id));
  }

  private async process(id: string): Promise<void> {
    if (this.stopped) return;
    try {
      // Claims and reads the row in one statement; a row that is already finished returns nothing.
      const { rows } = await this.ctx.db.query<Delivery>(
        `update supabase_functions.webhook_deliveries set status = 'sending'
          where id = $1 and status in ('pending', 'sending')
          returning id::text, url, method, headers, params, timeout_ms, payload`,
        [id],
      );
      if (!rows[0]) return;
      const outcome = await this.deliver(rows[0]);
      await this.ctx.db.query(
        `update supabase_functions.webhook_deliveries
            set status = $2, response_status = $3, response_body = $4, error = $5, delivered_at = now()
          where id = $1`,
        [
          id,
          outcome.status,
          'responseStatus' in outcome ? outcome.responseStatus : null,
          'body' in outcome ? outcome.body.slice(0, KEPT_RESPONSE_CHARS) : null,
          'error' in outcome ? outcome.error : null,
        ],
      );
    } catch (error) {
      // The row may be left as `sending` here, which makes the next `catchUp` try it again.
      this.ctx.log(`webhooks: delivery ${id} could not be recorded: ${(error as Error).message}`);
    }
  }

  private async deliver(delivery: Delivery): Promise<Outcome> {
    let url: URL;
    try {
      url = new URL(delivery.url);
    } catch {
      this.ctx.log(`webhooks: delivery ${delivery.id} dropped: ${delivery.url} is not a URL`);
      return { status: 'dropped', error: 'not a URL' };
    }
    // `set` replaces a parameter already in the URL: `?a=1` with params `{a: 2}` becomes `?a=2`.
    for (const [key, value] of Object.entries(delivery.params ?? {}))
      url.searchParams.set(key, String(value));
    const headers = new Headers();
    for (const [key, value] of Object.entries(delivery.headers ?? {})) {
      try {
        headers.set(key, String(value));
      } catch {
        this.ctx.log(`webhooks: delivery ${delivery.id}: header ${key} left out, it is not valid`);
      }
    }
    // Only POST carries the payload; other methods go out without a body.
    const body = delivery.method === 'POST' ? JSON.stringify(delivery.payload) : undefined;
    if (body !== undefined && !headers.has('content-type'))
      headers.set('content-type', 'application/json');

    try {
      let response: Response;
      const fn = FUNCTION_PATH.exec(url.pathname);
      if (fn) {
        // Migrations cannot know the local port, so any host naming a function path means ours.
        if (!headers.has('authorization'))
          headers.set('authorization', `Bearer ${this.ctx.serviceRoleKey}`);
        // Keeps path and query but swaps the origin: `/functions/v1/hook/x?a=1` on any host
        // becomes the same path under `apiUrl`, and the runner is called directly, without a
        // network request.
        const local = new URL(`${url.pathname}${url.search}`, this.ctx.apiUrl);
        response = await this.runner.invoke(
          fn[1],
          new Request(local, { method: delivery.method, headers, body }),
          delivery.timeout_ms,
        );
      } else if (
        isLoopback(url.hostname) &&
        (url.protocol === 'http:' || url.protocol === 'https:')
      ) {
        // A redirect is not followed, so it cannot lead away from the loopback host just checked;
        // its 3xx answer counts as failed. The timeout signal also covers reading the body below.
        response = await fetch(url, {
          method: delivery.method,
          headers,
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(delivery.timeout_ms),
        });
      } else {
        this.ctx.log(
          `webhooks: delivery ${delivery.id} dropped: ${url.origin} is not on this machine`,
        );
        return { status: 'dropped', error: 'only loopback targets are delivered' };
      }
      const text = await response.text();
      if (!response.ok)
        this.ctx.log(
          `webhooks: delivery ${delivery.id} to ${url.pathname} answered ${response.status}`,
        );
      return {
        status: response.ok ? 'delivered' : 'failed',
        responseStatus: response.status,
        body: text,
      };
    } catch (error) {
      this.ctx.log(
        `webhooks: delivery ${delivery.id} to ${url.origin}${url.pathname} failed: ${(error as Error).message}`,
      );
      return { status: 'failed', error: (error as Error).message };
    }
  }
}
