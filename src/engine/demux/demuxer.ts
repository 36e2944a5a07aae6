// The demuxer front: the stream controller hands it the chunks of a fragment. It re-cuts them
// to whole transport packets, decrypts AES-128 pieces on the page's thread, and demuxes them
// in a worker (started from the bundle's own worker text) or inline. Pieces go on in push
// order, one chain per front, whatever order their decryptions complete in.
import { Events } from '../events';
import { ErrorDetails, ErrorTypes } from '../errors';
import { logger } from '../utils/logger';
import { Decrypter, type DecrypterHost } from '../crypt/decrypter';
import { DemuxerInline, type InlineObserver } from './demuxer-inline';
import { adoptEarlyWorker, endWorker, workersAvailable, workerUrl } from './early-worker';
import type { ChunkKeymaps, ChunkPayload, DecryptData } from '../records/playlist';
import type { MediaPipelineConfig, MixedKeyMaps, TypeSupported } from '../records/media';
import type { EngineErrorRecord } from '../records/events';
import type { InitSegmentInfo, RemuxedChunk } from '../records/remux';

/** The configuration keys the front reads; the whole record goes to the worker as JSON. */
export interface DemuxerFrontConfig extends MediaPipelineConfig {
  readonly enableWorker?: boolean;
  readonly enableSoftwareAES?: boolean;
  readonly enableMP2TPassThrough?: boolean;
  readonly disableMp3?: boolean;
}

/** What the front needs of the engine. */
export interface DemuxerHost extends InlineObserver, DecrypterHost {
  readonly config: DemuxerFrontConfig;
}

/** Fields of a "demux" command: one piece and its fragment's context. */
export interface DemuxCommandFields {
  audioCodec?: string;
  videoCodec?: string;
  timeOffset: number;
  cc: number;
  level: number;
  sn: number;
  duration: number;
  accurate: boolean;
  first: boolean;
  final: boolean;
  lastSN: number;
  keymaps?: MixedKeyMaps;
  reinit: boolean;
}

/** Page to worker. */
export type DemuxerCommand =
  | { cmd: 'init'; typeSupported: TypeSupported; config: string }
  | ({ cmd: 'demux'; data: ArrayBuffer } & DemuxCommandFields)
  | { cmd: 'empty' };

/**
 * The bytes of a remuxed chunk on their way to the page: one buffer, transferred, that holds
 * `data1` and `data2` at these places (no buffer: both empty).
 */
export interface ChunkBytes {
  buffer?: ArrayBuffer;
  data1Offset: number;
  data1Length: number;
  data2Offset: number;
  data2Length: number;
}

/** Worker to page. */
export type DemuxerReply =
  | ({ event: typeof Events.FRAG_PARSING_INIT_SEGMENT } & InitSegmentInfo)
  | ({ event: typeof Events.FRAG_PARSING_DATA } & ChunkBytes & Omit<RemuxedChunk, 'data1' | 'data2' | 'flush'>)
  | { event: typeof Events.FRAG_PARSING_METADATA | typeof Events.FRAG_PARSING_USERDATA; samples: unknown[] }
  | { event: string; data?: unknown };

/** Four transport packets, and 47 cipher blocks. */
const CUT = 752;
/** A worker that has not answered its start-up probe by then is given up for inline work. */
const WORKER_START_TIMEOUT = 4000;

type MediaSourceLike = { isTypeSupported?(type: string): boolean };

function isTypeSupported(type: string): boolean {
  try {
    const g = globalThis as unknown as { MediaSource?: MediaSourceLike; WebKitMediaSource?: MediaSourceLike };
    const ms = g.MediaSource ?? g.WebKitMediaSource;
    return !!ms && typeof ms.isTypeSupported === 'function' && ms.isTypeSupported(type) === true;
  } catch {
    return false;
  }
}

/** The media types the platform's source buffers take, as the demuxers and remuxers need to know. */
export function computeTypeSupported(config: DemuxerFrontConfig): TypeSupported {
  const mp3Off = !!config.disableMp3;
  return {
    mp4: isTypeSupported('video/mp4'),
    mp2t: !!config.enableMP2TPassThrough && isTypeSupported('video/mp2t'),
    mpeg: !mp3Off && isTypeSupported('audio/mpeg'),
    mp3: !mp3Off && isTypeSupported('audio/mp4; codecs="mp3"'),
  };
}

/** One piece on its way to the demuxer; `data` is unset while it is being decrypted. */
interface Piece extends DemuxCommandFields {
  data?: ArrayBuffer;
}

