// The live location screen with the real services against a local stack; only the device's
// position is replaced.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideGeolocation, type Position } from '../../../core/platform/index.ts';
import { snackBars } from '../../../core/utils/snackbar.ts';
import { eventually } from '../../../services/testing/backendHarness.ts';
import { renderRoutes } from '../../../testing/render.tsx';
import {
  channelJoined,
  startScreenStack,
  type Lawyer,
  type ScreenStack,
} from '../../../testing/stackScreens.ts';
import { LIVE_LOCATION_REFRESH_MS as REFRESH_MS } from '../../../models/index.ts';

/**
 * One stack serves the whole suite, so rows written by one test stay visible to the next unless
 * they are deleted.
 */
let stack: ScreenStack;
/**
 * Grows across the suite and is never emptied. Cleanup after a later test names earlier lawyers
 * again, which is harmless because deleting rows that are already gone matches nothing.
 */
const opened: Lawyer[] = [];

beforeAll(async () => {
  stack = await startScreenStack();
});

// If startScreenStack rejects, stack is still undefined, and without the optional call this hook
// would add a TypeError on top of the real failure.
afterAll(() => stack?.stop());

/**
 * Stays null in tests that never call deviceAt, and is reset after each test so that an old
 * restore function is not run twice.
 */
let restoreGeolocation: (() => void) | null = null;
afterEach(async () => {
  restoreGeolocation?.();
  restoreGeolocation = null;
  vi.useRealTimers();
  // A message left showing could be the first snackbar the next test finds. Hiding it can update
  // mounted components, hence act.
  act(() => snackBars.hide());
  // No share outlives its test: the next one counts the shares it sees.
  const ids = opened.map((l) => l.id);
  // Supabase reports a failed query in its result instead of throwing; throwOnError makes a failed
  // cleanup fail here rather than as a wrong count in a later test.
  await stack.admin.from('live_locations').delete().in('user_id', ids).throwOnError();
});

/**
 * Lawyers must be created through this helper: the cleanup deletes shares only for those recorded
 * in opened.
 */
async function lawyer(fullName: string): Promise<Lawyer> {
  const l = await stack.lawyer({ fullName });
  opened.push(l);
  return l;
}

/** The device reports `where`; null stands for a refused permission. */
function deviceAt(where: { current: Position | null }) {
  // Both callbacks read where.current when called, so a test can move the device later by
  // assigning to it. Only one restore function is kept, so call this at most once per test.
  restoreGeolocation = overrideGeolocation({
    permission: async () => (where.current ? 'granted' : 'denied'),
    currentPosition: async () => {
      if (!where.current) throw new Error('User denied Geolocation');
      return where.current;
    },
  });
}

/**
 * Reads the row through the admin client, independently of what the screen shows. No row gives
 * null; more than one makes maybeSingle report an error, which throwOnError raises.
 */
async function storedShare(userId: string) {
  const { data } = await stack.admin
    .from('live_locations')
    .select('*')
    .eq('user_id', userId)
    .maybeSingle()
    .throwOnError();
  return data as Record<string, unknown> | null;
}

/**
 * This heading is rendered only once the first load has ended, so after the wait a test may use
 * the immediate getBy queries.
 */
async function open(l: Lawyer) {
  const view = renderRoutes('/live-location', { backend: l.backend });
  await screen.findByText('Aktif Konum Paylasimlari');
  return view;
}

const listening = (l: Lawyer) => channelJoined(l, 'live_locations');

const snack = () => screen.findByTestId('snackbar');

