// One provider per HLS source: it drives one engine into the technique's media element and
// turns engine events into what the framework and the plug-ins read from the technique
// (duration, seekable range, quality data, metadata, errors).

import { quality_data } from './quality';
import { clamp_engine_settings } from './engine_limits';
import type {
  EngineParams,
  ProviderEngine,
  ProviderEngineClass,
  LivePositionSource,
  QualityData,
  TechErrorRecord,
} from './records';
import type { VjsEntry, VjsPlayer, VjsTech } from '../framework/vjs-types';
import type { EngineErrorRecord, FragParsingMetadataData, LevelLoadedData, LevelUpdatedData } from '../engine/records/events';
import type { PlaylistDetails } from '../engine/records/playlist';

/** A framework source record. */
export interface SourceRecord {
  src?: string;
  type?: string;
}

/** The members the provider and the plug-ins keep on the technique. */
export interface HlsTech extends Omit<VjsTech, 'error'> {
  error(): unknown;
  hlsProvider?: { dispose(): void };
  hls_obj?: ProviderEngine;
  quality_data?: QualityData;
  hlsHandler?: { dispose(): void; isLive?(): boolean };
  /** An engine that other HLS code left on the technique. */
  hls_?: { destroy(): void } | null;
}

/** What a provider needs of its source handler. */
export interface HandlerLink {
  readonly VERSION: string;
  readonly version?: string;
  readonly hls_params?: EngineParams;
  framework(): VjsEntry;
  engine(): ProviderEngineClass;
  /** Engine settings given to `attach`, under `hls_params`. */
  defaults(): EngineParams | undefined;
}

type ErrorType = 'networkError' | 'mediaError' | 'otherError';

/** The technique's watch for sources set without it (the framework's source-handler mixin). */
interface SourceWatch {
  off?(target: EventTarget, type: string, fn: () => void): void;
  one?(target: EventTarget, type: string, fn: () => void): void;
  firstLoadStartListener_?: () => void;
  successiveLoadStartListener_?: () => void;
}

const FRAMEWORK_NAME = 'VIDEOJS';

const LOG_LEVELS = ['debug', 'info', 'log', 'warn', 'error'] as const;

const MEDIA_ERROR_TEXTS: Record<number, string> = {
  1: 'You aborted the video playback',
  2: 'A network error caused the video download to fail part-way',
  3: 'The video playback was aborted due to a corruption problem or because the video used features your browser did not support',
  4: 'The video could not be loaded, either because the server or network failed or because the format is not supported',
};

// Keys that would reach an object's prototype when copied key by key.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function copy_into(target: EngineParams, source: EngineParams | undefined): void {
  if (!source)
    return;
  for (const key of Object.keys(source)) {
    if (!UNSAFE_KEYS.has(key))
      target[key] = source[key];
  }
}

function find_player(el: HTMLElement, framework: VjsEntry): VjsPlayer | undefined {
  type WithPlayer = { player?: VjsPlayer | null; playerId?: string };
  const own = (el as unknown as WithPlayer).player;
  if (own)
    return own;
  const parent = el.parentNode as unknown as WithPlayer | null;
  if (parent && parent.player)
    return parent.player;
  const id = (el as unknown as WithPlayer).playerId;
  if (id && typeof framework.getPlayers === 'function')
    return framework.getPlayers()[id] || undefined;
  return undefined;
}

export class HlsProvider {
  readonly source: SourceRecord;
  readonly tech: HlsTech;
  readonly media: HTMLVideoElement;
  readonly player: VjsPlayer | undefined;
  readonly hls: ProviderEngine;
  /** Engine error records by type, each record counted once. */
  readonly error_counts: Partial<Record<ErrorType, number>> = {};
  level_duration: number | undefined = undefined;
  seekable_start = 0;
  seekable_end = 0;
  readonly load_at_once: boolean;

