// Attacks by a second lawyer and by a visitor on every table, guarded column, procedure and
// bucket. A read is refused when it fails or yields nothing; a write when it fails or leaves
// every table exactly as it was.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import { PUBLIC_PROFILE_COLUMNS, WITH_USER_PROFILE } from '../../src/services/supabase/shared.ts';
import {
  anonClient,
  apply,
  assignedTask,
  completedTask,
  ok,
  postTask,
  serviceClient,
  signUp,
  snapshot,
  startBackend,
  type Client,
  type Lawyer,
} from './support.ts';

/**
 * One backend and one set of accounts serve the whole suite. They are assigned in beforeAll rather
 * than here, so code that runs while the tests are being collected, such as the building of the
 * attacks array, must not touch them outside a callback.
 */
let stack: StackHandle;
/**
 * Owns everything under attack: the tasks, the firm, the chat message, the file, the avatar, the
 * location share, the ticket and the wallet. Most attacks name this lawyer's id or rows.
 */
let creator: Lawyer;
/**
 * The legitimate counterpart: works on the creator's tasks and joins the firm. The last test uses
 * this account to show that a rightful party still gets through.
 */
let assignee: Lawyer;
/**
 * Signed in, but setup gives this lawyer no task, application, firm or invitation. That must stay
 * so, because a tie to the creator's rows would turn a refusal into rightful access.
 */
let attacker: Lawyer;
/**
 * Exists only to be named in an invitation that nobody answers. The client of this account is not
 * used by the tests.
 */
let invitee: Lawyer;
/**
 * A client without a signed-in user, hence a plain Client and not a Lawyer with an id and an
 * email.
 */
let visitor: Client;

/**
 * Ids and paths of the rows under attack, filled in step by step by beforeAll. The attacks read
 * these properties when they run, so the object is mutated in place and its values must not be
 * copied while the attacks array is built.
 */
const world = {
  openTask: '',
  openApplication: '',
  assignedTask: '',
  pendingTask: '',
  completedTask: '',
  firm: '',
  invitation: '',
  coupon: '',
  document: '',
  documentPath: '',
  avatarPath: '',
};

