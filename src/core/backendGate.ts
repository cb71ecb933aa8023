/**
 * The backend (its client with the stored session, the notification centre, Novu) comes in a
 * chunk of its own, so that a visitor's sign-in screen need not wait for it. Start-up says here
 * how to start it and whether a session is stored. Without that (component tests set up their
 * backend themselves) nothing waits and nobody is signed in.
 */
interface DeferredBackend {
  /** Starts the backend; answers who is signed in from then on. */
  start(): Promise<() => boolean>;
  /** Whether a session is stored: who is signed in until the backend runs. */
  stored: boolean;
  /** A start that failed: shown instead of the app. */
  failed(error: unknown): void;
}

let deferred: DeferredBackend | null = null;
let running: Promise<void> | null = null;
let signedIn: (() => boolean) | null = null;
let markReady: () => void = () => {};
const readyOnce = new Promise<void>((resolve) => (markReady = resolve));

export function deferBackend(backend: DeferredBackend): void {
  deferred = backend;
}

/** Starts the backend, once; resolves when it runs. */
export function backendReady(): Promise<void> {
  if (!deferred) return Promise.resolve();
  const { start, failed } = deferred;
  running ??= start().then(
    (check) => {
      signedIn = check;
      markReady();
    },
    (error: unknown) => {
      failed(error);
      throw error;
    },
  );
  return running;
}

/** Resolves when the backend runs, without starting it. */
export function whenBackendReady(): Promise<void> {
  return deferred ? readyOnce : Promise.resolve();
}

/** Whether someone is signed in, at this moment and without a request. */
export function signedInNow(): boolean {
  if (signedIn) return signedIn();
  return deferred?.stored ?? false;
}
