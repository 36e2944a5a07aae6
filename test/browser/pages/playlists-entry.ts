// Test entry for the playlist tests: an engine of loaders and the level controller only
// (no media, no stream controller), whose events a test reads as plain records. A small
// stand-in stores each loaded playlist on its level, merging it with the one before as the
// stream controller does, so that live reloads and merges can be watched.
import Hls from '../../../src/engine/hls';
import { Events } from '../../../src/engine/events';
import { PART_ORDER, type EngineConfigInput } from '../../../src/engine/config';
import { PlaylistLoader } from '../../../src/engine/loader/playlist-loader';
import { FragmentLoader } from '../../../src/engine/loader/fragment-loader';
import { KeyLoader } from '../../../src/engine/loader/key-loader';
import { LevelController } from '../../../src/engine/controller/level-controller';
import { LevelHelper } from '../../../src/engine/helper/level-helper';
import type { EngineErrorRecord } from '../../../src/engine/records/events';
import type { ChunkPayload, FragmentRecord, LevelRecord, LoaderStats, PlaylistDetails } from '../../../src/engine/records/playlist';

/**
 * One triggered event as a test reads it: `t` is milliseconds on the page's performance clock, and
 * the open fields are whatever `summary` picks for that kind of event.
 */
export interface HeardEvent {
  t: number;
  event: string;
  [field: string]: unknown;
}

export interface FragSummary {
  sn: number;
  url: string;
  start: number;
  duration: number;
  startPTS?: number;
  endPTS?: number;
  range?: [number, number];
}

/**
 * Copies each fragment into a fresh record, so entries already in the log keep the values of their
 * moment when a later merge or measurement changes the playlist. The optional fields are left out
 * altogether when a fragment has no measured times or no byte range.
 */
function frags(d: PlaylistDetails): FragSummary[] {
  return d.fragments.map((f) => {
    const s: FragSummary = { sn: f.sn, url: f.url, start: f.start, duration: f.duration };
    if (f.startPTS !== undefined) [s.startPTS, s.endPTS] = [f.startPTS, f.endPTS];
    if (f.byteRangeStartOffset !== undefined) s.range = [f.byteRangeStartOffset, f.byteRangeEndOffset as number];
    return s;
  });
}

/**
 * Picks plain values out of an event's data, so that the log doesn't hold on to the engine's own
 * objects. An event without a case here, or one triggered without data, gives an empty object and
 * is logged by time and name alone.
 */
function summary(event: string, data: Record<string, unknown> | undefined): Record<string, unknown> {
  if (!data) return {};
  switch (event) {
    case Events.MANIFEST_LOADED:
    case Events.MANIFEST_PARSED:
      return {
        url: data.url,
        firstLevel: data.firstLevel,
        levels: (data.levels as LevelRecord[]).map((l) => ({
          url: l.url, bitrate: l.bitrate, width: l.width, height: l.height, videoCodec: l.videoCodec, audioCodec: l.audioCodec,
        })),
      };
    case Events.LEVEL_LOADED: {
      const d = data.details as PlaylistDetails;
      const stats = data.stats as LoaderStats;
      return { level: data.level, id: data.id, url: d.url, live: d.live, startSN: d.startSN, endSN: d.endSN,
        targetduration: d.targetduration, fragments: frags(d), trequest: stats.trequest, mtime: stats.mtime?.getTime() };
    }
    case Events.LEVEL_LOADING:
      return { url: data.url, level: data.level, id: data.id };
    case Events.FRAG_LOADED:
      return { sn: (data.frag as FragmentRecord).sn, length: (data.stats as LoaderStats).length };
    case Events.FRAG_CHUNK_LOADED: {
      const p = data.payload as ChunkPayload;
      const bytes = new Uint8Array(p);
      return { sn: (data.frag as FragmentRecord).sn, first: p.first, final: p.final, length: p.byteLength, firstByte: bytes[0] };
    }
    case Events.KEY_LOADED:
      // Spreads the key's bytes into an ordinary array. Without a key the list is empty, but
      // `decryptdata` itself has to be there.
      return { sn: (data.frag as FragmentRecord).sn, key: Array.from((data.frag as FragmentRecord).decryptdata.key ?? []) };
    case Events.ERROR: {
      const e = data as unknown as EngineErrorRecord;
      // An error that came without a response leaves `status` undefined.
      const response = e.response as { status?: number } | undefined;
      return { details: e.details, type: e.type, fatal: e.fatal, reason: e.reason, url: e.url, level: e.level, id: e.id,
        status: response?.status, levelRetry: e.levelRetry, sn: e.frag?.sn };
    }
    default:
      return {};
  }
}

export class PlaylistProbe {
  readonly hls: Hls;
  readonly heard: HeardEvent[] = [];

