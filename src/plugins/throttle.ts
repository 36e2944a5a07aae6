// Pointer listeners run at most once per window: the first event of a burst at once, the last
// one when the window ends. The trailing run is a timer of the owning component, so disposing
// the component drops it instead of running it on a component without an element.

export interface TimerOwner {
  el(): HTMLElement | null;
  setTimeout(fn: () => void, ms: number): number;
}

export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number, owner: TimerOwner): (...args: A) => void {
  let last = -Infinity;
  let timer = 0;
  let pending: A | null = null;
  const run = (args: A) => {
    last = performance.now();
    fn(...args);
  };
  return (...args: A) => {
    if (!owner.el()) return;
    const now = performance.now();
    if (!timer && now - last >= ms) {
      run(args);
      return;
    }
    pending = args;
    if (timer) return;
    timer = owner.setTimeout(() => {
      timer = 0;
      const next = pending;
      pending = null;
      if (next && owner.el()) run(next);
    }, Math.max(0, ms - (now - last)));
  };
}
