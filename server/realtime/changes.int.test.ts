/*
 * Writes rows to Postgres and checks what reaches subscribers: the payload's shape, filters, row
 * and column visibility, token changes and subscription errors. `watch` joins a channel with an
 * inbox per binding, the test writes through `handle.db`, and the inboxes are awaited and
 * compared. Before asserting exact counts or that nothing came, most tests call `settled`, which
 * pushes a marker row through the same feed. The stack and its tables are shared, so rows are
 * cleared after each test and generated channel names do not repeat.
 */
import { randomUUID } from 'node:crypto';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import {
  client,
  closeClients,
  Inbox,
  mintToken,
  RawClient,
  startRealtimeStack,
  subscribed,
} from './testing/helpers.ts';

/**
 * A union of the insert, update and delete payloads, in which `new` or `old` can be an empty
 * object; tests cast to the row they expect before reading a column.
 */
type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let handle: StackHandle;
let seq = 0;
const name = () => `changes-${++seq}`;

beforeAll(async () => {
  handle = await startRealtimeStack();
});
// Clients close before the rows are deleted, so these deletes are not fed to a test's watchers.
// Clearing the tables also lets tests use fixed ids such as 1 and 2 again.
afterEach(async () => {
  await closeClients();
  await handle.db.exec(
    'delete from public.applications; delete from public.notes; delete from public.members_only;',
  );
});
afterAll(() => handle?.stop());

interface Binding {
  /**
   * Left out, it means every kind of event: `watch` fills in `*`.
   */
  event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  /**
   * Conditions in the form `column=operator.value`; several joined by commas must all hold.
   */
  filter?: string;
}

// Rows of `notes` with this body mark a point in the change feed; every role reads them.
const SENTINEL: Binding = { event: 'INSERT', table: 'notes', filter: 'body=eq.sentinel' };

/**
 * A channel with one inbox per binding, joined with the change feed live, and one more for the
 * sentinel rows that `settled` inserts.
 */
async function watch(token: string | null, bindings: Binding[], vsn?: '1.0.0' | '2.0.0') {
  // Callers pass null for an anonymous subscriber; it becomes undefined so that the client gets no
  // token of its own.
  const supabase = client(handle, { token: token ?? undefined, vsn });
  const channel = supabase.channel(name());
  // The sentinel binding goes first and is split off again, so `inboxes[i]` belongs to the
  // caller's `bindings[i]`. Bindings are sent with the join, so all of them must be attached
  // before subscribing.
  const [sentinel, ...inboxes] = [SENTINEL, ...bindings].map((b) => {
    const inbox = new Inbox<Change>();
    // The library's overloads want the event as a literal type, which a runtime value cannot give,
    // so the casts switch that check off for the arguments.
    channel.on(
      'postgres_changes' as never,
      { event: b.event ?? '*', schema: 'public', table: b.table, filter: b.filter } as never,
      inbox.push as never,
    );
    return inbox;
  });
  await subscribed(channel, true);
  // `inbox` is a shorthand for the first binding's inbox, for the many tests that pass just one.
  return { channel, inboxes, inbox: inboxes[0], sentinel };
}

type Watched = Awaited<ReturnType<typeof watch>>;

/**
 * Fields left out become `open` for the status and null for the rest, and `meta` is fixed at `{ k:
 * 1 }`. The id comes back as a string, while change payloads carry it as a number, so tests
 * compare with `Number(id)`.
 */
const insertApplication = async (row: {
  applicant_id: string;
  status?: string;
  note?: string | null;
  fee?: number;
  tags?: string[];
}) =>
  (
    await handle.db.query<{ id: string }>(
      'insert into public.applications (applicant_id, status, note, fee, tags, meta) values ($1, $2, $3, $4, $5, $6) returning id',
      [
        row.applicant_id,
        row.status ?? 'open',
        row.note ?? null,
        row.fee ?? null,
        row.tags ?? null,
        JSON.stringify({ k: 1 }),
      ],
    )
  ).rows[0].id;

/**
 * Starts well above the ids that tests insert into `notes` by hand (1, 2 and 5), so the first
 * marker is 1001 and does not collide.
 */
let sentinelId = 1000;

/**
 * Inserts a sentinel row and waits until it reached every watcher. The feed sends changes in
 * commit order and each socket is written in order, so every change committed before it that is
 * meant for a watcher has arrived there by then.
 */
