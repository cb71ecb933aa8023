// Registration where the auth service asks for an e-mail confirmation first.
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../../server/testing/testStack.ts';
import { adminClient, connect, type Connection } from '../testing/backendHarness.ts';

let stack: Awaited<ReturnType<typeof startTestStack>>;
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
