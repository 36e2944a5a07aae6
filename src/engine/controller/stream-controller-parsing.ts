// The media side of the stream controller: loaded chunks go to the demuxer front (two
// halves of a spliced fragment joined first), parsed init segments and data become buffer
// commands, parsed times go into the playlist, and appended fragments are recorded.
import { Events } from '../events';
import { logger } from '../utils/logger';
import { BufferHelper } from '../helper/buffer-helper';
import { LevelHelper } from '../helper/level-helper';
import { StreamControllerIdle } from './stream-controller-idle';
import { State, now, type FragStatsRecord } from './stream-controller-base';
import type { ChunkKeymaps, ChunkPayload, FragmentRecord, KeyFrameMap, LoaderStats } from '../records/playlist';
import type {
  BufferCodecsData,
  BufferCodecTrack,
  FragChunkLoadedData,
  FragmentTimes,
  InitSegmentInfo,
  LevelPtsUpdatedData,
  RemuxedChunk,
} from '../records/events';

/**
 * Toggles between HE-AAC (mp4a.40.5) and AAC-LC (mp4a.40.2). The test is a substring search, and
 * whatever does not contain the HE-AAC name becomes HE-AAC.
 */
function swapCodec(codec: string): string {
  return codec.indexOf('mp4a.40.5') !== -1 ? 'mp4a.40.2' : 'mp4a.40.5';
}

/**
 * For log lines only: 1.5 gives "1.500", and a missing time gives "undefined" instead of throwing.
 */
function fixed3(v: number | undefined): string {
  return typeof v === 'number' ? v.toFixed(3) : String(v);
}

/** Number of the first key frame of a map: its first IDR, else SEI recovery point, else non-IDR. */
function firstKeySN(map: KeyFrameMap): number | undefined {
  // An absent or empty list yields undefined, which passes the search on to the next kind.
  let sn = map.idr?.[0]?.sn;
  if (!sn) sn = map.sei?.[0]?.sn;
  if (!sn) sn = map.indr?.[0]?.sn;
  return sn;
}

/**
 * Takes a fragment from loaded bytes to buffered media, with the controller state as the gate of
 * each step. The first usable chunk moves FRAG_LOADING to PARSING, the end of parsing moves it to
 * PARSED, and the completed append to IDLE; replies that arrive in another state are mostly
 * dropped. Parsed times are written to the playlist before the append is announced, and
 * bufferRange remembers which fragment supplied each buffered span, for the level switches and
 * evictions that look ranges up by time.
 */
export abstract class StreamControllerParsing extends StreamControllerIdle {
  /**
   * Maps of a splice whose other half has not arrived; cleared once both are joined.
   */
  savedKeymaps: ChunkKeymaps | undefined;
  /**
   * Bytes of the half that arrived first, held until its partner comes.
   */
  savedChunk: ArrayBuffer | undefined;

  onFragChunkLoaded(data: FragChunkLoadedData): void {
    const state = this.state;
    const fragCurrent = this.fragCurrent;
    const fragLoaded = data.frag;
    // A chunk counts only if it belongs to the current fragment by both level and number; after a
    // seek or switch, late chunks of the old fragment end here.
    if (
      (state !== State.FRAG_LOADING && state !== State.PARSING) ||
      !fragCurrent ||
      fragLoaded.level !== fragCurrent.level ||
      fragLoaded.sn !== fragCurrent.sn
    ) {
      logger.warn('not in FRAG_LOADING state but ' + state + ', ignoring FRAG_CHUNK_LOADED event for ' + fragLoaded.sn);
      return;
    }
    let payload = data.payload;
    logger.log('Loaded chunk ' + payload.byteLength + ' of frag ' + fragCurrent.sn + ' of level ' + fragCurrent.level);
    if (state === State.PARSING && fragCurrent.loaded === true) logger.log('Same chunk loaded in PARSING state');
    if (payload.keymaps) {
      const joined = this.spliceChunk(payload);
      // Returning before the state changes leaves the controller as it was while one half of a
      // splice is missing.
      if (!joined) return;
      payload = joined;
    }
    this.state = State.PARSING;
    const stats = data.stats as FragStatsRecord | undefined;
    // Each chunk can bring its own stats record. The first-byte time is carried over, because
    // onFragAppended measures the bandwidth from it.
    if (stats && !stats.tfirst && this.stats?.tfirst) stats.tfirst = this.stats.tfirst;
    if (stats) this.stats = stats;
    const level = this.levels?.[fragCurrent.level];
    const details = level?.details;
    // A configured default codec takes precedence over the one named by the level.
    let audioCodec = this.config.defaultAudioCodec || level?.audioCodec;
    if (this.audioCodecSwap) {
      logger.log('swapping playlist audio codec');
      if (audioCodec) audioCodec = swapCodec(audioCodec);
    }
    logger.log(
      'Demuxing ' + fragCurrent.sn + ' of [' + details?.startSN + ' ,' + details?.endSN + '],level ' + fragCurrent.level +
        ', cc ' + fragCurrent.cc,
    );
    // A front still working on an abandoned fragment is replaced before this fragment's
    // first bytes: its late replies would otherwise land in this fragment's buffers and times.
    if (this.demuxerHoldsAbandoned && state === State.FRAG_LOADING) this.replaceDemuxer();
    // Read only after the possible replacement above, so the bytes go to the new front.
    const demuxer = this.demuxer;
    if (demuxer) {
      const media = this.media;
      // Start times count as accurate for on-demand playlists, and for live ones only once their
      // PTS are known; during a seek they never do.
      const accurate = !(media && media.seeking) && (!!details?.PTSKnown || !details?.live);
      demuxer.push(
        payload,
        audioCodec,
        level?.videoCodec,
        this.fragTimeOffset ?? fragCurrent.start,
        fragCurrent.cc,
        fragCurrent.level,
        fragCurrent.sn,
        details?.totalduration ?? 0,
        fragCurrent.decryptdata,
        accurate,
        details?.endSN ?? fragCurrent.sn,
        !!this.reinit,
      );
      // The flag is for one push only; otherwise each further chunk would carry it again.
      this.reinit = false;
    }
    // onMediaSeeking reads this mark: a fragment in PARSING is given up on a seek only while its
    // final chunk is missing.
    if (payload.final) fragCurrent.loaded = true;
  }

