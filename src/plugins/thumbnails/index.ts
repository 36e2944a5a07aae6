// The "thumbnails" plug-in: preview pictures over the progress bar, from a map of start
// times to images or sprite tiles, or from a WebVTT file that names them.
import { videojs } from '../../framework/entry';
import type { VjsEntry, VjsPlayer } from '../../framework/vjs-types';
import { thumbnails_sheet } from '../../css/thumbnails';
import type { PlayerModule } from '../module';
import { expand_sprites, http_address, map_from_cues } from './map';
import { Preview, type ThumbPlayer } from './preview';
import type { ThumbMap, ThumbnailsOptions } from './records';

export type { ThumbEntry, ThumbMap, ThumbnailsOptions } from './records';

const previews = new WeakMap<VjsPlayer, Preview>();

function install_map(player: ThumbPlayer, map: ThumbMap): void {
  const had = player._thumbs;
  if (had) had.settings = map;
  else player._thumbs = { settings: map };
  let preview = previews.get(player);
  if (!preview) {
    const progress = player.controlBar?.progressControl;
    if (!progress) return;
    preview = new Preview(player, progress);
    previews.set(player, preview);
  }
  preview.set_map(map);
}

interface TrackElement {
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

function from_vtt(player: ThumbPlayer, address: string): void {
  // The address becomes a track's source: only an http(s) one, resolved against the page.
  const url = http_address(address);
  if (!url) {
    videojs.log.warn(`thumbnails: ${JSON.stringify(address)} is not an http(s) address; no previews`);
    return;
  }
  const vtt = url.href;
  const el = (player as unknown as { addRemoteTextTrack(o: object, manual: boolean): TrackElement | undefined })
    .addRemoteTextTrack({ id: 'thumbnails', kind: 'metadata', src: vtt }, true);
  if (!el) return;
  const loaded = () => {
    el.removeEventListener('load', loaded);
    const tracks = player.textTracks();
    let track = null;
    for (let i = 0; i < tracks.length; i++) if (tracks[i].id === 'thumbnails') track = tracks[i];
    // The emulated track reports "load" also for an error page: it then has no cues.
    const cues = track?.cues as ArrayLike<{ startTime: number; text: string }> | null | undefined;
    if (!cues || !cues.length) return;
    install_map(player, map_from_cues(cues, vtt));
  };
  el.addEventListener('load', loaded);
}

function thumbnails(this: VjsPlayer, options?: unknown): void {
  if (!options || typeof options !== 'object') return;
  const player = this as ThumbPlayer;
  const o = options as ThumbnailsOptions;
  if ('vtt' in o && typeof o.vtt === 'string') {
    from_vtt(player, o.vtt);
    return;
  }
  install_map(player, expand_sprites(o as ThumbMap));
}

function install(videojs: VjsEntry): void {
  videojs.plugin('thumbnails', thumbnails);
}

export const thumbnails_module: PlayerModule = { name: 'thumbnails', install, sheet: thumbnails_sheet };
