// What the database does for the marketplace: profiles, phones, counters, the task lifecycle,
// accept and release, reviews.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import {
  anonClient,
  apply,
  assignedTask,
  completedTask,
  fund,
  ok,
  postTask,
  profileRow,
  refused,
  signUp,
  startBackend,
  type Lawyer,
} from './support.ts';

/**
 * Drives one running backend through signed-in clients and checks what the database derives,
 * allows and refuses. The account tests write a profile and look at the result in the profile or
 * in `auth.users`. The lifecycle tests take tasks from open through assigned and pending
 * completion to completed, then check the task, applications, assignment, payment and wallet
 * together. Three accounts are shared by the lifecycle tests and gather tasks and money as these
 * run, so expectations on their counters and balances are relative to a value read first.
 */
let stack: StackHandle;

beforeAll(async () => {
  stack = await startBackend();
});
afterAll(async () => {
  // If startup failed, `stack` is still undefined here, and the optional call leaves the first
  // error as the one reported.
  await stack?.stop();
});

describe('accounts', () => {
  it('gives every new user a profile filled from the sign-up metadata', async () => {
    const lawyer = await signUp(stack, { full_name: 'Deniz Ak', city: 'Izmir' });
    const profile = ok(await lawyer.client.rpc('get_my_profile').single()) as Record<
      string,
      unknown
    >;
    // `toMatchObject` ignores columns not listed, so a new profile column does not break this
    // test, while a changed default for one of these does.
    expect(profile).toMatchObject({
      id: lawyer.id,
      email: lawyer.email,
      full_name: 'Deniz Ak',
      city: 'Izmir',
      role: 'lawyer',
      specialties: [],
      wallet_balance: 0,
      average_rating: 0,
      verification_status: 'unverified',
      subscription_plan: 'free',
      is_available: true,
    });
    // The value differs on each run, so just its presence as a string is checked.
    expect(profile.created_at).toEqual(expect.any(String));
  });

  // The first six spellings must end as the same number. For example, `0532 123 45 67` has the
  // digits 05321234567, and its leading 0 gives way to 90. `+90 0532 123 45 67` loses the extra 0
  // after the country code, and `0090 ...` loses its 00 prefix. A number with another country code
  // keeps its digits, and input too short to be a number, or empty, is filed as null rather than
  // refused.
  it.each([
    ['0532 123 45 67', '905321234567'],
    ['+90 532 123 45 67', '905321234567'],
    ['(0532) 123-45-67', '905321234567'],
    ['5321234567', '905321234567'],
    ['+90 0532 123 45 67', '905321234567'],
    ['0090 532 123 45 67', '905321234567'],
    ['+49 30 1234567', '49301234567'],
    ['123', null],
    ['', null],
  ])('files the profile phone %j under the account as %j', async (typed, stored) => {
    const lawyer = await signUp(stack);
    ok(await lawyer.client.from('profiles').update({ phone: typed }).eq('id', lawyer.id));
    // The write goes through the profile and the check reads the account row, so this covers the
    // copying between the two tables. The direct connection is used because the `auth` schema is
    // not the one the client queries.
    const { rows } = await stack.db.query<{ phone: string | null }>(
      'select phone from auth.users where id = $1',
      [lawyer.id],
    );
    expect(rows[0].phone).toBe(stored);
    // Six cases share one number, and a number may belong to one account at a time. Without giving
    // it back, the next case's new account would be refused the same phone.
    ok(await lawyer.client.from('profiles').update({ phone: null }).eq('id', lawyer.id));
  });

  it('lets a lawyer sign in by the phone number of the profile', async () => {
    const lawyer = await signUp(stack);
    ok(
      await lawyer.client.from('profiles').update({ phone: '0533 765 43 21' }).eq('id', lawyer.id),
    );
    // A separate client without a session makes the sign-in stand on the phone and password alone,
    // not on the session the lawyer already has.
    const visitor = anonClient(stack);
    // The profile holds the local spelling `0533 765 43 21` and the sign-in uses the international
    // one. They meet only if the database filed the number as 905337654321.
    const { data, error } = await visitor.auth.signInWithPassword({
      phone: '+905337654321',
      password: lawyer.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(lawyer.id);
  });

  it('refuses a phone number that another account already uses', async () => {
    const first = await signUp(stack);
    const second = await signUp(stack);
    // The two spellings differ as text but both come to 905340000001, so the clash shows only when
    // normalised numbers are compared. Numbers here differ from those of the neighbouring tests
    // because accounts stay in the shared backend.
    ok(await first.client.from('profiles').update({ phone: '0534 000 00 01' }).eq('id', first.id));
    refused(
      await second.client
        .from('profiles')
        .update({ phone: '+90 534 000 00 01' })
        .eq('id', second.id),
      'Bu telefon numarasi baska bir hesapta kayitli',
    );
  });

  it('leaves the verification status to the verification request', async () => {
    const lawyer = await signUp(stack);
    // Even `pending` is refused, so a client cannot put itself in the queue by writing its own
    // profile row.
    for (const status of ['pending', 'verified'])
      refused(
        await lawyer.client
          .from('profiles')
          .update({ verification_status: status })
          .eq('id', lawyer.id),
      );
    // Reading the row back shows that neither attempt left a trace, beyond the error the client
    // received.
    expect((await profileRow(stack, lawyer.id)).verification_status).toBe('unverified');
  });
});

describe('task lifecycle', () => {
  let creator: Lawyer;
  let assignee: Lawyer;
  let other: Lawyer;

  // Signed up once for the whole block. The tests below must not expect an empty wallet or a zero
  // counter from these three accounts; a test that needs absolute figures signs up its own.
  beforeAll(async () => {
    creator = await signUp(stack);
    assignee = await signUp(stack);
    other = await signUp(stack);
  });

  it('counts posted tasks and applications', async () => {
    // Read before posting, because other tests in this block may already have raised the creator's
    // counters.
    const before = await profileRow(stack, creator.id);
    const task = await postTask(stack, creator);
    await apply(task, assignee);
    await apply(task, other);
    const after = await profileRow(stack, creator.id);
    expect(after.total_tasks_created).toBe(Number(before.total_tasks_created) + 1);
    expect(after.monthly_task_count).toBe(Number(before.monthly_task_count) + 1);
    const row = ok(
      await creator.client
        .from('tasks')
        .select('status, application_count')
        .eq('id', task)
        .single(),
    );
    // The count of 2 comes from the two applications above. No client wrote it, so the database
    // must keep it as applications are inserted.
    expect(row).toEqual({ status: 'open', application_count: 2 });
  });

  it('refuses applications to an own task, a second one, and one to a task no longer open', async () => {
    const task = await postTask(stack, creator);
    // The task is open and the creator has not applied, so ownership is the one thing wrong with
    // this insert.
    refused(
      await creator.client
        .from('applications')
        .insert({ task_id: task, applicant_id: creator.id, note: null }),
      'Kendi gorevinize basvuramazsiniz',
    );
    await apply(task, other);
    refused(
      await other.client
        .from('applications')
        .insert({ task_id: task, applicant_id: other.id, note: null }),
    );
    // A fresh task on which `other` has no application of their own, so the refusal comes from its
    // status and not from the duplicate rule just tested.
    const assigned = await assignedTask(stack, creator, assignee);
    refused(
      await other.client
        .from('applications')
        .insert({ task_id: assigned, applicant_id: other.id, note: null }),
      'Gorev basvuruya acik degil',
    );
  });

  it('accepts an application: assignment, statuses and the held payment in one step', async () => {
    const task = await postTask(stack, creator, { fee: 1234.5 });
    const chosen = await apply(task, assignee);
    const passed = await apply(task, other);
    // Taken before funding on purpose. The fee of 1234.5 goes in and the same amount is held on
    // acceptance, so the wallet must end exactly at this earlier value.
    const before = Number((await profileRow(stack, creator.id)).wallet_balance);
    await fund(stack, creator, 1234.5);
    ok(
      await creator.client.rpc('accept_application', {
        p_task_id: task,
        p_application_id: chosen,
        p_assignee_id: assignee.id,
      }),
    );

    const row = ok(
      await creator.client.from('tasks').select('status, assigned_to').eq('id', task).single(),
    );
    expect(row).toEqual({ status: 'assigned', assigned_to: assignee.id });
    const applications = ok(
      await creator.client.from('applications').select('id, status').eq('task_id', task),
    );
    // Keyed by id because the query asks for no order. Accepting one application must also reject
    // the other pending one, without a call for it.
    expect(Object.fromEntries(applications.map((a) => [a.id, a.status]))).toEqual({
      [chosen]: 'accepted',
      [passed]: 'rejected',
    });
    const assignment = ok(
      await assignee.client.from('assignments').select('*').eq('task_id', task).single(),
    );
    expect(assignment).toMatchObject({
      assignee_id: assignee.id,
      assigned_by: creator.id,
      status: 'active',
    });
    // Read as the assignee, which also shows that the payee may see the payment while it is held.
    const payment = ok(
      await assignee.client.from('payments').select('*').eq('task_id', task).single(),
    );
    // At a rate of 10 percent, 1234.5 gives a commission of 123.45 and leaves 1234.5 - 123.45 =
    // 1111.05 for the assignee.
    expect(payment).toMatchObject({
      payer_id: creator.id,
      payee_id: assignee.id,
      amount: 1234.5,
      commission_rate: 10,
      commission_amount: 123.45,
      net_amount: 1111.05,
      status: 'escrow',
    });
    expect(Number((await profileRow(stack, creator.id)).wallet_balance)).toBe(before);
  });

  // The rows name the caller by a string because the table is built while tests are collected,
  // before `beforeAll` has created the accounts. The test body picks the account later.
  it.each([
    ['the assignee', 'assignee', 'Bu gorev icin avukat secme yetkiniz yok'],
    ['a stranger', 'other', 'Bu gorev icin avukat secme yetkiniz yok'],
  ])('refuses acceptance by %s', async (_who, key, message) => {
    const task = await postTask(stack, creator);
    // A real pending application by the right lawyer, so the caller is the only thing that can be
    // refused.
    const application = await apply(task, assignee);
    const caller = key === 'assignee' ? assignee : other;
    refused(
      await caller.client.rpc('accept_application', {
        p_task_id: task,
        p_application_id: application,
        p_assignee_id: assignee.id,
      }),
      message,
    );
  });

  it('accepts only a pending application of that task by that lawyer, only while open', async () => {
    // Funded first so that the one acceptance meant to succeed below is not stopped by the
    // balance.
    await fund(stack, creator, 1500);
    const task = await postTask(stack, creator);
    const application = await apply(task, assignee);
    // The task and application belong together, but the lawyer named is not the applicant. The
    // next call keeps the right lawyer and names the wrong task. Both must fail, since otherwise a
    // task could be assigned to someone who did not apply for it.
    refused(
      await creator.client.rpc('accept_application', {
        p_task_id: task,
        p_application_id: application,
        p_assignee_id: other.id,
      }),
      'Basvuru bulunamadi',
    );
    const elsewhere = await postTask(stack, creator);
    refused(
      await creator.client.rpc('accept_application', {
        p_task_id: elsewhere,
        p_application_id: application,
        p_assignee_id: assignee.id,
      }),
      'Basvuru bulunamadi',
    );
    // The matching triple still goes through, which shows that the two refusals left the
    // application pending.
    ok(
      await creator.client.rpc('accept_application', {
        p_task_id: task,
        p_application_id: application,
        p_assignee_id: assignee.id,
      }),
    );
    // An exact repeat now fails on the status of the task. This keeps a double click or a retried
    // request from holding the fee twice.
    refused(
      await creator.client.rpc('accept_application', {
        p_task_id: task,
        p_application_id: application,
        p_assignee_id: assignee.id,
      }),
      'Gorev basvuruya acik degil',
    );
  });

  it('stamps the completion request with the server time, whatever the client sends', async () => {
    const task = await assignedTask(stack, creator, assignee);
    // The assignee sends a time in the year 2000, which a client could use to make a request look
    // old.
    ok(
      await assignee.client
        .from('tasks')
        .update({ status: 'pending_completion', pending_completion_at: '2000-01-01T00:00:00Z' })
        .eq('id', task),
    );
    const row = ok(
      await creator.client
        .from('tasks')
        .select('status, pending_completion_at')
        .eq('id', task)
        .single(),
    );
    expect(row.status).toBe('pending_completion');
    // A minute of tolerance covers the call itself and a small difference between the test's clock
    // and the database's. It is still far too narrow for the year 2000 to pass.
    expect(Math.abs(Date.parse(row.pending_completion_at) - Date.now())).toBeLessThan(60_000);
  });

  it('lets the creator send a completion back to the assignee', async () => {
    const task = await assignedTask(stack, creator, assignee);
    ok(await assignee.client.from('tasks').update({ status: 'pending_completion' }).eq('id', task));
    // Status and time change together here. Clearing the time alone, with the status left at
    // `pending_completion`, is one of the refused steps in the table below.
    ok(
      await creator.client
        .from('tasks')
        .update({ status: 'assigned', pending_completion_at: null })
        .eq('id', task),
    );
    const row = ok(
      await creator.client
        .from('tasks')
        .select('status, pending_completion_at')
        .eq('id', task)
        .single(),
    );
    expect(row).toEqual({ status: 'assigned', pending_completion_at: null });
  });

  // Columns are the label, the caller, the state to start from, and the change to try. Several
  // changes are legal for the other party or from the other state: `completed` is the creator's
  // step from `pending_completion`, and `pending_completion` is the assignee's step from
  // `assigned`. The table thus pins both who may act and when.
  it.each([
    ['the creator completes without a request', 'creator', 'assigned', { status: 'completed' }],
    [
      'the assignee approves the own work',
      'assignee',
      'pending_completion',
      { status: 'completed' },
    ],
    ['the creator reports completion', 'creator', 'assigned', { status: 'pending_completion' }],
    ['the assignee reopens the task', 'assignee', 'assigned', { status: 'open' }],
    ['the creator cancels an assigned task', 'creator', 'assigned', { status: 'cancelled' }],
    ['the creator edits an assigned task', 'creator', 'assigned', { fee: 1 }],
    ['the assignee renames the task', 'assignee', 'assigned', { title: 'Baska' }],
    [
      'the creator sets the completion time',
      'creator',
      'pending_completion',
      { pending_completion_at: null },
    ],
  ])('refuses a lifecycle step out of turn: %s', async (_case, who, state, change) => {
    const task = await assignedTask(stack, creator, assignee);
    // The state is reached through the assignee's own legal step, not by forcing the row, so the
    // case starts from a task as clients would leave it.
    if (state === 'pending_completion') {
      ok(
        await assignee.client.from('tasks').update({ status: 'pending_completion' }).eq('id', task),
      );
    }
    const caller = who === 'creator' ? creator : assignee;
    refused(await caller.client.from('tasks').update(change).eq('id', task));
    const row = ok(await creator.client.from('tasks').select('status').eq('id', task).single());
    // A refused step must leave the task where it was, so the later legal steps stay possible.
    expect(row.status).toBe(state);
  });

  it('approves in one step and credits the assignee once, however often release is called', async () => {
    // The assignee may have earned from earlier tests, so the credit and the completion count are
    // measured against these two values.
    const balanceBefore = Number((await profileRow(stack, assignee.id)).wallet_balance);
    const completedBefore = Number((await profileRow(stack, assignee.id)).total_tasks_completed);
    const task = await assignedTask(stack, creator, assignee, { fee: 1000 });
    // The refusals follow the lifecycle: approval needs a completion request, release needs a
    // completed task, and the assignee cannot approve even once the request is made.
    refused(
      await creator.client.rpc('approve_completion', { p_task_id: task }),
      'Gorev onay beklemiyor',
    );
    refused(
      await creator.client.rpc('release_payment', { p_task_id: task }),
      'Gorev tamamlanmadan odeme serbest birakilamaz',
    );
    ok(await assignee.client.from('tasks').update({ status: 'pending_completion' }).eq('id', task));
    refused(
      await assignee.client.rpc('approve_completion', { p_task_id: task }),
      'Bu gorevi onaylama yetkiniz yok',
    );

    // Both procedures are called twice, interleaved, and each repeat must succeed without effect.
    // With a fee of 1000 and 10 percent commission, the wallet grows by 900 and not 1800, and the
    // completed count by 1.
    ok(await creator.client.rpc('approve_completion', { p_task_id: task }));
    ok(await creator.client.rpc('release_payment', { p_task_id: task }));
    ok(await creator.client.rpc('approve_completion', { p_task_id: task }));
    ok(await creator.client.rpc('release_payment', { p_task_id: task }));

    const row = ok(
      await creator.client
        .from('tasks')
        .select('status, completed_at, pending_completion_at')
        .eq('id', task)
        .single(),
    );
    expect(row.status).toBe('completed');
    expect(row.completed_at).toEqual(expect.any(String));
    expect(row.pending_completion_at).toBeNull();
    const assignment = ok(
      await creator.client
        .from('assignments')
        .select('status, completed_at')
        .eq('task_id', task)
        .single(),
    );
    // The assignment must carry the very same completion time as the task, so both have to be
    // stamped from one value.
    expect(assignment).toEqual({ status: 'completed', completed_at: row.completed_at });
    const payment = ok(
      await creator.client
        .from('payments')
        .select('status, released_at')
        .eq('task_id', task)
        .single(),
    );
    expect(payment.status).toBe('released');
    expect(payment.released_at).toEqual(expect.any(String));
    const after = await profileRow(stack, assignee.id);
    expect(Number(after.wallet_balance)).toBe(balanceBefore + 900);
    expect(after.total_tasks_completed).toBe(completedBefore + 1);
    // The payment is already released, yet the assignee gets the permission error and not the
    // quiet success the creator gets, so a repeat does not bypass the check on the caller.
    refused(
      await assignee.client.rpc('release_payment', { p_task_id: task }),
      'Bu odemeyi serbest birakma yetkiniz yok',
    );
  });

  it('completes by the direct update of the task as well, with the same effects', async () => {
    const balanceBefore = Number((await profileRow(stack, assignee.id)).wallet_balance);
    const task = await assignedTask(stack, creator, assignee, { fee: 500 });
    ok(await assignee.client.from('tasks').update({ status: 'pending_completion' }).eq('id', task));
    // This skips `approve_completion` and writes the row directly, so closing the assignment must
    // hang on the task update itself. Release afterwards pays 500 - 50 = 450.
    ok(
      await creator.client
        .from('tasks')
        .update({ status: 'completed', pending_completion_at: null })
        .eq('id', task),
    );
    ok(await creator.client.rpc('release_payment', { p_task_id: task }));
    const assignment = ok(
      await creator.client.from('assignments').select('status').eq('task_id', task).single(),
    );
    expect(assignment.status).toBe('completed');
    expect(Number((await profileRow(stack, assignee.id)).wallet_balance)).toBe(balanceBefore + 450);
  });

  it('keeps review counts and the average rating, one review per party and task', async () => {
    // A new account, so the totals below can be absolute: two reviews of 5 and 4 average 4.5.
    const reviewee = await signUp(stack);
    const first = await completedTask(stack, creator, reviewee);
    const second = await completedTask(stack, other, reviewee);
    // Returns the raw result without judging it, so the same helper serves the accepted reviews
    // and the refused one.
    const review = (task: string, by: Lawyer, about: string, rating: number) =>
      by.client.from('reviews').insert({
        task_id: task,
        reviewer_id: by.id,
        reviewee_id: about,
        rating,
        communication_rating: rating,
        punctuality_rating: rating,
        quality_rating: rating,
        professionalism_rating: rating,
        comment: null,
      });
    ok(await review(first, creator, reviewee.id, 5));
    ok(await review(second, other, reviewee.id, 4));
    // The reviewee reviews the creator on the same task. It is allowed, as the limit is per
    // reviewer, and it must not count towards the reviewee's own totals.
    ok(await review(first, reviewee, creator.id, 3));
    // If this duplicate got through, there would be three reviews averaging 10 / 3, about 3.33,
    // and the checks below would fail.
    refused(await review(first, creator, reviewee.id, 1));
    const profile = await profileRow(stack, reviewee.id);
    expect(profile.total_reviews).toBe(2);
    expect(Number(profile.average_rating)).toBe(4.5);
    expect(Number(profile.trust_score)).toBeGreaterThan(0);
  });

  it('lets the creator withdraw an open task only', async () => {
    const task = await postTask(stack, creator);
    // Read after posting, so withdrawing the open task must bring the count down by exactly one.
    const created = Number((await profileRow(stack, creator.id)).total_tasks_created);
    ok(await creator.client.from('tasks').delete().eq('id', task));
    expect((await profileRow(stack, creator.id)).total_tasks_created).toBe(created - 1);
    const assigned = await assignedTask(stack, creator, assignee);
    // The delete reports no error although it removes nothing: a row filtered out by row-level
    // security simply does not match. That is why the task is read back instead of expecting a
    // refusal.
    ok(await creator.client.from('tasks').delete().eq('id', assigned));
    const still = ok(await creator.client.from('tasks').select('id').eq('id', assigned));
    expect(still).toHaveLength(1);
  });
});
