// The audio and video filters: records of their own kind only, 90 kHz times in their own
// records, the delimiter and parameter sets in front of the units, lengths of 1, 2 or 4 bytes.
import { describe, expect, it } from 'vitest';
import { AudioFilterStream, VideoFilterStream, type AudioFrameRecord, type NalUnitRecord } from '../../../../src/mp4/mp4-parser';
import { avcConfig, PPS, sample, SPS, units, videoDr } from './records';

/**
 * Subscribes before the caller pushes, and the returned array stays live: units sent by later
 * pushes appear in it too. The type parameter is only a cast, so nothing here checks the shape of
 * a record.
 */
function collect<T>(stream: { on(e: string, l: (r: unknown) => void): void }): T[] {
  const out: T[] = [];
  stream.on('data', (r) => out.push(r as T));
  return out;
}

/**
 * Units without a nalUnitType are named by the low five bits of their header byte: 0x41 & 0x1f
 * gives "type 1".
 */
const name = (u: NalUnitRecord): string => u.nalUnitType ?? `type ${u.data[0] & 0x1f}`;

describe('video filter', () => {
  it('a sync sample of SEI, IDR slice and slice after a flush: delimiter, parameter sets, then the three units', () => {
    const f = VideoFilterStream();
    const out = collect<NalUnitRecord>(f);
    f.flush();
    const data = units([[0x06, 5, 1, 0x80], [0x65, 0x88, 1], [0x41, 0x9a, 2]]);
    f.push(sample({ data, dts: 1000, pts: 2000, synced: true }));
    expect(out.map(name)).toEqual(['access_unit_delimiter_rbsp', 'seq_parameter_set_rbsp', 'pic_parameter_set_rbsp', 'type 6', 'slice_layer_without_partitioning_rbsp_idr', 'type 1']);
    // The three units put in front carry no synced flag. Of the sample's own units only the first
    // has it true, here the SEI, even though the IDR slice comes second.
    expect(out.map((u) => u.synced)).toEqual([undefined, undefined, undefined, true, false, false]);
    // 1000 ticks become 90000 and 2000 become 180000, so the default sample's clock runs at 1000
    // ticks a second.
    expect(out.every((u) => u.trackId === 1 && u.dts === 90000 && u.pts === 180000)).toBe(true);
    expect([[...out[0].data], [...out[1].data], [...out[2].data], [...out[4].data]]).toEqual([[0x09, 0xf0], [...SPS], [...PPS], [0x65, 0x88, 1]]);
    expect(out[1].config).toEqual({ profileIdc: 0x42, levelIdc: 0x1e, profileCompatibility: 0xc0, width: 64, height: 48 });
  });

  it('parameter sets come again after a flush and on a new description, not for the same one', () => {
    const f = VideoFilterStream();
    const out = collect<NalUnitRecord>(f);
    // Two picture parameter sets that differ only in their last byte show that both are sent, in
    // list order. Each emission therefore raises the count by two.
    const dr = videoDr({ avcc: avcConfig({ n_pps: 2, pps: [{ l: 2, nal: Uint8Array.of(0x68, 1) }, { l: 2, nal: Uint8Array.of(0x68, 2) }] }) });
    const count = () => out.filter((u) => u.nalUnitType === 'pic_parameter_set_rbsp').length;
    f.push(sample({ dr }));
    expect(out.filter((u) => u.nalUnitType === 'pic_parameter_set_rbsp').map((u) => [...u.data])).toEqual([[0x68, 1], [0x68, 2]]);
    f.push(sample({ dr, sn: 1 }));
    expect(count()).toBe(2);
    f.flush();
    f.push(sample({ dr, sn: 2 }));
    expect(count()).toBe(4);
    // No flush comes before this push, so the new description alone must trigger the sets. The
    // default one lists a single picture parameter set: 4 + 1 = 5.
    f.push(sample({ dr: videoDr(), sn: 3 }));
    expect(count()).toBe(5);
  });

  it.each([1, 2, 4])('NAL lengths of %i bytes are split by the configuration\'s size', (size) => {
    const f = VideoFilterStream();
    const out = collect<NalUnitRecord>(f);
    // The configuration stores the length size minus one, so 4-byte lengths are written as 3.
    const dr = videoDr({ avcc: avcConfig({ l_size_m_1: size - 1 }) });
    f.push(sample({ dr, data: units([[0x65, 7], [0x41, 8, 9]], size) }));
    // The first three records are the delimiter and one parameter set of each kind; the sample's
    // own units start at index 3.
    expect(out.slice(3).map((u) => [...u.data])).toEqual([[0x65, 7], [0x41, 8, 9]]);
  });

  // The first sample keeps its 4-byte length, which says 3, but just one byte of the unit. The
  // second holds a whole unit in bytes 0 to 4, then two bytes where a 4-byte length should start;
  // that good unit must be withheld as well.
  it.each([
    ['a unit past its sample', units([[0x65, 1, 2]]).subarray(0, 5), /track 1 sample 0: NAL unit of 3 bytes at byte 0 runs past the 5-byte sample/],
    ['a length cut short', Uint8Array.of(0, 0, 0, 1, 0x65, 0, 0), /track 1 sample 0: NAL unit length cut short at byte 5/],
  ])('%s fails and sends none of the sample\'s units', (_n, data, message) => {
    const f = VideoFilterStream();
    const out = collect<NalUnitRecord>(f);
    expect(() => f.push(sample({ data }))).toThrow(message);
    // Delimiter and parameter sets are tolerated here, since they don't come from the sample's
    // bytes; an unnamed unit or a slice would mean part of the sample got out.
    expect(out.filter((u) => !u.nalUnitType || u.nalUnitType.startsWith('slice'))).toEqual([]);
  });

  it('a video track without an AVC configuration fails naming it', () => {
    expect(() => VideoFilterStream().push(sample({ dr: videoDr({ avcc: undefined, format: 'hvc1' }) }))).toThrow(/track 1 \(video\).*"avcC"/);
  });
});

