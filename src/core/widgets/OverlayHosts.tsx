import { lazy, Suspense, useState, type ComponentType } from 'react';
import { snackBars } from '../utils/snackbar.ts';
import { toastOverlay } from '../utils/toastOverlay.ts';
import { useNotifier, type ValueNotifier } from '../utils/notifier.ts';

/**
 * A host that draws a notifier's entries, fetched in a chunk of its own when the first entry
 * comes: start-up need not bring the snack bar's and the toast's components before they show.
 */
function hostOnFirstEntry<T>(
  notifier: ValueNotifier<T | null>,
  load: () => Promise<ComponentType>,
) {
  const Host = lazy(async () => ({ default: await load() }));
  return function OverlayHost() {
    const entry = useNotifier(notifier);
    const [wanted, setWanted] = useState(false);
    if (entry !== null && !wanted) setWanted(true);
    return wanted ? (
      <Suspense fallback={null}>
        <Host />
      </Suspense>
    ) : null;
  };
}

export const SnackBarOverlay = hostOnFirstEntry(snackBars, () =>
  import('./SnackBarHost.tsx').then((m) => m.SnackBarHost),
);

export const ToastOverlay = hostOnFirstEntry(toastOverlay, () =>
  import('./NotificationToast.tsx').then((m) => m.NotificationToastHost),
);
