// Automatic level choice: one bandwidth estimate measured on fragment loads, the choice of
// the next level within a cap, and a 100 ms check that abandons a fragment that would
// finish loading only after the media buffer has run dry.
import { Events } from '../events';
import { ErrorDetails } from '../errors';
import { EventHandler } from '../event-handler';
import { BufferHelper } from '../helper/buffer-helper';
import { logger } from '../utils/logger';
import type { AbrControllerPart, EngineHost } from '../records/engine';
import type { EngineErrorRecord, FragLoadedData, FragLoadingData, FragLoadProgressData } from '../records/events';
import type { FragmentRecord, LevelRecord } from '../records/playlist';

const CHECK_PERIOD_MS = 100;
// A load reported within a millisecond of its request (a cached or local response) would
// otherwise divide by zero and give an infinite estimate.
const MIN_FETCH_DURATION_S = 0.001;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function bytesLoaded(frag: FragmentRecord): number {
  return typeof frag.loaded === 'number' ? frag.loaded : 0;
}

export class AbrController extends EventHandler implements AbrControllerPart {
  lastLoadedFragLevel = 0;
  _autoLevelCapping = -1;
  _nextAutoLevel = -1;
  /** Bits per second; 0 (or below) means no limit. */
  maxLevelBitrate = 0;
  /** Bits per second; undefined until the first measurement. */
  lastbw: number | undefined;
  /** Seconds. */
  lastfetchduration: number | undefined;
  fragCurrent: FragmentRecord | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  readonly onCheck: () => void;

  constructor(hls: EngineHost) {
    super(hls, Events.FRAG_LOADING, Events.FRAG_LOAD_PROGRESS, Events.FRAG_LOADED, Events.ERROR);
    this.onCheck = this.abandonRulesCheck.bind(this);
  }

  override destroy(): void {
    this.clearTimer();
    super.destroy();
  }

  onFragLoading(data: FragLoadingData): void {
    if (!this.timer) this.timer = setInterval(this.onCheck, CHECK_PERIOD_MS);
    this.fragCurrent = data.frag;
  }

  onFragLoadProgress(data: FragLoadProgressData): void {
    const { frag, stats } = data;
    // Repeated requests of one fragment in a row would measure a cache or a retry, not the link.
    if (stats.aborted || frag.loadCounter !== 1) return;
    // A report before any byte arrived says nothing about the rate; it would zero the estimate.
    if (!(stats.loaded > 0)) return;
    const duration = Math.max((now() - stats.trequest) / 1000, MIN_FETCH_DURATION_S);
    this.lastfetchduration = duration;
    this.lastbw = (stats.loaded * 8) / duration;
  }

  onFragLoaded(data: FragLoadedData): void {
    this.clearTimer();
    this.lastLoadedFragLevel = data.frag.level;
    this._nextAutoLevel = -1;
  }

  onError(data: EngineErrorRecord): void {
    if (data.details === ErrorDetails.FRAG_LOAD_ERROR || data.details === ErrorDetails.FRAG_LOAD_TIMEOUT) {
      this.clearTimer();
    }
  }

  clearTimer(): void {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  get autoLevelCapping(): number {
    return this._autoLevelCapping;
  }

  set autoLevelCapping(level: number) {
    this._autoLevelCapping = level;
  }

  set nextAutoLevel(level: number) {
    this._nextAutoLevel = level;
  }

  get nextAutoLevel(): number {
    const levels = this.hls.levels;
    if (!levels || levels.length === 0) return -1;
    const cap = this.levelCap(levels);
    if (this._nextAutoLevel !== -1) return Math.min(this._nextAutoLevel, cap);
    const bw = this.lastbw;
    if (bw === undefined) return cap;
    for (let i = 0; i <= cap; i++) {
      // Going up needs more headroom than staying at or below what loaded last.
      const usable = i <= this.lastLoadedFragLevel ? 0.8 * bw : 0.7 * bw;
      if ((levels[i].bitrate ?? 0) > usable) return Math.max(i - 1, 0);
    }
    return cap;
  }

  /** The highest index the choice may take, always a valid index of `levels`. */
  private levelCap(levels: LevelRecord[]): number {
    const top = levels.length - 1;
    if (this._autoLevelCapping !== -1) {
      // A cap set beyond the list (or a stray negative) must not index past either end.
      return Math.max(0, Math.min(this._autoLevelCapping, top));
    }
    const limit = this.maxLevelBitrate;
    if (!(limit > 0)) return top;
    // The highest level within the limit; level 0 when none is (nothing lower exists).
    let cap = top;
    while (cap > 0 && (levels[cap].bitrate ?? 0) > limit) cap--;
    return cap;
  }

  /** The emergency check: abort a load that cannot finish before playback runs out of buffer. */
  abandonRulesCheck(): void {
    const hls = this.hls;
    const frag = this.fragCurrent;
    const loader = frag?.loader;
    if (!frag || !loader || loader.stats?.aborted) {
      logger.warn('frag loader destroy or aborted, disarm abandonRulesCheck');
      this.clearTimer();
      return;
    }
    const media = hls.media;
    if (!media || (media.paused && media.readyState !== 0) || !frag.autoLevel || !(frag.level > 0)) return;
    const elapsed = now() - (frag.trequest ?? now());
    if (!(elapsed > 500 * frag.duration)) return;
    const loaded = bytesLoaded(frag);
    const rate = Math.max(1, (1000 * loaded) / elapsed);
    if ((frag.expectedLen ?? 0) < loaded) frag.expectedLen = loaded;
    const fragLoadedDelay = ((frag.expectedLen ?? loaded) - loaded) / rate;
    const pos = media.currentTime;
    const bufferStarvationDelay = BufferHelper.bufferInfo(media, pos, hls.config.maxBufferHole).end - pos;
    if (!(bufferStarvationDelay < 2 * frag.duration && fragLoadedDelay > bufferStarvationDelay)) return;

    const levels = hls.levels;
    let k: number;
    let fragLevelNextLoadedDelay = Infinity;
    for (k = frag.level - 1; k >= 0; k--) {
      fragLevelNextLoadedDelay = (frag.duration * (levels[k]?.bitrate ?? 0)) / (6.4 * rate);
      logger.log(
        `fragLoadedDelay/bufferStarvationDelay/fragLevelNextLoadedDelay[${k}] :` +
          `${fragLoadedDelay.toFixed(1)}/${bufferStarvationDelay.toFixed(1)}/${fragLevelNextLoadedDelay.toFixed(1)}`,
      );
      if (fragLevelNextLoadedDelay < bufferStarvationDelay) break;
    }
    if (!(fragLevelNextLoadedDelay < fragLoadedDelay)) return;
    const nextLevel = Math.max(k, 0);
    hls.nextLoadLevel = nextLevel;
    logger.warn(`loading too slow, abort fragment loading and switch to level ${nextLevel}`);
    loader.abort();
    this.clearTimer();
    hls.trigger(Events.FRAG_LOAD_EMERGENCY_ABORTED, { frag });
  }
}

export default AbrController;
