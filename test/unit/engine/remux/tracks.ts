// Track records and an event recorder for driving the remuxer in tests.
import type {
  AudioSample,
  AvcSample,
  DemuxedAudioTrack,
  DemuxedId3Track,
  DemuxedTextTrack,
  DemuxedVideoTrack,
  MediaObserver,
} from '../../../../src/engine/records/media';
import type { InitSegmentInfo, RemuxedChunk } from '../../../../src/engine/records/remux';
import { Events } from '../../../../src/engine/events';

/**
 * o is spread last, so its fields win over the defaults. The empty samples array is created per
 * call and is not shared between tracks.
 */
export function videoTrack(o: Partial<DemuxedVideoTrack> & { samples?: AvcSample[] } = {}): DemuxedVideoTrack {
  return { type: 'video', container: 'video/mp2t', id: 256, inputTimeScale: 90000, sequenceNumber: 0, len: 0, nbNalu: 0, samples: [], ...o };
}

/**
 * The default id lists an audio stream even without samples; pass id -1 for a stream that has no
 * audio.
 */
export function audioTrack(o: Partial<DemuxedAudioTrack> & { samples?: AudioSample[] } = {}): DemuxedAudioTrack {
  return { type: 'audio', container: 'video/mp2t', id: 257, inputTimeScale: 90000, sequenceNumber: 0, len: 0, isAAC: true, samples: [], ...o };
}

export function id3Track(samples: DemuxedId3Track['samples'] = []): DemuxedId3Track {
  return { type: 'id3', id: 258, inputTimeScale: 90000, sequenceNumber: 0, len: 0, samples };
}

export function textTrack(samples: DemuxedTextTrack['samples'] = []): DemuxedTextTrack {
  return { type: 'text', id: -1, inputTimeScale: 90000, sequenceNumber: 0, len: 0, samples };
}

export interface Recorded {
  event: string;
  data: unknown;
}

/** An observer that records every event, with typed views of the remuxer's output. */
export class Recorder implements MediaObserver {
  events: Recorded[] = [];

  /**
   * Stores a reference to the data, so a later change to the payload object would show in the
   * record.
   */
  trigger(event: string, data?: unknown): void {
    this.events.push({ event, data });
  }

  /**
   * Data events get their track type appended, as the order of audio and video could not be seen
   * from the event name alone.
   */
  names(): string[] {
    return this.events.map((e) => (e.event === Events.FRAG_PARSING_DATA ? `${e.event}:${(e.data as RemuxedChunk).type}` : e.event));
  }

  inits(): InitSegmentInfo[] {
    return this.events.filter((e) => e.event === Events.FRAG_PARSING_INIT_SEGMENT).map((e) => e.data as InitSegmentInfo);
  }

  /**
   * Without a type, chunks of all tracks come back in the order they were triggered.
   */
  chunks(type?: string): RemuxedChunk[] {
    return this.events
      .filter((e) => e.event === Events.FRAG_PARSING_DATA && (!type || (e.data as RemuxedChunk).type === type))
      .map((e) => e.data as RemuxedChunk);
  }

  /**
   * T is the caller's claim about the payload and is not checked.
   */
  of<T>(event: string): T[] {
    return this.events.filter((e) => e.event === event).map((e) => e.data as T);
  }

  /** The init segment of `type` followed by every media segment of it, as one file. */
  file(type: 'audio' | 'video', fromInit = 0): Uint8Array[] {
    const parts: Uint8Array[] = [];
    // Counts init segments of this type alone; an announcement without one for it does not move
    // the count.
    let inits = 0;
    for (const e of this.events) {
      if (e.event === Events.FRAG_PARSING_INIT_SEGMENT) {
        const t = (e.data as InitSegmentInfo).tracks[type];
        // The count rises even when the segment is skipped. With fromInit = 1 the first init
        // segment is passed over, and its media too, as inits is then 1 and not above fromInit;
        // output starts at the second. Later init segments are kept in place. A track announced
        // without an init segment yields an empty list.
        if (t?.initSegment && inits++ >= fromInit) parts.push(t.initSegment);
      } else if (e.event === Events.FRAG_PARSING_DATA && (e.data as RemuxedChunk).type === type && inits > fromInit) {
        const c = e.data as RemuxedChunk;
        parts.push(c.data1);
        // data1 and data2 must stay in this order, moof before mdat.
        if (c.data2) parts.push(c.data2);
      }
    }
    return parts;
  }
}
