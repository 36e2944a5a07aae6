// The player's script with the ads framework loaded, so a test page can set the ad-break
// machine up on a player itself and drive it as an ad integration would.
import { videojs } from '../../../src/framework/entry';
import '../../../src/player/index';
import { load_modules } from '../../../src/player/load_modules';

load_modules(videojs, { ads: true });