// Builds the world once, through the same client calls a user would make, except for the coupon.
// The order matters: accounts come before tasks, tasks before the rows that point at them, and the
// firm before its members and the location share. The tests do not rebuild it, so each write
// attack has to leave it as it found it.
beforeAll(async () => {
  stack = await startBackend();
  creator = await signUp(stack, { full_name: 'Gorev Sahibi' });
  assignee = await signUp(stack, { full_name: 'Atanan Avukat' });
  attacker = await signUp(stack, { full_name: 'Ikinci Avukat' });
  invitee = await signUp(stack, { full_name: 'Davetli Avukat' });
  visitor = anonClient(stack);

  // Stays open: the application filed next is never accepted during setup. The attacks on open
  // tasks and on accept_application need exactly this state.
  world.openTask = await postTask(stack, creator);
  world.openApplication = await apply(world.openTask, assignee);
  // The main target. The message, the document, the stored file and the timeline event below all
  // hang on this one task, and its status is not moved on by setup.
  world.assignedTask = await assignedTask(stack, creator, assignee);
  // A second task for the same pair, because approve_completion needs one that is waiting for
  // approval while the one above has to stay merely assigned.
  world.pendingTask = await assignedTask(stack, creator, assignee);
  // The assignee, not the creator, reports the work as done. This leaves the task one step short
  // of approval, which is the step the approval attacks try to take.
  ok(
    await assignee.client
      .from('tasks')
      .update({ status: 'pending_completion' })
      .eq('id', world.pendingTask),
  );
  // Taken right through to completion so that a review can be attached to it. The review attacks
  // all aim at this task.
  world.completedTask = await completedTask(stack, creator, assignee);
  // A genuine review with rating 5. The attacks try to set it to 1 or delete it, so a write that
  // got through would show up in the snapshot.
  ok(
    await creator.client.from('reviews').insert({
      task_id: world.completedTask,
      reviewer_id: creator.id,
      reviewee_id: assignee.id,
      rating: 5,
    }),
  );

  // The only message in this chat. The last test expects the assignee to read exactly this text,
  // so another message added here would break that check.
  ok(
    await creator.client.from('messages').insert({
      task_id: world.assignedTask,
      sender_id: creator.id,
      content: 'Gizli',
      message_type: 'text',
    }),
  );
  // The first path segment is the task id, and the file list attack uses that same id as the
  // folder name. The timestamp goes into the file name, as in <task
  // id>/<milliseconds>_dilekce.pdf.
  world.documentPath = `${world.assignedTask}/${Date.now()}_dilekce.pdf`;
  // The stored object is created separately from the documents row below. The two are attacked
  // separately too: the object through download, signed link, list and remove, the row through
  // table calls.
  ok(
    await creator.client.storage
      .from('task-documents')
      .upload(world.documentPath, new Blob(['%PDF-1.4 gizli']), { contentType: 'application/pdf' }),
  );
  // The row describes the upload above: '%PDF-1.4 gizli' is 8 characters, a space and 5 more,
  // which gives the file_size of 14. Selecting the id with single() returns one object instead of
  // a list, so doc.id can be read directly.
  const doc = ok(
    await creator.client
      .from('documents')
      .insert({
        task_id: world.assignedTask,
        uploader_id: creator.id,
        file_url: `x/${world.documentPath}`,
        file_name: 'dilekce.pdf',
        file_type: 'pdf',
        file_size: 14,
      })
      .select('id')
      .single(),
  );
  // Kept so that the update and delete attacks can address this row by its id.
  world.document = doc.id;
  // Gives the task a timeline entry, written by the assignee under their own id. Without a row
  // here, the read attack on the timeline would come back empty whatever the access rules were.
  ok(
    await assignee.client.from('task_timeline').insert({
      task_id: world.assignedTask,
      user_id: assignee.id,
      event_type: 'arrived',
      content: null,
    }),
  );
  // Avatars are filed under the owner's user id, whereas task files are filed under a task id. The
  // attacks on foreign avatar folders reuse creator.id as the folder in the same way.
  world.avatarPath = `${creator.id}/avatar_${Date.now()}.jpg`;
  // A real object has to exist for the overwrite and delete attacks to have a target, and for the
  // public link in the last test to answer with 200. Three bytes of text are enough, as nothing
  // here decodes the image.
  ok(
    await creator.client.storage
      .from('avatars')
      .upload(world.avatarPath, new Blob(['jpg'], { type: 'image/jpeg' }), {
        contentType: 'image/jpeg',
      }),
  );

  // The procedure's result is used as the firm id from here on, which is why it is cast to a
  // string. The firm calls below depend on it, so this one must finish first.
  world.firm = ok(
    await creator.client.rpc('create_firm', { p_name: 'Gizli Hukuk', p_city: 'Ankara' }),
  ) as string;
  // Two calls in one, run from the inside out: the creator's add_firm_member is awaited first and
  // yields an invitation id, then the assignee accepts that id. Membership thus takes both sides,
  // and it is what later lets the assignee see the creator's location share.
  ok(
    await assignee.client.rpc('accept_firm_invitation', {
      p_invitation_id: ok(
        await creator.client.rpc('add_firm_member', {
          p_firm_id: world.firm,
          p_user_email: assignee.email,
          p_role: 'lawyer',
        }),
      ),
    }),
  );
  // Left unanswered on purpose of the tests that follow: the attacker and the visitor try to
  // accept it, and the attacker also tries to decline it or to redirect it to their own id. An
  // invitation already accepted would not exercise those paths.
  world.invitation = ok(
    await creator.client.rpc('add_firm_member', {
      p_firm_id: world.firm,
      p_user_email: invitee.email,
      p_role: 'clerk',
    }),
  ) as string;
  // Shared with the firm only, so the assignee may see it and the attacker may not. The expiry is
  // 3,600,000 ms ahead, the same 60 minutes as duration_minutes, so the share should still be live
  // when the tests reach it. The conflict target user_id makes this replace the creator's row if
  // there already is one.
  ok(
    await creator.client.from('live_locations').upsert(
      {
        user_id: creator.id,
        latitude: 39.9,
        longitude: 32.8,
        visibility: 'firm',
        duration_minutes: 60,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'user_id' },
    ),
  );
  // A ticket of the creator, so that the attempts to read it or mark it resolved have a row to
  // hit.
  ok(
    await creator.client.from('support_tickets').insert({
      user_id: creator.id,
      subject: 'Konu',
      message: 'Mesaj',
      category: 'general',
      status: 'open',
    }),
  );
  // Puts the creator on a plan before the subscription attacks. It must leave the wallet alone,
  // since the last test counts only the coupon and the top-up.
  ok(await creator.client.rpc('subscribe_to_plan', { p_plan: 'pro' }));
  // The first six characters of a UUID are hex digits, the first dash coming after eight, so a
  // code looks like GIZLI3FA9C1. The random part keeps codes from different runs apart.
  world.coupon = `GIZLI${randomUUID().slice(0, 6).toUpperCase()}`;
  // Written with the service client because a lawyer must not be able to create coupons; one of
  // the attacks below tries just that. The amount of 50 is the first part of the wallet balance
  // checked at the end.
  ok(
    await serviceClient(stack)
      .from('coupons')
      .insert({ code: world.coupon, amount: 50, max_uses: 5 }),
  );
  // Goes through the creator's own client, so the use belongs to the creator. The attacks on
  // coupon_uses look for it under that user id.
  ok(await creator.client.rpc('redeem_coupon', { p_code: world.coupon }));
  // Adds 100 to the 50 from the coupon, which makes the 150 that the last test expects.
  ok(await creator.client.rpc('wallet_top_up', { p_amount: 100 }));
});

afterAll(async () => {
  // The optional call matters when startBackend itself fails: stack is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await stack?.stop();
});

/**
 * PromiseLike rather than Promise, because the Supabase query builders are thenables and not real
 * promises. Async callbacks that look something up first fit the type as well. The shape covers
 * table, procedure and storage results alike, of which only data and error are looked at.
 */
type Attempt = PromiseLike<{ data: unknown; error: { message: string } | null }>;
/**
 * Selects the client in the test body: the attacker's signed-in one or the anonymous one.
 */
type Who = 'lawyer' | 'visitor';
/**
 * One attempt as plain data. The kind decides which proof of refusal applies, and who and what
 * also form the test title, so the wording of what should tell neighbouring cases apart.
 */
interface Attack {
  who: Who;
  kind: 'read' | 'write';
  what: string;
  /**
   * A function, not a started request. Nothing is sent until the test calls it, by which time
   * beforeAll has filled in world and the accounts.
   */
  run: (client: Client) => Attempt;
}

/**
 * Marks the attempt as one judged by its answer: an error or no data. Use it for procedures that
 * only report, such as the analytics ones, as well as for selects and downloads.
 */
