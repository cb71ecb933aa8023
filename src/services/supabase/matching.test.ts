/*
 * Runs the shared table of cases through the client-side scoring, with no backend started. Each
 * case becomes a task, whose city sits on its courthouse, and a profile; score and reasons must
 * both match.
 */
import { describe, expect, it } from 'vitest';
import { Profile, Task } from '../../models/index.ts';
import { scoreCandidate } from '../testing/clientSideMatching.ts';
import { MATCHING_CASES } from '../testing/matchingCases.ts';

const CREATED = '2025-03-01T10:00:00Z';

describe('smart matching score, as the client computed it', () => {
  it.each(MATCHING_CASES)('$label', ({ task, candidate, score, reasons }) => {
    const t = Task.fromJson({
      id: 't1',
      created_by: 'u0',
      courthouse_id: 'c1',
      title: 'Gorev',
      task_type: task.taskType,
      task_date: CREATED,
      created_at: CREATED,
      courthouses: { id: 'c1', name: `${task.city} Adliyesi`, city: task.city },
    });
    // The case's columns come last, so they override the availability set here.
    const p = Profile.fromJson({ id: 'u1', created_at: CREATED, is_available: true, ...candidate });
    expect(scoreCandidate(t, p)).toMatchObject({ score, reasons });
  });
});
