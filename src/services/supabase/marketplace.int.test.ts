// The session, profile, courthouse and marketplace operations against a local stack, as several
// signed-in lawyers with the real supabase-js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../../server/testing/testStack.ts';
import type { JsonMap } from '../../models/index.ts';
import {
  adminClient,
  connect,
  eventually,
  ready,
  recorder,
  signUpLawyer,
  type Connection,
  type Lawyer,
} from '../testing/backendHarness.ts';
import { ClientException, NOT_SIGNED_IN } from './index.ts';
import { AVATAR_NOT_AN_IMAGE, AVATAR_TOO_LARGE } from './profiles.ts';
import { TASK_SELECT } from './shared.ts';

/**
 * Taken from the starter's own return type, so the tests follow it when it changes.
 */
type Stack = Awaited<ReturnType<typeof startTestStack>>;

let stack: Stack;
let visitor: Connection;
let alice: Lawyer; // creates tasks, Ankara
let bob: Lawyer; // applies and carries them out, Ankara, criminal law
let carol: Lawyer; // a third lawyer, Izmir
/**
 * Maps a courthouse name to its generated id. It is filled in `beforeAll`, so it may be read
 * inside test bodies but not while the tests are being declared.
 */
const courthouse: Record<string, string> = {};

beforeAll(async () => {
  // No seed file is loaded because the city and courthouse tests compare complete lists; the rows
  // inserted below have to be the only courthouses.
  stack = await startTestStack({ seedFile: null });
  // The rows are chosen for the list tests: one has a null district, one an empty district and one
  // is inactive. They do not all name the same columns, and a bulk insert would fill the gaps with
  // null; `defaultToNull: false` lets the column defaults apply instead.
  const admin = adminClient(stack.info, WebSocket);
  const { data, error } = await admin
    .from('courthouses')
    .insert(
      [
        {
          name: 'Ankara Adliyesi',
          city: 'Ankara',
          district: 'Cankaya',
          latitude: 39.92,
          longitude: 32.85,
        },
        { name: 'Sincan Adliyesi', city: 'Ankara', district: 'Sincan' },
        { name: 'Ankara Icra Dairesi', city: 'Ankara', district: null, courthouse_type: 'icra' },
        { name: 'Izmir Adliyesi', city: 'Izmir', district: '' },
        { name: 'Bursa Eski Adliye', city: 'Bursa', district: 'Osmangazi', is_active: false },
      ],
      { defaultToNull: false },
    )
    .select('id, name');
  if (error) throw error;
  for (const row of data) courthouse[row.name] = row.id;

  // Connects without signing up, which gives the tests a client with no session.
  visitor = await connect(stack.info, WebSocket);
  alice = await signUpLawyer(stack.info, WebSocket, {
    fullName: 'Ayse Kaya',
    city: 'Ankara',
    phone: '0532 123 45 67',
  });
  bob = await signUpLawyer(stack.info, WebSocket, { fullName: 'Burak Demir', city: 'Ankara' });
  carol = await signUpLawyer(stack.info, WebSocket, { fullName: 'Cemile Ak', city: 'Izmir' });
  // The matching test at the end counts on this specialty, which brings Bob his points for
  // criminal law.
  await bob.service.updateProfile({ specialties: ['Ceza Hukuku'] });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway and some of these were not assigned.
  // Clients are closed before the stack they are connected to.
  for (const connection of [visitor, alice, bob, carol]) await connection?.close();
  await stack?.stop();
});

/**
 * Compares by distance because the tested time is set elsewhere and cannot be known exactly. Text
 * that is no date yields NaN, which fails the comparison too.
 */
function isoNear(text: unknown, expected: number, toleranceMs: number) {
  expect(typeof text).toBe('string');
  expect(Math.abs(new Date(text as string).getTime() - expected)).toBeLessThanOrEqual(toleranceMs);
}

