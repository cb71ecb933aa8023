// Every subscription of the services survives being closed and opened again at once (a screen
// left and reopened quickly, StrictMode's double mount, an unsubscribe followed by a new one),
// and being opened again while still open.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { JsonMap, Task } from '../../models/index.ts';
import { startTaskParties, type TaskParties } from '../../testing/taskParties.ts';
import { EventFeed } from '../eventFeed.ts';
import { NotificationService } from '../notificationService.ts';
import {
  adminClient,
  eventually,
  ready,
  recorder,
  type Lawyer,
} from '../testing/backendHarness.ts';
import { PRIVATE_SEND, sendBroadcast } from './shared.ts';

/**
 * Filled once by `beforeAll` and shared by every test below, so each test has to release the
 * channels it opens on Alice's client.
 */
let parties: TaskParties;
let alice: Lawyer; // creator
let bob: Lawyer; // assignee
let task: Task;

beforeAll(async () => {
  parties = await startTaskParties();
  ({ creator: alice, assignee: bob, task } = parties);
});

afterAll(async () => {
  // If `startTaskParties` failed, `parties` is still undefined; the `?.` keeps a second error from
  // covering the first.
  await parties?.stop();
});

interface Kind {
  name: string;
  /** Opens the subscription on Alice's client; `onEvent` gets whatever it delivers. */
  open(onEvent: (payload: JsonMap) => void): RealtimeChannel;
  /**
   * Passed on to `ready` when a test waits for the join: true for the task feed and a task's
   * channel, false for a chat and live locations.
   */
  withChanges: boolean;
  /** Makes the backend deliver one event to that subscription. */
  fire(): Promise<void>;
}

/**
 * `describe.each` reads this table while the tests are being collected, before `beforeAll` has
 * run. The entries must therefore reach `alice`, `bob`, `task` and `parties` inside their
 * functions; a value read directly here would be undefined.
 */
const kinds: Kind[] = [
  {
    name: 'the task feed',
    open: (onEvent) => alice.service.subscribeToNewTasks(onEvent),
    withChanges: true,
    fire: async () => void (await bob.service.createTask(taskInput())),
  },
  {
    name: 'a task’s channel',
    open: (onEvent) => alice.service.subscribeToTaskChanges(task.id, onEvent),
    withChanges: true,
    fire: async () => bob.service.broadcastTaskUpdate({ id: task.id, status: 'assigned' }),
  },
  {
    name: 'a chat',
    // The same callback takes both of the chat's handlers, so whatever arrives on either counts as
    // delivered.
    open: (onEvent) => alice.service.subscribeToMessages(task.id, onEvent, onEvent),
    withChanges: false,
    fire: async () => void (await bob.service.sendMessage('Merhaba', task.id)),
  },
  {
    name: 'live locations',
    open: (onEvent) => alice.service.subscribeToLiveLocations(onEvent),
    withChanges: false,
    fire: async () =>
      sendBroadcast(
        adminClient(parties.stack.info, WebSocket),
        'live_locations',
        'location_update',
        { user_id: bob.id },
        PRIVATE_SEND,
      ),
  },
];

/**
 * A function, not a constant, because `parties` is set only in `beforeAll`. `Date.UTC` counts
 * months from 0, so the date is 2 July 2026, 06:00 UTC.
 */
function taskInput() {
  return {
    title: 'Yeni',
    description: null,
    caseNumber: null,
    courtName: null,
    courthouseId: parties.task.courthouseId,
    fee: 100,
    taskDate: new Date(Date.UTC(2026, 6, 2, 6, 0)),
    taskType: 'hearing' as const,
    urgency: 'normal' as const,
  };
}

/** Fires until the recorder has an event: the first fire may race the join on the server. */
async function delivered(kind: Kind, got: { received: JsonMap[] }): Promise<void> {
  // The inner wait gives one fire 1500 ms; its timeout becomes `false`, which makes the outer wait
  // fire again, for 15 seconds at most. An event may thus be sent several times, so callers can
  // rely on at least one delivery, not on exactly one.
  await eventually(async () => {
    await kind.fire();
    return eventually(() => got.received.length > 0, 1500).catch(() => false);
  }, 15_000);
}

describe.each(kinds)('$name', (kind) => {
  it('closed and opened again at once (a double mount) still receives events', async () => {
    const old = recorder<JsonMap>();
    const first = kind.open(old.push);
    // Not awaited on purpose of the case: the second open has to start while this leave is still
    // under way.
    void alice.backend.client.removeChannel(first);
    const now = recorder<JsonMap>();
    const second = kind.open(now.push);
    await ready(second, kind.withChanges);
    await delivered(kind, now);
    // Events of the reopened channel must not reach the handlers of the closed one, however often
    // `delivered` had to fire.
    expect(old.received).toEqual([]);
    await alice.backend.client.removeChannel(second);
  });

  it('opened, left after its join, and opened again quickly still receives events', async () => {
    const first = kind.open(() => undefined);
    // Unlike the test above, the leave here starts from a channel that has fully joined.
    await ready(first, kind.withChanges);
    void first.unsubscribe();
    const now = recorder<JsonMap>();
    const second = kind.open(now.push);
    await ready(second, kind.withChanges);
    await delivered(kind, now);
    await alice.backend.client.removeChannel(second);
    // Nothing of the name is left on the client.
    expect(alice.backend.client.getChannels().map((c) => c.topic)).not.toContain(second.topic);
  });
});

describe.each(kinds)('$name opened again while still open', (kind) => {
  it('the newer subscription receives, and the older one’s late release leaves it alone', async () => {
    const first = kind.open(() => undefined);
    await ready(first, kind.withChanges);
    const now = recorder<JsonMap>();
    // The first channel is still open under the same topic, so `openChannel` releases it before
    // joining again.
    const second = kind.open(now.push);
    await ready(second, kind.withChanges);
    // This is the second release of `first`. `ServiceChannel` answers it with the promise of its
    // earlier leave and sends nothing; another leave for the shared topic would end `second` on
    // the server.
    await alice.backend.client.removeChannel(first);
    await delivered(kind, now);
    await alice.backend.client.removeChannel(second);
  });
});

describe('the notification centre', () => {
  it('closing and reopening its listeners at once leaves them all receiving', async () => {
    const centre = NotificationService.create({
      supabase: alice.service,
      novuFeed: () => new EventFeed(),
    });
    try {
      // No awaits between the three calls, so the second set of listeners opens while the first is
      // still leaving.
      centre.init();
      centre.dispose();
      centre.init();
      const topics = () =>
        alice.backend.client
          .getChannels()
          .filter((c) => c.topic.startsWith('realtime:notification_') && c.state === 'joined');
      // A channel is listed before its join completes, so the filter also asks for the joined
      // state; the message goes out only once six are in.
      await eventually(() => topics().length === 6);
      await eventually(async () => {
        await bob.service.sendMessage('Tekrar merhaba', task.id);
        return eventually(
          () => centre.notifications.some((n) => n.body === 'Tekrar merhaba'),
          1500,
        ).catch(() => false);
      }, 15_000);
    } finally {
      // Runs on failure too, so no listeners stay open on Alice's client.
      centre.dispose();
    }
  });
});
