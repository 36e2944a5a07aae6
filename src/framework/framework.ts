// The framework as its es5 modules define it, before the maker's changes. Our components
// import it from here: the entry adds our changes on top and imports them, so they cannot
// import the entry itself.
import framework from 'video.js/es5/video.js';
import * as dom from 'video.js/es5/utils/dom.js';
import type { VjsEntry, VjsFrameworkDom } from './vjs-types';

// A CommonJS module seen through ES interop may arrive as its exports record.
const loaded = framework as unknown as VjsEntry | { default: VjsEntry };
export const videojs: VjsEntry = typeof loaded === 'function' ? loaded : loaded.default;

/** The framework's element utilities (`video.js/es5/utils/dom.js`). */
export const framework_dom = dom as unknown as VjsFrameworkDom;
