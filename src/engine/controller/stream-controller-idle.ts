// The IDLE step of the stream controller: whether more media is needed, from which level
// and position, which fragment (by position, level and group of pictures), the live window,
// and the key or fragment load with its guard against loading one fragment over and over.
import { Events } from '../events';
import { ErrorTypes, ErrorDetails } from '../errors';
import { logger } from '../utils/logger';
import { BinarySearch } from '../utils/binary-search';
import { BufferHelper, type BufferInfo } from '../helper/buffer-helper';
import { StreamControllerBase, State, now } from './stream-controller-base';
import type { FragmentRecord, PlaylistDetails } from '../records/playlist';

/**
 * `bufferInfo` must have been measured at `pos`: the search starts from its `end`, while `pos`
 * itself serves only the live playhead comparison and the log.
 */
export interface FetchRequest {
  pos: number;
  bufferInfo: BufferInfo;
  levelDetails: PlaylistDetails;
}

/**
 * `start` and `end` are the edges of the playlist window in seconds. `fragLen` must be at least 1,
 * because the middle fragment may be indexed without a further check.
 */
export interface LivePointRequest {
  levelDetails: PlaylistDetails;
  bufferEnd: number;
  start: number;
  end: number;
  fragPrevious: FragmentRecord | undefined;
  fragments: FragmentRecord[];
  fragLen: number;
}

export interface FindRequest {
  start: number;
  fragPrevious: FragmentRecord | undefined;
  fragLen: number;
  fragments: FragmentRecord[];
  bufferEnd: number;
  end: number;
  levelDetails: PlaylistDetails;
  /**
   * Makes the search act as it does during a seek: group-of-pictures marks are ignored and only
   * fragment times count.
   */
  zevoSeek?: boolean;
  /**
   * Marks a search whose result will be loaded. Only then does backtracking clear the candidate's
   * `dropped` count.
   */
  fetch?: boolean;
}

export interface LoadRequest {
  frag: FragmentRecord;
  level: number;
  levelDetails: PlaylistDetails;
  pos: number;
  bufferEnd: number;
}

/** `_ensureFragmentAtLivePoint` answers a fragment, `null` (load nothing now) or `undefined` (no choice). */
export type LivePointAnswer = FragmentRecord | null | undefined;

export abstract class StreamControllerIdle extends StreamControllerBase {
  _doTickIdle(): boolean | undefined {
    const hls = this.hls;
    const config = this.config;
    const media = this.media;
    // Without media, at most the first fragment is fetched ahead, and only with
    // `startFragPrefetch`. Before any level has loaded the step goes on, so that it can still pick
    // a level and wait for its playlist.
    if (this.levelLastLoaded !== undefined && !media && (this.startFragRequested || !config.startFragPrefetch)) {
      return true;
    }
    // An element in error takes no appends: the buffer controller drops them and reports them
    // appended, so loading on would fetch the same fragments in a tight loop. A recovery gives
    // the element a new source, which clears its error.
    if (media?.error) return true;
    const pos = this.loadedmetadata && media ? media.currentTime : (this.nextLoadPosition ?? 0);
    const level = hls.nextLoadLevel;
    const levelInfo = this.levels?.[level];
    if (!levelInfo) return true;
    const bitrate = levelInfo.bitrate;
    let maxBufLen: number;
    if (bitrate) {
      // The byte budget becomes seconds at this bitrate: 60,000,000 bytes at 8,000,000 bit/s give
      // 60 s. At 32,000,000 bit/s they give 15 s, which a `maxBufferLength` of 30 raises to 30.
      // The cap on the next line is applied last, so it wins over both.
      maxBufLen = Math.max((8 * config.maxBufferSize) / bitrate, config.maxBufferLength);
      maxBufLen = Math.min(maxBufLen, config.maxMaxBufferLength);
    } else {
      maxBufLen = config.maxBufferLength;
    }
    const bufferInfo = BufferHelper.bufferInfo(media, pos, config.maxBufferHole);
    const bufferLen = bufferInfo.len;
    if (bufferLen >= maxBufLen) return true;
    logger.trace(
      'buffer length of ' + bufferLen.toFixed(3) + ' is below max of ' + maxBufLen.toFixed(3) + '. checking for more payload ...',
    );
    hls.nextLoadLevel = level;
    this.level = level;
    const levelDetails = levelInfo.details;
    // A live level must also be the one loaded last, since the window of an older playlist may
    // have slid on.
    if (!levelDetails || (levelDetails.live && this.levelLastLoaded !== level)) {
      this.state = State.WAITING_LEVEL;
      return true;
    }
    return this._fetchPayloadOrEos({ pos, bufferInfo, levelDetails });
  }

