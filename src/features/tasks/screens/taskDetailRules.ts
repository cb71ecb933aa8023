import type { Task } from '../../../models/index.ts';

export type ViewerRole = 'creator' | 'assignee' | 'other';

export function viewerRole(task: Task, userId: string | null): ViewerRole {
  if (userId !== null && task.createdBy === userId) return 'creator';
  if (userId !== null && task.assignedTo === userId) return 'assignee';
  return 'other';
}

/** One line of the stacked bottom bar. */
export type BottomBarLine = 'apply' | 'applied' | 'complete' | 'awaitingApproval' | 'decide';

export type BottomBar =
  | { kind: 'review' }
  | { kind: 'reviewed' }
  | { kind: 'none' }
  | { kind: 'lines'; lines: BottomBarLine[] };

/** What the bottom bar offers, by status and role; the first matching row wins. */
export function bottomBarFor(
  status: string,
  role: ViewerRole,
  hasApplied: boolean,
  hasReviewed: boolean,
): BottomBar {
  const party = role === 'creator' || role === 'assignee';
  if (status === 'completed' && party) return { kind: hasReviewed ? 'reviewed' : 'review' };
  if (status === 'cancelled') return { kind: 'none' };
  const lines: BottomBarLine[] = [];
  if (role !== 'creator' && status === 'open') lines.push(hasApplied ? 'applied' : 'apply');
  if (role === 'assignee' && status === 'assigned') lines.push('complete');
  if (role === 'assignee' && status === 'pending_completion') lines.push('awaitingApproval');
  if (role === 'creator' && status === 'pending_completion') lines.push('decide');
  return { kind: 'lines', lines };
}

/** A completion not answered this long after it was asked for is approved by itself. */
export const AUTO_APPROVE_AFTER_MS = 120_000;

/**
 * Milliseconds until the automatic approval of a completion request (0 or less: due now), or
 * null when the task is not waiting for one.
 */
export function autoApproveDelay(task: Task | null, now: number): number | null {
  if (!task || task.status !== 'pending_completion' || task.pendingCompletionAt === null)
    return null;
  return task.pendingCompletionAt.getTime() + AUTO_APPROVE_AFTER_MS - now;
}

/** The party a viewer reviews: the assignee for the creator, else the creator. */
export function otherParty(task: Task, role: ViewerRole): string | null {
  return role === 'creator' ? task.assignedTo : task.createdBy;
}

/** The colour of a candidate's score badge: amber below 60, green from 60. */
export function scoreColour(score: number): 'warning' | 'success' {
  return score < 60 ? 'warning' : 'success';
}
