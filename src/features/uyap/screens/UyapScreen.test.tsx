/*
 * Drives the whole screen through its tabs, buttons and messages under a fake clock, so the
 * two-second wait passes without real waiting. Each test renders its own screen, and the shared
 * hooks install the fake timers and a fetch spy before it and check and remove them after it.
 * Answers come from real random choices, so the tests compare counts with the rows found rather
 * than with fixed numbers.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { snackBars } from '../../../core/utils/snackbar.ts';
import { renderView } from '../../../testing/render.tsx';
import { UyapScreen } from './UyapScreen.tsx';
import { QUERY_DELAY_MS } from './uyapSimulation.ts';

const NOTICE = 'Simulasyon modu - Gercek UYAP API izni gerektirir';
let fetchSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The fake clock also advances with real time, so library code that waits on timers does not
  // hang between the explicit jumps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  // The simulation never reaches a server.
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
  vi.useRealTimers();
});

/**
 * User events wait between actions through timers; handing them the fake clock's advance function
 * lets those waits finish.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
/**
 * getByRole throws unless exactly one element matches, so each use also asserts that the button is
 * there under that label.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tab = (name: string) => screen.getByRole('tab', { name });

describe('UyapScreen', () => {
  it('says on every tab that it is a simulation', async () => {
    renderView(<UyapScreen />);
    for (const name of ['Dosya Sorgula', 'Durusmalar', 'Evrak']) {
      await user().click(tab(name));
      // The notice sits outside the tab panel, so one and the same element must be found whichever
      // tab is open.
      expect(screen.getByRole('note').textContent).toBe(NOTICE);
      expect(screen.getByRole('tabpanel', { name })).toBeTruthy();
    }
  });

  it('does nothing for an empty case number', async () => {
    renderView(<UyapScreen />);
    await user().click(button('Sorgula'));
    expect(button('Sorgula')).toHaveProperty('disabled', false);
    // No pending timer proves that the click returned before the simulated wait was started.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.queryByText(/^Sonuclar/)).toBeNull();
  });

  it('answers a case query after two seconds, with both queries held meanwhile', async () => {
    renderView(<UyapScreen />);
    const u = user();
    await u.click(screen.getByLabelText('Esas Numarasi'));
    // Paste goes to the focused element, which is why the field is clicked first.
    await u.paste('2026/1234');
    await u.click(button('Sorgula'));
    expect(button('Sorgulanıyor...')).toHaveProperty('disabled', true);
    await u.click(tab('Durusmalar'));
    // The hearings button was never pressed; it is held because both tabs read the same searching
    // flag.
    expect(button('Yukleniyor...')).toHaveProperty('disabled', true);
    await u.click(tab('Dosya Sorgula'));

    // act lets React apply the state set by the timer callback before the rows are looked up.
    await act(() => vi.advanceTimersByTimeAsync(QUERY_DELAY_MS));
    const rows = screen.getAllByTestId('case-result');
    expect(screen.getByText(`Sonuclar (${rows.length})`)).toBeTruthy();
    expect(rows.length).toBeGreaterThanOrEqual(1);
    // The test id is built from the line's label, so renaming the label in the card breaks this
    // lookup.
    for (const row of rows)
      expect(within(row).getByTestId('value-Esas No').textContent).toBe('2026/1234');
    expect(button('Sorgula')).toHaveProperty('disabled', false);

    // The other tab's list is its own, and the results stay across tab changes.
    await u.click(tab('Durusmalar'));
    await u.click(button('Yaklasan Durusmalari Getir'));
    await act(() => vi.advanceTimersByTimeAsync(QUERY_DELAY_MS));
    const hearings = screen.getAllByTestId('hearing-result');
    expect(screen.getByText(`Yaklasan Durusmalar (${hearings.length})`)).toBeTruthy();
    await u.click(tab('Dosya Sorgula'));
    // The tab panel was unmounted in between; the rows survive because the screen, not the tab,
    // holds them.
    expect(screen.getAllByTestId('case-result')).toHaveLength(rows.length);
  });

  it('drops a query when the screen is left during the wait', async () => {
    const view = renderView(<UyapScreen />);
    await user().click(tab('Durusmalar'));
    await user().click(button('Yaklasan Durusmalari Getir'));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    // Reaching zero shows that the unmount cleanup cancelled the pending answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers the document form with messages only', async () => {
    renderView(<UyapScreen />);
    await user().click(tab('Evrak'));
    await user().click(button('Dosya Sec'));
    expect(snackBars.state?.message).toBe('Simulasyon: Dosya secimi (gercek UYAP gerekli)');
    await user().click(button('Gonder'));
    expect(snackBars.state).toMatchObject({
      message: 'Simulasyon: Evrak gonderildi (gercek UYAP API gerekli)',
      background: AppColors.success,
      duration: 4000,
    });
    expect(screen.getByText('Son Gonderilen Evraklar')).toBeTruthy();
    // Text matches the whole string by default, so neither the heading nor the message counts
    // here: two of the three fixed documents have this status.
    expect(screen.getAllByText('Gonderildi')).toHaveLength(2);
    expect(screen.getByText('Isleniyor')).toBeTruthy();
  });
});