async function settled(...watchers: Watched[]) {
  // Watchers wait for this id and not just for the body, since an earlier marker may already be in
  // the inbox. A binding on `notes` without a filter would receive the marker as well, which would
  // upset that inbox's count.
  const id = ++sentinelId;
  await handle.db.query("insert into public.notes values ($1, 'sentinel', null)", [id]);
  await Promise.all(
    watchers.map((w) =>
      w.sentinel.waitFor((items) => items.some((c) => (c.new as { id?: number }).id === id)),
    ),
  );
}

describe('postgres changes', () => {
  it('sends INSERT, UPDATE and DELETE of a row in the shape of the hosted service', async () => {
    const user = randomUUID();
    const watcher = await watch(await mintToken({ sub: user }), [
      { event: '*', table: 'applications', filter: `applicant_id=eq.${user}` },
      { event: 'UPDATE', table: 'applications' },
    ]);
    // Both bindings sit on one channel and the update matches both, so it must land once in each
    // inbox.
    const [all, updates] = watcher.inboxes;
    // Visibility is checked on the row as it is when the change is processed, so each write
    // waits for the previous one's delivery.
    const id = await insertApplication({
      applicant_id: user,
      note: 'Draft',
      fee: 12.5,
      tags: ['a', 'b'],
    });
    await all.count(1);
    await handle.db.query("update public.applications set status = 'assigned' where id = $1", [id]);
    await all.count(2);
    await handle.db.query('delete from public.applications where id = $1', [id]);

    // The delete gets through the `applicant_id` filter even though its old record holds only the
    // id.
    const [ins, upd, del] = await all.count(3);
    expect(ins).toMatchObject({
      schema: 'public',
      table: 'applications',
      eventType: 'INSERT',
      new: {
        id: Number(id),
        applicant_id: user,
        status: 'open',
        note: 'Draft',
        tags: ['a', 'b'],
        meta: { k: 1 },
        fee: 12.5,
      },
      old: {},
      errors: null,
    });
    // UTC with exactly three decimals and a `Z`, whatever precision Postgres itself keeps.
    expect(ins.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The key order is compared too, which `toMatchObject` above does not do.
    expect(Object.keys(ins.new)).toEqual([
      'id',
      'applicant_id',
      'status',
      'note',
      'tags',
      'meta',
      'fee',
      'created_at',
    ]);
    expect(upd).toMatchObject({
      eventType: 'UPDATE',
      new: { id: Number(id), status: 'assigned' },
      old: { id: Number(id) },
    });
    // For this table the old record is reduced to the key column, unlike `notes`, whose old rows
    // come in full.
    expect(Object.keys(upd.old)).toEqual(['id']);
    expect(del).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: Number(id) } });
    expect(Object.keys(del.old)).toEqual(['id']);
    await updates.count(1);
    await settled(watcher);
    // Three events for the `*` binding and one for UPDATE; the marker rules out a late duplicate.
    expect(watcher.inboxes.map((i) => i.items.length)).toEqual([3, 1]);
  });

  it('names each column with its type, as the raw frame shows', async () => {
    const raw = await RawClient.connect(handle);
    const { joinRef, reply } = await raw.join('realtime:raw-types', {
      config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'applications' }] },
      access_token: handle.info.serviceRoleKey,
    });
    // The server picks this id, so it is read from the reply and then used to check the reply's
    // other fields and the change frame.
    const id = reply.payload.response.postgres_changes[0].id;
    expect(reply.payload).toEqual({
      status: 'ok',
      response: {
        postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'applications', id }],
      },
    });
    // The confirmation for the change feed is a frame of its own, separate from the join reply and
    // with a null `ref`. The insert waits for it.
    await raw.inbox.waitFor(() => raw.frames('system').length > 0);
    expect(raw.frames('system')[0]).toEqual({
      join_ref: joinRef,
      ref: null,
      topic: 'realtime:raw-types',
      event: 'system',
      payload: {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: 'raw-types',
      },
    });
    await insertApplication({ applicant_id: randomUUID() });
    await raw.inbox.waitFor(() => raw.frames('postgres_changes').length > 0);
    const { payload } = raw.frames('postgres_changes')[0];
    // The ids tell a client which of its bindings a change matched.
    expect(payload.ids).toEqual([id]);
    // These are Postgres's internal type names: `_text` is an array of text and `int8` a bigint.
    expect(payload.data.columns).toEqual([
      { name: 'id', type: 'int8' },
      { name: 'applicant_id', type: 'uuid' },
      { name: 'status', type: 'text' },
      { name: 'note', type: 'text' },
      { name: 'tags', type: '_text' },
      { name: 'meta', type: 'jsonb' },
      { name: 'fee', type: 'numeric' },
      { name: 'created_at', type: 'timestamptz' },
    ]);
    // An insert has no `old_record` key at all. The raw frame says `type` where the client library
    // hands out `eventType`.
    expect(Object.keys(payload.data)).toEqual([
      'schema',
      'table',
      'commit_timestamp',
      'type',
      'columns',
      'record',
      'errors',
    ]);
    raw.close();
  });

  it('applies each kind of filter to the row', async () => {
    const [u1, u2] = [randomUUID(), randomUUID()];
    // Pairs a filter with the labels of the rows it should let through. Comparison follows the
    // column's type: `fee=gt.9` keeps 10 and 100.5, though as text both sort before 9, and an
    // upper-case uuid still matches. A comma inside quotes belongs to the value. The last filter
    // expects nothing, since the only open row, A, belongs to `u1`.
    const cases: [string, string[]][] = [
      [`applicant_id=eq.${u1}`, ['A', 'C']],
      [`applicant_id=eq.${u1.toUpperCase()}`, ['A', 'C']],
      ['status=in.(open,assigned)', ['A', 'B']],
      ['status=not.in.(open,assigned)', ['C']],
      ['status=neq.open', ['B', 'C']],
      ['fee=gt.9', ['A', 'B']],
      ['fee=gte.100.5', ['B']],
      ['fee=lt.10', ['C']],
      ['fee=lte.10', ['A', 'C']],
      ['fee=gt.0,fee=lt.50', ['A', 'C']],
      ['note=like.Draft%', ['A']],
      ['note=ilike.%MOTION%', ['A']],
      ['note=is.null', ['B']],
      ['note=not.is.null', ['A', 'C']],
      ['note=eq."appeal, urgent"', ['C']],
      ['created_at=gt.2000-01-01', ['A', 'B', 'C']],
      ['status=eq.open,applicant_id=eq.' + u2, []],
    ];
    // The service role keeps row policies out of the result, so a missing row can be blamed on its
    // filter. All filters share one channel.
    const watcher = await watch(
      handle.info.serviceRoleKey,
      cases.map(([filter]) => ({ event: 'INSERT', table: 'applications', filter })),
    );
    for (const [label, row] of Object.entries({
      A: { applicant_id: u1, status: 'open', note: 'Draft motion', fee: 10 },
      B: { applicant_id: u2, status: 'assigned', note: null, fee: 100.5 },
      C: { applicant_id: u1, status: 'done', note: 'appeal, urgent', fee: 5 },
    })) {
      // The label is stored in `tags`, from where it is read back to tell which row arrived.
      await handle.db.query(
        'insert into public.applications (applicant_id, status, note, fee, tags) values ($1, $2, $3, $4, $5)',
        [row.applicant_id, row.status, row.note, row.fee, [label]],
      );
    }
    // Some filters expect few rows or none, so there is no count to wait for; the marker shows
    // that all three inserts have been handled.
    await settled(watcher);
    const got = watcher.inboxes.map((inbox) =>
      inbox.items.map((c) => (c.new as { tags: string[] }).tags[0]),
    );
    // Keyed by filter so that a mismatch names the one at fault. The filters must differ from each
    // other, or a later one would replace an earlier one here.
    expect(Object.fromEntries(cases.map(([filter], i) => [filter, got[i]]))).toEqual(
      Object.fromEntries(cases),
    );
  });

  it('sends old_record in full for replica identity full and only the columns a role may select', async () => {
    const anon = await watch(null, [{ table: 'notes' }]);
    const member = await watch(await mintToken(), [{ table: 'notes' }]);
    // These writes need not wait for one another: every role may read `notes`, so the outcome does
    // not depend on the row's state when each change is processed.
    await handle.db.query("insert into public.notes values (1, 'hello', 's3cret')");
    await handle.db.query("update public.notes set body = 'bye' where id = 1");
    await handle.db.query('delete from public.notes where id = 1');

    const [mIns, mUpd, mDel] = await member.inbox.count(3);
    expect(mIns.new).toEqual({ id: 1, body: 'hello', secret: 's3cret' });
    expect(mUpd.old).toEqual({ id: 1, body: 'hello', secret: 's3cret' });
    expect(mDel.old).toEqual({ id: 1, body: 'bye', secret: 's3cret' });

    const [aIns, aUpd, aDel] = await anon.inbox.count(3);
    // The column anon may not select is absent, not sent as null; a null would fail this
    // comparison.
    expect(aIns.new).toEqual({ id: 1, body: 'hello' });
    expect(aUpd).toMatchObject({ new: { id: 1, body: 'bye' }, old: { id: 1, body: 'hello' } });
    expect(aDel.old).toEqual({ id: 1, body: 'bye' });
  });

  it('delivers a row only to subscribers who may select it', async () => {
    const [u1, u2] = [randomUUID(), randomUUID()];
    const first = await watch(await mintToken({ sub: u1 }), [{ table: 'applications' }]);
    const second = await watch(await mintToken({ sub: u2 }), [{ table: 'applications' }]);
    // The same user as `first` over the older protocol, so both must end with the same events.
    const sameUser = await watch(
      await mintToken({ sub: u1 }),
      [{ table: 'applications' }],
      '1.0.0',
    );
    const anon = await watch(null, [{ table: 'applications' }, { table: 'members_only' }]);
    const member = await watch(await mintToken({ sub: u2 }), [{ table: 'members_only' }]);

    const id = await insertApplication({ applicant_id: u1 });
    // Must arrive before the handover, because a check made after it would find `u2` as the
    // applicant and withhold the insert from `u1`.
    await first.inbox.count(1);
    // Handed over: now only the second user may read it.
    await handle.db.query('update public.applications set applicant_id = $1 where id = $2', [
      u2,
      id,
    ]);
    // The row must still exist while its update is checked, so the delete waits for this.
    await second.inbox.count(1);
    await handle.db.query('delete from public.applications where id = $1', [id]);
    await handle.db.query("insert into public.members_only values (1, 'members')");

    await first.inbox.count(2);
    // The first user misses the update, which was made once the row was no longer theirs, yet
    // still gets the delete. That delete carries only the id.
    expect(first.inbox.items.map((c) => c.eventType)).toEqual(['INSERT', 'DELETE']);
    await sameUser.inbox.count(2);
    expect(sameUser.inbox.items.map((c) => c.eventType)).toEqual(['INSERT', 'DELETE']);
    await second.inbox.count(2);
    expect(second.inbox.items.map((c) => c.eventType)).toEqual(['UPDATE', 'DELETE']);
    expect(second.inbox.items[1].old).toEqual({ id: Number(id) });
    await member.inbox.count(1);
    expect(member.inbox.items[0].new).toEqual({ id: 1, title: 'members' });
    await settled(anon, first);
    // Anon receives nothing from either table, not even the delete, and the first user still has
    // just two events.
    expect([...anon.inboxes, first.inbox].map((i) => i.items.length)).toEqual([0, 0, 2]);
  });

  it('checks each user on its own, also for rows committed together and a policy that fails for one', async () => {
    const users = [randomUUID(), randomUUID(), randomUUID()];
    const watchers = await Promise.all(
      users.map(async (sub) => watch(await mintToken({ sub }), [{ table: 'assignments' }])),
    );
    // Has the first user's id plus a claim that makes the policy raise an error. Its failure must
    // cost only this subscriber its rows, not the others.
    const failing = await watch(await mintToken({ sub: users[0], extra: { boom: true } }), [
      { table: 'assignments' },
    ]);
    // One statement, so the four rows commit together; `$1` is used twice, which gives the first
    // user rows 1 and 4.
    await handle.db.query(
      'insert into public.assignments values (1, $1), (2, $2), (3, $3), (4, $1)',
      users,
    );

    const expected = [[1, 4], [2], [3]];
    for (const [i, w] of watchers.entries()) {
      await w.inbox.count(expected[i].length);
    }
    // The failing watcher is included: it still has to receive the marker, which shows that its
    // subscription survived the policy error.
    await settled(...watchers, failing);
    expect([...watchers, failing].map((w) => w.inbox.items.length)).toEqual([2, 1, 1, 0]);
    expect(watchers.map((w) => w.inbox.items.map((c) => (c.new as { id: number }).id))).toEqual(
      expected,
    );
    // This table is not among those `afterEach` clears.
    await handle.db.exec('delete from public.assignments');
  });

  it('follows the claims of a refreshed access token', async () => {
    const [u1, u2] = [randomUUID(), randomUUID()];
    const supabase = client(handle, { token: await mintToken({ sub: u1 }) });
    const inbox = new Inbox<Change>();
    const channel = supabase
      .channel(name())
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'applications' },
        inbox.push,
      );
    await subscribed(channel, true);
    await insertApplication({ applicant_id: u1, note: 'one' });
    // Delivered before the token changes; otherwise this row would be checked under the second
    // user's claims.
    await inbox.count(1);
    await supabase.realtime.setAuth(await mintToken({ sub: u2 }));
    // The server takes a socket's frames one after another: a join sent after the new token is
    // answered once that token applies.
    await subscribed(supabase.channel(name()));
    await insertApplication({ applicant_id: u1, note: 'hidden now' });
    await insertApplication({ applicant_id: u2, note: 'two' });
    // No marker is needed: changes come in commit order, so if the hidden row were delivered it
    // would take second place, ahead of `two`.
    await inbox.count(2);
    expect(inbox.items.map((c) => (c.new as { note: string }).note)).toEqual(['one', 'two']);
  });

  it('is live as soon as the join is acknowledged', async () => {
    const supabase = client(handle, { token: handle.info.serviceRoleKey });
    const inbox = new Inbox<Change>();
    const channel = supabase
      .channel(name())
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, inbox.push);
    // Called without the `true` that `watch` passes, so the insert follows right after the join is
    // acknowledged. A feed that started any later would lose the row.
    await subscribed(channel);
    await handle.db.query("insert into public.notes values (5, 'right away', null)");
    expect((await inbox.count(1))[0].new).toMatchObject({ id: 5 });
  });

  it('carries rows larger than a NOTIFY payload', async () => {
    const { inbox } = await watch(await mintToken(), [{ table: 'notes' }]);
    // The letter takes two bytes in UTF-8, so the body is 40,000 bytes, while a NOTIFY payload
    // must stay below 8000 by default. The full value is compared, so a cut body would fail.
    const body = 'ğ'.repeat(20_000);
    await handle.db.query('insert into public.notes values (2, $1, null)', [body]);
    const [change] = await inbox.count(1);
    expect(change.new).toEqual({ id: 2, body, secret: null });
  });

  it('picks up a table that joins the publication while the stack runs', async () => {
    // Created and published after the stack has started, so the server cannot have known the table
    // from its start.
    await handle.db.exec(`
      create table public.late_table (id int primary key, label text);
      grant select on public.late_table to authenticated;
      alter publication supabase_realtime add table public.late_table;`);
    const { inbox } = await watch(await mintToken(), [{ table: 'late_table' }]);
    await handle.db.query("insert into public.late_table values (1, 'late')");
    expect((await inbox.count(1))[0].new).toEqual({ id: 1, label: 'late' });
    await handle.db.exec('alter publication supabase_realtime drop table public.late_table');
    // Queried straight after the table leaves the publication, with no wait, so the capture
    // trigger must be gone by the time that statement returns.
    const triggers = await handle.db.query(
      "select 1 from pg_trigger where tgrelid = 'public.late_table'::regclass and tgname = 'realtime_capture'",
    );
    expect(triggers.rows).toHaveLength(0);
  });

  // Each filter breaks at a different point: an unknown operator, a column the table lacks, a
  // value that is no number for `fee`, an empty list, and a condition with no operator at all.
  it.each([
    ['status=match.^o', /unsupported filter operator "match"/],
    ['nope=eq.1', /invalid column for filter nope/],
    ['fee=eq.abc', /invalid filter value for fee/],
    ['status=in.()', /invalid in list/],
    ['status', /invalid filter condition/],
  ])('reports the filter %s as a subscription error', async (filter, message) => {
    const supabase = client(handle, { token: await mintToken() });
    const channel = supabase
      .channel(name())
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'applications', filter },
        () => undefined,
      );
    // The server's message has to come through in the rejection, so that a caller can see what is
    // wrong with the filter.
    await expect(subscribed(channel, true)).rejects.toThrow(message);
  });

  it('reports a table outside the publication as a subscription error', async () => {
    const supabase = client(handle, { token: await mintToken() });
    const channel = supabase
      .channel(name())
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'unpublished' },
        () => undefined,
      );
    // The filter is left out here, so the error can only concern the table.
    await expect(subscribed(channel, true)).rejects.toThrow(/Unable to subscribe to changes/);
  });
});
