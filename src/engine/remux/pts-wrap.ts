// MPEG time stamps are 33-bit (ISO/IEC 13818-1 2.4.3.7) and wrap every 2^33 ticks at 90 kHz,
// about 26.5 hours: a time stamp is taken as the one of its wraps nearest to a reference.

const WRAP = 8589934592; // 2^33
const HALF_WRAP = 4294967296; // 2^32

/**
 * `value` moved by whole wraps to within half a wrap of `reference` (a distance of exactly
 * half a wrap is kept on the side it came from). In one step: a far-off time stamp (a bad
 * stream, an absurd duration) would take a step per wrap.
 */
export function ptsUnwrap(value: number, reference: number): number {
  const diff = value - reference;
  if (diff > HALF_WRAP) return value - Math.ceil((diff - HALF_WRAP) / WRAP) * WRAP;
  if (diff < -HALF_WRAP) return value + Math.ceil((-HALF_WRAP - diff) / WRAP) * WRAP;
  return value;
}
