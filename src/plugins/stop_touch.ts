// Controls over the picture keep their presses to themselves: a tap or click that reached the
// player would toggle playback or user activity.
import type { VjsComponent, VjsEvent } from '../framework/vjs-types';

export const OWN_PRESSES = ['touchstart', 'touchend', 'click'];

export function keep_presses(c: VjsComponent, target?: { on: VjsComponent['on'] }): void {
  const stop = (e: VjsEvent & { stopPropagation?: () => void }): void => e.stopPropagation?.();
  (target ?? c).on(OWN_PRESSES, stop);
}
