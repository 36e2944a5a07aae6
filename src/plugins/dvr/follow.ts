// Level updates of the engine that plays the current source. Each new source brings a new
// engine instance on the technique, so the listener moves to it at every "loadstart".
import type { VjsComponent } from '../../framework/vjs-types';
import type { LevelUpdatedData } from '../../engine/records/events';
import type { ProviderEngine } from '../../provider/records';
import { tech_of, type DvrPlayer } from './records';

const LEVEL_UPDATED = 'hlsLevelUpdated';

/**
 * Calls `fn` on every "hlsLevelUpdated" of the current engine while `owner` lives (the
 * player itself for listeners that last as long as it). Answers the engine bound now.
 */
export function follow_level_updates(player: DvrPlayer, owner: VjsComponent,
  fn: (data: LevelUpdatedData) => void): ProviderEngine | null {
  let bound: ProviderEngine | null = null;
  const listener = (_event: string, data: LevelUpdatedData) => fn(data);
  const unbind = () => {
    bound?.off(LEVEL_UPDATED, listener as never);
    bound = null;
  };
  const rebind = () => {
    const engine = tech_of(player)?.hls_obj ?? null;
    if (engine === bound) return;
    unbind();
    if (!engine) return;
    engine.on(LEVEL_UPDATED, listener as never);
    bound = engine;
  };
  rebind();
  if (owner === player) {
    player.on('loadstart', rebind);
    player.on('dispose', unbind);
  } else {
    owner.on(player, 'loadstart', rebind);
    owner.on('dispose', unbind);
  }
  return bound;
}
