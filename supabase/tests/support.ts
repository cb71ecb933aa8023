// Shared pieces of the database tests: a stack on a fresh database, real supabase-js clients
// signed up through /auth/v1, and a few fixtures built the way the client builds them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../server/testing/testStack.ts';
import { APPLICATION_SELECT, TASK_SELECT } from '../../src/services/supabase/shared.ts';
import type { StackHandle } from '../../server/stack.ts';

export type Client = SupabaseClient;

/**
 * The client holds this lawyer's own session, so passing a Lawyer to a helper also decides whose
 * rights the call runs under.
 */
export interface Lawyer {
  id: string;
  email: string;
  password: string;
  client: Client;
}

export const PASSWORD = 'Test-sifre-123';

/**
 * The null seedFile leaves out the demo data. The caller's options are spread last, so a test can
 * still pass a seed file of its own.
 */
export function startBackend(
  options: Parameters<typeof startTestStack>[0] = {},
): Promise<StackHandle> {
  return startTestStack({ seedFile: null, ...options });
}

// Node 20 has no WebSocket of its own for the realtime client.
const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};

/**
 * A new client on each call, with nothing persisted, so several lawyers can be signed in side by
 * side in one process.
 */
export function anonClient(stack: StackHandle): Client {
  return createClient(stack.info.apiUrl, stack.info.anonKey, options);
}

/**
 * The service role bypasses row level security, so a write that succeeds here says nothing about
 * what a lawyer may do.
 */
export function serviceClient(stack: StackHandle): Client {
  return createClient(stack.info.apiUrl, stack.info.serviceRoleKey, options);
}

let counter = 0;

/** A new lawyer signed up (and so signed in) through the auth service. */
export async function signUp(
  stack: StackHandle,
  metadata: { full_name?: string; city?: string } = {},
): Promise<Lawyer> {
  counter += 1;
  const email = `avukat${counter}.${process.pid}@example.com`;
  const client = anonClient(stack);
  // The metadata is spread over the defaults, so passing only a city replaces Ankara and keeps the
  // generated name.
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: `Avukat ${counter}`, city: 'Ankara', ...metadata } },
  });
  if (error) throw error;
  // Sign-up can succeed without a session, for instance when an address must first be confirmed.
  // Helpers that act through the client would then run as a visitor, so it stops here.
  if (!data.user || !data.session) throw new Error('sign-up gave no session');
  return { id: data.user.id, email, password: PASSWORD, client };
}

export async function signUpMany(
  stack: StackHandle,
  n: number,
  metadata: { city?: string } = {},
): Promise<Lawyer[]> {
  const lawyers: Lawyer[] = [];
  // One at a time, so the array is in sign-up order.
  for (let i = 0; i < n; i++) lawyers.push(await signUp(stack, metadata));
  return lawyers;
}

/** Unwraps a supabase-js result, failing the test with the backend's message. */
export function ok<T>(result: { data: T; error: { message: string } | null }): NonNullable<T> {
  if (result.error) throw new Error(`unexpected error: ${result.error.message}`);
  // The cast checks nothing. An insert without select returns null data and no error, and that
  // null is passed on, which does no harm where the result is ignored.
  return result.data as NonNullable<T>;
}

/** Expects a refusal whose message contains `message` (when given). */
export function refused(
  result: { error: { message: string } | null },
  message?: string | RegExp,
): void {
  expect(result.error, 'expected the backend to refuse').not.toBeNull();
  // A string matches as a substring, so part of the message is enough; a regular expression is
  // tested as it is.
  if (message !== undefined) expect(result.error!.message).toMatch(message);
}

export async function courthouseId(
  stack: StackHandle,
  city = 'Ankara',
  name = `${city} Adliyesi`,
): Promise<string> {
  // Looks up by name alone. The city matters only for the default name and for a row that has to
  // be made.
  const found = await stack.db.query<{ id: string }>(
    'select id from public.courthouses where name = $1',
    [name],
  );
  if (found.rows[0]) return found.rows[0].id;
  // Any courthouse made here gets the same fixed coordinates whatever its city, so do not base
  // distance checks on them.
  const made = await stack.db.query<{ id: string }>(
    `insert into public.courthouses (name, city, latitude, longitude) values ($1, $2, 39.92, 32.85) returning id`,
    [name, city],
  );
  return made.rows[0].id;
}

export interface TaskInput {
  /**
   * Undefined and null differ: left out, the fee becomes 1500 in postTask, while null posts a task
   * with no fee.
   */
  fee?: number | null;
  title?: string;
  city?: string;
  task_type?: string;
  urgency?: string;
}

