// The map's live shares with the real services against a local stack. Intervals are faked, so
// that only the realtime events and the expiry act unless a test moves the clock.
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIVE_LOCATION_REFRESH_MS } from '../../../models/index.ts';
import { renderRoutes } from '../../../testing/render.tsx';
import {
  channelJoined,
  startScreenStack,
  type Lawyer,
  type ScreenStack,
} from '../../../testing/stackScreens.ts';

let stack: ScreenStack;

beforeAll(async () => {
  stack = await startScreenStack();
});

afterAll(() => stack?.stop());

afterEach(() => {
  vi.useRealTimers();
});

async function openMap(viewer: Lawyer) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const view = renderRoutes('/map', { backend: viewer.backend });
  await screen.findByTestId('map-controls');
  await channelJoined(viewer, 'live_locations');
  return view;
}

const sharesChip = () => screen.queryByTestId('shares-chip');

/** How many times the lawyer's client has read the shares so far. */
const shareReads = (l: Lawyer) =>
  l.requests.filter((r) => r === 'GET /rest/v1/live_locations').length;

describe('CourthouseMapScreen live shares', () => {
  it('follows another lawyer’s start and stop, and drops the own share at its expiry', async () => {
    const viewer = await stack.lawyer({ fullName: 'Aylin Kurt' });
    const sharer = await stack.lawyer({ fullName: 'Baris Eren' });
    await openMap(viewer);
    expect(sharesChip()).toBeNull();

    await sharer.service.startLocationSharing(60, 'everyone', 39.93, 32.86);
    await screen.findByRole('button', { name: 'Baris Eren (Herkes)' });
    expect(sharesChip()?.textContent).toBe('1 avukat aktif');

    await sharer.service.stopLocationSharing();
    // The chip goes with the render, the marker with the effect after it.
    await waitFor(() => {
      expect(sharesChip()).toBeNull();
      expect(screen.queryByRole('button', { name: 'Baris Eren (Herkes)' })).toBeNull();
    });

    // The own share ends with no event at all: nothing changes in the database when it expires.
    await viewer.service.startLocationSharing(15, 'everyone', 41, 29);
    await stack.admin
      .from('live_locations')
      .update({ expires_at: new Date(Date.now() + 10_000).toISOString() })
      .eq('user_id', viewer.id)
      .throwOnError();
    await waitFor(() =>
      expect(screen.getByTestId('own-share-chip').textContent).toBe('Konum Aktif • 0 dk'),
    );
    await waitFor(() => expect(screen.queryByTestId('own-share-chip')).toBeNull());
  });

  it('reads the shares again every 30 seconds, and stops with the screen', async () => {
    const viewer = await stack.lawyer({ fullName: 'Cem Ucar' });
    const sharer = await stack.lawyer({ fullName: 'Dilek Sen' });
    await sharer.service.startLocationSharing(60, 'firm', 39.93, 32.86);
    await viewer.service.startLocationSharing(60, 'everyone', 41, 29);
    const view = await openMap(viewer);
    // The own share's chip says the first load has answered.
    await screen.findByTestId('own-share-chip');
    expect(sharesChip()).toBeNull();

    // Joining the sharer's firm changes no share, so no event says the share is now visible.
    const firmId = await sharer.service.createFirm('Sen Hukuk', 'Ankara');
    const invitationId = await sharer.service.addFirmMember(firmId, viewer.email, 'lawyer');
    await viewer.service.acceptFirmInvitation(invitationId);
    act(() => void vi.advanceTimersByTime(LIVE_LOCATION_REFRESH_MS));
    await screen.findByRole('button', { name: 'Dilek Sen (Buro Uyeleri)' });
    expect(sharesChip()?.textContent).toBe('1 avukat aktif');

    view.unmount();
    const readsBefore = shareReads(viewer);
    vi.advanceTimersByTime(3 * LIVE_LOCATION_REFRESH_MS);
    // A read of the test's own goes out after any the screen would still have started.
    await viewer.service.getVisibleLocations();
    expect(shareReads(viewer)).toBe(readsBefore + 1);
    await waitFor(() =>
      expect(
        viewer.backend.client.getChannels().some((c) => c.topic === 'realtime:live_locations'),
      ).toBe(false),
    );
  });
});
