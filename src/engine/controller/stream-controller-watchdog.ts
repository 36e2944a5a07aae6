// Error handling and playback watch of the stream controller: fragment load retries with a
// growing delay, a full buffer, the first positioning at the start position, and the stall
// watchdog that jumps small holes and nudges a stuck playhead.
import { Events } from '../events';
import { ErrorTypes, ErrorDetails } from '../errors';
import { logger } from '../utils/logger';
import { BufferHelper } from '../helper/buffer-helper';
import { StreamControllerLevels } from './stream-controller-levels';
import { State, now } from './stream-controller-base';
import type { EngineErrorRecord } from '../records/events';
import type { FragmentRecord } from '../records/playlist';
import { DEFINITIVE_RETRIES, DEFINITIVE_RETRY_MS } from '../loader/load-request';

const MAX_RETRY_DELAY_MS = 64000;
/**
 * A fragment or key that cannot load (a 4xx, a size bound, content refused twice) and that
 * no other link or level carries is asked for this many more times, this far apart, before
 * the error is fatal: the viewer learns of it in seconds, not after the minute of back-off
 * that an outage deserves.
 */
/** Another link or level is tried at once (after this short pause). */
const ELSEWHERE_RETRY_MS = 100;

export abstract class StreamControllerWatchdog extends StreamControllerLevels {
  /** Failures in a row of the key at `keyErrorUri`; a key that never loads ends fatal. */
  keyLoadError = 0;
  keyErrorUri: string | null | undefined;
  /** Buffer-full errors since a fragment was last appended. */
  bufferFullError = 0;
  /**
   * Fragments in a row that loaded but gave nothing to append (a parsing error that lost
   * them, or a load refused as a loop). Kept apart from `fragLoadError`, which every
   * successful load resets: an error page served with 200 loads successfully every time.
   */
  fragParseError = 0;
  /**
   * When the playhead was first seen stuck since it last moved. `stalled` is restarted by
   * every jump and nudge; this one is kept for the duration reported when the stall ends.
   */
  stallSince: number | undefined;
  /**
   * A stall was reported since the playhead last moved. `stallReported` is cleared each
   * time the clock restarts after a jump or nudge; the end of the stall is reported anyway.
   */
  stallAnnounced = false;
  /** Quick retries of failures that cannot heal, since a fragment was last appended. */
  definitiveRetry = 0;
  /** Loads moved to another link or level for such failures, since then. */
  elsewhereRetry = 0;

  override startLoad(startPosition = 0): void {
    this.definitiveRetry = 0;
    this.elsewhereRetry = 0;
    this.keyLoadError = 0;
    this.keyErrorUri = undefined;
    this.bufferFullError = 0;
    this.fragParseError = 0;
    super.startLoad(startPosition);
  }

  override onFragAppended(): void {
    if (this.state === State.PARSED && this.fragCurrent) {
      this.fragParseError = 0;
      this.definitiveRetry = 0;
      this.elsewhereRetry = 0;
    }
    super.onFragAppended();
  }

  override onKeyLoaded(): void {
    this.keyLoadError = 0;
    this.keyErrorUri = undefined;
    super.onKeyLoaded();
  }

