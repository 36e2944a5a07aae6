/*
 * Pins down the timing of a 25 ms throttle on a fake clock, with `runs` replaying call times
 * against a fresh throttle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from '../../../src/framework/throttle';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Feeds calls at the given times (ms from creation) and answers [time, argument] of each run. */
function runs(calls: number[], o: { cancelAt?: number; until?: number } = {}): [number, number][] {
  const seen: [number, number][] = [];
  const start = Date.now();
  const t = throttle((v: number) => seen.push([Date.now() - start, v]), 25);
  // Each call passes its own time as the argument, so `[25, 10]` reads as a run at 25 ms carrying
  // the call made at 10 ms.
  const events = [...calls.map((at) => ({ at, fn: () => t(at) }))];
  if (o.cancelAt !== undefined) events.push({ at: o.cancelAt, fn: () => t.cancel() });
  events.sort((a, b) => a.at - b.at);
  for (const e of events) {
    vi.advanceTimersByTime(e.at - (Date.now() - start));
    e.fn();
  }
  vi.advanceTimersByTime((o.until ?? 200) - (Date.now() - start));
  return seen;
}

describe('pointer throttle', () => {
  // In the fourth row the run at 25 opens a window up to 50, so the calls at 30 and 40 wait and
  // run together at 50 with 40.
  it.each<[string, number[], [number, number][]]>([
    ['a call right after creation runs at once', [0], [[0, 0]]],
    ['a burst runs its first call at once and its last at the end of the window', [0, 5, 10], [[0, 0], [25, 10]]],
    ['calls a window apart each run at once', [0, 30], [[0, 0], [30, 30]]],
    ['a trailing run opens a window of its own', [0, 10, 30, 40], [[0, 0], [25, 10], [50, 40]]],
    ['a long stream runs once per window with the latest call', [0, 8, 16, 24, 32, 40, 48, 56],
      [[0, 0], [25, 24], [50, 48], [75, 56]]],
  ])('%s', (_name, calls, expected) => {
    expect(runs(calls)).toEqual(expected);
  });

  it('cancel drops the pending run, and the next call runs at once', () => {
    // 16 still lies in the window opened at 0, so cancel must close that window too.
    expect(runs([0, 10, 16], { cancelAt: 15 })).toEqual([[0, 0], [16, 16]]);
  });
});
