/*
 * Exercises the snack bar functions together with the host that draws them. The tests share the
 * one module-level snackBars controller: a show function puts an entry into it, and the rendered
 * SnackBarHost displays that entry. Covered are replacement, copying, timed hiding and what
 * happens on a change of screen. Calls that change the controller from outside React run inside
 * act, so the host has re-rendered before the next check.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideClipboard } from '../platform/clipboard.ts';
import { SnackBarHost } from '../widgets/SnackBarHost.tsx';
import { showCopyableSnackBar, showSuccessSnackBar, snackBars } from './snackbar.ts';

afterEach(() => {
  // The controller outlives each test, so a bar left showing would appear in the next one; hide()
  // without an id clears whichever is shown.
  act(() => snackBars.hide());
  vi.useRealTimers();
});

describe('showCopyableSnackBar', () => {
  it('replaces the shown snack bar at once instead of queueing behind it', () => {
    render(<SnackBarHost />);
    act(() => showCopyableSnackBar('Hata: birinci'));
    act(() => showCopyableSnackBar('Hata: ikinci'));
    const alerts = screen.getAllByRole('alert');
    expect(alerts).toHaveLength(1);
    expect(alerts[0].textContent).toContain('Hata: ikinci');
  });

  it.each(['Kopyala', 'message'])(
    'copies the full text by tapping %s, then confirms on green',
    async (target) => {
      const copied: string[] = [];
      // Records the written text instead of touching a real clipboard; the returned function puts
      // the former one back.
      const restore = overrideClipboard({ writeText: async (text) => void copied.push(text) });
      const user = userEvent.setup();
      render(<SnackBarHost />);
      // 17 characters plus 40 times 16 make 657, long enough to show that the whole message is
      // copied, not a shortened form.
      const long = `Giris basarisiz: ${'uzun hata metni '.repeat(40)}`;
      act(() => showCopyableSnackBar(long));
      const button =
        target === 'Kopyala'
          ? screen.getByRole('button', { name: 'Kopyala' })
          : screen
              .getAllByRole('button')
              .find((b) => b.textContent?.startsWith('Giris basarisiz'))!;
      await user.click(button);
      expect(copied).toEqual([long]);
      await screen.findByText('Panoya kopyalandi!');
      // The confirmation is a plain entry with copyable false, so the copy button goes with the
      // error it replaced.
      expect(screen.queryByRole('button', { name: 'Kopyala' })).toBeNull();
      restore();
    },
  );

  it('stays until dismissed, while a success message hides after its time', async () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => showCopyableSnackBar('Hata: kalici'));
    // A null duration means no time limit, so a full minute changes nothing.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Hata: kalici')).toBeTruthy();
    act(() => showSuccessSnackBar('Kaydedildi', 4000));
    act(() => showCopyableSnackBar('Hata: kapatilir'));
    act(() => screen.getByRole('button', { name: 'Kapat' }).click());
    expect(screen.queryByText('Hata: kapatilir')).toBeNull();
    // Shown afresh because the earlier success bar was replaced by the error just closed; 4500 ms
    // then passes its 4000 ms duration.
    act(() => showSuccessSnackBar('Kaydedildi', 4000));
    expect(screen.queryByText('Hata: kalici')).toBeNull();
    act(() => vi.advanceTimersByTime(4500));
    // waitFor polls with timers, so the real ones must be back before it runs.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByText('Kaydedildi')).toBeNull());
  });
});

describe('snack bars across screens', () => {
  it('drops an error when its screen is left, and keeps a success message shown before leaving', () => {
    render(<SnackBarHost />);
    // Sets the current location first, because show() stamps each entry with it; the later move to
    // '/home' then differs from the stamp.
    act(() => snackBars.screenChanged('/login'));
    act(() => showCopyableSnackBar('Giris basarisiz: Invalid login credentials'));
    act(() => snackBars.screenChanged('/home'));
    expect(screen.queryByRole('alert')).toBeNull();

    // The same move as above, but this entry is not copyable, and screenChanged clears only
    // copyable ones.
    act(() => snackBars.screenChanged('/register'));
    act(() => showSuccessSnackBar('Kayit basarili!'));
    act(() => snackBars.screenChanged('/home'));
    expect(screen.getByText('Kayit basarili!')).toBeTruthy();
  });
});
