import { useCallback, useEffect, useMemo } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import { snackBars } from '../utils/snackbar.ts';

/** How many pushed screens lie under the current one; 0 for a location reached by go or directly. */
interface NavState {
  depth?: number;
}

export function navDepth(location: Pick<Location, 'state'>): number {
  const depth = (location.state as NavState | null)?.depth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

// Callers of push waiting for the pushed screen to close, by the key of the location they pushed from.
const waiting = new Map<string, (() => void)[]>();

export interface AppNavigation {
  /** Replaces the current location. */
  go(to: string): void;
  /** Opens a location on top; resolves when the user is back on the current one. */
  push(to: string): Promise<void>;
  /** Closes the current screen; with nothing under it, goes to `fallback`. */
  back(fallback?: string): void;
  canGoBack: boolean;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const depth = navDepth(location);
  const key = location.key;

  const go = useCallback(
    (to: string) => void navigate(to, { replace: true, state: { depth: 0 } }),
    [navigate],
  );
  const push = useCallback(
    (to: string) =>
      new Promise<void>((resolve) => {
        waiting.set(key, [...(waiting.get(key) ?? []), resolve]);
        void navigate(to, { state: { depth: depth + 1 } });
      }),
    [navigate, key, depth],
  );
  const back = useCallback(
    (fallback = '/home') => {
      if (depth > 0) void navigate(-1);
      else void navigate(fallback, { replace: true, state: { depth: 0 } });
    },
    [navigate, depth],
  );
  return useMemo(() => ({ go, push, back, canGoBack: depth > 0 }), [go, push, back, depth]);
}

/** Mounted once inside the router: settles push() callers when their location comes back. */
export function PushWatcher(): null {
  const location = useLocation();
  useEffect(() => snackBars.screenChanged(location.pathname), [location.pathname]);
  useEffect(() => {
    const resolvers = waiting.get(location.key);
    if (!resolvers) return;
    waiting.delete(location.key);
    for (const resolve of resolvers) resolve();
  }, [location.key]);
  return null;
}
