// Owns the engine's level list: builds it from the manifest's variants, requests the playlist
// of the level to load, reloads live playlists on a timer and answers loading errors with a
// redundant link, a lower level or a retry with back-off.

import { Events } from '../events';
import { ErrorDetails, ErrorTypes } from '../errors';
import { EventHandler } from '../event-handler';
import { LevelHelper } from '../helper/level-helper';
import { foldLevels, sortLevels } from '../helper/level-list';
import { logger } from '../utils/logger';
import { MAX_RELOAD_MS, timerDelay } from '../utils/timer-delay';
import type { EngineHost } from '../records/engine';
import type {
  EngineErrorRecord,
  FragLoadedData,
  LevelLoadedData,
  ManifestLoadedData,
  ManifestReplaceData,
} from '../records/events';
import type { LevelRecord, ParsedLevel } from '../records/playlist';
import { DEFINITIVE_RETRIES, DEFINITIVE_RETRY_MS } from '../loader/load-request';

/**
 * A failure listed here is charged to the level of `data.frag` and answered by changing link or
 * level. Key failures count as fragment failures.
 */
const FRAGMENT_ERRORS: readonly string[] = [
  ErrorDetails.FRAG_LOAD_ERROR,
  ErrorDetails.FRAG_LOAD_TIMEOUT,
  ErrorDetails.FRAG_LOOP_LOADING_ERROR,
  ErrorDetails.KEY_LOAD_ERROR,
  ErrorDetails.KEY_LOAD_TIMEOUT,
];
/**
 * These take their level from `data.level` and end in a timed playlist retry, or a fatal error
 * once the retries are used up.
 */
const LEVEL_ERRORS: readonly string[] = [ErrorDetails.LEVEL_LOAD_ERROR, ErrorDetails.LEVEL_LOAD_TIMEOUT];
const MIN_RELOAD_MS = 1000;
/** Retries of a playlist whose failure cannot heal (a 4xx, a size bound), at this delay. */