describe('audio filter', () => {
  it('an audio sample at 44100 with pts 44100 gets pts 90000; the keys are the description\'s', () => {
    const f = AudioFilterStream();
    const out = collect<AudioFrameRecord>(f);
    const data = Uint8Array.of(1, 2, 3);
    f.push(sample({ type: 'audio', ts: 44100, pts: 44100, dts: 44100, data, size: 3 }));
    // ts keeps the track's own 44100 although dts and pts are already in 90 kHz units.
    expect(out).toEqual([{ type: 'audio', samplerate: 44100, samplesize: 16, audioobjecttype: 2, samplingfrequencyindex: 4, channelcount: 2, ts: 44100, dts: 90000, pts: 90000, data }]);
    // Equal bytes are not enough: the record must hold a different array from the one handed in.
    expect(out[0].data).not.toBe(data);
  });
});

describe('both filters', () => {
  it.each([
    ['metadata', { type: 'metadata', tracks: [] }],
    ['seek', { type: 'seek' }],
  ])('a %s record leaves each filter silent', (_n, record) => {
    for (const f of [AudioFilterStream(), VideoFilterStream()]) {
      const out = collect(f);
      f.push(record as never);
      expect(out).toEqual([]);
    }
  });

  it('each passes over the other kind, and neither writes its 90 kHz times back into the parser\'s record', () => {
    const a = AudioFilterStream();
    const v = new VideoFilterStream();
    const outA = collect(a);
    const outV = collect(v);
    // Both records have times that conversion would change (1000 and 48000 each become 90000), so
    // a write into the shared record would show up in the last check.
    const vs = sample({ dts: 1000, pts: 3000 });
    const as = sample({ type: 'audio', ts: 48000, dts: 48000, pts: 48000 });
    // Each record goes to the wrong filter first, while both outputs are still empty, and to its
    // own filter afterwards.
    a.push(vs);
    v.push(as);
    expect([outA, outV]).toEqual([[], []]);
    a.push(as);
    v.push(vs);
    expect([vs.dts, vs.pts, as.dts, as.pts]).toEqual([1000, 3000, 48000, 48000]);
  });
});
