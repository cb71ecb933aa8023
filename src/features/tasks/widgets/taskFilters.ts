/** The six filters of the open-task list; null means not set. */
export interface TaskFilterValues {
  city: string | null;
  district: string | null;
  taskType: string | null;
  urgency: string | null;
  minFee: number | null;
  maxFee: number | null;
}

export const NO_FILTERS: TaskFilterValues = Object.freeze({
  city: null,
  district: null,
  taskType: null,
  urgency: null,
  minFee: null,
  maxFee: null,
});

/** How many of the six filters are set (0 to 6). */
export function activeFilterCount(values: TaskFilterValues): number {
  return Object.values(values).filter((value) => value !== null).length;
}
