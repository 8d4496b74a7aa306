/*
 * Checks the bounded list through its public members alone: how many entries survive, in what
 * order, and when listeners hear of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoundedList, RECORD_LIMIT } from './records';

describe('BoundedList', () => {
  // The sizes straddle the limit of 200. At 200 the ring has just filled and its write position is
  // back at 0; at 201 entry 0 is overwritten and 1 to 200 remain; after 450 appends the kept
  // values are 250 to 449.
  it.each([0, 1, 199, 200, 201, 450, 10_000])(
    'after %i appends it keeps the newest ones, oldest first',
    (n) => {
      const list = new BoundedList<number>();
      for (let i = 0; i < n; i++) list.append(i);
      const kept = list.snapshot();
      const expected = Array.from(
        { length: Math.min(n, RECORD_LIMIT) },
        (_, i) => n - Math.min(n, RECORD_LIMIT) + i,
      );
      expect(kept).toEqual(expected);
      expect(list.size).toBe(expected.length);
      expect(list.total).toBe(n);
    },
  );

  it('a snapshot is a copy: later entries do not change it', () => {
    const list = new BoundedList<string>(3);
    list.append('a');
    const before = list.snapshot();
    list.append('b');
    expect(before).toEqual(['a']);
    expect(list.snapshot()).toEqual(['a', 'b']);
  });

  it('tells its listeners of each entry until they unsubscribe', () => {
    const list = new BoundedList<number>(2);
    const heard = vi.fn();
    const off = list.subscribe(heard);
    list.append(1);
    // The listener has to be gone before the second append, or the count would be 2.
    off();
    list.append(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
