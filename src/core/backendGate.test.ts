/*
 * Checks the backend gate without a deferred backend, with a stored session before and after the
 * start, and with a start that fails. The tests that defer a backend pass in a fake start and
 * settle its promise themselves, so the order of steps inside a test matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The gate keeps its state for the page's life: each test takes a fresh copy.
let gate: typeof import('./backendGate.ts');
beforeEach(async () => {
  // Without the reset the import would return the cached module, still holding the previous test's
  // backend.
  vi.resetModules();
  gate = await import('./backendGate.ts');
});

describe('backend gate', () => {
  it('without a deferred backend waits for nothing and has nobody signed in', async () => {
    await expect(gate.backendReady()).resolves.toBeUndefined();
    await expect(gate.whenBackendReady()).resolves.toBeUndefined();
    expect(gate.signedInNow()).toBe(false);
  });

  it('takes a stored session for signed in, starts the backend once, on the first call that needs it, and then asks it', async () => {
    // Calling start replaces this with the promise's resolver, so the test decides when the
    // backend runs.
    let finish = () => {};
    const start = vi.fn(
      () => new Promise<() => boolean>((resolve) => (finish = () => resolve(() => false))),
    );
    gate.deferBackend({ start, stored: true, failed: vi.fn() });
    let ready = false;
    void gate.whenBackendReady().then(() => (ready = true));
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    expect(gate.signedInNow()).toBe(true);

    // Two overlapping calls share one running promise, hence a single start.
    const both = Promise.all([gate.backendReady(), gate.backendReady()]);
    expect(start).toHaveBeenCalledTimes(1);
    finish();
    await both;
    await Promise.resolve();
    expect(ready).toBe(true);
    // The stored session may have been refused on refresh: the backend's answer holds now.
    expect(gate.signedInNow()).toBe(false);
  });

  it('reports a start that fails, once, and every caller sees the failure', async () => {
    const failed = vi.fn();
    const error = new Error('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
    gate.deferBackend({ start: () => Promise.reject(error), stored: false, failed });
    await expect(gate.backendReady()).rejects.toBe(error);
    // The rejected promise is kept, so this call neither starts again nor reports again.
    await expect(gate.backendReady()).rejects.toBe(error);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith(error);
  });
});
