// HLS on the framework's Flash technique: the Flash movie plays the stream itself; this
// handler makes the technique take HLS sources and puts a provider on it that follows the
// movie (its external calls and the window messages it posts) for the quality menu, the
// seekable range and the DVR plug-in.
import type { VjsEntry, VjsPlayer, VjsSourceHandler, VjsTech } from '../framework/vjs-types';
import type { QualityData, QualityEntry } from '../provider/records';
import { level_label } from '../provider/quality';
import { is_hls_link, is_hls_type } from './mime';

/** A level as the movie reports it. */
export interface FlashLevel {
  index: number;
  height?: number;
  width?: number;
  bitrate?: number;
}

/** The movie's external calls that the provider uses. */
export interface FlashHlsMovie extends HTMLElement {
  zevo_hls_get_levels?(): FlashLevel[];
  zevo_hls_get_type?(): string;
  zevo_settings?(settings: Record<string, never>): { player_id?: string | number } | undefined;
  vjs_getProperty?(name: string): unknown;
  vjs_setProperty?(name: string, value: unknown): void;
}

export interface FlashTech extends VjsTech {
  el(): FlashHlsMovie;
  setSrc(src: string): void;
  flashlsProvider?: FlashlsProvider | null;
  quality_data?: QualityData;
}

interface SourceRecord {
  src?: string;
  type?: string;
}

const is_record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const is_number = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const is_id = (v: unknown): v is string | number => typeof v === 'string' || is_number(v);

function player_of(videojs: VjsEntry, tech: VjsTech): VjsPlayer | undefined {
  const players = Object.values(videojs.getPlayers());
  const current = players.find((p) => p && p.tech_ === tech);
  if (current) return current;
  // While the technique is still being built it is no player's technique yet: its options
  // name the player it is built for.
  const id = (tech.options_ as { playerId?: unknown }).playerId;
  return typeof id === 'string' ? videojs.getPlayers()[id] ?? undefined : undefined;
}

export class FlashlsProvider {
  /** average fragment duration of the first level (seconds), for the DVR's live threshold */
  avg_duration = 0;
  /** length buffered ahead (seconds), for the DVR's load bar */
  buffer = 0;
  private readonly movie: FlashHlsMovie;
  private readonly player: VjsPlayer | undefined;
  private movie_player_id: string | number;
  private chosen_level = -1;
  // Not `duration`: the technique defers its own `duration` to a handler member of that name.
  private movie_duration = 0;
  private sliding_start = 0;
  private readonly on_message: (e: MessageEvent) => void;
  private readonly on_wrapper_attached: () => void;

  constructor(private readonly videojs: VjsEntry, source: SourceRecord, private readonly tech: FlashTech) {
    this.movie = tech.el();
    this.movie_player_id = this.movie.id;
    this.player = player_of(videojs, tech);
    this.on_message = (e) => this.message(e);
    window.addEventListener('message', this.on_message);
    this.on_wrapper_attached = () => {
      const id = this.movie.zevo_settings?.({})?.player_id;
      if (is_id(id)) this.movie_player_id = id;
    };
    this.player?.on('zevo.wrapper_attached', this.on_wrapper_attached);
    if (source.src !== undefined) tech.setSrc(source.src);
  }

  seekable(): TimeRanges {
    if (!this.movie_duration) return this.videojs.createTimeRanges();
    // The plug-in's member (a record) exists once it has started on this player; before
    // that the name is only the plug-in's start function.
    const dvr = is_record((this.player as (VjsPlayer & { dvr?: unknown }) | undefined)?.dvr);
    const live = dvr && typeof this.movie.zevo_hls_get_type === 'function' && this.movie.zevo_hls_get_type() === 'LIVE';
    if (!live) return this.videojs.createTimeRanges(0, this.movie_duration);
    const start = this.sliding_start;
    // A window shorter than three fragments would end before it starts: it is then one point.
    const end = Math.max(start, this.movie_duration + start - 3 * this.avg_duration);
    return this.videojs.createTimeRanges(start, end);
  }

  dispose(): void {
    window.removeEventListener('message', this.on_message);
    this.player?.off('zevo.wrapper_attached', this.on_wrapper_attached as never);
    if (this.tech.flashlsProvider === this) this.tech.flashlsProvider = null;
  }

  private message(e: MessageEvent): void {
    // The movie posts from this page's own window; anything else (a frame, another window)
    // could forge a level list or a window.
    if (e.source !== window) return;
    const data: unknown = e.data;
    if (!is_record(data) || !is_id(data.player_id) || String(data.player_id) !== String(this.movie_player_id)) return;
    switch (data.id) {
      case 'flashls.hlsEventLevelSwitch':
        this.update_quality();
        break;
      case 'flashls.hlsEventManifestLoaded': {
        const first = Array.isArray(data.levels) ? data.levels[0] : undefined;
        if (!is_record(first)) break;
        if (is_number(first.duration)) this.movie_duration = first.duration;
        if (is_number(first.averageduration)) this.avg_duration = first.averageduration;
        break;
      }
      case 'flashls.hlsEventMediaTime': {
        const t = data.mediatime;
        if (!is_record(t)) break;
        if (is_number(t.live_sliding_main)) this.sliding_start = t.live_sliding_main;
        if (is_number(t.duration)) this.movie_duration = t.duration;
        if (is_number(t.buffer)) this.buffer = t.buffer;
        break;
      }
      default:
    }
  }

  private levels(): FlashLevel[] {
    const levels = this.movie.zevo_hls_get_levels?.();
    return Array.isArray(levels) ? levels.filter((l): l is FlashLevel => is_record(l) && is_number(l.index)) : [];
  }

  private update_quality(): void {
    const levels = this.levels();
    const list: QualityEntry[] = levels.length > 1 ? [{ id: -1, label: 'Auto' }] : [];
    for (const level of levels) {
      const entry: QualityEntry = { id: level.index, label: level_label(level, levels) };
      if (level.bitrate) entry.bitrate = level.bitrate;
      list.push(entry);
    }
    const current = this.movie.vjs_getProperty?.('level');
    const data: QualityData = {
      quality: { list, selected: this.chosen_level, current: is_number(current) ? current : -1 },
      callback: (id: number) => {
        this.chosen_level = id;
        this.movie.vjs_setProperty?.('level', id);
        this.update_quality();
      },
    };
    this.tech.quality_data = data;
    this.tech.trigger('loadedqualitydata', data);
  }
}

export function register_flashls_source_handler(videojs: VjsEntry): void {
  const Flash = videojs.getTech('Flash');
  if (!Flash || typeof Flash.registerSourceHandler !== 'function') return;
  const handler: VjsSourceHandler = {
    // The technique's own type test asks every handler; one without this answer would make
    // the framework's `canPlayType` throw whenever Flash is available.
    canPlayType(type) {
      return is_hls_type(type) ? 'probably' : '';
    },
    canHandleSource(source) {
      if (is_hls_type(source.type)) return 'probably';
      if (is_hls_link(source.src)) return 'maybe';
      return '';
    },
    handleSource(source, tech) {
      const t = tech as FlashTech;
      t.flashlsProvider?.dispose();
      const provider = new FlashlsProvider(videojs, source, t);
      t.flashlsProvider = provider;
      return provider;
    },
  };
  Flash.registerSourceHandler(handler, 0);
}