  /** Joins the two halves of a spliced fragment; nothing while a half is still missing. */
  private spliceChunk(payload: ChunkPayload): ChunkPayload | undefined {
    const own = payload.keymaps as ChunkKeymaps;
    // Working on a copy, with this payload's maps laid over the saved ones, lets the halves arrive
    // in either order.
    const saved: ChunkKeymaps = { ...(this.savedKeymaps ?? {}) };
    if (own.old_map) saved.old_map = own.old_map;
    if (own.new_map) saved.new_map = own.new_map;
    if (!saved.old_map || !saved.new_map) {
      this.savedKeymaps = saved;
      this.savedChunk = payload;
      return undefined;
    }
    let joined = payload;
    // Nothing is held when one payload brought both maps; its bytes then pass through unjoined.
    const held = this.savedChunk;
    if (held) {
      // The half with the old map goes first, whichever arrived first. Halves of 1000 and 500
      // bytes make 1500, with the second copied in at offset 1000.
      const [lead, trail] = own.old_map ? [payload, held] : [held, payload];
      const bytes = new Uint8Array(lead.byteLength + trail.byteLength);
      bytes.set(new Uint8Array(lead), 0);
      bytes.set(new Uint8Array(trail), lead.byteLength);
      joined = bytes.buffer as ChunkPayload;
      // The joined buffer is the whole fragment, so it is both first and final chunk. Without the
      // final mark the caller would never set the fragment as loaded.
      joined.first = true;
      joined.final = true;
      this.savedChunk = undefined;
    }
    const newMap = saved.new_map;
    // The joined chunk carries the new map's entries, while switchPoint keeps the length recorded
    // in the old map, which is dropped here.
    joined.keymaps = { ...newMap, switchPoint: saved.old_map.len, firstSN: firstKeySN(newMap) };
    this.savedKeymaps = undefined;
    return joined;
  }

