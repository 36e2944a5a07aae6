// Delays of the engine's timers, from the configuration or from a playlist. A delay past
// what the platform's timers hold (2^31 - 1 ms) wraps to about 0 and fires at once, so an
// absurd target duration would reload as fast as the network allows.

/** The longest delay a timer takes as it is. */
export const MAX_TIMER_MS = 0x7fffffff;

/** Longest wait between two loads of a live playlist: a playlist asks for no more. */
export const MAX_RELOAD_MS = 60000;

/** `ms` within [`min`, `max`]; anything that is no number gives `min`. */
export function timerDelay(ms: number, min = 0, max = MAX_TIMER_MS): number {
  if (!(ms >= min)) return min;
  return ms > max ? max : ms;
}
