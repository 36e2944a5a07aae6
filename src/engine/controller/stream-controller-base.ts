// The stream controller's state machine: its twelve states, the 100 ms tick, starting and
// stopping, media attach and detach, the manifest events and the read-only surface. The
// fragment choice, the media side, level switching and the watchdog build on this class.
import EventHandler from '../event-handler';
import { Events } from '../events';
import { logger } from '../utils/logger';
import { BinarySearch } from '../utils/binary-search';
import type { EngineConfig, EngineHost } from '../records/engine';
import type {
  ChunkPayload,
  DecryptData,
  FragmentRecord,
  LevelRecord,
  LoaderStats,
  PlaylistDetails,
} from '../records/playlist';
import type {
  EngineErrorRecord,
  FragChunkLoadedData,
  FragmentTimes,
  InitSegmentInfo,
  LevelLoadedData,
  LevelPtsUpdatedData,
  LevelReplaceData,
  ManifestParsedData,
  MediaAttachedData,
  RemuxedChunk,
} from '../records/events';

export const State = {
  STOPPED: 'STOPPED',
  STARTING: 'STARTING',
  IDLE: 'IDLE',
  PAUSED: 'PAUSED',
  KEY_LOADING: 'KEY_LOADING',
  FRAG_LOADING: 'FRAG_LOADING',
  FRAG_LOADING_WAITING_RETRY: 'FRAG_LOADING_WAITING_RETRY',
  WAITING_LEVEL: 'WAITING_LEVEL',
  PARSING: 'PARSING',
  PARSED: 'PARSED',
  ENDED: 'ENDED',
  ERROR: 'ERROR',
} as const;

export type StreamState = (typeof State)[keyof typeof State];

/** What the controller uses of the demuxer front. */
export interface DemuxerFront {
  push(
    data: ChunkPayload,
    audioCodec: string | undefined,
    videoCodec: string | undefined,
    timeOffset: number,
    cc: number,
    level: number,
    sn: number,
    duration: number,
    decryptdata: DecryptData | undefined,
    accurate: boolean,
    lastSN: number,
    reinit: boolean,
  ): void;
  waitQueue(): void;
  destroy(): void;
  /** True until the front is first given bytes or asked for its queue: it holds no state yet. */
  readonly pristine?: boolean;
}

/** One buffered fragment: its measured presentation times and the fragment. */
export interface BufferRangeEntry {
  start: number;
  end: number;
  frag: FragmentRecord;
}

/** Statistics of the fragment being loaded: the loader's record, or the controller's own. */
export type FragStatsRecord = Partial<LoaderStats> & { tfirst?: number | null };

// What the controller reads of the buffer controller, for one diagnostic log line.
interface BufferControllerView {
  media?: HTMLMediaElement | null;
  mediaSource?: MediaSource | null;
}

const TICK_MS = 100;

export function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

export abstract class StreamControllerBase extends EventHandler {
  readonly config: EngineConfig;
  private _state: StreamState | undefined;

  levels: LevelRecord[] | undefined;
  level: number | undefined;
  levelLastLoaded: number | undefined;
  media: HTMLMediaElement | undefined;
  demuxer: DemuxerFront | undefined;
  fragCurrent: FragmentRecord | undefined;
  fragPrevious: FragmentRecord | undefined;
  fragParsing: FragmentRecord | undefined;
  fragLoadIdx: number | undefined;
  fragLoadError: number | undefined;
  retryDate: number | undefined;
  startPosition: number | undefined;
  lastCurrentTime: number | undefined;
  nextLoadPosition: number | undefined;
  loadedmetadata: boolean | undefined;
  startFragRequested: boolean | undefined;
  waitLiveLevel: boolean | undefined;
  stats: FragStatsRecord | undefined;
  fragTimeOffset: number | undefined;
  reinit: boolean | undefined;
  audioCodecSwitch: boolean | undefined;
  audioCodecSwap = false;
  immediateSwitch: boolean | undefined;
  previouslyPaused: boolean | undefined;
  bufferRange: BufferRangeEntry[] | undefined;
  fragLastKbps: number | undefined;
  seekDuringFirst: boolean | undefined;
  stalled: number | undefined;
  stallReported: boolean | undefined;
  stallLowBuf: boolean | undefined;
  nudgeRetry: number | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  ticks = 0;
  readonly ontick: () => void;
  noMediaCount = 0;

