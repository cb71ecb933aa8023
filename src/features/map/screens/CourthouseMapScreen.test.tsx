/*
 * Renders the /map route without a backend and checks what the screen still offers: buttons placed
 * by viewport width, and messages for a failed load and a refused position. The geolocation
 * override and the snackbar outlive a render, so both are undone after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideGeolocation } from '../../../core/platform/index.ts';
import { snackBars } from '../../../core/utils/snackbar.ts';
import { renderRoutes } from '../../../testing/render.tsx';

// Without a backend every load fails: the screen still shows its map and controls.

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  act(() => snackBars.hide());
});

describe('CourthouseMapScreen', () => {
  // The widths straddle the breakpoint: 599 still gives 90px, 600 already gives 16px.
  it.each([
    [390, '90px'],
    [599, '90px'],
    [600, '16px'],
    [1280, '16px'],
  ])('at %i wide keeps its buttons %s from the bottom', async (width, bottom) => {
    renderRoutes('/map', { signedIn: true, width });
    const controls = await screen.findByTestId('map-controls', {}, { timeout: 10_000 });
    expect(getComputedStyle(controls).bottom).toBe(bottom);
  });

  it('reports a failed load and, with the position refused, says so without waiting', async () => {
    const user = userEvent.setup();
    let asked = 0;
    restore = overrideGeolocation({
      permission: async () => 'denied',
      currentPosition: async () => {
        asked += 1;
        throw new Error('denied');
      },
    });
    renderRoutes('/map', { signedIn: true });
    // Waiting for the load error first keeps it from arriving later and replacing the position
    // message.
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toMatch(/^Hata: /));
    await user.click(await screen.findByRole('button', { name: 'Konumuma git' }));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('Konum alinamadi'));
    // The refused permission must end the request before currentPosition is called.
    expect(asked).toBe(0);
  });
});
