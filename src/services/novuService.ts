/*
 * Keeps one subscriber per process in static fields and talks to the widget API on that
 * subscriber's behalf. Registration stores the id and then the hash; each later call trades both
 * for a fresh session token and sends its own request with it. Polling runs the same feed read on
 * timers and emits the list to the listeners of a shared stream. A logout clears the id, which
 * turns the reads into empty results and makes a poll still in flight drop its list.
 */
import { config } from '../core/config.ts';
import { NovuNotification, type JsonMap } from '../models/index.ts';
import { EventFeed } from './eventFeed.ts';
import { sharedBackend } from './supabase/client.ts';

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]{2,}$/;

export interface SubscriberBody {
  subscriberId: string;
  firstName: string;
  lastName: string;
  email?: string;
  data?: { city: string };
}

/** The registration body: the name split at single spaces, the e-mail only when it looks like one. */
export function subscriberBody(
  email: string | null | undefined,
  fullName: string,
  subscriberId: string,
  city?: string | null,
): SubscriberBody {
  // A single name leaves rest empty, so lastName becomes "" and is still sent.
  const [firstName, ...rest] = fullName.split(' ');
  const body: SubscriberBody = { subscriberId, firstName, lastName: rest.join(' ') };
  if (email && EMAIL_PATTERN.test(email)) body.email = email;
  // Only null and undefined leave data out; an empty string still counts as a city.
  if (city != null) body.data = { city };
  return body;
}

function log(line: string): void {
  console.debug(`[Novu] ${line}`);
}

/**
 * JSON that is not an object, such as a list or a bare string, becomes null. Malformed JSON
 * rejects instead and ends in the catch block of the calling method.
 */
async function readJson(response: Response): Promise<JsonMap | null> {
  const body: unknown = await response.json();
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as JsonMap) : null;
}

/**
 * Serves the answers whose data is an object, the token and the count. The feed's data is a list,
 * which this would turn into null, so getInAppFeed reads it directly.
 */
function dataOf(body: JsonMap | null): JsonMap | null {
  const data = body?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as JsonMap) : null;
}

/**
 * The client of the Novu in-app feed. Registration goes through the backend function, which holds
 * the API key and answers with the HMAC that binds the widget session to this subscriber. Nothing
 * here throws: failures become a debug line and an empty result.
 */
export class NovuService {
  /**
   * Set as soon as a registration starts and kept when it fails, so a non-null id does not prove
   * that the server knows the subscriber.
   */
  private static _subscriberId: string | null = null;
  /**
   * Null until the backend function has answered with a hash for the current id.
   */
  private static _subscriberHash: string | null = null;
  /**
   * Holds the repeating timer only; the one-off timeout of startPolling is not kept anywhere.
   */
  private static _pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Created on first use and left in place by onLogout, so listeners stay attached from one
   * sign-in to the next.
   */
  private static _feedController: EventFeed<NovuNotification[]> | null = null;

  private constructor() {}

  private static get _baseUrl(): string {
    // Trailing slashes go because the paths appended to it start with one. Reading config here on
    // each call lets a changed URL take effect at once.
    return config.NOVU_URL.replace(/\/+$/, '');
  }

  private static _subscriberHeaders(token: string): Record<string, string> {
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  }

  static get subscriberId(): string | null {
    return NovuService._subscriberId;
  }

  static async registerSubscriber(
    email: string | null | undefined,
    fullName: string,
    subscriberId: string,
    city?: string | null,
  ): Promise<void> {
    NovuService._subscriberId = subscriberId;
    // Cleared before the request, so the previous subscriber's hash is never sent together with
    // the new id, even if this registration fails.
    NovuService._subscriberHash = null;
    const body = subscriberBody(email, fullName, subscriberId, city);
    try {
      const { data, error } = await sharedBackend().client.functions.invoke('novu-subscriber', {
        body,
      });
      if (error) {
        // For an HTTP error status the Supabase client puts the Response into context, and its
        // text is worth logging. Errors without a response, such as a network failure, go to the
        // outer catch.
        const context = (error as { context?: unknown }).context;
        if (context instanceof Response) {
          log(`Subscriber register failed: ${context.status} ${await context.text()}`);
          return;
        }
        throw error;
      }
      // The hash binds the widget session to this user even when Novu's own answer failed; it
      // stays out of the log.
      const { subscriberHash, ...answer } = (
        data && typeof data === 'object' ? data : {}
      ) as JsonMap;
      // Stored before the status is looked at, so a failed registration can still open a session.
      // Anything but a string leaves the hash null.
      if (typeof subscriberHash === 'string') NovuService._subscriberHash = subscriberHash;
      // Takes a number or a numeric string; a missing status becomes NaN and falls into the
      // failure branch.
      const status = Number(answer.status);
      if (status === 200 || status === 201) {
        log(`Subscriber registered: ${subscriberId}`);
      } else {
        log(`Subscriber register failed: ${answer.status} ${JSON.stringify(answer)}`);
      }
    } catch (error) {
      log(`Subscriber register error: ${String(error)}`);
    }
  }

