import { NO_FILTERS, type TaskFilterValues } from '../widgets/taskFilters.ts';
import type { TaskLists } from './useTaskLists.ts';

/**
 * What the tasks tab shows, kept for the run of the app: coming back to the tab from a pushed
 * page (a task, the chat, the creation form) finds the same list, filters and scroll positions.
 * It belongs to one signed-in user; another user starts afresh.
 */
export interface TasksTabMemory {
  tab: number;
  filters: TaskFilterValues;
  /** The "Takip ettiklerim" quick filter of the open list. */
  followedOnly: boolean;
  lists: TaskLists | null;
  scroll: Partial<Record<keyof TaskLists, number>>;
}

const fresh = (): TasksTabMemory => ({
  tab: 0,
  filters: NO_FILTERS,
  followedOnly: false,
  lists: null,
  scroll: {},
});

let kept: { userId: string; memory: TasksTabMemory } | null = null;

export function recallTasksTab(userId: string | null): TasksTabMemory {
  if (userId === null || kept?.userId !== userId) return fresh();
  return { ...kept.memory, scroll: { ...kept.memory.scroll } };
}

export function rememberTasksTab(userId: string | null, changes: Partial<TasksTabMemory>): void {
  if (userId === null) return;
  if (kept?.userId !== userId) kept = { userId, memory: fresh() };
  kept.memory = { ...kept.memory, ...changes };
}

export function rememberScroll(userId: string | null, list: keyof TaskLists, top: number): void {
  if (userId === null || kept?.userId !== userId) return;
  kept.memory.scroll[list] = top;
}

/** Forgets what was kept (tests start each case afresh). */
export function forgetTasksTab(): void {
  kept = null;
}
