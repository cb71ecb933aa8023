/*
 * Checks the notification centre in two layers. The pure helpers are run through tables: status
 * wording, Novu template lookup, pairing of duplicate events, and the wait until the next
 * reminder. The service is then run over a real client that has no session, with a hand-fed
 * `EventFeed` in place of the Novu poll, so a test emits a batch and reads the resulting list
 * straight away. The service tests share one backend but build their own service, and each
 * disposes it at the end.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NovuNotification } from '../models/index.ts';
import { EventFeed } from './eventFeed.ts';
import {
  delayUntilNextReminder,
  NotificationService,
  novuTitle,
  novuType,
  SAME_EVENT_WINDOW_MS,
  statusChangeEntry,
  takeTwin,
  type Twin,
} from './notificationService.ts';
import { createBackend, createSupabaseService, type Backend } from './supabase/index.ts';

describe('status change entries', () => {
  const T = '"Durusma"';
  // The rows with both flags true pin the order of the branches: for `assigned` the assignee's
  // wording wins, for `completed` the creator's. Swapping those checks in `statusChangeEntry`
  // would break just these rows.
  it.each([
    ['assigned', true, false, 'Basvurunuz Kabul Edildi!', `${T} gorevi icin seçildiniz.`],
    ['assigned', false, true, 'Avukat Atandi', `${T} gorevine avukat atandi.`],
    ['assigned', true, true, 'Basvurunuz Kabul Edildi!', `${T} gorevi icin seçildiniz.`],
    [
      'completed',
      false,
      true,
      'Gorev Tamamlandi',
      `${T} gorevi tamamlandi. Degerlendirme yapabilirsiniz.`,
    ],
    ['completed', true, false, 'Gorev Tamamlandi', `${T} gorevi basariyla tamamlandi.`],
    [
      'completed',
      true,
      true,
      'Gorev Tamamlandi',
      `${T} gorevi tamamlandi. Degerlendirme yapabilirsiniz.`,
    ],
    ['cancelled', true, false, 'Gorev Iptal Edildi', `${T} gorevi iptal edildi.`],
    ['cancelled', false, true, 'Gorev Iptal Edildi', `${T} gorevi iptal edildi.`],
    [
      'pending_completion',
      false,
      true,
      'Tamamlama Onayi Bekleniyor',
      `${T} gorevi tamamlandi bildirimi geldi. Onaylayin veya 2 dk icinde otomatik onaylanacak.`,
    ],
    ['in_progress', false, true, 'Gorev Basladi', `${T} gorevi uzerinde calisiliyor.`],
  ])('%s for assignee=%s creator=%s', (status, isAssignee, isCreator, title, body) => {
    // The table lists assignee before creator, while the function takes creator first, so the
    // arguments are swapped here on purpose. The title goes in bare; the quotes in `T` are added
    // by the function.
    expect(statusChangeEntry(status, isCreator, isAssignee, 'Durusma')).toEqual({ title, body });
  });

  // `pending_completion` and `in_progress` have wording for the creator alone, so an assignee gets
  // null. `open`, `matching` and a null status match no branch, whoever the user is.
  it.each([
    ['pending_completion', true, false],
    ['in_progress', true, false],
    ['open', false, true],
    ['matching', true, true],
    [null, false, true],
  ])('%s for assignee=%s creator=%s makes no entry', (status, isAssignee, isCreator) => {
    expect(statusChangeEntry(status, isCreator, isAssignee, 'X')).toBeNull();
  });
});

describe('Novu templates', () => {
  // The last two rows cover the fallback: an identifier missing from the template table and a null
  // one both give "Bildirim" with type `info`.
  it.each([
    ['yeni-basvuru', 'Yeni Basvuru', 'task'],
    ['basvuru-kabul', 'Basvuru Kabul Edildi', 'task'],
    ['yeni-gorev', 'Yeni Gorev', 'task'],
    ['yeni-mesaj', 'Yeni Mesaj', 'message'],
    ['odeme-alindi', 'Odeme Alindi', 'info'],
    ['degerlendirme', 'Degerlendirme', 'info'],
    ['kampanya', 'Bildirim', 'info'],
    [null, 'Bildirim', 'info'],
  ])('%s → %s (%s)', (identifier, title, type) => {
    expect(novuTitle(identifier)).toBe(title);
    expect(novuType(identifier)).toBe(type);
  });
});

describe('one event from realtime and from Novu', () => {
  const T0 = Date.parse('2026-03-01T10:00:00Z');
  // `at` is the event's time and `arrived` the moment this client took it. They are compared
  // separately, so a fixed `at` does not make the twin expire.
  const twin = (id: string, key: string, at: number): Twin => ({
    id,
    key,
    at,
    arrived: Date.now(),
  });

  // The window is inclusive: a gap of exactly 30,000 ms still pairs, 60,000 ms does not. For
  // `yeni-mesaj:t1` at T0 + 9 s, `b` is 9 s away and `c` 1 s away, so `c` is taken although `b`
  // comes first in the list.
  it.each([
    ['the same kind and task, a second apart', 'yeni-basvuru:t1', T0 + 1_000, 'a'],
    ['the one nearest in time', 'yeni-mesaj:t1', T0 + 9_000, 'c'],
    ['a twin just inside the window', 'yeni-basvuru:t1', T0 + SAME_EVENT_WINDOW_MS, 'a'],
    ['another task', 'yeni-basvuru:t2', T0, null],
    ['another kind', 'basvuru-kabul:t1', T0, null],
    ['an event a minute apart', 'yeni-basvuru:t1', T0 + 60_000, null],
  ])('pairs %s', (_label, key, at, expected) => {
    const twins = [
      twin('a', 'yeni-basvuru:t1', T0),
      twin('b', 'yeni-mesaj:t1', T0),
      twin('c', 'yeni-mesaj:t1', T0 + 10_000),
    ];
    expect(takeTwin(twins, key, at)?.id ?? null).toBe(expected);
    // A twin pairs once.
    expect(twins).toHaveLength(expected ? 2 : 3);
  });

  it('forgets entries whose twin has not come for two minutes', () => {
    // Key and event time match exactly, so age alone rules the entry out: 121 s since arrival
    // exceeds the 120 s wait, and the call also removes it from the list.
    const twins = [{ ...twin('a', 'yeni-gorev:t1', T0), arrived: Date.now() - 121_000 }];
    expect(takeTwin(twins, 'yeni-gorev:t1', T0)).toBeNull();
    expect(twins).toEqual([]);
  });
});

describe('daily reminder', () => {
  // One second past nine has missed today's slot, so the wait is a day less that second:
  // 86,400,000 - 1,000 = 86,399,000 ms.
  it.each([
    ['at 09:00:00 exactly', [9, 0, 0, 0], 0],
    ['at 09:00:01', [9, 0, 1, 0], 86_399_000],
    ['at 08:59:59.500', [8, 59, 59, 500], 500],
    ['at midnight', [0, 0, 0, 0], 9 * 3_600_000],
    ['at 23:00', [23, 0, 0, 0], 10 * 3_600_000],
  ])('armed %s', (_label, [h, m, s, ms], delay) => {
    expect(delayUntilNextReminder(new Date(2025, 2, 10, h, m, s, ms))).toBe(delay);
  });
});

describe('notification centre without a session', () => {
  let backend: Backend;
  beforeAll(async () => {
    // No stored session: the client never sends a request.
    backend = await createBackend('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
  });
  // Runs even when a test fails midway, so a faked clock cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  function centre() {
    const feed = new EventFeed<NovuNotification[]>();
    const service = NotificationService.create({
      supabase: createSupabaseService(() => backend),
      novuFeed: () => feed,
    });
    service.init();
    return { service, feed };
  }

  const novu = (id: string, extra: Record<string, unknown> = {}) =>
    NovuNotification.fromJson({
      _id: id,
      content: `icerik ${id}`,
      createdAt: '2025-03-01T10:00:00Z',
      ...extra,
    });

  it('opens no backend listener and still merges the Novu feed once per message', () => {
    const { service, feed } = centre();
    // Without a user id each `_listenTo…` method for the backend returns before opening its
    // channel.
    expect(backend.client.getChannels()).toHaveLength(0);
    const emitted: string[] = [];
    service.onNotification.listen((entry) => emitted.push(entry.id));

    feed.emit([
      novu('a', { payload: { taskId: 't9' }, templateIdentifier: 'yeni-basvuru' }),
      novu('b', { seen: true }),
    ]);
    // A second poll repeats `a` and `b`, which are skipped by id, and `c` is dropped for its empty
    // content. Only `d` is new, and it goes to the front.
    feed.emit([novu('a'), novu('b'), novu('c', { content: '' }), novu('d', { read: true })]);

    expect(service.notifications.map((n) => n.id)).toEqual(['novu_d', 'novu_b', 'novu_a']);
    // Announcing depends on `seen`, not `read`: `b` was seen and stays silent, while `d` is read
    // but unseen and is still emitted. The unread count goes by `read`, so it counts `a` and `b`.
    expect(emitted).toEqual(['novu_a', 'novu_d']);
    const a = service.notifications.find((n) => n.id === 'novu_a')!;
    expect(a).toMatchObject({
      title: 'Yeni Basvuru',
      type: 'task',
      route: '/tasks/t9',
      isRead: false,
    });
    expect(service.notifications.find((n) => n.id === 'novu_b')!.route).toBeNull();
    expect(service.unreadCount).toBe(2);
    service.dispose();
  });

  it('leaves out the Novu feed of a lawyer who is not the signed-in one', () => {
    const feed = new EventFeed<NovuNotification[]>();
    const service = NotificationService.create({
      supabase: createSupabaseService(() => backend),
      novuFeed: () => feed,
      novuSubscriberId: () => 'previous-lawyer',
    });
    service.init();
    // The subscriber id differs from the null user id, so the listener drops the whole batch
    // before looking at any entry.
    feed.emit([novu('x')]);
    expect(service.notifications).toEqual([]);
    service.dispose();
  });

  it('marks entries read in place and ignores unknown ids', () => {
    const { service } = centre();
    expect(service.unreadCount).toBe(0);
    service.show('A', 'a', null, 'info');
    service.show('B', 'b', '/profile', 'task');
    const [b, a] = service.notifications;
    // Both entries may be made within the same millisecond; the second id is then the first plus
    // one, so `markAsRead` can tell them apart.
    expect(b.id).not.toBe(a.id);
    const before = service.notifications;
    service.markAsRead('missing');
    expect(service.unreadCount).toBe(2);
    service.markAsRead(a.id);
    expect(service.notifications.map((n) => n.isRead)).toEqual([false, true]);
    // Marking replaces the entry with a copy instead of changing it, so a list handed out earlier
    // keeps its old state.
    expect(before.map((n) => n.isRead)).toEqual([false, false]);
    service.markAllAsRead();
    expect(service.unreadCount).toBe(0);
    expect(service.notifications.map((n) => n.title)).toEqual(['B', 'A']);
    service.dispose();
  });

  it('shows the reminder once when its timer fires', () => {
    // The clock has to be faked before scheduling, since the delay is computed from the current
    // time: 08:00 gives 3,600,000 ms.
    vi.useFakeTimers({ now: new Date(2025, 2, 10, 8, 0, 0) });
    const { service } = centre();
    service.scheduleDailyReminder();
    vi.advanceTimersByTime(3_600_000 - 1);
    expect(service.notifications).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(service.notifications.map((n) => [n.title, n.body, n.route, n.type])).toEqual([
      ['Gunluk Gorev Kontrolu', 'Yeni gorevleri kontrol etmeyi unutmayin!', null, 'reminder'],
    ]);
    // Two further days add nothing, because `schedule` arms a single timeout and does not rearm
    // it.
    vi.advanceTimersByTime(2 * 86_400_000);
    expect(service.notifications).toHaveLength(1);
    service.dispose();
  });
});
