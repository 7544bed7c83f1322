/*
 * Runs mapBounded with timers of uneven length, so calls finish in another order than they
 * started, and checks result order, the limit, empty input and rejection.
 */
import { describe, expect, it } from 'vitest';
import { mapBounded } from './concurrency';

describe('mapBounded', () => {
  it('keeps the order of results and never runs more than the limit at once', async () => {
    let running = 0;
    let most = 0;
    const out = await mapBounded([5, 1, 4, 2, 3, 0, 6], 3, async (n) => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, n * 3));
      running--;
      return n * 10;
    });
    expect(out).toEqual([50, 10, 40, 20, 30, 0, 60]);
    // Exactly 3: the workers all start before any timer ends, so running one call at a time would
    // fail too.
    expect(most).toBe(3);
    expect(await mapBounded([], 4, async (n: number) => n)).toEqual([]);
  });

  it('rejects with the first failure', async () => {
    await expect(
      mapBounded([1, 2, 3], 2, async (n) => {
        if (n === 2) throw new Error('two');
        return n;
      }),
    ).rejects.toThrow('two');
  });
});
