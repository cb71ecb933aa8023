/*
 * Renders TaskCard through renderView with tasks built from JSON rows and checks the visible text
 * and where a tap leads. Each test starts from the complete row that task() supplies and overrides
 * just the fields it is about, so the expectations rest on the defaults given there. Header checks
 * are scoped through header(), which keeps texts from the card body out of the comparison.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Task, type JsonMap } from '../../../models/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { TaskCard } from './TaskCard.tsx';

/**
 * The overrides are spread last, so they win over the defaults, and a nested object such as
 * profiles is replaced whole, not merged. created_at is the current moment, which is why the age
 * reads "biraz önce".
 */
function task(fields: JsonMap = {}): Task {
  return Task.fromJson({
    id: 't1',
    created_by: 'u1',
    courthouse_id: 'c1',
    title: 'Durusma katilimi',
    task_date: '2026-03-05T07:30:00Z',
    created_at: new Date().toISOString(),
    status: 'open',
    fee: 750.4,
    application_count: 3,
    courthouses: { id: 'c1', name: 'Ankara Adliyesi', city: 'Ankara' },
    profiles: {
      id: 'u1',
      full_name: 'Ayse Kaya',
      average_rating: 4.25,
      created_at: '2026-01-01T00:00:00Z',
    },
    ...fields,
  });
}

function header() {
  return screen.getByTestId('task-card-header');
}

describe('TaskCard', () => {
  it('shows the essentials: urgency, courthouse, type, date in the device zone, fee, applicants, creator', () => {
    renderView(<TaskCard task={task({ urgency: 'very_urgent' })} onTap={() => undefined} />);
    expect(within(header()).getByText('Cok Acil')).toBeTruthy();
    expect(within(header()).getByText('biraz önce')).toBeTruthy();
    expect(screen.getByText('Ankara Adliyesi')).toBeTruthy();
    expect(screen.getByText('Durusma')).toBeTruthy();
    expect(screen.getByText('750 TL')).toBeTruthy();
    expect(screen.getByLabelText('Basvuru sayisi').textContent).toBe('3');
    expect(screen.getByText('Ayse Kaya')).toBeTruthy();
    // 4.25 has an exact binary form, and toFixed(1) resolves such a tie upwards, hence 4.3.
    expect(screen.getByText('4.3')).toBeTruthy();
    // The expected hour is computed in the zone of the machine running the test: 07:30Z is 10:30
    // at UTC+3.
    const shown = new Date('2026-03-05T07:30:00Z');
    const hh = String(shown.getHours()).padStart(2, '0');
    expect(screen.getByText(new RegExp(`^05 Mar 2026, ${hh}:30$`))).toBeTruthy();
  });

  it.each([
    ['open', null],
    ['assigned', 'Atandi'],
    ['pending_completion', 'Onay Bekleniyor'],
  ])('status %s shows chip %s', (status, chip) => {
    renderView(<TaskCard task={task({ status })} onTap={() => undefined} />);
    // Matches come in document order, so the toEqual below also fixes the order: urgency label
    // first, then age, with no status chip between them for an open task.
    const texts = within(header())
      .queryAllByText(/.+/)
      .map((n) => n.textContent);
    if (chip) expect(texts).toContain(chip);
    else expect(texts).toEqual(['Normal', 'biraz önce']);
  });

  it('without courthouse: the neutral gradient and no courthouse name; without fee: no amount', () => {
    renderView(<TaskCard task={task({ courthouses: null, fee: null })} onTap={() => undefined} />);
    // The colour may be reported as hex or as rgb, so the pattern takes both: 37, 47, 4F in hex
    // are 55, 71, 79.
    expect(getComputedStyle(header()).backgroundImage || header().style.background).toMatch(
      /#37474F|rgb\(55, 71, 79\)/i,
    );
    expect(screen.queryByText('Ankara Adliyesi')).toBeNull();
    expect(screen.queryByText(/TL$/)).toBeNull();
  });

  it('a creator without name or picture shows "?"; no rating shows no star', () => {
    renderView(
      <TaskCard
        task={task({ profiles: { id: 'u1', full_name: '', created_at: '2026-01-01T00:00:00Z' } })}
        onTap={() => undefined}
      />,
    );
    // The profile object is still there, so the creator row is rendered; it is the empty full_name
    // that makes the avatar fall back to "?".
    const creator = screen.getByTestId('task-card-creator');
    expect(within(creator).getByText('?')).toBeTruthy();
    expect(within(creator).queryByTestId('StarIcon')).toBeNull();
  });

  it('a tap on the card runs its action; a tap on the creator opens the profile instead', async () => {
    const onTap = vi.fn();
    const { router } = renderView(<TaskCard task={task()} onTap={onTap} />);
    await userEvent.click(screen.getByText('Durusma katilimi'));
    expect(onTap).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByTestId('task-card-creator'));
    // Still one call: the creator button lies outside the card's action area, so its click does
    // not bubble into onTap.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/lawyer/u1');
  });
});