  private readonly link: HandlerLink;
  // The engine's `debug` value before the forwarders replaced it.
  private log_sink: unknown = undefined;
  // Fatal media errors and element decode errors: the rung of the recovery ladder.
  private media_failures = 0;
  // Records already handled, with whether they were fatal then.
  private readonly seen = new WeakMap<object, boolean>();
  private engine_destroyed = false;
  private disposed = false;
  private waiting_done = false;
  // The element's "loadstart" for the media source of the engine's last attach is still to
  // come. The framework clears the player's error at that event, so a record passed up
  // before it is passed up again right after it.
  private loadstart_due = true;
  private passed_early: TechErrorRecord | MediaError | null = null;

  constructor(source: SourceRecord, tech: HlsTech, link: HandlerLink) {
    const Engine = link.engine();
    const framework = link.framework();
    console.log('init zevo/hls provider v' + link.VERSION + ' hls v' + Engine.version +
      (link.version ? ' kiv v' + link.version : ''));
    tech.name_ = 'zevoHLS';
    this.link = link;
    this.source = source;
    this.tech = tech;
    this.media = tech.el() as HTMLVideoElement;
    this.player = find_player(this.media, framework);
    const preload = this.player && this.player.options_ ? this.player.options_.preload : undefined;
    this.load_at_once = preload !== 'none';
    this.media.addEventListener('error', this.on_media_error);
    this.media.addEventListener('loadstart', this.on_loadstart);

    // Take over from other HLS code on the technique.
    const tech_name = this.player ? (this.player as unknown as { techName_?: string }).techName_ : undefined;
    if (tech_name === 'HlsTech' && tech.hls_) {
      tech.hls_.destroy();
      tech.hls_ = null;
    }
    if (tech.hlsHandler)
      tech.hlsHandler.dispose();
    tech.hlsHandler = { dispose() {}, isLive: () => this.level_duration === Infinity };

    this.hls = new Engine(this.engine_config(framework));
    const hls = this.hls;
    tech.hls_obj = hls;
    hls.zevoLog = this.log_sink;
    hls.manual_level = -1;
    const E = Engine.Events;
    hls.on(E.ERROR, (_e, data) => this.on_error(data));
    hls.on(E.LEVEL_SWITCH, () => this.update_quality());
    hls.on(E.LEVEL_LOADED, (_e, data) => this.on_level_loaded(data));
    hls.on(E.LEVEL_UPDATED, (_e, data) => this.on_level_updated(data));
    hls.on(E.FRAG_PARSING_METADATA, (_e, data) => this.on_metadata(data));
    hls.on(E.MEDIA_ATTACHING, () => this.rearm_source_watch());
    hls.attachMedia(this.media);
    this.media.addEventListener('waiting', this.on_waiting);
    if (this.load_at_once && source.src !== undefined)
      hls.loadSource(source.src);
  }

  // The engine's settings: the framework's `hlsConfig` under the handler's defaults and
  // `hls_params`; `debug` becomes forwarders to the sink that `debug` named.
  private engine_config(framework: VjsEntry): Record<string, unknown> {
    const own: EngineParams = {};
    copy_into(own, this.link.defaults());
    copy_into(own, this.link.hls_params);
    this.log_sink = 'debug' in own ? own.debug : undefined;
    const forwarders: Record<string, (msg: unknown) => void> = {};
    for (const level of LOG_LEVELS) {
      forwarders[level] = (msg: unknown) => {
        const sink = this.hls ? (this.hls.zevoLog as Record<string, unknown> | null | undefined) : undefined;
        const fn = sink ? sink[level] : undefined;
        if (typeof fn === 'function')
          fn.call(sink, msg);
      };
    }
    own.debug = forwarders;
    const options = (this.tech.options_ || {}) as { hlsConfig?: Record<string, unknown> };
    const merged = framework.mergeOptions(options.hlsConfig || {}, own);
    const clamped = clamp_engine_settings(merged);
    if (clamped.length)
      console.warn('zevo_videojs_hls_provider: engine settings out of range, clamped: ' + clamped.join(', '));
    return merged;
  }