  /**
   * The front may still be parsing a fragment that was given up (PARSING left for anything
   * but PARSED). Its replies carry nothing that names their fragment, so the front is
   * replaced before the next fragment's bytes go in (not at once: the give-up may happen
   * inside the front's own synchronous delivery).
   */
  demuxerHoldsAbandoned = false;

  private retickTimer: ReturnType<typeof setTimeout> | undefined;
  protected onvseeking: (() => void) | undefined;
  protected onvseeked: (() => void) | undefined;
  protected onvended: (() => void) | undefined;

  constructor(hls: EngineHost) {
    super(
      hls,
      Events.MEDIA_ATTACHED,
      Events.MEDIA_DETACHING,
      Events.MANIFEST_LOADING,
      Events.MANIFEST_PARSED,
      Events.LEVEL_LOADED,
      Events.LEVEL_REPLACE,
      Events.LEVEL_PTS_UPDATED,
      Events.KEY_LOADED,
      Events.FRAG_CHUNK_LOADED,
      Events.FRAG_LOADED,
      Events.FRAG_LOAD_EMERGENCY_ABORTED,
      Events.FRAG_PARSING_INIT_SEGMENT,
      Events.FRAG_PARSING_DATA,
      Events.FRAG_PARSED,
      Events.FRAG_APPENDED,
      Events.ERROR,
      Events.BUFFER_FLUSHED,
      Events.DEMUXER_QUEUE_EMPTY,
    );
    this.config = hls.config;
    this.ontick = () => this.tick();
  }

  // ---- what the other parts of the class provide ---------------------------------------

  /** The IDLE step: true lets the tick go on. */
  abstract _doTickIdle(): boolean | undefined;
  /** Start-position seek and stall watchdog; `firstAppend` after an appended fragment. */
  abstract _checkBuffer(firstAppend?: boolean): void;
  abstract onMediaSeeking(): void;
  abstract onMediaSeeked(): void;
  abstract onLevelLoaded(data: LevelLoadedData): void;
  abstract onLevelReplace(data: LevelReplaceData): void;
  abstract onLevelPtsUpdated(data: LevelPtsUpdatedData): void;
  abstract onFragChunkLoaded(data: FragChunkLoadedData): void;
  abstract onFragParsingInitSegment(data: InitSegmentInfo): void;
  abstract onFragParsingData(data: RemuxedChunk): void;
  abstract onFragParsed(data: FragmentTimes): void;
  abstract onFragAppended(): void;
  abstract onBufferFlushed(): void;
  abstract onError(data: EngineErrorRecord): void;
  abstract immediateLevelSwitch(): void;
  abstract nextLevelSwitch(): void;
  /** A new demuxer front for this engine. */
  protected abstract createDemuxer(): DemuxerFront;

  // ---- state --------------------------------------------------------------------------

  get state(): StreamState | undefined {
    return this._state;
  }

  set state(nextState: StreamState | undefined) {
    const previousState = this._state;
    if (nextState === previousState) return;
    this._state = nextState;
    if (previousState === State.PARSING && nextState !== State.PARSED) this.demuxerHoldsAbandoned = true;
    logger.log('engine state transition from ' + previousState + ' to ' + nextState);
    if (nextState === State.IDLE) {
      const media = this.media;
      logger.log(
        'media ' + (media ? String(media) : '') +
          ' ct=' + (media ? media.currentTime : '') +
          ' dur=' + (media ? media.duration : '') +
          ' buf=' + (media ? this.timeRangesToString(media.buffered) : '') +
          ' err=' + (media && media.error ? String(media.error.code ?? media.error) : ''),
      );
    }
    this.hls.trigger(Events.STREAM_STATE_TRANSITION, { previousState: previousState as string, nextState: nextState as string });
  }