export class Demuxer {
  readonly hls: DemuxerHost;
  readonly typeSupported: TypeSupported;
  private w?: Worker;
  private demuxer?: DemuxerInline;
  private decrypter?: Decrypter;
  /** Bytes held back from earlier chunks of the current fragment (fewer than 752). */
  private trail: Uint8Array = new Uint8Array(0);
  private trailFirst = false;
  /** Pieces in push order; the head goes on as soon as its bytes are there. */
  private chain: Piece[] = [];
  private draining = false;
  /** The current fragment could not be decrypted: its later pieces are dropped. */
  private fragmentFailed = false;
  private destroyed = false;
  private used = false;
  // Worker start-up: commands wait until the worker has answered its first "empty".
  private workerAlive = false;
  private held: { message: DemuxerCommand; transfer: Transferable[] }[] = [];
  private startTimer?: ReturnType<typeof setTimeout>;
  /** "demux" commands posted since the worker last reported a parsed fragment. */
  private postedSinceParsed = 0;

  private readonly onwmsg = (ev: MessageEvent<DemuxerReply>): void => this.onWorkerMessage(ev);
  private readonly onwerror = (ev: Event): void => this.onWorkerError(ev);

  constructor(hls: DemuxerHost) {
    this.hls = hls;
    const config = hls.config;
    this.typeSupported = computeTypeSupported(config);
    if (config.enableWorker && workersAvailable()) {
      logger.log('demuxing in webworker');
      try {
        this.startWorker();
        return;
      } catch (err) {
        logger.error('error while initializing DemuxerWorker, fallback on DemuxerInline');
        logger.error(String(err instanceof Error ? err.message : err));
        this.dropWorker();
        this.used = true;
      }
    }
    this.demuxer = new DemuxerInline(hls, this.typeSupported);
  }

  push(
    payload: ChunkPayload,
    audioCodec: string | undefined,
    videoCodec: string | undefined,
    timeOffset: number,
    cc: number,
    level: number,
    sn: number,
    duration: number,
    decryptdata: DecryptData | null | undefined,
    accurate: boolean,
    lastSN: number,
    reinit: boolean,
  ): void {
    if (this.destroyed) return;
    this.used = true;
    if (payload.first) {
      // A new fragment: bytes of one that never got its final chunk are dropped, and so are
      // its pieces still being decrypted.
      this.trail = new Uint8Array(0);
      this.trailFirst = true;
      this.chain.length = 0;
      this.fragmentFailed = false;
    }
    // The rest of a fragment that could not be decrypted or demuxed cannot be used.
    if (this.fragmentFailed) return;
    const chunk = new Uint8Array(payload);
    let first = !!payload.first;
    const final = !!payload.final;
    let keymaps: ChunkKeymaps | undefined = payload.keymaps;
    let data: ArrayBuffer = payload;
    const encrypted = !!decryptdata && decryptdata.method === 'AES-128';
    const t = this.trail.length;
    const l = chunk.length;
    const total = t + l;
    // An empty chunk that is not the last has nothing to hand on; it only keeps its `first`
    // mark for the bytes that follow (which then start the chain with the fragment's IV).
    // An encrypted fragment keeps its last group back until the final chunk, so that the
    // last piece, whose final block carries the PKCS#7 padding, is never empty.
    if (!(t === 0 && (final || (l > 0 && l % CUT === 0 && !encrypted)))) {
      const pieceLength = final ? total : encrypted ? Math.max(0, Math.floor((total - 1) / CUT) * CUT) : total - (total % CUT);
      const wasFirst = first || this.trailFirst;
      if (pieceLength === 0) {
        const kept = new Uint8Array(total);
        kept.set(this.trail);
        kept.set(chunk, t);
        this.trail = kept;
        this.trailFirst = wasFirst;
        return;
      }
      const piece = new Uint8Array(pieceLength);
      piece.set(this.trail.subarray(0, Math.min(t, pieceLength)));
      piece.set(chunk.subarray(0, pieceLength - t), t);
      this.trail = chunk.slice(pieceLength - t);
      this.trailFirst = false;
      data = piece.buffer;
      first = wasFirst;
      keymaps = undefined;
    } else {
      first = first || this.trailFirst;
      this.trailFirst = false;
    }

    const fields: DemuxCommandFields = {
      audioCodec, videoCodec, timeOffset, cc, level, sn, duration, accurate, first, final, lastSN,
      keymaps: keymaps as MixedKeyMaps | undefined, reinit,
    };
    if (data.byteLength > 0 && encrypted) {
      this.decryptPiece(data, decryptdata as DecryptData, fields);
      return;
    }
    this.chain.push({ ...fields, data });
    this.drain();
  }