  _fetchPayloadOrEos({ pos, bufferInfo, levelDetails }: FetchRequest): boolean | undefined {
    const fragPrevious = this.fragPrevious;
    const level = this.level ?? 0;
    const fragments = levelDetails.fragments;
    const fragLen = fragments.length;
    // An empty playlist has no first or last fragment to take the window edges from.
    if (fragLen === 0) return false;
    const start = fragments[0].start;
    const end = fragments[fragLen - 1].start + fragments[fragLen - 1].duration;
    let bufferEnd = bufferInfo.end;
    let frag: FragmentRecord | undefined;
    if (levelDetails.live) {
      const answer = this._ensureFragmentAtLivePoint({ levelDetails, bufferEnd, start, end, fragPrevious, fragments, fragLen });
      if (answer === null) return false;
      frag = answer;
      const media = this.media;
      // `bufferEnd` was passed by value, so a reset inside the live-point check shows here only
      // through the playhead. With `pos` 10, `bufferEnd` 12 and the playhead now at 50, both
      // become 50.
      if (!frag && this.loadedmetadata && media && media.currentTime !== pos && media.currentTime > bufferEnd) {
        // The live-point check moved the playhead: choose from there.
        pos = bufferEnd = media.currentTime;
      }
    } else if (bufferEnd < start) {
      frag = fragments[0];
    }
    if (!frag) {
      frag = this._findFragment({ start, fragPrevious, fragLen, fragments, bufferEnd, end, levelDetails, fetch: true });
    }
    if (!frag) return true;
    return this._loadFragmentOrKey({ frag, level, levelDetails, pos, bufferEnd });
  }

  /**
   * Runs before the position search on live playlists. It may seek the media, and it picks a
   * fragment itself only when the playlist's times cannot be matched to the buffer.
   */
  _ensureFragmentAtLivePoint({ levelDetails, bufferEnd, start, end, fragPrevious, fragments, fragLen }: LivePointRequest): LivePointAnswer {
    const config = this.config;
    const media = this.media;
    const maxLatency =
      config.liveMaxLatencyDuration !== undefined
        ? config.liveMaxLatencyDuration
        : config.liveMaxLatencyDurationCount * (levelDetails.targetduration ?? 0);
    // With a window from 100 to 160, a tolerance of 0.25 and a latency limit of 30, the bound is
    // max(99.75, 130) = 130. A buffer end of 120 is then too old, and a sync distance of 18 moves
    // it to 100 + (60 - 18) = 142.
    if (bufferEnd < Math.max(start - config.maxFragLookUpTolerance, end - maxLatency)) {
      const livePosition = this.computeLivePosition(start, levelDetails);
      logger.log(
        'buffer end: ' + bufferEnd.toFixed(3) +
          ' is located too far from the end of live sliding playlist, reset currentTime to : ' + livePosition.toFixed(3),
      );
      bufferEnd = livePosition;
      if (media && media.readyState && media.duration > livePosition) media.currentTime = livePosition;
    }
    // The buffer already runs past the known window, so `null` holds loading until the playlist
    // grows. `undefined` would let the search pick the last fragment instead.
    if (levelDetails.PTSKnown && bufferEnd > end && media && media.readyState) return null;
    // Without known PTS, sequence numbers are the link to what was loaded before. After SN 41, a
    // playlist starting at SN 40 gives target 42 and index 2, which relies on fragments being
    // consecutive.
    if (this.startFragRequested && !levelDetails.PTSKnown) {
      if (fragPrevious) {
        const targetSN = fragPrevious.sn + 1;
        if (targetSN >= levelDetails.startSN && targetSN <= levelDetails.endSN) {
          const frag = fragments[targetSN - levelDetails.startSN];
          logger.log('live playlist, switching playlist, load frag with next SN: ' + frag.sn);
          return frag;
        }
      }
      const frag = fragments[Math.min(fragLen - 1, Math.round((fragLen - 1) / 2))];
      logger.log('live playlist, switching playlist, unknown, load middle frag : ' + frag.sn);
      return frag;
    }
    return undefined;
  }

