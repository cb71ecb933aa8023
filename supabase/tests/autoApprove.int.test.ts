// The backend's own approval of completions left unanswered, as the local stack schedules it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import { eventually } from '../../src/services/testing/backendHarness.ts';
import {
  assignedTask,
  ok,
  profileRow,
  refused,
  signUp,
  startBackend,
  type Lawyer,
} from './support.ts';

let stack: StackHandle;
let creator: Lawyer;
let assignee: Lawyer;

// An interval of 50 ms brings the automatic approval round many times within one test, so the wait
// for it stays short. The balance of 10000 is written straight to the table and covers the two
// tasks of 1000 each that the first test has the creator pay for.
beforeAll(async () => {
  stack = await startBackend({ autoApproveEveryMs: 50 });
  creator = await signUp(stack);
  assignee = await signUp(stack);
  await stack.db.query('update public.profiles set wallet_balance = 10000 where id = $1', [
    creator.id,
  ]);
});

afterAll(() => stack?.stop());

/**
 * The assignee asks for completion through the API first; only then is the time of asking moved
 * back in the table. Reckoning from the database's own now() keeps the age independent of the test
 * machine's clock.
 */
async function pendingTask(askedSecondsAgo: number): Promise<string> {
  const task = await assignedTask(stack, creator, assignee, { fee: 1000 });
  ok(
    await assignee.client
      .from('tasks')
      .update({ status: 'pending_completion' })
      .eq('id', task)
      .select('id'),
  );
  await stack.db.query(
    `update public.tasks set pending_completion_at = now() - make_interval(secs => $2) where id = $1`,
    [task, askedSecondsAgo],
  );
  return task;
}

const statusOf = async (task: string) =>
  (
    await stack.db.query<{ status: string }>('select status from public.tasks where id = $1', [
      task,
    ])
  ).rows[0].status;

describe('automatic approval', () => {
  it('completes a request older than 120 s, releases its payment, and leaves a fresh one alone', async () => {
    // Read before either task exists. The fresh task releases nothing while it is pending, so the
    // difference taken later is the old task's payment alone.
    const before = Number((await profileRow(stack, assignee.id)).wallet_balance);
    const [old, fresh] = [await pendingTask(180), await pendingTask(30)];
    await eventually(async () => (await statusOf(old)) === 'completed');
    expect(await statusOf(fresh)).toBe('pending_completion');

    const { rows } = await stack.db.query<{ status: string; net_amount: string }>(
      'select status, net_amount from public.payments where task_id = $1',
      [old],
    );
    expect(rows[0].status).toBe('released');
    const after = Number((await profileRow(stack, assignee.id)).wallet_balance);
    expect(after - before).toBe(Number(rows[0].net_amount));
    const assignment = await stack.db.query<{ status: string }>(
      'select status from public.assignments where task_id = $1',
      [old],
    );
    expect(assignment.rows[0].status).toBe('completed');
  });

  it('is no procedure a client can call', async () => {
    // A plain rpc call looks in the default schema, the second one names `private`; the procedure
    // must be out of reach by both ways.
    refused(await creator.client.rpc('auto_approve_completions'));
    refused(await assignee.client.schema('private').rpc('auto_approve_completions'));
  });
});
