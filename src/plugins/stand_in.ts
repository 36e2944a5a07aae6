// Stand-in plug-ins: registered under the real plug-ins' names, they only remember the
// options each player called them with (`player.stand_in_calls[name]`), so the player core's
// calls can be checked until the real plug-ins take these names over.
import type { VjsPlayer } from '../framework/vjs-types';
import { plugin_module, type PlayerModule } from './module';

export type StandInCalls = Record<string, unknown[]>;

export function stand_in_module(name: string): PlayerModule {
  return plugin_module(name, function stand_in(this: VjsPlayer, options?: unknown) {
    const holder = this as VjsPlayer & { stand_in_calls?: StandInCalls };
    holder.stand_in_calls ??= {};
    (holder.stand_in_calls[name] ??= []).push(options);
  });
}
