import { ptsUnwrap } from '../../../../src/engine/remux/pts-wrap';

const WRAP = 2 ** 33;
const HALF = 2 ** 32;

// The step-by-step rule, one wrap at a time, for values near enough to finish.
function stepwise(value: number, reference: number): number {
  while (value - reference > HALF) value -= WRAP;
  while (value - reference < -HALF) value += WRAP;
  return value;
}

describe('33-bit time-stamp unwrap', () => {
  it.each([
    ['equal', 1000, 1000],
    ['just before a wrap, the reference just after', WRAP - 900, 900],
    ['just after a wrap, the reference just before', 900, WRAP - 900],
    ['exactly half a wrap above', 5 + HALF, 5],
    ['exactly half a wrap below', 5 - HALF, 5],
    ['one tick past half a wrap above', 5 + HALF + 1, 5],
    ['three wraps and a half below', 7 - 3.5 * WRAP, 7],
    ['negative, as a PES time stamp of 2^32 or more reads', 10 - HALF, WRAP - 10],
  ])('moves a value %s by whole wraps like the one-wrap-at-a-time rule', (_name, value, reference) => {
    expect(ptsUnwrap(value, reference)).toBe(stepwise(value, reference));
  });

  // 1e15 s at 90 kHz is about 10^7 wraps away: one step per wrap would not finish in seconds.
  it.each([90000 * 1e15, -90000 * 1e15, 90000 * 1e20])('brings %s within half a wrap of 0 in one step', (value) => {
    const out = ptsUnwrap(value, 0);
    expect(Math.abs(out)).toBeLessThanOrEqual(HALF);
  });
});