  _findFragment({ fragPrevious, fragLen, fragments, bufferEnd, end, levelDetails, zevoSeek, fetch }: FindRequest): FragmentRecord | undefined {
    const config = this.config;
    const media = this.media;
    let tolerance = config.maxFragLookUpTolerance;
    const seeking = !!(media && media.seeking) || !!zevoSeek;
    let candidate: FragmentRecord | undefined;
    if (bufferEnd < end - 0.05) {
      // Close to the end the tolerance would push the search past the last fragment. With an end
      // of 60, a tolerance of 0.25 and a buffer end of 59.8, 59.75 <= 59.8 would answer "further
      // right" and nothing would be found.
      if (bufferEnd > end - tolerance) tolerance = 0;
      candidate = BinarySearch.search(fragments, (f) => {
        // 1 sends the search to later fragments, -1 to earlier ones, and 0 accepts. A buffer
        // ending at a fragment's last group of pictures needs the following fragment; one ending
        // at its first group needs this one.
        if (!seeking && f.lastGop !== undefined && f.lastGop - tolerance < bufferEnd && bufferEnd < f.lastGop + tolerance) return 1;
        if (!seeking && f.firstGop !== undefined && f.firstGop - tolerance < bufferEnd && bufferEnd < f.firstGop + tolerance) return 0;
        if (f.start + f.duration - tolerance <= bufferEnd) return 1;
        // The first sequence number never answers "further left", so a position before the window
        // still lands on the first fragment.
        if (f.start - tolerance > bufferEnd && f.start && f.sn > levelDetails.startSN) return -1;
        return 0;
      });
    } else {
      candidate = fragments[fragLen - 1];
    }
    if (!candidate) return undefined;
    logger.log('find SN matching with pos:' + bufferEnd + ':' + candidate.sn);
    const index = candidate.sn - levelDetails.startSN;
    const prior: FragmentRecord | undefined = fragments[index - 1];
    const next: FragmentRecord | undefined = fragments[index + 1];
    const previousIsPrior = !!(fragPrevious && prior && fragPrevious.level === prior.level && fragPrevious.sn === prior.sn);
    // A backtracked candidate may be loaded only if stepping back again is impossible or
    // pointless, for example when the fragment before it has just been loaded from the same level.
    const acceptable =
      !candidate.backtracked ||
      !prior ||
      (!candidate.dropped && !next) ||
      (candidate.lastGop !== undefined && bufferEnd >= candidate.lastGop) ||
      previousIsPrior;
    // The buffer end still points into the fragment loaded last, so choosing it again would repeat
    // the load; the search moves on by one or ends the stream.
    if (acceptable && fragPrevious && candidate.sn === fragPrevious.sn) {
      if (candidate.sn < levelDetails.endSN) {
        if (
          prior &&
          this.loadedmetadata &&
          (fragPrevious.deltaPTS ?? 0) > config.maxBufferHole &&
          fragPrevious.dropped &&
          !BufferHelper.isBuffered(media, bufferEnd)
        ) {
          logger.warn(
            'SN just loaded, with large PTS gap between audio and video, maybe frag is not starting with a keyframe ? load previous one to try to overcome this',
          );
          if (fragPrevious.loadCounter) fragPrevious.loadCounter--;
          return prior;
        }
        if (next) logger.log('SN just loaded, load next one: ' + next.sn);
        return next;
      }
      if (!levelDetails.live) {
        this.hls.trigger(Events.BUFFER_EOS);
        // During a seek the state stays as it is, so the next idle tick can choose for the new
        // position.
        if (!(media && media.seeking)) this.state = State.ENDED;
      }
      return undefined;
    }
    if (candidate.dropped && !acceptable) {
      // The following fragment has itself been backtracked from, so another step back would bounce
      // between the same fragments.
      if (next && next.backtracked) {
        logger.warn(
          'Already backtracked from fragment ' + (index + 1) + ', will not backtrack to fragment ' + index +
            '. Loading fragment ' + (index + 1),
        );
        return next;
      }
      logger.warn('Loaded fragment with dropped frames, backtracking 1 segment to find a keyframe');
      // With the count at 0, the next search returns this candidate instead of backtracking from
      // it again.
      if (fetch) candidate.dropped = 0;
      if (prior) {
        // This reload is deliberate, so it must not count towards the loop guard: a counter of 1
        // drops to 0 and the load sets it to 1 again.
        if (prior.loadCounter) prior.loadCounter--;
        prior.forceQid = true;
      }
      return prior;
    }
    return candidate;
  }

