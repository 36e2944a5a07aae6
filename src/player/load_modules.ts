// On-demand modules of a player: each registers its plug-ins with the framework and injects
// its style sheet the first time any player of the page asks for it.
import type { VjsEntry } from '../framework/vjs-types';
import type { PlayerModule } from '../plugins/module';
import { settings_module } from '../plugins/settings';
import { skin_module } from '../plugins/skin/index';
import { thumbnails_module } from '../plugins/thumbnails';
import { dvr_module } from '../plugins/dvr';
import { share_module } from '../plugins/share/index';
import { next_module } from '../plugins/next';
import { watermark_module } from '../plugins/watermark';
import { osmf_module } from '../plugins/osmf';
import { ima_module } from '../ads/ima/index';
import { ads_module } from '../ads/index';
import { inject_style } from './util';
import { mend_cue_renderer } from '../framework/vtt';

export interface ModuleFlags {
  settings?: boolean;
  skin?: boolean;
  thumbnails?: boolean;
  ads?: boolean;
  ima?: boolean;
  dash?: boolean;
  dvr?: boolean;
  share?: boolean;
  next?: boolean;
  watermark?: boolean;
}

// The framework's tech requires the WebVTT parser from the bundle when it needs one; loading
// it here first only when the page has none keeps a page's own parser in place.
const webvtt_module: PlayerModule = {
  name: 'webvtt',
  install() {
    const page = window as unknown as { WebVTT?: unknown };
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    if (!page.WebVTT) require('videojs-vtt.js');
    // The framework's own import may have set the renderer already; whichever is in place
    // draws tagged cues (the mend only gives its elements a writable name).
    mend_cue_renderer(page.WebVTT);
  },
};

const ALWAYS: PlayerModule[] = [webvtt_module, osmf_module];

// In the order they load.
const BY_FLAG: [keyof ModuleFlags, PlayerModule[]][] = [
  ['settings', [settings_module]],
  ['skin', [skin_module]],
  ['thumbnails', [thumbnails_module]],
  ['ads', [ads_module]],
  ['ima', [ima_module]],
  ['dash', []],
  ['dvr', [dvr_module]],
  ['share', [share_module]],
  ['next', [next_module]],
  ['watermark', [watermark_module]],
];

const installed = new Set<string>();

function load(videojs: VjsEntry, module: PlayerModule): void {
  if (installed.has(module.name)) return;
  installed.add(module.name);
  module.install(videojs);
  if (module.sheet) inject_style(module.name, module.sheet);
}

/** A DASH engine with its framework source handler, as the DASH module offers it. */
export interface DashEngine {
  MediaPlayer: unknown;
  install_source_handler(videojs: VjsEntry): void;
}

let dash_engine: DashEngine | null = null;

/** Names the DASH engine that a DASH source loads; none is bundled by default. */
export function set_dash_engine(engine: DashEngine | null): void {
  dash_engine = engine;
}

/**
 * Offers the engine's player class as `dashjs.MediaPlayer`, on every DASH player. A `dashjs`
 * record the page already has is kept, with its own `MediaPlayer` when it has one.
 */
export function expose_dash(MediaPlayer: unknown): void {
  const w = window as unknown as { dashjs?: Record<string, unknown> };
  const page = w.dashjs;
  if (page && typeof page === 'object') {
    page.MediaPlayer ??= MediaPlayer;
  } else {
    w.dashjs = { MediaPlayer };
  }
}

let dash_handler_installed = false;

export function load_modules(videojs: VjsEntry, flags: ModuleFlags = {}): void {
  for (const m of ALWAYS) load(videojs, m);
  for (const [flag, modules] of BY_FLAG) {
    if (!flags[flag]) continue;
    for (const m of modules) load(videojs, m);
    if (flag === 'dash' && dash_engine) {
      expose_dash(dash_engine.MediaPlayer);
      if (!dash_handler_installed) {
        dash_handler_installed = true;
        dash_engine.install_source_handler(videojs);
      }
    }
  }
}
