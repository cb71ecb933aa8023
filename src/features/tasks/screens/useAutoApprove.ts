import { useEffect } from 'react';
import type { Task } from '../../../models/index.ts';
import { autoApproveDelay, type ViewerRole } from './taskDetailRules.ts';

/**
 * The automatic approval on the creator's open task page: due now, it approves at once; still
 * ahead, a one-shot timer is armed on every viewer's page, but only a creator's approves. The
 * timer is re-armed for every newly loaded task and released when the page goes.
 */
export function useAutoApprove(task: Task | null, role: ViewerRole, approve: () => void): void {
  useEffect(() => {
    const delay = autoApproveDelay(task, Date.now());
    if (delay === null) return;
    if (delay <= 0) {
      if (role === 'creator') approve();
      return;
    }
    const timer = setTimeout(() => {
      if (role === 'creator') approve();
    }, delay);
    return () => clearTimeout(timer);
  }, [task, role, approve]);
}