/** A task posted the way createTask posts it. */
export async function postTask(
  stack: StackHandle,
  creator: Lawyer,
  input: TaskInput = {},
): Promise<string> {
  // Read once, so both times have the same base: the task is a day ahead and its deadline 15
  // minutes ahead.
  const now = Date.now();
  const row = ok(
    await creator.client
      .from('tasks')
      .insert({
        created_by: creator.id,
        courthouse_id: await courthouseId(stack, input.city ?? 'Ankara'),
        title: input.title ?? 'Durusmaya katilim',
        description: null,
        task_type: input.task_type ?? 'hearing',
        urgency: input.urgency ?? 'normal',
        case_number: null,
        court_name: null,
        case_type: null,
        task_date: new Date(now + 86_400_000).toISOString(),
        fee: input.fee === undefined ? 1500 : input.fee,
        deadline: new Date(now + 15 * 60_000).toISOString(),
      })
      .select(TASK_SELECT)
      .single(),
  );
  return (row as { id: string }).id;
}

/**
 * Runs under the applicant's session and returns the application's id, which accept_application
 * needs besides the task's.
 */
export async function apply(task: string, lawyer: Lawyer): Promise<string> {
  const row = ok(
    await lawyer.client
      .from('applications')
      .insert({ task_id: task, applicant_id: lawyer.id, note: null })
      .select(APPLICATION_SELECT)
      .single(),
  );
  return (row as { id: string }).id;
}

/** Puts money into a lawyer's wallet, as a top-up would, without a movement row. */
export async function fund(stack: StackHandle, lawyer: Lawyer, amount: number): Promise<void> {
  // Adds to the balance instead of setting it, so funding 1000 and then 500 gives 1500 more. It
  // writes straight to the table, outside any lawyer's session.
  await stack.db.query(
    'update public.profiles set wallet_balance = wallet_balance + $2 where id = $1',
    [lawyer.id, amount],
  );
}

/** Posted, applied to and accepted: the task is assigned to `assignee`, its fee held. */
export async function assignedTask(
  stack: StackHandle,
  creator: Lawyer,
  assignee: Lawyer,
  input: TaskInput = {},
): Promise<string> {
  const task = await postTask(stack, creator, input);
  const application = await apply(task, assignee);
  // Follows the fee rule of postTask: left out gives 1500, null gives 0 and 800 gives 800. The
  // 1500 must stay equal to the default there, or the wallet no longer matches the fee that is
  // held on acceptance.
  await fund(stack, creator, input.fee === undefined ? 1500 : (input.fee ?? 0));
  ok(
    await creator.client.rpc('accept_application', {
      p_task_id: task,
      p_application_id: application,
      p_assignee_id: assignee.id,
    }),
  );
  return task;
}

/** Assigned, reported done and approved. */
export async function completedTask(
  stack: StackHandle,
  creator: Lawyer,
  assignee: Lawyer,
  input: TaskInput = {},
): Promise<string> {
  const task = await assignedTask(stack, creator, assignee, input);
  // The two steps belong to different people: the assignee reports the work done, then the creator
  // approves. Both are unwrapped, so a refusal stops the fixture here.
  ok(
    await assignee.client
      .from('tasks')
      .update({ status: 'pending_completion', pending_completion_at: new Date().toISOString() })
      .eq('id', task),
  );
  ok(await creator.client.rpc('approve_completion', { p_task_id: task }));
  return task;
}

/**
 * Reads past the access rules, so it shows columns a client might not get. An unknown id gives
 * undefined, despite the return type.
 */
export async function profileRow(stack: StackHandle, id: string): Promise<Record<string, unknown>> {
  const { rows } = await stack.db.query('select * from public.profiles where id = $1', [id]);
  return rows[0];
}

/** A fingerprint of every table a client could touch, to show a refused write changed nothing. */
export async function snapshot(stack: StackHandle): Promise<string> {
  const { rows: tables } = await stack.db.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname = 'public' or (schemaname = 'storage' and tablename in ('objects', 'buckets'))
         or (schemaname = 'auth' and tablename = 'users')
      order by 1`,
  );
  const parts = await Promise.all(
    tables.map(async ({ name }) => {
      // Rows are turned into text and sorted before hashing, so their physical order does not
      // matter but a change in one column does. An empty table hashes the empty string and does
      // not yield null.
      const { rows } = await stack.db.query<{ digest: string | null }>(
        `select md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as digest from ${name} t`,
      );
      return `${name}:${rows[0].digest}`;
    }),
  );
  // Promise.all keeps the order of the table list, so two snapshots can be compared as strings,
  // and the line that differs names the table.
  return parts.join('\n');
}
