// The demuxer side of the engine's worker (started from engine-worker.ts): it runs an inline
// demuxer on an emitter of its own and posts every event of that emitter back to the page.
import { Events } from '../events';
import { ErrorDetails, ErrorTypes } from '../errors';
import { EventEmitter } from '../utils/event-emitter';
import { enableLogs } from '../utils/logger';
import { DemuxerInline } from './demuxer-inline';
import type { ChunkBytes, DemuxerCommand } from './demuxer';
import type { MediaPipelineConfig } from '../records/media';
import type { EngineErrorRecord } from '../records/events';
import type { InitSegmentInfo, RemuxedChunk } from '../records/remux';

/** The part of a worker's global scope that the entry uses. */
export interface DemuxerWorkerScope {
  addEventListener(type: 'message', listener: (ev: MessageEvent<DemuxerCommand>) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The worker's bus: `trigger` delivers to its listeners as (event, data), then to the page. */
class WorkerObserver extends EventEmitter {
  constructor(private readonly forward: (event: string, data: unknown) => void) {
    super();
  }

  trigger(event: string, data?: unknown): void {
    this.emit(event, event, data);
    this.forward(event, data);
  }
}

/**
 * The bytes of `data1` and `data2` as one buffer to transfer. The remuxer writes moof and mdat
 * into one buffer, which goes as it is when the two views make up all of it; otherwise (views
 * of a larger buffer, of `keep`, or of two buffers) both are copied into a new one.
 */
export function chunkBytes(data1: Uint8Array | undefined, data2: Uint8Array | undefined, keep?: ArrayBufferLike): ChunkBytes {
  const l1 = data1 ? data1.byteLength : 0;
  const l2 = data2 ? data2.byteLength : 0;
  if (!l1 && !l2) return { data1Offset: 0, data1Length: 0, data2Offset: 0, data2Length: 0 };
  const buffer = (l1 ? data1 : data2)!.buffer;
  const within = (v: Uint8Array | undefined, l: number): boolean => !l || (!!v && v.buffer === buffer);
  const apart = !l1 || !l2 || data1!.byteOffset + l1 <= data2!.byteOffset || data2!.byteOffset + l2 <= data1!.byteOffset;
  if (buffer instanceof ArrayBuffer && buffer !== keep && within(data1, l1) && within(data2, l2) && apart && l1 + l2 === buffer.byteLength) {
    return { buffer, data1Offset: l1 ? data1!.byteOffset : 0, data1Length: l1, data2Offset: l2 ? data2!.byteOffset : 0, data2Length: l2 };
  }
  const out = new Uint8Array(l1 + l2);
  if (l1) out.set(data1!);
  if (l2) out.set(data2!, l1);
  return { buffer: out.buffer, data1Offset: 0, data1Length: l1, data2Offset: l1, data2Length: l2 };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

export function startDemuxerWorker(scope: DemuxerWorkerScope): void {
  let demuxer: DemuxerInline | undefined;
  /** The buffer of the command being demuxed: still read by the demuxer, so never transferred. */
  let input: ArrayBuffer | undefined;

  const post = (reply: Record<string, unknown>, transfer: ArrayBuffer[] = []): void => {
    try {
      scope.postMessage(reply, transfer);
    } catch {
      // A payload member that cannot be cloned (a function): send its plain data.
      scope.postMessage(JSON.parse(JSON.stringify(reply)));
    }
  };

  const forward = (event: string, data: unknown): void => {
    switch (event) {
      case Events.FRAG_PARSING_INIT_SEGMENT: {
        const d = data as InitSegmentInfo;
        post({ event, tracks: d.tracks, unique: d.unique });
        break;
      }
      case Events.FRAG_PARSING_DATA: {
        const d = data as RemuxedChunk;
        const bytes = chunkBytes(d.data1, d.data2, input);
        post({
          event, ...bytes, startPTS: d.startPTS, endPTS: d.endPTS, startDTS: d.startDTS, endDTS: d.endDTS,
          type: d.type, nb: d.nb, dropped: d.dropped, deltaPTS: d.deltaPTS,
        }, bytes.buffer ? [bytes.buffer] : []);
        break;
      }
      case Events.FRAG_PARSING_METADATA:
      case Events.FRAG_PARSING_USERDATA:
        post({ event, samples: (data as { samples: unknown[] }).samples });
        break;
      default:
        post({ event, data });
    }
  };

  const fail = (reason: string): void => {
    const record: EngineErrorRecord = { type: ErrorTypes.MEDIA_ERROR, details: ErrorDetails.FRAG_PARSING_ERROR, fatal: true, reason };
    post({ event: Events.ERROR, data: record });
  };

  scope.addEventListener('message', (ev) => {
    const cmd = ev.data;
    try {
      switch (cmd?.cmd) {
        case 'init': {
          const config = JSON.parse(cmd.config) as MediaPipelineConfig & { debug?: unknown };
          // Log forwarders are functions and stay on the page; plain true logs to the worker's console.
          enableLogs(config.debug === true);
          demuxer?.destroy();
          demuxer = new DemuxerInline(new WorkerObserver(forward), cmd.typeSupported, config);
          break;
        }
        case 'demux':
          if (!demuxer) {
            fail('demuxer worker got data before its set-up');
            break;
          }
          input = cmd.data;
          demuxer.push(new Uint8Array(cmd.data), cmd.audioCodec, cmd.videoCodec, cmd.timeOffset, cmd.cc, cmd.level,
            cmd.sn, cmd.duration, cmd.accurate, cmd.first, cmd.final, cmd.lastSN, cmd.keymaps, cmd.reinit);
          break;
        case 'empty':
          post({ event: Events.DEMUXER_QUEUE_EMPTY });
          break;
        default:
          break;
      }
    } catch (err) {
      // The page hears of it instead of waiting for a fragment that will not come.
      fail(`demuxer worker: ${messageOf(err)}`);
    } finally {
      input = undefined;
    }
  });
}
