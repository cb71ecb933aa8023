// What the filter sheet reports, with the cities and districts of a local stack.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setSharedBackend } from '../../../services/supabase/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { startScreenStack, type ScreenStack } from '../../../testing/stackScreens.ts';
import { NO_FILTERS, type TaskFilterValues } from './taskFilters.ts';
import { TaskFilterSheet } from './TaskFilterSheet.tsx';

/**
 * Assigned in beforeAll and shared by the tests below, which run against the same backend.
 */
let stack: ScreenStack;

beforeAll(async () => {
  stack = await startScreenStack();
  // The sheet calls SupabaseService directly and takes no backend as a prop, so the signed-in
  // lawyer's backend has to be installed before the first render.
  setSharedBackend((await stack.lawyer()).backend);
});

// The optional call covers a failed start, where stack was never assigned; the cleanup then adds
// no second error.
afterAll(() => stack?.stop());

/**
 * Renders the sheet with the given values over NO_FILTERS and returns the spy, so a test names
 * just the filters it needs.
 */
function open(initial: Partial<TaskFilterValues> = {}) {
  const onChanged = vi.fn<(values: TaskFilterValues) => void>();
  renderView(<TaskFilterSheet initial={{ ...NO_FILTERS, ...initial }} onChanged={onChanged} />);
  return onChanged;
}

/**
 * findByRole waits, which matters here: the city select replaces a progress bar once the cities
 * arrive, and the district select appears after a second request.
 */
const combobox = (name: RegExp) => screen.findByRole('combobox', { name });

describe('TaskFilterSheet', () => {
  it('opens on the values handed in, both choices shown once loaded, fees without decimals', async () => {
    open({ city: 'Ankara', district: 'Cankaya', minFee: 1500.0 });
    expect((await combobox(/^Sehir/)).textContent).toBe('Ankara');
    expect((await combobox(/^Ilce/)).textContent).toBe('Cankaya');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Min' }).value).toBe('1500');
  });

  it('a new city clears the district at once, before its districts arrive', async () => {
    const onChanged = open({ city: 'Ankara', district: 'Cankaya' });
    await userEvent.click(await combobox(/^Sehir/));
    await userEvent.click(await screen.findByRole('option', { name: 'Izmir' }));
    // The district is already null in this call, and the districts of Izmir are not awaited before
    // the check.
    expect(onChanged).toHaveBeenLastCalledWith({ ...NO_FILTERS, city: 'Izmir' });
    await userEvent.click(await combobox(/^Ilce/));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Tum ilceler',
      'Konak',
    ]);
  });

  it('a chip chosen twice is cleared again; the fee is reported on every keystroke', async () => {
    const onChanged = open();
    await userEvent.click(screen.getByRole('button', { name: 'Acil' }));
    await userEvent.click(screen.getByRole('button', { name: 'Acil' }));
    expect(onChanged.mock.calls.map(([v]) => v.urgency)).toEqual(['urgent', null]);

    // Drops the two chip calls so that the list below holds the fee keystrokes alone.
    onChanged.mockClear();
    await userEvent.type(screen.getByRole('textbox', { name: 'Min' }), '1500');
    expect(onChanged.mock.calls.map(([v]) => v.minFee)).toEqual([1, 15, 150, 1500]);
    await userEvent.type(screen.getByRole('textbox', { name: 'Max' }), '12a');
    // After "12a" the text is no longer a number, so the maximum is reported as null instead of
    // staying at 12.
    expect(onChanged.mock.lastCall![0].maxFee).toBeNull();
  });

  it('"Temizle" reports all six as none in one call', async () => {
    const onChanged = open({
      city: 'Ankara',
      district: 'Sincan',
      taskType: 'petition',
      urgency: 'planned',
      minFee: 100,
      maxFee: 900,
    });
    // Lets the city request finish first, so that clearing is tested on a loaded sheet.
    await waitFor(() => expect(screen.queryByLabelText('Sehirler yukleniyor')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    // clear() sets many states but reports once; a report per field would pass through
    // half-cleared filters.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(NO_FILTERS);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Min' }).value).toBe('');
    expect(screen.getByRole('button', { name: 'Dilekce' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });
});
