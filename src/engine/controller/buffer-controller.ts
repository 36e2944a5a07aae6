// Owns the media element's media source and its source buffers (W3C Media Source
// Extensions): one buffer per track type, appends and removals strictly one at a time,
// end of stream, duration and optional trimming of media played long ago.
import EventHandler from '../event-handler';
import { Events } from '../events';
import { ErrorTypes, ErrorDetails } from '../errors';
import { logger } from '../utils/logger';
import type { EngineHost } from '../records/engine';
import type { LevelUpdatedData } from '../records/events';
import type {
  BufferAppendingData as BufferSegment,
  BufferCodecTrack as BufferTrack,
  BufferCodecsData as BufferTracks,
  BufferFlushingData,
  RemuxedChunk,
} from '../records/events';

/** The part of a parsed chunk that this controller reads. */
type ParsedChunkTimes = Pick<RemuxedChunk, 'type' | 'startPTS'>;

interface FlushRange {
  start: number;
  end: number;
}

// A time-stamp offset change for the audio buffer, queued among the segments so that it
// takes effect between the bytes of two chunks and never while an append is running.
interface OffsetChange {
  type: 'audio';
  timestampOffset: number;
}

type QueueEntry = BufferSegment | OffsetChange;

function isOffsetChange(e: QueueEntry): e is OffsetChange {
  return (e as OffsetChange).timestampOffset !== undefined;
}

type SourceBuffers = Record<string, SourceBuffer | undefined>;

// DOMException code of QuotaExceededError.
const QUOTA_EXCEEDED = 22;
// An append that throws produces no "updateend"; without another event the queue would
// wait for ever, so the failed segment is tried again after this delay.
const APPEND_RETRY_DELAY_MS = 100;

