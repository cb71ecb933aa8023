/*
 * Runs the error page inside a real in-memory router, once for a screen that throws and once for
 * an address without a route. The two cases must differ both in what the user sees and in what
 * reaches the console.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteErrorPage } from './ErrorPages.tsx';

afterEach(() => vi.restoreAllMocks());

/**
 * Throws while rendering, which makes the router show the errorElement of the parent route.
 */
function Broken(): never {
  throw new Error('ekran coktu');
}

/**
 * Returns the router so that a test can read the location after a click.
 */
function renderAt(location: string) {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        errorElement: <RouteErrorPage />,
        children: [
          { path: 'broken', element: <Broken /> },
          { path: 'home', element: <p>Gorevler</p> },
        ],
      },
    ],
    { initialEntries: [location] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('RouteErrorPage', () => {
  it('a screen that throws shows that something went wrong, logs it, and offers the way home', async () => {
    // The spy records the calls and also keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = renderAt('/broken');
    expect(await screen.findByRole('heading', { name: 'Bir seyler ters gitti' })).toBeTruthy();
    expect(screen.queryByText('Sayfa bulunamadi')).toBeNull();
    expect(screen.getByRole('button', { name: 'Yeniden Yukle' })).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'ekran coktu' }));

    await userEvent.click(screen.getByRole('button', { name: 'Ana Sayfa' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    expect(await screen.findByText('Gorevler')).toBeTruthy();
  });

  it('a location without a route keeps the not-found page', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderAt('/nowhere');
    expect(await screen.findByText('Sayfa bulunamadi')).toBeTruthy();
    // Only the 404 itself must stay unlogged; other console errors do not fail this check.
    expect(logged).not.toHaveBeenCalledWith(expect.objectContaining({ status: 404 }));
  });
});