function now(): number {
  // `onLevelLoaded` subtracts `stats.trequest` from this value, so both have to come from the same
  // clock.
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * `_level` is the level in use, and `tick` reads it when a timer fires, not when the timer is set.
 * Levels are addressed by their position in `_levels`, so that order must stay fixed once the
 * manifest is parsed.
 */
export class LevelController extends EventHandler {
  private _levels?: LevelRecord[];
  private _level?: number;
  /**
   * -1 means automatic choice. Any other value pins the level and keeps `onError` from moving to
   * another one.
   */
  private _manualLevel = -1;
  private _firstLevel?: number;
  private _startLevel?: number;
  /**
   * One slot serves both live reloads and retries. Both call `clearTimer` before arming it, so the
   * two are never pending together.
   */
  timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Gates `tick` only; `setLevelInternal` requests a playlist whatever this holds.
   */
  canload = false;
  /**
   * Counts playlist retries for the controller as a whole, not per level.
   */
  levelRetryCount = 0;
  /** The pending timer is a retry of the current level's playlist. */
  private retryPending = false;

  constructor(hls: EngineHost) {
    super(hls, Events.MANIFEST_LOADED, Events.MANIFEST_REPLACE, Events.LEVEL_LOADED, Events.FRAG_LOADED, Events.ERROR);
  }

  override destroy(): void {
    this.clearTimer();
    this._manualLevel = -1;
    super.destroy();
  }

  startLoad(): void {
    this.canload = true;
    this.levelRetryCount = 0;
    // `canload` has to be set before this call, because `tick` does nothing without it.
    if (LevelHelper.isLive(this._level, this._levels)) this.tick();
  }

  stopLoad(): void {
    // A pending timer is left to run; when it fires, `tick` sees `canload` false and requests
    // nothing.
    this.canload = false;
  }

  clearLevelDetails(): void {
    for (const level of this._levels ?? []) {
      level.loadError = 0;
      level.fragmentError = false;
      // With its details gone, a live level gets past the early return in the `level` setter and
      // its playlist is requested afresh. Details that are not live stay usable and are kept.
      if (level.details?.live) delete level.details;
    }
  }

  tick(): void {
    const idx = this._level;
    const level = idx !== undefined ? this._levels?.[idx] : undefined;
    if (idx === undefined || !level || !this.canload) return;
    this.hls.trigger(Events.LEVEL_LOADING, { url: level.url[level.urlId], level: idx, id: level.urlId });
  }

  // ------------------------------------------------------------------ accessors

  get levels(): LevelRecord[] | undefined {
    return this._levels;
  }

  /** The level whose playlist is loaded or loading; -1 while none is. */
  get level(): number {
    return this._level ?? -1;
  }

  set level(idx: number) {
    const levels = this._levels;
    // An index past the end is ignored silently, whereas a negative one goes on to
    // `setLevelInternal`, which reports it as an error.
    if (!levels || idx >= levels.length) return;
    // Asking again for the level being retried must not cut its back-off short.
    if (idx === this._level && (levels[idx].details || this.retryPending)) return;
    this.setLevelInternal(idx);
  }

  get manualLevel(): number {
    return this._manualLevel;
  }

  set manualLevel(idx: number) {
    this._manualLevel = idx;
    if (this._startLevel === undefined) this._startLevel = idx;
    // Going back to -1 leaves the current level as it is.
    if (idx !== -1) this.level = idx;
  }

  get firstLevel(): number {
    return this._firstLevel ?? -1;
  }

  set firstLevel(idx: number) {
    this._firstLevel = idx;
  }

  get startLevel(): number {
    return this._startLevel ?? this.firstLevel;
  }

  set startLevel(idx: number) {
    this._startLevel = idx;
  }

  get nextLoadLevel(): number {
    if (this._manualLevel !== -1) return this._manualLevel;
    const abr = this.hls.abrController;
    // Before a manifest is parsed `startLevel` can be -1, so the result is clamped to 0.
    return abr ? abr.nextAutoLevel : Math.max(0, this._level ?? this.startLevel);
  }

  set nextLoadLevel(idx: number) {
    this.level = idx;
    if (this._manualLevel === -1) this.setNextAutoLevel(idx);
  }

  // ------------------------------------------------------------------ manifest

  /** Variants the browser can play, folded by bit rate, in manifest order. */
  private parseManifest(parsed: ParsedLevel[]): LevelRecord[] {
    return foldLevels(parsed, this.hls.config.browser);
  }

  onManifestLoaded(data: ManifestLoadedData): void {
    const levels = this.parseManifest(data.levels);
    if (!levels.length) {
      this.hls.trigger(Events.ERROR, {
        type: ErrorTypes.MEDIA_ERROR,
        details: ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
        fatal: true,
        url: this.hls.url ?? undefined,
        reason: 'no level with compatible codecs found in manifest',
      } satisfies EngineErrorRecord);
      return;
    }
    // The returned index is kept as `firstLevel` and applied to this same array, so nothing may
    // reorder `levels` afterwards.
    const firstLevel = sortLevels(levels);
    this._levels = levels;
    this._firstLevel = firstLevel;
    for (const level of levels) {
      level.loadError = 0;
      level.fragmentError = false;
    }
    logger.log('manifest loaded,' + levels.length + ' level(s) found, first bitrate:' + levels[firstLevel].bitrate);
    this.hls.trigger(Events.MANIFEST_PARSED, { levels, firstLevel: this.firstLevel, stats: data.stats });
  }

  onManifestReplace(data: ManifestReplaceData): void {
    const levels = this.parseManifest(data.levels);
    const current = this._levels;
    if (!levels.length || !current) return;
    logger.log('replace manifest with a new version');
    // Sorting makes position i here match position i in `current`. Only the links are copied over,
    // so loaded details and error counts survive.
    sortLevels(levels);
    // With five current levels and four new ones, the fifth keeps its old links; surplus new
    // levels are dropped.
    for (let i = 0; i < Math.min(levels.length, current.length); i++) {
      current[i].url = levels[i].url;
      // Fewer links than before: start again from the first.
      if (current[i].urlId >= current[i].url.length) current[i].urlId = 0;
    }
  }

  // ------------------------------------------------------------------ switching and loading

  private setLevelInternal(idx: number): void {
    const levels = this._levels as LevelRecord[];
    if (idx < 0 || idx >= levels.length) {
      this.hls.trigger(Events.ERROR, {
        type: ErrorTypes.OTHER_ERROR,
        details: ErrorDetails.LEVEL_SWITCH_ERROR,
        level: idx,
        fatal: false,
        reason: 'invalid level idx',
      } satisfies EngineErrorRecord);
      return;
    }
    // A reload left pending from the previous level would make `tick` request the new level a
    // second time.
    this.clearTimer();
    if (idx !== this._level) {
      logger.log('switching to level ' + idx);
      // Set before the event, so that its handlers already read the new index from `level`.
      this._level = idx;
      this.hls.trigger(Events.LEVEL_SWITCH, { level: idx });
    }
    const level = levels[idx];
    if (!level.details || level.details.live) {
      logger.log('(re)loading playlist for level ' + idx);
      this.hls.trigger(Events.LEVEL_LOADING, { url: level.url[level.urlId], level: idx, id: level.urlId });
    }
  }

  onLevelLoaded(data: LevelLoadedData): void {
    const levels = this._levels;
    if (!levels) return;
    const { details, stats } = data;
    const record = levels[data.level];
    if (data.level === this._level && record) {
      // A playlist that loads proves nothing about the fragments. Resetting `loadError` here would
      // restart the count that ends the rotation through redundant links.
      if (!record.fragmentError) {
        record.loadError = 0;
        this.levelRetryCount = 0;
      }
      if (details.live) {
        const average = details.averagetargetduration;
        // An average of 6 seconds gives 6000 ms; a missing, zero or infinite average falls back to
        // the target duration, then to 0.
        let reload = 1000 * (average && isFinite(average) ? average : details.targetduration ?? 0);
        // Runs before the stream controller replaces the details, so these are the previous ones.
        const previous = record.details;
        if (previous && previous.endSN === details.endSN) {
          reload /= 2;
          logger.log('same live playlist, reload twice faster');
        }
        // The interval runs from the request, not the response. For example, 6000 ms halved to
        // 3000, with 400 ms already elapsed, leaves 2600. A slow response can make this negative,
        // hence the lower bound below.
        reload -= now() - stats.trequest;
        reload = timerDelay(Math.round(reload), MIN_RELOAD_MS, MAX_RELOAD_MS);
        logger.log('live playlist, reload in ' + reload + ' ms');
        this.clearTimer();
        this.timer = setTimeout(() => {
          this.timer = null;
          this.tick();
        }, reload);
      } else {
        this.clearTimer();
      }
    }
    if (this.hls.config.levelsPreload && !details.live) {
      // `data.level` is excluded because its record may not hold the new details yet. One level is
      // requested at a time, and its arrival here starts the search for the next.
      const idx = levels.findIndex((l, i) => i !== data.level && !l.details);
      if (idx !== -1) {
        const next = levels[idx];
        logger.log('preloading playlist for level ' + idx);
        this.hls.trigger(Events.LEVEL_LOADING, { url: next.url[next.urlId], level: idx, id: next.urlId, preload: true });
      }
    }
  }

  onFragLoaded(data: FragLoadedData): void {
    const level = data.frag ? this._levels?.[data.frag.level] : undefined;
    if (!level) return;
    level.fragmentError = false;
    level.loadError = 0;
    this.levelRetryCount = 0;
  }

  onError(data: EngineErrorRecord): void {
    // This also ends the recursion when the last branch below raises the same record again as
    // fatal.
    if (data.fatal) return;
    const details = data.details;
    // Content that no probe takes, twice in a row, is lost on this level like a 404.
    const fragmentError = FRAGMENT_ERRORS.indexOf(details) !== -1 ||
      (details === ErrorDetails.FRAG_PARSING_ERROR && !!data.definitive);
    let idx: number | undefined;
    if (fragmentError) idx = data.frag?.level;
    else if (LEVEL_ERRORS.indexOf(details) !== -1) idx = data.level ?? undefined;
    else return;
    const level = idx !== undefined ? this._levels?.[idx] : undefined;
    if (idx === undefined || !level) return;
    level.loadError++;
    level.fragmentError = fragmentError;
    const config = this.hls.config;
    if (fragmentError) {
      const links = level.url.length;
      // With three links, the first two failures move `urlId` on and the third falls through to
      // the branches below.
      if (links > 1 && level.loadError < links) {
        level.urlId = (level.urlId + 1) % links;
        if (config.clearLevelDetailsOnSwitching) delete level.details;
        logger.warn('level controller,' + details + ' for level ' + idx + ': switching to redundant stream id ' + level.urlId);
        data.otherLevel = true;
      } else if (this._manualLevel === -1 && data.definitive && this.levelWithoutError(idx) !== -1) {
        // Lost for good here: the next level down whose fragments did not fail last, else
        // the next one up, may still carry the fragment.
        const other = this.levelWithoutError(idx);
        logger.warn('level controller,' + details + ': switch to level ' + other + ' for next fragment');
        this.setNextAutoLevel(other);
        data.otherLevel = true;
      } else if (this._manualLevel === -1 && idx !== 0 && !data.definitive) {
        logger.warn('level controller,' + details + ': emergency switch-down for next fragment');
        // Only the ABR controller's next choice changes, for example from 2 to 1; `_level` stays
        // as it is.
        this.setNextAutoLevel(idx - 1);
        data.otherLevel = true;
      } else {
        logger.warn('level controller, ' + details + ': reload a fragment');
        // With no current level, choosing the same index again passes the setter's early return
        // and counts as a switch.
        this._level = undefined;
      }
      return;
    }
    // A playlist that fails on one host is asked for on the level's next host.
    if (level.url.length > 1) {
      // Moved on before the retry is armed, since `tick` reads `urlId` when it fires. Two links
      // alternate 0, 1, 0.
      level.urlId = (level.urlId + 1) % level.url.length;
      logger.warn('level controller,' + details + ' for level ' + idx + ': switching to redundant stream id ' + level.urlId);
    }
    // A failure that cannot heal gets two quick tries, not the back-off for outages.
    const maxRetry = data.definitive ? Math.min(DEFINITIVE_RETRIES, config.levelLoadingMaxRetry) : config.levelLoadingMaxRetry;
    if (this.levelRetryCount < maxRetry) {
      // With a base delay of 1000 ms the waits are 1000, 2000, 4000 and so on up to the configured
      // cap. The count is raised afterwards, so the first retry waits the base delay.
      const delay = data.definitive
        ? DEFINITIVE_RETRY_MS
        : Math.min(Math.pow(2, this.levelRetryCount) * config.levelLoadingRetryDelay, config.levelLoadingMaxRetryTimeout);
      this.clearTimer();
      // Has to follow `clearTimer`, which resets this flag.
      this.retryPending = true;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.retryPending = false;
        this.tick();
      }, timerDelay(delay));
      data.levelRetry = true;
      this.levelRetryCount++;
      logger.warn('level controller,' + details + ', retry in ' + delay + ' ms, current retry count is ' + this.levelRetryCount);
    } else {
      logger.error('cannot recover ' + details + ' error');
      this._level = undefined;
      this.clearTimer();
      // Level and timer are reset before the event goes out, so a handler can select the same
      // level again and get a new request.
      data.fatal = true;
      this.hls.trigger(Events.ERROR, data);
    }
  }

  /** The nearest level below `idx`, else above it, whose last fragment load did not fail; -1 when none. */
  private levelWithoutError(idx: number): number {
    const levels = this._levels ?? [];
    // For level 2 of five, the order tried is 1, 0, 3, 4.
    for (let i = idx - 1; i >= 0; i--) if (!levels[i].fragmentError) return i;
    for (let i = idx + 1; i < levels.length; i++) if (!levels[i].fragmentError) return i;
    return -1;
  }

  private setNextAutoLevel(idx: number): void {
    const abr = this.hls.abrController as { nextAutoLevel: number } | undefined;
    if (abr) abr.nextAutoLevel = idx;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // Left true without a timer, the flag would make the `level` setter keep refusing the current
    // level.
    this.retryPending = false;
  }
}

export default LevelController;
