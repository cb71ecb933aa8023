// Registration and sessions through the service, with and without an e-mail confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../../server/testing/testStack.ts';
import { adminClient, connect, signUpLawyer, type Connection } from '../testing/backendHarness.ts';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

describe('with an e-mail confirmation required', () => {
  let stack: Stack;
  let visitor: Connection;

  beforeAll(async () => {
    stack = await startTestStack({ seedFile: null, requireEmailConfirmation: true });
    visitor = await connect(stack.info, WebSocket);
  });

  afterAll(async () => {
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
});

describe('with sign-ups confirmed at once', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startTestStack({ seedFile: null });
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('signing out ends only this device’s session', async () => {
    const phone = await signUpLawyer(stack.info, WebSocket);
    const desktop = await connect(stack.info, WebSocket);
    try {
      await desktop.service.signIn(phone.email, phone.password);
      await phone.service.signOut();
      expect(phone.service.currentUser).toBeNull();

      const { data, error } = await desktop.backend.client.auth.getUser();
      expect(error).toBeNull();
      expect(data.user?.id).toBe(phone.id);
      const refreshed = await desktop.backend.client.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      expect((await desktop.service.getProfile(phone.id))?.email).toBe(phone.email);
    } finally {
      await desktop.close();
      await phone.close();
    }
  });
});
