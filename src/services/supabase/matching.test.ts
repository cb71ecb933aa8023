import { describe, expect, it } from 'vitest';
import { Profile, Task } from '../../models/index.ts';
import { scoreCandidate } from './matching.ts';

const CREATED = '2025-03-01T10:00:00Z';

function task(taskType: string, city: string | null) {
  return Task.fromJson({
    id: 't1',
    created_by: 'u0',
    courthouse_id: 'c1',
    title: 'Gorev',
    task_type: taskType,
    task_date: CREATED,
    created_at: CREATED,
    courthouses: city === null ? null : { id: 'c1', name: `${city} Adliyesi`, city },
  });
}

function candidate(extra: Record<string, unknown>) {
  return Profile.fromJson({ id: 'u1', created_at: CREATED, is_available: true, ...extra });
}

describe('smart matching score', () => {
  it.each([
    [
      'hearing in Ankara, Ankara criminal lawyer rated 5.0, newcomer',
      task('hearing', 'Ankara'),
      { city: 'Ankara', specialties: ['Ceza Hukuku'], average_rating: 5 },
      100,
      ['Uzmanlik uyumu', 'Yuksek puan (5.0)', 'Ayni sehir'],
    ],
    [
      'file review, specialties but no rating',
      task('file_review', 'Izmir'),
      { specialties: ['Is Hukuku'] },
      35,
      [],
    ],
    ['no specialties at all', task('hearing', 'Izmir'), {}, 25, []],
    [
      '25 completed tasks',
      task('other', null),
      { total_tasks_completed: 25 },
      15,
      ['25 gorev deneyimi'],
    ],
    [
      '7 completed tasks and rating 4.5: 10 + 22.5 + 15 + 6.5 rounds half up',
      task('inspection', 'Bursa'),
      { specialties: ['Aile Hukuku'], average_rating: 4.5, total_tasks_completed: 7 },
      54,
      ['Yuksek puan (4.5)', '7 gorev deneyimi'],
    ],
    [
      '52.5 rounds to 53',
      task('petition', 'Bursa'),
      {
        specialties: ['Idare Hukuku'],
        average_rating: 0.2,
        total_tasks_completed: 7,
        city: 'Ankara',
      },
      53,
      ['Uzmanlik uyumu', '7 gorev deneyimi'],
    ],
    [
      '10 + 15 + 20 + 15 + 2.5 = 62.5 rounds to 63',
      task('hearing', 'Bursa'),
      { specialties: ['Is Hukuku'], average_rating: 3, total_tasks_completed: 15, city: 'Bursa' },
      63,
      ['Ayni sehir', '15 gorev deneyimi'],
    ],
    [
      'a task without courthouse never gives the city part',
      task('mediation', null),
      { specialties: ['Arabuluculuk'], city: '' },
      55,
      ['Uzmanlik uyumu'],
    ],
    ['rating 3.99 gives no rating reason', task('other', null), { average_rating: 3.99 }, 45, []],
  ])('%s', (_label, t, extra, score, reasons) => {
    const match = scoreCandidate(t, candidate(extra));
    expect(match.score).toBe(score);
    expect(match.reasons).toEqual(reasons);
  });

  it('a specialty matches only by exact text', () => {
    expect(
      scoreCandidate(task('hearing', null), candidate({ specialties: ['ceza hukuku'] })).reasons,
    ).toEqual([]);
  });
});
