/**
 * Runs `load` one at a time. Calls made while it runs become one more run once it ends, so a
 * burst of events costs two loads, and the last of them starts after the last event. Each call's
 * promise settles when the runs it waits for have ended; `load` handles its own errors.
 */
export function coalescing(load: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await load();
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
}
