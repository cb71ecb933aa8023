/*
 * Checks how the models read backend rows: which columns are required, which defaults fill the
 * gaps, and which malformed values make fromJson throw. The shared rows below hold just enough
 * columns to be accepted, and each test spreads one and adds or removes what it is about. The
 * label functions are checked with known codes and with codes outside their tables.
 */
import { describe, expect, it } from 'vitest';
import {
  Application,
  Courthouse,
  parseDateTime,
  Payment,
  Profile,
  Review,
  Task,
  taskStatusLabel,
  taskTypeLabel,
  paymentStatusLabel,
} from './index.ts';

const CREATED = '2025-03-01T10:00:00+00:00';
/**
 * The smallest accepted profile: both columns are required, as the failure cases below show. It
 * also serves as the joined profile in the task and application tests.
 */
const profileRow = { id: 'u1', created_at: CREATED };
const courthouseRow = { id: 'c1', name: 'Ankara Adliyesi', city: 'Ankara' };
const taskRow = {
  id: 't1',
  created_by: 'u1',
  courthouse_id: 'c1',
  title: 'Durusma',
  task_date: '2025-03-05T07:30:00Z',
  created_at: CREATED,
};
/**
 * Has no amounts, status or type, so the payment test can see their defaults.
 */
const paymentRow = { id: 'p1', payer_id: 'u1', payee_id: 'u2', created_at: CREATED };

