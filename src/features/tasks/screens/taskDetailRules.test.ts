/*
 * Table-driven checks of the pure rules behind the task detail page: who the viewer is, what the
 * bottom bar offers, how long until a completion approves itself, and a score's colour. Tasks are
 * built through the model's own JSON parser, so the rules see parsed dates rather than strings.
 * The current time is passed in as a number, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../../models/index.ts';
import {
  autoApproveDelay,
  bottomBarFor,
  scoreColour,
  viewerRole,
  type BottomBar,
  type ViewerRole,
} from './taskDetailRules.ts';

/**
 * The given fields are spread last, so they replace the defaults, even with an explicit null. No
 * status is set here; a case that depends on one must pass it.
 */
function task(fields: Record<string, unknown> = {}): Task {
  return Task.fromJson({
    id: 't',
    created_by: 'creator',
    assigned_to: 'assignee',
    courthouse_id: 'c',
    title: 'x',
    task_date: '2026-03-01T10:00:00Z',
    created_at: '2026-02-01T10:00:00Z',
    ...fields,
  });
}

/**
 * The cast is needed because the rest parameter is plain strings, so a misspelt line name fails in
 * the comparison, not in type checking. With no arguments it stands for a bar of kind 'lines' that
 * is empty, which differs from kind 'none'.
 */
const lines = (...l: string[]): BottomBar => ({ kind: 'lines', lines: l }) as BottomBar;

describe('viewerRole', () => {
  it.each([
    ['creator', 'creator'],
    ['assignee', 'assignee'],
    ['someone', 'other'],
    [null, 'other'],
  ] as const)('%s is %s', (user, role) => expect(viewerRole(task(), user)).toBe(role));
});

// The applied flag matters only for a non-creator on an open task, and the reviewed flag only for
// a party to a completed one. Statuses without a rule, such as 'matching', give an empty line
// list.
describe('bottomBarFor', () => {
  // [status, role, has applied, has reviewed, bar]
  const table: [string, ViewerRole, boolean, boolean, BottomBar][] = [
    ['completed', 'creator', false, false, { kind: 'review' }],
    ['completed', 'assignee', false, false, { kind: 'review' }],
    ['completed', 'creator', false, true, { kind: 'reviewed' }],
    ['completed', 'assignee', true, true, { kind: 'reviewed' }],
    ['completed', 'other', true, false, lines()],
    ['cancelled', 'creator', false, false, { kind: 'none' }],
    ['cancelled', 'other', false, false, { kind: 'none' }],
    ['open', 'other', false, false, lines('apply')],
    ['open', 'other', true, false, lines('applied')],
    ['open', 'creator', false, false, lines()],
    ['assigned', 'assignee', true, false, lines('complete')],
    ['assigned', 'creator', false, false, lines()],
    ['assigned', 'other', true, false, lines()],
    ['pending_completion', 'assignee', true, false, lines('awaitingApproval')],
    ['pending_completion', 'creator', false, false, lines('decide')],
    ['pending_completion', 'other', false, false, lines()],
    ['in_progress', 'assignee', true, false, lines()],
    ['in_progress', 'creator', false, false, lines()],
    ['matching', 'other', false, false, lines()],
  ];
  it.each(table)('%s as %s (applied %s, reviewed %s)', (status, role, applied, reviewed, bar) =>
    expect(bottomBarFor(status, role, applied, reviewed)).toEqual(bar),
  );
});

describe('autoApproveDelay', () => {
  // With a 120 000 ms wait, a clock 180 000 ms past this moment leaves 120 000 - 180 000 = -60
  // 000.
  const asked = Date.parse('2026-03-01T10:00:00Z');
  it.each([
    ['pending, asked just now', { status: 'pending_completion' }, asked, 120_000],
    ['pending, 3 minutes ago', { status: 'pending_completion' }, asked + 180_000, -60_000],
    ['pending, exactly due', { status: 'pending_completion' }, asked + 120_000, 0],
    ['assigned', { status: 'assigned' }, asked, null],
    [
      'pending without a time',
      { status: 'pending_completion', pending_completion_at: null },
      asked,
      null,
    ],
  ])('%s', (_, fields, now, delay) => {
    // The request time comes before the case's fields so that the case without a time can null it.
    const t = task({ pending_completion_at: '2026-03-01T10:00:00Z', ...fields });
    expect(autoApproveDelay(t, now)).toBe(delay);
  });
  it('no task, no timer', () => expect(autoApproveDelay(null, 0)).toBeNull());
});

// 59 and 60 pin the boundary: 60 itself already counts as success.
describe('scoreColour', () => {
  it.each([
    [0, 'warning'],
    [59, 'warning'],
    [60, 'success'],
    [100, 'success'],
  ] as const)('%i → %s', (score, colour) => expect(scoreColour(score)).toBe(colour));
});