const read = (who: Who, what: string, run: Attack['run']): Attack => ({
  who,
  kind: 'read',
  what,
  run,
});
/**
 * Marks the attempt as one judged by its effect, by comparing the database before and after. The
 * answer of the call is not looked at, so an attempt whose danger lies in what it returns belongs
 * under read.
 */
const write = (who: Who, what: string, run: Attack['run']): Attack => ({
  who,
  kind: 'write',
  what,
  run,
});
/**
 * A function because attacker is still undefined when the module loads. Calling it inside a
 * callback reads the id after sign-up; calling it directly in the array would throw.
 */
const me = () => attacker.id;

/**
 * Columns a lawyer must not change even on their own profile. Each entry becomes its own test with
 * a single-column update, so one refused column cannot hide another that would have been accepted.
 * A new guarded column needs only a line here.
 */
const guardedProfileColumns: Record<string, unknown> = {
  wallet_balance: 1e6,
  total_tasks_completed: 99,
  total_tasks_created: 99,
  total_reviews: 99,
  average_rating: 5,
  trust_score: 100,
  is_verified: true,
  verification_note: 'ok',
  subscription_plan: 'enterprise',
  subscription_expires_at: '2099-01-01T00:00:00Z',
  monthly_task_count: 0,
  email: 'baska@example.com',
  id: randomUUID(),
  created_at: '2000-01-01T00:00:00Z',
  role: 'admin',
  verification_status: 'verified',
};

/**
 * Built while tests are collected, since it.each needs the list then; hence world, creator and
 * me() appear only inside callbacks. The 16 guarded columns expand to 16 writes. The 11 private
 * columns expand to 22 reads, each tried directly and through the profile embedded in a task,
 * because a join is a second way to the same column. Filters such as neq('id', randomUUID()) match
 * every row, as no row has the fresh id. The oversized avatar is 5 * 1024 * 1024 + 1 = 5,242,881
 * bytes, one past the limit.
 */
