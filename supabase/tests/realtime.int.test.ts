// Row changes the client listens to: the publication's tables, the old status of a task, and
// delivery only to those who may read the row.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import { assignedTask, ok, signUp, startBackend, type Lawyer } from './support.ts';

/**
 * Columns are left as unknown, so the tests cast a row before reading a field from it.
 */
type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let stack: StackHandle;
/**
 * Channels opened by the tests are collected here, so that afterAll can leave them while the
 * server is still up to answer.
 */
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  stack = await startBackend();
});
afterAll(async () => {
  for (const channel of channels) await channel.unsubscribe();
  await stack?.stop();
});

/**
 * Resolves once the subscription is confirmed and returns an array that keeps filling afterwards.
 * Call it before making the change, since changes from before the subscription are not replayed.
 */
async function listen(
  lawyer: Lawyer,
  table: string,
  event: 'INSERT' | 'UPDATE',
  filter?: string,
): Promise<Change[]> {
  const received: Change[] = [];
  // The realtime connection gets the lawyer's own access token before the channel joins, because
  // delivery is decided by what that user may read.
  await lawyer.client.realtime.setAuth(
    (await lawyer.client.auth.getSession()).data.session!.access_token,
  );
  // The random suffix gives each call a topic of its own, and the filter key is left out
  // altogether when none is given.
  const channel = lawyer.client
    .channel(`test-${table}-${Math.random()}`)
    .on(
      'postgres_changes' as never,
      { event, schema: 'public', table, ...(filter ? { filter } : {}) },
      (p: Change) => received.push(p),
    );
  // CLOSED never rejects, as it is also the status of a normal unsubscribe. A later status has no
  // effect once the promise has settled.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) =>
      status === 'SUBSCRIBED'
        ? resolve()
        : status !== 'CLOSED' && error
          ? reject(error)
          : undefined,
    ),
  );
  channels.push(channel);
  return received;
}

/**
 * Polls every 50 ms for up to 15 seconds. The check runs first, so a condition that already holds
 * returns at once.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the change did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it("carries a task's old status, and each chat message only to the task's parties", async () => {
  const creator = await signUp(stack);
  const assignee = await signUp(stack);
  const stranger = await signUp(stack);
  const task = await assignedTask(stack, creator, assignee);
  // The creator is a party to both tasks and can write in both chats, while the stranger belongs
  // to this second one only.
  const ownTask = await assignedTask(stack, stranger, creator);

  // Opened after both assignments are done, so the first update received should be the one made
  // below and not the move to assigned.
  const taskUpdates = await listen(creator, 'tasks', 'UPDATE', `id=eq.${task}`);
  const assigneeMessages = await listen(assignee, 'messages', 'INSERT');
  const strangerMessages = await listen(stranger, 'messages', 'INSERT');

  ok(await assignee.client.from('tasks').update({ status: 'pending_completion' }).eq('id', task));
  await until(() => taskUpdates.length > 0);
  expect(taskUpdates[0].new).toMatchObject({ id: task, status: 'pending_completion' });
  // By default Postgres logs only the key columns of an old row, so seeing the old status here
  // depends on the table's replica identity.
  expect(taskUpdates[0].old).toMatchObject({ id: task, status: 'assigned' });

  ok(
    await creator.client
      .from('messages')
      .insert({ task_id: task, sender_id: creator.id, content: 'Gizli', message_type: 'text' }),
  );
  ok(
    await creator.client
      .from('messages')
      .insert({ task_id: ownTask, sender_id: creator.id, content: 'Size', message_type: 'text' }),
  );
  // The message for the stranger's task is inserted second. Once it has reached her, a leaked
  // first message would normally be in her list already, so waiting for both arrays gives the
  // exact comparisons their force.
  await until(() => assigneeMessages.length > 0 && strangerMessages.length > 0);
  expect(assigneeMessages.map((c) => (c.new as { content: string }).content)).toEqual(['Gizli']);
  expect(strangerMessages.map((c) => (c.new as { content: string }).content)).toEqual(['Size']);
});

it('announces a live location change on "live_locations", naming neither lawyer nor place', async () => {
  const watcher = await signUp(stack);
  const sharer = await signUp(stack);
  const received: Record<string, unknown>[] = [];
  // With private set, the join itself is authorised on the server, under the watcher's session.
  const channel = watcher.client
    .channel('live_locations', { config: { private: true } })
    .on('broadcast', { event: 'location_update' }, (message) =>
      received.push(message.payload as Record<string, unknown>),
    );
  await new Promise<void>((resolve) =>
    channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
  );
  channels.push(channel);

  // The share is for the firm, and the test puts the two lawyers in no common firm, yet the
  // watcher still hears of it. The expiry of 1,800,000 ms matches the 30 minutes. A new lawyer has
  // no row to conflict with, so the upsert arrives as an INSERT.
  ok(
    await sharer.client.from('live_locations').upsert(
      {
        user_id: sharer.id,
        latitude: 41.01,
        longitude: 28.97,
        visibility: 'firm',
        duration_minutes: 30,
        expires_at: new Date(Date.now() + 1_800_000).toISOString(),
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'user_id' },
    ),
  );
  ok(await sharer.client.from('live_locations').delete().eq('user_id', sharer.id));
  await until(() => received.length >= 2);
  // The whole payload is compared, so a user id or coordinate added to it would fail here.
  expect(received).toEqual([{ change: 'INSERT' }, { change: 'DELETE' }]);
});
