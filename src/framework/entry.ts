// The maker's build of the framework: the framework's own entry with a few members added.
// The framework is imported from its es5 modules so that everything registered here and by
// the plug-ins lands in the same module instances the framework itself uses.
import { framework_dom, videojs } from './framework';
import { safari_flags } from './browser';
import { register_controls } from './controls';
import { keep_waiting_until_time_moves } from './waiting-state';
import { keep_cue_layout } from './vtt';

export { videojs };

videojs.ZEVO_VERSION = true;
// The ads framework reorders listeners through the element data of the framework's events.
videojs.dom = framework_dom;

const flags = safari_flags(typeof navigator === 'undefined' ? '' : navigator.userAgent || '');
videojs.browser.IS_SAFARI = flags.IS_SAFARI;
videojs.browser.IS_ANY_SAFARI = flags.IS_ANY_SAFARI;

// Tooltips and the changed controls, for every player built from now on.
register_controls(videojs);
keep_waiting_until_time_moves(videojs);
// Captions placed row by row keep their rows' places in the framework's caption display.
keep_cue_layout(videojs);

export default videojs;