  onError(data: EngineErrorRecord): void {
    switch (data.details) {
      case ErrorDetails.FRAG_LOAD_ERROR:
      case ErrorDetails.FRAG_LOAD_TIMEOUT:
        if (!data.fatal) {
          if (data.definitive) this.definitiveFailure(data, data.frag);
          else this.retryFragLoad(data);
        }
        break;
      case ErrorDetails.KEY_LOAD_ERROR:
      case ErrorDetails.KEY_LOAD_TIMEOUT:
        if (!data.fatal && data.definitive) {
          this.definitiveFailure(data, data.frag);
          break;
        }
        // Each failure already went through the loader's own retries; asking again for a
        // key that keeps failing would go on for ever with nothing played.
        if (!data.fatal && this.keyFailuresSpent(data)) {
          logger.error('mediaController: ' + data.details + ' ' + this.keyLoadError + ' times in a row for the same key, redispatch as fatal ...');
          data.fatal = true;
          this.hls.trigger(Events.ERROR, data);
          break;
        }
        this.leaveLoad(data);
        break;
      case ErrorDetails.FRAG_PARSING_ERROR:
        if (!data.fatal && data.fragLost && (this.state === State.PARSING || this.state === State.PARSED)) {
          this.retryLostFrag(data);
        }
        break;
      case ErrorDetails.FRAG_LOOP_LOADING_ERROR:
        // Refused loads of one fragment would come back at every tick with nothing played.
        if (!data.fatal && this.state !== State.ERROR) this.retryLostFrag(data);
        break;
      case ErrorDetails.LEVEL_LOAD_ERROR:
      case ErrorDetails.LEVEL_LOAD_TIMEOUT:
        this.leaveLoad(data);
        break;
      case ErrorDetails.BUFFER_FULL_ERROR:
        if (!data.fatal && (this.state === State.PARSING || this.state === State.PARSED)) this.onBufferFull(data);
        break;
      case ErrorDetails.BUFFER_ADD_CODEC_ERROR:
      case ErrorDetails.BUFFER_APPEND_ERROR:
        // The buffer controller gave up: nothing more can be appended, so nothing more
        // is loaded until a new start (a media-error recovery re-attaches and starts).
        if (data.fatal && this.state !== State.ERROR) {
          const frag = this.fragCurrent;
          if (frag && frag.loader) frag.loader.abort();
          this.fragCurrent = undefined;
          this.state = State.ERROR;
        }
        break;
      default:
        break;
    }
  }

  /**
   * A failure that asking again cannot heal: another link or level when the level controller
   * found one, else a quick retry or two (a server may still be mid-deploy), then fatal.
   */
  private definitiveFailure(data: EngineErrorRecord, frag: FragmentRecord | undefined): void {
    // Links can alternate without end (each success of a sibling clears their count).
    const elsewhere = data.otherLevel && this.elsewhereRetry < 2 * Math.max(1, this.levels?.length ?? 1);
    let delay: number;
    if (elsewhere) {
      this.elsewhereRetry++;
      delay = ELSEWHERE_RETRY_MS;
    } else if (this.definitiveRetry < DEFINITIVE_RETRIES) {
      this.definitiveRetry++;
      delay = DEFINITIVE_RETRY_MS;
    } else {
      logger.error('mediaController: ' + data.details + (data.reason ? ' (' + data.reason + ')' : '') + ' cannot heal, redispatch as fatal ...');
      if (frag?.loader) frag.loader.abort();
      this.fragCurrent = undefined;
      this.state = State.ERROR;
      data.fatal = true;
      this.hls.trigger(Events.ERROR, data);
      return;
    }
    if (frag) frag.loadCounter = 0;
    this.retryFrom(frag);
    logger.warn('mediaController: ' + data.details + (data.reason ? ' (' + data.reason + ')' : '') + ', cannot heal, ' +
      (elsewhere ? 'try another link or level' : 'last tries') + ' in ' + delay + ' ms');
    this.fragCurrent = undefined;
    this.retryDate = now() + delay;
    this.state = State.FRAG_LOADING_WAITING_RETRY;
  }

  private retryFragLoad(data: EngineErrorRecord): void {
    const config = this.config;
    const count = (this.fragLoadError ?? 0) + 1;
    if (count <= config.fragLoadingMaxRetry) {
      this.fragLoadError = count;
      if (data.frag) data.frag.loadCounter = 0;
      this.retryFrom(data.frag);
      const delay = Math.min(Math.pow(2, count - 1) * config.fragLoadingRetryDelay, MAX_RETRY_DELAY_MS);
      logger.warn('mediaController: frag loading failed, retry in ' + delay + ' ms');
      this.retryDate = now() + delay;
      this.state = State.FRAG_LOADING_WAITING_RETRY;
    } else {
      logger.error('mediaController: ' + data.details + ' reaches max retry, redispatch as fatal ...');
      data.fatal = true;
      this.hls.trigger(Events.ERROR, data);
      this.state = State.ERROR;
    }
  }

