import { registerSW } from 'virtual:pwa-register';
import { RUNTIME_CONFIG_FILE } from '../../common/localDefaults.ts';
import { showSnackBar } from '../core/utils/snackbar.ts';

/**
 * Installs the service worker once the page has loaded, and offers a reload when a new version
 * is waiting: the new version takes over only then, never under an open form.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () =>
      showSnackBar('Yeni surum hazir', {
        duration: null,
        action: { label: 'Yenile', run: () => void update(true) },
      }),
  });
  // The settings came before the first worker took over, so it has no copy for offline starts:
  // ask once more, through the worker.
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => void fetch(`/${RUNTIME_CONFIG_FILE}`).catch(() => undefined),
    { once: true },
  );
}
