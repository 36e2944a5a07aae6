// What the DVR plug-in reads of the player, its technique and the framework.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer, VjsTech } from '../../framework/vjs-types';
import type { ProviderEngine } from '../../provider/records';

/** The live window, in seconds on the media timeline. */
export interface LiveWindow {
  start: number;
  end: number;
}

/** The player member `dvr`. */
export interface DvrMember {
  /** distance from the live edge (seconds) within which the playhead counts as live */
  live_threshold: number;
  range(): LiveWindow | null;
  is_live(): boolean;
  format_time(t?: number): string;
  seek_to_live(): void;
}

/** The Flash HLS source handler's provider, as far as the DVR reads it. */
export interface DvrFlashProvider {
  avg_duration: number;
  buffer: number;
}

export interface DvrTech extends VjsTech {
  hls_obj?: ProviderEngine | null;
  flashlsProvider?: DvrFlashProvider | null;
}

export interface DvrPlayer extends VjsPlayer {
  dvr?: DvrMember | ((options?: unknown) => void);
  duration(): number;
  seekable(): TimeRanges;
  buffered(): TimeRanges;
  hasStarted(): boolean;
  scrubbing(): boolean;
  getCache(): { currentTime?: number };
  controlBar?: VjsComponent & { progressControl?: VjsComponent & { seekBar?: VjsComponent } };
}

export interface DvrEntry extends VjsEntry {
  formatTime(seconds: number, guide?: number): string;
  extend(base: unknown, members: Record<string, unknown>): VjsComponentClass;
}

export type DvrOptions = VjsOptions;

/** The technique of a player, or null while it has none. */
export function tech_of(player: VjsPlayer): DvrTech | null {
  return (player.tech({ IWillNotUseThisInPlugins: true }) as DvrTech | null | undefined) ?? null;
}

/** The player's `dvr` record once the plug-in has run on it. */
export function dvr_of(player: VjsPlayer): DvrMember | null {
  const d = (player as DvrPlayer).dvr;
  return d && typeof d === 'object' ? d : null;
}