describe('session and profile', () => {
  it('a visitor has no user, no profile and sends nothing for it', async () => {
    expect(visitor.service.currentUser).toBeNull();
    expect(visitor.service.currentUserId).toBeNull();
    // The request count is compared at the end, so the calls between must be answered or refused
    // on the client itself.
    const before = visitor.requests.length;
    expect(await visitor.service.getCurrentProfile()).toBeNull();
    await expect(visitor.service.updateProfile({ bio: 'x' })).rejects.toThrow(NOT_SIGNED_IN);
    await expect(visitor.service.createTask({} as never)).rejects.toBeInstanceOf(ClientException);
    await expect(visitor.service.getMyAppliedTasks()).rejects.toThrow(NOT_SIGNED_IN);
    // This one throws directly and does not return a rejected promise, hence the wrapping function
    // in place of `rejects`.
    expect(() => visitor.service.sendTypingIndicator('t')).toThrow(NOT_SIGNED_IN);
    expect(visitor.requests.length).toBe(before);
    expect(String(new ClientException(NOT_SIGNED_IN))).toBe(`Exception: ${NOT_SIGNED_IN}`);
  });

  it('sign-up writes the metadata and the bar data into the new profile', async () => {
    expect(alice.service.currentUserId).toBe(alice.id);
    expect(alice.service.currentUser?.user_metadata).toMatchObject({
      full_name: 'Ayse Kaya',
      city: 'Ankara',
    });
    const profile = await alice.service.getCurrentProfile();
    expect(profile).toMatchObject({
      id: alice.id,
      email: alice.email,
      fullName: 'Ayse Kaya',
      city: 'Ankara',
      barAssociation: 'Ankara Barosu',
      phone: '0532 123 45 67',
    });
    expect(profile?.barNumber).toMatch(/^B-/);
    // A well-formed id that belongs to nobody gives null, not an error.
    expect(await alice.service.getProfile('00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it('updateProfile sets exactly the given columns of the own row only', async () => {
    await alice.service.updateProfile({ bio: 'Ceza avukati', is_available: true });
    expect((await bob.service.getProfile(alice.id))?.bio).toBe('Ceza avukati');
    // The balance is a column of the same row, yet writing it must be refused. Reading it back as
    // 0 shows that the refused update left nothing behind.
    await expect(alice.service.updateProfile({ wallet_balance: 1_000_000 })).rejects.toThrow();
    expect((await alice.service.getCurrentProfile())?.walletBalance).toBe(0);
  });

  it('signs out and in by e-mail and by phone; a wrong password reaches the caller', async () => {
    // A separate connection is used so that signing out does not end the session Alice's later
    // tests need.
    const again = await connect(stack.info, WebSocket);
    await again.service.signIn(alice.email, alice.password);
    expect(again.service.currentUserId).toBe(alice.id);
    await again.service.signOut();
    expect(again.service.currentUser).toBeNull();
    // Alice registered as `0532 123 45 67`; the international spelling of that number has to reach
    // the same account.
    await again.service.signInWithPhone('+905321234567', alice.password);
    expect(again.service.currentUserId).toBe(alice.id);
    await again.service.signOut();
    await expect(again.service.signIn(alice.email, 'yanlis-sifre')).rejects.toMatchObject({
      status: 400,
    });
    expect(again.service.currentUser).toBeNull();
    await again.service.resetPassword(alice.email);
    await again.close();
  });

  it('uploads an avatar under the user folder with the lower-cased extension', async () => {
    // The first bytes are a JPEG signature, since the content is inspected. The trailing 1, 2, 3
    // make the comparison of the served bytes meaningful.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const before = Date.now();
    const url = await alice.service.uploadAvatar(bytes, 'Portre.JPEG');
    // Captures the digits of the file name to show that they are a time not earlier than the call.
    const match = new RegExp(`/avatars/${alice.id}/avatar_(\\d+)\\.jpeg$`).exec(url);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    expect((await alice.service.getCurrentProfile())?.avatarUrl).toBe(url);
    // Fetched without any session, so the stored address has to be publicly readable.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // The bytes, not the name, say what the file is.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    // The name has no dot, so the whole of it is lower-cased and used as the extension. The eight
    // signature bytes are those of a PNG, and the served type follows them despite the meaningless
    // extension.
    const plain = await alice.service.uploadAvatar(new Blob([png]), 'FOTO');
    expect(plain).toMatch(/\/avatar_\d+\.foto$/);
    expect((await fetch(plain)).headers.get('content-type')).toBe('image/png');
  });

  // The last row is exactly one byte over the limit of 5 × 1024 × 1024. Its content is not a valid
  // picture either, so the expected size message has to win over the one about the format.
  it.each([
    [
      'an HTML page named like a picture',
      new TextEncoder().encode('<html><script>x</script>'),
      'x.jpg',
      AVATAR_NOT_AN_IMAGE,
    ],
    [
      'an SVG drawing',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'x.svg',
      AVATAR_NOT_AN_IMAGE,
    ],
    [
      'a picture over 5 MB',
      new Uint8Array(5 * 1024 * 1024 + 1).fill(0xff),
      'big.jpg',
      AVATAR_TOO_LARGE,
    ],
  ])('refuses %s before any request', async (_what, bytes, name, message) => {
    const before = alice.requests.length;
    // The promise is kept so that both assertions examine one and the same call.
    const failure = alice.service.uploadAvatar(bytes, name);
    await expect(failure).rejects.toBeInstanceOf(ClientException);
    await expect(failure).rejects.toThrow(message);
    expect(alice.requests.length).toBe(before);
  });
});

describe('courthouses', () => {
  it('lists active cities descending without repeats, also for visitors', async () => {
    // Ankara has three active courthouses but appears once, and Bursa is absent because its only
    // courthouse is inactive.
    expect(await visitor.service.getCities()).toEqual(['Izmir', 'Ankara']);
  });

  it('lists districts descending, dropping null and empty ones', async () => {
    // The third Ankara courthouse has a null district, and the one in Izmir has an empty one,
    // which leaves Izmir with no districts at all.
    expect(await alice.service.getDistricts('Ankara')).toEqual(['Sincan', 'Cankaya']);
    expect(await alice.service.getDistricts('Izmir')).toEqual([]);
  });

  it('lists active courthouses of all cities or of one, city then name descending', async () => {
    const all = await alice.service.getCourthouses();
    expect(all.map((c) => c.name)).toEqual([
      'Izmir Adliyesi',
      'Sincan Adliyesi',
      'Ankara Icra Dairesi',
      'Ankara Adliyesi',
    ]);
    const ankara = await alice.service.getCourthouses({ city: 'Ankara' });
    expect(ankara.map(String)).toEqual([
      'Sincan Adliyesi (Ankara)',
      'Ankara Icra Dairesi (Ankara)',
      'Ankara Adliyesi (Ankara)',
    ]);
    // The insert gave this courthouse no type, so `adliye` is a default and not a value sent by
    // the test.
    expect(ankara[2]).toMatchObject({
      latitude: 39.92,
      longitude: 32.85,
      courthouseType: 'adliye',
    });
  });
});

describe('task marketplace', () => {
  // The constructor reads its parts as local time and counts months from 0, so this is 15 June
  // 2026 at 10:30 on the machine running the test.
  const taskDate = new Date(2026, 5, 15, 10, 30); // the user's wall-clock pick

  async function createTask(
    by: Lawyer,
    extra: Partial<Parameters<Lawyer['service']['createTask']>[0]> = {},
  ) {
    // `extra` is spread last so that it can override any default, including with an explicit null
    // such as `fee: null`.
    return by.service.createTask({
      title: 'Durusmaya katilim',
      description: 'Ankara 5. Asliye Ceza',
      caseNumber: '2026/123',
      courtName: 'Ankara 5. Asliye Ceza Mahkemesi',
      courthouseId: courthouse['Ankara Adliyesi'],
      fee: 1500,
      taskDate,
      taskType: 'hearing',
      urgency: 'normal',
      ...extra,
    });
  }

  it('creates a task with its deadline as an instant and announces it on task_feed', async () => {
    const feed = recorder<JsonMap>();
    const channel = bob.service.subscribeToNewTasks(feed.push);
    // The channel has to be joined before the first task is created, because broadcasts sent
    // earlier would not be delivered to it.
    await ready(channel, true);

    // Minutes until the deadline for each urgency; `normal` and `planned` share the same 15.
    const cases: [string, number][] = [
      ['very_urgent', 2],
      ['urgent', 5],
      ['normal', 15],
      ['planned', 15],
    ];
    for (const [urgency, minutes] of cases) {
      const before = Date.now();
      const task = await createTask(alice, { urgency, title: `Gorev ${urgency}` });
      const after = Date.now();
      // The deadline is computed at some moment between `before` and `after`, so it must lie
      // between those times plus the allowance. For `very_urgent` that is 120,000 ms after each;
      // the lower bound grants one extra millisecond.
      expect(task.deadline!.getTime()).toBeGreaterThanOrEqual(before + minutes * 60_000 - 1);
      expect(task.deadline!.getTime()).toBeLessThanOrEqual(after + minutes * 60_000);
      expect(task).toMatchObject({
        status: 'open',
        createdBy: alice.id,
        caseType: null,
        fee: 1500,
        urgency,
      });
      expect(task.taskDate.getTime()).toBe(taskDate.getTime());
      expect(task.profiles?.fullName).toBe('Ayse Kaya');
      expect(task.courthouses?.name).toBe('Ankara Adliyesi');
    }

    // One new task reaches the feed in two shapes: a named `new_task` broadcast with the creator's
    // profile, and a message without an `event` key. Both are awaited, in whichever order they
    // come.
    const broadcast = await eventually(() =>
      feed.received.find((p) => p.event === 'new_task' && p.title === 'Gorev planned'),
    );
    expect(broadcast).toMatchObject({ type: 'broadcast', status: 'open', created_by: alice.id });
    expect((broadcast.profiles as JsonMap).full_name).toBe('Ayse Kaya');
    await eventually(() =>
      feed.received.some((p) => p.event === undefined && p.title === 'Gorev planned'),
    );
    await bob.backend.client.removeChannel(channel);
  });

  it('lists open tasks with filters, newest first, and filters the city after the limit', async () => {
    // These three tasks add fees of 400, 900 and null to the 1500 of the tasks made in the
    // previous test, which gives each filter below something to leave out.
    await createTask(alice, {
      title: 'Izmir icra',
      courthouseId: courthouse['Izmir Adliyesi'],
      taskType: 'enforcement',
      fee: 400,
    });
    await createTask(carol, {
      title: 'Dilekce',
      fee: 900,
      taskType: 'petition',
      urgency: 'urgent',
    });
    await createTask(carol, { title: 'Ucretsiz', fee: null, taskType: 'other' });

    const before = bob.requests.length;
    const all = await bob.service.getTasks();
    // The whole list takes a single request. Its position in `requests` also finds its full
    // address in `urls`, from which the query is read.
    expect(bob.requests.slice(before)).toEqual(['GET /rest/v1/tasks']);
    const query = new URLSearchParams(bob.urls[before].split('?')[1]);
    // Whitespace is removed from the expected columns because the client library strips it from a
    // select before sending. Without arguments the first twenty open tasks are asked for.
    expect(Object.fromEntries(query)).toEqual({
      select: TASK_SELECT.replace(/\s/g, ''),
      status: 'eq.open',
      order: 'created_at.desc.nullslast',
      offset: '0',
      limit: '20',
    });
    // Four tasks of the previous test and the three above make seven, so this test depends on
    // running after that one.
    expect(all.length).toBeGreaterThanOrEqual(7);
    const created = all.map((t) => t.createdAt.getTime());
    // Sorts a copy, since sorting `created` itself would make the comparison trivially true.
    expect([...created].sort((a, b) => b - a)).toEqual(created);
    expect(all[0].title).toBe('Ucretsiz');

    // 400 is too low, 1500 too high, and a task without a fee does not match a range at all, which
    // leaves 900.
    const fees = await bob.service.getTasks({ minFee: 500, maxFee: 1000 });
    expect(fees.map((t) => t.title)).toEqual(['Dilekce']);
    expect((await bob.service.getTasks({ taskType: 'enforcement' })).map((t) => t.title)).toEqual([
      'Izmir icra',
    ]);
    // The petition was created after the previous test's urgent task and so comes first.
    // `very_urgent` is a different value and does not match.
    expect((await bob.service.getTasks({ urgency: 'urgent' })).map((t) => t.title)).toEqual([
      'Dilekce',
      'Gorev urgent',
    ]);
    expect((await bob.service.getTasks({ city: 'Izmir' })).map((t) => t.title)).toEqual([
      'Izmir icra',
    ]);
    // Only the newest two rows are fetched, and neither is in Izmir.
    expect(await bob.service.getTasks({ city: 'Izmir', limit: 2 })).toEqual([]);
    expect(await bob.service.getTasks({ limit: 2 })).toHaveLength(2);
  });

  it('carries a task from application to review', async () => {
    const task = await createTask(alice, { title: 'Tam yol' });
    const changes = recorder<JsonMap>();
    // Both parties listen to the same task, because each of them has to hear about changes that
    // the other one makes.
    const channel = alice.service.subscribeToTaskChanges(task.id, changes.push);
    const bobsChanges = recorder<JsonMap>();
    const bobsChannel = bob.service.subscribeToTaskChanges(task.id, bobsChanges.push);
    const announced = recorder<JsonMap>();
    const applicationsChannel = alice.service.client
      .channel(`applications:${task.id}`, { config: { private: true } })
      .on('broadcast', { event: 'new_application' }, (message) =>
        announced.push(message.payload as JsonMap),
      )
      .subscribe();
    // Nothing may happen to the task until all three channels are joined, or the messages awaited
    // later could be missed.
    await Promise.all([
      ready(channel, true),
      ready(bobsChannel, true),
      ready(applicationsChannel, false),
    ]);

    expect(await bob.service.hasApplied(task.id)).toBe(false);
    const application = await bob.service.applyToTask(task.id);
    expect(application).toMatchObject({ applicantId: bob.id, status: 'pending', note: null });
    expect(application.profiles?.fullName).toBe('Burak Demir');
    expect(await bob.service.hasApplied(task.id)).toBe(true);
    // 23505 is PostgreSQL's code for a unique violation: a second application by the same lawyer
    // is stopped by the database. The creator's own application, on the next line, is refused as
    // well.
    await expect(bob.service.applyToTask(task.id)).rejects.toMatchObject({ code: '23505' });
    await expect(alice.service.applyToTask(task.id)).rejects.toThrow();
    const carolsApplication = await carol.service.applyToTask(task.id);

    const bobsAnnouncement = await eventually(() =>
      announced.received.find((p) => p.applicant_id === bob.id),
    );
    expect((bobsAnnouncement.profiles as JsonMap).full_name).toBe('Burak Demir');
    // Besides the named announcement, each application also arrives on the task's own channel as a
    // message without an `event` key.
    for (const applicant of [bob.id, carol.id]) {
      await eventually(() =>
        changes.received.find((p) => p.event === undefined && p.applicant_id === applicant),
      );
    }
    const applications = await alice.service.getTaskApplications(task.id);
    // Newest first: Carol applied after Bob.
    expect(applications.map((a) => a.applicantId)).toEqual([carol.id, bob.id]);
    expect((await alice.service.getTask(task.id))?.applicationCount).toBe(2);

    // The fee moves from the creator's wallet into the held payment.
    await expect(alice.service.acceptApplication(task.id, application.id, bob.id)).rejects.toThrow(
      'Yetersiz bakiye',
    );
    // The top-up equals the fee exactly, so a balance of 0 after accepting proves that 1500 was
    // taken, no more and no less.
    await alice.service.simulateTopUp(1500);
    await alice.service.acceptApplication(task.id, application.id, bob.id);
    expect((await alice.service.getCurrentProfile())!.walletBalance).toBe(0);
    const assigned = await alice.service.getTask(task.id);
    expect(assigned).toMatchObject({ status: 'assigned', assignedTo: bob.id });
    // Keyed by id so that the check does not depend on order. Accepting one application has to
    // reject the remaining one in the same operation.
    const statuses = Object.fromEntries(
      (await alice.service.getTaskApplications(task.id)).map((a) => [a.id, a.status]),
    );
    expect(statuses).toEqual({ [application.id]: 'accepted', [carolsApplication.id]: 'rejected' });
    // The commission is a tenth: 150 of 1500, leaving 1350 for the payee. The money is held at
    // this stage and Bob's wallet is not yet credited.
    expect(await bob.service.getTaskPayment(task.id)).toMatchObject({
      payeeId: bob.id,
      amount: 1500,
      commissionAmount: 150,
      netAmount: 1350,
      status: 'escrow',
    });
    // The sender's own joined channel does not echo its broadcast; the other party gets it.
    const update = await eventually(() =>
      bobsChanges.received.find((p) => p.event === 'task_updated' && p.status === 'assigned'),
    );
    // An exact comparison, so the broadcast may carry the id, status and assignee but no further
    // columns of the task.
    expect(update).toEqual({
      type: 'broadcast',
      event: 'task_updated',
      id: task.id,
      status: 'assigned',
      assigned_to: bob.id,
    });
    await eventually(() =>
      bobsChanges.received.find((p) => p.event === undefined && p.status === 'assigned'),
    );

    const requestedAt = Date.now();
    await bob.service.requestCompletion(task.id);
    const pending = await alice.service.getTask(task.id);
    expect(pending?.status).toBe('pending_completion');
    // Sent as an instant: off by the device's UTC offset it would fail here.
    expect(Math.abs(pending!.pendingCompletionAt!.getTime() - requestedAt)).toBeLessThan(5_000);
    // This time Bob caused the change, so it is Alice's channel that has to receive it.
    await eventually(() =>
      changes.received.find((p) => p.event === 'task_updated' && p.status === 'pending_completion'),
    );

    // Read before approval so that the payout can be checked as a difference.
    const walletBefore = (await bob.service.getCurrentProfile())!.walletBalance;
    await alice.service.approveCompletion(task.id);
    // Released twice on purpose: the repeated call must succeed without paying again. The wallet
    // check below expects one net amount of 1350, not two.
    await alice.service.releasePayment(task.id);
    await alice.service.releasePayment(task.id);
    const completed = await alice.service.getTask(task.id);
    expect(completed).toMatchObject({ status: 'completed', pendingCompletionAt: null });
    expect((await alice.service.getTaskPayment(task.id))?.status).toBe('released');
    expect((await bob.service.getCurrentProfile())!.walletBalance).toBe(walletBefore + 1350);
    // Read from the table directly with Bob's own session, so his right to see the assignment is
    // exercised too.
    const { data: assignment } = await bob.backend.client
      .from('assignments')
      .select('status, completed_at')
      .eq('task_id', task.id)
      .single();
    expect(assignment?.status).toBe('completed');
    isoNear(assignment?.completed_at, Date.now(), 30_000);

    await alice.service.createReview({
      taskId: task.id,
      revieweeId: bob.id,
      rating: 5,
      communicationRating: 5,
      punctualityRating: 4,
      qualityRating: 5,
      professionalismRating: 5,
      comment: 'Tesekkurler',
    });
    await bob.service.createReview({
      taskId: task.id,
      revieweeId: alice.id,
      rating: 4,
      communicationRating: 4,
      punctualityRating: 4,
      qualityRating: 4,
      professionalismRating: 4,
      comment: null,
    });
    // Two reviews now exist for the task, but only the one about Bob may be listed, and Carol can
    // read it without having been a party.
    const reviews = await carol.service.getUserReviews(bob.id);
    expect(reviews).toHaveLength(1);
    expect(reviews[0]).toMatchObject({
      reviewerId: alice.id,
      rating: 5,
      punctualityRating: 4,
      comment: 'Tesekkurler',
    });
    expect(reviews[0].profiles?.fullName).toBe('Ayse Kaya');
    // The average follows the overall rating of 5; the four partial ratings would average 4.75.
    const bobProfile = await carol.service.getProfile(bob.id);
    expect(bobProfile).toMatchObject({ averageRating: 5, totalReviews: 1, totalTasksCompleted: 1 });

    // Alice has created many tasks by now, so hers is only looked for in the list. For Bob this is
    // the first assignment and for Carol the only application, so theirs are compared whole.
    // Carol's rejected application still counts as applied.
    expect((await alice.service.getMyCreatedTasks()).map((t) => t.id)).toContain(task.id);
    expect((await bob.service.getMyAssignedTasks()).map((t) => t.id)).toEqual([task.id]);
    expect((await carol.service.getMyAppliedTasks()).map((t) => t.id)).toEqual([task.id]);
    // Closes the channels so that they do not stay joined on the connections that later tests
    // share.
    await alice.backend.client.removeChannel(channel);
    await alice.backend.client.removeChannel(applicationsChannel);
    await bob.backend.client.removeChannel(bobsChannel);
  });

  it('a rejected completion goes back to assigned', async () => {
    const task = await createTask(alice, { title: 'Geri donus' });
    const application = await bob.service.applyToTask(task.id);
    // The earlier acceptance emptied Alice's wallet, so the fee has to be topped up again before
    // this one can succeed.
    await alice.service.simulateTopUp(1500);
    await alice.service.acceptApplication(task.id, application.id, bob.id);
    await bob.service.requestCompletion(task.id);
    await alice.service.rejectCompletion(task.id);
    expect(await bob.service.getTask(task.id)).toMatchObject({
      status: 'assigned',
      pendingCompletionAt: null,
    });
    // Only a pending completion can be approved; nothing is half done.
    await expect(alice.service.approveCompletion(task.id)).rejects.toThrow();
    // The failed approval must leave both the task and the held payment as they were, with nothing
    // paid out.
    expect((await bob.service.getTask(task.id))?.status).toBe('assigned');
    expect((await bob.service.getTaskPayment(task.id))?.status).toBe('escrow');
  });

  it('a lawyer without applications gets an empty list after one request', async () => {
    const newcomer = await signUpLawyer(stack.info, WebSocket);
    // Counted after sign-up, so its requests do not matter. With no applications there are no task
    // ids to look up, and the second query is skipped.
    const before = newcomer.requests.length;
    expect(await newcomer.service.getMyAppliedTasks()).toEqual([]);
    expect(newcomer.requests.slice(before)).toEqual(['GET /rest/v1/applications']);
    expect(await newcomer.service.getMyCreatedTasks()).toEqual([]);
    await newcomer.close();
  });

  it('broadcastTaskUpdate without an id sends on task_feed only; deletions arrive as empty maps', async () => {
    const feed = recorder<JsonMap>();
    const feedChannel = bob.service.subscribeToNewTasks(feed.push);
    // Listen for the channel's readiness at once: the join may finish while the task is made.
    const feedReady = ready(feedChannel, true);
    const task = await createTask(carol, { title: 'Silinecek' });
    const perTask = recorder<JsonMap>();
    const taskChannel = bob.service.subscribeToTaskChanges(task.id, perTask.push);
    // Carol sends over channels of her own: the server takes the frames of her socket in order,
    // so whatever the first update sent reaches Bob's socket before the second one does.
    const carolsFeed = carol.service.subscribeToNewTasks(() => undefined);
    const carolsFeedReady = ready(carolsFeed, true);
    const carolsTask = carol.service.subscribeToTaskChanges(task.id, () => undefined);
    await Promise.all([
      feedReady,
      ready(taskChannel, true),
      carolsFeedReady,
      ready(carolsTask, true),
    ]);

    // The update without an id goes first: once the later one has arrived on the task's channel,
    // the earlier one would have arrived there too, which makes its absence below conclusive.
    carol.service.broadcastTaskUpdate({ status: 'open', note: 'kimliksiz' });
    carol.service.broadcastTaskUpdate({ id: task.id, status: 'open', note: 'kimlikli' });
    await eventually(() => feed.received.find((p) => p.note === 'kimliksiz'));
    await eventually(() => perTask.received.find((p) => p.note === 'kimlikli'));
    expect(perTask.received.some((p) => p.note === 'kimliksiz')).toBe(false);

    // Deleted with the admin client, outside any lawyer's session. There is no new row to deliver,
    // so listeners receive an object without keys.
    await adminClient(stack.info, WebSocket).from('tasks').delete().eq('id', task.id);
    await eventually(() => feed.received.find((p) => Object.keys(p).length === 0));
    await bob.backend.client.removeChannel(feedChannel);
    await bob.backend.client.removeChannel(taskChannel);
    await carol.backend.client.removeChannel(carolsFeed);
    await carol.backend.client.removeChannel(carolsTask);
  });
});

describe('smart matching', () => {
  it('ranks available lawyers for the task, never the caller', async () => {
    const task = await alice.service.createTask({
      title: 'Eslestirme',
      description: null,
      caseNumber: null,
      courtName: null,
      courthouseId: courthouse['Sincan Adliyesi'],
      fee: 800,
      taskDate: new Date(),
      taskType: 'hearing',
      urgency: 'normal',
    });
    // Carol would otherwise be a candidate; her availability is set back further down so that the
    // shared account is left as it was.
    await carol.service.updateProfile({ is_available: false });
    const matches = await alice.service.getSmartMatches(task.id);
    const ids = matches.map((m) => m.profile.id);
    expect(ids).not.toContain(alice.id);
    expect(ids).not.toContain(carol.id);
    // Bob: criminal law 30, rating 5.0 gives 25, Ankara 20, available 15, one task done 9.5.
    expect(matches[0]).toMatchObject({
      score: 100,
      reasons: ['Uzmanlik uyumu', 'Yuksek puan (5.0)', 'Ayni sehir'],
    });
    // Bob's parts add up to 99.5, and the expected score of 100 is that sum rounded. His rating
    // and finished task come from the earlier application-to-review test, so this result depends
    // on it having run.
    expect(matches[0].profile.id).toBe(bob.id);
    expect(matches.length).toBeLessThanOrEqual(10);
    await carol.service.updateProfile({ is_available: true });

    // For an unknown task the search ends after one request, with an empty list and no error.
    const before = alice.requests.length;
    expect(await alice.service.getSmartMatches('00000000-0000-4000-8000-000000000001')).toEqual([]);
    expect(alice.requests.length - before).toBe(1);
  });
});
