// The demuxer that does the work, on the page's thread or inside the worker: the first chunk
// that a probe recognises chooses the TS or the AAC demuxer (and the remuxer that it uses);
// every fragment's first chunk is probed again, so a packed-audio level can follow a TS one
// and an error page served in place of a segment is no segment. It also keeps the running
// time offset of the chunks of one fragment.
import { Events } from '../events';
import { ErrorDetails, ErrorTypes } from '../errors';
import { logger } from '../utils/logger';
import { TsDemuxer } from './tsdemuxer';
import { AacDemuxer } from './aacdemuxer';
import { Mp4Remuxer } from '../remux/mp4-remuxer';
import { PassthroughRemuxer } from '../remux/passthrough-remuxer';
import type { MediaObserver, MediaPipelineConfig, MixedKeyMaps, RemuxerClass, TypeSupported } from '../records/media';
import type { EngineErrorRecord } from '../records/events';
import type { FragmentTimes, RemuxedChunk } from '../records/remux';

/** The bus the inline demuxer works on: the engine, or the worker's own emitter. */
export interface InlineObserver extends MediaObserver {
  /** The engine's configuration; absent on the worker's emitter. */
  readonly config?: MediaPipelineConfig;
}

/** What the inline demuxer calls on the demuxer it chose (the AAC demuxer takes the same push). */
type ChosenDemuxer = Pick<TsDemuxer, 'push' | 'destroy'>;

type DemuxerKind = 'ts' | 'aac';

const MIN_DUMP = 3 * 188;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

/** The reason of the error for content that no probe accepts, with a dump of its first bytes. */
export function noMatchReason(data: Uint8Array): string {
  const head: number[] = [];
  for (let i = 0; i < Math.min(10, data.length); i++) head.push(data[i]);
  let reason = `no demux matching with content found len:${data.length} [${head.join(',')}..]`;
  if (data.length >= MIN_DUMP) reason += ` [0]==${data[0]} [188]==${data[188]} [2*188]==${data[376]}`;
  return reason;
}

export class DemuxerInline {
  private readonly observer: InlineObserver;
  private readonly typeSupported: TypeSupported;
  private readonly config: MediaPipelineConfig;
  /** Running time offset, seconds: where the next chunk of the current fragment starts. */
  timeOffset = 0;
  private demuxer?: ChosenDemuxer;
  private kind?: DemuxerKind;
  private passthrough = false;
  /** Pass-through: span of the current fragment from its chunks' time stamps. */
  private passthroughSpan: { start: number; end: number } | null = null;
  private destroyed = false;
  /** The current fragment failed: its later chunks are not pushed. */
  private fragmentFailed = false;
  /** The current fragment gave remuxed data, or an error of its own was reported. */
  private fragmentYielded = false;
  /**
   * The demuxer and its remuxer trigger through this, so the inline demuxer sees exactly its
   * own chunks (for the running offset) before the bus hands them to anyone.
   */
  private readonly demuxObserver: MediaObserver;

  constructor(observer: InlineObserver, typeSupported: TypeSupported, config?: MediaPipelineConfig) {
    this.observer = observer;
    this.typeSupported = typeSupported ?? {};
    this.config = observer.config ?? config ?? {};
    this.demuxObserver = {
      trigger: (event: string, data?: unknown) => {
        if (this.destroyed) return;
        if (event === Events.FRAG_PARSING_DATA) this.onFragParsingData(data as RemuxedChunk);
        else if (event === Events.FRAG_PARSED && !this.onFragParsed(data as FragmentTimes)) return;
        else if (event === Events.ERROR && (data as EngineErrorRecord).fatal) this.fragmentYielded = true;
        this.observer.trigger(event, data);
      },
    };
  }

