import { useCallback, useEffect, useState } from 'react';
import type { JsonMap } from '../../../models/index.ts';

/**
 * The rows `load` gives for a task, read when first shown and again on `reload`. A reload keeps
 * the rows on screen instead of the loading state; a failed load keeps the rows it had.
 */
export function useTaskRows(load: (taskId: string) => Promise<JsonMap[]>, taskId: string) {
  const [rows, setRows] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [version, setVersion] = useState(0);

  useEffect(() => {
    let shown = true;
    load(taskId)
      .then((next) => shown && setRows(next))
      .catch(() => undefined)
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [load, taskId, version]);

  const reload = useCallback(() => setVersion((v) => v + 1), []);
  return { rows, loading, reload };
}
