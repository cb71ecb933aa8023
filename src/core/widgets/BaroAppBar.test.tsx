/*
 * Checks the title bar's leading button, its layout at different widths and the choice between
 * title text and title view. renderView supplies a router and a window width; the tests click
 * buttons and read the router's location, or change the width and look at what is still drawn.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderView } from '../../testing/render.tsx';
import { BaroAppBar } from './BaroAppBar.tsx';

describe('BaroAppBar', () => {
  it('shows the home button on a screen opened directly, leading to the fallback route', async () => {
    const user = userEvent.setup();
    // No history entries are given, so there is nothing to go back to and the home button takes
    // the arrow's place.
    const { router } = renderView(<BaroAppBar title="Kayit Ol" fallbackRoute="/login" />);
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Ana Sayfa' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
  });

  it('shows the back arrow on a pushed screen and goes back', async () => {
    const user = userEvent.setup();
    // The second entry is the current screen; its depth of 1 marks it as opened on top of '/home',
    // which is where going back must land.
    const { router } = renderView(<BaroAppBar title="Cuzdan" />, {
      entries: [{ pathname: '/home' }, { pathname: '/screen', state: { depth: 1 } }],
    });
    expect(screen.queryByRole('button', { name: 'Ana Sayfa' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Geri' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
  });

  // 599 and 600 sit on both sides of the breakpoint, so a shift by one pixel fails a row.
  it.each([
    { width: 390, title: true, height: 56 },
    { width: 599, title: true, height: 56 },
    { width: 600, title: false, height: 40 },
    { width: 1280, title: false, height: 40 },
  ])('at $width wide shows the title: $title, $height high', ({ width, title, height }) => {
    renderView(<BaroAppBar title="Ayarlar" actions={[<button key="a">Eylem</button>]} />, {
      width,
    });
    expect(screen.queryByText('Ayarlar') !== null).toBe(title);
    expect(screen.getByRole('button', { name: 'Eylem' })).toBeTruthy();
    // The toolbar is the header's first child; its own height is read because an optional tab bar
    // below it would add to the header's.
    const toolbar = screen.getByTestId('baro-app-bar').firstElementChild as HTMLElement;
    expect(getComputedStyle(toolbar).height).toBe(`${height}px`);
  });

  it('prefers the title view to the text and drops it when the window widens', async () => {
    const { setWidth } = renderView(
      <BaroAppBar title="Metin" titleWidget={<span>Gorunum</span>} />,
      { width: 390 },
    );
    expect(screen.getByText('Gorunum')).toBeTruthy();
    expect(screen.queryByText('Metin')).toBeNull();
    // The width changes on the mounted bar, so this tests the reaction to a media query change,
    // not just the first render.
    act(() => setWidth(600));
    await waitFor(() => expect(screen.queryByText('Gorunum')).toBeNull());
  });
});
