// A lawyer's working day against a local stack: schedule clashes, followed places and receipts,
// each with a third lawyer who is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../../server/testing/testStack.ts';
import { adminClient, signUpLawyer, type Lawyer } from '../testing/backendHarness.ts';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

/**
 * Shared by all the suites below and set up once. Tasks and assignments pile up from suite to
 * suite, so a new task near BASE can change what a later test sees.
 */
let stack: Stack;
let alice: Lawyer; // creates the tasks
let bob: Lawyer; // applies and is assigned
let carol: Lawyer; // a third lawyer
let courthouseId: string;

const MINUTE = 60_000;
// 10:00 in Istanbul.
const BASE = Date.UTC(2026, 6, 1, 7, 0);

beforeAll(async () => {
  // No seed file is loaded, so the courthouse and the lawyers the tests rely on are created right
  // here.
  stack = await startTestStack({ seedFile: null });
  const { data, error } = await adminClient(stack.info, WebSocket)
    .from('courthouses')
    .insert({ name: 'Izmir Adliyesi', city: 'Izmir', address: 'Bayrakli, Izmir' })
    .select('id')
    .single();
  if (error) throw error;
  courthouseId = data.id as string;
  alice = await signUpLawyer(stack.info, WebSocket, { fullName: 'Ayse Kaya' });
  bob = await signUpLawyer(stack.info, WebSocket, { fullName: 'Burak Demir' });
  carol = await signUpLawyer(stack.info, WebSocket, { fullName: 'Cemile Ak' });
  // Alice pays for the tasks she assigns, so her wallet must cover their fees: 100 by default and
  // 1234.56 for the receipt task.
  await alice.service.simulateTopUp(10_000);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: some of these are then still
  // undefined, and cleanup must go on for the rest. The lawyers' connections close before the
  // stack stops.
  for (const lawyer of [alice, bob, carol]) await lawyer?.close();
  await stack?.stop();
});

/**
 * The time is given in epoch milliseconds, so callers can write offsets such as BASE + 30 *
 * MINUTE.
 */
async function postTask(title: string, at: number, fee = 100) {
  return alice.service.createTask({
    title,
    description: null,
    caseNumber: null,
    courtName: null,
    courthouseId,
    fee,
    taskDate: new Date(at),
    taskType: 'hearing',
    urgency: 'normal',
  });
}

/** A task of Alice's that Bob has been given. */
async function assignToBob(title: string, at: number, fee = 100) {
  // The order is fixed: accepting needs the id of Bob's application, and applying needs the id of
  // the posted task.
  const task = await postTask(title, at, fee);
  const application = await bob.service.applyToTask(task.id);
  await alice.service.acceptApplication(task.id, application.id, bob.id);
  return task;
}

describe('schedule clashes', () => {
  let taskId: string;

  // Each task tests one edge of the rule around BASE: 119 minutes is just inside two hours, 121
  // just outside, 90 minutes before is inside, and a day later is another date.
  beforeAll(async () => {
    await assignToBob('1:59 sonra', BASE + 119 * MINUTE);
    await assignToBob('2:01 sonra', BASE + 121 * MINUTE);
    await assignToBob('1:30 once', BASE - 90 * MINUTE);
    await assignToBob('Ertesi gun', BASE + 24 * 60 * MINUTE);
    // At 30 minutes from BASE this one would clash by time and day, so only its cancelled status
    // can keep it out. It is assigned first and cancelled afterwards through the admin client.
    const cancelled = await assignToBob('Iptal', BASE + 30 * MINUTE);
    await adminClient(stack.info, WebSocket)
      .from('tasks')
      .update({ status: 'cancelled' })
      .eq('id', cancelled.id)
      .throwOnError();
    // The task being compared is posted but not assigned. Nobody has applied to it yet, which the
    // access test below depends on.
    taskId = (await postTask('Bu gorev', BASE)).id;
  });

  it('gives the applicant the assigned tasks of the same day within two hours, in time order', async () => {
    const clashes = await bob.service.getScheduleClashes(taskId, bob.id);
    // In Istanbul time the two are at 08:30 and 11:59, around the task at 10:00. They were created
    // in the opposite order, so this also proves the sorting.
    expect(clashes.map((c) => c.title)).toEqual(['1:30 once', '1:59 sonra']);
    expect(clashes[1]).toMatchObject({
      courthouseName: 'Izmir Adliyesi',
      taskDate: new Date(BASE + 119 * MINUTE),
    });
    // Exactly what a party learns: title, time and courthouse.
    const { data } = await bob.backend.client
      .rpc('schedule_clashes', { p_task_id: taskId, p_applicant_id: bob.id })
      .throwOnError();
    // Calls the procedure directly, because the model would hide extra fields. The exact key list
    // makes the test fail if the procedure starts to return more.
    expect(Object.keys((data as object[])[0]).sort()).toEqual([
      'courthouse_name',
      'task_date',
      'title',
    ]);
  });

  it('counts the day in Istanbul, not in UTC', async () => {
    // 01:30 on 1 July in Istanbul, and 23:45 on 30 June: 1:45 apart, on the same UTC day,
    // but on two days for the lawyer.
    const early = (await postTask('Gece', Date.UTC(2026, 5, 30, 22, 30))).id;
    await assignToBob('Gece yarisi', Date.UTC(2026, 5, 30, 20, 45));
    // The gap of 105 minutes is under two hours, so only the change of day can make this list
    // empty.
    expect(await bob.service.getScheduleClashes(early, bob.id)).toEqual([]);
  });

  it('lets the creator see an applicant of the task, and nobody else see anyone', async () => {
    // Being the creator isn't enough: Bob hasn't applied yet, so Alice is refused. 42501 is
    // PostgreSQL's code for insufficient privilege. This check must stay ahead of Bob's
    // application on this task, which opens the access.
    await expect(alice.service.getScheduleClashes(taskId, bob.id)).rejects.toMatchObject({
      code: '42501',
    });
    await bob.service.applyToTask(taskId);
    const seen = await alice.service.getScheduleClashes(taskId, bob.id);
    expect(seen.map((c) => c.title)).toEqual(['1:30 once', '1:59 sonra']);
    // A third lawyer, even one who could apply to the open task, learns nothing of Bob's day.
    await expect(carol.service.getScheduleClashes(taskId, bob.id)).rejects.toMatchObject({
      code: '42501',
      message: 'Bu avukatin programini gorme yetkiniz yok',
    });
    // Carol may ask about herself. She has no assigned tasks, so she gets an empty list and not a
    // refusal.
    expect(await carol.service.getScheduleClashes(taskId, carol.id)).toEqual([]);
  });
});

