// Level switching, seeking and level playlist updates of the stream controller: the
// immediate and smooth switches with their flushes, the media's seeking events, and the
// merge of a new playlist with what is known of the previous one.
import { Events } from '../events';
import { logger } from '../utils/logger';
import { BufferHelper } from '../helper/buffer-helper';
import { LevelHelper } from '../helper/level-helper';
import { StreamControllerParsing } from './stream-controller-parsing';
import { State } from './stream-controller-base';
import type { LevelLoadedData, LevelReplaceData } from '../records/events';
import type { PlaylistDetails } from '../records/playlist';

/**
 * Carries out level switches, seeks and playlist updates by changing state shared with its parent
 * class: the current and previous fragment, the load index and the controller state. A switch
 * first drops the fragment in flight and then asks for a flush, which holds the controller in
 * PAUSED until the parent's flush handler returns it to IDLE. An immediate switch also pauses the
 * media, and ends only once something is buffered again. Seeks and playlist loads finish with a
 * tick, so loading goes on from the new position or details.
 */
export abstract class StreamControllerLevels extends StreamControllerParsing {
  /** Moves the load index far from every fragment's last load, ending a detected loop. */
  protected jumpLoadIdx(): void {
    // An index that was never set stays undefined. With a threshold of 3, an index of 10 becomes
    // 16.
    if (this.fragLoadIdx !== undefined) this.fragLoadIdx += 2 * this.config.fragLoadingLoopThreshold;
  }

  /**
   * Clearing fragCurrent matters as much as the abort: onFragChunkLoaded ignores chunks while
   * there is no current fragment. The state is left alone, so each caller must set it, directly or
   * through a flush.
   */
  private abandonFragment(): void {
    const frag = this.fragCurrent;
    if (frag && frag.loader) frag.loader.abort();
    this.fragCurrent = undefined;
  }

  /**
   * PAUSED is set before the event goes out, so that a flush completing during the trigger can
   * still leave IDLE behind it.
   */
  flushMainBuffer(startOffset: number, endOffset: number): void {
    this.state = State.PAUSED;
    this.hls.trigger(Events.BUFFER_FLUSHING, { startOffset, endOffset });
  }

  immediateLevelSwitch(): void {
    logger.log('immediateLevelSwitch');
    const media = this.media;
    // A second switch before the first has ended must not read media.paused again: the media is
    // paused by the switch itself by then, and the viewer's own choice would be lost.
    if (!this.immediateSwitch) {
      this.immediateSwitch = true;
      if (media) {
        this.previouslyPaused = media.paused;
        media.pause();
      } else {
        // Without media there is nothing to resume, so the end of the switch will not call play().
        this.previouslyPaused = true;
      }
    }
    this.abandonFragment();
    this.jumpLoadIdx();
    this.flushMainBuffer(0, Number.POSITIVE_INFINITY);
  }

  immediateLevelSwitchEnd(): void {
    const media = this.media;
    // With an empty buffer the switch stays pending, as immediateSwitch is still true; a later
    // append or buffer check calls this method again.
    if (!media || !media.buffered.length) return;
    this.immediateSwitch = false;
    // The tiny step back makes the element perform a real seek at the playhead, so it picks up the
    // newly buffered data.
    if (BufferHelper.isBuffered(media, media.currentTime)) media.currentTime -= 0.0001;
    // Older browsers return nothing from play(), and newer ones may reject the promise; neither
    // case may throw here.
    if (!this.previouslyPaused) void media.play()?.catch?.(() => {});
  }

