// The Novu client against the stack's Novu-compatible API: registration through the backend
// function, the HMAC-bound widget session, the feed, the unseen count, read marking, polling.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../server/testing/testStack.ts';
import { config } from '../core/config.ts';
import type { NovuNotification } from '../models/index.ts';
import { NovuService } from './novuService.ts';
import { setSharedBackend } from './supabase/index.ts';
import { adminClient, signUpLawyer, type Lawyer } from './testing/backendHarness.ts';

/**
 * Taken from the resolved return value of startTestStack, so the type follows that function
 * without a second declaration.
 */
type Stack = Awaited<ReturnType<typeof startTestStack>>;

let stack: Stack;
let alice: Lawyer;
let bob: Lawyer;
let courthouseId: string;
/**
 * Captured while the module loads, before a test installs fake timers. pause therefore keeps
 * waiting on real time in the polling tests, where the global setTimeout moves only when a test
 * advances it.
 */
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits on real time; vi.waitFor would move faked clocks forward by itself. */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  // Date.now() stays real even in the polling tests, because they fake the four timer functions
  // and not Date. The deadline therefore still expires.
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause(20);
  }
}

beforeAll(async () => {
  stack = await startTestStack({ seedFile: null });
  // The service reads these two settings on each request, so writing into the shared config object
  // is enough to point it at this stack. It has to happen before the first session call.
  Object.assign(config, { NOVU_URL: stack.info.novuUrl, NOVU_APP_ID: stack.info.novuAppId });
  const { data, error } = await adminClient(stack.info, WebSocket)
    .from('courthouses')
    .insert({ name: 'Bursa Adliyesi', city: 'Bursa' })
    .select('id')
    .single();
  if (error) throw error;
  courthouseId = data.id;
  alice = await signUpLawyer(stack.info, WebSocket, { fullName: 'Ayse Nur Kaya', city: 'Bursa' });
  bob = await signUpLawyer(stack.info, WebSocket, { fullName: 'Burak Demir', city: 'Bursa' });
  // Registration goes out through the shared backend, so it carries Ayse's session in every test
  // here. That is why registering her own id works and registering Burak's id is refused.
  setSharedBackend(alice.backend);
});

afterAll(async () => {
  // The service keeps its state in static fields, so the interval and the subscriber have to be
  // cleared before the stack goes away.
  NovuService.onLogout();
  setSharedBackend(null);
  // The optional calls cover a beforeAll that failed halfway: a lawyer who was never signed up is
  // skipped and the stack is still stopped.
  for (const connection of [alice, bob]) await connection?.close();
  await stack?.stop();
});

