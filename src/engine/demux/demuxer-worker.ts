// Entry of the demuxer worker. The build bundles this module on its own and embeds the text
// in the player script, from which the demuxer front starts it. It runs an inline demuxer on
// an emitter of its own and posts every event of that emitter back to the page.
import { Events } from '../events';
import { ErrorDetails, ErrorTypes } from '../errors';
import { EventEmitter } from '../utils/event-emitter';
import { enableLogs } from '../utils/logger';
import { DemuxerInline } from './demuxer-inline';
import type { DemuxerCommand } from './demuxer';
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

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

export function startDemuxerWorker(scope: DemuxerWorkerScope): void {
  let demuxer: DemuxerInline | undefined;
  /** The buffer of the command being demuxed: still read by the demuxer, so never transferred. */
  let input: ArrayBuffer | undefined;

  /** A buffer holding exactly the bytes of `view`, and whether it may be transferred. */
  const ownBuffer = (view: Uint8Array | undefined): ArrayBuffer | undefined => {
    if (!view || view.byteLength === 0) return undefined;
    const whole = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
    if (whole && view.buffer instanceof ArrayBuffer && view.buffer !== input) return view.buffer;
    return view.slice().buffer;
  };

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
        const data1 = ownBuffer(d.data1);
        const data2 = ownBuffer(d.data2);
        const transfer = [data1, data2].filter((b, i, all): b is ArrayBuffer => !!b && all.indexOf(b) === i);
        post({
          event, data1, data2, startPTS: d.startPTS, endPTS: d.endPTS, startDTS: d.startDTS, endDTS: d.endDTS,
          type: d.type, nb: d.nb, dropped: d.dropped, deltaPTS: d.deltaPTS,
        }, transfer);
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

// Started only inside a dedicated worker; a page (or a test) that imports the module gets the function.
const scope = globalThis as { importScripts?: unknown; window?: unknown };
if (typeof scope.importScripts === 'function' && typeof scope.window === 'undefined') {
  startDemuxerWorker(globalThis as unknown as DemuxerWorkerScope);
}
