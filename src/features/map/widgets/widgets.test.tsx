/*
 * Tests the map's sheet, filter menu and chips on their own, without the screen or a backend.
 * Small builders create models through fromJson with workable defaults, and each test overrides
 * just the fields it is about. Callbacks are mocks where a test needs to see the call. Colours are
 * compared as computed rgb strings, so changing the theme's colours means changing the
 * expectations here.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Courthouse, LiveLocation, Task, type JsonMap } from '../../../models/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { CourthouseSheet } from './CourthouseSheet.tsx';
import { MapChips } from './MapChips.tsx';
import { MapControls } from './MapControls.tsx';

/**
 * The given fields are spread last and win over the defaults, as in the other builders; a null
 * district can be passed this way.
 */
const courthouse = (fields: JsonMap = {}) =>
  Courthouse.fromJson({ id: 'c1', name: 'Kadikoy Adliyesi', city: 'Istanbul', ...fields });

/**
 * The number goes into both id and title, which keeps React's keys unique and lets a test find a
 * row by name. Urgency is left out, and such a task is expected to show as "Normal".
 */
const task = (n: number, fields: JsonMap = {}) =>
  Task.fromJson({
    id: `t${n}`,
    created_by: 'u1',
    courthouse_id: 'c1',
    title: `Gorev ${n}`,
    task_date: '2026-03-01T09:00:00Z',
    created_at: '2026-02-01T09:00:00Z',
    ...fields,
  });

/**
 * The expiry is counted from the real clock at the time of the call, so a negative number of
 * minutes gives a share that has already expired.
 */
const share = (minutesLeft: number, fields: JsonMap = {}) =>
  LiveLocation.fromJson({
    id: 'l1',
    user_id: 'u2',
    duration_minutes: 120,
    expires_at: new Date(Date.now() + minutesLeft * 60_000).toISOString(),
    updated_at: '2026-02-01T09:00:00Z',
    created_at: '2026-02-01T09:00:00Z',
    ...fields,
  });

/**
 * Renders an open sheet with no tasks and returns the mocked handlers. Props are spread last, so a
 * test can replace a default; a replaced handler leaves its returned mock unconnected.
 */
function sheet(props: Partial<Parameters<typeof CourthouseSheet>[0]> = {}) {
  const handlers = { onTask: vi.fn(), onClose: vi.fn(), directions: vi.fn() };
  renderView(
    <CourthouseSheet
      courthouse={courthouse()}
      tasks={[]}
      directions={handlers.directions}
      onTask={handlers.onTask}
      onClose={handlers.onClose}
      {...props}
    />,
  );
  return handlers;
}

describe('CourthouseSheet', () => {
  it('counts every open task in its title and lists the first five', async () => {
    const user = userEvent.setup();
    // Seven tasks are two more than the sheet lists, so the count and the number of rows must
    // differ.
    const tasks = Array.from({ length: 7 }, (_, i) => task(i + 1));
    const { onTask } = sheet({ tasks, courthouse: courthouse({ district: 'Kadikoy' }) });
    const body = await screen.findByTestId('courthouse-sheet');
    expect(within(body).getByText('Aktif Gorevler (7)')).toBeTruthy();
    // The name pattern leaves out the directions button. Title and urgency label are separate
    // elements, so textContent joins them without a space: "Gorev 1Normal".
    expect(
      within(body)
        .getAllByRole('button', { name: /^Gorev \d/ })
        .map((b) => b.textContent),
    ).toEqual([
      'Gorev 1Normal',
      'Gorev 2Normal',
      'Gorev 3Normal',
      'Gorev 4Normal',
      'Gorev 5Normal',
    ]);
    expect(within(body).getByText('Istanbul / Kadikoy')).toBeTruthy();
    await user.click(within(body).getByRole('button', { name: /Gorev 3/ }));
    // The third row must hand back the third task, not just its id or position.
    expect(onTask).toHaveBeenCalledWith(tasks[2]);
  });

  // The last case is an urgency the table does not know; it must look the same as "normal".
  it.each([
    ['very_urgent', 'Cok Acil', 'rgb(220, 53, 69)'],
    ['urgent', 'Acil', 'rgb(255, 193, 7)'],
    ['planned', 'Planli', 'rgb(23, 162, 184)'],
    ['normal', 'Normal', 'rgb(27, 67, 50)'],
    ['someday', 'Normal', 'rgb(27, 67, 50)'],
  ])('shows urgency %s as "%s" in %s', async (urgency, label, colour) => {
    // The first fee checks rounding, 1499.6 to 1500; the second is null and must leave its row
    // without an amount.
    sheet({ tasks: [task(1, { urgency, fee: 1499.6 }), task(2, { fee: null })] });
    const rows = await screen.findAllByRole('button', { name: /^Gorev/ });
    const text = within(rows[0]).getByText(label);
    // The colour is set on the span around the icon and the label, hence the step up to the
    // parent.
    expect(getComputedStyle(text.parentElement!).color).toBe(colour);
    expect(within(rows[0]).getByText('1500 TL')).toBeTruthy();
    expect(within(rows[1]).queryByText(/TL$/)).toBeNull();
  });

  it('says when a courthouse has no open task, and offers directions only when given', async () => {
    const user = userEvent.setup();
    // A null district leaves the city alone in the place line. The directions handler is the
    // helper's default mock.
    const { directions } = sheet({ courthouse: courthouse({ district: null }) });
    const body = await screen.findByTestId('courthouse-sheet');
    expect(within(body).getByText('Bu adliyede aktif gorev yok')).toBeTruthy();
    expect(within(body).getByText('Istanbul')).toBeTruthy();
    await user.click(within(body).getByRole('button', { name: 'Yol Tarifi' }));
    expect(directions).toHaveBeenCalledOnce();
  });

  it('has no directions button without a destination', async () => {
    sheet({ directions: null });
    const body = await screen.findByTestId('courthouse-sheet');
    expect(within(body).queryByRole('button', { name: 'Yol Tarifi' })).toBeNull();
  });
});

