// The player member `dvr`: the live window and the labels of positions in it, read from the
// player at every call.
import { localize_text } from '../../framework/localize';
import type { DvrEntry, DvrMember, DvrPlayer, LiveWindow } from './records';

export const DEFAULT_LIVE_THRESHOLD = 10;

export function make_dvr(player: DvrPlayer, videojs: DvrEntry): DvrMember {
  const now = () => (player.scrubbing() ? player.getCache().currentTime ?? player.currentTime() : player.currentTime());
  const dvr: DvrMember = {
    live_threshold: DEFAULT_LIVE_THRESHOLD,
    range(): LiveWindow | null {
      const s = player.seekable();
      if (!s || !s.length) return null;
      const start = s.start(0);
      const end = s.end(0);
      // A window of no length (the engine's 0 to 0 before its first playlist) is no window:
      // every fraction of it would be 0/0.
      if (!(end - start > 0)) return null;
      return { start, end };
    },
    is_live(): boolean {
      const r = dvr.range();
      return !!r && !!r.end && r.end - player.currentTime() <= dvr.live_threshold;
    },
    format_time(t?: number): string {
      const r = dvr.range();
      if (!r) return '0:00';
      const time = t === undefined ? now() : t;
      if (r.end - time < dvr.live_threshold) return localize_text(player, 'Live');
      const d = Math.max(0, r.end - time);
      return (d > 0 ? '-' : '') + videojs.formatTime(d, r.end);
    },
    seek_to_live(): void {
      const r = dvr.range();
      if (r && !dvr.is_live()) player.currentTime(r.end);
    },
  };
  return dvr;
}