  // ---- tick ---------------------------------------------------------------------------

  tick(): void {
    this.ticks++;
    if (this.ticks !== 1) return;
    try {
      this.doTick();
    } finally {
      // Calls made during the step fold into one re-run, never a nested step.
      if (this.ticks > 1 && this.retickTimer === undefined) {
        this.retickTimer = setTimeout(() => {
          this.retickTimer = undefined;
          this.ontick();
        }, 1);
      }
      this.ticks = 0;
    }
  }

  doTick(): void {
    switch (this.state) {
      case State.STARTING: {
        let level = this.hls.startLevel;
        if (level === -1) level = 0;
        this.hls.nextLoadLevel = level;
        this.level = level;
        this.state = State.WAITING_LEVEL;
        this.loadedmetadata = false;
        break;
      }
      case State.IDLE:
        this.logMediaPresence();
        // The buffer check below runs whatever the step answers: a step that ends early
        // every tick (an empty playlist, a key load) must not silence the stall watchdog.
        this._doTickIdle();
        break;
      case State.WAITING_LEVEL: {
        const level = this.level !== undefined ? this.levels?.[this.level] : undefined;
        if (level && level.details && !this.waitLiveLevel) this.state = State.IDLE;
        break;
      }
      case State.FRAG_LOADING: {
        const last = this.levelLastLoaded !== undefined ? this.levels?.[this.levelLastLoaded]?.details : undefined;
        const frag = this.fragCurrent;
        if (last && last.live && frag && (frag.sn < last.startSN || frag.sn > last.endSN)) {
          logger.log('live playlist slided forward loading segments: reload');
          this.state = State.IDLE;
          frag.loader?.abort();
        }
        break;
      }
      case State.FRAG_LOADING_WAITING_RETRY: {
        if (this.retryDate === undefined || now() >= this.retryDate) {
          logger.log('mediaController: retryDate reached, switch back to IDLE state');
          this.state = State.IDLE;
        }
        break;
      }
      default:
        break;
    }
    this._checkBuffer();
    this._checkFragmentChanged();
  }

  private logMediaPresence(): void {
    if (this.media) {
      if (this.noMediaCount !== 0) logger.log('media is set to ' + this.media.currentSrc);
      this.noMediaCount = 0;
      return;
    }
    if (this.noMediaCount % 20 === 0) {
      const bc = this.hls.bufferController as BufferControllerView | undefined;
      const media = bc?.media;
      logger.log(
        'no media ' + String(media) + ' src=' + (media ? media.currentSrc : '') +
          ' ms_state=' + (bc?.mediaSource ? bc.mediaSource.readyState : ''),
      );
    }
    this.noMediaCount++;
  }

  /**
   * Keeps the last playhead seen, for the stall watchdog and for a restart after a
   * re-attach. Before the first positioning the playhead of a new media source sits at 0
   * and says nothing; the start position stands for it then.
   */
  _checkFragmentChanged(): void {
    const media = this.media;
    // Once ended, the "ended" handler's reset to 0 stands: a later attach starts afresh.
    if (media && !media.seeking && !media.ended && this.loadedmetadata) this.lastCurrentTime = media.currentTime;
  }

  // ---- start and stop -----------------------------------------------------------------