describe('MapControls filter menu', () => {
  // The filter stays as passed, because nothing feeds a choice back into the props. The tests
  // therefore check the call to onFilter, not a changed button.
  function controls(typeFilter: string | null) {
    const onFilter = vi.fn();
    renderView(
      <MapControls
        typeFilter={typeFilter}
        onFilter={onFilter}
        onMyLocation={() => undefined}
        onReset={() => undefined}
        onLiveLocation={() => undefined}
        bottom={90}
      />,
    );
    return onFilter;
  }

  it('offers all types and the three kinds with their icon colours', async () => {
    const user = userEvent.setup();
    const onFilter = controls(null);
    const button = screen.getByRole('button', { name: 'Adliye turu' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(255, 255, 255)');
    await user.click(button);
    // The items are looked up after the click, since the menu renders them only once it is open.
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual([
      'Tumu',
      'Adliye',
      'Icra Dairesi',
      'Bolge Adliye',
    ]);
    // Valid for indexes 1 to 3: "Tumu" at index 0 has no icon, so querySelector would return null
    // there.
    const iconColour = (i: number) => getComputedStyle(items[i].querySelector('svg')!).color;
    expect([iconColour(1), iconColour(2), iconColour(3)]).toEqual([
      'rgb(27, 67, 50)',
      'rgb(255, 193, 7)',
      'rgb(23, 162, 184)',
    ]);
    // The item reads "Icra Dairesi", but the handler must receive the type's value, "icra".
    await user.click(items[2]);
    expect(onFilter).toHaveBeenLastCalledWith('icra');
  });

  it('shows a chosen filter in the primary colour and clears it with "Tumu"', async () => {
    const user = userEvent.setup();
    const onFilter = controls('icra');
    const button = screen.getByRole('button', { name: 'Adliye turu' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(27, 67, 50)');
    await user.click(button);
    // Choosing "Tumu" must report null, the value that means no filter.
    await user.click(await screen.findByRole('menuitem', { name: 'Tumu' }));
    expect(onFilter).toHaveBeenLastCalledWith(null);
  });
});

describe('MapChips', () => {
  // The computed top edge of a chip, found by its test id.
  const top = (id: string) => getComputedStyle(screen.getByTestId(id)).top;

  it('puts the share count under a running own share', () => {
    // 119.5 minutes is 1 hour 59 minutes with half a minute to spare, so the text stays the same
    // if rendering takes a few seconds.
    renderView(<MapChips ownShare={share(119.5)} shareCount={3} onOwnShare={() => undefined} />);
    expect(screen.getByTestId('own-share-chip').textContent).toBe('Konum Aktif • 1 saat 59 dk');
    expect(top('own-share-chip')).toBe('12px');
    expect(screen.getByTestId('shares-chip').textContent).toBe('3 avukat aktif');
    expect(top('shares-chip')).toBe('52px');
  });

  it('moves the share count up when the own share has expired', () => {
    // The share ended a minute ago but is still passed in: its chip must be absent, and the count
    // must sit at 12px instead of 52px.
    renderView(<MapChips ownShare={share(-1)} shareCount={1} onOwnShare={() => undefined} />);
    expect(screen.queryByTestId('own-share-chip')).toBeNull();
    expect(top('shares-chip')).toBe('12px');
  });

  it('shows no count without shares', () => {
    renderView(<MapChips ownShare={null} shareCount={0} onOwnShare={() => undefined} />);
    expect(screen.queryByTestId('shares-chip')).toBeNull();
    expect(screen.queryByTestId('own-share-chip')).toBeNull();
  });
});
