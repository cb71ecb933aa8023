// Firms and their membership rules, the analytics procedures' shapes, and who sees a live
// location share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import { WITH_USER_PROFILE } from '../../src/services/supabase/shared.ts';
import {
  completedTask,
  ok,
  postTask,
  refused,
  signUp,
  signUpMany,
  snapshot,
  startBackend,
  assignedTask,
  type Lawyer,
} from './support.ts';

let stack: StackHandle;

beforeAll(async () => {
  stack = await startBackend();
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * Sends every parameter, with null for the optional ones; the calls further down that leave those
 * out show that both forms work. The cast at the end is for the compiler only, so the type is
 * checked at run time first.
 */
async function createFirm(owner: Lawyer, name = 'Ak Hukuk'): Promise<string> {
  const id = ok(
    await owner.client.rpc('create_firm', {
      p_name: name,
      p_city: 'Ankara',
      p_description: null,
      p_district: null,
      p_address: null,
      p_phone: null,
      p_email: null,
    }),
  );
  expect(typeof id).toBe('string');
  return id as string;
}

/**
 * Hands back the raw response, because callers need both outcomes: ok() to take the invitation's
 * id out of it, refused() to check the message. accept() below does the same.
 */
const addMember = (by: Lawyer, firm: string, email: string, role = 'lawyer') =>
  by.client.rpc('add_firm_member', { p_firm_id: firm, p_user_email: email, p_role: role });

const accept = (invitee: Lawyer, invitation: string) =>
  invitee.client.rpc('accept_firm_invitation', { p_invitation_id: invitation });

/** Invited by `by` and accepted: `invitee` is a member. */
async function enrol(by: Lawyer, firm: string, invitee: Lawyer, role = 'lawyer'): Promise<void> {
  // The inner ok() yields the id of the invitation, which the invitee then accepts with their own
  // client. Either step failing stops the test here and not at some later expectation.
  ok(await accept(invitee, ok(await addMember(by, firm, invitee.email, role)) as string));
}

/** The last `n` months in Turkish time as "YYYY-MM", oldest first. */
function lastMonths(n: number): string[] {
  // The current month has to be the Turkish one. At 22:30 UTC on 31 January it is already 01:30 on
  // 1 February in Istanbul, so a month taken from UTC would be one behind for the last hours of
  // each month.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Istanbul',
    year: 'numeric',
    month: '2-digit',
  })
    .formatToParts(new Date())
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  const months: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    // Date.UTC accepts a month below zero and steps back into the year before: in January with i =
    // 5 the month index is 0 - 5 = -5, which is August of the previous year. Day 1 exists in every
    // month, so nothing spills over into the next one. The value is built in UTC and must be read
    // back with the UTC getters, or the local time zone could shift it.
    const d = new Date(Date.UTC(Number(parts.year), Number(parts.month) - 1 - i, 1));
    months.push(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`);
  }
  return months;
}

describe('firms', () => {
  it('founds a firm whose owner is its first member, read back as the client reads it', async () => {
    const owner = await signUp(stack);
    const firm = await createFirm(owner);
    const row = ok(
      await owner.client
        .from('firms')
        .select('*')
        .eq('owner_id', owner.id)
        .eq('is_active', true)
        .maybeSingle(),
    );
    // The limit of 5 members asserted here is the one the next test fills up.
    expect(row).toMatchObject({
      id: firm,
      name: 'Ak Hukuk',
      city: 'Ankara',
      max_members: 5,
      is_active: true,
    });
    // Uses the client's own select string, so a change to it that the schema cannot answer fails
    // here. The founder has to appear as a member without any invitation.
    const members = ok(
      await owner.client
        .from('firm_members')
        .select(WITH_USER_PROFILE)
        .eq('firm_id', firm)
        .eq('is_active', true),
    );
    expect(members).toHaveLength(1);
    expect(members[0]).toMatchObject({
      user_id: owner.id,
      role: 'owner',
      profiles: { id: owner.id },
    });
    refused(
      await owner.client.rpc('create_firm', { p_name: 'Ikinci', p_city: 'Ankara' }),
      'Zaten bir buronuz var',
    );
    // This owner already has a firm, yet the answer is about the name: a blank name is turned down
    // before the question of a second firm comes up.
    refused(
      await owner.client.rpc('create_firm', { p_name: ' ', p_city: 'Ankara' }),
      'Buro adi gerekli',
    );
  });

  it('invites registered lawyers by e-mail, by owner or admin, within the limit', async () => {
    const owner = await signUp(stack);
    // Places in the firm, limit 5: the owner, admin, clerk and lawyer make 4 members, the
    // invitation to `fourth` takes the fifth place, and `fifth` is turned away.
    const [admin, clerk, lawyer, fourth, fifth] = await signUpMany(stack, 5);
    const firm = await createFirm(owner);

    refused(
      await addMember(owner, firm, 'kimse@example.com'),
      'Bu e-posta adresiyle kayitli kullanici bulunamadi',
    );
    // Ownership cannot be handed out by invitation, not even by the owner.
    refused(await addMember(owner, firm, admin.email, 'owner'), 'Gecersiz rol');
    // The address is sent in capitals with spaces around it and still finds the account. The
    // refusal that follows, for the plain address, shows that both forms lead to the same person.
    const invitation = ok(
      await addMember(owner, firm, `  ${admin.email.toUpperCase()} `, 'admin'),
    ) as string;
    expect(typeof invitation).toBe('string');
    refused(await addMember(owner, firm, admin.email), 'Bu kullaniciya zaten davet gonderildi');
    ok(await accept(admin, invitation));
    // The same call is refused for another reason than two lines up, because the acceptance has
    // turned the pending invitation into a membership.
    refused(await addMember(owner, firm, admin.email), 'Bu kullanici zaten buronun uyesi');
    // Here the admin does the inviting, which proves that right along the way; the clerk, who is
    // just as much a member, is refused it next.
    await enrol(admin, firm, clerk, 'clerk');
    refused(await addMember(clerk, firm, lawyer.email), 'Bu buroya uye ekleme yetkiniz yok');
    await enrol(owner, firm, lawyer);
    // A pending invitation holds its place within the limit.
    ok(await addMember(owner, firm, fourth.email));
    refused(await addMember(owner, firm, fifth.email), 'Uye limiti doldu (en fazla 5 uye)');

    // A member finds the firm through the membership embed.
    const membership = ok(
      await clerk.client
        .from('firm_members')
        .select('firm_id, firms(*)')
        .eq('user_id', clerk.id)
        .eq('is_active', true)
        .maybeSingle(),
    );
    expect(membership).toMatchObject({ firm_id: firm, firms: { id: firm, owner_id: owner.id } });
    refused(
      await clerk.client.rpc('create_firm', { p_name: 'Kendi', p_city: 'Ankara' }),
      'Zaten bir buronun uyesisiniz',
    );

    // Membership in another firm blocks an invitation at the time of asking. That holds for an
    // ordinary member and equally for an owner, who counts as a member of their own firm.
    const otherOwner = await signUp(stack);
    const otherFirm = await createFirm(otherOwner, 'Baska Hukuk');
    refused(
      await addMember(otherOwner, otherFirm, lawyer.email),
      'Bu kullanici baska bir buronun uyesi',
    );
    refused(
      await addMember(otherOwner, otherFirm, owner.email),
      'Bu kullanici baska bir buronun uyesi',
    );
  });

  it('lets only the owner remove members, never the owner', async () => {
    const owner = await signUp(stack);
    const [admin, lawyer] = await signUpMany(stack, 2);
    const firm = await createFirm(owner);
    await enrol(owner, firm, admin, 'admin');
    await enrol(owner, firm, lawyer);

    // Removing is narrower than inviting: the same admin role that may add members in the test
    // above is refused here.
    refused(
      await admin.client.rpc('remove_firm_member', { p_firm_id: firm, p_user_id: lawyer.id }),
      'Yalnizca buro sahibi uye cikarabilir',
    );
    refused(
      await owner.client.rpc('remove_firm_member', { p_firm_id: firm, p_user_id: owner.id }),
      'Buro sahibi burodan cikarilamaz',
    );
    ok(await owner.client.rpc('remove_firm_member', { p_firm_id: firm, p_user_id: lawyer.id }));
    // A repeated removal is an error and does not pass silently, because the lawyer is no longer a
    // current member after the first.
    refused(
      await owner.client.rpc('remove_firm_member', { p_firm_id: firm, p_user_id: lawyer.id }),
      'Uye bulunamadi',
    );

    // Row access follows the membership. The removed lawyer gets an empty list and no error, since
    // rows they may not see are simply left out.
    expect(ok(await lawyer.client.from('firms').select('id'))).toEqual([]);
    const active = ok(
      await owner.client
        .from('firm_members')
        .select('user_id')
        .eq('firm_id', firm)
        .eq('is_active', true),
    );
    // The query asks for no order, so both sides are sorted before they are compared.
    expect(active.map((m) => m.user_id).sort()).toEqual([owner.id, admin.id].sort());
    // A removed lawyer may join again.
    await enrol(owner, firm, lawyer);
  });
});

describe('firm invitations', () => {
  // Written as an upsert on user_id because a lawyer has one share at most. It lies an hour in the
  // future, so it is still running whenever flows() looks, and an invisible share can only mean
  // missing access.
  const shareFirmOnly = (lawyer: Lawyer) =>
    lawyer.client.from('live_locations').upsert(
      {
        user_id: lawyer.id,
        latitude: 38.42,
        longitude: 27.14,
        visibility: 'firm',
        duration_minutes: 60,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'user_id' },
    );

  /** What flows between the firm's owner and the invitee, each way. */
  async function flows(owner: Lawyer, invitee: Lawyer, firm: string) {
    // The owner may ask for the figures at any stage, so this answer goes through ok() below. The
    // invitee's is kept raw, because a refusal is one of the expected results and is turned into
    // `inviteeSeesFigures`.
    const figures = await owner.client.rpc('get_firm_analytics', { p_firm_id: firm, p_months: 1 });
    const theirs = await invitee.client.rpc('get_firm_analytics', { p_firm_id: firm, p_months: 1 });
    const shareOf = async (viewer: Lawyer, sharer: Lawyer) =>
      ok(await viewer.client.from('live_locations').select('user_id').eq('user_id', sharer.id))
        .length > 0;
    // The invitee's own row is left out, so the count tells only whether others can be seen: 0
    // from outside, 1 (the owner) once inside.
    const members = ok(
      await invitee.client
        .from('firm_members')
        .select('user_id')
        .eq('firm_id', firm)
        .eq('is_active', true)
        .neq('user_id', invitee.id),
    );
    return {
      ownerSeesEarnings: (ok(figures) as { earnings: number }[])[0].earnings,
      inviteeSeesFigures: theirs.error === null,
      ownerSeesShare: await shareOf(owner, invitee),
      inviteeSeesShare: await shareOf(invitee, owner),
      inviteeSeesMembers: members.length,
    };
  }

  // Prepares something to leak in each direction before any answer is given: the invitee has
  // earned money on a task for someone outside the firm, and both sides share their location with
  // their firm only. Without that, the zeros and falses in `nothing` would prove little.
  async function setting() {
    const [owner, invitee, client] = await signUpMany(stack, 3);
    const firm = await createFirm(owner, 'Rizali Hukuk');
    await completedTask(stack, client, invitee, { fee: 1000 });
    ok(await shareFirmOnly(owner));
    ok(await shareFirmOnly(invitee));
    const invitation = ok(await addMember(owner, firm, invitee.email, 'admin')) as string;
    return { owner, invitee, firm, invitation };
  }

  // The state expected before an answer, after a decline and after leaving. The earnings of 0 mean
  // that the invitee's income is left out of the firm's figures, as setting() has already made
  // them earn some.
  const nothing = {
    ownerSeesEarnings: 0,
    inviteeSeesFigures: false,
    ownerSeesShare: false,
    inviteeSeesShare: false,
    inviteeSeesMembers: 0,
  };

  it('lets nothing firm-only flow before an answer, nor after a decline', async () => {
    const { owner, invitee, firm, invitation } = await setting();
    // The select has no filter, so the single row also shows that the invitee sees no other
    // invitations. The foreign key is named in the embed to fetch the profile of the person who
    // invited. The firm's name is readable here although the firm itself is not yet open to the
    // invitee.
    const mine = ok(
      await invitee.client
        .from('firm_invitations')
        .select(
          `id, role, status, firms(name), profiles!firm_invitations_invited_by_fkey(full_name)`,
        ),
    );
    expect(mine).toEqual([
      {
        id: invitation,
        role: 'admin',
        status: 'pending',
        firms: { name: 'Rizali Hukuk' },
        profiles: { full_name: expect.any(String) },
      },
    ]);
    expect(await flows(owner, invitee, firm)).toEqual(nothing);

    ok(await invitee.client.rpc('decline_firm_invitation', { p_invitation_id: invitation }));
    expect(await flows(owner, invitee, firm)).toEqual(nothing);
    expect(ok(await invitee.client.from('firms').select('id'))).toEqual([]);
    // A decline is final for that invitation: its id no longer works for accepting. It does not
    // stand in the way of a new one, as a pending invitation would.
    refused(await accept(invitee, invitation), 'Davet bulunamadi');
    // The firm may ask again.
    ok(await addMember(owner, firm, invitee.email));
  });

  it('opens the firm both ways on acceptance, and closes it when the member leaves', async () => {
    const { owner, invitee, firm, invitation } = await setting();
    ok(await accept(invitee, invitation));
    // The task was completed before the invitee joined, and its earnings count for the firm all
    // the same. 900 is the fee of 1000 less the tenth that is held back.
    expect(await flows(owner, invitee, firm)).toEqual({
      ownerSeesEarnings: 900,
      inviteeSeesFigures: true,
      ownerSeesShare: true,
      inviteeSeesShare: true,
      inviteeSeesMembers: 1,
    });
    // single() fails unless exactly one row comes back, so this also shows that the owner sees the
    // membership once. The role is the one written in the invitation.
    const role = ok(
      await owner.client.from('firm_members').select('role').eq('user_id', invitee.id).single(),
    );
    expect(role).toEqual({ role: 'admin' });

    // An owner can neither leave nor be removed, so no call tested here leaves a firm without its
    // owner.
    refused(
      await owner.client.rpc('leave_firm', { p_firm_id: firm }),
      'Buro sahibi burodan ayrilamaz',
    );
    ok(await invitee.client.rpc('leave_firm', { p_firm_id: firm }));
    // Leaving takes everything back at once, the earnings included: the figures follow current
    // membership, so the 900 drop out again.
    expect(await flows(owner, invitee, firm)).toEqual(nothing);
    refused(
      await invitee.client.rpc('leave_firm', { p_firm_id: firm }),
      'Bu buronun uyesi degilsiniz',
    );
    // Having left, the lawyer is free to found a firm, which a current member is refused.
    expect(
      typeof ok(await invitee.client.rpc('create_firm', { p_name: 'Yeni', p_city: 'Izmir' })),
    ).toBe('string');
  });

  it('takes an answer from the invitee alone, once, and no second firm', async () => {
    const { owner, invitee, firm, invitation } = await setting();
    const stranger = await signUp(stack);
    // Taken after the stranger has signed up, since that alone would change the data. The equal
    // snapshot further down shows that the refused calls left no trace, and not merely that they
    // returned an error.
    const before = await snapshot(stack);
    refused(await accept(stranger, invitation), 'Davet bulunamadi');
    refused(
      await stranger.client.rpc('decline_firm_invitation', { p_invitation_id: invitation }),
      'Davet bulunamadi',
    );
    expect(ok(await stranger.client.from('firm_invitations').select('id'))).toEqual([]);
    expect(await snapshot(stack)).toBe(before);

    // Two firms may have invitations open to the same lawyer, because neither makes them a member
    // yet. The first acceptance decides: the second invitation is then refused for the existing
    // membership, and the first for having been used up.
    const rival = await signUp(stack);
    const rivalFirm = await createFirm(rival, 'Rakip Hukuk');
    const second = ok(await addMember(rival, rivalFirm, invitee.email)) as string;
    ok(await accept(invitee, invitation));
    refused(await accept(invitee, second), 'Zaten bir buronun uyesisiniz');
    refused(await accept(invitee, invitation), 'Davet bulunamadi');
    // No filter on is_active here, so the count of 2, owner and invitee, would also reveal a stray
    // inactive row left by the refused attempts.
    expect(
      ok(await owner.client.from('firm_members').select('user_id').eq('firm_id', firm)),
    ).toHaveLength(2);
  });
});

describe('analytics', () => {
  // Holds for any month's row whatever its values. expect.any(Number) does not accept null or a
  // numeric string, so empty months have to deliver real zeros.
  const shape = {
    month: expect.stringMatching(/^\d{4}-\d{2}$/),
    earnings: expect.any(Number),
    tasks_completed: expect.any(Number),
    tasks_created: expect.any(Number),
    avg_rating: expect.any(Number),
  };

  it('gives a new lawyer six months of zeros, oldest first', async () => {
    const lawyer = await signUp(stack);
    const rows = ok(
      await lawyer.client.rpc('get_user_analytics', { p_user_id: lawyer.id, p_months: 6 }),
    );
    // A month without work still gets its row, and a missing rating is reported as 0. Comparing
    // the whole list pins the order and the number of rows as well.
    expect(rows).toEqual(
      lastMonths(6).map((month) => ({
        month,
        earnings: 0,
        tasks_completed: 0,
        tasks_created: 0,
        avg_rating: 0,
      })),
    );
  });

  it("counts this month's work of the lawyer and of the lawyer's firm", async () => {
    const owner = await signUp(stack);
    const member = await signUp(stack);
    const outsider = await signUp(stack);
    const firm = await createFirm(owner);
    await enrol(owner, firm, member);
    // The owner creates this task and the member does it; further down the member posts one of
    // their own. So the member has 1 completed and 1 created, while the firm has 1 completed and 2
    // created. The earnings are 2000 less a tenth, 1800, in both, because the owner paid and did
    // not earn.
    const task = await completedTask(stack, owner, member, { fee: 2000 });
    ok(
      await owner.client.from('reviews').insert({
        task_id: task,
        reviewer_id: owner.id,
        reviewee_id: member.id,
        rating: 4,
      }),
    );
    await postTask(stack, member);

    const months = lastMonths(6);
    const mine = ok(
      await member.client.rpc('get_user_analytics', { p_user_id: member.id, p_months: 6 }),
    ) as unknown[];
    expect(mine).toHaveLength(6);
    mine.forEach((row) => expect(row).toEqual(shape));
    // Index 5 is the current month, as six rows come oldest first.
    expect(mine[5]).toEqual({
      month: months[5],
      earnings: 1800,
      tasks_completed: 1,
      tasks_created: 1,
      avg_rating: 4,
    });

    const firmRows = ok(
      await member.client.rpc('get_firm_analytics', { p_firm_id: firm, p_months: 6 }),
    ) as unknown[];
    expect(firmRows.map((r) => (r as { month: string }).month)).toEqual(months);
    expect(firmRows[5]).toEqual({
      month: months[5],
      earnings: 1800,
      tasks_completed: 1,
      tasks_created: 2,
      avg_rating: 4,
    });

    // The same questions that the member could ask are refused to an outsider, for the firm and
    // for another lawyer alike, with an error and not with zeros.
    refused(
      await outsider.client.rpc('get_firm_analytics', { p_firm_id: firm, p_months: 6 }),
      'Bu buronun verilerine erisim yetkiniz yok',
    );
    refused(
      await outsider.client.rpc('get_user_analytics', { p_user_id: member.id, p_months: 6 }),
      'Bu kullanicinin verilerine erisim yetkiniz yok',
    );
  });

  // 1 is the smallest count accepted, as the next test has 0 refused. Twelve months cross the turn
  // of a year in every month but December, so that case also exercises the step into the previous
  // year.
  it.each([
    [1, 1],
    [12, 12],
  ])('returns %i months when asked for %i', async (asked, count) => {
    const lawyer = await signUp(stack);
    const rows = ok(
      await lawyer.client.rpc('get_user_analytics', { p_user_id: lawyer.id, p_months: asked }),
    ) as unknown[];
    expect(rows.map((r) => (r as { month: string }).month)).toEqual(lastMonths(count));
  });

  it('refuses a month count out of range', async () => {
    const lawyer = await signUp(stack);
    refused(
      await lawyer.client.rpc('get_user_analytics', { p_user_id: lawyer.id, p_months: 0 }),
      'Ay sayisi',
    );
  });

  it('lists courthouses with tasks, busiest first, with the lawyers involved', async () => {
    // Sivas gets three tasks, by a (assigned to b), by c and by a again: three lawyers, with a
    // counted once. Kars gets one task without an assignee, so only its creator counts.
    const [a, b, c] = await signUpMany(stack, 3);
    await assignedTask(stack, a, b, { city: 'Sivas' });
    await postTask(stack, c, { city: 'Sivas' });
    await postTask(stack, a, { city: 'Sivas' });
    await postTask(stack, a, { city: 'Kars' });
    const stats = ok(await a.client.rpc('get_courthouse_stats')) as Record<string, unknown>[];
    // Comparing the sorted keys fixes the exact set of columns: a missing one fails, and so does
    // an additional one.
    expect(Object.keys(stats[0]).sort()).toEqual(
      [
        'active_lawyers',
        'city',
        'courthouse_id',
        'courthouse_name',
        'district',
        'latitude',
        'longitude',
        'total_tasks',
      ].sort(),
    );
    // Looked up by name and not by position, because the stack is shared and tasks from earlier
    // tests may stand in the list too.
    const sivas = stats.find((s) => s.courthouse_name === 'Sivas Adliyesi');
    const kars = stats.find((s) => s.courthouse_name === 'Kars Adliyesi');
    expect(sivas).toMatchObject({ city: 'Sivas', total_tasks: 3, active_lawyers: 3 });
    expect(kars).toMatchObject({ total_tasks: 1, active_lawyers: 1 });
    // The order is checked over all rows, against a copy sorted in descending order; sort() works
    // in place and would otherwise change the very list under test.
    const totals = stats.map((s) => Number(s.total_tasks));
    expect(totals).toEqual([...totals].sort((x, y) => y - x));
  });
});

describe('live locations', () => {
  // The expiry is always an hour ahead, whatever `minutes` says. So a share with a duration of -1
  // is still current when it is read back.
  const share = (lawyer: Lawyer, visibility: string, minutes = 60) =>
    lawyer.client.from('live_locations').upsert(
      {
        user_id: lawyer.id,
        latitude: 39.92,
        longitude: 32.85,
        visibility,
        duration_minutes: minutes,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'user_id' },
    );

  // The profile embed is part of the query, so it must be answerable for each viewer, but only the
  // sharers' ids are kept.
  const visibleTo = async (viewer: Lawyer) =>
    (
      ok(await viewer.client.from('live_locations').select('user_id, profiles(id)')) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);

  it('keeps one share per lawyer, replaced by a second start', async () => {
    const lawyer = await signUp(stack);
    ok(await share(lawyer, 'everyone', 15));
    // The second call differs in both fields, so the one remaining row can be told to be the
    // newer. It also shows that a duration of -1 is accepted.
    ok(await share(lawyer, 'firm', -1));
    const rows = ok(
      await lawyer.client.from('live_locations').select('*').eq('user_id', lawyer.id),
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ visibility: 'firm', duration_minutes: -1 });
  });

  it('shows each share to its audience only', async () => {
    const [sharerEveryone, sharerFirm, sharerTask, firmmate, partner, stranger] = await signUpMany(
      stack,
      6,
    );
    const firm = await createFirm(sharerFirm, 'Konum Hukuk');
    await enrol(sharerFirm, firm, firmmate);
    await assignedTask(stack, partner, sharerTask);
    ok(await share(sharerEveryone, 'everyone'));
    ok(await share(sharerFirm, 'firm'));
    ok(await share(sharerTask, 'task_related'));

    const mine = [sharerEveryone.id, sharerFirm.id, sharerTask.id];
    // Other tests on this stack leave shares for everyone behind, so the result is cut down to the
    // three made here. Ids have no meaningful order, hence the sorting on both sides.
    const seen = async (viewer: Lawyer) =>
      (await visibleTo(viewer)).filter((id) => mine.includes(id)).sort();
    // The stranger sees only the open share. The firmmate gains the firm's share, and the partner
    // gains the task share through the assignment that joins them. The last line shows that
    // sharers also see their own.
    expect(await seen(stranger)).toEqual([sharerEveryone.id].sort());
    expect(await seen(firmmate)).toEqual([sharerEveryone.id, sharerFirm.id].sort());
    expect(await seen(partner)).toEqual([sharerEveryone.id, sharerTask.id].sort());
    expect(await seen(sharerTask)).toEqual([sharerEveryone.id, sharerTask.id].sort());
  });

  it("leaves another lawyer's share alone", async () => {
    const [owner, stranger] = await signUpMany(stack, 2);
    ok(await share(owner, 'everyone'));
    // The row exists, so this upsert would become an update of someone else's share, and it is
    // refused with an error.
    refused(
      await stranger.client.from('live_locations').upsert(
        {
          user_id: owner.id,
          latitude: 1,
          longitude: 1,
          visibility: 'everyone',
          duration_minutes: 5,
          expires_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'user_id' },
      ),
    );
    // Update and delete report no error, because rows outside the caller's reach are not matched
    // and nothing is left to change. Success here says nothing yet; the owner's reading below,
    // still at latitude 39.92, is the actual proof.
    ok(
      await stranger.client.from('live_locations').update({ latitude: 1 }).eq('user_id', owner.id),
    );
    ok(await stranger.client.from('live_locations').delete().eq('user_id', owner.id));
    const rows = ok(
      await owner.client.from('live_locations').select('latitude').eq('user_id', owner.id),
    );
    expect(rows).toEqual([{ latitude: 39.92 }]);
  });
});
