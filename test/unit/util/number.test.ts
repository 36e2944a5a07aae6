/*
 * Pins how scaled_number shortens values in steps of 1024, with missing input giving an empty
 * string and zero still giving '0'.
 */
import { describe, expect, it } from 'vitest';
import { scaled_number } from '../../../src/util/number';

describe('scaled_number', () => {
  // Decimals shrink as the scaled value grows: 1536 / 1024 reads 1.50K, 100000 / 1024 reads 97.7K,
  // while exact multiples drop them.
  it.each<[number | undefined | null, string]>([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [1, '1'],
    [1000, '1000'],
    [1023, '1023'],
    [1024, '1K'],
    [1536, '1.50K'],
    [2048, '2K'],
    [1024 + 1024 / 8, '1.13K'], // exactly halfway at two decimals rounds up
    [100000, '97.7K'],
    [800000, '781K'],
    [1048575, '1023K'], // just under the next step never reads 1024K
    [1048576, '1M'],
    [1500000, '1.43M'],
    [5000000, '4.77M'],
    [12345678, '11.8M'],
    [1073741824, '1G'],
    [1024 ** 4, '1T'],
    [1024 ** 5 * 3, '3P'],
    [0.5, '0.500'],
    [0.0001, '0'],
  ])('%s reads %s', (n, text) => {
    expect(scaled_number(n)).toBe(text);
  });
});