  _loadFragmentOrKey({ frag, level, levelDetails, pos, bufferEnd }: LoadRequest): boolean | undefined {
    const hls = this.hls;
    const config = this.config;
    const decrypt = frag.decryptdata;
    // A fragment with a key URI but no key yet goes to the key load below. `onKeyLoaded` then
    // returns to IDLE and ticks, and the search runs again.
    if (!decrypt || !decrypt.uri || decrypt.key) {
      logger.log(
        'Loading ' + frag.sn + ' of [' + levelDetails.startSN + ' ,' + levelDetails.endSN + '],level ' + level +
          ', currentTime:' + pos + ',bufferEnd:' + bufferEnd.toFixed(3),
      );
      frag.autoLevel = hls.autoLevelEnabled;
      const levels = this.levels ?? [];
      if (levels.length > 1) {
        // Expected size in bytes: 4 s at 2,000,000 bit/s give 1,000,000.
        frag.expectedLen = Math.round((frag.duration * (levels[level]?.bitrate ?? 0)) / 8);
        frag.trequest = now();
      }
      this.fragLoadIdx = this.fragLoadIdx !== undefined ? this.fragLoadIdx + 1 : 0;
      const threshold = config.fragLoadingLoopThreshold;
      if (frag.loadCounter) {
        frag.loadCounter++;
        // With a threshold of 3, a fourth load is refused if the fragment's last load was fewer
        // than 3 attempts ago. A refusal leaves `loadIdx` alone while `fragLoadIdx` keeps rising,
        // so after a last load at 9, attempts 10 and 11 are refused and 12 goes through.
        if (frag.loadCounter > threshold && Math.abs(this.fragLoadIdx - (frag.loadIdx ?? 0)) < threshold) {
          hls.trigger(Events.ERROR, {
            type: ErrorTypes.MEDIA_ERROR,
            details: ErrorDetails.FRAG_LOOP_LOADING_ERROR,
            fatal: false,
            frag,
          });
          return false;
        }
      } else {
        frag.loadCounter = 1;
      }
      frag.loadIdx = this.fragLoadIdx;
      this.fragCurrent = frag;
      frag.loaded = false;
      this.startFragRequested = true;
      this.nextLoadPosition = frag.start + frag.duration;
      this.fragTimeOffset = frag.start;
      if (!this.demuxer) this.demuxer = this.createDemuxer();
      this.stats = { tfirst: now() };
      // The fragment, statistics and demuxer are in place before the state change and the event,
      // because handlers of either may run at once and read them.
      this.state = State.FRAG_LOADING;
      hls.trigger(Events.FRAG_LOADING, { frag });
      return true;
    }
    logger.log('Loading key for ' + frag.sn + ' of [' + levelDetails.startSN + ' ,' + levelDetails.endSN + '],level ' + level);
    // Must precede the event: `onKeyLoaded` ignores a key that arrives in any other state.
    this.state = State.KEY_LOADING;
    hls.trigger(Events.KEY_LOADING, { frag });
    return undefined;
  }
}
