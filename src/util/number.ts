// Numbers for display, such as bit rates in the quality menu.

const SUFFIXES = ['', 'K', 'M', 'G', 'T', 'P'];

/** `n` in steps of 1024 with a suffix, for bit rates ("1.50K", "781K", "11.8M"). */
export function scaled_number(n?: number | null): string {
  if (n === undefined || n === null) return '';
  if (!n) return '0';
  // The step by comparison, not by logarithms: log(2^30)/log(1024) is not exactly 3.
  let e = 0;
  while (e < SUFFIXES.length - 1 && n >= 1024 ** (e + 1)) e += 1;
  let v = n / 1024 ** e;
  if (v < 0.001) return '0';
  if (v >= 1023) v = Math.floor(v);
  const decimals = v < 1 ? 3 : v < 10 ? 2 : v < 100 ? 1 : 0;
  // The scaled values are exact binary fractions, for which toFixed rounds halves up.
  const text = v.toFixed(decimals).replace(/\.0+$/, '');
  return text + SUFFIXES[e];
}
