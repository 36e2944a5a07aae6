// The ads framework module: registers the "ads" plug-in (the ad-break state machine).
import { plugin_module, type PlayerModule } from '../plugins/module';
import { ads_sheet } from '../css/ads';
import { adsPlugin } from './plugin';

export const ads_module: PlayerModule = { ...plugin_module('ads', adsPlugin), sheet: ads_sheet };

export { adsPlugin, adsSettings, DEFAULT_SETTINGS, VERSION } from './plugin';
export { getPlayerSnapshot, restorePlayerSnapshot } from './snapshot';
export { cancelContentPlay } from './cancelContentPlay';
export { initializeContentupdate } from './contentupdate';
export { redispatch } from './redispatch';
export { adMacroReplacement } from './macros';
export { createCueTextTracks } from './cueTextTracks';
export type * from './records';
