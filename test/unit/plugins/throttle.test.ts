/*
 * Checks that throttle runs a first call at once, holds back later ones until the window ends, and
 * stops when its owner is gone. A faked clock moves the timers and the time readings together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from '../../../src/plugins/throttle';

beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] }); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The least an owner needs here: el() tells whether it is still alive, and setTimeout schedules
 * the held call.
 */
function owner() {
  const o = {
    el_: document.createElement('div') as HTMLElement | null,
    el: () => o.el_,
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  };
  return o;
}

describe('throttle', () => {
  it('runs the first call of a burst at once and the last one at the end of the window', () => {
    const calls: number[] = [];
    const f = throttle((n: number) => calls.push(n), 25, owner());
    f(1);
    f(2);
    f(3);
    expect(calls).toEqual([1]);
    vi.advanceTimersByTime(25);
    expect(calls).toEqual([1, 3]);
    // The held call at 25 ms opened a new window. Call 4 comes at 35 ms, so it waits until 50 ms;
    // call 5 comes long after that and runs at once.
    vi.advanceTimersByTime(10);
    f(4);
    expect(calls).toEqual([1, 3]);
    vi.advanceTimersByTime(15);
    expect(calls).toEqual([1, 3, 4]);
    vi.advanceTimersByTime(100);
    f(5);
    expect(calls).toEqual([1, 3, 4, 5]);
  });

  it('drops the trailing call once the owner is disposed (its element gone)', () => {
    const calls: number[] = [];
    const o = owner();
    const f = throttle((n: number) => calls.push(n), 25, o);
    f(1);
    f(2);
    o.el_ = null;
    vi.advanceTimersByTime(50);
    // Later than the window, yet still dropped: a missing element stops direct calls as well as
    // held ones.
    f(3);
    expect(calls).toEqual([1]);
  });
});