afterEach(() => {
  // Runs after a failed test too, so neither a faked clock nor a spy on fetch or console.debug
  // leaks into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function novuLines(spy: { mock: { calls: unknown[][] } }): string[] {
  // Compares the first argument of each call and drops lines without the service's prefix, so
  // debug output from elsewhere cannot upset the exact comparisons.
  return spy.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[Novu] '));
}

async function subscriberRow(id: string) {
  // Reads the table directly, so the check does not depend on the client being tested. The result
  // is undefined when there is no such subscriber.
  const { rows } = await stack.db.query<Record<string, unknown>>(
    'select first_name, last_name, email, data from novu.subscribers where subscriber_id = $1',
    [id],
  );
  return rows[0];
}

/**
 * Alice owns the task and Bob applies, so the notification lands in the feed of the lawyer
 * registered with the service. The returned task id lets a test find that entry by its payload.
 */
async function applyToNewTask(): Promise<string> {
  const task = await alice.service.createTask({
    title: 'Novu gorevi',
    description: null,
    caseNumber: null,
    courtName: null,
    courthouseId,
    fee: 500,
    taskDate: new Date(),
    taskType: 'hearing',
    urgency: 'normal',
  });
  await bob.service.applyToTask(task.id);
  return task.id;
}

describe('Novu client', () => {
  // Has to stay first: the subscriber id is static and is null only until the next test registers.
  // The two reads then return before they reach fetch.
  it('answers empty results before any registration, without a request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await NovuService.getUnreadCount()).toBe(0);
    expect(await NovuService.getInAppFeed()).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('registers through the backend function and opens an HMAC-bound session', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await NovuService.registerSubscriber(alice.email, 'Ayse Nur Kaya', alice.id, 'Bursa');
    expect(novuLines(debug)).toEqual([`[Novu] Subscriber registered: ${alice.id}`]);
    expect(await subscriberRow(alice.id)).toEqual({
      first_name: 'Ayse',
      last_name: 'Nur Kaya',
      email: alice.email,
      data: { city: 'Bursa' },
    });
    // Installed after the registration, so calls[0] is the session request. Without a mock
    // implementation the spy still passes the call on to the real fetch.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await NovuService._getSubscriberToken()).not.toBe('');
    // The session carries the HMAC under the name the Novu server reads.
    const body = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body)) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['applicationIdentifier', 'hmacHash', 'subscriberId']);
    // 64 lower-case hex digits are 32 bytes, so a null or shortened hash fails here.
    expect(body.hmacHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('never writes the hash or a session token into a debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A name too long for the Novu server: the function still answers, with the hash beside the
    // failed status.
    await NovuService.registerSubscriber(alice.email, 'A'.repeat(300_000), alice.id);
    const lines = novuLines(debug);
    // The status comes from the function's answer body, not from a failed invocation, so the
    // service has already stored the hash when it logs this line. The token request below can
    // therefore still succeed.
    expect(lines).toEqual([expect.stringMatching(/^\[Novu\] Subscriber register failed: 413/)]);
    const token = await NovuService._getSubscriberToken();
    expect(token).not.toBe('');
    // The logged line contains the rest of the answer as JSON, which is where a hash would show up
    // if it were not taken out first.
    for (const line of lines) {
      expect(line).not.toMatch(/[0-9a-f]{64}/);
      expect(line).not.toContain(token);
    }
    // Registers the ordinary name again, so the tests that follow do not work with the oversized
    // one.
    await NovuService.registerSubscriber(alice.email, 'Ayse Nur Kaya', alice.id, 'Bursa');
  });

  it('reads the feed the backend fills, counts unseen entries and marks them read', async () => {
    const taskId = await applyToNewTask();
    // The entry arrives some time after the application, so the feed is read every 100 ms for up
    // to 15 s. Throwing is what makes waitFor try again, and the search by task id ignores other
    // entries.
    const entry = await vi.waitFor(
      async () => {
        const found = (await NovuService.getInAppFeed()).find((n) => n.payload.taskId === taskId);
        if (!found) throw new Error('not yet in the feed');
        return found;
      },
      { timeout: 15_000, interval: 100 },
    );
    expect(entry).toMatchObject({ templateIdentifier: 'yeni-basvuru', read: false, seen: false });
    expect(entry.content).not.toBe('');
    expect(await NovuService.getUnreadCount()).toBeGreaterThanOrEqual(1);

    // markAsRead returns nothing and swallows failures, so reading the feed again is the only
    // proof that it worked.
    await NovuService.markAsRead(entry.id);
    expect((await NovuService.getInAppFeed()).find((n) => n.id === entry.id)?.read).toBe(true);
    await applyToNewTask();
    // The second application adds an unread entry for markAllAsRead to change. The exact length
    // also matters later, as the polling test expects these same two entries.
    await vi.waitFor(async () => expect((await NovuService.getInAppFeed()).length).toBe(2), {
      timeout: 15_000,
      interval: 100,
    });
    await NovuService.markAllAsRead();
    expect((await NovuService.getInAppFeed()).every((n) => n.read)).toBe(true);
  });

  it('a registration for someone else is refused and every later call degrades to an empty result', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The service takes over Burak's id before it asks, and the refusal leaves the hash null. The
    // reads below therefore pass the subscriber check and come back empty because no valid session
    // can be opened.
    await NovuService.registerSubscriber(null, 'Burak', bob.id);
    expect(novuLines(debug)).toEqual([
      expect.stringMatching(/^\[Novu\] Subscriber register failed: 403 /),
    ]);
    expect(await NovuService._getSubscriberToken()).toBe('');
    expect(await NovuService.getInAppFeed()).toEqual([]);
    expect(await NovuService.getUnreadCount()).toBe(0);
    await NovuService.markAllAsRead();
    // Puts Alice back as the subscriber, since the polling test reads her feed.
    await NovuService.registerSubscriber(alice.email, 'Ayse Nur Kaya', alice.id);
  });

  it('logs and swallows an unreachable server', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const url = config.NOVU_URL;
    // The base URL is computed from config for each request, so this redirects the calls below at
    // once. The finally block restores it even when an expectation fails.
    config.NOVU_URL = 'http://127.0.0.1:9';
    try {
      expect(await NovuService.getInAppFeed()).toEqual([]);
      expect(await NovuService.getUnreadCount()).toBe(0);
      await NovuService.markAsRead('x');
    } finally {
      config.NOVU_URL = url;
    }
    const lines = novuLines(debug);
    // Each of the three calls logs twice: the token request fails and yields an empty token, then
    // the call's own request fails as well. That gives three token errors and one line for each
    // operation.
    expect(lines.filter((l) => l.startsWith('[Novu] Widget token error: '))).toHaveLength(3);
    expect(lines.some((l) => l.startsWith('[Novu] Feed fetch error: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('[Novu] Unread count error: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('[Novu] Mark read error: '))).toBe(true);
  });

  it('polls first after 2 s, then every 10 s, until stopped', async () => {
    // Date is left out of the list, so the deadline in until still runs while the polling timers
    // wait for advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const deliveries: NovuNotification[][] = [];
    const stop = NovuService.feedStream.listen((list) => deliveries.push(list));
    try {
      NovuService.startPolling();
      vi.advanceTimersByTime(1_999);
      // A fetch started too early would need real time to answer, so the test waits before it
      // claims that nothing was delivered.
      await pause(300);
      expect(deliveries).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await until(() => deliveries.length === 1);
      expect(deliveries[0].length).toBe(2);
      // The interval counts from startPolling and not from the first delivery: 2,000 + 7,999 =
      // 9,999 ms, so the next millisecond reaches the 10 s tick.
      vi.advanceTimersByTime(7_999);
      await pause(300);
      expect(deliveries).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await until(() => deliveries.length === 2);
      vi.advanceTimersByTime(10_000);
      await until(() => deliveries.length === 3);
      // A restart cancels the old cycle.
      NovuService.startPolling();
      vi.advanceTimersByTime(2_000);
      await until(() => deliveries.length === 4);
      NovuService.stopPolling();
      // A live interval would tick six times in this span, so an unchanged count shows that it was
      // cleared.
      vi.advanceTimersByTime(60_000);
      await pause(300);
      expect(deliveries).toHaveLength(4);
    } finally {
      stop();
      NovuService.stopPolling();
    }
  });

  it('a logout within 2 s still lets the first fetch run, which delivers an empty list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const deliveries: NovuNotification[][] = [];
    const stop = NovuService.feedStream.listen((list) => deliveries.push(list));
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      NovuService.startPolling();
      // Logging out clears the interval but not the one-off 2 s timeout. That fetch finds no
      // subscriber before or after its read, so it emits an empty list without a request.
      NovuService.onLogout();
      vi.advanceTimersByTime(12_000);
      await until(() => deliveries.length > 0);
      await pause(100);
      // Exactly one delivery is expected: the clock has passed 10 s, so an interval still running
      // would have started a second fetch.
      expect(deliveries).toEqual([[]]);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });

  it('a poll that outlives its subscriber delivers nothing', async () => {
    // The previous test logged out, so a subscriber has to be registered before there is a poll to
    // outlive it.
    await NovuService.registerSubscriber(alice.email, 'Ayse Nur Kaya', alice.id);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const deliveries: NovuNotification[][] = [];
    const stop = NovuService.feedStream.listen((list) => deliveries.push(list));
    // The feed answers only once the lawyer has signed out.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let asked = false;
    // Kept before the spy is installed; calling the global from inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    // The real request completes first and only the feed's response is held back. The session
    // request before it passes straight through.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      if (String(input).includes('/v1/widgets/notifications/feed')) {
        asked = true;
        await held;
      }
      return response;
    });
    try {
      NovuService.startPolling();
      vi.advanceTimersByTime(2_000);
      // Waiting for the feed request guarantees that the poll has already noted Alice as its
      // subscriber. A logout before that point would produce the empty delivery of the previous
      // test instead.
      await until(() => asked);
      NovuService.onLogout();
      answer();
      await pause(300);
      expect(deliveries).toEqual([]);
    } finally {
      stop();
      NovuService.stopPolling();
    }
  });
});
