import type { Queryable } from './types.ts';

/** How often the local stack approves completions left unanswered (a hosted project: pg_cron). */
export const AUTO_APPROVE_EVERY_MS = 10_000;

/**
 * Runs the backend's automatic approval every `everyMs` until stopped (0: never); a failed run
 * is logged and the next one tries again. Runs never overlap.
 */
export function scheduleAutoApproval(
  db: Queryable,
  everyMs: number,
  log: (line: string) => void,
): () => Promise<void> {
  if (everyMs <= 0) return async () => undefined;
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = db
      .query<{ approved: number }>('select private.auto_approve_completions() as approved')
      .then(({ rows }) => {
        const approved = Number(rows[0]?.approved ?? 0);
        if (approved > 0) log(`auto-approved ${approved} completion(s)`);
      })
      .catch((error: unknown) => log(`auto-approval failed: ${String(error)}`))
      .finally(() => {
        running = null;
      });
  }, everyMs);
  return async () => {
    clearInterval(timer);
    await running;
  };
}