  duration(): number {
    if (this.level_duration)
      return this.level_duration;
    const d = this.media.duration;
    return typeof d === 'number' && !Number.isNaN(d) && d !== 0 ? d : 0;
  }

  seekable(): TimeRanges {
    return this.link.framework().createTimeRanges(this.seekable_start, this.seekable_end);
  }

  dispose(): void {
    if (this.disposed)
      return;
    this.disposed = true;
    this.media.removeEventListener('waiting', this.on_waiting);
    this.media.removeEventListener('error', this.on_media_error);
    this.media.removeEventListener('loadstart', this.on_loadstart);
    if (!this.engine_destroyed) {
      this.engine_destroyed = true;
      this.hls.destroy();
    }
  }

  // The framework disposes a technique's source handler at any "loadstart" after the first
  // one of a source, taking it for a source set behind its back. Each attach of the engine
  // (recovery, codec change) opens a new media source on the element, so the next "loadstart"
  // is again the first of this source. Its event is dispatched later, so re-arming here, after
  // the engine set the element's address, is in time.
  private rearm_source_watch(): void {
    this.loadstart_due = true;
    const tech = this.tech as unknown as SourceWatch;
    const first = tech.firstLoadStartListener_;
    const next = tech.successiveLoadStartListener_;
    if (typeof tech.off !== 'function' || typeof tech.one !== 'function' ||
      typeof first !== 'function' || typeof next !== 'function')
      return;
    tech.off(this.media, 'loadstart', first);
    tech.off(this.media, 'loadstart', next);
    tech.one(this.media, 'loadstart', first);
  }

  // ------------------------------------------------------------------ quality

  private readonly select_level = (id: number): void => {
    if (this.engine_destroyed)
      return;
    const hls = this.hls;
    hls.manual_level = id;
    if (hls.zevo_adaptive) {
      if (this.player)
        this.player.trigger('mediachange');
    } else {
      hls.loadLevel = id;
    }
    this.update_quality();
  };

  private update_quality(): void {
    const hls = this.hls;
    const data = quality_data(hls.levels || [], hls.manual_level ?? -1, hls.loadLevel, this.select_level);
    this.tech.quality_data = data;
    this.tech.trigger('loadedqualitydata', data);
  }

  // ------------------------------------------------------------------ levels and metadata

  private on_level_loaded(data: LevelLoadedData): void {
    const details = data.details;
    this.level_duration = details.live ? Infinity : details.totalduration;
  }

  private on_level_updated(data: LevelUpdatedData): void {
    const details = data.details;
    if (!details.live) {
      this.seekable_start = 0;
      this.seekable_end = details.totalduration;
      return;
    }
    const first = details.fragments[0];
    // A live playlist without fragments has no window yet: keep the last one.
    if (!first)
      return;
    this.seekable_start = first.start;
    this.seekable_end = this.live_position(first.start, details);
  }

  private live_position(start: number, details: PlaylistDetails): number {
    const sc = this.hls.streamController as LivePositionSource | undefined;
    if (sc && typeof sc.computeLivePosition === 'function')
      return sc.computeLivePosition(start, details);
    const config = this.hls.config || {};
    const sync = config.liveSyncDuration !== undefined
      ? config.liveSyncDuration
      : (config.liveSyncDurationCount ?? 3) * (details.targetduration ?? 0);
    return start + Math.max(0, details.totalduration - sync);
  }

  private on_metadata(data: FragParsingMetadataData): void {
    this.tech.trigger('parsedmetadata', data);
  }

  // ------------------------------------------------------------------ errors

  private pass_up(record: TechErrorRecord | MediaError): void {
    this.tech.error = () => record;
    if (this.loadstart_due)
      this.passed_early = record;
    this.tech.trigger('error');
  }