function mediaSourceClass(): typeof MediaSource | undefined {
  const g = globalThis as unknown as { MediaSource?: typeof MediaSource; WebKitMediaSource?: typeof MediaSource };
  return g.MediaSource ?? g.WebKitMediaSource;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** MIME type of a source buffer: MPEG audio goes without codecs, as browsers expect it. */
export function mimeTypeOf(track: BufferTrack): string {
  const codec = track.levelCodec || track.codec;
  if (track.container === 'audio/mpeg' || !codec) return track.container;
  return `${track.container};codecs=${codec}`;
}

export class BufferController extends EventHandler {
  media: HTMLMediaElement | null = null;
  mediaSource: MediaSource | null = null;
  sourceBuffer: SourceBuffers = {};
  tracks: Record<string, { codec?: string; container: string } | undefined> = {};
  pendingTracks: BufferTracks | null = null;
  segments: QueueEntry[] = [];
  flushRange: FlushRange[] = [];
  flushBufferCounter = 0;
  appended = 0;
  appendError = 0;
  lastSegment: BufferSegment | null = null;
  dumpSegments: string[] | null = null;
  waitForAppended = false;
  /** The offset the audio buffer will have once the queue has applied every change in it. */
  audioTimestampOffset: number | null = null;
  _needsFlush = false;
  _needsEos = false;
  _msDuration: number | null = null;
  _levelDuration: number | null = null;
  sbAppend = 0;

  private objectUrl: string | null = null;
  private appendRetryTimer: ReturnType<typeof setTimeout> | null = null;
  // Set while a media source replaced by a reset opens: the stream controller already has
  // the media, so no second MEDIA_ATTACHED is owed.
  private reopening = false;

  private readonly onmso = (): void => this.onMediaSourceOpen();
  private readonly onmse = (): void => this.onMediaSourceEnded();
  private readonly onmsc = (): void => this.onMediaSourceClose();
  private readonly onsbue = (event: Event): void => this.onSBUpdateEnd(event);
  private readonly onsbe = (event: Event): void => this.onSBUpdateError(event);

  constructor(hls: EngineHost) {
    super(
      hls,
      Events.MEDIA_ATTACHING,
      Events.MEDIA_DETACHING,
      Events.BUFFER_RESET,
      Events.BUFFER_CODECS,
      Events.BUFFER_APPENDING,
      Events.BUFFER_EOS,
      Events.BUFFER_FLUSHING,
      Events.FRAG_PARSING_DATA,
      Events.FRAG_APPENDING,
      Events.LEVEL_UPDATED,
    );
  }

  override destroy(): void {
    this.clearAppendRetry();
    super.destroy();
  }

  private get config(): { appendErrorMaxRetry: number; keepBuffered?: number; browser?: { isFirefox?: boolean } } {
    return this.hls.config;
  }

  // ---- media source --------------------------------------------------------------------

  onMediaAttaching(data: { media: HTMLMediaElement }): void {
    // An attach without a detach first leaves the old media source to itself.
    if (this.mediaSource) this.closeMediaSource(this.mediaSource);
    const media = (this.media = data.media);
    if (!media) return;
    this.openMediaSource(media);
  }

  private openMediaSource(media: HTMLMediaElement): void {
    const MS = mediaSourceClass();
    if (!MS) {
      logger.error('media source extensions are not available');
      return;
    }
    const ms = (this.mediaSource = new MS());
    ms.addEventListener('sourceopen', this.onmso);
    ms.addEventListener('sourceended', this.onmse);
    ms.addEventListener('sourceclose', this.onmsc);
    const url = (this.objectUrl = URL.createObjectURL(ms));
    logger.log('set object url ' + url);
    media.src = url;
    this.sbAppend = 0;
  }

  private closeMediaSource(ms: MediaSource): void {
    ms.removeEventListener('sourceopen', this.onmso);
    ms.removeEventListener('sourceended', this.onmse);
    ms.removeEventListener('sourceclose', this.onmsc);
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
  }

  onMediaSourceOpen(): void {
    logger.log('media source opened');
    const ms = this.mediaSource;
    if (ms) ms.removeEventListener('sourceopen', this.onmso);
    if (this.reopening) this.reopening = false;
    else if (this.media) this.hls.trigger(Events.MEDIA_ATTACHED, { media: this.media });
    const pending = this.pendingTracks;
    if (pending) {
      this.pendingTracks = null;
      this.onBufferCodecs(pending);
    }
    this.doAppending();
  }

  onMediaSourceEnded(): void {
    logger.log('media source ended');
  }

  onMediaSourceClose(): void {
    logger.log('media source closed');
  }

  onMediaDetaching(): void {
    logger.log('media source detaching');
    const ms = this.mediaSource;
    if (ms) {
      if (ms.readyState === 'open') {
        try {
          ms.endOfStream();
        } catch (err) {
          logger.warn('onMediaDetaching:' + messageOf(err) + ' while calling endOfStream');
        }
      }
      const url = this.objectUrl;
      this.closeMediaSource(ms);
      const media = this.media;
      // Only our own address is taken back: a page or an ad that has since given the element a
      // source of its own keeps it playing.
      if (media && url !== null && media.getAttribute('src') === url) {
        media.removeAttribute('src');
        media.load();
      }
      this.mediaSource = null;
      this.media = null;
      this.pendingTracks = null;
      this.tracks = {};
      this.sourceBuffer = {};
      this.flushRange = [];
      this.segments = [];
      this.appended = 0;
    }
    this.media = null;
    this.reopening = false;
    this.audioTimestampOffset = null;
    this._needsFlush = false;
    this._needsEos = false;
    this._msDuration = null;
    this.clearAppendRetry();
    this.waitForAppended = false;
    this.hls.trigger(Events.MEDIA_DETACHED);
  }

  onBufferReset(): void {
    logger.log('onBufferReset: pending segments:' + this.segments.length);
    const ms = this.mediaSource;
    for (const type of Object.keys(this.sourceBuffer)) {
      const sb = this.sourceBuffer[type];
      if (!sb) continue;
      try {
        ms?.removeSourceBuffer(sb);
        sb.removeEventListener('updateend', this.onsbue);
        sb.removeEventListener('error', this.onsbe);
      } catch {
        // A buffer the media source no longer holds has nothing left to clean up.
      }
    }
    this.sourceBuffer = {};
    this.flushRange = [];
    this.segments = [];
    this.appended = 0;
    this.dumpSegments = null;
    this.audioTimestampOffset = null;
    this._needsFlush = false;
    this._needsEos = false;
    this.clearAppendRetry();
    // An ended media source accepts no new source buffer (addSourceBuffer throws while it is
    // not "open"), so the next stream gets a fresh one on the same element.
    const media = this.media;
    if (ms && media && ms.readyState === 'ended') {
      logger.log('media source ended, open a new one for the next stream');
      this.closeMediaSource(ms);
      this._msDuration = null;
      this.reopening = true;
      this.openMediaSource(media);
    }
  }

  // ---- source buffers -------------------------------------------------------------------

  onBufferCodecs(tracks: BufferTracks): void {
    const ms = this.mediaSource;
    if (!ms || ms.readyState !== 'open') {
      this.pendingTracks = tracks;
      return;
    }
    if (this.isTrackChanged(tracks)) {
      const media = this.media;
      this.hls.detachMedia();
      if (media) this.hls.attachMedia(media);
      return;
    }
    let lastError: { err: unknown; mimeType: string } | null = null;
    for (const type of Object.keys(tracks)) {
      const track = tracks[type];
      if (!track || this.sourceBuffer[type]) continue;
      const mimeType = mimeTypeOf(track);
      logger.log('creating sourceBuffer with mimeType:' + mimeType);
      try {
        const sb = ms.addSourceBuffer(mimeType);
        sb.addEventListener('updateend', this.onsbue);
        sb.addEventListener('error', this.onsbe);
        this.sourceBuffer[type] = sb;
        this.tracks[type] = { codec: track.levelCodec || track.codec, container: track.container };
      } catch (err) {
        logger.error('error while trying to add sourceBuffer:' + messageOf(err));
        lastError = { err, mimeType };
        this.hls.trigger(Events.ERROR, {
          type: ErrorTypes.MEDIA_ERROR,
          details: ErrorDetails.BUFFER_ADD_CODEC_ERROR,
          fatal: false,
          err,
          mimeType,
        });
      }
    }
    // Without any buffer nothing can ever be appended: loading on would download the whole
    // stream for nothing.
    if (lastError && !this.hasSourceBuffer()) {
      this.segments = [];
      this.hls.trigger(Events.ERROR, {
        type: ErrorTypes.MEDIA_ERROR,
        details: ErrorDetails.BUFFER_ADD_CODEC_ERROR,
        fatal: true,
        err: lastError.err,
        mimeType: lastError.mimeType,
        reason: 'no source buffer could be created',
      });
    }
  }

  isTrackChanged(tracks: BufferTracks): boolean {
    const sb = this.sourceBuffer;
    if (sb.video && !tracks.video) return true;
    if (!sb.video && sb.audio && tracks.video) return true;
    if (sb.audio && tracks.audio) {
      const old = this.tracks.audio;
      const codec = tracks.audio.levelCodec || tracks.audio.codec;
      const container = tracks.audio.container;
      if (old && (old.container !== container || old.codec !== codec)) {
        return old.container === 'audio/mpeg' || container === 'audio/mpeg' || old.codec === 'mp3' || codec === 'mp3';
      }
    }
    return false;
  }

  private hasSourceBuffer(): boolean {
    return Object.keys(this.sourceBuffer).length > 0;
  }

  isSbUpdating(): boolean {
    for (const sb of Object.values(this.sourceBuffer)) if (sb && sb.updating) return true;
    return false;
  }

  // ---- appending ------------------------------------------------------------------------

  onBufferAppending(data: BufferSegment): void {
    this.segments.push(data);
    this.doAppending();
  }

  onFragParsingData(data: ParsedChunkTimes): void {
    if (data.type !== 'audio') return;
    const container = this.tracks.audio?.container ?? this.pendingTracks?.audio?.container;
    if (container !== 'audio/mpeg') return;
    const sb = this.sourceBuffer.audio;
    const target = this.audioTimestampOffset ?? (sb ? sb.timestampOffset : 0);
    if (Math.abs(target - data.startPTS) <= 0.1) return;
    this.audioTimestampOffset = data.startPTS;
    // Queued ahead of this chunk's bytes (the stream controller queues them after this
    // listener) and behind the bytes of earlier chunks, which keep their own offset.
    this.segments.push({ type: 'audio', timestampOffset: data.startPTS });
    this.doAppending();
  }

  doAppending(): void {
    this.clearAppendRetry();
    const media = this.media;
    if (!media || !this.hasSourceBuffer()) return;
    if (media.error) {
      this.segments = [];
      logger.error('trying to append although a media error occured, flush segment and abort');
      return;
    }
    // Source buffers exist only once the media source opened, so a closed one here was detached
    // by another source put into the element (an ad in the content's element): it takes no more
    // bytes, and failed appends would make the recovery take the element back.
    if (this.mediaSource?.readyState === 'closed') {
      this.segments = [];
      logger.log('media source closed by another source of the element, segments dropped');
      return;
    }
    if (this.isSbUpdating()) {
      logger.log('sb update in progress');
      return;
    }
    // Offset changes apply at once; the loop then goes on to the next entry.
    let entry = this.segments.shift();
    while (entry && isOffsetChange(entry)) {
      this.applyAudioOffset(entry.timestampOffset);
      entry = this.segments.shift();
    }
    if (!entry) return;
    const segment = entry;
    this.dumpSegment(segment);
    logger.log('appending ' + segment.type + ' SB, size:' + segment.data.byteLength + ' ' + this.sbAppend);
    const sb = this.sourceBuffer[segment.type];
    if (!sb) {
      this.onSBUpdateEnd();
      return;
    }
    try {
      this.lastSegment = segment;
      sb.appendBuffer(segment.data as BufferSource);
      this.appendError = 0;
      this.appended++;
      this.sbAppend++;
    } catch (err) {
      this.onAppendFailed(segment, err);
    }
  }

  private applyAudioOffset(offset: number): void {
    const sb = this.sourceBuffer.audio;
    if (this.audioTimestampOffset === offset) this.audioTimestampOffset = null;
    if (!sb) return;
    logger.warn('change mpeg audio timestamp offset from ' + sb.timestampOffset + ' to ' + offset);
    try {
      sb.timestampOffset = offset;
    } catch (err) {
      logger.warn('can not set audio buffer timestamp offset: ' + messageOf(err));
    }
  }

  private onAppendFailed(segment: BufferSegment, err: unknown): void {
    const message = messageOf(err);
    logger.error('error while trying to append buffer: ' + message);
    this.segments.unshift(segment);
    if ((err as { code?: number } | null)?.code === QUOTA_EXCEEDED) {
      this.segments = [];
      this.hls.trigger(Events.ERROR, {
        type: ErrorTypes.MEDIA_ERROR,
        details: ErrorDetails.BUFFER_FULL_ERROR,
        fatal: false,
      });
      return;
    }
    this.appendError++;
    const record = {
      type: ErrorTypes.MEDIA_ERROR,
      details: ErrorDetails.BUFFER_APPEND_ERROR,
      fatal: false,
      reason: message + ' (type:' + segment.type + ',size:' + segment.data.byteLength + ')',
    };
    const max = this.config.appendErrorMaxRetry;
    if (this.appendError > max) {
      logger.log('fail ' + max + ' times to append segment in sourceBuffer');
      this.segments = [];
      record.fatal = true;
      this.hls.trigger(Events.ERROR, record);
      return;
    }
    this.hls.trigger(Events.ERROR, record);
    // The throw ended the operation without an "updateend": try again shortly, unless a
    // listener of the error has already done so or emptied the queue.
    if (this.segments[0] === segment && !this.isSbUpdating() && this.appendRetryTimer === null) {
      this.appendRetryTimer = setTimeout(() => {
        this.appendRetryTimer = null;
        this.doAppending();
      }, APPEND_RETRY_DELAY_MS);
    }
  }

  private clearAppendRetry(): void {
    if (this.appendRetryTimer !== null) {
      clearTimeout(this.appendRetryTimer);
      this.appendRetryTimer = null;
    }
  }

  onSBUpdateEnd(event?: Event): void {
    if (this._needsFlush) this.doFlush();
    if (this._needsEos) this.onBufferEos();
    let name = 'unknown';
    if (event) {
      this.sbAppend--;
      const target = event.target;
      name = target === this.sourceBuffer.audio ? 'audio' : target === this.sourceBuffer.video ? 'video' : 'unknown sb';
    }
    logger.log('sb updateend ' + name + ' ' + this.sbAppend);
    this.updateMediaElementDuration();
    this.doAppending();
    if (this.waitForAppended && this.segments.length === 0 && !this.isSbUpdating()) {
      this.waitForAppended = false;
      this.hls.trigger(Events.FRAG_APPENDED);
    }
    const keep = this.config.keepBuffered;
    if (keep && this.media) {
      try {
        this.clear(this.media, keep);
      } catch (err) {
        logger.warn('error while trimming the buffer: ' + messageOf(err));
      }
    }
  }

  onSBUpdateError(event: Event): void {
    const last = this.lastSegment;
    logger.error(
      'onSBUpdateError: sourceBuffer error:' + String(event) + ' ' +
        (last ? 'last segment type:' + last.type + ',size:' + last.data.byteLength + ')' : ''),
    );
    this.lastSegment = null;
    this.printDump();
    this.hls.trigger(Events.ERROR, {
      type: ErrorTypes.MEDIA_ERROR,
      details: ErrorDetails.BUFFER_APPENDING_ERROR,
      fatal: false,
    });
  }

  onFragAppending(): void {
    if (this.segments.length > 0 || this.isSbUpdating()) this.waitForAppended = true;
    else this.hls.trigger(Events.FRAG_APPENDED);
  }

  // ---- flushing -------------------------------------------------------------------------

  onBufferFlushing(data: BufferFlushingData): void {
    this.flushRange.push({ start: data.startOffset, end: data.endOffset });
    this.flushBufferCounter = 0;
    this.doFlush();
  }

  doFlush(): void {
    while (this.flushRange.length) {
      const range = this.flushRange[0];
      if (!this.flushBuffer(range.start, range.end)) {
        this._needsFlush = true;
        return;
      }
      this.flushRange.shift();
      this.flushBufferCounter = 0;
    }
    this._needsFlush = false;
    let ranges = 0;
    for (const sb of Object.values(this.sourceBuffer)) {
      try {
        if (sb) ranges += sb.buffered.length;
      } catch {
        // A buffer already removed from its media source has no ranges.
      }
    }
    this.appended = ranges;
    this.hls.trigger(Events.BUFFER_FLUSHED);
  }

  flushBuffer(start: number, end: number): boolean {
    const pos = this.media ? this.media.currentTime : 0;
    logger.log('flushBuffer,pos/start/end: ' + pos + '/' + start + '/' + end);
    if (this.flushBufferCounter < this.appended) {
      const firefox = !!this.config.browser?.isFirefox;
      for (const type of Object.keys(this.sourceBuffer)) {
        const sb = this.sourceBuffer[type];
        if (!sb) continue;
        if (sb.updating) {
          logger.warn('cannot flush, sb updating in progress');
          return false;
        }
        const buffered = sb.buffered;
        for (let i = 0; i < buffered.length; i++) {
          const s = buffered.start(i);
          const e = buffered.end(i);
          let rs: number;
          let re: number;
          if (firefox && end === Number.POSITIVE_INFINITY) {
            rs = start;
            re = end;
          } else {
            rs = Math.max(s, start);
            re = Math.min(e, end);
          }
          if (Math.min(re, e) - rs > 0.5) {
            this.flushBufferCounter++;
            logger.log('flush ' + type + ' [' + rs + ',' + re + '], of [' + s + ',' + e + '], pos:' + pos);
            try {
              sb.remove(rs, re);
              return false;
            } catch (err) {
              // No "updateend" follows a refused removal: waiting for one would hold the
              // flush, and the stream controller with it, for ever. The other buffers go on.
              logger.warn('cannot flush ' + type + ': ' + messageOf(err));
              break;
            }
          }
        }
      }
    } else {
      logger.warn('abort flushing too many retries');
    }
    logger.log('buffer flushed');
    return true;
  }

  // ---- end of stream, duration, trimming ------------------------------------------------

  onBufferEos(): void {
    const ms = this.mediaSource;
    if (!ms || ms.readyState !== 'open') return;
    if (this.isSbUpdating()) {
      this._needsEos = true;
      return;
    }
    logger.log('all media data available, signal endOfStream() to MediaSource and stop loading fragment');
    logger.log('append/updateend count ' + this.sbAppend);
    try {
      ms.endOfStream();
    } catch (err) {
      logger.warn('endOfStream failed: ' + messageOf(err));
    }
    this._needsEos = false;
  }

  onLevelUpdated(data: LevelUpdatedData): void {
    const details = data.details;
    if (details.fragments.length > 0) {
      this._levelDuration = details.totalduration + details.fragments[0].start;
      this.updateMediaElementDuration();
    }
  }

  updateMediaElementDuration(): void {
    const media = this.media;
    const ms = this.mediaSource;
    const levelDuration = this._levelDuration;
    if (levelDuration === null || !media || !ms || media.readyState === 0 || ms.readyState !== 'open') return;
    for (let i = 0; i < ms.sourceBuffers.length; i++) if (ms.sourceBuffers[i].updating) return;
    if (this._msDuration === null) this._msDuration = ms.duration;
    const mediaDuration = media.duration;
    if (
      (levelDuration > this._msDuration && levelDuration > mediaDuration) ||
      mediaDuration === Number.POSITIVE_INFINITY ||
      Number.isNaN(mediaDuration)
    ) {
      logger.log('Updating mediasource duration to ' + levelDuration.toFixed(3));
      try {
        ms.duration = levelDuration;
        this._msDuration = levelDuration;
      } catch (err) {
        // Below the buffered end the platform refuses the value; the update end that called
        // this must still go on with the queue.
        logger.warn('cannot set media source duration: ' + messageOf(err));
      }
    }
  }

  clear(media: HTMLMediaElement, keep: number): void {
    const cut = media.currentTime - keep;
    if (cut <= 0 || this.isSbUpdating()) return;
    const buffered = media.buffered;
    if (!buffered.length || buffered.start(0) >= cut) return;
    let text = '';
    for (let i = 0; i < buffered.length; i++) text += '[' + buffered.start(i) + ',' + buffered.end(i) + ']';
    const start = buffered.start(0);
    logger.log('video buffered: ' + text + ' removing: [' + start + ',' + cut + ']');
    for (const sb of Object.values(this.sourceBuffer)) if (sb) sb.remove(start, cut);
  }

  // ---- diagnostics ----------------------------------------------------------------------

  dumpSegment(segment: BufferSegment): void {
    const bytes = segment.data.subarray(0, 10);
    const line =
      'queue:' + this.segments.length + 'type:' + segment.type + ',size:' + segment.data.byteLength +
      ',buf:[' + Array.prototype.join.call(bytes, ',') + '..]';
    const dump = (this.dumpSegments ??= []);
    dump.push(line);
    if (dump.length > 10) dump.shift();
  }

  printDump(): void {
    if (this.dumpSegments) logger.error(this.dumpSegments.join('|'));
  }
}

export default BufferController;
