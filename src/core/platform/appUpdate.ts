/// <reference types="vite-plugin-pwa/vanillajs" />
import { RUNTIME_CONFIG_FILE } from '../../../common/localDefaults.ts';

let update: ((reloadPage?: boolean) => Promise<void>) | null = null;
let waiting = false;

/**
 * Installs the service worker (start-up calls it once the first screen is shown). A new version
 * waits until the user takes it (`offerUpdate` asks), never under an open form.
 */
export async function registerServiceWorker(offerUpdate: () => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // Its own chunk: nothing of it is needed before the first screen.
  const { registerSW } = await import('virtual:pwa-register');
  update = registerSW({
    onNeedRefresh: () => {
      waiting = true;
      offerUpdate();
    },
  });
  // The settings came before the first worker took over, so it has no copy for offline starts:
  // ask once more, through the worker.
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => void fetch(`/${RUNTIME_CONFIG_FILE}`).catch(() => undefined),
    { once: true },
  );
}

/**
 * Reloads the page; with a new version waiting, into that version. A plain reload would get the
 * waiting version's predecessor again, whose replaced chunks are gone from the server.
 */
export function reloadPage(): void {
  if (waiting && update) void update(true);
  else window.location.reload();
}
