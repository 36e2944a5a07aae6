/**
 * The comparison gives 1 when the wanted element lies after `candidate`, -1 when before
 * it, 0 when `candidate` is the one.
 */
export type SearchComparison<T> = (candidate: T) => number;

export const BinarySearch = {
  /** The element of the time-ordered `list` that `comparison` accepts, or undefined. */
  search<T>(list: readonly T[], comparison: SearchComparison<T>): T | undefined {
    let low = 0;
    let high = list.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const candidate = list[middle];
      const verdict = comparison(candidate);
      if (verdict > 0) low = middle + 1;
      else if (verdict < 0) high = middle - 1;
      else return candidate;
    }
    return undefined;
  },
};

export default BinarySearch;
