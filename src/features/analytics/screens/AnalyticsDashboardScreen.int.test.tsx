// The analytics dashboard against a local stack: a task carried out, paid and reviewed.
import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sumMoney } from '../../../core/utils/money.ts';
import { renderRoutes } from '../../../testing/render.tsx';
import { startTaskParties, type TaskParties } from '../../../testing/taskParties.ts';
import { courthouseColor } from './chartScales.ts';

let parties: TaskParties;

// The order matters: the assignee asks for completion, the creator approves it, and then the
// creator reviews the assignee. The test below looks at the result from the assignee's side.
beforeAll(async () => {
  parties = await startTaskParties();
  const { creator, assignee, task } = parties;
  await assignee.service.requestCompletion(task.id);
  await creator.service.approveCompletion(task.id);
  await creator.service.createReview({
    taskId: task.id,
    revieweeId: assignee.id,
    rating: 4,
    communicationRating: 4,
    punctualityRating: 4,
    qualityRating: 4,
    professionalismRating: 4,
    comment: null,
  });
});

// If the setup throws before assigning, there is nothing to stop, and the optional call keeps that
// first error from being followed by a second one.
afterAll(() => parties?.stop());

const stat = (label: string) =>
  within(screen.getByTestId(`stat-${label}`)).getByTestId('stat-value');

describe('AnalyticsDashboardScreen', () => {
  it('shows the figures the procedures return: totals, six months of bars, the courthouses', async () => {
    const { assignee } = parties;
    renderRoutes('/analytics', { backend: assignee.backend });
    // The stat cards replace the spinner once the three requests have been answered, hence the
    // long timeout.
    await screen.findByTestId('stat-Toplam Kazanc', {}, { timeout: 30_000 });

    // Asks the service for the same months directly, so the page is compared with live data and no
    // month name is hard-coded.
    const months = await assignee.service.getUserAnalytics();
    expect(months).toHaveLength(6);
    const earned = sumMoney(months.map((m) => m.earnings));
    // The released fee less the commission.
    expect(earned).toBe(675);
    expect(stat('Toplam Kazanc').textContent).toBe('675 TL');
    expect(stat('Tamamlanan').textContent).toBe('1');
    // The task was created by the other party, so the assignee's own count stays 0.
    expect(stat('Olusturulan').textContent).toBe('0');
    expect(stat('Ortalama Puan').textContent).toBe('4.0');

    const earnings = within(screen.getByRole('region', { name: 'Aylik Kazanc (TL)' }));
    const columns = earnings.getAllByTestId('chart-column');
    // A column's text is its value followed directly by the month name, with no space between
    // them.
    expect(columns.map((c) => c.textContent)).toEqual(
      months.map((m) => `${m.earnings >= 1000 ? '' : m.earnings.toFixed(0)}${m.monthLabel}`),
    );
    // The month with the earnings has the full bar; the others none.
    expect(earnings.getAllByTestId('bar').map((bar) => Number(bar.dataset.height))).toEqual(
      months.map((m) => (m.earnings > 0 ? 120 : 0)),
    );
    const ratings = within(screen.getByRole('region', { name: 'Degerlendirme Trendi' }));
    expect(ratings.getAllByTestId('bar-value').map((v) => v.textContent)).toEqual(['4.0']);
    const tasks = within(screen.getByRole('region', { name: 'Gorev Istatistikleri' }));
    // Six months with two bars each, completed and created.
    expect(tasks.getAllByTestId('bar')).toHaveLength(12);

    const courthouse = screen.getByTestId('courthouse-stat');
    // The card's texts run together in page order: circle count, name, city and district, lawyers,
    // tasks.
    expect(courthouse.textContent).toBe('1Izmir AdliyesiIzmir / Konak2 avukat1 gorev');
    // The text match is exact, so "1" finds the circle and not "1 gorev".
    expect(within(courthouse).getByText('1').dataset.color).toBe(courthouseColor(1));
  });
});
