// Wallet, plans, firms, analytics, live location and support against a local stack, as several
// signed-in lawyers.
import type { SupabaseClient } from '@supabase/supabase-js';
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
  type Lawyer,
} from '../testing/backendHarness.ts';
import { NOT_SIGNED_IN } from './index.ts';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

let stack: Stack;
let admin: SupabaseClient;
/**
 * The lawyers keep what earlier tests did to them: wallet balances, the firm of Alice and Dave,
 * and the shared locations. The tests therefore depend on running in the written order.
 */
let alice: Lawyer;
let bob: Lawyer;
let carol: Lawyer;
let dave: Lawyer;
let courthouseId: string;

beforeAll(async () => {
  stack = await startTestStack({ seedFile: null });
  // Sets up rows that belong to no lawyer, and later reads and writes rows without going through a
  // lawyer's session.
  admin = adminClient(stack.info, WebSocket);
  const { data, error } = await admin
    .from('courthouses')
    .insert({ name: 'Bursa Adliyesi', city: 'Bursa' })
    .select('id')
    .single();
  if (error) throw error;
  courthouseId = data.id;
  // ADLIRA is valid, ESKI is only expired, and DOLU is both expired and used up (3 of 3), so its
  // error message reveals which check comes first.
  const coupons = await admin.from('coupons').insert(
    [
      { code: 'ADLIRA', amount: 100, max_uses: 10, used_count: 0, expires_at: null },
      { code: 'ESKI', amount: 50, max_uses: 10, used_count: 0, expires_at: '2020-01-01T00:00:00Z' },
      { code: 'DOLU', amount: 50, max_uses: 3, used_count: 3, expires_at: '2020-01-01T00:00:00Z' },
    ],
    { defaultToNull: false },
  );
  if (coupons.error) throw coupons.error;
  alice = await signUpLawyer(stack.info, WebSocket, { fullName: 'Ayse Kaya', city: 'Bursa' });
  bob = await signUpLawyer(stack.info, WebSocket, { fullName: 'Burak Demir', city: 'Bursa' });
  carol = await signUpLawyer(stack.info, WebSocket, { fullName: 'Cemile Ak', city: 'Izmir' });
  dave = await signUpLawyer(stack.info, WebSocket, { fullName: 'Deniz Er', city: 'Bursa' });
});

afterAll(async () => {
  // Lawyers that a failed beforeAll never signed up are undefined and skipped, and the stack is
  // stopped in either case.
  for (const connection of [alice, bob, carol, dave]) await connection?.close();
  await stack?.stop();
});