  /**
   * Replaces buffered data without interrupting playback: the range under the playhead survives,
   * while older data and data far enough ahead are flushed.
   */
  nextLevelSwitch(): void {
    const media = this.media;
    if (!media || !media.readyState) return;
    this.jumpLoadIdx();
    const playing = this.getBufferRange(media.currentTime);
    // The flush stops one second before the playing range: a range starting at 20 gives a flush of
    // 0 to 19. A range starting at 1 or earlier leaves nothing to remove.
    if (playing && playing.start > 1) this.flushMainBuffer(0, playing.start - 1);
    let fetchdelay = 0;
    if (!media.paused) {
      const next = this.levels?.[this.hls.nextLoadLevel];
      const frag = this.fragCurrent;
      // Estimated seconds to fetch a fragment of the next level, plus one for margin. For 6 s at
      // 3,000,000 bit/s over a measured 6000 kbit/s this is 18,000,000 / 6,000,000 + 1 = 4.
      if (this.fragLastKbps && frag && next) fetchdelay = (frag.duration * next.bitrate!) / (1000 * this.fragLastKbps) + 1;
    }
    const following = this.followingBufferRange(this.getBufferRange(media.currentTime + fetchdelay));
    if (following) {
      this.abandonFragment();
      this.flushMainBuffer(following.start, Number.POSITIVE_INFINITY);
    }
  }

  onMediaSeeking(): void {
    const media = this.media;
    if (!media) return;
    const config = this.config;
    const position = media.currentTime;
    logger.log('media seeking to ' + position);
    const buffered = media.buffered;
    if (buffered.length) {
      const start = buffered.start(0);
      // A seek landing just before the buffer is moved inside it: position 0 with a buffer
      // starting at 0.3 goes to 0.301. A gap of 0.5 s or more is left for loading to fill.
      if (start > position && start - position < 0.5) media.currentTime = start + 0.001;
    }
    const frag = this.fragCurrent;
    switch (this.state) {
      case State.FRAG_LOADING: {
        const info = BufferHelper.bufferInfo(media, position, config.maxBufferHole);
        if (info.len === 0 && frag) {
          const previous = this.fragPrevious;
          let start: number;
          let end: number;
          // For consecutive fragments the accepted window spans both: a previous one at 10 lasting
          // 5 s and a current one of 5 s give 10 to 20. Otherwise only the current fragment
          // counts, moved earlier by the lookup tolerance.
          if (previous && previous.sn === frag.sn - 1) {
            start = previous.start;
            end = start + previous.duration + frag.duration;
          } else {
            start = frag.start - config.maxFragLookUpTolerance;
            end = start + frag.duration;
          }
          if (position < start || position > end) {
            logger.log('seeking outside of buffer while fragment load in progress, cancel fragment load');
            this.abandonFragment();
            this.fragPrevious = undefined;
            this.state = State.IDLE;
          } else {
            logger.log('seeking outside of buffer but within currently loaded fragment range');
          }
        }
        break;
      }
      case State.ENDED:
        this.state = State.IDLE;
        break;
      case State.FRAG_LOADING_WAITING_RETRY:
        // A new seek cuts the running wait short, once: the media stays seeking until its
        // data arrives, and the retries that follow keep their doubling waits.
        this.retryDate = undefined;
        break;
      case State.PARSING:
        // Only a fragment still arriving in chunks is given up. Its load is aborted, so no
        // late chunk can pass for one of the next load of the same fragment, and the front
        // that parsed its first chunks is replaced before the next fragment's bytes.
        if (frag && !frag.loaded) {
          logger.log('mediaController: no final chunk, switch back to IDLE state');
          this.abandonFragment();
          this.state = State.IDLE;
        }
        break;
      default:
        break;
    }
    // Recording the target here helps the stall watch not to mistake the seek for playback that
    // ran across a hole.
    this.lastCurrentTime = position;
    this.jumpLoadIdx();
    // Before the first positioning, the seek replaces the start position. If the fragment in hand
    // does not cover it, seekDuringFirst makes firstPositioning skip its next run instead of
    // moving the playhead.
    if (!this.loadedmetadata) {
      this.nextLoadPosition = this.startPosition = position;
      if (frag && (position < frag.start || position > frag.start + frag.duration)) this.seekDuringFirst = true;
    }
    this.tick();
  }

