// The rules of the private realtime channels under attack: a stranger joining, listening on
// and sending to a task's chat, forged announcements on the channels where the system alone
// speaks, and the parties who keep their channels.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import {
  anonClient,
  apply,
  assignedTask,
  postTask,
  serviceClient,
  signUp,
  startBackend,
  type Client,
  type Lawyer,
} from './support.ts';

let stack: StackHandle;
let creator: Lawyer;
let assignee: Lawyer;
let stranger: Lawyer;
let task: string;
/**
 * Every channel that join() opens is entered here, refused ones included, so that the closing hook
 * can remove them whatever a test did with them.
 */
const opened: { client: Client; channel: RealtimeChannel }[] = [];

beforeAll(async () => {
  stack = await startBackend();
  [creator, assignee, stranger] = [await signUp(stack), await signUp(stack), await signUp(stack)];
  task = await assignedTask(stack, creator, assignee);
});
// Channels go before the stack, while their server still answers. The `?.` covers a start that
// failed before `stack` was assigned.
afterAll(async () => {
  for (const { client, channel } of opened) await client.removeChannel(channel);
  await stack?.stop();
});

/**
 * `heard` is the very array the broadcast handler pushes to, so it goes on growing after the join
 * has resolved. That is why the tests can poll it with until().
 */
interface Joined {
  status: 'SUBSCRIBED' | 'CHANNEL_ERROR';
  reason?: string;
  heard: { event: string; payload: Record<string, unknown> }[];
  channel: RealtimeChannel;
}

/** Joins a channel and records what it hears; resolves on the first answer of the join. */
function join(client: Client, name: string, isPrivate = true): Promise<Joined> {
  // The handler is attached before subscribe(), so a broadcast that follows directly on the join
  // is not lost.
  const heard: Joined['heard'] = [];
  const channel = client
    .channel(name, { config: { private: isPrivate } })
    .on('broadcast', { event: '*' }, (m) =>
      heard.push({ event: m.event, payload: m.payload as Record<string, unknown> }),
    );
  opened.push({ client, channel });
  return new Promise((resolve) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve({ status, heard, channel });
      // A channel left in place after a refusal would keep trying to join again, so it is removed
      // at once. A promise settles only once, so statuses that come later, such as the one the
      // removal itself causes, change nothing for the caller.
      if (status === 'CHANNEL_ERROR') {
        void client.removeChannel(channel);
        resolve({ status, reason: error?.message, heard, channel });
      }
    }),
  );
}

/** A send through the REST endpoint on the private channel, from a handle made for it alone. */
async function restSend(client: Client, name: string, event: string, payload: object) {
  // The handle is never subscribed; it only carries the name and the private setting to the
  // request. The finally removes it even when the send throws, and it is gone before the same
  // client joins that name with other settings, as the stranger does below with a public join.
  const channel = client.channel(name, { config: { private: true } });
  try {
    await channel.httpSend(event, payload);
  } finally {
    await client.removeChannel(channel);
  }
}

/**
 * Looks every 25 ms for up to 15 seconds. The condition is tested before the deadline, so one that
 * already holds returns without any wait.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the broadcast did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const refusal = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;

describe('a task chat', () => {
  it('refuses a stranger and the anonymous key', async () => {
    expect(await join(stranger.client, `chat:${task}`)).toMatchObject({
      status: 'CHANNEL_ERROR',
      reason: refusal(`chat:${task}`),
    });
    expect((await join(anonClient(stack), `chat:${task}`)).status).toBe('CHANNEL_ERROR');
  });

  it('carries only the parties’ words: a stranger neither hears them nor speaks in a name', async () => {
    const listener = await join(assignee.client, `chat:${task}`);
    const speaker = await join(creator.client, `chat:${task}`);
    expect([listener.status, speaker.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
    const forgery = { sender_id: creator.id, content: 'Odemeyi bu hesaba yapin' };
    // Silence cannot be waited for, so both forgeries, one over REST and one over a socket, go out
    // before the genuine message. Once the listener has heard something, the exact comparison with
    // a single entry shows whether a forged one came through as well.
    await restSend(stranger.client, `chat:${task}`, 'new_message', forgery);
    // The third argument makes this a public channel of the same name. The join succeeds, but it
    // leads to a different channel from the private one: what is sent there does not reach the
    // parties, and their words do not reach it.
    const eavesdropper = await join(stranger.client, `chat:${task}`, false);
    expect(eavesdropper.status).toBe('SUBSCRIBED');
    await eavesdropper.channel.send({ type: 'broadcast', event: 'new_message', payload: forgery });
    await speaker.channel.send({
      type: 'broadcast',
      event: 'new_message',
      payload: { sender_id: creator.id, content: 'Gercek mesaj' },
    });
    await until(() => listener.heard.length > 0);
    expect(listener.heard).toEqual([
      { event: 'new_message', payload: { sender_id: creator.id, content: 'Gercek mesaj' } },
    ]);
    expect(eavesdropper.heard).toEqual([]);
  });
});

describe('the other private channels', () => {
  it('keeps a task’s page to its parties once assigned, and its applications to the creator', async () => {
    // The same stranger is refused on the assigned task and admitted on the open one, so it is the
    // task's state that decides and not the account.
    expect((await join(stranger.client, `task:${task}`)).reason).toBe(refusal(`task:${task}`));
    expect((await join(assignee.client, `task:${task}`)).status).toBe('SUBSCRIBED');
    const open = await postTask(stack, creator);
    expect((await join(stranger.client, `task:${open}`)).status).toBe('SUBSCRIBED');
    expect((await join(stranger.client, `applications:${open}`)).status).toBe('CHANNEL_ERROR');

    const inbox = await join(creator.client, `applications:${open}`);
    // The first forgery names a lawyer who has not applied. The second, sent after the real
    // application, repeats the genuine payload word for word, so if it got through it would show
    // up as a second entry in the inbox.
    await restSend(stranger.client, `applications:${open}`, 'new_application', {
      applicant_id: assignee.id,
    });
    await apply(open, stranger);
    await restSend(stranger.client, `applications:${open}`, 'new_application', {
      applicant_id: stranger.id,
    });
    await until(() => inbox.heard.length > 0);
    expect(inbox.heard).toEqual([
      { event: 'new_application', payload: { applicant_id: stranger.id } },
    ]);
  });

  it.each(['live_locations', 'notification_tasks', 'notification_messages'])(
    'lets every lawyer hear %s and no client speak there; the service role does',
    async (name) => {
      const watcher = await join(assignee.client, name);
      expect(watcher.status).toBe('SUBSCRIBED');
      expect((await join(anonClient(stack), name)).status).toBe('CHANNEL_ERROR');
      // The payload says which route a forgery took, `rest` or `socket`, so a failing comparison
      // names the open one. The stranger may join and listen here; only the sending is barred. The
      // service role speaks last, and its message ends the wait.
      await restSend(stranger.client, name, 'forged', { by: 'rest' });
      const own = await join(stranger.client, name);
      await own.channel.send({ type: 'broadcast', event: 'forged', payload: { by: 'socket' } });
      await restSend(serviceClient(stack), name, 'official', { by: 'server' });
      await until(() => watcher.heard.length > 0);
      expect(watcher.heard).toEqual([{ event: 'official', payload: { by: 'server' } }]);
    },
  );
});
