/*
 * Covers the mapping from paths to navigation entries, the layout chosen at each window width, and
 * what the different ways of navigating do to the shell. The screen tests render the real routes
 * as a signed-in user at a fixed width and wait for the shell or its navigation before checking
 * anything. The layout is read from the shell's data-layout attribute, and router.state shows how
 * a click changed the location.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderRoutes } from '../../../testing/render.tsx';
import { shellIndexFor } from './destinations.tsx';

describe('shellIndexFor', () => {
  // Only the exact main paths have their own index. Everything else falls back to 0, even
  // '/profile/edit', which starts with a main path.
  it.each([
    ['/home', 0],
    ['/firm', 1],
    ['/analytics', 2],
    ['/map', 3],
    ['/profile', 4],
    ['/wallet', 0],
    ['/profile/edit', 0],
    ['/', 0],
  ])('%s → %i', (location, index) => expect(shellIndexFor(location)).toBe(index));
});

/**
 * Entries that only the expanded side navigation lists; the narrower layouts must show none of
 * them.
 */
const SECONDARY = ['Bildirimler', 'Canli Konum', 'Cuzdan', 'Plan', 'UYAP', 'Destek', 'Ayarlar'];

describe('HomeScreen layout', () => {
  // The widths sit on both sides of each breakpoint: 599 and 600 for the side navigation, 899 and
  // 900 for its expanded form.
  it.each([
    { width: 390, layout: 'bottom' },
    { width: 599, layout: 'bottom' },
    { width: 600, layout: 'compact' },
    { width: 899, layout: 'compact' },
    { width: 900, layout: 'expanded' },
    { width: 1280, layout: 'expanded' },
  ])('at $width wide shows the $layout navigation', async ({ width, layout }) => {
    // '/firm' has index 1. Starting at '/home' would prove less, since 0 is also the fallback for
    // unknown paths.
    renderRoutes('/firm', { signedIn: true, width });
    const shell = await screen.findByTestId('home-shell');
    expect(shell.dataset.layout).toBe(layout);
    const nav = screen.getByRole('navigation', { name: 'Ana gezinme' });
    // Found by accessible name, which is present in the compact layout too, where most labels are
    // not drawn.
    for (const label of ['Gorevler', 'Buro', 'Analitik', 'Harita', 'Profil']) {
      expect(within(nav).getByRole('button', { name: label })).toBeTruthy();
    }
    expect(within(nav).getByRole('button', { name: 'Buro' }).getAttribute('aria-current')).toBe(
      'page',
    );
    // queryByRole gives null for a missing button instead of throwing, so the same array serves
    // both expectations below. Checking that none is present is stricter than checking that not
    // all are: a single stray entry fails the test.
    const secondary = SECONDARY.map((label) => within(nav).queryByRole('button', { name: label }));
    if (layout === 'expanded') expect(secondary.every(Boolean)).toBe(true);
    else expect(secondary.some(Boolean)).toBe(false);
  });

  it('compact navigation is 72 wide and labels only the selected item', async () => {
    renderRoutes('/analytics', { signedIn: true, width: 600 });
    const nav = await screen.findByTestId('side-navigation');
    expect(getComputedStyle(nav).width).toBe('72px');
    // getByText looks at drawn text, not at aria-label, so it tells the selected entry from the
    // others, which show just an icon.
    expect(within(nav).getByText('Analitik')).toBeTruthy();
    expect(within(nav).queryByText('Harita')).toBeNull();
  });

  it('switches layout when the window is resized', async () => {
    const { setWidth } = renderRoutes('/home', { signedIn: true, width: 599 });
    expect((await screen.findByTestId('home-shell')).dataset.layout).toBe('bottom');
    // Goes from 599 straight to 900, skipping the compact range. The resize happens outside
    // React's own events, so act is needed to flush the updates it causes.
    act(() => setWidth(900));
    await waitFor(() => expect(screen.getByTestId('home-shell').dataset.layout).toBe('expanded'));
  });

  it('replaces main destinations and pushes secondary ones above the shell, which is there as it was on the way back', async () => {
    const user = userEvent.setup();
    const { router } = renderRoutes('/home', { signedIn: true, width: 1280 });
    await screen.findByTestId('home-shell');
    await user.click(screen.getByRole('button', { name: 'Harita' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/map'));
    // Switching between main destinations must not pile up history entries to step back through.
    expect(router.state.historyAction).toBe('REPLACE');
    // Kept so that the same DOM node can be recognised after the way back.
    const shell = screen.getByTestId('home-shell');

    await user.click(screen.getByRole('button', { name: 'Cuzdan' }));
    expect(await screen.findByRole('button', { name: 'Kupon Kodu Kullan' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/wallet');
    // Still there underneath, out of sight and out of reach.
    expect(shell.isConnected).toBe(true);
    // Role queries skip anything under aria-hidden, which is why the navigation is not found below
    // although its nodes are still in the document.
    expect(shell.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Ana gezinme' })).toBeNull();

    // Pushed: the title bar offers the way back.
    await user.click(await screen.findByRole('button', { name: 'Geri' }));
    // The button can be found by role again only once the shell is no longer hidden, so this also
    // waits for the pushed page to give way.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Harita' }).getAttribute('aria-current')).toBe(
        'page',
      ),
    );
    expect(router.state.location.pathname).toBe('/map');
    // Compares identity, not content: a shell that had been unmounted and rebuilt would be a
    // different node and fail here.
    expect(screen.getByTestId('home-shell')).toBe(shell);
  });

  it('leaves the shell behind when the user goes to a page instead of pushing it', async () => {
    const { router } = renderRoutes('/firm', { signedIn: true, width: 1280 });
    await screen.findByTestId('home-shell');
    // The counterpart to the push above: the entry for '/firm' is replaced, so no shell may remain
    // underneath.
    await act(() => router.navigate('/settings', { replace: true, state: { depth: 0 } }));
    expect(await screen.findByRole('heading', { name: 'Renk Temasi' })).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });

  it('selects a destination from the phone bottom bar', async () => {
    const user = userEvent.setup();
    const { router } = renderRoutes('/home', { signedIn: true, width: 390 });
    const bar = await screen.findByTestId('bottom-navigation');
    await user.click(within(bar).getByRole('button', { name: 'Profil' }));
    // The bar is looked up anew on each try, so the check does not depend on the node found before
    // the click surviving the change of page.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('bottom-navigation'))
          .getByRole('button', { name: 'Profil' })
          .getAttribute('aria-current'),
      ).toBe('page'),
    );
    expect(router.state.location.pathname).toBe('/profile');
  });
});