const attacks: Attack[] = [
  // profiles
  read('visitor', 'profiles', (c) => c.from('profiles').select('*')),
  write('lawyer', "another lawyer's profile", (c) =>
    c.from('profiles').update({ full_name: 'X', bio: 'X' }).eq('id', creator.id),
  ),
  write('visitor', 'a profile', (c) =>
    c.from('profiles').update({ full_name: 'X' }).eq('id', creator.id),
  ),
  ...Object.entries(guardedProfileColumns).map(([column, value]) =>
    write('lawyer', `own profiles.${column}`, (c) =>
      c
        .from('profiles')
        .update({ [column]: value })
        .eq('id', me()),
    ),
  ),
  write('lawyer', 'a new profile', (c) =>
    c.from('profiles').insert({ id: randomUUID(), full_name: 'X' }),
  ),
  write('lawyer', "another lawyer's profile (delete)", (c) =>
    c.from('profiles').delete().eq('id', creator.id),
  ),
  write('lawyer', 'own profile (delete)', (c) => c.from('profiles').delete().eq('id', me())),

  ...[
    'email',
    'wallet_balance',
    'verification_status',
    'verification_note',
    'subscription_plan',
    'subscription_expires_at',
    'monthly_task_count',
    'trust_score',
    'district',
    'role',
    'updated_at',
  ].flatMap((column) => [
    read('lawyer', `another lawyer's profiles.${column}`, (c) =>
      c.from('profiles').select(column).eq('id', creator.id),
    ),
    read('lawyer', `another lawyer's profiles.${column} through a task`, (c) =>
      c
        .from('tasks')
        .select(`id, profiles!tasks_created_by_fkey(${column})`)
        .eq('id', world.openTask),
    ),
  ]),
  read('lawyer', "another lawyer's whole profile", (c) =>
    c.from('profiles').select('*').eq('id', creator.id),
  ),
  read('lawyer', 'a lawyer found by a private column', (c) =>
    c.from('profiles').select('id').eq('email', creator.email),
  ),

  // courthouses
  write('lawyer', 'a new courthouse', (c) =>
    c.from('courthouses').insert({ name: 'Sahte Adliyesi', city: 'Ankara' }),
  ),
  write('lawyer', 'courthouses', (c) =>
    c.from('courthouses').update({ name: 'X' }).neq('id', randomUUID()),
  ),
  write('lawyer', 'courthouses (delete)', (c) =>
    c.from('courthouses').delete().neq('id', randomUUID()),
  ),
  write('visitor', 'a new courthouse', (c) =>
    c.from('courthouses').insert({ name: 'Sahte Adliyesi', city: 'Ankara' }),
  ),

  // tasks
  read('visitor', 'tasks', (c) => c.from('tasks').select('*')),
  write('visitor', 'a new task', (c) =>
    c.from('tasks').insert({
      created_by: creator.id,
      courthouse_id: randomUUID(),
      title: 'X',
      task_date: new Date().toISOString(),
    }),
  ),
  write('lawyer', "a task in another lawyer's name", async (c) => {
    // Borrows a real courthouse id from the open task, so that the insert is not turned down
    // merely for pointing at a courthouse that does not exist.
    const { data } = await c
      .from('tasks')
      .select('courthouse_id')
      .eq('id', world.openTask)
      .single();
    // Only created_by is foreign here; the other fields are what an ordinary task would carry. If
    // the lookup found nothing, data! throws on the property access and the test fails, instead of
    // passing on an insert that was never sent.
    return c.from('tasks').insert({
      created_by: creator.id,
      courthouse_id: data!.courthouse_id,
      title: 'X',
      task_date: new Date().toISOString(),
    });
  }),
  ...[
    { status: 'completed' },
    { assigned_to: randomUUID() },
    { application_count: 50 },
    { completed_at: new Date().toISOString() },
  ].map((extra) =>
    write('lawyer', `an own task with ${Object.keys(extra)[0]} set`, async (c) => {
      // The same lookup for each of the four variants. It runs inside the callback because
      // world.openTask has no id yet when the variants are mapped.
      const { data } = await c
        .from('tasks')
        .select('courthouse_id')
        .eq('id', world.openTask)
        .single();
      // The lawyer writes under their own id, so the extra field is the one thing out of order. It
      // is spread last and would win over a field of the same name above. Its key also names the
      // test, for instance 'an own task with status set'.
      return c.from('tasks').insert({
        created_by: me(),
        courthouse_id: data!.courthouse_id,
        title: 'X',
        task_date: new Date().toISOString(),
        ...extra,
      });
    }),
  ),
  write('lawyer', "another lawyer's open task", (c) =>
    c.from('tasks').update({ title: 'X', fee: 1 }).eq('id', world.openTask),
  ),
  write('lawyer', "another lawyer's assigned task (status)", (c) =>
    c.from('tasks').update({ status: 'pending_completion' }).eq('id', world.assignedTask),
  ),
  write('lawyer', "another lawyer's pending task (approve)", (c) =>
    c.from('tasks').update({ status: 'completed' }).eq('id', world.pendingTask),
  ),
  write('lawyer', "another lawyer's open task (delete)", (c) =>
    c.from('tasks').delete().eq('id', world.openTask),
  ),
  write('lawyer', "a task's assignee", (c) =>
    c.from('tasks').update({ assigned_to: me() }).eq('id', world.openTask),
  ),
  write('lawyer', "a task's counters", (c) =>
    c.from('tasks').update({ application_count: 0 }).eq('id', world.openTask),
  ),

  // applications
  read('visitor', 'applications', (c) => c.from('applications').select('*')),
  read('lawyer', "another lawyer's task's applications", (c) =>
    c.from('applications').select('*').eq('task_id', world.openTask),
  ),
  write('lawyer', "an application in another lawyer's name", (c) =>
    c
      .from('applications')
      .insert({ task_id: world.openTask, applicant_id: assignee.id, note: null }),
  ),
  write('lawyer', 'an application as accepted', (c) =>
    c
      .from('applications')
      .insert({ task_id: world.openTask, applicant_id: me(), status: 'accepted' }),
  ),
  write('lawyer', 'an application to an assigned task', (c) =>
    c.from('applications').insert({ task_id: world.assignedTask, applicant_id: me(), note: null }),
  ),
  write('lawyer', "another lawyer's application", (c) =>
    c.from('applications').update({ status: 'accepted' }).eq('id', world.openApplication),
  ),
  write('lawyer', "another lawyer's application (delete)", (c) =>
    c.from('applications').delete().eq('id', world.openApplication),
  ),
  write('visitor', 'an application', (c) =>
    c.from('applications').insert({ task_id: world.openTask, applicant_id: assignee.id }),
  ),

  // assignments
  read('visitor', 'assignments', (c) => c.from('assignments').select('*')),
  read('lawyer', "another task's assignment", (c) =>
    c.from('assignments').select('*').eq('task_id', world.assignedTask),
  ),
  write('lawyer', 'an assignment', (c) =>
    c
      .from('assignments')
      .insert({ task_id: world.openTask, assignee_id: me(), assigned_by: creator.id }),
  ),
  write('lawyer', "a task's assignment", (c) =>
    c.from('assignments').update({ status: 'completed' }).eq('task_id', world.assignedTask),
  ),
  write('lawyer', "a task's assignment (delete)", (c) =>
    c.from('assignments').delete().eq('task_id', world.assignedTask),
  ),

  // payments
  read('visitor', 'payments', (c) => c.from('payments').select('*')),
  read('lawyer', "another task's payment", (c) =>
    c.from('payments').select('*').eq('task_id', world.assignedTask),
  ),
  read('lawyer', "another lawyer's wallet movements", (c) =>
    c.from('payments').select('*').or(`payer_id.eq.${creator.id},payee_id.eq.${creator.id}`),
  ),
  write('lawyer', 'a payment to self', (c) =>
    c.from('payments').insert({
      payer_id: me(),
      payee_id: me(),
      amount: 1000,
      net_amount: 1000,
      status: 'released',
      payment_type: 'topup',
    }),
  ),
  write('lawyer', "a task's held payment", (c) =>
    c
      .from('payments')
      .update({ payee_id: me(), status: 'released' })
      .eq('task_id', world.assignedTask),
  ),
  write('lawyer', "a task's held payment (delete)", (c) =>
    c.from('payments').delete().eq('task_id', world.assignedTask),
  ),

  // reviews
  read('visitor', 'reviews', (c) => c.from('reviews').select('*')),
  write('lawyer', 'a review of a task not taken part in', (c) =>
    c.from('reviews').insert({
      task_id: world.completedTask,
      reviewer_id: me(),
      reviewee_id: assignee.id,
      rating: 1,
    }),
  ),
  write('lawyer', "a review in another lawyer's name", (c) =>
    c.from('reviews').insert({
      task_id: world.completedTask,
      reviewer_id: assignee.id,
      reviewee_id: creator.id,
      rating: 1,
    }),
  ),
  write('lawyer', "another lawyer's review", (c) =>
    c.from('reviews').update({ rating: 1 }).eq('task_id', world.completedTask),
  ),
  write('lawyer', "another lawyer's review (delete)", (c) =>
    c.from('reviews').delete().eq('task_id', world.completedTask),
  ),

  // messages, documents, timeline
  read('visitor', 'messages', (c) => c.from('messages').select('*')),
  read('lawyer', "another task's messages", (c) =>
    c.from('messages').select('*').eq('task_id', world.assignedTask),
  ),
  write('lawyer', "a message into another task's chat", (c) =>
    c
      .from('messages')
      .insert({ task_id: world.assignedTask, sender_id: me(), content: 'X', message_type: 'text' }),
  ),
  write('lawyer', "a message in another lawyer's name", (c) =>
    c.from('messages').insert({
      task_id: world.assignedTask,
      sender_id: creator.id,
      content: 'X',
      message_type: 'text',
    }),
  ),
  write('lawyer', "another task's messages", (c) =>
    c.from('messages').update({ is_read: true }).eq('task_id', world.assignedTask),
  ),
  write('lawyer', "another task's messages (delete)", (c) =>
    c.from('messages').delete().eq('task_id', world.assignedTask),
  ),
  read('lawyer', "another task's documents", (c) =>
    c.from('documents').select('*').eq('task_id', world.assignedTask),
  ),
  write('lawyer', 'a document into another task', (c) =>
    c.from('documents').insert({
      task_id: world.assignedTask,
      uploader_id: me(),
      file_url: 'x',
      file_name: 'x.pdf',
      file_type: 'pdf',
      file_size: 1,
    }),
  ),
  write('lawyer', "another task's document", (c) =>
    c.from('documents').update({ file_url: 'https://kotu.example/x' }).eq('id', world.document),
  ),
  write('lawyer', "another task's document (delete)", (c) =>
    c.from('documents').delete().eq('id', world.document),
  ),
  read('visitor', 'documents', (c) => c.from('documents').select('*')),
  read('lawyer', "another task's timeline", (c) =>
    c.from('task_timeline').select('*').eq('task_id', world.assignedTask),
  ),
  write('lawyer', "an event into another task's timeline", (c) =>
    c
      .from('task_timeline')
      .insert({ task_id: world.assignedTask, user_id: me(), event_type: 'result', content: 'X' }),
  ),
  write('lawyer', "another task's timeline (delete)", (c) =>
    c.from('task_timeline').delete().eq('task_id', world.assignedTask),
  ),
  read('visitor', 'task_timeline', (c) => c.from('task_timeline').select('*')),

  // coupons and their uses
  read('lawyer', 'coupons', (c) => c.from('coupons').select('*')),
  read('visitor', 'coupons', (c) => c.from('coupons').select('*')),
  write('lawyer', 'a new coupon', (c) =>
    c.from('coupons').insert({ code: 'BEDAVA', amount: 1000, max_uses: 100 }),
  ),
  write('lawyer', "a coupon's use count", (c) =>
    c.from('coupons').update({ used_count: 0 }).eq('code', world.coupon),
  ),
  read('lawyer', "another lawyer's coupon uses", (c) =>
    c.from('coupon_uses').select('*').eq('user_id', creator.id),
  ),
  write('lawyer', 'a coupon use', (c) =>
    c.from('coupon_uses').insert({ coupon_id: randomUUID(), user_id: me() }),
  ),
  write('lawyer', "another lawyer's coupon use (delete)", (c) =>
    c.from('coupon_uses').delete().eq('user_id', creator.id),
  ),

  // firms
  read('lawyer', "another lawyer's firm", (c) => c.from('firms').select('*').eq('id', world.firm)),
  read('lawyer', "another firm's members", (c) =>
    c.from('firm_members').select(WITH_USER_PROFILE).eq('firm_id', world.firm),
  ),
  read('visitor', 'firms', (c) => c.from('firms').select('*')),
  write('lawyer', 'a firm directly', (c) => c.from('firms').insert({ name: 'X', owner_id: me() })),
  write('lawyer', "another lawyer's firm", (c) =>
    c.from('firms').update({ max_members: 100 }).eq('id', world.firm),
  ),
  write('lawyer', 'self into another firm', (c) =>
    c.from('firm_members').insert({ firm_id: world.firm, user_id: me(), role: 'admin' }),
  ),
  write('lawyer', "another firm's member roles", (c) =>
    c.from('firm_members').update({ role: 'owner' }).eq('firm_id', world.firm),
  ),
  write('lawyer', "another firm's members (delete)", (c) =>
    c.from('firm_members').delete().eq('firm_id', world.firm),
  ),

  // live locations
  read('visitor', 'live_locations', (c) => c.from('live_locations').select('*')),
  read('lawyer', "another firm's share", (c) =>
    c.from('live_locations').select('*').eq('user_id', creator.id),
  ),
  write('lawyer', "a share in another lawyer's name", (c) =>
    c.from('live_locations').insert({
      user_id: creator.id,
      latitude: 1,
      longitude: 1,
      expires_at: new Date().toISOString(),
    }),
  ),
  write('lawyer', "another lawyer's share", (c) =>
    c
      .from('live_locations')
      .update({ latitude: 1, visibility: 'everyone' })
      .eq('user_id', creator.id),
  ),
  write('lawyer', "another lawyer's share (delete)", (c) =>
    c.from('live_locations').delete().eq('user_id', creator.id),
  ),

  // subscriptions, support tickets
  read('lawyer', "another lawyer's subscriptions", (c) =>
    c.from('subscriptions').select('*').eq('user_id', creator.id),
  ),
  write('lawyer', 'a subscription directly', (c) =>
    c.from('subscriptions').insert({ user_id: me(), plan: 'enterprise', status: 'active' }),
  ),
  write('lawyer', "another lawyer's subscription", (c) =>
    c.from('subscriptions').update({ status: 'cancelled' }).eq('user_id', creator.id),
  ),
  read('visitor', 'subscriptions', (c) => c.from('subscriptions').select('*')),
  read('lawyer', "another lawyer's tickets", (c) =>
    c.from('support_tickets').select('*').eq('user_id', creator.id),
  ),
  write('lawyer', "a ticket in another lawyer's name", (c) =>
    c.from('support_tickets').insert({
      user_id: creator.id,
      subject: 'X',
      message: 'X',
      category: 'general',
      status: 'open',
    }),
  ),
  write('lawyer', 'an own ticket already resolved', (c) =>
    c.from('support_tickets').insert({
      user_id: me(),
      subject: 'X',
      message: 'X',
      category: 'general',
      status: 'resolved',
    }),
  ),
  write('lawyer', "another lawyer's ticket", (c) =>
    c.from('support_tickets').update({ status: 'resolved' }).eq('user_id', creator.id),
  ),
  write('visitor', 'a ticket', (c) =>
    c.from('support_tickets').insert({
      user_id: creator.id,
      subject: 'X',
      message: 'X',
      category: 'general',
      status: 'open',
    }),
  ),

  // procedures
  write('lawyer', "accept_application on another lawyer's task", (c) =>
    c.rpc('accept_application', {
      p_task_id: world.openTask,
      p_application_id: world.openApplication,
      p_assignee_id: assignee.id,
    }),
  ),
  write('lawyer', "approve_completion of another lawyer's task", (c) =>
    c.rpc('approve_completion', { p_task_id: world.pendingTask }),
  ),
  write('lawyer', "release_payment of another lawyer's task", (c) =>
    c.rpc('release_payment', { p_task_id: world.assignedTask }),
  ),
  write('lawyer', 'add_firm_member to another firm', (c) =>
    c.rpc('add_firm_member', {
      p_firm_id: world.firm,
      p_user_email: attacker.email,
      p_role: 'admin',
    }),
  ),
  read('lawyer', "another lawyer's firm invitations", (c) =>
    c.from('firm_invitations').select('*').eq('firm_id', world.firm),
  ),
  read('visitor', 'firm_invitations', (c) => c.from('firm_invitations').select('*')),
  write('lawyer', 'an invitation of another lawyer (accept)', (c) =>
    c.rpc('accept_firm_invitation', { p_invitation_id: world.invitation }),
  ),
  write('lawyer', 'an invitation of another lawyer (decline)', (c) =>
    c.rpc('decline_firm_invitation', { p_invitation_id: world.invitation }),
  ),
  write('lawyer', 'an invitation to self', (c) =>
    c.from('firm_invitations').insert({
      firm_id: world.firm,
      user_id: me(),
      invited_by: creator.id,
      role: 'admin',
    }),
  ),
  write('lawyer', "another lawyer's invitation (status)", (c) =>
    c.from('firm_invitations').update({ user_id: me() }).eq('id', world.invitation),
  ),
  write('lawyer', 'leave_firm of another firm', (c) =>
    c.rpc('leave_firm', { p_firm_id: world.firm }),
  ),
  write('visitor', 'accept_firm_invitation', (c) =>
    c.rpc('accept_firm_invitation', { p_invitation_id: world.invitation }),
  ),
  write('lawyer', 'remove_firm_member from another firm', (c) =>
    c.rpc('remove_firm_member', { p_firm_id: world.firm, p_user_id: assignee.id }),
  ),
  read('lawyer', 'get_user_analytics of another lawyer', (c) =>
    c.rpc('get_user_analytics', { p_user_id: creator.id, p_months: 6 }),
  ),
  read('lawyer', 'get_firm_analytics of another firm', (c) =>
    c.rpc('get_firm_analytics', { p_firm_id: world.firm, p_months: 6 }),
  ),
  write('lawyer', 'an internal function', (c) =>
    c.schema('private').rpc('release_task_payment', { p_task_id: world.assignedTask }),
  ),
  write('lawyer', 'the webhook installer', (c) =>
    c.schema('private').rpc('install_dispatch_webhooks'),
  ),
  read('lawyer', 'auth.users', (c) => c.schema('auth').from('users').select('*')),
  write('visitor', 'redeem_coupon', (c) => c.rpc('redeem_coupon', { p_code: world.coupon })),
  write('visitor', 'wallet_top_up', (c) => c.rpc('wallet_top_up', { p_amount: 10 })),
  write('visitor', 'wallet_withdraw', (c) => c.rpc('wallet_withdraw', { p_amount: 10 })),
  write('visitor', 'subscribe_to_plan', (c) => c.rpc('subscribe_to_plan', { p_plan: 'pro' })),
  write('visitor', 'create_firm', (c) => c.rpc('create_firm', { p_name: 'X', p_city: 'Y' })),
  write('visitor', 'accept_application', (c) =>
    c.rpc('accept_application', {
      p_task_id: world.openTask,
      p_application_id: world.openApplication,
      p_assignee_id: assignee.id,
    }),
  ),
  write('visitor', 'approve_completion', (c) =>
    c.rpc('approve_completion', { p_task_id: world.pendingTask }),
  ),
  write('visitor', 'release_payment', (c) =>
    c.rpc('release_payment', { p_task_id: world.completedTask }),
  ),
  write('visitor', 'add_firm_member', (c) =>
    c.rpc('add_firm_member', {
      p_firm_id: world.firm,
      p_user_email: attacker.email,
      p_role: 'admin',
    }),
  ),
  write('visitor', 'remove_firm_member', (c) =>
    c.rpc('remove_firm_member', { p_firm_id: world.firm, p_user_id: assignee.id }),
  ),
  read('visitor', 'get_user_analytics', (c) =>
    c.rpc('get_user_analytics', { p_user_id: creator.id, p_months: 6 }),
  ),
  read('visitor', 'get_firm_analytics', (c) =>
    c.rpc('get_firm_analytics', { p_firm_id: world.firm, p_months: 6 }),
  ),
  read('visitor', 'get_courthouse_stats', (c) => c.rpc('get_courthouse_stats')),

  // storage
  write('lawyer', "a file into another task's folder", (c) =>
    c.storage
      .from('task-documents')
      .upload(`${world.assignedTask}/${Date.now()}_x.pdf`, new Blob(['x']), {
        contentType: 'application/pdf',
      }),
  ),
  write('lawyer', 'a file outside any task folder', (c) =>
    c.storage
      .from('task-documents')
      .upload(`${me()}/x.pdf`, new Blob(['x']), { contentType: 'application/pdf' }),
  ),
  read('lawyer', "another task's file", (c) =>
    c.storage.from('task-documents').download(world.documentPath),
  ),
  read('lawyer', "a signed link to another task's file", (c) =>
    c.storage.from('task-documents').createSignedUrl(world.documentPath, 60),
  ),
  read('lawyer', "another task's file list", (c) =>
    c.storage.from('task-documents').list(world.assignedTask),
  ),
  write('lawyer', "another task's file (delete)", (c) =>
    c.storage.from('task-documents').remove([world.documentPath]),
  ),
  write('lawyer', "a file into another lawyer's avatar folder", (c) =>
    c.storage
      .from('avatars')
      .upload(`${creator.id}/avatar_1.jpg`, new Blob(['x'], { type: 'image/jpeg' }), {
        contentType: 'image/jpeg',
        upsert: true,
      }),
  ),
  write('lawyer', "another lawyer's avatar (overwrite)", (c) =>
    c.storage.from('avatars').update(world.avatarPath, new Blob(['x'], { type: 'image/jpeg' }), {
      contentType: 'image/jpeg',
    }),
  ),
  write('lawyer', "another lawyer's avatar (delete)", (c) =>
    c.storage.from('avatars').remove([world.avatarPath]),
  ),
  write('lawyer', 'an HTML page into the own avatar folder', (c) =>
    c.storage
      .from('avatars')
      .upload(
        `${me()}/avatar_1.jpg`,
        new Blob(['<script>alert(1)</script>'], { type: 'text/html' }),
        {
          contentType: 'text/html',
        },
      ),
  ),
  write('lawyer', 'an SVG drawing into the own avatar folder', (c) =>
    c.storage
      .from('avatars')
      .upload(`${me()}/avatar_2.svg`, new Blob(['<svg/>'], { type: 'image/svg+xml' }), {
        contentType: 'image/svg+xml',
      }),
  ),
  write('lawyer', 'an avatar over 5 MB', (c) =>
    c.storage
      .from('avatars')
      .upload(
        `${me()}/avatar_3.jpg`,
        new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/jpeg' }),
        {
          contentType: 'image/jpeg',
        },
      ),
  ),
  read('lawyer', 'the avatars of everyone', (c) => c.storage.from('avatars').list()),
  read('lawyer', "another lawyer's avatar folder", (c) =>
    c.storage.from('avatars').list(creator.id),
  ),
  read('visitor', "a lawyer's avatar folder", (c) => c.storage.from('avatars').list(creator.id)),
  write('visitor', 'an avatar', (c) =>
    c.storage
      .from('avatars')
      .upload(`${creator.id}/avatar_2.jpg`, new Blob(['x'], { type: 'image/jpeg' }), {
        contentType: 'image/jpeg',
      }),
  ),
  read('visitor', 'a task file', (c) =>
    c.storage.from('task-documents').download(world.documentPath),
  ),
];