  /**
   * Settles the codec names for each track, announces them, and only then sends the init segments,
   * since a buffer must exist for its codec before data can go in.
   */
  onFragParsingInitSegment(data: InitSegmentInfo): void {
    if (this.state !== State.PARSING) return;
    const tracks = data.tracks as Record<string, BufferCodecTrack & { metadata?: { channelCount?: number } }>;
    const level = this.level !== undefined ? this.levels?.[this.level] : undefined;
    const browser = this.config.browser ?? {};
    const audio = tracks.audio;
    if (audio) {
      let audioCodec = level?.audioCodec;
      if (audioCodec && this.audioCodecSwap) {
        logger.log('swapping playlist audio codec');
        audioCodec = swapCodec(audioCodec);
      }
      // Missing channel metadata counts as not mono, so HE-AAC is chosen then too.
      if (this.audioCodecSwitch && audio.metadata?.channelCount !== 1 && !browser.isFirefox) audioCodec = 'mp4a.40.5';
      // This test comes last on purpose: on Android it overrides both the swap and the HE-AAC
      // choice, except for plain MPEG audio.
      if (browser.isAndroid && audio.container !== 'audio/mpeg') {
        audioCodec = 'mp4a.40.2';
        logger.log('Android: force audio codec to ' + audioCodec);
      }
      audio.levelCodec = audioCodec;
    }
    if (tracks.video) tracks.video.levelCodec = level?.videoCodec;
    let record: BufferCodecsData = tracks;
    if (data.unique) {
      // One combined buffer: codecs joined from the entries that name one, each track's
      // level codec standing in for its parsed one when the level names it.
      const types = Object.keys(tracks);
      const codecs: string[] = [];
      const levelCodecs: string[] = [];
      for (const type of types) {
        const t = tracks[type];
        if (t.codec) codecs.push(t.codec);
        const lc = t.levelCodec || t.codec;
        if (lc) levelCodecs.push(lc);
      }
      record = {
        audiovideo: {
          container: tracks[types[types.length - 1]].container,
          codec: codecs.join(','),
          levelCodec: levelCodecs.join(','),
        },
      };
    }
    this.hls.trigger(Events.BUFFER_CODECS, record);
    // A handler of the event may have stopped the controller, so the state is read again; the cast
    // undoes the narrowing by the check at the top.
    if ((this.state as string) === State.STOPPED) return;
    for (const type of Object.keys(record)) {
      const t = record[type];
      let line = 'track:' + type + ',container:' + t.container + ',codecs[level/parsed]=[' + t.levelCodec + '/' + t.codec + ']';
      if (t.initSegment) line += ',init:' + t.initSegment.length;
      logger.log(line);
      if (t.initSegment) this.hls.trigger(Events.BUFFER_APPENDING, { type, data: t.initSegment });
    }
    this.tick();
  }

  /**
   * Sends parsed data to the buffers and notes dropped frames on the fragment. With fragParsing
   * set, data arriving outside PARSING still updates those notes but is not appended.
   */
  onFragParsingData(data: RemuxedChunk): void {
    const state = this.state;
    if (state !== State.PARSING && !this.fragParsing) {
      logger.warn('not in PARSING state but ' + state + ', ignoring FRAG_PARSING_DATA event');
      return;
    }
    const frag = this.fragCurrent ?? this.fragParsing;
    logger.log(
      'parsed ' + data.type + ',PTS:[' + fixed3(data.startPTS) + ',' + fixed3(data.endPTS) + '],DTS:[' +
        fixed3(data.startDTS) + '/' + fixed3(data.endDTS) + '],nb:' + data.nb + ',dropped:' + (data.dropped || 0) +
        ',deltaPTS:' + (data.deltaPTS || 0),
    );
    if (frag && data.type === 'video') {
      frag.dropped = data.dropped;
      if (data.deltaPTS) {
        // The largest gap of the fragment wins: after 0.1, a later 0.04 leaves 0.1.
        frag.deltaPTS = frag.deltaPTS === undefined ? data.deltaPTS : Math.max(data.deltaPTS, frag.deltaPTS);
      }
    }
    for (const bytes of [data.data1, data.data2]) {
      // The state is tested for each piece, because handling the first append can already have
      // moved the controller out of PARSING.
      if (bytes && bytes.length && this.state === State.PARSING) {
        this.hls.trigger(Events.BUFFER_APPENDING, { type: data.type, data: bytes });
      }
    }
    this.tick();
  }

  /**
   * Closes the parsing step: writes the fragment's real times into the playlist, decides whether
   * it needs backtracking, and announces the append.
   */
  onFragParsed(data: FragmentTimes): void {
    if (this.state !== State.PARSING) return;
    const frag = this.fragCurrent;
    if (!frag) return;
    if (this.stats) this.stats.tparsed = now();
    this.state = State.PARSED;
    const t = (v: number | undefined) => (v ? v.toFixed(3) : 'none');
    logger.log(
      'parsed frag sn:' + frag.sn + ',PTS:[' + t(data.startPTS) + ',' + t(data.endPTS) + '],lastGopPTS:' + t(data.lastGopPTS),
    );
    const details = this.levels?.[frag.level]?.details;
    if (!details) {
      logger.log('level ' + frag.level + ' details not found');
    } else {
      if (data.startPTS !== undefined && data.endPTS !== undefined) {
        const drift = LevelHelper.updateFragPTS(details, frag.sn, data.startPTS, data.endPTS, data.lastGopPTS);
        this.hls.trigger(Events.LEVEL_PTS_UPDATED, { details, level: frag.level, drift });
      } else {
        // A fragment without usable times is treated like one with dropped frames. Its gap is set
        // just beyond what may be jumped: a maxSeekHole of 2 gives 3.
        frag.dropped = 1;
        frag.deltaPTS = this.config.maxSeekHole + 1;
      }
      // Fragments are indexed from startSN: number 103 in a playlist starting at 100 is entry 3. A
      // live playlist may have moved past the fragment, so the entry can be undefined.
      const record: FragmentRecord | undefined = details.fragments[frag.sn - details.startSN];
      // A reloaded playlist can hold another object for the same fragment, which is why the
      // counter, and the flags below, are copied to the record.
      if (record) record.loadCounter = frag.loadCounter;
      const previous = this.fragPrevious;
      // Backtracking is considered only after the first positioning, and only where the previous
      // fragment is unknown or of another level.
      if (!this.config.disableBacktrack && this.loadedmetadata && (!previous || previous.level !== frag.level)) {
        if (frag.dropped) {
          if (record) record.dropped = frag.dropped;
          // A fragment is marked only once. If it still has dropped frames the next time, the gap
          // is accepted, or the same fragment could be asked for without end.
          if (record?.backtracked) {
            logger.warn('Already backtracked on this fragment, appending with the gap');
          } else {
            frag.backtracked = true;
            if (record) record.backtracked = true;
          }
        } else {
          frag.backtracked = false;
          frag.forceQid = false;
          if (record) {
            record.backtracked = false;
            record.forceQid = false;
          }
        }
      }
    }
    // Sent even when the level has no details, so that the append can still complete.
    this.hls.trigger(Events.FRAG_APPENDING);
  }