/**
 * Turns a rejection into its text, so the tests can compare the full message with its "Exception:
 * " prefix. A promise that resolves throws here, so an unexpected success cannot pass.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (error === undefined) throw new Error('expected a failure');
  return String(error);
}

describe('wallet', () => {
  it('redeems a coupon typed in lower case with blanks, once per user', async () => {
    // The code is stored as "ADLIRA", so both the blanks and the case have to be normalised for
    // this to match. The balance goes from 0 to 100.
    expect(await alice.service.redeemCoupon('  adlira ')).toBe(100);
    expect((await alice.service.getCurrentProfile())?.walletBalance).toBe(100);
    const [movement] = await alice.service.getPayments();
    expect(movement).toMatchObject({
      paymentType: 'coupon',
      status: 'released',
      amount: 100,
      netAmount: 100,
      payeeId: alice.id,
    });
    // The coupon still has uses left, so this refusal comes from the rule per user. Bob redeeming
    // the same code next confirms it.
    expect(await failure(alice.service.redeemCoupon('ADLIRA'))).toBe(
      'Exception: Bu kuponu zaten kullandiniz',
    );
    expect(await bob.service.redeemCoupon('ADLIRA')).toBe(100);
  });

  it.each([
    ['YOKBOYLE', 'Gecersiz kupon kodu'],
    ['eski', 'Kupon suresi dolmus'],
    // The use limit is tested before the expiry.
    ['DOLU', 'Kupon limiti dolmus'],
  ])('refuses %s with "%s" and writes nothing', async (code, message) => {
    // Taken before the attempt, so the comparison below shows that a refusal records no payment.
    // The balance of 0 holds because Carol's first top-up comes in a later test.
    const before = (await carol.service.getPayments()).length;
    expect(await failure(carol.service.redeemCoupon(code))).toBe(`Exception: ${message}`);
    expect(await carol.service.getPayments()).toHaveLength(before);
    expect((await carol.service.getCurrentProfile())?.walletBalance).toBe(0);
  });

  it('tops up, withdraws the whole balance, and refuses one cent more', async () => {
    await carol.service.simulateTopUp(250);
    // The first element is the newest movement, as the list comes newest first.
    const [topUp] = await carol.service.getPayments();
    expect(topUp).toMatchObject({
      paymentType: 'topup',
      status: 'released',
      amount: 250,
      netAmount: 250,
      payeeId: carol.id,
    });
    // Read from the table itself to check the raw columns: a top-up has the lawyer as payer as
    // well as payee, and no task.
    const { data: row } = await carol.backend.client
      .from('payments')
      .select('payer_id, task_id')
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    expect(row).toEqual({ payer_id: carol.id, task_id: null });

    // Withdrawing exactly the balance is the limit that must still work: 250 - 250 = 0.
    await carol.service.simulateWithdraw(250);
    expect((await carol.service.getCurrentProfile())?.walletBalance).toBe(0);
    expect((await carol.service.getPayments())[0]).toMatchObject({
      paymentType: 'withdraw',
      amount: 250,
    });

    // With a balance of 10, a withdrawal of 10.01 is the smallest amount over it in whole cents.
    // Neither the balance nor the list may change.
    await carol.service.simulateTopUp(10);
    const count = (await carol.service.getPayments()).length;
    expect(await failure(carol.service.simulateWithdraw(10.01))).toBe('Exception: Yetersiz bakiye');
    expect((await carol.service.getCurrentProfile())?.walletBalance).toBe(10);
    expect(await carol.service.getPayments()).toHaveLength(count);
  });

  it('lists only the movements in which the user pays or receives', async () => {
    // Alice and Carol already have movements by now, so a list that ignored the user would contain
    // their ids. Bob's own comes from the coupon he redeemed.
    const payees = new Set((await bob.service.getPayments()).map((p) => p.payeeId));
    expect([...payees]).toEqual([bob.id]);
  });

  it('needs a signed-in user', async () => {
    const visitor = await connect(stack.info, WebSocket);
    await expect(visitor.service.redeemCoupon('ADLIRA')).rejects.toThrow(NOT_SIGNED_IN);
    await expect(visitor.service.getPayments()).rejects.toThrow(NOT_SIGNED_IN);
    // No request was recorded, so the refusal happens in the client before anything is sent.
    expect(visitor.requests).toEqual([]);
    await visitor.close();
  });
});

describe('plans and support', () => {
  it('switches plans; a failed switch keeps the previous plan', async () => {
    // A new lawyer has not subscribed to anything yet, and the plan still reads as "free".
    expect(await dave.service.getCurrentPlan()).toBe('free');
    await dave.service.subscribeToPlan('pro');
    expect(await dave.service.getCurrentPlan()).toBe('pro');
    await dave.service.subscribeToPlan('free');
    const { data: rows } = await dave.backend.client
      .from('subscriptions')
      .select('plan, status, amount, expires_at')
      .order('created_at', { ascending: false });
    // Switching adds a row instead of overwriting the old one, so both switches remain, newest
    // first, with their amounts.
    expect(rows?.map((r) => [r.plan, r.amount])).toEqual([
      ['free', 0],
      ['pro', 299],
    ]);
    // 30 days are 30 × 86,400,000 = 2,592,000,000 ms. The newest row, the free plan, gets this
    // expiry too; one minute of tolerance covers the time the calls take and small clock
    // differences.
    const expires = new Date(rows![0].expires_at).getTime();
    expect(Math.abs(expires - (Date.now() + 30 * 86_400_000))).toBeLessThan(60_000);
    // An unaccepted plan name has to reject and leave the current plan readable as before.
    await expect(dave.service.subscribeToPlan('enterprise')).rejects.toThrow();
    expect(await dave.service.getCurrentPlan()).toBe('free');
  });

  it('keeps support tickets per user, newest first', async () => {
    await dave.service.createSupportTicket({
      category: 'bug',
      message: 'Harita acilmiyor',
      subject: 'Harita',
    });
    await dave.service.createSupportTicket({
      category: 'payment',
      message: 'Iade',
      subject: 'Odeme',
    });
    const tickets = await dave.service.getSupportTickets();
    expect(tickets.map((t) => [t.subject, t.category, t.status, t.user_id])).toEqual([
      ['Odeme', 'payment', 'open', dave.id],
      ['Harita', 'bug', 'open', dave.id],
    ]);
    // Dave's two tickets exist at this point, so an empty list shows that Carol does not see them.
    expect(await carol.service.getSupportTickets()).toEqual([]);
    const visitor = await connect(stack.info, WebSocket);
    await expect(visitor.service.getSupportTickets()).rejects.toThrow(NOT_SIGNED_IN);
    expect(visitor.requests).toEqual([]);
    await visitor.close();
  });
});

describe('firm and analytics', () => {
  // Set by the first test and used by the ones after it, so they cannot run alone or in another
  // order.
  let firmId: string;

  it('founds a firm; the owner and a member both see it', async () => {
    expect(await carol.service.getCurrentFirm()).toBeNull();
    firmId = await alice.service.createFirm('Kaya Hukuk', 'Bursa', null);
    expect(typeof firmId).toBe('string');
    const owned = await alice.service.getCurrentFirm();
    expect(owned).toMatchObject({
      id: firmId,
      ownerId: alice.id,
      name: 'Kaya Hukuk',
      city: 'Bursa',
      maxMembers: 5,
    });

    // The lawyer is invited, sees the invitation, and is a member only after accepting it.
    const invitationId = await alice.service.addFirmMember(firmId, dave.email, 'admin');
    expect(typeof invitationId).toBe('string');
    // The invitation alone gives no membership: until Dave accepts it, he has no firm.
    expect(await dave.service.getCurrentFirm()).toBeNull();
    const [invitation] = await dave.service.getMyFirmInvitations();
    expect(invitation).toMatchObject({
      id: invitationId,
      firmId,
      firmName: 'Kaya Hukuk',
      role: 'admin',
      roleLabel: 'Yonetici',
    });
    expect(invitation.invitedBy?.fullName).toBe('Ayse Kaya');
    await dave.service.acceptFirmInvitation(invitationId);
    // Accepting uses the invitation up, so it no longer appears in his list.
    expect(await dave.service.getMyFirmInvitations()).toEqual([]);
    expect((await dave.service.getCurrentFirm())?.id).toBe(firmId);
    // Read as Dave, to show that a member who is not the owner sees the whole list with names and
    // roles.
    const members = await dave.service.getFirmMembers(firmId);
    expect(members.map((m) => [m.userId, m.role, m.roleLabel, m.profile?.fullName])).toEqual([
      [dave.id, 'admin', 'Yonetici', 'Deniz Er'],
      [alice.id, 'owner', 'Sahip', 'Ayse Kaya'],
    ]);
    // An address without an account cannot be invited.
    await expect(
      alice.service.addFirmMember(firmId, 'kimse@example.com', 'lawyer'),
    ).rejects.toThrow();
    // Carol does not belong to the firm, so she may not remove anyone from it.
    await expect(carol.service.removeFirmMember(firmId, dave.id)).rejects.toThrow();
  });

  it('lists the tasks created by the active members, newest first', async () => {
    const make = (by: Lawyer, title: string) =>
      by.service.createTask({
        title,
        description: null,
        caseNumber: null,
        courtName: null,
        courthouseId,
        fee: 700,
        taskDate: new Date(),
        taskType: 'petition',
        urgency: 'normal',
      });
    // Created one after the other, so the creation times give a definite order. Carol's task lies
    // between the two and must be missing from the firm's list.
    await make(alice, 'Buro gorevi 1');
    await make(carol, 'Baska gorev');
    await make(dave, 'Buro gorevi 2');
    expect((await alice.service.getFirmTasks(firmId)).map((t) => t.title)).toEqual([
      'Buro gorevi 2',
      'Buro gorevi 1',
    ]);

    // Marks the end of the request log so far, so the slice below holds just what the next call
    // sends.
    const before = alice.requests.length;
    expect(await alice.service.getFirmTasks('00000000-0000-4000-8000-000000000009')).toEqual([]);
    // A firm without visible members needs no task query: after the member lookup the method
    // returns an empty list.
    expect(alice.requests.slice(before)).toEqual(['GET /rest/v1/firm_members']);
  });

  it('gives six months of figures, oldest first, for the firm and the user', async () => {
    const firm = await dave.service.getFirmAnalytics(firmId);
    expect(firm).toHaveLength(6);
    const months = firm.map((m) => m.month);
    expect(months.every((m) => /^\d{4}-\d{2}$/.test(m))).toBe(true);
    // Months written as YYYY-MM sort as text in calendar order, so a sorted copy that equals the
    // original proves oldest first.
    expect([...months].sort()).toEqual(months);
    // Index 5 is the current month, with one task each from Alice and Dave. Carol's task does not
    // count for the firm.
    expect(firm[5].tasksCreated).toBe(2);
    expect(firm[5].monthLabel).toMatch(/^(Oca|Sub|Mar|Nis|May|Haz|Tem|Agu|Eyl|Eki|Kas|Ara) \d{2}$/);

    const own = await carol.service.getUserAnalytics();
    // The user's figures cover the same six months as the firm's, including those without
    // activity.
    expect(own.map((m) => m.month)).toEqual(months);
    expect(own[5]).toMatchObject({ tasksCreated: 1, tasksCompleted: 0, earnings: 0, avgRating: 0 });
    // Carol is not a member, so the firm's figures are refused rather than returned empty.
    await expect(carol.service.getFirmAnalytics(firmId)).rejects.toThrow();
  });

  it('gives per-courthouse figures', async () => {
    const stats = await carol.service.getCourthouseStats();
    expect(stats).toHaveLength(1);
    // The three tasks are the two of the firm and Carol's. A later test adds another at this
    // courthouse, so the total holds only at this point.
    expect(stats[0]).toMatchObject({
      courthouseId,
      courthouseName: 'Bursa Adliyesi',
      city: 'Bursa',
      totalTasks: 3,
      activeLawyers: 3,
    });
  });

  it('removes a member; the removed lawyer has no firm any more', async () => {
    await alice.service.removeFirmMember(firmId, dave.id);
    expect((await alice.service.getFirmMembers(firmId)).map((m) => m.userId)).toEqual([alice.id]);
    expect(await dave.service.getCurrentFirm()).toBeNull();
    // The address in capitals still finds Dave's account. The returned invitation id is what he
    // declines next.
    const again = await alice.service.addFirmMember(firmId, dave.email.toUpperCase(), 'lawyer');
    await dave.service.declineFirmInvitation(again);
    expect(await dave.service.getCurrentFirm()).toBeNull();
    // The inner call runs first and supplies the id to accept. It also shows that a lawyer can be
    // invited again after declining.
    await dave.service.acceptFirmInvitation(
      await alice.service.addFirmMember(firmId, dave.email, 'lawyer'),
    );
    expect((await dave.service.getCurrentFirm())?.id).toBe(firmId);
    // The owner cannot leave the firm, whereas Dave, an ordinary member, can do so next.
    await expect(alice.service.leaveFirm(firmId)).rejects.toThrow('Buro sahibi burodan ayrilamaz');
    await dave.service.leaveFirm(firmId);
    expect(await dave.service.getCurrentFirm()).toBeNull();
    // A member again, for the firm-only share below.
    await dave.service.acceptFirmInvitation(
      await alice.service.addFirmMember(firmId, dave.email, 'lawyer'),
    );
  });
});

describe('live location', () => {
  // Reads with the admin client, so the tests see what is stored, whatever the audience or expiry
  // of a share. A failed query gives an empty list.
  async function rows(userId: string) {
    const { data } = await admin.from('live_locations').select('*').eq('user_id', userId);
    return data ?? [];
  }

  it('keeps one share per user; a second start replaces the first', async () => {
    await alice.service.startLocationSharing(15, 'everyone', 40.18, 29.06);
    await alice.service.startLocationSharing(60, 'firm', 40.2, 29.1);
    const stored = await rows(alice.id);
    // One row is left and it holds the second call's values: 60 minutes instead of 15, and the
    // firm instead of everyone.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ visibility: 'firm', duration_minutes: 60, latitude: 40.2 });
    const mine = await alice.service.getMyLiveLocation();
    expect(mine).toMatchObject({ userId: alice.id, visibility: 'firm', durationMinutes: 60 });
    expect(mine?.profile?.fullName).toBe('Ayse Kaya');
    // Slightly less than 60 minutes remain when this is read, so the text depends on a small clock
    // difference; both results next to the hour are accepted.
    expect(mine?.remainingTime).toMatch(/^(59 dk|1 saat 0 dk)$/);
  });

  it('stores an unlimited share with -1 and an expiry 36500 days ahead', async () => {
    // Taken before the call, as the expected expiry is counted from about this moment.
    const before = Date.now();
    await bob.service.startLocationSharing(-1, 'everyone', 40.1, 29.0);
    const [row] = await rows(bob.id);
    // The duration keeps its marker of -1 while the expiry is an ordinary date roughly a hundred
    // years ahead, so a comparison with the current time also works for unlimited shares.
    expect(row.duration_minutes).toBe(-1);
    expect(
      Math.abs(new Date(row.expires_at).getTime() - (before + 36500 * 86_400_000)),
    ).toBeLessThan(60_000);
    const mine = await bob.service.getMyLiveLocation();
    expect(mine).toMatchObject({ isUnlimited: true, isExpired: false, remainingTime: 'Suresiz' });
  });

  it('refreshes the position without touching expiry or audience', async () => {
    // Keeps the stored expiry for comparison, since a refresh that renewed the share would move
    // it.
    const [before] = await rows(alice.id);
    await alice.service.updateLiveLocation(40.25, 29.2);
    const [after] = await rows(alice.id);
    expect(after).toMatchObject({
      latitude: 40.25,
      longitude: 29.2,
      expires_at: before.expires_at,
      visibility: 'firm',
    });
    // The refresh has to stamp the row with the current time; ten seconds allow for slow calls.
    expect(Math.abs(new Date(after.updated_at).getTime() - Date.now())).toBeLessThan(10_000);
  });

  it('shows each share to its audience only, never the caller its own', async () => {
    // dave shares a firm with alice; carol shares a task with bob.
    const task = await bob.service.createTask({
      title: 'Ortak gorev',
      description: null,
      caseNumber: null,
      courtName: null,
      courthouseId,
      fee: 100,
      taskDate: new Date(),
      taskType: 'other',
      urgency: 'normal',
    });
    // Applying and being accepted is what links Carol to Bob's task, so that her task-related
    // share has Bob as its audience.
    const application = await carol.service.applyToTask(task.id);
    await bob.service.acceptApplication(task.id, application.id, carol.id);
    await carol.service.startLocationSharing(30, 'task_related', 38.4, 27.1);

    // Sorted because the order of the shares is not part of this check.
    const visible = async (who: Lawyer) =>
      (await who.service.getVisibleLocations()).map((l) => l.userId).sort();
    // Dave sees Alice through their firm and Bob because he shares with everyone. Carol's share
    // stays hidden, as Dave has no task with her.
    expect(await visible(dave)).toEqual([alice.id, bob.id].sort());
    // Carol is in no firm, so Alice's share is hidden, and her own is left out.
    expect(await visible(carol)).toEqual([bob.id]);
    // Bob sees Carol through the accepted application. His own share is missing although it is
    // open to everyone.
    expect(await visible(bob)).toEqual([carol.id]);
    // Alice would match her own firm audience, yet only Bob's share is listed. Dave is not sharing
    // at this point.
    expect(await visible(alice)).toEqual([bob.id]);
  });

  it('removes the own expired share on reading it, and never lists expired shares', async () => {
    // Written by the admin client with an expiry one minute in the past, so the test need not wait
    // for a real share to run out.
    await admin.from('live_locations').upsert(
      {
        user_id: dave.id,
        latitude: 40,
        longitude: 29,
        visibility: 'everyone',
        duration_minutes: 15,
        expires_at: new Date(Date.now() - 60_000).toISOString(),
      },
      { onConflict: 'user_id' },
    );
    // Has to come before Dave reads his own share, because that read deletes the row and the check
    // would then prove nothing.
    expect((await bob.service.getVisibleLocations()).map((l) => l.userId)).not.toContain(dave.id);
    expect(await dave.service.getMyLiveLocation()).toBeNull();
    expect(await rows(dave.id)).toEqual([]);
    // With the row gone, a second read takes the path without a share and also gives null.
    expect(await dave.service.getMyLiveLocation()).toBeNull();
  });

  it('stops sharing and hears location updates from the backend', async () => {
    const events = recorder<JsonMap>();
    const channel = carol.service.subscribeToLiveLocations(events.push);
    // Broadcasts are not replayed to late subscribers, so the channel has to be ready before the
    // message is sent.
    await ready(channel, false);
    // Sent over HTTP, so the admin client need not join the channel. Latitude 1 is used by no
    // share in these tests and identifies this message among the others.
    await admin
      .channel('live_locations', { config: { private: true } })
      .httpSend('location_update', { user_id: alice.id, latitude: 1 });
    // Updates of earlier shares may still arrive from the backend: pick the one sent here.
    expect(await eventually(() => events.received.find((e) => e.latitude === 1))).toMatchObject({
      event: 'location_update',
      user_id: alice.id,
    });
    await carol.backend.client.removeChannel(channel);

    await alice.service.stopLocationSharing();
    // Stopping deletes the row instead of letting it expire, which is why the table is checked as
    // well as the service's answer.
    expect(await rows(alice.id)).toEqual([]);
    expect(await alice.service.getMyLiveLocation()).toBeNull();
  });
});