  /**
   * A fragment that loaded but cannot be used is loaded again like a failed load: after
   * doubling waits, `fragLoadingMaxRetry` times in a row, then the error turns fatal.
   */
  private retryLostFrag(data: EngineErrorRecord): void {
    const config = this.config;
    const frag = data.frag ?? this.fragCurrent;
    const count = this.fragParseError + 1;
    // Twice in a row content that nothing takes: the server answers this way for good. The
    // record is announced again with its fragment, for the level controller to find another
    // level, and it is lost for good: no recovery would bring it back.
    if (data.details === ErrorDetails.FRAG_PARSING_ERROR && count >= 2 && frag) {
      this.fragParseError = count;
      const record: EngineErrorRecord = {
        type: data.type,
        details: data.details,
        fatal: false,
        frag,
        reason: data.reason,
        definitive: true,
      };
      this.hls.trigger(Events.ERROR, record);
      record.fragLost = true;
      this.definitiveFailure(record, frag);
      return;
    }
    if (count <= config.fragLoadingMaxRetry) {
      this.fragParseError = count;
      // The reload of a lost fragment is no loop; a refused one stays refused.
      if (frag && data.details !== ErrorDetails.FRAG_LOOP_LOADING_ERROR) frag.loadCounter = 0;
      this.retryFrom(frag);
      const delay = Math.min(Math.pow(2, count - 1) * config.fragLoadingRetryDelay, MAX_RETRY_DELAY_MS);
      logger.warn('mediaController: ' + data.details + (frag ? ' for frag ' + frag.sn : '') + ', retry in ' + delay + ' ms');
      this.fragCurrent = undefined;
      this.retryDate = now() + delay;
      this.state = State.FRAG_LOADING_WAITING_RETRY;
    } else {
      logger.error('mediaController: ' + data.details + ' reaches max retry, redispatch as fatal ...');
      this.fragCurrent = undefined;
      this.state = State.ERROR;
      data.fatal = true;
      this.hls.trigger(Events.ERROR, data);
    }
  }

  /**
   * Before the first positioning the next load is chosen at `nextLoadPosition`, which the
   * failed load already moved past its fragment: the retry would skip it for good.
   */
  private retryFrom(frag: FragmentRecord | undefined): void {
    if (frag && !this.loadedmetadata && this.nextLoadPosition === frag.start + frag.duration) this.nextLoadPosition = frag.start;
  }

  /** Leaves a load that failed for a loop, level or key reason. */
  private leaveLoad(data: EngineErrorRecord): void {
    if (this.state !== State.ERROR) {
      this.state = data.fatal ? State.ERROR : State.IDLE;
      logger.warn('mediaController: ' + data.details + ' while loading frag,switch to ' + this.state + ' state ...');
    }
  }

  /** Counts a key failure; true once its retries are spent. */
  private keyFailuresSpent(data: EngineErrorRecord): boolean {
    const uri = data.frag?.decryptdata?.uri ?? null;
    if (uri === this.keyErrorUri) {
      this.keyLoadError++;
    } else {
      this.keyErrorUri = uri;
      this.keyLoadError = 1;
    }
    // A failed status comes after the loader's own ladder of fragLoadingMaxRetry retries; a
    // time-out is not repeated by the loader, so it is counted here.
    if (data.details === ErrorDetails.KEY_LOAD_ERROR) return true;
    return this.keyLoadError >= Math.max(1, this.config.fragLoadingMaxRetry);
  }

  private onBufferFull(data: EngineErrorRecord): void {
    const config = this.config;
    const media = this.media;
    this.bufferFullError++;
    // Without a successful append in between, the same fragment would be loaded and refused
    // again and again.
    if (this.bufferFullError > config.appendErrorMaxRetry) {
      logger.error('mediaController: ' + data.details + ' ' + this.bufferFullError + ' times in a row, redispatch as fatal ...');
      this.fragCurrent = undefined;
      this.state = State.ERROR;
      data.fatal = true;
      this.hls.trigger(Events.ERROR, data);
      return;
    }
    if (media && BufferHelper.isBuffered(media, media.currentTime) && BufferHelper.isBuffered(media, media.currentTime + 0.5)) {
      this._reduceMaxBufferLength(config.maxBufferLength);
      // A lower ceiling alone leaves the room as it is: the played part is given back. The
      // cut stops a second before the playhead's fragment, whose key frame the removal of
      // frames before it must not take along.
      const playing = this.getBufferRange(media.currentTime);
      const end = playing ? playing.start - 1 : 0;
      if (end > 0.5) {
        logger.warn('buffer full, evict [0,' + end.toFixed(3) + '] behind the playhead');
        this.flushMainBuffer(0, end);
      } else {
        this.state = State.IDLE;
      }
    } else {
      logger.warn('buffer full error also media.currentTime is not buffered, flush everything');
      this.fragCurrent = undefined;
      this.flushMainBuffer(0, Number.POSITIVE_INFINITY);
    }
  }