  startLoad(startPosition = 0): void {
    const levels = this.levels;
    if (!levels) {
      logger.warn('cannot start loading as manifest not parsed yet');
      this.state = State.STOPPED;
      return;
    }
    const media = this.media;
    const lastCurrentTime = this.lastCurrentTime;
    const keptLevel = this.level;
    this.stopLoad();
    if (!this.demuxer) {
      this.demuxer = this.createDemuxer();
      this.fragParsing = undefined;
    }
    if (this.timer === undefined) this.timer = setInterval(this.ontick, TICK_MS);
    this.level = -1;
    this.fragLoadError = 0;
    if (media && lastCurrentTime !== undefined && lastCurrentTime > 0) {
      const loadLevel = this.hls.loadLevel;
      const details = levels[loadLevel]?.details;
      if (details && details.live) {
        this.level = loadLevel;
        this.waitLiveLevel = true;
      }
      logger.log('configure startPosition @' + lastCurrentTime);
      this.state = this.level === -1 ? State.IDLE : State.WAITING_LEVEL;
    } else {
      const member = this.startPosition;
      this.lastCurrentTime = member !== undefined && member !== 0 ? member : startPosition;
      logger.log('configure lastCurrentTime @' + this.lastCurrentTime + ' start:' + member + ',' + startPosition);
      const kept = keptLevel !== undefined ? levels[keptLevel]?.details : undefined;
      if (keptLevel !== undefined && keptLevel !== -1 && keptLevel === this.hls.startLevel && kept && !kept.live) {
        this.state = State.IDLE;
        this.level = keptLevel;
      } else {
        this.state = State.STARTING;
      }
    }
    this.nextLoadPosition = this.startPosition = this.lastCurrentTime;
    this.tick();
  }

  stopLoad(destroyDemuxer?: boolean): void {
    const frag = this.fragCurrent;
    if (frag) {
      frag.loader?.abort();
      this.fragCurrent = undefined;
    }
    this.fragPrevious = undefined;
    if (this.state === State.PARSING && this.demuxer && this.config.enableWorker) {
      // Replies still due for this fragment are taken without appending; the front is
      // replaced before the next fragment's bytes in any case.
      this.fragParsing = frag;
      this.demuxer.waitQueue();
    }
    if (destroyDemuxer && this.demuxer) {
      this.demuxer.destroy();
      this.demuxer = undefined;
    }
    this.state = State.STOPPED;
  }

