// An expired share stays readable to its owner only, even for a request without the client's
// own expiry filter.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import { ok, serviceClient, signUp, startBackend, type Lawyer } from './support.ts';

let stack: StackHandle;
let sharer: Lawyer;
let stranger: Lawyer;

beforeAll(async () => {
  stack = await startBackend();
  sharer = await signUp(stack);
  stranger = await signUp(stack);
});

afterAll(() => stack?.stop());

async function shareEndingIn(ms: number) {
  const now = Date.now();
  ok(
    await sharer.client.from('live_locations').upsert(
      {
        user_id: sharer.id,
        latitude: 39.9,
        longitude: 32.8,
        visibility: 'everyone',
        duration_minutes: 15,
        expires_at: new Date(now + ms).toISOString(),
        updated_at: new Date(now).toISOString(),
      },
      { onConflict: 'user_id' },
    ),
  );
}

const seenBy = async (who: Lawyer) =>
  ok(await who.client.from('live_locations').select('user_id').eq('user_id', sharer.id));

it('hides an expired share from its audience but not from its owner', async () => {
  await shareEndingIn(60_000);
  expect(await seenBy(stranger)).toHaveLength(1);

  await shareEndingIn(-1_000);
  expect(await seenBy(stranger)).toEqual([]);
  expect(await seenBy(sharer)).toHaveLength(1);
  // The owner can still end it; the row is not lost to the backend either.
  ok(await sharer.client.from('live_locations').delete().eq('user_id', sharer.id));
  expect(ok(await serviceClient(stack).from('live_locations').select('id'))).toEqual([]);
});
