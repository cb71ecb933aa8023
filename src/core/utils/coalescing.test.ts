/*
 * Tests that `coalescing` never overlaps runs and folds calls made during a run into a single
 * further one. The test holds each run open by keeping its resolve function, so it decides when a
 * run ends.
 */
import { describe, expect, it } from 'vitest';
import { coalescing } from './coalescing.ts';

// Lets every pending continuation run.
const settle = () => new Promise((done) => setTimeout(done));

describe('coalescing', () => {
  it('turns the calls made during a run into one more run, and starts afresh afterwards', async () => {
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const load = coalescing(
      () =>
        new Promise<void>((done) => {
          started.push(started.length);
          finish.push(done);
        }),
    );
    const first = load();
    // Three calls during run 0 lead to run 1 only, not to three more.
    const during = [load(), load(), load()];
    expect(started).toEqual([0]);
    finish[0]();
    await settle();
    expect(started).toEqual([0, 1]);
    let settled = false;
    void Promise.all([first, ...during]).then(() => (settled = true));
    await settle();
    // Run 0 has ended, yet its caller still waits, because all four calls share one promise that
    // covers run 1 too.
    expect(settled).toBe(false);
    finish[1]();
    await Promise.all([first, ...during]);
    expect(started).toEqual([0, 1]);

    const later = load();
    expect(started).toEqual([0, 1, 2]);
    finish[2]();
    await later;
  });

  it('runs again after a load that failed', async () => {
    let runs = 0;
    const load = coalescing(async () => {
      runs += 1;
      if (runs === 1) throw new Error('down');
    });
    // A failure rejects the call but must clear the running state, or the next call would get the
    // old rejection.
    await expect(load()).rejects.toThrow('down');
    await load();
    expect(runs).toBe(2);
  });
});
