// The two Novu functions through the stack: subscriber registration with its HMAC, and the
// dispatcher fed by the database's row-change hooks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import {
  anonClient,
  apply,
  assignedTask,
  fund,
  ok,
  postTask,
  signUp,
  startBackend,
  type Lawyer,
} from './support.ts';

/**
 * All tests in this file share this one stack, so users, tasks and feeds left by one test are
 * still there in the next. The tests that post tasks use cities of their own (Mugla and Van, then
 * Sinop and Kars, then Rize), which keeps a new-task entry of one test out of the feeds another
 * test compares exactly.
 */
let stack: StackHandle;

beforeAll(async () => {
  stack = await startBackend();
});
afterAll(async () => {
  // When startBackend throws, stack is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await stack?.stop();
});

/**
 * Only the fields the tests look at. taskId is optional, so an entry without one simply fails the
 * comparison in waitForEntry.
 */
interface FeedEntry {
  templateIdentifier: string;
  content: string;
  payload: { taskId?: string; message?: string };
}

/**
 * Returns the raw result instead of unwrapping it, because the refusal test needs the error.
 * Passing another lawyer's id as subscriberId asks for a registration the session does not cover.
 */
async function register(lawyer: Lawyer, subscriberId = lawyer.id) {
  return lawyer.client.functions.invoke<{ subscriberHash: string; status: number }>(
    'novu-subscriber',
    {
      body: {
        subscriberId,
        firstName: 'Ayse',
        lastName: 'Yilmaz',
        email: lawyer.email,
        data: { city: 'Ankara' },
      },
    },
  );
}

/**
 * Takes the same road as a feed widget: register to get the hash, trade the hash for a session
 * token, then read with that token. It registers again on each call, so a lawyer needs no earlier
 * setup and waitForEntry can call it in a loop.
 */