describe('followed places', () => {
  let ankara: string;
  let sincan: string;

  // Both courthouses are in the same city, so that following the city and following one courthouse
  // give different results.
  beforeAll(async () => {
    const { data, error } = await adminClient(stack.info, WebSocket)
      .from('courthouses')
      .insert([
        { name: 'Ankara Adliyesi', city: 'Ankara' },
        { name: 'Sincan Adliyesi', city: 'Ankara' },
      ])
      .select('id, name');
    if (error) throw error;
    // Looked up by name, so the test doesn't depend on the order in which the inserted rows come
    // back.
    ankara = data.find((row) => row.name === 'Ankara Adliyesi')!.id as string;
    sincan = data.find((row) => row.name === 'Sincan Adliyesi')!.id as string;
  });

  // A notice can be missing, hence the optional access. Promise.all keeps the order of the ids, so
  // the titles can be compared as a plain list.
  async function followedTitles(lawyer: Lawyer, ids: string[]) {
    const notices = await Promise.all(ids.map((id) => lawyer.service.getNewTaskNotice(id)));
    return notices.filter((n) => n?.followed).map((n) => n!.title);
  }

  it('follows every place until a lawyer chooses some, then only those', async () => {
    const izmir = (await postTask('Izmir gorevi', BASE)).id;
    // Built by hand because postTask puts its tasks at the Izmir courthouse.
    const inAnkara = (
      await alice.service.createTask({
        title: 'Sincan gorevi',
        description: null,
        caseNumber: null,
        courtName: null,
        courthouseId: sincan,
        fee: null,
        taskDate: new Date(BASE),
        taskType: 'hearing',
        urgency: 'normal',
      })
    ).id;
    const tasks = [izmir, inAnkara];
    // An empty choice means every place, not none: the next line expects both tasks as followed.
    expect(await carol.service.getFollowedPlaces()).toEqual([]);
    expect(await followedTitles(carol, tasks)).toEqual(['Izmir gorevi', 'Sincan gorevi']);

    // A whole city.
    await carol.service.setFollowedPlaces([{ city: 'Ankara', courthouseId: null }]);
    expect(await followedTitles(carol, tasks)).toEqual(['Sincan gorevi']);
    // The open tasks left by the suite above are in Izmir, so the filter has to drop those as
    // well. The limit is well above the default of 20, so paging can't hide a stray one.
    const open = await carol.service.getTasks({ followedOnly: true, limit: 100 });
    expect(open.map((t) => t.title)).toEqual(['Sincan gorevi']);

    // One courthouse, not its city: Sincan's task is out. The city named with a courthouse
    // does not count; the courthouse's own does.
    await carol.service.setFollowedPlaces([{ city: 'Izmir', courthouseId: ankara }]);
    expect(await carol.service.getFollowedPlaces()).toEqual([
      { city: 'Ankara', courthouseId: ankara },
    ]);
    expect(await followedTitles(carol, tasks)).toEqual([]);

    // Choosing nothing again is every city, as before.
    await carol.service.setFollowedPlaces([]);
    expect(await followedTitles(carol, tasks)).toEqual(['Izmir gorevi', 'Sincan gorevi']);
    // Another lawyer's choice changes nothing for Carol.
    await bob.service.setFollowedPlaces([{ city: 'Van', courthouseId: null }]);
    expect(await followedTitles(carol, tasks)).toEqual(['Izmir gorevi', 'Sincan gorevi']);
  });

  it("keeps a lawyer's choice to the lawyer", async () => {
    // Sets Bob's choice again so that this test doesn't lean on the one before it.
    await bob.service.setFollowedPlaces([{ city: 'Van', courthouseId: null }]);
    const client = carol.backend.client;
    const { data } = await client.from('followed_places').select('*').eq('user_id', bob.id);
    // A forbidden read gives an empty list and no error, whereas the insert below is refused with
    // a code.
    expect(data).toEqual([]);
    // No write into another lawyer's choice, neither by naming the owner nor by changing rows.
    const insert = await client.from('followed_places').insert({ user_id: bob.id, city: 'Rize' });
    expect(insert.error?.code).toBe('42501');
    await client.from('followed_places').delete().eq('user_id', bob.id);
    // The delete's own result says little, so the proof is that Bob's choice is still there.
    expect(await bob.service.getFollowedPlaces()).toEqual([{ city: 'Van', courthouseId: null }]);
    // Who hears of a new task is the dispatch function's question alone.
    const audience = await client.rpc('new_task_audience', { p_task_id: courthouseId });
    // The id passed isn't a task's; what is tested is that a lawyer may not call the function.
    expect(audience.error?.code).toBe('42501');
  });
});

