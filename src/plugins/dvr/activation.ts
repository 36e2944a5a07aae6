// When and how a player enters DVR mode: once, for a live stream of our HLS engine or the
// Flash HLS movie whose window is long enough; the swapped controls stay for the player's life.
import type { VjsComponent } from '../../framework/vjs-types';
import { follow_level_updates } from './follow';
import { make_dvr, DEFAULT_LIVE_THRESHOLD } from './member';
import { tech_of, type DvrEntry, type DvrMember, type DvrPlayer } from './records';

/** The shortest live window (seconds) that DVR mode is worth it for. */
export const MIN_DVR_WINDOW = 60;

/** The live threshold for a fragment length: 1.5 of it, at least the default. */
export function threshold_for(fragment_seconds: unknown): number | null {
  if (typeof fragment_seconds !== 'number' || !Number.isFinite(fragment_seconds)) return null;
  return Math.max(1.5 * fragment_seconds, DEFAULT_LIVE_THRESHOLD);
}

function passes(player: DvrPlayer): boolean {
  const tech = tech_of(player);
  if (!tech || !(tech.hls_obj || tech.flashlsProvider)) return false;
  if (player.duration() !== Infinity) return false;
  const s = player.seekable();
  return !!s && s.length > 0 && s.end(0) - s.start(0) >= MIN_DVR_WINDOW;
}

/** The progress control's seek bar and the control bar's live read-out, when both are there. */
function swap_points(player: DvrPlayer): { bar: VjsComponent; progress: VjsComponent; live: VjsComponent } | null {
  const bar = player.getChild('controlBar');
  const progress = bar?.getChild('progressControl');
  const seek = progress?.getChild('seekBar');
  const live = bar?.getChild('liveDisplay');
  return bar && progress && seek && live ? { bar, progress, live } : null;
}

function activate(player: DvrPlayer, dvr: DvrMember): void {
  const at = swap_points(player);
  if (!at) return;
  const seek = at.progress.getChild('seekBar')!;
  (at.progress as unknown as { removeChild(c: VjsComponent): void }).removeChild(seek);
  seek.dispose();
  const dvr_bar = at.progress.addChild('DvrSeekBar', { playerOptions: at.progress.options_.playerOptions });
  (at.progress as VjsComponent & { seekBar?: VjsComponent }).seekBar = dvr_bar;
  (at.bar as unknown as { removeChild(c: VjsComponent): void }).removeChild(at.live);
  at.live.dispose();
  at.bar.addChild('LiveButton');
  player.addClass('vjs-dvr');
  if (!player.hasStarted()) player.one('play', () => dvr.seek_to_live());
  player.on('timeupdate', () => {
    if (dvr.is_live()) player.addClass('vjs-dvr-live');
    else player.removeClass('vjs-dvr-live');
  });
  const flash = tech_of(player)?.flashlsProvider;
  if (flash && !tech_of(player)?.hls_obj) {
    const t = threshold_for(flash.avg_duration);
    if (t !== null) dvr.live_threshold = t;
  } else {
    // A playlist without a target duration keeps the threshold it has.
    follow_level_updates(player, player, (data) => {
      const t = threshold_for(data?.details?.targetduration);
      if (t !== null) dvr.live_threshold = t;
    });
  }
}

export function start_dvr(player: DvrPlayer, videojs: DvrEntry): void {
  const dvr = make_dvr(player, videojs);
  player.dvr = dvr;
  let checked = false;
  const check = () => {
    if (checked) return;
    checked = true;
    if (passes(player)) activate(player, dvr);
  };
  player.ready(() => {
    const d = player.duration();
    if (d && !Number.isNaN(d) && player.seekable()?.length) {
      check();
      return;
    }
    player.one('loadedmetadata', () => {
      if (!tech_of(player)?.flashlsProvider) {
        check();
        return;
      }
      const on_time = () => {
        if (!player.seekable()?.length) return;
        player.off('timeupdate', on_time as never);
        check();
      };
      player.on('timeupdate', on_time);
    });
  });
}
