// The ads framework module: registers the "ads" plug-in (the ad-break state machine).
import { plugin_module } from '../plugins/module';
import { adsPlugin } from './plugin';

export const ads_module = plugin_module('ads', adsPlugin);

export { adsPlugin, adsSettings, DEFAULT_SETTINGS, VERSION } from './plugin';
export { getPlayerSnapshot, restorePlayerSnapshot } from './snapshot';
export { cancelContentPlay } from './cancelContentPlay';
export { initializeContentupdate } from './contentupdate';
export { redispatch } from './redispatch';
export { adMacroReplacement } from './macros';
export { createCueTextTracks } from './cueTextTracks';
export type * from './records';