describe('date-times', () => {
  // Date.UTC counts months from 0, so 2 is March. An offset is subtracted to reach UTC: 10:00 at
  // -01:30 is 11:30 UTC. Digits beyond milliseconds are dropped, .123456 giving 123. Text without
  // an offset is local time, hence the plain Date constructor in the last two cases.
  it.each([
    ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T13:00:00+03:00', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01 10:00:00.123456+00', Date.UTC(2025, 2, 1, 10, 0, 0, 123)],
    ['2025-03-01T10:00:00.5-0130', Date.UTC(2025, 2, 1, 11, 30, 0, 500)],
    ['2025-03-01T10:00:00', new Date(2025, 2, 1, 10).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
  ])('%s is parsed as it stands', (text, expected) => {
    // Compares epoch milliseconds, so the result does not depend on how a Date is printed.
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  // Month 13 and minute 61 fit the pattern but not the calendar or clock; they must give null and
  // not roll over into a later date.
  it.each(['', 'yesterday', '2025-13-01T00:00:00Z', '2025-03-01T10:61:00Z', '01.03.2025'])(
    '%j is no date-time',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe('Profile', () => {
  it('fills every default from a minimal row', () => {
    const p = Profile.fromJson(profileRow);
    // toMatchObject compares just the listed fields, so the others may hold any value.
    expect(p).toMatchObject({
      id: 'u1',
      email: '',
      fullName: '',
      phone: null,
      city: '',
      role: 'lawyer',
      specialties: [],
      totalTasksCompleted: 0,
      averageRating: 0,
      isAvailable: true,
      isVerified: false,
      verificationStatus: 'unverified',
      walletBalance: 0,
      whatsappEnabled: false,
      subscriptionPlan: 'free',
      monthlyTaskCount: 0,
    });
  });

  // An explicit status wins over the flag; without one the flag decides, and a missing flag counts
  // as false.
  it.each([
    [{ is_verified: true }, 'verified'],
    [{ is_verified: false }, 'unverified'],
    [{}, 'unverified'],
    [{ is_verified: true, verification_status: 'pending' }, 'pending'],
  ])('verification status of %j is %s', (extra, status) => {
    expect(Profile.fromJson({ ...profileRow, ...extra }).verificationStatus).toBe(status);
  });

  // The trust score and expiry cases matter because those columns are not kept in the object, yet
  // a bad value must still reject the row.
  it.each([
    ['without created_at', { id: 'u1' }],
    ['without id', { created_at: CREATED }],
    ['with a real counter', { ...profileRow, total_reviews: 1.5 }],
    ['with a text rating', { ...profileRow, average_rating: '4.5' }],
    ['with a malformed trust score', { ...profileRow, trust_score: 'high' }],
    ['with a non-text specialty', { ...profileRow, specialties: ['Ceza Hukuku', 3] }],
    ['with a bad expiry', { ...profileRow, subscription_expires_at: 'soon' }],
  ])('fails %s', (_label, row) => {
    expect(() => Profile.fromJson(row as Record<string, unknown>)).toThrow();
  });

  it('converts an integer rating to a real and copies the specialties', () => {
    const specialties = ['Ceza Hukuku'];
    const p = Profile.fromJson({ ...profileRow, average_rating: 4, specialties });
    // Changes the caller's array after the profile is built; the profile must still hold one
    // entry.
    specialties.push('Is Hukuku');
    expect(p.averageRating).toBe(4);
    expect(p.specialties).toEqual(['Ceza Hukuku']);
  });

  it('toJson gives the 19 editable keys in order, absent values as null', () => {
    const json = Profile.fromJson({
      ...profileRow,
      full_name: 'Ayse Kaya',
      wallet_balance: 50,
    }).toJson();
    // Object.keys keeps insertion order for such names, so this pins the order of the literal in
    // toJson as well as its keys. The wallet balance set above must not appear.
    expect(Object.keys(json)).toEqual([
      'full_name',
      'phone',
      'bar_number',
      'bar_association',
      'city',
      'district',
      'role',
      'specialties',
      'bio',
      'avatar_url',
      'is_available',
      'whatsapp_number',
      'telegram_username',
      'contact_email',
      'whatsapp_enabled',
      'telegram_enabled',
      'contact_email_enabled',
      'phone_call_enabled',
      'sms_enabled',
    ]);
    // Distinguishes a key sent as null from a key that is absent or undefined.
    expect(json).toHaveProperty('phone', null);
    expect(json.full_name).toBe('Ayse Kaya');
  });
});

describe('Task', () => {
  it('builds nested records and defaults', () => {
    // The joined rows arrive under the table names, and each is built by its own model.
    const t = Task.fromJson({ ...taskRow, profiles: profileRow, courthouses: courthouseRow });
    expect(t).toMatchObject({
      taskType: 'hearing',
      status: 'open',
      urgency: 'normal',
      applicationCount: 0,
      fee: null,
    });
    expect(t.profiles?.id).toBe('u1');
    expect(t.courthouses?.city).toBe('Ankara');
    expect(t.taskDate.toISOString()).toBe('2025-03-05T07:30:00.000Z');
  });

  // Null stays null and does not become 0, so a task without a fee can be told from a free one.
  it.each([
    [1500, 1500],
    [1500.5, 1500.5],
    [null, null],
  ])('fee %j reads as %j', (fee, expected) => {
    expect(Task.fromJson({ ...taskRow, fee }).fee).toBe(expected);
  });

  it.each(['id', 'created_by', 'courthouse_id', 'title', 'task_date', 'created_at'])(
    'fails without %s',
    (key) => {
      // Works on a copy, since deleting from the shared row would break the cases that follow.
      const row: Record<string, unknown> = { ...taskRow };
      delete row[key];
      expect(() => Task.fromJson(row)).toThrow();
    },
  );

  it('fails when a joined profile cannot be built', () => {
    // The joined row lacks created_at, and the error from Profile.fromJson must pass through
    // Task.fromJson.
    expect(() => Task.fromJson({ ...taskRow, profiles: { id: 'u1' } })).toThrow();
  });

  // Unknown codes come back unchanged. 'toString' is there because every plain object inherits
  // that name: a bare look-up in the table would return a function instead of the code.
  it.each([
    ['open', 'Acik'],
    ['matching', 'Eslestiriliyor'],
    ['assigned', 'Atandi'],
    ['in_progress', 'Devam Ediyor'],
    ['pending_completion', 'Onay Bekleniyor'],
    ['completed', 'Tamamlandi'],
    ['cancelled', 'Iptal'],
    ['archived', 'archived'],
    ['toString', 'toString'],
  ])('status %s is labelled %s', (code, label) => {
    expect(taskStatusLabel(code)).toBe(label);
    expect(Task.fromJson({ ...taskRow, status: code }).statusLabel).toBe(label);
  });

  // Unlike a status, an unknown type gets a fixed label. 'other' has no entry in the table either,
  // so it takes the same path as 'appeal'.
  it.each([
    ['hearing', 'Durusma'],
    ['petition', 'Dilekce'],
    ['file_review', 'Dosya Inceleme'],
    ['inspection', 'Kesif'],
    ['enforcement', 'Icra'],
    ['mediation', 'Arabuluculuk'],
    ['other', 'Diger'],
    ['appeal', 'Diger'],
  ])('type %s is labelled %s', (code, label) => {
    expect(taskTypeLabel(code)).toBe(label);
  });
});

describe('Courthouse, Application, Review, Payment', () => {
  it('courthouse defaults, decimals and text form', () => {
    const c = Courthouse.fromJson({ ...courthouseRow, latitude: 39, longitude: 32.85 });
    expect(c.courthouseType).toBe('adliye');
    expect(c.latitude).toBe(39);
    // String() goes through toString, which joins name and city.
    expect(String(c)).toBe('Ankara Adliyesi (Ankara)');
    expect(() => Courthouse.fromJson({ id: 'c1', name: 'X' })).toThrow();
  });

  it('application reads but does not keep task_id and applied_at', () => {
    const row = {
      id: 'a1',
      applicant_id: 'u2',
      task_id: 't1',
      applied_at: CREATED,
      profiles: profileRow,
    };
    expect(Application.fromJson(row)).toMatchObject({ status: 'pending', note: null });
    expect(Application.fromJson(row).profiles?.id).toBe('u1');
    // The value is checked although it is not stored, so a row without it is refused.
    expect(() => Application.fromJson({ ...row, applied_at: undefined })).toThrow();
  });

  it('review requires an integer rating', () => {
    const row = {
      id: 'r1',
      task_id: 't1',
      reviewer_id: 'u1',
      reviewee_id: 'u2',
      rating: 5,
      created_at: CREATED,
    };
    expect(Review.fromJson(row)).toMatchObject({
      rating: 5,
      comment: null,
      communicationRating: null,
    });
    // A rating must be whole: 4.5 is refused and not rounded. The next case shows that reviewee_id
    // is required although Review does not keep it.
    expect(() => Review.fromJson({ ...row, rating: 4.5 })).toThrow();
    expect(() => Review.fromJson({ ...row, reviewee_id: null })).toThrow();
  });

  it('payment accepts a row without commission_rate and fails without payer_id', () => {
    expect(Payment.fromJson(paymentRow)).toMatchObject({
      amount: 0,
      netAmount: 0,
      status: 'pending',
      paymentType: null,
    });
    expect(() => Payment.fromJson({ ...paymentRow, payer_id: undefined })).toThrow();
  });

  // An unknown payment status is shown as its own code, like a task status.
  it.each([
    ['pending', 'Beklemede'],
    ['escrow', 'Emanette'],
    ['released', 'Odendi'],
    ['refunded', 'Iade Edildi'],
    ['cancelled', 'Iptal'],
    ['disputed', 'disputed'],
  ])('payment status %s is labelled %s', (code, label) => {
    expect(paymentStatusLabel(code)).toBe(label);
  });
});
