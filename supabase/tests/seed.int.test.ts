// The demo data: what `npm start` shows on a fresh database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import { startTestStack } from '../../server/testing/testStack.ts';
import { anonClient, ok, refused, type Client } from './support.ts';

/**
 * One seeded stack and one signed-in client serve all the tests below. Most only read, so a new
 * test that writes can upset exact counts further down.
 */
let stack: StackHandle;
let ayse: Client;

/**
 * The query must name its result n. The value is typed as a string, since a Postgres count is a
 * bigint, and Number turns it into something toBe can compare. It goes through stack.db and not
 * through a client, so it counts the rows themselves and not what one user may see.
 */
const count = async (sql: string): Promise<number> =>
  Number((await stack.db.query<{ n: string }>(sql)).rows[0].n);

beforeAll(async () => {
  // The real seed, as `npm start` applies it to an empty database.
  stack = await startTestStack();
  ayse = anonClient(stack);
  const { error } = await ayse.auth.signInWithPassword({
    email: 'ayse@adlira.test',
    password: stack.info.demoPassword,
  });
  if (error) throw error;
});
afterAll(async () => {
  await stack?.stop();
});

describe('demo data', () => {
  it('places courthouses across Turkey', async () => {
    expect(stack.seeded).toBe(true);
    // Only courthouses named after their city count, such as "Ankara Adliyesi" for Ankara, and a
    // city listed twice counts once.
    expect(
      await count(
        `select count(distinct city) as n from courthouses where courthouse_type = 'adliye' and name = city || ' Adliyesi'`,
      ),
    ).toBe(81);
    expect(
      await count(`select count(*) as n from courthouses where courthouse_type = 'bolge_adliye'`),
    ).toBe(15);
    expect(
      await count(`select count(*) as n from courthouses where courthouse_type = 'icra'`),
    ).toBeGreaterThanOrEqual(10);
    for (const city of ['Istanbul', 'Ankara', 'Izmir']) {
      expect(
        await count(
          `select count(*) as n from courthouses where city = '${city}' and district is not null`,
        ),
      ).toBeGreaterThanOrEqual(6);
    }
    // Exactly three courthouses have no latitude, so code that reads the seed must cope with null
    // coordinates.
    expect(await count(`select count(*) as n from courthouses where latitude is null`)).toBe(3);
    // Read with no one signed in, so the list must also be open to visitors.
    const cities = ok(
      await anonClient(stack).from('courthouses').select('city').eq('is_active', true),
    );
    expect(cities.length).toBe(134);
  });

  it('has twelve demo lawyers who sign in with the demo password, by e-mail or phone', async () => {
    const { rows } = await stack.db.query<{ email: string; phone: string | null }>(
      `select email, phone from auth.users where raw_app_meta_data ->> 'demo' = 'true' order by email`,
    );
    expect(rows).toHaveLength(12);
    // Phones are stored without the plus sign: 90 and ten digits, as in 905332223302. A missing
    // phone becomes an empty string and fails the pattern.
    expect(
      rows.every((r) => r.email.endsWith('@adlira.test') && /^90\d{10}$/.test(r.phone ?? '')),
    ).toBe(true);
    // The number is given with its plus sign, unlike the stored form, and must still find the same
    // account.
    const byPhone = await anonClient(stack).auth.signInWithPassword({
      phone: '+905332223302',
      password: stack.info.demoPassword,
    });
    expect(byPhone.error).toBeNull();
    expect(byPhone.data.user?.email).toBe('mehmet@adlira.test');
    const { rows: profiles } = await stack.db.query<{
      city: string;
      specialties: string[];
      bar_number: string | null;
      is_available: boolean;
      verification_status: string;
    }>('select * from public.profiles');
    expect(new Set(profiles.map((p) => p.city)).size).toBeGreaterThanOrEqual(8);
    expect(profiles.every((p) => p.specialties.length > 0 && p.bar_number)).toBe(true);
    expect(profiles.some((p) => !p.is_available)).toBe(true);
    // Comparing sets means that each of the four statuses occurs at least once and that no fifth
    // one does.
    expect(new Set(profiles.map((p) => p.verification_status))).toEqual(
      new Set(['verified', 'pending', 'rejected', 'unverified']),
    );
  });

  it('has tasks in every status, open ones of every type and urgency, with their working files', async () => {
    // Read as Ayse and not through stack.db, so each status must occur among the tasks she is
    // allowed to see.
    const tasks = ok(await ayse.from('tasks').select('status, task_type, urgency'));
    expect(new Set(tasks.map((t) => t.status))).toEqual(
      new Set([
        'open',
        'matching',
        'assigned',
        'in_progress',
        'pending_completion',
        'completed',
        'cancelled',
      ]),
    );
    // Types and urgencies are counted among open tasks only; a type found just on finished tasks
    // would not help reach seven.
    const open = tasks.filter((t) => t.status === 'open');
    expect(new Set(open.map((t) => t.task_type)).size).toBe(7);
    expect(new Set(open.map((t) => t.urgency)).size).toBe(4);
    for (const table of [
      'applications',
      'messages',
      'task_timeline',
      'documents',
      'reviews',
      'assignments',
    ]) {
      // The table name is passed as the message, so a failure in the loop tells which table is
      // short.
      expect(await count(`select count(*) as n from ${table}`), table).toBeGreaterThan(5);
    }
    expect(
      await count(
        `select count(*) as n from payments where payment_type = 'task' and status = 'escrow'`,
      ),
    ).toBe(6);
    expect(
      await count(
        `select count(*) as n from payments where payment_type = 'task' and status = 'released'`,
      ),
    ).toBe(20);
  });

  it('keeps counters, ratings and balances consistent with the rows', async () => {
    // Counts the profiles that disagree with their rows, so 0 means no mismatch was found. For a
    // task payment with amount 1000 and net 900, the payer's balance falls by 1000 at once, while
    // the payee gets 0 in escrow and 900 when released. A withdrawal takes its amount off, and
    // other kinds add their net amount. A profile without payments must stand at 0.
    expect(
      await count(`select count(*) as n from profiles p where
         total_tasks_created <> (select count(*) from tasks t where t.created_by = p.id)
      or total_tasks_completed <> (select count(*) from tasks t where t.assigned_to = p.id and t.status = 'completed')
      or total_reviews <> (select count(*) from reviews r where r.reviewee_id = p.id)
      or wallet_balance <> coalesce((
           select sum(case when m.payment_type = 'task' and m.payer_id = p.id then -m.amount
                           when m.payment_type = 'task' then case when m.status = 'released' then m.net_amount else 0 end
                           when m.payment_type = 'withdraw' then -m.amount
                           else m.net_amount end)
             from payments m where p.id in (m.payer_id, m.payee_id)), 0)`),
    ).toBe(0);
    // Every creator can pay the fees of all the open tasks posted, as the demo road hires.
    expect(
      await count(`select count(*) as n from profiles p
        where wallet_balance < (select coalesce(sum(fee), 0) from tasks t where t.created_by = p.id and t.status = 'open')`),
    ).toBe(0);
    expect(
      await count(
        `select count(*) as n from tasks t where application_count <> (select count(*) from applications a where a.task_id = t.id)`,
      ),
    ).toBe(0);
  });

  it('gives the analytics six months of history', async () => {
    // The analytics call takes the user's id as a parameter, so it is read from the session and
    // not written into the test.
    const me = (await ayse.auth.getUser()).data.user!.id;
    const months = ok(await ayse.rpc('get_user_analytics', { p_user_id: me, p_months: 6 })) as {
      tasks_created: number;
      earnings: number;
    }[];
    // The result has one entry per requested month, including months with nothing in them; the
    // next check lets up to two of the six have no created task.
    expect(months).toHaveLength(6);
    expect(months.filter((m) => m.tasks_created > 0).length).toBeGreaterThanOrEqual(4);
    expect(months.some((m) => m.earnings > 0)).toBe(true);
    // single() returns an error for no row or for several, so unwrapping it also proves that she
    // owns exactly one active firm.
    const firm = ok(
      await ayse.from('firms').select('id').eq('owner_id', me).eq('is_active', true).single(),
    );
    const members = ok(
      await ayse.from('firm_members').select('role').eq('firm_id', firm.id).eq('is_active', true),
    );
    // Sorted because the query asks for no order. The exact list means four active members with
    // four different roles.
    expect(members.map((m) => m.role).sort()).toEqual(['admin', 'clerk', 'lawyer', 'owner']);
    // Naming the foreign key tells the API which link to profiles to follow, here the one on
    // user_id, so the name returned is that of the person invited.
    const invited = ok(
      await ayse
        .from('firm_invitations')
        .select('status, profiles!firm_invitations_user_id_fkey(full_name)'),
    );
    expect(invited).toEqual([{ status: 'pending', profiles: { full_name: 'Zeynep Kaya' } }]);
    const stats = ok(await ayse.rpc('get_courthouse_stats')) as { total_tasks: number }[];
    expect(stats.length).toBeGreaterThanOrEqual(10);
  });

  it('offers the three coupons: one to redeem, one expired, one used up', async () => {
    // Redeeming writes to the shared stack. It comes after the balance checks, which therefore see
    // the seed before this coupon is used.
    expect(ok(await ayse.rpc('redeem_coupon', { p_code: 'adlira' }))).toBe(100);
    refused(await ayse.rpc('redeem_coupon', { p_code: 'HOSGELDIN50' }), 'Kupon suresi dolmus');
    refused(await ayse.rpc('redeem_coupon', { p_code: 'KAMPANYA25' }), 'Kupon limiti dolmus');
  });

  it('has live shares for each audience, one expired, and support tickets', async () => {
    const shares = ok(
      await ayse.from('live_locations').select('visibility, expires_at, profiles(full_name)'),
    );
    expect(new Set(shares.map((s) => s.visibility))).toEqual(
      new Set(['everyone', 'firm', 'task_related']),
    );
    // The expired one is there, and no longer for its audience to read.
    expect(await count(`select count(*) as n from live_locations where expires_at < now()`)).toBe(
      1,
    );
    // The count through stack.db finds the expired share, and Ayse's own list must not contain it,
    // so the row is hidden from her and not absent.
    expect(shares.some((s) => Date.parse(s.expires_at) < Date.now())).toBe(false);
    const tickets = ok(await ayse.from('support_tickets').select('status'));
    expect(tickets.length).toBe(2);
    // Ayse sees two tickets, which can have two statuses at most. Three statuses in the whole
    // table therefore mean that other users have tickets she does not see.
    expect(await count(`select count(distinct status) as n from support_tickets`)).toBe(3);
  });
});