  constructor(config: EngineConfigInput = {}) {
    // Every name in PART_ORDER gets a key holding undefined, then the four parts named below are
    // set over it. `config` is spread last, so a test can replace a loader or put another part
    // back.
    const slots: Record<string, unknown> = {};
    for (const name of PART_ORDER) slots[name] = undefined;
    this.hls = new Hls({
      ...slots,
      playlistLoader: PlaylistLoader,
      fragmentLoader: FragmentLoader,
      levelController: LevelController,
      keyLoader: KeyLoader,
      ...config,
    });
    const hls = this.hls;
    // Bound before `hls.trigger` is replaced: the wrapper has to reach the original, and looking
    // it up later would find the wrapper itself and recurse without end.
    const trigger = hls.trigger.bind(hls);
    hls.trigger = ((event: string, data?: unknown) => {
      // The entry is made and pushed before delivery. Events that listeners trigger in turn
      // therefore follow their cause in `heard`, and a LEVEL_LOADED entry shows the playlist as it
      // was before the listener below merges it with the old one.
      const entry: HeardEvent = { t: performance.now(), event, ...summary(event, data as Record<string, unknown>) };
      this.heard.push(entry);
      trigger(event, data as never);
      // What the level controller adds to an error record while it is delivered.
      if (event === Events.ERROR) entry.levelRetry = (data as EngineErrorRecord).levelRetry;
    }) as typeof hls.trigger;
    // Listeners of outside components run after the engine's parts, like the stream controller's.
    hls.on(Events.LEVEL_LOADED, (_e: string, data: { details: PlaylistDetails; level: number }) => {
      const level = hls.levels[data.level];
      if (!level) return;
      // Two playlists are merged only if the old one is live and `canMerge` agrees; otherwise the
      // new one simply takes its place. Either way the new object is what gets stored, so the next
      // reload is compared with this one.
      const old = level.details;
      if (old && old.live && LevelHelper.canMerge(old, data.details)) LevelHelper.mergeDetails(old, data.details);
      level.details = data.details;
    });
  }

  /** Stands in for a parsed fragment: spreads measured times over the level's playlist. */
  measure(level: number, sn: number, startPTS: number, endPTS: number): number {
    // Gives NaN while the level has no stored playlist, so a call made too early returns no usable
    // number instead of throwing.
    const details = this.hls.levels[level]?.details;
    return details ? LevelHelper.updateFragPTS(details, sn, startPTS, endPTS) : NaN;
  }

  details(level: number): FragSummary[] {
    const d = this.hls.levels[level]?.details;
    return d ? frags(d) : [];
  }

  /**
   * `index` is the place in the stored playlist, not the sequence number: if the list starts at sn
   * 40, index 2 asks for the third fragment, sn 42. Without such a fragment nothing is triggered.
   * The request passes through the wrapped trigger, so it is logged too.
   */
  loadFragment(level: number, index: number): void {
    const frag = this.hls.levels[level]?.details?.fragments[index];
    if (frag) this.hls.trigger(Events.FRAG_LOADING, { frag });
  }

  /**
   * Works like `loadFragment`, but for the key of the fragment at that place; the loaded bytes are
   * read from the `key` field of a KEY_LOADED entry.
   */
  loadKey(level: number, index: number): void {
    const frag = this.hls.levels[level]?.details?.fragments[index];
    if (frag) this.hls.trigger(Events.KEY_LOADING, { frag });
  }

  /**
   * Both branches return a new array, so a test can keep it while `heard` grows, but the entries
   * in it are shared with the log.
   */
  events(name?: string): HeardEvent[] {
    return name ? this.heard.filter((h) => h.event === name) : this.heard.slice();
  }
}

// Names inside a module can't be reached by code evaluated in the page, so the class and the event
// names are put on window.
(window as unknown as { PlaylistProbe: typeof PlaylistProbe; Events: typeof Events }).PlaylistProbe = PlaylistProbe;
(window as unknown as { Events: typeof Events }).Events = Events;

/** The whole engine playing into a muted <video>: the stream controller merges and measures. */
export class FullEngineProbe {
  readonly hls: Hls;
  readonly video: HTMLVideoElement;
  readonly reloads: { t: number; level: number; endSN: number }[] = [];

  constructor(url: string) {
    this.video = document.createElement('video');
    // Browsers may refuse to start sound without a user gesture; muted playback is let through, so
    // `play` below needs no click.
    this.video.muted = true;
    document.body.appendChild(this.video);
    this.hls = new Hls({});
    // Both listeners are added before `loadSource`, so that the first events aren't missed. The
    // first load is logged like the reloads: a playlist reloaded twice leaves three entries.
    this.hls.on(Events.LEVEL_LOADED, (_e: string, d: { level: number; details: PlaylistDetails }) => {
      this.reloads.push({ t: performance.now(), level: d.level, endSN: d.details.endSN });
    });
    this.hls.on(Events.MANIFEST_PARSED, () => { void this.video.play().catch(() => {}); });
    this.hls.attachMedia(this.video);
    this.hls.loadSource(url);
  }

  /** Measured fragments of the level's current playlist, by sequence number. */
  measured(level: number): Record<number, [number, number]> {
    const out: Record<number, [number, number]> = {};
    for (const f of this.hls.levels[level]?.details?.fragments ?? []) {
      // Fragments without a measured start are left out, so the keys tell which ones have been
      // measured. A missing level or playlist gives an empty record.
      if (typeof f.startPTS === 'number') out[f.sn] = [f.startPTS, f.endPTS as number];
    }
    return out;
  }

  details(level: number): FragSummary[] {
    const d = this.hls.levels[level]?.details;
    return d ? frags(d) : [];
  }
}

(window as unknown as { FullEngineProbe: typeof FullEngineProbe }).FullEngineProbe = FullEngineProbe;
