// Starting playback from a control or the page.
import { error_text, log } from '../util/log';
import type { VjsPlayer } from './vjs-types';

/**
 * Tells the player to play. Browsers may refuse playback without a gesture (a rejected
 * promise): the refusal is absorbed, logged with `what`, and the player stays paused.
 */
export function start_play(player: VjsPlayer, what: string): void {
  try {
    const result: unknown = player.play();
    if (result && typeof (result as Promise<void>).then === 'function' && result !== player) {
      (result as Promise<void>).then(undefined, (e: unknown) => log.info(`${what} refused: ${String(e)}`));
    }
  } catch (e) {
    log.warn(`${what} failed: ${String(error_text(e))}`);
  }
}