  /**
   * Records the appended fragment and frees the controller for the next load.
   */
  onFragAppended(): void {
    if (this.state !== State.PARSED) {
      logger.warn('not in PARSED state but ' + this.state);
      return;
    }
    // The argument marks a real append: it resets the buffer-full count and permits the first
    // positioning at the start position.
    this._checkBuffer(true);
    const frag = this.fragCurrent;
    const media = this.media;
    if (frag) {
      logger.log('media buffered : ' + (media ? this.timeRangesToString(media.buffered) : ''));
      const ranges = this.keepBufferedRanges();
      if (frag.startPTS !== undefined && frag.endPTS !== undefined) {
        ranges.push({ start: frag.startPTS, end: frag.endPTS, frag });
        // The new range may lie before kept ones, after a seek back for instance, so the list is
        // sorted by start again.
        ranges.sort((a, b) => a.start - b.start);
      }
      this.bufferRange = ranges;
      this.fragPrevious = frag;
      const stats = this.stats;
      if (stats) {
        stats.tbuffered = now();
        const elapsed = stats.tbuffered - (stats.tfirst ?? stats.tbuffered);
        // Bits per millisecond equal kbit/s: 750,000 bytes in 2000 ms give 3000. With no
        // measurable time the previous rate is kept.
        if (elapsed > 0 && stats.length) this.fragLastKbps = Math.round((8 * stats.length) / elapsed);
      }
      this.hls.trigger(Events.FRAG_BUFFERED, { stats: this.stats as LoaderStats, frag });
      this.state = State.IDLE;
      // An immediate switch that flushed everything could not end at its flush (nothing was
      // left buffered): the first fragment of the new level ends it, and playback resumes.
      if (this.immediateSwitch) this.immediateLevelSwitchEnd();
    }
    this.tick();
  }

  protected keepBufferedRanges(): { start: number; end: number; frag: FragmentRecord }[] {
    const media = this.media;
    // The midpoint decides: a range of 10 to 16 stays while 13 is buffered. A range trimmed only
    // at an edge therefore keeps its full recorded bounds.
    return (this.bufferRange ?? []).filter((r) => BufferHelper.isBuffered(media, (r.start + r.end) / 2));
  }

  /**
   * Ends the PAUSED state of a flush. The ranges are filtered first, and fragPrevious is forgotten
   * because its data may be among what was removed.
   */
  onBufferFlushed(): void {
    this.bufferRange = this.keepBufferedRanges();
    if (this.immediateSwitch) this.immediateLevelSwitchEnd();
    this.state = State.IDLE;
    this.fragPrevious = undefined;
  }

  abstract immediateLevelSwitchEnd(): void;

  /**
   * Spreads newly measured times to the other on-demand levels, so that a later switch finds them
   * aligned. Live levels are left to the merge done at each playlist load.
   */
  onLevelPtsUpdated(data: LevelPtsUpdatedData): void {
    const details = this.levels?.[data.level]?.details;
    if (!details || details.live) return;
    const levels = this.levels ?? [];
    for (let i = 0; i < levels.length; i++) {
      const other = levels[i].details;
      // Skips the source level itself, levels not loaded yet, and those with a different number of
      // fragments.
      if (i === data.level || !other || other.fragments.length !== details.fragments.length) continue;
      LevelHelper.mergeDetails(details, other);
    }
  }
}
