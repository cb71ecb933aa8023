/*
 * Runs the approval hook under a fake clock and counts calls to a mock. Each task's request time
 * is set relative to one fixed moment, so the remaining wait is exact: asked 30 s ago leaves 90 s
 * of the 120. Rerendering with a new task object stands for a reload.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../../models/index.ts';
import type { ViewerRole } from './taskDetailRules.ts';
import { useAutoApprove } from './useAutoApprove.ts';

const NOW = Date.parse('2026-03-01T10:00:00Z');

/**
 * A larger age means less time left: 180 000 is already due, 30 000 leaves 90 000 ms, and 0 leaves
 * the full wait. The request time stays set even when another status is passed.
 */
function pending(askedMsAgo: number, status = 'pending_completion'): Task {
  return Task.fromJson({
    id: 't',
    created_by: 'c',
    assigned_to: 'a',
    courthouse_id: 'x',
    title: 'x',
    status,
    task_date: '2026-03-02T10:00:00Z',
    created_at: '2026-02-01T10:00:00Z',
    pending_completion_at: new Date(NOW - askedMsAgo).toISOString(),
  });
}

/**
 * One mock serves all rerenders of a mount, so its identity stays the same and only a changed task
 * or role runs the effect again.
 */
function mount(task: Task | null, role: ViewerRole) {
  const approve = vi.fn();
  const view = renderHook(
    (props: { task: Task | null; role: ViewerRole }) =>
      useAutoApprove(props.task, props.role, approve),
    { initialProps: { task, role } },
  );
  return { approve, ...view };
}

// The clock must be fixed before a hook mounts, as the effect reads Date.now() to work out its
// delay.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('useAutoApprove', () => {
  it('approves at once for a creator when the request is older than 120 s', () => {
    const { approve } = mount(pending(180_000), 'creator');
    expect(approve).toHaveBeenCalledTimes(1);
  });

  it('fires for a creator when the remaining time has passed, not before', () => {
    const { approve } = mount(pending(30_000), 'creator');
    // 120 000 - 30 000 = 90 000, so one millisecond short must stay silent.
    vi.advanceTimersByTime(89_999);
    expect(approve).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(approve).toHaveBeenCalledTimes(1);
  });

  it.each(['assignee', 'other'] as const)('does nothing for the %s, due or not', (role) => {
    const { approve } = mount(pending(180_000), role);
    const second = mount(pending(30_000), role);
    vi.advanceTimersByTime(200_000);
    expect(approve).not.toHaveBeenCalled();
    expect(second.approve).not.toHaveBeenCalled();
  });

  it('is re-armed by a newly loaded task: a rejected request no longer fires', () => {
    const { approve, rerender } = mount(pending(30_000), 'creator');
    rerender({ task: pending(0, 'assigned'), role: 'creator' });
    vi.advanceTimersByTime(200_000);
    expect(approve).not.toHaveBeenCalled();
  });

  it('keeps one timer at a time across reloads and releases it with the page', () => {
    const { approve, rerender, unmount } = mount(pending(30_000), 'creator');
    rerender({ task: pending(30_000), role: 'creator' });
    vi.advanceTimersByTime(90_000);
    expect(approve).toHaveBeenCalledTimes(1);

    // The clock now stands 90 s later, where a request asked 30 s before NOW would be exactly due
    // and approve on mount. Setting it back leaves a timer pending for the unmount to clear.
    vi.setSystemTime(NOW);
    const second = mount(pending(30_000), 'creator');
    second.unmount();
    unmount();
    vi.advanceTimersByTime(200_000);
    expect(second.approve).not.toHaveBeenCalled();
  });
});
