// Money under attack: amounts that are not finite numbers, top-ups past the cap, hiring
// without the money, and escrow that must add up on release and on refund.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import {
  apply,
  assignedTask,
  fund,
  ok,
  postTask,
  profileRow,
  refused,
  serviceClient,
  signUp,
  snapshot,
  startBackend,
  type Lawyer,
} from './support.ts';

/**
 * Sends hostile or borderline amounts to the backend and checks that the books stay exact.
 * Refusals are proved by comparing a snapshot of the database before and after, and accepted moves
 * by reading wallets and payment rows. The first block shares one lawyer whose wallet starts at
 * 100, and its tests build on each other's balance, so their order matters. The escrow tests sign
 * up fresh accounts and can expect absolute figures.
 */
let stack: StackHandle;
let lawyer: Lawyer;

beforeAll(async () => {
  stack = await startBackend();
  lawyer = await signUp(stack);
  // This 100 is the base of later expectations: the balance after the refused NaN top-up, and
  // 100,100 after the one accepted top-up.
  await fund(stack, lawyer, 100);
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * The conversion lets the callers compare with `toBe`, whether the column arrives as a number or
 * as text.
 */
const balance = async (who: Lawyer) => Number((await profileRow(stack, who.id)).wallet_balance);

/** A request with its JSON body written by hand, so that 1e400 and -0 reach the server as typed. */
async function raw(who: Lawyer, path: string, body: string, prefer?: string) {
  const token = (await who.client.auth.getSession()).data.session!.access_token;
  // The Supabase client would serialise the body itself. `JSON.stringify` turns 1e400, which is
  // Infinity in JavaScript, into null and writes -0 as 0, so neither would arrive as meant.
  const response = await fetch(`${stack.info.apiUrl}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: stack.info.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(prefer ? { prefer } : {}),
    },
    body,
  });
  const text = await response.text();
  // A successful POST may answer with an empty body, which `JSON.parse` would reject, so empty
  // text becomes null.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

// Each amount as JSON text: strings are how NaN and the infinities travel in JSON.
const abnormal = [
  '"NaN"',
  '"Infinity"',
  '"-Infinity"',
  '1e400',
  '-1e400',
  '-0',
  '0',
  '0.004',
  '-5',
];

describe('amounts that are not finite positive numbers', () => {
  // Nine amounts for two procedures make 18 cases. The value 0.004 is positive but comes to 0.00
  // when rounded to two decimals, so it must be refused along with zero.
  it.each(
    abnormal.flatMap((amount) => ['wallet_top_up', 'wallet_withdraw'].map((fn) => [fn, amount])),
  )('refuses %s of %s with "Gecersiz tutar" and changes nothing', async (fn, amount) => {
    // Compared as a whole afterwards, so a stray ledger row or changed balance would show, not
    // just a wrong wallet.
    const before = await snapshot(stack);
    const answer = await raw(lawyer, `rpc/${fn}`, `{"p_amount":${amount}}`);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Gecersiz tutar');
    expect(await snapshot(stack)).toBe(before);
  });

  it('keeps a withdrawal within the balance after an attempted NaN top-up', async () => {
    // PostgreSQL treats a numeric NaN as greater than any other number. A balance of NaN would
    // therefore pass a check that it covers the withdrawal, for 5,000,000 just as for 5.
    await raw(lawyer, 'rpc/wallet_top_up', '{"p_amount":"NaN"}');
    expect(await balance(lawyer)).toBe(100);
    refused(await lawyer.client.rpc('wallet_withdraw', { p_amount: 5_000_000 }), 'Yetersiz bakiye');
    expect(await balance(lawyer)).toBe(100);
  });

  it('caps one top-up at the setting, and follows the setting when it changes', async () => {
    const before = await snapshot(stack);
    // One hundredth above the cap is refused, and exactly 100,000 is accepted next, so the limit
    // itself is included.
    refused(
      await lawyer.client.rpc('wallet_top_up', { p_amount: 100_000.01 }),
      'Tek seferde en fazla 100000 TL yuklenebilir',
    );
    expect(await snapshot(stack)).toBe(before);
    ok(await lawyer.client.rpc('wallet_top_up', { p_amount: 100_000 }));
    await stack.db.query(
      `update private.settings set value = 250 where name = 'wallet_max_top_up'`,
    );
    // The setting belongs to the backend that the remaining tests share. Restoring it in `finally`
    // keeps the low cap from leaking into them when the expectation fails.
    try {
      refused(
        await lawyer.client.rpc('wallet_top_up', { p_amount: 250.5 }),
        'Tek seferde en fazla 250 TL yuklenebilir',
      );
    } finally {
      await stack.db.query(
        `update private.settings set value = 100000 where name = 'wallet_max_top_up'`,
      );
    }
    // The initial 100 plus the single accepted top-up of 100,000. Both refused attempts must have
    // added nothing.
    expect(await balance(lawyer)).toBe(100_100);
  });

  // The infinities do not fit the fee column at all, so its own type refuses them first.
  it.each([
    ['"NaN"', 'Gecersiz tutar'],
    ['-1', 'Gecersiz tutar'],
    ['"Infinity"', 'numeric field overflow'],
    ['"-Infinity"', 'numeric field overflow'],
  ])('refuses a task posted or edited with the fee %s', async (fee, message) => {
    const task = await postTask(stack, lawyer, { fee: 500 });
    const { rows } = await stack.db.query<{ id: string }>(
      'select id from public.courthouses limit 1',
    );
    // Taken after the valid task exists, so one snapshot covers both the refused insert and the
    // refused edit.
    const before = await snapshot(stack);
    const posted = await raw(
      lawyer,
      'tasks',
      `{"created_by":"${lawyer.id}","courthouse_id":"${rows[0].id}","title":"X",` +
        `"task_date":"2030-01-01T10:00:00Z","fee":${fee}}`,
    );
    expect(posted.status).toBe(400);
    expect(posted.body.message).toBe(message);
    const token = (await lawyer.client.auth.getSession()).data.session!.access_token;
    // Written out because `raw` only sends POST. The edit has to be tried separately, since a rule
    // applied on insert alone would let a bad fee in through an update.
    const edited = await fetch(`${stack.info.apiUrl}/rest/v1/tasks?id=eq.${task}`, {
      method: 'PATCH',
      headers: {
        apikey: stack.info.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: `{"fee":${fee}}`,
    });
    expect(edited.status).toBe(400);
    expect(((await edited.json()) as { message: string }).message).toBe(message);
    expect(await snapshot(stack)).toBe(before);
  });

  it('stores a fee of -0 as 0', async () => {
    const { rows } = await stack.db.query<{ id: string }>(
      'select id from public.courthouses limit 1',
    );
    // The `prefer` header makes the server return the stored row, as an array, so the fee can be
    // checked without a second query.
    const posted = await raw(
      lawyer,
      'tasks',
      `{"created_by":"${lawyer.id}","courthouse_id":"${rows[0].id}","title":"X",` +
        `"task_date":"2030-01-01T10:00:00Z","fee":-0}`,
      'return=representation',
    );
    expect(posted.status).toBe(201);
    // `toBe` distinguishes 0 from -0, so a sign that survived storage would fail here.
    expect(posted.body[0].fee).toBe(0);
  });

  it('refuses NaN in every money column, whoever writes it', async () => {
    // These run on the direct database connection, past the REST interface, so the refusal has to
    // come from the tables themselves. The update of tasks relies on those the lawyer posted in
    // the tests above: an update that matches no row would succeed and prove nothing.
    const writes = [
      `update public.profiles set wallet_balance = 'NaN' where id = '${lawyer.id}'`,
      `update public.tasks set fee = 'NaN' where created_by = '${lawyer.id}'`,
      `insert into public.coupons (code, amount) values ('NANKUPON', 'NaN')`,
      `insert into public.payments (payer_id, payee_id, amount) values ('${lawyer.id}', '${lawyer.id}', 'NaN')`,
      `insert into public.subscriptions (user_id, plan, amount) values ('${lawyer.id}', 'pro', 'NaN')`,
    ];
    // The statement is passed as the message, so a failure says which column accepted NaN.
    for (const sql of writes) await expect(stack.db.query(sql), sql).rejects.toThrow();
  });
});

describe('escrow', () => {
  it('refuses to hire with a short balance and changes nothing', async () => {
    const creator = await signUp(stack);
    const assignee = await signUp(stack);
    // One hundredth short of the fee of 1500, the closest a balance can come without being enough.
    await fund(stack, creator, 1499.99);
    const task = await postTask(stack, creator, { fee: 1500 });
    const application = await apply(task, assignee);
    const before = await snapshot(stack);
    refused(
      await creator.client.rpc('accept_application', {
        p_task_id: task,
        p_application_id: application,
        p_assignee_id: assignee.id,
      }),
      'Yetersiz bakiye',
    );
    // Beyond the wallet, the application must still be pending and the task open, with no
    // assignment or payment left from a half-finished acceptance.
    expect(await snapshot(stack)).toBe(before);
  });

  it('moves the fee into escrow and pays the net amount out on release, adding up to the cent', async () => {
    const creator = await signUp(stack);
    const assignee = await signUp(stack);
    await fund(stack, creator, 2000);
    const task = await assignedTask(stack, creator, assignee, { fee: 1234.56 });
    // assignedTask funds the fee itself; the creator keeps the 2000 put in first.
    expect(await balance(creator)).toBe(2000);
    const held = ok(await creator.client.from('payments').select('*').eq('task_id', task).single());
    // Ten percent of 1234.56 is 123.456, which is rounded to 123.46. The net amount has to be the
    // remainder, 1111.10, so that no hundredth is lost or made.
    expect(held).toMatchObject({ status: 'escrow', amount: 1234.56, commission_amount: 123.46 });

    ok(await assignee.client.from('tasks').update({ status: 'pending_completion' }).eq('id', task));
    ok(await creator.client.rpc('approve_completion', { p_task_id: task }));
    ok(await creator.client.rpc('release_payment', { p_task_id: task }));
    const paid = ok(
      await assignee.client.from('payments').select('*').eq('task_id', task).single(),
    );
    expect(paid).toMatchObject({ status: 'released', net_amount: 1111.1 });
    expect(await balance(assignee)).toBe(1111.1);
    expect(await balance(creator)).toBe(2000);
    // Adding decimal fractions in floating point can miss by a tiny amount, so the sum is rounded
    // to whole hundredths: 1111.10 + 123.46 gives 123456.
    expect(Math.round((paid.net_amount + paid.commission_amount) * 100)).toBe(123456);
  });

  // The two endings are functions because `stack` is not yet set when the table is built; the
  // service client is created when the test calls them.
  it.each([
    [
      'cancelled',
      (id: string) =>
        serviceClient(stack).from('tasks').update({ status: 'cancelled' }).eq('id', id),
    ],
    ['deleted', (id: string) => serviceClient(stack).from('tasks').delete().eq('id', id)],
  ] as const)('gives the held fee back to the creator when the task is %s', async (_how, end) => {
    const creator = await signUp(stack);
    const assignee = await signUp(stack);
    const task = await assignedTask(stack, creator, assignee, { fee: 750.25 });
    // The helper puts in the fee and acceptance takes it out again, so a new creator stands at 0
    // while the money is held.
    expect(await balance(creator)).toBe(0);
    // The payment id is taken while the task still exists. Once the task is deleted, the row is
    // looked up by this id and not through its task.
    const { data: payment } = await creator.client
      .from('payments')
      .select('id')
      .eq('task_id', task)
      .single();
    ok(await end(task));
    expect(await balance(creator)).toBe(750.25);
    expect(await balance(assignee)).toBe(0);
    const { rows } = await stack.db.query<{ status: string; amount: string }>(
      'select status, amount from public.payments where id = $1',
      [payment!.id],
    );
    // The payment record must outlive the task, marked as refunded. The amount is text because
    // this row comes from the direct connection, not through the REST interface.
    expect(rows[0]).toEqual({ status: 'refunded', amount: '750.25' });
    // A second end changes nothing more.
    await serviceClient(stack).from('tasks').update({ status: 'cancelled' }).eq('id', task);
    // A second refund would bring the wallet to 1500.50. In the deleted case the update simply
    // finds no task to change.
    expect(await balance(creator)).toBe(750.25);
  });
});

describe('the service role', () => {
  it('writes tasks and applications past the guards that bind clients', async () => {
    const creator = await signUp(stack);
    const assignee = await signUp(stack);
    const service = serviceClient(stack);
    const task = await postTask(stack, creator, { fee: 300 });
    // Title and fee are changed on a task the service role did not post, which in the tests of
    // clients is left to the creator.
    ok(
      await service.from('tasks').update({ title: 'Yonetici duzeltmesi', fee: 350 }).eq('id', task),
    );
    // The row names another person as applicant, so the insert cannot depend on the caller being
    // that applicant.
    ok(
      await service
        .from('applications')
        .insert({ task_id: task, applicant_id: assignee.id, note: 'Destek ekibi ekledi' }),
    );
    const row = ok(
      await service.from('tasks').select('title, fee, application_count').eq('id', task).single(),
    );
    // The count is 1 although no one set it: passing the guards does not switch off the database's
    // own bookkeeping, so support staff need not correct counters by hand.
    expect(row).toEqual({ title: 'Yonetici duzeltmesi', fee: 350, application_count: 1 });
    ok(await service.from('profiles').update({ bio: 'Guncellendi' }).eq('id', creator.id));
  });
});