describe('receipts', () => {
  let paymentId: string;

  beforeAll(async () => {
    // The fee is one whose commission needs rounding: 10% of 1234.56 is 123.456, kept as 123.46,
    // which leaves 1111.10 net. The date is three days after BASE, away from the clash tests.
    const task = await assignToBob('Makbuzlu gorev', BASE + 3 * 86_400_000, 1234.56);
    // Bob asks and Alice approves, in that order. releasePayment isn't called, yet the tests
    // expect a receipt, so approval must release the payment.
    await bob.service.requestCompletion(task.id);
    await alice.service.approveCompletion(task.id);
    paymentId = (await alice.service.getTaskPayment(task.id))!.id;
  });

  it('gives both parties the figures as the database holds them, and they add up', async () => {
    for (const lawyer of [alice, bob]) {
      const receipt = await lawyer.service.getPaymentReceipt(paymentId);
      expect(receipt).toMatchObject({
        paymentId,
        taskTitle: 'Makbuzlu gorev',
        payerName: 'Ayse Kaya',
        payeeName: 'Burak Demir',
        grossAmount: 1234.56,
        commissionRate: 10,
        commissionAmount: 123.46,
        netAmount: 1111.1,
      });
      // The release happened during this run, so its time must be less than a minute old.
      expect(receipt.releasedAt.getTime()).toBeGreaterThan(Date.now() - 60_000);
    }
    // Added up in the database, in numeric, not in floating point on a client.
    const { data } = await adminClient(stack.info, WebSocket)
      .from('payments')
      .select('amount, commission_amount, net_amount')
      .eq('id', paymentId)
      .single()
      .throwOnError();
    // Compares whole cents so that binary fractions can't upset the sum: 12346 + 111110 = 123456.
    const cents = (value: unknown) => Math.round(Number(value) * 100);
    expect(cents(data.commission_amount) + cents(data.net_amount)).toBe(cents(data.amount));
  });

  it('refuses a third lawyer, and has none for a payment still held', async () => {
    await expect(carol.service.getPaymentReceipt(paymentId)).rejects.toMatchObject({
      code: '42501',
      message: 'Bu makbuzu gorme yetkiniz yok',
    });
    // Accepted but not completed, so the payment row exists while no receipt does, even for the
    // payer.
    const held = await assignToBob('Emanetteki gorev', BASE + 4 * 86_400_000);
    const heldPayment = (await alice.service.getTaskPayment(held.id))!;
    await expect(alice.service.getPaymentReceipt(heldPayment.id)).rejects.toMatchObject({
      message: 'Bu odeme icin makbuz yok',
    });
    // A well-formed id that matches no payment gets its own message, distinct from the refusal and
    // from the held payment.
    await expect(
      bob.service.getPaymentReceipt('00000000-0000-4000-8000-000000000000'),
    ).rejects.toMatchObject({ message: 'Makbuz bulunamadi' });
  });
});