  _reduceMaxBufferLength(minLength: number): void {
    const config = this.config;
    if (config.maxMaxBufferLength >= minLength) {
      config.maxMaxBufferLength /= 2;
      logger.warn('reduce max buffer length to ' + config.maxMaxBufferLength + 's');
      this.jumpLoadIdx();
    }
  }

  _checkBuffer(firstAppend?: boolean): void {
    const media = this.media;
    if (!media || media.readyState === 0) return;
    const position = media.currentTime;
    const buffered = media.buffered;
    if (firstAppend) this.bufferFullError = 0;
    if (!this.loadedmetadata) {
      // Until the first positioning the playhead waits at 0 before data that may start a
      // little later: no stall, and no jump that would skip the first frames.
      if (buffered.length && firstAppend) this.firstPositioning(media, position, buffered);
      return;
    }
    // An immediate switch whose flush emptied the buffer ends once the playhead has data
    // of the new level; otherwise the media would stay paused by the switch.
    if (this.immediateSwitch && this.state !== State.PAUSED && BufferHelper.isBuffered(media, position)) {
      this.immediateLevelSwitchEnd();
    }
    this.watchStall(media, position, buffered);
  }

  private firstPositioning(media: HTMLMediaElement, position: number, buffered: TimeRanges): void {
    if (this.seekDuringFirst) {
      this.seekDuringFirst = false;
      return;
    }
    this.loadedmetadata = true;
    const startPosition = this.startPosition ?? 0;
    let target = startPosition;
    const targetBuffered = BufferHelper.isBuffered(media, target);
    if (position !== startPosition || !targetBuffered) {
      logger.log('target start position:' + target);
      if (!targetBuffered) {
        let index = 0;
        for (let i = 0; i < buffered.length; i++) {
          if (buffered.start(i) > target) {
            index = i;
            break;
          }
        }
        target = buffered.start(index) + 0.001;
        logger.log('target start position not buffered, seek to buffered.start(' + index + ') ' + target);
      }
      logger.log('adjust currentTime from ' + position + ' to ' + target);
      media.currentTime = target;
    }
  }