  private readonly on_loadstart = (): void => {
    this.loadstart_due = false;
    const record = this.passed_early;
    this.passed_early = null;
    if (!record)
      return;
    // After the framework's own "loadstart" handling, whichever listener runs first.
    setTimeout(() => {
      const player = this.player;
      if (this.disposed || this.loadstart_due || (player && typeof player.error === 'function' && player.error()))
        return;
      this.pass_up(record);
    }, 0);
  };

  private on_error(data: EngineErrorRecord): void {
    // A part that gives up marks the record fatal and triggers it again from inside the
    // first delivery, so the same record arrives twice: handle it once. Should it have been
    // seen while still not fatal, only its fatal handling is left to do.
    const before = this.seen.get(data);
    if (before === true || (before === false && !data.fatal))
      return;
    this.seen.set(data, data.fatal);
    const line = 'Strevo error: ' + data.type + ' - fatal: ' + String(data.fatal) + ' - ' + data.details;
    if (!data.fatal && data.details === 'bufferStalledError')
      console.warn(line);
    else
      console.error(line);
    if (before === undefined) {
      const type = data.type as ErrorType;
      this.error_counts[type] = (this.error_counts[type] || 0) + 1;
    }
    if (!data.fatal)
      return;
    switch (data.type) {
    case 'networkError':
      console.info('bubbling network error up to ' + FRAMEWORK_NAME);
      this.pass_up({ message: line, code: 2 });
      break;
    case 'mediaError':
      // A fragment that cannot be had (refused content, twice in a row, on every level) is
      // not brought back by a new media source: a recovery would only start its round again.
      if (data.definitive) {
        console.info('bubbling media error up to ' + FRAMEWORK_NAME);
        this.pass_up({ message: line, code: 3 });
        break;
      }
      this.media_failures += 1;
      this.media_error_step({ message: line });
      break;
    default:
      this.engine_destroyed = true;
      this.hls.destroy();
      console.info('bubbling error up to ' + FRAMEWORK_NAME);
      this.pass_up({ message: line });
      break;
    }
  }

  private media_error_step(record: TechErrorRecord | MediaError): void {
    const rung = this.media_failures;
    if (rung <= 0)
      return;
    if (rung === 1) {
      console.info('trying to recover media error');
      this.recover();
    } else if (rung === 2) {
      console.info('2nd try to recover media error (by swapping audio codec');
      this.hls.swapAudioCodec();
      this.recover();
    } else {
      console.info('bubbling media error up to ' + FRAMEWORK_NAME);
      // The element's own record already carries code 3.
      if (record.code !== 3)
        (record as TechErrorRecord).code = 3;
      this.pass_up(record);
    }
  }

  // A new media source resets the element (paused, default rate, position 0): the engine
  // resumes loading at the position it had; the viewer's playing state and rate come back here.
  private recover(): void {
    const media = this.media;
    const playing = !media.paused && !media.ended;
    const rate = media.playbackRate;
    this.hls.recoverMediaError();
    if (media.playbackRate !== rate)
      media.playbackRate = rate;
    if (playing && media.paused) {
      const started = media.play();
      // Refused (no user gesture left, a new source meanwhile): the framework shows the
      // paused state, which is what the element is.
      if (started && typeof started.catch === 'function')
        started.catch(() => {});
    }
  }

  private readonly on_media_error = (): void => {
    if (this.engine_destroyed)
      return;
    const err = this.media.error;
    const code = err ? err.code : 0;
    const text = MEDIA_ERROR_TEXTS[code];
    if (code === 3 && err) {
      // A stream that never decodes must end in an error, not recover for ever.
      this.media_failures += 1;
      this.media_error_step(err);
    }
    console.error('MEDIA_ERROR: ', text ?? '');
  };

  private readonly on_waiting = (): void => {
    if (this.waiting_done)
      return;
    this.waiting_done = true;
    this.media.removeEventListener('waiting', this.on_waiting);
    if (this.engine_destroyed)
      return;
    if (!this.load_at_once && this.source.src !== undefined)
      this.hls.loadSource(this.source.src);
  };
}
