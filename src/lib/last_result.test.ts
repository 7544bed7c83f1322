/*
 * Checks that a repeated call with the same arguments returns the very same array and that just
 * one result is kept, with `calls` recording each real run of the computation.
 */
import { describe, expect, it } from 'vitest';
import { lastResultOf } from './last_result';

describe('a last result', () => {
  it('is handed back for the same arguments only, and computed again for any other', () => {
    const calls: unknown[][] = [];
    const list = lastResultOf((items: readonly number[], query: string) => {
      calls.push([items, query]);
      return items.filter((n) => String(n).includes(query));
    });
    const items = [1, 12, 3];
    const first = list(items, '1');
    expect(list(items, '1')).toBe(first);
    // An equal but other array is another catalogue; another query another result.
    expect(list([1, 12, 3], '1')).not.toBe(first);
    expect(list(items, '2')).toEqual([12]);
    // The query '2' replaced the kept result, so '1' is computed again, as the fourth run.
    expect(list(items, '1')).not.toBe(first);
    expect(calls).toHaveLength(4);
  });
});
