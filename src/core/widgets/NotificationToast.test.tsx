/*
 * Exercises the toast host together with the overlay object that feeds it: entries are pushed from
 * outside React, and the rendered toast is then checked for replacement, timed hiding and closing
 * by hand. The overlay is shared by the tests, so it is emptied after each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showOverlay, toastOverlay } from '../utils/toastOverlay.ts';
import { NotificationToastHost } from './NotificationToast.tsx';

const entry = (id: string, title: string) => ({
  id,
  title,
  body: `${title} govdesi`,
  type: 'task',
});

afterEach(() => {
  // A toast left showing would otherwise appear in the next test's host. `act` lets a host that is
  // still mounted render the change.
  act(() => toastOverlay.dismiss());
  vi.useRealTimers();
});

describe('notification toast', () => {
  it('shows one toast at a time: a new one replaces the shown one', () => {
    render(<NotificationToastHost />);
    act(() => showOverlay(entry('1', 'Yeni Gorev')));
    act(() => showOverlay(entry('2', 'Yeni Mesaj')));
    const toasts = screen.getAllByTestId('notification-toast');
    expect(toasts).toHaveLength(1);
    expect(toasts[0].textContent).toContain('Yeni Mesaj');
    expect(toasts[0].textContent).toContain('Yeni Mesaj govdesi');
  });

  it('hides after 4 seconds, and a replacing toast keeps its own 4 seconds', () => {
    vi.useFakeTimers();
    render(<NotificationToastHost />);
    act(() => showOverlay(entry('1', 'Birinci')));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showOverlay(entry('2', 'Ikinci')));
    // The clock now stands at 4500 ms: the first toast's time would have run out at 4000, but the
    // second, shown at 3000, must still be there.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByText('Ikinci')).toBeTruthy();
    // At 7100 ms the second toast is past its own limit of 7000.
    act(() => vi.advanceTimersByTime(2600));
    expect(screen.queryByTestId('notification-toast')).toBeNull();
  });

  it('closes with its close button only; tapping the toast does nothing', async () => {
    const user = userEvent.setup();
    render(<NotificationToastHost />);
    act(() => showOverlay(entry('1', 'Yeni Basvuru')));
    await user.click(screen.getByText('Yeni Basvuru'));
    expect(screen.getByTestId('notification-toast')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByTestId('notification-toast')).toBeNull();
  });
});
