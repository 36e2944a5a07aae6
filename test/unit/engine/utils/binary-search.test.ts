/*
 * Checks a binary search steered by a comparator, which tells for a probed item whether to go on
 * to the right, to the left or to stop.
 */
import { BinarySearch } from '../../../../src/engine/utils/binary-search';

// Fragments of 2 s from 0 to 20.
const frags = Array.from({ length: 10 }, (_, i) => ({ start: i * 2, duration: 2 }));
/**
 * The end is exclusive: at 2 s the first fragment gives 2 >= 0 + 2, so the search moves right.
 */
const at = (t: number) => (f: { start: number; duration: number }) =>
  t >= f.start + f.duration ? 1 : t < f.start ? -1 : 0;

describe('BinarySearch.search', () => {
  it.each([
    [0, 0],
    [1.9, 0],
    [2, 2],
    [11, 10],
    [19.99, 18],
  ])('finds the fragment that holds %s s', (t, start) => {
    expect(BinarySearch.search(frags, at(t))?.start).toBe(start);
  });

  it.each([[-1], [20], [1000]])('gives nothing for %s s, outside the list', (t) => {
    expect(BinarySearch.search(frags, at(t))).toBeUndefined();
  });

  it('gives nothing for an empty list, and probes the lower middle of an even range first', () => {
    expect(BinarySearch.search([], () => 0)).toBeUndefined();
    const probed: number[] = [];
    // This comparator accepts at once, so only the first probe is recorded: index 1 of 0 to 3.
    BinarySearch.search([0, 1, 2, 3], (v) => { probed.push(v); return 0; });
    expect(probed).toEqual([1]);
  });
});
