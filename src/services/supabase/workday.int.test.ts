// A lawyer's working day against a local stack: schedule clashes, followed places and receipts,
// each with a third lawyer who is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../../server/testing/testStack.ts';
import { adminClient, signUpLawyer, type Lawyer } from '../testing/backendHarness.ts';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

let stack: Stack;
let alice: Lawyer; // creates the tasks
let bob: Lawyer; // applies and is assigned
let carol: Lawyer; // a third lawyer
let courthouseId: string;

const MINUTE = 60_000;
// 10:00 in Istanbul.
const BASE = Date.UTC(2026, 6, 1, 7, 0);

beforeAll(async () => {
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
  await alice.service.simulateTopUp(10_000);
});

afterAll(async () => {
  for (const lawyer of [alice, bob, carol]) await lawyer?.close();
  await stack?.stop();
});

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
  const task = await postTask(title, at, fee);
  const application = await bob.service.applyToTask(task.id);
  await alice.service.acceptApplication(task.id, application.id, bob.id);
  return task;
}

describe('schedule clashes', () => {
  let taskId: string;

  beforeAll(async () => {
    await assignToBob('1:59 sonra', BASE + 119 * MINUTE);
    await assignToBob('2:01 sonra', BASE + 121 * MINUTE);
    await assignToBob('1:30 once', BASE - 90 * MINUTE);
    await assignToBob('Ertesi gun', BASE + 24 * 60 * MINUTE);
    const cancelled = await assignToBob('Iptal', BASE + 30 * MINUTE);
    await adminClient(stack.info, WebSocket)
      .from('tasks')
      .update({ status: 'cancelled' })
      .eq('id', cancelled.id)
      .throwOnError();
    taskId = (await postTask('Bu gorev', BASE)).id;
  });

  it('gives the applicant the assigned tasks of the same day within two hours, in time order', async () => {
    const clashes = await bob.service.getScheduleClashes(taskId, bob.id);
    expect(clashes.map((c) => c.title)).toEqual(['1:30 once', '1:59 sonra']);
    expect(clashes[1]).toMatchObject({
      courthouseName: 'Izmir Adliyesi',
      taskDate: new Date(BASE + 119 * MINUTE),
    });
    // Exactly what a party learns: title, time and courthouse.
    const { data } = await bob.backend.client
      .rpc('schedule_clashes', { p_task_id: taskId, p_applicant_id: bob.id })
      .throwOnError();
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
    expect(await bob.service.getScheduleClashes(early, bob.id)).toEqual([]);
  });

  it('lets the creator see an applicant of the task, and nobody else see anyone', async () => {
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
    expect(await carol.service.getScheduleClashes(taskId, carol.id)).toEqual([]);
  });
});