  push(
    data: Uint8Array,
    audioCodec: string | undefined,
    videoCodec: string | undefined,
    timeOffset: number,
    cc: number,
    level: number,
    sn: number,
    duration: number,
    accurate: boolean,
    first: boolean,
    final: boolean,
    lastSN: number,
    keymaps?: MixedKeyMaps,
    reinit?: boolean,
  ): void {
    if (this.destroyed) return;
    if (first) {
      this.fragmentFailed = false;
      this.fragmentYielded = false;
    }
    if (this.fragmentFailed || !this.choose(data, first, final)) return;
    if (first) {
      this.timeOffset = timeOffset;
      this.passthroughSpan = null;
    }
    try {
      (this.demuxer as ChosenDemuxer).push(data, audioCodec, videoCodec, this.timeOffset, cc, level, sn, duration,
        accurate, first, final, lastSN, keymaps, reinit);
    } catch (err) {
      // A demuxer that throws has met content it cannot read; the engine recovers from a record.
      const message = messageOf(err);
      logger.error(`demuxing failed: ${message}`);
      this.fragmentLost(`demuxing error sn:${sn} ${message}`);
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.demuxer?.destroy();
    this.demuxer = undefined;
  }

  /** Makes sure a demuxer is chosen for the bytes; each fragment's first chunk is probed. */
  private choose(data: Uint8Array, first: boolean, final: boolean): boolean {
    if (this.demuxer && !first) return true;
    const kind: DemuxerKind | undefined = TsDemuxer.probe(data) ? 'ts' : AacDemuxer.probe(data) ? 'aac' : undefined;
    if (!kind) {
      // A first chunk too short to judge goes to the demuxer in place; the fragment's end
      // tells whether anything came of it.
      if (this.demuxer && !final && data.length < MIN_DUMP) return true;
      this.fragmentLost(noMatchReason(data));
      return false;
    }
    if (this.demuxer) {
      if (kind === this.kind) return true;
      logger.log(`demuxer change: ${this.kind} to ${kind}`);
      this.demuxer.destroy();
      this.demuxer = undefined;
    }
    if (kind === 'ts') {
      this.passthrough = this.typeSupported.mp2t === true;
      const remuxer: RemuxerClass = this.passthrough ? PassthroughRemuxer : Mp4Remuxer;
      this.demuxer = new TsDemuxer(this.demuxObserver, remuxer, this.config, this.typeSupported);
    } else {
      this.passthrough = false;
      this.demuxer = new AacDemuxer(this.demuxObserver, Mp4Remuxer, this.config, this.typeSupported);
    }
    this.kind = kind;
    return true;
  }

  private onFragParsingData(chunk: RemuxedChunk): void {
    if (!chunk) return;
    this.fragmentYielded = true;
    if (chunk.type === 'video' && !chunk.flush) this.timeOffset += chunk.endDTS - chunk.startDTS;
    if (this.passthrough && chunk.type === 'audiovideo' && chunk.endPTS > chunk.startPTS) {
      const span = this.passthroughSpan;
      this.passthroughSpan = span
        ? { start: Math.min(span.start, chunk.startPTS), end: Math.max(span.end, chunk.endPTS) }
        : { start: chunk.startPTS, end: chunk.endPTS };
    }
  }

  /** False when the fragment is lost instead: it held neither program tables nor samples. */
  private onFragParsed(times: FragmentTimes): boolean {
    // Chunks handed over whole carry no parsed samples: the fragment's times are those of the
    // PES time stamps that its chunks held, so the stream controller can place it.
    const span = this.passthroughSpan;
    if (this.passthrough && times && times.startPTS === undefined && span && span.end > span.start) {
      times.startPTS = span.start;
      times.endPTS = span.end;
    }
    this.passthroughSpan = null;
    // Bytes with a sync byte every 188 (an error page cut to packets, a blank fill) make the
    // TS demuxer find nothing; taken as parsed, the fragment would be loaded over and over.
    if (this.fragmentYielded || (times && times.startPTS !== undefined)) return true;
    this.fragmentLost('no program tables or samples found in fragment');
    return false;
  }

  /** The fragment cannot be used: a parsing error that is not fatal, after which it is loaded again. */
  private fragmentLost(reason: string): void {
    this.fragmentFailed = true;
    this.fragmentYielded = true;
    const record: EngineErrorRecord = {
      type: ErrorTypes.MEDIA_ERROR,
      details: ErrorDetails.FRAG_PARSING_ERROR,
      fatal: false,
      reason,
      fragLost: true,
    };
    this.observer.trigger(Events.ERROR, record);
  }
}

export default DemuxerInline;
