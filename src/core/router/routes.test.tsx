/*
 * Checks the redirect rules as a plain function, then through rendered routes, where the root
 * loader applies them on navigation, and finally the toasts raised for new notifications. Route
 * tests wait for something on screen before reading the pathname, since both the guard and the
 * screens' chunks are asynchronous. The toast tests share the NotificationService instance and
 * `toastOverlay`, so each shown toast is dismissed before the next check.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NotificationType } from '../../models/index.ts';
import { NotificationService } from '../../services/notificationService.ts';
import { renderRoutes } from '../../testing/render.tsx';
import { toastOverlay } from '../utils/toastOverlay.ts';
import { guardRedirect } from './guard.ts';

describe('guardRedirect', () => {
  it.each([
    // [location, signed in, redirect]
    ['/home', false, '/login'],
    ['/tasks/abc', false, '/login'],
    ['/', false, '/login'],
    ['/login', false, null],
    ['/register', false, null],
    ['/forgot-password', false, null],
    ['/support', false, null],
    ['/login', true, '/home'],
    ['/register', true, '/home'],
    ['/forgot-password', true, null],
    ['/support', true, null],
    ['/wallet', true, null],
  ] as const)('%s, signed in %s → %s', (location, signedIn, expected) => {
    expect(guardRedirect(location, signedIn)).toBe(expected);
  });
});

describe('route table', () => {
  it('sends a visitor from the initial /home to the sign-in screen', async () => {
    const { router } = renderRoutes('/home');
    await screen.findByRole('button', { name: 'Giris Yap' });
    expect(router.state.location.pathname).toBe('/login');
  });

  it('turns the bare / into /home for a signed-in user', async () => {
    // The guard returns null for a signed-in `/`; the redirect comes from the index route's own
    // loader.
    const { router } = renderRoutes('/', { signedIn: true });
    await screen.findByTestId('home-shell');
    expect(router.state.location.pathname).toBe('/home');
  });

  it('sends a signed-in user from /login to /home, and leaves /forgot-password open', async () => {
    const { router } = renderRoutes('/login', { signedIn: true });
    await screen.findByTestId('home-shell');
    expect(router.state.location.pathname).toBe('/home');
    await router.navigate('/forgot-password');
    await screen.findByText('Sifrenizi mi unuttunuz?');
    expect(router.state.location.pathname).toBe('/forgot-password');
  });

  it('runs the guard on every navigation, also one inside the open screens', async () => {
    const { router } = renderRoutes('/support');
    await screen.findByRole('tab', { name: 'SSS' });
    // The root route stays matched between the two pages and only the path differs, so its loader
    // runs again because shouldRevalidate returns true. Without that, the visitor would reach the
    // wallet route.
    await router.navigate('/wallet');
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
  });

  it('opens the creation form for /tasks/create, not a task with the id "create"', async () => {
    // Both `tasks/create` and `tasks/:id` match this path; React Router ranks the static segment
    // above the parameter, whatever their order in the table.
    renderRoutes('/tasks/create', { signedIn: true });
    expect(await screen.findByRole('heading', { name: 'Yeni Gorev', level: 1 })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Gorev Detayi', level: 1 })).toBeNull();
  });

  it('shows /profile inside the shell and /profile/edit full-screen', async () => {
    const { router } = renderRoutes('/profile', { signedIn: true });
    // No backend session in this test: the profile screen finds no profile.
    await screen.findByText('Profil bulunamadi');
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    await router.navigate('/profile/edit');
    await screen.findByRole('heading', { name: 'Profili Duzenle', level: 1 });
    // This navigation carries no depth state, so navDepth is 0 and RootLayout drops the shell.
    // After a push() the depth would be 1 and the shell would stay mounted but hidden, and this
    // query would still find it.
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });

  it('answers an unknown location with a way home', async () => {
    const { router } = renderRoutes('/nowhere', { signedIn: true });
    await screen.findByText('Sayfa bulunamadi');
    await userEvent.click(screen.getByRole('button', { name: 'Ana Sayfa' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
  });
});

describe('toasts', () => {
  // The route doubles as the body, so an expectation can tell which notification produced the
  // toast.
  const notify = (route: string | null) =>
    act(() =>
      NotificationService.instance.show('Yeni Mesaj', `${route}`, route, NotificationType.message),
    );

  it('come on a pushed page, but not for the page that is open', async () => {
    const { router } = renderRoutes('/notifications', { signedIn: true });
    await screen.findByRole('heading', { name: 'Bildirimler', level: 1 });
    notify('/settings');
    expect(toastOverlay.state?.notification.body).toBe('/settings');

    // Clears the first toast, so the null check after the next notification can't be confused by a
    // leftover.
    act(() => toastOverlay.dismiss());
    await act(() => router.navigate('/settings'));
    await screen.findByRole('heading', { name: 'Renk Temasi' });
    // The route now equals the open pathname, which the toast hook keeps in a ref updated on each
    // path change, so the entry is skipped.
    notify('/settings');
    expect(toastOverlay.state).toBeNull();
    notify('/tasks/t2');
    expect(toastOverlay.state?.notification.body).toBe('/tasks/t2');
    act(() => toastOverlay.dismiss());
  });

  it('stay away from visitors', async () => {
    renderRoutes('/login');
    await screen.findByRole('button', { name: 'Giris Yap' });
    // A null route never equals a pathname, so the signed-in check alone has to hold this toast
    // back.
    notify(null);
    expect(toastOverlay.state).toBeNull();
  });
});