  /** Hands one piece, decrypted or clear, to the demuxer. */
  pushDecrypted(
    data: ArrayBuffer,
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
    reinit: boolean,
    keymaps?: MixedKeyMaps,
  ): void {
    const fields: DemuxCommandFields = { audioCodec, videoCodec, timeOffset, cc, level, sn, duration, accurate, first, final, lastSN, keymaps, reinit };
    if (this.w) {
      this.post({ cmd: 'demux', data, ...fields }, [data]);
    } else if (this.demuxer) {
      this.demuxer.push(new Uint8Array(data), audioCodec, videoCodec, timeOffset, cc, level, sn, duration, accurate,
        first, final, lastSN, keymaps, reinit);
    }
  }

  onWorkerMessage(ev: MessageEvent<DemuxerReply>): void {
    if (this.destroyed || !this.w) return;
    const reply = ev.data;
    if (!reply || typeof reply.event !== 'string') return;
    if (!this.workerAlive) {
      this.workerStarted();
      // The first queue report answers the start-up probe, not a caller.
      if (reply.event === Events.DEMUXER_QUEUE_EMPTY) return;
    }
    const hls = this.hls;
    switch (reply.event) {
      case Events.FRAG_PARSING_INIT_SEGMENT: {
        const r = reply as Extract<DemuxerReply, InitSegmentInfo>;
        hls.trigger(Events.FRAG_PARSING_INIT_SEGMENT, { tracks: r.tracks, unique: r.unique } satisfies InitSegmentInfo);
        break;
      }
      case Events.FRAG_PARSING_DATA: {
        const r = reply as Extract<DemuxerReply, ChunkBytes>;
        // Views over the one transferred buffer: the media is not copied on the way.
        const buffer = r.buffer ?? new ArrayBuffer(0);
        const chunk: RemuxedChunk = {
          data1: new Uint8Array(buffer, r.data1Offset, r.data1Length),
          data2: new Uint8Array(buffer, r.data2Offset, r.data2Length),
          startPTS: r.startPTS,
          endPTS: r.endPTS,
          startDTS: r.startDTS,
          endDTS: r.endDTS,
          type: r.type,
          nb: r.nb,
          dropped: r.dropped,
          deltaPTS: r.deltaPTS,
        };
        hls.trigger(Events.FRAG_PARSING_DATA, chunk);
        break;
      }
      case Events.FRAG_PARSING_METADATA:
      case Events.FRAG_PARSING_USERDATA:
        hls.trigger(reply.event, { samples: (reply as { samples: unknown[] }).samples });
        break;
      default:
        if (reply.event === Events.FRAG_PARSED) this.postedSinceParsed = 0;
        hls.trigger(reply.event, (reply as { data?: unknown }).data);
    }
  }

  /** Asks the worker to report once it has worked through every command posted so far. */
  waitQueue(): void {
    this.used = true;
    if (this.w) this.post({ cmd: 'empty' }, []);
  }

  /**
   * Nothing pushed, no queue asked for, and no worker failed: the front is as a new one would
   * be (a replacement of one that fell back inline tries a worker again).
   */
  get pristine(): boolean {
    return !this.used && !this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
    this.chain.length = 0;
    this.held.length = 0;
    this.dropWorker();
    if (this.demuxer) {
      this.demuxer.destroy();
      this.demuxer = undefined;
    }
    if (this.decrypter) {
      this.decrypter.destroy();
      this.decrypter = undefined;
    }
  }

  // ------------------------------------------------------------------ chain

