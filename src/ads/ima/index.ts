// The "ima" plug-in: `player.ima(options, ready)` puts one bridge to the ad SDK on the player.
import type { VjsListener, VjsPlayer } from '../../framework/vjs-types';
import type { PlayerModule } from '../../plugins/module';
import { ima_sheet } from '../../css/ima';
import { ImaBridge } from './bridge';

function ima_plugin(this: VjsPlayer, options?: unknown, readyCallback?: VjsListener): void {
  (this as VjsPlayer & { ima: unknown }).ima = new ImaBridge(this, options, readyCallback);
}

export const ima_module: PlayerModule = {
  name: 'ima',
  install: (videojs) => videojs.plugin('ima', ima_plugin as unknown as Parameters<typeof videojs.plugin>[1]),
  sheet: ima_sheet,
};

export { ImaBridge } from './bridge';
export { VERSION } from './records';
export type { ImaSettings, ContentPlayhead } from './records';