describe('LiveLocationScreen', () => {
  it('starts an unlimited share at the device position and stops it', async () => {
    const user = userEvent.setup();
    const me = await lawyer('Ayse Kaya');
    deviceAt({ current: { latitude: 39.92, longitude: 32.85 } });
    await open(me);
    expect(screen.getByText('Konum Paylasimi Kapali')).toBeTruthy();
    expect(screen.getByText('0 kisi')).toBeTruthy();
    expect(screen.getByText('Su anda konum paylasan kimse yok')).toBeTruthy();

    // The hook begins with 60 minutes, so the unlimited duration has to be picked; 'everyone' is
    // already the default audience.
    await user.click(screen.getByRole('radio', { name: 'Suresiz' }));
    await user.click(screen.getByRole('button', { name: 'Konum Paylasimini Baslat' }));
    expect((await snack()).textContent).toBe('Konum paylasimi basladi (Suresiz)');
    expect(screen.getByTestId('share-pill').textContent).toBe('Suresiz');
    const status = screen.getByTestId('share-status');
    expect(within(status).getByText('Konum Paylasiliyor')).toBeTruthy();
    expect(within(status).getByText('Herkes ile paylasiliyor')).toBeTruthy();
    expect(within(status).getByText('Kalan sure: Suresiz')).toBeTruthy();
    expect(screen.queryByText('Kimlerle Paylas')).toBeNull();
    expect(await storedShare(me.id)).toMatchObject({
      duration_minutes: -1,
      visibility: 'everyone',
      latitude: 39.92,
      longitude: 32.85,
    });

    await user.click(screen.getByRole('button', { name: 'Paylasimi Durdur' }));
    // The start message may still be on screen, and a findBy query would be satisfied by it at
    // once. Waiting on the text itself holds until the stop message has replaced it.
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Konum paylasimi durduruldu'),
    );
    expect(screen.getByText('Konum Paylasimi Kapali')).toBeTruthy();
    expect(screen.queryByTestId('share-pill')).toBeNull();
    // Stopping clears the own share but not the chosen duration, so the choice is still marked
    // when the radio groups return.
    expect(screen.getByRole('radio', { name: 'Suresiz' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await storedShare(me.id)).toBeNull();
  });

  it('opens on a running 2-hour firm share and keeps its choices for the next start', async () => {
    const user = userEvent.setup();
    const me = await lawyer('Mehmet Oz');
    // Stored through the service before the screen opens, so the duration and audience checked
    // below can only have come from the screen's first load.
    await me.service.startLocationSharing(120, 'firm', 40.1, 29.0);
    await open(me);
    // Accepts '1 saat 50 dk' up to '1 saat 59 dk', because some of the 120 minutes has passed by
    // the time the pill is drawn.
    expect(screen.getByTestId('share-pill').textContent).toMatch(/^1 saat 5\d dk$/);
    expect(screen.getByText('Buro Uyeleri ile paylasiliyor')).toBeTruthy();
    expect(screen.queryByText('Paylasim Suresi')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Paylasimi Durdur' }));
    await screen.findByText('Paylasim Suresi');
    expect(screen.getByRole('radio', { name: '2 saat' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Buro Uyeleri' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(screen.getByRole('radio', { name: 'Herkes' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('refuses to start without a position, and says so', async () => {
    const user = userEvent.setup();
    const me = await lawyer('Zeynep Ak');
    // With no device position and no stored share to fall back on, the hook returns before it
    // calls the service, so no row may appear.
    deviceAt({ current: null });
    await open(me);
    await user.click(screen.getByRole('button', { name: 'Konum Paylasimini Baslat' }));
    expect((await snack()).textContent).toBe('Konum alinamadi');
    expect(screen.getByText('Konum Paylasimi Kapali')).toBeTruthy();
    expect(await storedShare(me.id)).toBeNull();
  });

  it('sends the position every 30 seconds after a start, and not after the stop', async () => {
    const user = userEvent.setup();
    const me = await lawyer('Can Demir');
    const where = { current: { latitude: 38.4, longitude: 27.1 } as Position | null };
    deviceAt(where);
    // Only intervals are faked, and before the screen opens, so that the refresh interval created
    // on start is under the test's control. setTimeout and Date stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open(me);
    await user.click(screen.getByRole('radio', { name: '15 dk' }));
    await user.click(screen.getByRole('button', { name: 'Konum Paylasimini Baslat' }));
    expect((await snack()).textContent).toBe('Konum paylasimi basladi (15 dk)');

    // The two advances add up to exactly one period. Nothing is due at REFRESH_MS - 1; the last
    // millisecond fires the tick, by which time the device is at 38.6, so neither 38.4 from the
    // start nor 38.5 may remain stored.
    where.current = { latitude: 38.5, longitude: 27.2 };
    vi.advanceTimersByTime(REFRESH_MS - 1);
    where.current = { latitude: 38.6, longitude: 27.3 };
    vi.advanceTimersByTime(1);
    // The tick starts its update without anything awaiting it, so the row has to be polled.
    await eventually(async () => (await storedShare(me.id))?.latitude === 38.6);
    expect(await storedShare(me.id)).toMatchObject({ longitude: 27.3, duration_minutes: 15 });

    await user.click(screen.getByRole('button', { name: 'Paylasimi Durdur' }));
    await screen.findByText('Konum Paylasimi Kapali');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a share found running no refresh timer', async () => {
    const me = await lawyer('Deniz Er');
    deviceAt({ current: { latitude: 37, longitude: 35 } });
    // The share exists before the screen does, so the hook learns of it by loading. Only its start
    // method creates a refresh interval.
    await me.service.startLocationSharing(60, 'everyone', 41, 29);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open(me);
    await screen.findByText('Konum Paylasiliyor');
    const before = await storedShare(me.id);
    // The realtime client keeps a heartbeat interval of its own; the screen adds none.
    const timers = vi.getTimerCount();
    vi.advanceTimersByTime(REFRESH_MS);
    expect(vi.getTimerCount()).toBe(timers);
    expect((await storedShare(me.id))?.updated_at).toBe(before?.updated_at);
  });

  it("lists another lawyer's share and drops it when they stop", async () => {
    const me = await lawyer('Elif Su');
    const other = await lawyer('Burak Tas');
    await open(me);
    // A change made before the channel has joined might produce no event for this screen, so the
    // other lawyer starts only after the join.
    await listening(me);
    await other.service.startLocationSharing(30, 'everyone', 39.9, 32.8);
    const card = await screen.findByRole('listitem', { name: 'Burak Tas' }, { timeout: 15_000 });
    expect(screen.getByText('1 kisi')).toBeTruthy();
    expect(within(card).getByText('Herkes')).toBeTruthy();
    // The real clock is running, so a 30-minute share may already read 29.
    expect(within(card).getByText(/^(29|30) dk$/)).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Profil' })).toBeTruthy();

    // Each load removes the old channel and subscribes again, including the load that brought in
    // this card. The new channel has to be joined before the stop can be noticed.
    await listening(me);
    await other.service.stopLocationSharing();
    await waitFor(() => expect(screen.getByText('0 kisi')).toBeTruthy(), { timeout: 15_000 });
  });
});
