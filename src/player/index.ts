// Player script entry: the start-up runs once, when the page loads the bundle.
import { videojs } from '../framework/entry';
import '../provider/index';
import { register_controls_watermark } from '../plugins/controls_watermark';
import { base_sheet } from '../css/base';
import { inject_style } from './util';
import { zevo_player, VERSION } from './zevo_player';
import { read_page_config } from './page_config';
import { log } from '../util/log';
import { add_cdn_loader } from './cdn';
import { register_flashls_source_handler } from './flashls_source_handler';
import { start_early_worker } from '../provider/prefetch';

/** The HLS provider entry (see the provider); every form of it offers `attach`. */
interface ProviderEntry {
  attach(): void;
}

type StartupWindow = Window & {
  videojs?: unknown;
  zevo_player?: unknown;
  zevo_vjs_provider_require?: () => ProviderEntry | undefined;
};

const w = window as StartupWindow;

// 1. The maker's framework becomes the page global everything registers through.
register_controls_watermark(videojs);
w.videojs = videojs;
// 2. Its base style sheet.
inject_style('video-js', base_sheet);
// 3. The HLS provider entry, when the provider is in the page.
const provider = typeof w.zevo_vjs_provider_require === 'function' ? w.zevo_vjs_provider_require() : undefined;
// 4. The global entry with its version and registry.
w.zevo_player = zevo_player;
zevo_player.VERSION = VERSION;
zevo_player.players = {};
// 5. The page configuration.
read_page_config();
// 6. The log.
zevo_player.log = log;
// 7. Provider attachment (and the engine's worker, running by the time a player hands it a
// stream), the Flash HLS source handler, then the CDN loader.
provider?.attach();
start_early_worker(videojs);
register_flashls_source_handler(videojs);
add_cdn_loader();

export { zevo_player };