  /** A widget session token, asked afresh before every subscriber request; "" on any failure. */
  static async _getSubscriberToken(): Promise<string> {
    try {
      const response = await fetch(`${NovuService._baseUrl}/v1/widgets/session/initialize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          applicationIdentifier: config.NOVU_APP_ID,
          subscriberId: NovuService._subscriberId,
          hmacHash: NovuService._subscriberHash,
        }),
      });
      if (response.status !== 200 && response.status !== 201) {
        // The body is not needed, and cancelling it releases the connection instead of leaving it
        // waiting for a reader.
        await response.body?.cancel();
        return '';
      }
      const token = dataOf(await readJson(response))?.token;
      return typeof token === 'string' ? token : '';
    } catch (error) {
      log(`Widget token error: ${String(error)}`);
      return '';
    }
  }

  static async getUnreadCount(): Promise<number> {
    if (!NovuService._subscriberId) return 0;
    try {
      // An empty token is not treated specially: the request still goes out, and an answer other
      // than 200 becomes 0.
      const token = await NovuService._getSubscriberToken();
      const response = await fetch(`${NovuService._baseUrl}/v1/widgets/notifications/unseen`, {
        headers: NovuService._subscriberHeaders(token),
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        return 0;
      }
      const count = dataOf(await readJson(response))?.count;
      return typeof count === 'number' ? count : 0;
    } catch (error) {
      log(`Unread count error: ${String(error)}`);
      return 0;
    }
  }

  static async getInAppFeed(page = 0): Promise<NovuNotification[]> {
    if (!NovuService._subscriberId) return [];
    try {
      const token = await NovuService._getSubscriberToken();
      const response = await fetch(
        `${NovuService._baseUrl}/v1/widgets/notifications/feed?page=${page}`,
        {
          headers: NovuService._subscriberHeaders(token),
        },
      );
      if (response.status !== 200) {
        await response.body?.cancel();
        return [];
      }
      // A missing or null data field counts as an empty feed. Any other value that is not a list
      // throws, and the catch below turns it into a debug line and an empty list.
      const data = (await readJson(response))?.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('feed "data" is not a list');
      return data.map((entry) => NovuNotification.fromJson(entry as JsonMap));
    } catch (error) {
      log(`Feed fetch error: ${String(error)}`);
      return [];
    }
  }

  static async markAsRead(id: string): Promise<void> {
    try {
      const token = await NovuService._getSubscriberToken();
      const response = await fetch(
        `${NovuService._baseUrl}/v1/widgets/messages/${encodeURIComponent(id)}/read`,
        { method: 'POST', headers: NovuService._subscriberHeaders(token) },
      );
      // The status is not examined, so a refusal by the server leaves no debug line; callers see
      // the outcome when they read the feed again.
      await response.body?.cancel();
    } catch (error) {
      log(`Mark read error: ${String(error)}`);
    }
  }

  static async markAllAsRead(): Promise<void> {
    try {
      const token = await NovuService._getSubscriberToken();
      const response = await fetch(`${NovuService._baseUrl}/v1/widgets/messages/read`, {
        method: 'POST',
        headers: NovuService._subscriberHeaders(token),
      });
      await response.body?.cancel();
    } catch (error) {
      log(`Mark all read error: ${String(error)}`);
    }
  }

  /** First delivery after 2 s, then every 10 s. */
  static startPolling(): void {
    // Clears an interval that is already running, so repeated starts never leave two of them.
    NovuService.stopPolling();
    // Both timers count from this call, so fetches start at 2, 10 and 20 s: the second comes 8 s
    // after the first.
    NovuService._pollTimer = setInterval(() => void NovuService._fetchFeed(), 10_000);
    // Not cancelled by stopPolling. If a logout comes first, this fetch still runs and delivers an
    // empty list without a request.
    setTimeout(() => void NovuService._fetchFeed(), 2_000);
  }

  static stopPolling(): void {
    if (NovuService._pollTimer !== null) clearInterval(NovuService._pollTimer);
    NovuService._pollTimer = null;
  }

  static get isPolling(): boolean {
    return NovuService._pollTimer !== null;
  }

  private static async _fetchFeed(): Promise<void> {
    // Remembered before the wait, because the static field may change while the request is under
    // way.
    const subscriber = NovuService._subscriberId;
    // Does not reject, since getInAppFeed catches its own failures; the timers can therefore
    // ignore the returned promise.
    const list = await NovuService.getInAppFeed();
    // A poll that outlived its subscriber (a sign-out or another sign-in meanwhile) is dropped.
    if (NovuService._subscriberId !== subscriber) return;
    const feed = NovuService._feed();
    if (!feed.isClosed) feed.emit(list);
  }

  private static _feed(): EventFeed<NovuNotification[]> {
    return (NovuService._feedController ??= new EventFeed<NovuNotification[]>());
  }

  /** Every poll's first page of the feed, an empty list when the poll failed. */
  static get feedStream(): EventFeed<NovuNotification[]> {
    return NovuService._feed();
  }

  static onLogout(): void {
    NovuService.stopPolling();
    NovuService._subscriberId = null;
    // Goes together with the id, so no session can be opened for the lawyer who has left.
    NovuService._subscriberHash = null;
  }
}
