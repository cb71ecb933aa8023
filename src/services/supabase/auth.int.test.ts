// Registration and sessions through the service, with and without an e-mail confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { followLink, mailsTo, verifyLinkOf } from '../../../server/auth/testing/helpers.ts';
import { startTestStack } from '../../../server/testing/testStack.ts';
import { adminClient, connect, signUpLawyer, type Connection } from '../testing/backendHarness.ts';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

/**
 * Becomes the last digit of the generated number, so two runs within the same millisecond still
 * get different phones.
 */
let numbers = 0;

/** Registers with a phone in its national form, then signs in by phone once the address is confirmed. */
async function phoneSignInAfterSignUp(stack: Stack, confirmation: boolean): Promise<void> {
  numbers += 1;
  // With a clock remainder of 4217 and a first run, this gives 532 + 004217 + 1 = "5320042171",
  // ten digits without country code or leading zero.
  const digits = `532${String(Date.now() % 1_000_000).padStart(6, '0')}${numbers}`.slice(0, 10);
  // The same number as a person would type it: "0532 004 21 71".
  const typed = `0${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 8)} ${digits.slice(8)}`;
  const email = `telefon.${digits}@example.com`;
  // The visitor may hold a session after signing up, so the phone sign-in is tried on a second
  // connection that has none.
  const visitor = await connect(stack.info, WebSocket);
  const device = await connect(stack.info, WebSocket);
  try {
    const { user, session } = await visitor.service.signUp(
      email,
      'Test-sifre-123',
      'Telefon Sahibi',
      typed,
      'B-77',
      'Izmir Barosu',
      'Izmir',
    );
    // The sign-up returns no session exactly when a confirmation is required.
    expect(session === null).toBe(confirmation);
    // The admin client reads the row because the visitor has no session of its own while the
    // confirmation is pending.
    const { data } = await adminClient(stack.info, WebSocket)
      .from('profiles')
      .select('phone')
      .eq('id', user!.id)
      .single();
    // The profile keeps the typed spelling, although the sign-in below uses the +90 form of the
    // same number.
    expect(data).toEqual({ phone: typed });
    if (confirmation) {
      // The phone opens no door the unconfirmed address keeps shut.
      await expect(
        device.service.signInWithPhone(`+90${digits}`, 'Test-sifre-123'),
      ).rejects.toMatchObject({ code: 'phone_not_confirmed' });
      // Following the link from the mail confirms the address, after which the sign-in that was
      // just refused has to succeed.
      const [mail] = await mailsTo(stack, email);
      await followLink(verifyLinkOf(mail));
    }
    await device.service.signInWithPhone(`+90${digits}`, 'Test-sifre-123');
    expect(device.service.currentUserId).toBe(user!.id);
  } finally {
    await visitor.close();
    await device.close();
  }
}

describe('with an e-mail confirmation required', () => {
  let stack: Stack;
  let visitor: Connection;

  beforeAll(async () => {
    stack = await startTestStack({ seedFile: null, requireEmailConfirmation: true });
    visitor = await connect(stack.info, WebSocket);
  });

  afterAll(async () => {
    // Both calls are optional, so a beforeAll that failed early reports its own error instead of a
    // second one from here.
    await visitor?.close();
    await stack?.stop();
  });

  it('a sign-up awaiting confirmation succeeds and its profile carries the bar data', async () => {
    const email = `onay.${Date.now()}@example.com`;
    const result = await visitor.service.signUp(
      email,
      'Test-sifre-123',
      'Onay Bekleyen',
      '0555 000 00 00',
      'B-9',
      'Izmir Barosu',
      'Izmir',
    );
    expect(result.user?.email).toBe(email);
    expect(result.session).toBeNull();
    expect(visitor.service.currentUser).toBeNull();
    expect(result.user?.user_metadata).toMatchObject({
      full_name: 'Onay Bekleyen',
      city: 'Izmir',
      bar_number: 'B-9',
    });
    // Without a session no update could pass the access rules; the database took the metadata.
    expect(visitor.requests).toEqual(['POST /auth/v1/signup']);
    // Read with the admin client, as the visitor is not signed in and the row has to be checked
    // all the same.
    const { data } = await adminClient(stack.info, WebSocket)
      .from('profiles')
      .select('full_name, city, bar_number, bar_association')
      .eq('id', result.user!.id)
      .single();
    expect(data).toEqual({
      full_name: 'Onay Bekleyen',
      city: 'Izmir',
      bar_number: 'B-9',
      bar_association: 'Izmir Barosu',
    });
  });

  it('a sign-up keeps the phone, and phone sign-in works after confirming', async () => {
    await phoneSignInAfterSignUp(stack, true);
  });

  it('a phone another account holds leaves the sign-up standing, without the phone', async () => {
    // Two spellings of one number: the leading 0 and the +90 stand for the same thing, so a plain
    // comparison of the strings would miss the clash.
    const sameNumber = ['0533 111 22 33', '+90 533 111 22 33'];
    const ids: string[] = [];
    // Awaited one after the other, because the first account has to hold the number before the
    // second asks for it.
    for (const [i, phone] of sameNumber.entries()) {
      const { user } = await visitor.service.signUp(
        `ayni.numara.${i}.${Date.now()}@example.com`,
        'Test-sifre-123',
        'Ayni Numara',
        phone,
        `B-${i}`,
        'Izmir Barosu',
        'Izmir',
      );
      ids.push(user!.id);
    }
    const { data } = await adminClient(stack.info, WebSocket)
      .from('profiles')
      .select('id, phone')
      .in('id', ids);
    // Keyed by id, since the query sets no order. The first account keeps its spelling and the
    // second gets null.
    expect(new Map(data!.map((row) => [row.id, row.phone]))).toEqual(
      new Map([
        [ids[0], sameNumber[0]],
        [ids[1], null],
      ]),
    );
  });
});

describe('with sign-ups confirmed at once', () => {
  // The stack variable and its hooks stand further down, which works because the describe body has
  // finished, and beforeAll has run, before this callback starts.
  it('a sign-up keeps the phone, and phone sign-in works', async () => {
    await phoneSignInAfterSignUp(stack, false);
  });

  let stack: Stack;

  beforeAll(async () => {
    stack = await startTestStack({ seedFile: null });
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('signing out ends only this device’s session', async () => {
    // phone and desktop are two connections to the same account, each with its own session.
    const phone = await signUpLawyer(stack.info, WebSocket);
    const desktop = await connect(stack.info, WebSocket);
    try {
      await desktop.service.signIn(phone.email, phone.password);
      await phone.service.signOut();
      expect(phone.service.currentUser).toBeNull();

      // getUser asks the auth server instead of reading the stored session, so it would notice if
      // the sign-out had reached this device.
      const { data, error } = await desktop.backend.client.auth.getUser();
      expect(error).toBeNull();
      expect(data.user?.id).toBe(phone.id);
      // An access token may outlive its session for a while, so the refresh is the stronger proof
      // that the desktop's session still exists.
      const refreshed = await desktop.backend.client.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      expect((await desktop.service.getProfile(phone.id))?.email).toBe(phone.email);
    } finally {
      await desktop.close();
      await phone.close();
    }
  });
});
