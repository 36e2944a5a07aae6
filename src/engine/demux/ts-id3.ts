// Timed ID3 metadata carried in a transport stream (stream type 0x15): each PES is one sample.
import type { DemuxedId3Track, Id3Sample } from '../records/media';
import type { PesRecord } from './ts-packets';

export function parseId3Pes(track: DemuxedId3Track, pes: PesRecord): void {
  // A tag without a time cannot be placed on the timeline.
  if (pes.pts === undefined || !pes.data.length) return;
  const sample: Id3Sample = { pts: pes.pts, dts: pes.dts as number, data: pes.data, len: pes.len };
  track.samples.push(sample);
  track.len += pes.len;
}
