// Pointer listeners of tooltips and read-outs run at most once per window. The framework's
// own throttle runs only the first event of a burst (so the pointer's final position is
// lost) and ignores every event for the first window after it is made; this one runs the
// first event at once and the last one at the end of the window.

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  /** drops a pending run and closes the window; later calls start afresh */
  cancel(): void;
}

export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait: number): Throttled<A> {
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  let pending: A | null = null;
  const close = (): void => {
    timer = 0;
    if (!pending) return;
    const args = pending;
    pending = null;
    // The trailing run opens a window of its own, so runs stay `wait` apart.
    timer = setTimeout(close, wait);
    fn(...args);
  };
  const throttled = ((...args: A): void => {
    if (timer) {
      pending = args;
      return;
    }
    timer = setTimeout(close, wait);
    fn(...args);
  }) as Throttled<A>;
  throttled.cancel = (): void => {
    if (timer) clearTimeout(timer);
    timer = 0;
    pending = null;
  };
  return throttled;
}
