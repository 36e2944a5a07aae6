// The player's waiting state ("vjs-waiting", its spinner). The framework leaves it at the
// first "timeupdate" after "waiting"; Chromium fires one as the playhead stops at the end
// of the buffer, so a player stuck waiting for data showed a frozen picture as playing. It
// is left once the time moves (or at "canplay" and "playing", as before).
import type { VjsEntry, VjsPlayer } from './vjs-types';

export function keep_waiting_until_time_moves(framework: VjsEntry): void {
  const Player = framework.getComponent('Player') as unknown as { prototype: Record<string, unknown> };
  Player.prototype.handleTechWaiting_ = function handleTechWaiting_(this: VjsPlayer): void {
    this.addClass('vjs-waiting');
    this.trigger('waiting');
    const at = this.currentTime();
    const moved = (): void => {
      if (this.currentTime() === at)
        return;
      this.removeClass('vjs-waiting');
      this.off('timeupdate', moved);
    };
    this.on('timeupdate', moved);
  };
}