async function feedOf(lawyer: Lawyer): Promise<FeedEntry[]> {
  const { subscriberHash } = ok(await register(lawyer));
  const session = await fetch(`${stack.info.novuUrl}/v1/widgets/session/initialize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      applicationIdentifier: stack.info.novuAppId,
      subscriberId: lawyer.id,
      hmacHash: subscriberHash,
    }),
  });
  // Checked here so that a rejected hash fails at this step and not later as a missing token.
  expect(session.status).toBe(201);
  const { data } = (await session.json()) as { data: { token: string } };
  // Reads the first page only, up to 100 entries, so comparisons of the whole feed hold only while
  // a lawyer has fewer than that.
  const feed = await fetch(`${stack.info.novuUrl}/v1/widgets/notifications/feed?page=0&limit=100`, {
    headers: { Authorization: `Bearer ${data.token}` },
  });
  return ((await feed.json()) as { data: FeedEntry[] }).data;
}

/** Waits for the hooks, which are delivered after commit, one after another. */
async function waitForEntry(lawyer: Lawyer, workflow: string, taskId: string): Promise<FeedEntry> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Both workflow and task must match, since one lawyer can hold entries of several workflows
    // for the same task and of one workflow for several tasks.
    const entry = (await feedOf(lawyer)).find(
      (e) => e.templateIdentifier === workflow && e.payload.taskId === taskId,
    );
    if (entry) return entry;
    // The deadline is tested after a read, so the feed is looked at least once, and the error says
    // which entry was missing.
    if (Date.now() > deadline) throw new Error(`no ${workflow} for task ${taskId}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('novu-subscriber', () => {
  it('registers the caller and returns the hash that opens the caller’s feed', async () => {
    const lawyer = await signUp(stack);
    const { subscriberHash, status } = ok(await register(lawyer));
    // 64 lower-case hex digits stand for 32 bytes; a shorter or upper-case hash fails.
    expect(subscriberHash).toMatch(/^[0-9a-f]{64}$/);
    expect(status).toBe(200);
    // feedOf expects a 201 for the session, so this line also proves that the hash is accepted,
    // besides the feed being empty at the start.
    expect(await feedOf(lawyer)).toEqual([]);
  });

  it('refuses to register anyone else, and a caller without a session', async () => {
    const [lawyer, other] = [await signUp(stack), await signUp(stack)];
    const forOther = await register(lawyer, other.id);
    expect(forOther.error).not.toBeNull();
    // For a non-2xx answer the functions client puts the HTTP response in error.context. The 403
    // is for a valid session naming a different subscriber; the visitor below, with no session at
    // all, gets 401.
    expect((forOther.error as { context?: Response }).context?.status).toBe(403);

    const visitor = await anonClient(stack).functions.invoke('novu-subscriber', {
      body: { subscriberId: lawyer.id, firstName: 'X', lastName: '' },
    });
    expect(visitor.data).toBeNull();
    expect((visitor.error as { context?: Response }).context?.status).toBe(401);
  });
});

describe('novu-dispatch', () => {
  it('answers only the database, which carries the service role key', async () => {
    const lawyer = await signUp(stack);
    // The body has the shape of a row-change hook and names the caller as the one reviewed, so the
    // refusal has to come from the key the request carries, not from its content.
    const { error } = await lawyer.client.functions.invoke('novu-dispatch', {
      body: {
        type: 'INSERT',
        table: 'reviews',
        schema: 'public',
        record: { reviewee_id: lawyer.id, rating: 5 },
        old_record: null,
      },
    });
    expect((error as { context?: Response }).context?.status).toBe(401);
    expect(await feedOf(lawyer)).toEqual([]);
  });

  it('tells each lawyer what concerns them, with the task and a Turkish message', async () => {
    // Three lawyers in Mugla and one in Van: the neighbour only watches, the assignee takes part,
    // and the one in Van must end with an empty feed.
    const creator = await signUp(stack, { city: 'Mugla' });
    const assignee = await signUp(stack, { city: 'Mugla' });
    const neighbour = await signUp(stack, { city: 'Mugla' });
    const elsewhere = await signUp(stack, { city: 'Van' });

    const task = await postTask(stack, creator, { city: 'Mugla', title: 'Kesif', fee: 1000 });
    expect((await waitForEntry(neighbour, 'yeni-gorev', task)).content).toBe(
      'Mugla adliyelerinde yeni gorev: "Kesif"',
    );
    const application = await apply(task, assignee);
    expect((await waitForEntry(creator, 'yeni-basvuru', task)).content).toBe(
      '"Kesif" gorevine yeni bir basvuru geldi.',
    );
    // Accepting holds the fee, so the creator's wallet gets the full 1000 first.
    await fund(stack, creator, 1000);
    ok(
      await creator.client.rpc('accept_application', {
        p_task_id: task,
        p_application_id: application,
        p_assignee_id: assignee.id,
      }),
    );
    expect((await waitForEntry(assignee, 'basvuru-kabul', task)).content).toBe(
      '"Kesif" gorevi icin basvurunuz kabul edildi.',
    );

    ok(
      await assignee.client.from('messages').insert({
        task_id: task,
        sender_id: assignee.id,
        content: 'Adliyedeyim',
        message_type: 'text',
      }),
    );
    expect((await waitForEntry(creator, 'yeni-mesaj', task)).content).toBe(
      '"Kesif" gorevinde yeni mesaj: Adliyedeyim',
    );

    // The order matters: the assignee reports the work done, and only then does the creator
    // approve, each through their own session.
    ok(await assignee.client.from('tasks').update({ status: 'pending_completion' }).eq('id', task));
    ok(await creator.client.rpc('approve_completion', { p_task_id: task }));
    // The fee was 1000 and the message says 900, so the assignee is paid the fee less a tenth.
    expect((await waitForEntry(assignee, 'odeme-alindi', task)).content).toBe(
      '"Kesif" gorevi icin 900 TL odeme cuzdaniniza aktarildi.',
    );
    ok(
      await assignee.client
        .from('reviews')
        .insert({ task_id: task, reviewer_id: assignee.id, reviewee_id: creator.id, rating: 4 }),
    );
    expect((await waitForEntry(creator, 'degerlendirme', task)).content).toBe(
      'Bir avukat sizi 4 yildiz ile degerlendirdi.',
    );

    // Nobody hears what is not theirs: the sender of the message, the lawyer of another city.
    expect((await feedOf(assignee)).map((e) => e.templateIdentifier).sort()).toEqual([
      'basvuru-kabul',
      'odeme-alindi',
      'yeni-gorev',
    ]);
    // An empty feed proves something only after the waits above. Hooks are delivered one after
    // another, so once the review's entry has been seen, a stray entry from an earlier change
    // would have arrived too.
    expect(await feedOf(elsewhere)).toEqual([]);
  });

  it('sends a new task to whoever follows its place, and by their own city to who follows none', async () => {
    const creator = await signUp(stack, { city: 'Sinop' });
    const local = await signUp(stack, { city: 'Sinop' });
    const away = await signUp(stack, { city: 'Sinop' });
    const follower = await signUp(stack, { city: 'Kars' });
    // Away lives in Sinop but follows Kars, and follower is the reverse. The Sinop task should
    // therefore reach follower and skip away, which shows that followed places replace the home
    // city instead of adding to it.
    ok(await away.client.rpc('set_followed_places', { p_cities: ['Kars'], p_courthouse_ids: [] }));
    ok(
      await follower.client.rpc('set_followed_places', {
        p_cities: ['Sinop'],
        p_courthouse_ids: [],
      }),
    );
    const task = await postTask(stack, creator, { city: 'Sinop', title: 'Sinop kesfi' });
    await waitForEntry(local, 'yeni-gorev', task);
    await waitForEntry(follower, 'yeni-gorev', task);
    // The hooks come in order: once the later task has reached her, the earlier one did not.
    const marker = await postTask(stack, creator, { city: 'Kars', title: 'Kars isareti' });
    await waitForEntry(away, 'yeni-gorev', marker);
    // The exact list checks both halves: the Kars marker arrived, and the Sinop task posted before
    // it did not.
    expect((await feedOf(away)).map((e) => e.payload.taskId)).toEqual([marker]);
  });

  it('sends nothing for a change the access rules refused', async () => {
    const creator = await signUp(stack, { city: 'Rize' });
    const assignee = await signUp(stack, { city: 'Rize' });
    // The task is only assigned at this point, while the review that went through in the earlier
    // test came after the approval.
    const task = await assignedTask(stack, creator, assignee, { city: 'Rize' });
    // Refused by the access rules: no row, no hook.
    await creator.client
      .from('reviews')
      .insert({ task_id: task, reviewer_id: creator.id, reviewee_id: assignee.id, rating: 2 });
    // Posted by the assignee so that the creator, also in Rize, is notified. Its hook comes after
    // any the review could have caused, so its arrival means the check below is not made too
    // early.
    const marker = await postTask(stack, assignee, { city: 'Rize', title: 'Isaret' });
    await waitForEntry(creator, 'yeni-gorev', marker);
    // Filtered by workflow because the assignee's feed may rightly hold entries about the task
    // itself.
    expect(
      (await feedOf(assignee)).filter((e) => e.templateIdentifier === 'degerlendirme'),
    ).toEqual([]);
  });
});