  override destroy(): void {
    // The front owns a worker: leaving it would keep a thread alive for nothing.
    if (this.demuxer) {
      this.demuxer.destroy();
      this.demuxer = undefined;
    }
    this.stopLoad();
    if (this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    if (this.retickTimer !== undefined) {
      clearTimeout(this.retickTimer);
      this.retickTimer = undefined;
    }
    this.removeMediaListeners();
    super.destroy();
    this.state = State.STOPPED;
  }

  swapAudioCodec(): void {
    this.audioCodecSwap = !this.audioCodecSwap;
  }

  protected replaceDemuxer(): void {
    this.demuxerHoldsAbandoned = false;
    if (!this.demuxer) return;
    // A front that was never used equals a new one; keeping it keeps its worker, which has
    // had time to start, instead of starting another right before the first fragment.
    if (this.demuxer.pristine) return;
    this.demuxer.destroy();
    this.demuxer = this.createDemuxer();
    this.fragParsing = undefined;
  }

  // ---- media --------------------------------------------------------------------------

  onMediaAttached(data: MediaAttachedData): void {
    const media = data.media;
    this.removeMediaListeners();
    this.media = media;
    this.onvseeking = () => this.onMediaSeeking();
    this.onvseeked = () => this.onMediaSeeked();
    this.onvended = () => this.onMediaEnded();
    media.addEventListener('seeking', this.onvseeking);
    media.addEventListener('seeked', this.onvseeked);
    media.addEventListener('ended', this.onvended);
    this.replaceDemuxer();
    if (this.levels && this.config.autoStartLoad) this.hls.startLoad();
  }

  onMediaDetaching(): void {
    const media = this.media;
    // Only a media that played to its end starts again at 0. The state ENDED says that the
    // whole stream is buffered, not that it was played: a re-attach then resumes.
    if (media && media.ended) {
      logger.log('MSE detaching and video ended, reset startPosition');
      this.startPosition = this.lastCurrentTime = 0;
    }
    for (const level of this.levels ?? []) {
      for (const frag of level.details?.fragments ?? []) {
        frag.loadCounter = undefined;
        frag.backtracked = undefined;
        frag.forceQid = undefined;
      }
    }
    this.removeMediaListeners();
    this.media = undefined;
    this.loadedmetadata = false;
    this.stopLoad();
    this.fragParsing = undefined;
  }

  private removeMediaListeners(): void {
    const media = this.media;
    if (media) {
      if (this.onvseeking) media.removeEventListener('seeking', this.onvseeking);
      if (this.onvseeked) media.removeEventListener('seeked', this.onvseeked);
      if (this.onvended) media.removeEventListener('ended', this.onvended);
    }
    this.onvseeking = this.onvseeked = this.onvended = undefined;
  }

  onMediaEnded(): void {
    logger.log('media ended');
    this.startPosition = this.lastCurrentTime = 0;
  }

  // ---- manifest and small handlers ------------------------------------------------------

  onManifestLoading(): void {
    logger.log('trigger BUFFER_RESET');
    this.hls.trigger(Events.BUFFER_RESET);
    this.bufferRange = [];
    this.stalled = undefined;
    this.startPosition = this.lastCurrentTime = 0;
    this.fragParsing = undefined;
  }

  onManifestParsed(data: ManifestParsedData): void {
    let aac = false;
    let heaac = false;
    for (const level of data.levels) {
      const codec = level.audioCodec;
      if (!codec) continue;
      if (codec.indexOf('mp4a.40.2') !== -1) aac = true;
      if (codec.indexOf('mp4a.40.5') !== -1) heaac = true;
    }
    this.audioCodecSwitch = aac && heaac;
    if (this.audioCodecSwitch) logger.log('both AAC/HE-AAC audio found in levels; declaring level codec as HE-AAC');
    this.levels = data.levels;
    this.startFragRequested = false;
    this.replaceDemuxer();
    if (this.config.autoStartLoad) this.hls.startLoad();
  }

  onKeyLoaded(): void {
    if (this.state === State.KEY_LOADING) {
      this.state = State.IDLE;
      this.tick();
    }
  }

  onFragLoaded(): void {
    const frag = this.fragCurrent;
    logger.log('Loaded ' + (frag ? frag.sn : undefined) + ' of level ' + (frag ? frag.level : undefined));
    this.fragLoadError = 0;
    const stats = this.stats;
    if (stats && !stats.tload) stats.tload = now();
  }

  onFragLoadEmergencyAborted(): void {
    this.state = State.IDLE;
    this.tick();
  }

  onDemuxerQueueEmpty(): void {
    this.fragParsing = undefined;
  }

  // ---- read-only surface ----------------------------------------------------------------

  get currentLevel(): number {
    const media = this.media;
    if (!media) return -1;
    const range = this.getBufferRange(media.currentTime);
    return range ? range.frag.level : -1;
  }

  get nextBufferRange(): BufferRangeEntry | undefined {
    const media = this.media;
    if (!media) return undefined;
    return this.followingBufferRange(this.getBufferRange(media.currentTime));
  }

  get nextLevel(): number {
    const range = this.nextBufferRange;
    return range ? range.frag.level : -1;
  }

  /** End of the seekable live window: `sliding` is the start of the playlist's first fragment. */
  computeLivePosition(sliding: number, details: PlaylistDetails): number {
    const sync =
      this.config.liveSyncDuration !== undefined
        ? this.config.liveSyncDuration
        : this.config.liveSyncDurationCount * (details.targetduration ?? 0);
    return sliding + Math.max(0, details.totalduration - sync);
  }

  getBufferRange(position: number): BufferRangeEntry | undefined {
    return BinarySearch.search(this.bufferRange ?? [], (range) => {
      if (position < range.start) return -1;
      if (position > range.end) return 1;
      return 0;
    });
  }

  followingBufferRange(range: BufferRangeEntry | undefined): BufferRangeEntry | undefined {
    if (!range) return undefined;
    return this.getBufferRange(range.end + 0.5);
  }

  timeRangesToString(ranges: TimeRanges | null | undefined): string {
    if (!ranges) return '[]';
    let text = '';
    for (let i = 0; i < ranges.length; i++) text += '[' + ranges.start(i) + ',' + ranges.end(i) + ']';
    return text;
  }
}
