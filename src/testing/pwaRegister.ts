// Tests run without the service worker plugin's module; registering a worker does nothing there.
export function registerSW(): (reloadPage?: boolean) => Promise<void> {
  return async () => undefined;
}