  onMediaSeeked(): void {
    logger.log('media seeked to ' + (this.media ? this.media.currentTime : undefined));
    // Nudges and hole jumps are seeks too. While their retry count or the low-buffer flag is set,
    // the stall clock keeps running.
    if (this.stalled !== undefined && !this.nudgeRetry && !this.stallLowBuf) this.stalled = undefined;
    this.tick();
  }

  onLevelLoaded(data: LevelLoadedData): void {
    const newDetails = data.details;
    const newLevel = data.level;
    const levels = this.levels ?? [];
    const levelRecord = levels[newLevel];
    // Read before levelLastLoaded changes below: the playlist loaded last, perhaps of another
    // level, is the preferred source of known times.
    const lastDetails = this.levelLastLoaded !== undefined ? levels[this.levelLastLoaded]?.details : undefined;
    let sliding = 0;
    logger.log(
      'level ' + newLevel + ' loaded [' + newDetails.startSN + ',' + newDetails.endSN + '],duration:' + newDetails.totalduration,
    );
    if (newDetails.live) {
      let oldDetails: PlaylistDetails | undefined = levelRecord?.details;
      if (lastDetails && LevelHelper.canMerge(lastDetails, newDetails)) {
        oldDetails = lastDetails;
        this.reinit = false;
      } else if (oldDetails && !LevelHelper.canMerge(oldDetails, newDetails)) {
        const last = oldDetails.fragments[oldDetails.fragments.length - 1];
        // The numbering went backwards, for example from a start of 500 to an end of 12. The new
        // fragments are then placed after the old last one, so one at 100 lasting 6 s gives 106,
        // and reinit is passed to the demuxer with the next chunk.
        if (last && oldDetails.startSN > newDetails.endSN) {
          LevelHelper.adjustSliding(newDetails.fragments, last.start + last.duration);
          this.reinit = true;
        }
        oldDetails = undefined;
        this.hls.clearLevelDetails();
      }
      if (oldDetails) {
        LevelHelper.mergeDetails(oldDetails, newDetails);
        sliding = newDetails.fragments[0]?.start ?? 0;
        if (newDetails.PTSKnown) logger.log('live playlist sliding:' + sliding.toFixed(3));
        else logger.log('live playlist - outdated PTS, unknown sliding');
      } else {
        newDetails.PTSKnown = false;
        logger.log('live playlist - first load, unknown sliding');
      }
    } else {
      newDetails.PTSKnown = false;
      // On-demand levels exchange times only when their fragment counts match.
      if (lastDetails && lastDetails.fragments.length === newDetails.fragments.length) {
        LevelHelper.mergeDetails(lastDetails, newDetails);
      }
    }
    this.levelLastLoaded = newLevel;
    // The details are stored before LEVEL_UPDATED, so its listeners find them in the level.
    if (levelRecord) levelRecord.details = newDetails;
    this.hls.trigger(Events.LEVEL_UPDATED, { details: newDetails, level: newLevel });
    // A preloaded playlist is kept and announced, but must not move the start position or wake the
    // controller.
    if (data.preload) return;
    if (this.startFragRequested === false) {
      if (newDetails.live) {
        this.startPosition = this.computeLivePosition(sliding, newDetails);
        logger.log('configure startPosition to ' + this.startPosition);
      }
      this.nextLoadPosition = this.startPosition;
    }
    if (this.state === State.WAITING_LEVEL) {
      this.waitLiveLevel = false;
      this.state = State.IDLE;
    }
    this.tick();
  }

  /**
   * The new version is taken as it is: no times are merged, and no tick follows.
   */
  onLevelReplace(data: LevelReplaceData): void {
    logger.log('replace level ' + data.level + ' playlist with a new version');
    const levelRecord = this.levels?.[data.level];
    if (levelRecord) levelRecord.details = data.details;
    this.hls.trigger(Events.LEVEL_UPDATED, { details: data.details, level: data.level });
  }
}
