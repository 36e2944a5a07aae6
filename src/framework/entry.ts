// The maker's build of the framework: the framework's own entry with a few members added.
// The framework is imported from its es5 modules so that everything registered here and by
// the plug-ins lands in the same module instances the framework itself uses.
import framework from 'video.js/es5/video.js';
import * as dom from 'video.js/es5/utils/dom.js';
import type { VjsDom, VjsEntry } from './vjs-types';
import { safari_flags } from './browser';

// A CommonJS module seen through ES interop may arrive as its exports record.
const loaded = framework as unknown as VjsEntry | { default: VjsEntry };
export const videojs: VjsEntry = typeof loaded === 'function' ? loaded : loaded.default;

videojs.ZEVO_VERSION = true;
// The ads framework reorders listeners through the element data of the framework's events.
videojs.dom = dom as unknown as VjsDom;

const flags = safari_flags(typeof navigator === 'undefined' ? '' : navigator.userAgent || '');
videojs.browser.IS_SAFARI = flags.IS_SAFARI;
videojs.browser.IS_ANY_SAFARI = flags.IS_ANY_SAFARI;

export default videojs;
