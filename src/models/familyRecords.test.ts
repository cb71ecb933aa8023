/*
 * Checks how the record classes turn backend rows into objects: which keys are required, which
 * defaults fill absent or null values, and which wrong types throw. It also covers the values
 * derived afterwards, such as role and month labels and the time left on a shared location. Most
 * cases start from a small valid row and change one thing in it, so a failure points at that key.
 * Tests that depend on the current time freeze the clock first, and an `afterEach` in their group
 * restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CourthouseStat,
  Firm,
  FirmInvitation,
  FirmMember,
  LiveLocation,
  Message,
  monthLabel,
  MonthlyAnalytics,
  NovuNotification,
  visibilityLabel,
} from './index.ts';

const CREATED = '2025-03-01T10:00:00Z';

describe('Message', () => {
  // The smallest row `Message` accepts: the test that removes a key at a time shows that none of
  // these four can go.
  const row = { id: 'm1', task_id: 't1', sender_id: 'u1', created_at: CREATED };
  it('defaults content and type', () => {
    expect(Message.fromJson({ ...row, content: null })).toMatchObject({
      content: '',
      messageType: 'text',
      isRead: false,
    });
  });
  // Overwriting a key with undefined has the same effect as leaving it out, since the reader
  // treats undefined and null alike as absent.
  it.each(['id', 'task_id', 'sender_id', 'created_at'])('fails without %s', (key) => {
    expect(() => Message.fromJson({ ...row, [key]: undefined })).toThrow();
  });
});

describe('LiveLocation', () => {
  const start = new Date('2025-03-01T10:00:00Z');
  // `extra` is spread last so that a case can replace any default here, including the expiry 15
  // minutes after `start`.
  const row = (extra: Record<string, unknown>) => ({
    id: 'l1',
    user_id: 'u1',
    updated_at: CREATED,
    created_at: CREATED,
    expires_at: new Date(start.getTime() + 15 * 60_000).toISOString(),
    ...extra,
  });

  // Without this, a clock frozen by one case would carry over into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('defaults visibility and duration, and fails without expiry', () => {
    expect(LiveLocation.fromJson(row({}))).toMatchObject({
      visibility: 'everyone',
      durationMinutes: 60,
      latitude: 0,
    });
    // The expiry has no default, so null throws just as a missing key would.
    expect(() => LiveLocation.fromJson(row({ expires_at: null }))).toThrow();
    // `updated_at` is not kept on the object, yet it is still parsed, so a text that is no
    // date-time rejects the row.
    expect(() => LiveLocation.fromJson(row({ updated_at: 'later' }))).toThrow();
  });

  const MIN = 60_000;
  // Columns: title, `duration_minutes`, expiry and current time as offsets from `start`, then the
  // expected text and expired flag. With 26 h 10 min left, one whole day leaves 26 % 24 = 2 hours
  // and the minutes are dropped. At the exact expiry 0 ms are left, which does not yet count as
  // expired. 365.5 days truncate to 365, not more than 365, so that share is still limited.
  it.each([
    ['15 min share at 14 min 30 s', 15, 15 * MIN, 14.5 * MIN, '0 dk', false],
    ['15 min share at 16 min', 15, 15 * MIN, 16 * MIN, 'Suresi doldu', true],
    ['at its expiry', 15, 15 * MIN, 15 * MIN, '0 dk', false],
    ['26 h 10 min left', 1800, (26 * 60 + 10) * MIN, 0, '1 gun 2 saat', false],
    ['1 h 5 min left', 120, 65 * MIN, 0, '1 saat 5 dk', false],
    ['59 min 59 s left', 60, 60 * MIN - 1000, 0, '59 dk', false],
    ['unlimited by -1', -1, 36500 * 1440 * MIN, 0, 'Suresiz', false],
    ['unlimited by 400 days ahead', 60, 400 * 1440 * MIN, 0, 'Suresiz', false],
    ['365 days ahead is limited', 60, 365.5 * 1440 * MIN, 0, '365 gun 12 saat', false],
    ['-1 long past its expiry', -1, 0, 10 * MIN, 'Suresiz', false],
  ])('%s', (_label, duration, expiresIn, elapsed, remaining, expired) => {
    // The time left is worked out when a getter is read, so the clock must stay frozen through the
    // assertions as well as the parsing.
    vi.useFakeTimers({ now: start.getTime() + elapsed });
    const location = LiveLocation.fromJson(
      row({
        duration_minutes: duration,
        expires_at: new Date(start.getTime() + expiresIn).toISOString(),
      }),
    );
    expect(location.remainingTime).toBe(remaining);
    expect(location.isExpired).toBe(expired);
  });

  // "private" has no label of its own and comes back unchanged.
  it.each([
    ['everyone', 'Herkes'],
    ['firm', 'Buro Uyeleri'],
    ['task_related', 'Gorev Iliskileri'],
    ['private', 'private'],
  ])('visibility %s reads %s', (value, label) => {
    expect(visibilityLabel(value)).toBe(label);
  });
});

describe('firm records', () => {
  // "2024" and the empty text are too short to hold a month and stay as they are. "xx" and "00"
  // both end at the blank entry 0 of the month table, which leaves just the space and the year.
  it.each([
    ['2025-03', 'Mar 25'],
    ['2024-12', 'Ara 24'],
    ['2024-01', 'Oca 24'],
    ['2024', '2024'],
    ['', ''],
    ['2024-xx', ' 24'],
    ['2024-00', ' 24'],
  ])('month %j is labelled %j', (month, label) => {
    expect(monthLabel(month)).toBe(label);
    // The getter must agree with the function for the same text, including the malformed ones.
    expect(MonthlyAnalytics.fromJson({ month }).monthLabel).toBe(label);
  });

  // The short key wins when both are present (10 over 99), while a null short key falls through to
  // its `total_` counterpart (5.5). The empty row shows that no key is required.
  it.each([
    [
      { total_earnings: 1250, total_tasks_completed: 3 },
      { earnings: 1250, tasksCompleted: 3, tasksCreated: 0 },
    ],
    [
      { earnings: 10, total_earnings: 99, tasks_created: 2 },
      { earnings: 10, tasksCreated: 2 },
    ],
    [
      { earnings: null, total_earnings: 5.5, avg_rating: 4 },
      { earnings: 5.5, avgRating: 4 },
    ],
    [{}, { month: '', earnings: 0, tasksCompleted: 0, tasksCreated: 0, avgRating: 0 }],
  ])('analytics row %j', (row, expected) => {
    expect(MonthlyAnalytics.fromJson(row)).toMatchObject(expected);
  });

  // Neither spelling of the key is lenient: 2.5 is not rounded and the text "3" is not converted.
  it('fails on a non-integer tasks figure', () => {
    expect(() => MonthlyAnalytics.fromJson({ tasks_completed: 2.5 })).toThrow();
    expect(() => MonthlyAnalytics.fromJson({ total_tasks_created: '3' })).toThrow();
  });

  it('courthouse statistic truncates its counts', () => {
    const stat = CourthouseStat.fromJson({
      courthouse_id: 'c',
      courthouse_name: 'A',
      city: 'B',
      total_tasks: 7.9,
    });
    // These counts accept a fraction and cut it, 7.9 to 7, unlike the monthly figures, which throw
    // on one.
    expect(stat).toMatchObject({ totalTasks: 7, activeLawyers: 0, latitude: null, district: null });
    // Fails because `city` is missing; the other two required keys are there.
    expect(() => CourthouseStat.fromJson({ courthouse_id: 'c', courthouse_name: 'A' })).toThrow();
  });

  it('firm and member defaults, role labels', () => {
    expect(
      Firm.fromJson({ id: 'f', name: 'Buro', owner_id: 'u', created_at: CREATED }),
    ).toMatchObject({
      city: '',
      maxMembers: 5,
      isActive: true,
      description: null,
    });
    // The row lacks only `owner_id`, so this pins that key as required.
    expect(() => Firm.fromJson({ id: 'f', name: 'Buro', created_at: CREATED })).toThrow();
    // Called without an argument, this passes an undefined role, which exercises the default.
    const member = (role?: string) =>
      FirmMember.fromJson({ id: 'm', firm_id: 'f', user_id: 'u', role, joined_at: CREATED });
    expect(member().role).toBe('lawyer');
    // "intern" is not in the label table, so the raw role is shown.
    expect(
      [member('owner'), member('admin'), member('lawyer'), member('clerk'), member('intern')].map(
        (m) => m.roleLabel,
      ),
    ).toEqual(['Sahip', 'Yonetici', 'Avukat', 'Katip', 'intern']);
  });

  it('an invitation carries the embedded firm name and inviter, and needs its own keys', () => {
    const row = { id: 'i', firm_id: 'f', user_id: 'u', role: 'admin', created_at: CREATED };
    const full = FirmInvitation.fromJson({
      ...row,
      firms: { name: 'Kaya Hukuk' },
      profiles: { id: 'o', full_name: 'Ayse Kaya', created_at: CREATED },
    });
    expect(full).toMatchObject({
      firmName: 'Kaya Hukuk',
      status: 'pending',
      roleLabel: 'Yonetici',
    });
    expect(full.invitedBy?.fullName).toBe('Ayse Kaya');
    // A null `firms` and an absent `profiles` are both accepted: the name becomes empty and the
    // inviter null.
    expect(FirmInvitation.fromJson({ ...row, firms: null })).toMatchObject({
      firmName: '',
      invitedBy: null,
    });
    // Missing embedded rows are tolerated, but a missing column of the invitation itself is not.
    expect(() => FirmInvitation.fromJson({ ...row, created_at: undefined })).toThrow();
  });
});

describe('NovuNotification', () => {
  afterEach(() => vi.useRealTimers());

  it('reads a full entry', () => {
    const n = NovuNotification.fromJson({
      _id: 'n1',
      templateIdentifier: 'yeni-mesaj',
      content: 'Merhaba',
      read: true,
      seen: true,
      createdAt: CREATED,
      payload: { taskId: 't1' },
    });
    expect(n).toMatchObject({
      id: 'n1',
      templateIdentifier: 'yeni-mesaj',
      content: 'Merhaba',
      read: true,
      seen: true,
    });
    expect(n.createdAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(n.payload).toEqual({ taskId: 't1' });
  });

  // The payload's message is used when `content` is absent or null, and ignored when `content` has
  // a text.
  it.each([
    [{ payload: { message: 'Yedek' } }, 'Yedek'],
    [{ content: null, payload: { message: 'Yedek' } }, 'Yedek'],
    [{ content: 'Asil', payload: { message: 'Yedek' } }, 'Asil'],
    [{}, ''],
  ])('content of %j is %j', (entry, content) => {
    expect(NovuNotification.fromJson(entry).content).toBe(content);
  });

  it('takes the time of parsing for an absent or unparseable createdAt', () => {
    // A frozen clock makes the fallback time an exact value that can be compared.
    vi.useFakeTimers({ now: new Date('2025-06-01T12:00:00Z') });
    expect(NovuNotification.fromJson({ createdAt: 'gestern' }).createdAt.toISOString()).toBe(
      '2025-06-01T12:00:00.000Z',
    );
    expect(NovuNotification.fromJson({}).createdAt.toISOString()).toBe('2025-06-01T12:00:00.000Z');
    // Even an empty entry gives a usable notification, with an empty id.
    expect(NovuNotification.fromJson({})).toMatchObject({
      id: '',
      templateIdentifier: null,
      read: false,
      seen: false,
    });
  });

  // Defaults cover absent values, not wrong types. A numeric `createdAt` throws, although a text
  // that cannot be parsed falls back to the current time.
  it.each([
    { content: 5 },
    { read: 'yes' },
    { _id: 7 },
    { payload: [1] },
    { createdAt: 1700000000 },
  ])('a present value of the wrong type fails: %j', (entry) => {
    expect(() => NovuNotification.fromJson(entry)).toThrow();
  });
});