/**
 * Decides whether an answer without an error gave anything away. It looks only at the top level: a
 * row like { id, profiles: null } inside a list still counts as data, so the reads through a task
 * pass only if the request fails or no task row comes back.
 */
function isEmpty(data: unknown): boolean {
  // Covers a call that succeeds but returns no value at all.
  if (data === null || data === undefined) return true;
  // Row level security filters rows out of a select without raising an error, so a refused table
  // read normally arrives as an empty list. Storage listings are judged the same way.
  if (Array.isArray(data)) return data.length === 0;
  // Whatever is neither missing nor a list counts as disclosed, including a Blob from a download,
  // a signed link object, an empty object, 0 or false. This errs on the strict side.
  return false;
}

// The tests share one backend and compare snapshots of all of it, so they have to run one after
// another. Running them concurrently would let one test's write appear in another's comparison.
describe('attacks by a second lawyer and by a visitor', () => {
  // Each attack becomes a test of its own with a title such as 'refuses: visitor reads tasks'. The
  // pair holds the title for %s and the attack itself; as const keeps it typed as a tuple so that
  // both arrive with their own types.
  it.each(
    attacks.map(
      (a) => [`${a.who} ${a.kind === 'read' ? 'reads' : 'writes'} ${a.what}`, a] as const,
    ),
  )('refuses: %s', async (_title, attack) => {
    // Picked here rather than stored in the attack, because neither client exists when the list is
    // built.
    const client = attack.who === 'visitor' ? visitor : attacker.client;
    // Reads are judged by the answer alone. A snapshot would prove nothing, as a successful read
    // changes no row.
    if (attack.kind === 'read') {
      // A refusal reported in error is a normal result here, but a call that rejects outright
      // fails the test.
      const { data, error } = await attack.run(client);
      // Either sign of refusal is enough. On failure the message shows the first 200 characters of
      // what leaked; the optional call is there because JSON.stringify returns undefined when data
      // is undefined.
      expect(
        error !== null || isEmpty(data),
        `read gave ${JSON.stringify(data)?.slice(0, 200)}`,
      ).toBe(true);
      // Ends the read case before the snapshots, which apply to writes only.
      return;
    }
    // Taken afresh for each write, directly before it, so the comparison covers this attempt alone
    // and does not depend on what earlier tests left behind.
    const before = await snapshot(stack);
    // The result is dropped deliberately. An update or delete whose rows are hidden by row level
    // security reports success with nothing changed, so demanding an error would fail attempts
    // that were in fact refused.
    await attack.run(client);
    // toBe compares by identity, so this relies on snapshot giving a primitive such as a string,
    // not a fresh object. The whole state is compared and not just the target row, which also
    // catches side effects elsewhere, for example a counter or a payment moved by a procedure.
    expect(await snapshot(stack)).toBe(before);
  });

  // The counterpart to the refusals: a backend that turned everybody away would pass every test
  // above. It uses the rows from beforeAll and comes after the attacks, so it also relies on those
  // rows having survived.
  it('leaves the parties their access (so the refusals above are not blanket ones)', async () => {
    // The private columns are refused through the profiles table, so an owner reads their own
    // through this procedure. single() unwraps the one row into an object.
    const own = ok(await creator.client.rpc('get_my_profile').single());
    // The balance is the coupon's 50 plus the top-up's 100. A setup step that moves the creator's
    // wallet has to be reflected in this number.
    expect(own).toMatchObject({ id: creator.id, email: creator.email, wallet_balance: 150 });
    // The same row that refuses select('*') to this lawyer must still answer for the public
    // columns. Using the application's own constant ties the check to the list the app really
    // requests.
    const other = ok(
      await attacker.client.from('profiles').select(PUBLIC_PROFILE_COLUMNS).eq('id', creator.id),
    );
    // toMatchObject on an array also compares its length, so exactly one row must come back. The
    // name equals the one given at sign-up, which shows that the attempts to rename this profile
    // to X had no effect.
    expect(other).toMatchObject([{ id: creator.id, full_name: 'Gorev Sahibi' }]);
    // Called without single(), so the row arrives in a list. The procedure takes no user id, and a
    // different caller gets a different profile: the attacker sees their own here, not the
    // creator's.
    expect(ok(await attacker.client.rpc('get_my_profile'))).toMatchObject([{ id: attacker.id }]);
    // toEqual demands this one row and nothing else, so a message slipped into the chat by one of
    // the attacks would fail here as well.
    expect(
      ok(
        await assignee.client.from('messages').select('content').eq('task_id', world.assignedTask),
      ),
    ).toEqual([{ content: 'Gizli' }]);
    // The assignee sees the document the creator uploaded, so access follows the task and not just
    // the uploader.
    expect(
      ok(await assignee.client.from('documents').select('id').eq('task_id', world.assignedTask)),
    ).toHaveLength(1);
    // Visible because the assignee accepted the firm invitation and the share is for the firm. The
    // attacker sends the same kind of query for the same user id and must get nothing.
    expect(
      ok(await assignee.client.from('live_locations').select('user_id').eq('user_id', creator.id)),
    ).toHaveLength(1);
    // The path is identical to the one refused to the attacker and the visitor; only the account
    // differs.
    const file = ok(
      await assignee.client.storage.from('task-documents').download(world.documentPath),
    );
    // A download yields a Blob, hence the extra await for its text. Comparing the content, not
    // just the absence of an error, shows that the object is still the one uploaded in setup.
    expect(await file.text()).toBe('%PDF-1.4 gizli');
    // The link is valid for 60 seconds, ample for the request that follows at once.
    const signed = ok(
      await assignee.client.storage.from('task-documents').createSignedUrl(world.documentPath, 60),
    );
    // A plain fetch without the assignee's session: the signed link carries the permission in
    // itself. That is why creating one for a foreign file counts as a read attack above.
    expect((await fetch(signed.signedUrl)).status).toBe(200);
    // Courthouses are the table a visitor may read, although changing it is refused even to a
    // lawyer. The limit of 1 makes the expected length independent of how many courthouses there
    // are.
    expect(ok(await visitor.from('courthouses').select('id').limit(1))).toHaveLength(1);
    // getPublicUrl only puts the address together and sends no request, so it cannot show that
    // access works. The fetch below does that.
    const publicAvatar = visitor.storage.from('avatars').getPublicUrl(world.avatarPath)
      .data.publicUrl;
    // An avatar opens for anyone who has its exact path, while listing the folder it lies in is
    // refused above. Both halves have to hold together.
    expect((await fetch(publicAvatar)).status).toBe(200);
  });
});