  private decryptPiece(data: ArrayBuffer, decryptdata: DecryptData, fields: DemuxCommandFields): void {
    if (this.fragmentFailed) return;
    if (!decryptdata.key) {
      // Encrypted bytes are not media: without the key the fragment cannot be played.
      this.fragmentFailed = true;
      this.error(ErrorDetails.FRAG_DECRYPT_ERROR, 'missing AES-128 key');
      return;
    }
    const piece: Piece = { ...fields };
    this.chain.push(piece);
    this.decrypter ??= new Decrypter(this.hls);
    this.decrypter.decrypt(
      data,
      decryptdata.key,
      fields.first ? decryptdata.iv : null,
      (plain) => {
        if (this.destroyed || !this.chain.includes(piece)) return;
        piece.data = plain;
        this.drain();
      },
      {
        final: fields.final,
        onFailure: () => {
          const at = this.chain.indexOf(piece);
          if (at < 0) return;
          // The rest of this fragment cannot follow a hole.
          this.chain.length = at;
          this.fragmentFailed = true;
          this.drain();
        },
      },
    );
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (!this.destroyed && this.chain.length && this.chain[0].data) {
        const p = this.chain.shift() as Piece;
        this.pushDecrypted(p.data as ArrayBuffer, p.audioCodec, p.videoCodec, p.timeOffset, p.cc, p.level, p.sn,
          p.duration, p.accurate, p.first, p.final, p.lastSN, p.reinit, p.keymaps);
      }
    } finally {
      this.draining = false;
    }
  }

  private error(details: EngineErrorRecord['details'], reason: string): void {
    logger.error(reason);
    this.hls.trigger(Events.ERROR, { type: ErrorTypes.MEDIA_ERROR, details, fatal: true, reason } satisfies EngineErrorRecord);
  }

  // ------------------------------------------------------------------ worker

  private startWorker(): void {
    // The worker started with the page is already running its script: no start-up wait.
    const w = adoptEarlyWorker() ?? new Worker(workerUrl());
    this.w = w;
    w.addEventListener('message', this.onwmsg);
    w.addEventListener('error', this.onwerror);
    w.addEventListener('messageerror', this.onwerror);
    // Functions and classes of the configuration do not survive the copy.
    const config = JSON.stringify(this.hls.config);
    w.postMessage({ cmd: 'init', typeSupported: this.typeSupported, config } satisfies DemuxerCommand);
    // Start-up probe: its answer tells that the worker's script runs.
    w.postMessage({ cmd: 'empty' } satisfies DemuxerCommand);
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      if (!this.workerAlive) this.workerFailed('demuxer worker did not start');
    }, WORKER_START_TIMEOUT);
  }

  private post(message: DemuxerCommand, transfer: Transferable[]): void {
    const w = this.w;
    if (!w) return;
    if (!this.workerAlive) {
      this.held.push({ message, transfer });
      return;
    }
    try {
      w.postMessage(message, transfer);
      if (message.cmd === 'demux') this.postedSinceParsed++;
    } catch (err) {
      this.workerFailed(`posting to demuxer worker failed: ${err instanceof Error ? err.message : String(err)}`, message);
    }
  }

  private workerStarted(): void {
    this.workerAlive = true;
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
    const held = this.held.splice(0);
    for (const { message, transfer } of held) this.post(message, transfer);
  }

  onWorkerError(ev: Event): void {
    if (this.destroyed || !this.w) return;
    const message = (ev as ErrorEvent).message || ev.type;
    // Handled here: the page's own error handler need not see it.
    ev.preventDefault?.();
    this.workerFailed(`demuxer worker error: ${message}`);
  }

  /**
   * The worker failed: demuxing goes on inline for the life of this front. Commands that it
   * never received are demuxed inline; a fragment that it held cannot be finished, which the
   * engine hears as a fatal parsing error rather than waiting for it.
   */
  private workerFailed(reason: string, unsent?: DemuxerCommand): void {
    logger.error(`${reason}, fallback on DemuxerInline`);
    const lost = this.workerAlive && this.postedSinceParsed > 0;
    const held = this.held.splice(0).map((h) => h.message);
    if (unsent) held.unshift(unsent);
    this.dropWorker();
    this.used = true;
    this.demuxer = new DemuxerInline(this.hls, this.typeSupported);
    if (lost) {
      this.fragmentFailed = true;
      this.chain.length = 0;
      this.error(ErrorDetails.FRAG_PARSING_ERROR, reason);
      return;
    }
    for (const m of held) {
      if (this.destroyed) return;
      if (m.cmd === 'demux') {
        this.demuxer.push(new Uint8Array(m.data), m.audioCodec, m.videoCodec, m.timeOffset, m.cc, m.level, m.sn,
          m.duration, m.accurate, m.first, m.final, m.lastSN, m.keymaps, m.reinit);
      } else if (m.cmd === 'empty') {
        this.hls.trigger(Events.DEMUXER_QUEUE_EMPTY, undefined);
      }
    }
  }

  private dropWorker(): void {
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
    const w = this.w;
    this.w = undefined;
    this.workerAlive = false;
    this.postedSinceParsed = 0;
    if (w) {
      w.removeEventListener('message', this.onwmsg);
      w.removeEventListener('error', this.onwerror);
      w.removeEventListener('messageerror', this.onwerror);
      endWorker(w);
    }
  }
}

export default Demuxer;