  private watchStall(media: HTMLMediaElement, position: number, buffered: TimeRanges): void {
    const config = this.config;
    const info = BufferHelper.bufferInfo(media, position, 0);
    const playing = !media.paused && !media.ended && buffered.length !== 0;
    const moved = position !== this.lastCurrentTime;
    if (moved) {
      if (this.stallReported || this.stallAnnounced) {
        const dur = Math.round(now() - (this.stallSince ?? now()));
        logger.warn('playback not stuck anymore @' + position + ', after ' + dur + 'ms');
        this.hls.trigger(Events.BUF_STATISTICS, { bufNotStalled: { ts: position, dur, lowBuf: !!this.stallLowBuf } });
        this.stallLowBuf = false;
        this.stallReported = false;
        this.stallAnnounced = false;
      }
      this.stalled = undefined;
      this.stallSince = undefined;
      this.nudgeRetry = 0;
      if (playing && !media.seeking && this.lastCurrentTime !== undefined) this.restartAcrossHole(media, this.lastCurrentTime, position);
      return;
    }
    if (!playing) {
      this.stalled = undefined;
      this.nudgeRetry = 0;
      return;
    }
    if (this.stalled === undefined) {
      this.stalled = now();
      if (this.stallSince === undefined) this.stallSince = this.stalled;
      this.stallLowBuf = false;
      this.stallReported = false;
      return;
    }
    const elapsed = now() - this.stalled;
    const len = info.len;
    const count = this.nudgeRetry ?? 0;
    // The stall was declared fatal: raising it again every period would only repeat it. A
    // move, or playback stopping, starts the watch afresh.
    if (count >= config.nudgeMaxRetry) return;
    let highPeriod = config.highBufferWatchdogPeriod;
    if (media.seeking && count === 0) highPeriod *= 2;
    if (len <= 0.5 && elapsed > 1000 * config.lowBufferWatchdogPeriod) {
      if (!this.stallReported) {
        this.stallReported = this.stallAnnounced = true;
        this.stallLowBuf = true;
        logger.warn('playback stalling in low buffer @' + position);
        this.hls.trigger(Events.ERROR, {
          type: ErrorTypes.MEDIA_ERROR,
          details: ErrorDetails.BUFFER_STALLED_ERROR,
          fatal: false,
          buffer: len,
        });
        this.hls.trigger(Events.BUF_STATISTICS, { bufStalledLow: { ts: position } });
      }
      const nextStart = info.nextStart;
      if (nextStart) {
        const hole = nextStart - position;
        if (hole > 0 && hole < config.maxSeekHole && !this.loadingInto(position, nextStart)) {
          if (count + 1 >= config.nudgeMaxRetry) {
            this.raiseFatalStall(position);
            return;
          }
          this.nudgeRetry = count + 1;
          const nudge = this.nudgeRetry * config.nudgeOffset;
          logger.log('adjust currentTime from ' + position + ' to next buffered @ ' + nextStart + ' + nudge ' + nudge);
          media.currentTime = nextStart + nudge;
          this.stalled = undefined;
          this.hls.trigger(Events.ERROR, {
            type: ErrorTypes.MEDIA_ERROR,
            details: ErrorDetails.BUFFER_SEEK_OVER_HOLE,
            fatal: false,
            hole: nextStart + nudge - position,
          });
          this.hls.trigger(Events.BUF_STATISTICS, { bufSeekOverHole: { ts: position } });
        }
      }
    } else if (len > 0.5 && elapsed > 1000 * highPeriod) {
      if (this.stallLowBuf) {
        this.stalled = undefined;
        return;
      }
      if (!this.stallReported) {
        this.stallReported = this.stallAnnounced = true;
        logger.warn('playback stalling in high buffer @' + position);
        this.hls.trigger(Events.ERROR, {
          type: ErrorTypes.MEDIA_ERROR,
          details: ErrorDetails.BUFFER_STALLED_ERROR,
          fatal: false,
          buffer: len,
        });
        this.hls.trigger(Events.BUF_STATISTICS, { bufStalledHigh: { ts: position } });
      }
      this.stalled = undefined;
      this.nudgeRetry = count + 1;
      if (this.nudgeRetry < config.nudgeMaxRetry) {
        const from = media.currentTime;
        const to = from + this.nudgeRetry * config.nudgeOffset;
        logger.log('adjust currentTime from ' + from + ' to ' + to);
        media.currentTime = to;
        this.hls.trigger(Events.ERROR, {
          type: ErrorTypes.MEDIA_ERROR,
          details: ErrorDetails.BUFFER_NUDGE_ON_STALL,
          fatal: false,
        });
        this.hls.trigger(Events.BUF_STATISTICS, { bufNudge: { ts: from } });
      } else {
        this.raiseFatalStall(position);
      }
    }
  }

  /**
   * Chromium plays on with the sound across a hole that only the video has (a few frames
   * where two levels join at a smooth switch), but its video stays at the hole, frozen,
   * until the element stalls a few seconds later. A seek to where the playhead already is
   * restarts the video there.
   */
  private restartAcrossHole(media: HTMLMediaElement, from: number, to: number): void {
    const buffered = media.buffered;
    for (let i = 0; i + 1 < buffered.length; i++) {
      const end = buffered.end(i);
      const next = buffered.start(i + 1);
      // from the range before the hole (or inside the hole) into the range after it
      if (from >= buffered.start(i) && from < next && to >= next && next > end) {
        logger.warn('playhead crossed a hole [' + end + ',' + next + '] without a seek, seek to ' + to + ' to restart the video');
        media.currentTime = to;
        return;
      }
    }
  }

  private raiseFatalStall(position: number): void {
    const config = this.config;
    this.stalled = undefined;
    this.nudgeRetry = config.nudgeMaxRetry;
    logger.error('still stuck in ' + (this.stallLowBuf ? 'low' : 'high') + ' buffer @' + position + ' after ' + config.nudgeMaxRetry + ', raise fatal error');
    this.hls.trigger(Events.ERROR, {
      type: ErrorTypes.MEDIA_ERROR,
      details: ErrorDetails.BUFFER_STALLED_ERROR,
      fatal: true,
    });
  }

  /**
   * Whether the fragment being loaded or parsed covers the span from the playhead to the
   * next buffered range: its data may fill the hole, and a jump would skip it.
   */
  private loadingInto(position: number, nextStart: number): boolean {
    const frag = this.fragCurrent;
    const state = this.state;
    if (!frag || (state !== State.KEY_LOADING && state !== State.FRAG_LOADING && state !== State.PARSING && state !== State.PARSED)) {
      return false;
    }
    return frag.start < nextStart && frag.start + frag.duration > position;
  }
}
