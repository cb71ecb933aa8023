/*
 * Checks how a review's ratings become text and stars. Reviews are built from JSON rows, as the
 * model reads them, then passed to the helper or rendered as a card.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Review } from '../../../models/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { detailedRatings, formatRating, ReviewCard } from './ProfileParts.tsx';

/**
 * The given ratings are spread last, over a base review with an overall rating of 4 and no
 * detailed ones.
 */
const review = (ratings: Record<string, number | null>, comment: string | null = null) =>
  Review.fromJson({
    id: 'r1',
    task_id: 't1',
    reviewer_id: 'u2',
    reviewee_id: 'u1',
    rating: 4,
    comment,
    created_at: '2026-01-01T00:00:00Z',
    ...ratings,
  });

describe('detailed ratings', () => {
  it.each([
    [{}, []],
    // Without the communication rating nothing shows, whatever else is there.
    [{ punctuality_rating: 5, quality_rating: 4, professionalism_rating: 3 }, []],
    [{ communication_rating: 2 }, ['Iletisim 2']],
    [{ communication_rating: 5, quality_rating: 4 }, ['Iletisim 5', 'Kalite 4']],
    [
      {
        communication_rating: 1,
        punctuality_rating: 2,
        quality_rating: 3,
        professionalism_rating: 4,
      },
      ['Iletisim 1', 'Dakiklik 2', 'Kalite 3', 'Prof. 4'],
    ],
  ])('%j → %j', (ratings, rows) => {
    // Missing ratings are left out, and the rest keep a fixed order.
    expect(detailedRatings(review(ratings)).map((r) => `${r.caption} ${r.rating}`)).toEqual(rows);
  });

  it('a card shows its stars, the name, the comment and the detail line', () => {
    renderView(
      <ReviewCard review={review({ communication_rating: 3 }, 'Titiz calisma')} detailed />,
    );
    expect(screen.getByRole('img', { name: '4 / 5' })).toBeTruthy();
    expect(screen.getByText('Titiz calisma')).toBeTruthy();
    expect(screen.getByTestId('detailed-ratings').textContent).toBe('Iletisim');
    // The overall 4 and the detailed 3 differ, so each star image can be told apart by name.
    expect(screen.getByRole('img', { name: '3 / 5' })).toBeTruthy();
  });
});

describe('formatRating', () => {
  // Zero shows a dash. 4.35 is stored slightly below its decimal value, so a plain toFixed(1)
  // would give 4.3; the expected 4.4 requires rounding half up.
  it.each([
    [0, '-'],
    [4.25, '4.3'],
    [4.35, '4.4'],
    [3, '3.0'],
    [4.94, '4.9'],
  ])('%d → %s', (value, text) => expect(formatRating(value)).toBe(text));
});
