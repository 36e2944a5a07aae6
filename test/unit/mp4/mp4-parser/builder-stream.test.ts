// The builder: initialisation record at the first flush, fragments per track in id order
// with per-track sequence numbers, the sample flags and times it writes, and the tracks it
// refuses instead of writing a corrupt initialisation segment.
import { describe, expect, it } from 'vitest';
import { MP4BuilderStream, MP4ParserStream, type FragmentRecord, type InitRecord, type MovieTrack } from '../../../../src/mp4/mp4-parser';
import { children, find, u32 } from '../box-walk';
import { progressive, type TrackSpec } from './make-progressive';
import { audioDr, avcConfig, metadata, sample, track, units, videoDr } from './records';

type Out = InitRecord | FragmentRecord | 'done';

/**
 * Sends each parser record on to the builder and turns each parser done into a flush. The handlers
 * must be attached before the push, because the whole file goes in with that one call and the
 * tests read out right after it.
 */
function chained(tracks: TrackSpec[], parserOptions = {}) {
  const parser = MP4ParserStream(parserOptions);
  const builder = MP4BuilderStream({});
  const out: Out[] = [];
  parser.on('data', (r) => builder.push(r as never));
  parser.on('done', () => builder.flush());
  builder.on('data', (r) => out.push(r as Out));
  builder.on('done', () => out.push('done'));
  parser.push(progressive(tracks));
  return { parser, builder, out };
}

/**
 * The typeof test comes first because the in operator throws on a string such as 'done'. An sc
 * field marks a fragment; an init record carries init and inits instead.
 */
const frags = (out: Out[]): FragmentRecord[] => out.filter((o): o is FragmentRecord => typeof o === 'object' && 'sc' in o);
const seqOf = (f: FragmentRecord): number => u32(f.data, find(f.data, ['moof', 'mfhd']).body + 4);
/**
 * Reads the 64-bit form of the decode time, high word first, behind version and flags. The high
 * word is multiplied and not shifted, since shifts in JavaScript work on 32 bits.
 */
const tfdtOf = (f: FragmentRecord): number => {
  const b = find(f.data, ['moof', 'traf', 'tfdt']).body;
  return u32(f.data, b + 4) * 2 ** 32 + u32(f.data, b + 8);
};

/**
 * Each sample gets a chunk of its own, so two such tracks alternate sample by sample in the file.
 */
const v = (n: number, o: Partial<TrackSpec> = {}): TrackSpec => ({ id: 1, handler: 'vide', sizes: new Array(n).fill(10), chunks: new Array(n).fill(1), ...o });
const a = (n: number, o: Partial<TrackSpec> = {}): TrackSpec => ({ id: 2, handler: 'soun', sizes: new Array(n).fill(6), chunks: new Array(n).fill(1), ...o });

describe('builder stream', () => {
  it('the first done before any video sample (cut by count) sends the init record, one entry per track, and no fragment', () => {
    // Cutting by count sends a done before video sample 0 too, so the first flush finds audio
    // sample 0 alone and gives the init record and the fragment of track 2. Two video samples stay
    // under frag_size 10 and go out with the final done.
    const { out } = chained([a(1, { id: 2 }), v(2, { id: 1 })], { break_on_count: true, frag_size: 10 });
    // file order: audio sample 0, then the cut before video sample 0
    const init = out[0] as InitRecord;
    expect(init.init).toBe(true);
    expect(init.inits.map((i) => i.id)).toEqual([2, 1]);
    for (const i of init.inits) expect(children(i.buffer, 0, i.buffer.length).map((b) => b.type)).toEqual(['ftyp', 'moov']);
    expect(out.map((o) => (o === 'done' ? o : 'init' in o ? 'init' : o.id))).toEqual(['init', 2, 'done', 1, 'done']);
  });

  it('fragments go out in ascending track id whatever the file order; sequence numbers count per track; sc counts all sent', () => {
    const { out } = chained([v(4, { id: 2, sync: [1, 3] }), a(4, { id: 1 })]);
    const list = frags(out);
    // Each row is id, mfhd number, sc and data.sn. In the second flush sc is 4, the samples of
    // that track sent so far, and sn is 3, the zero-based index of the last one.
    expect(list.map((f) => [f.id, seqOf(f), f.sc, f.data.sn])).toEqual([[1, 1, 2, 1], [2, 1, 2, 1], [1, 2, 4, 3], [2, 2, 4, 3]]);
    expect(out.filter((o) => o === 'done')).toHaveLength(2);
  });

  it('a video composition offset is the difference of the rounded times; durations reach the next rounded time', () => {
    // timescale 7: 90000/7 is no integer; sample 1 at dts 6 with offset 2
    const builder = MP4BuilderStream({});
    for (const [sn, dts, pts] of [[0, 0, 0], [1, 6, 8], [2, 12, 12]]) builder.push(sample({ sn, dts, pts, ts: 7, duration: 6 }));
    const s = builder.tracks.get(1)!.samples;
    // At 90000/7 dts 6 becomes 77142.86 and pts 8 becomes 102857.14, each rounded down, and the
    // offset is 102857 - 77142 = 25715. Scaling the offset 2 on its own would give 25714 and miss
    // the rounded pts by one.
    expect(s.map((x) => [x.dts, x.pts, x.compositionTimeOffset])).toEqual([[0, 0, 0], [77142, 102857, 25715], [154285, 154285, 0]]);
    // The last sample has no successor, so its end comes from its own duration: 12 + 6 = 18 ticks
    // is 231428, less 154285 gives 77143.
    expect(s.map((x) => x.duration)).toEqual([77142, 77143, 77143]);
  });

  it('24000 ticks a second with 1001-tick frames: every fragment starts where the last one ended', () => {
    const { out } = chained([v(48, { timescale: 24000, deltas: new Array(48).fill(1001), sync: [1, 25] })]);
    const [f1, f2] = frags(out);
    const trun = find(f1.data, ['moof', 'traf', 'trun']);
    const count = u32(f1.data, trun.body + 4);
    let total = 0;
    // The trun entries start 12 bytes in, behind version and flags, count and data offset. Each
    // takes 16 bytes, with the duration as its first word.
    for (let i = 0; i < count; i++) total += u32(f1.data, trun.body + 12 + 16 * i);
    expect(tfdtOf(f2)).toBe(total);
    // 24 frames of 1001 ticks are 90090 at 90 kHz. One frame is 3753.75, so durations rounded down
    // one by one would add up to 90072 and leave a gap of 18 before the next fragment.
    expect(tfdtOf(f2)).toBe(Math.floor((24 * 1001 * 90000) / 24000));
  });

  it.each([
    ['cut by sync samples', false, [0, 1, 0]],
    ['cut by count', true, [undefined, undefined, undefined]],
  ])('%s: isNonSyncSample', (_n, byCount, expected) => {
    const b = MP4BuilderStream({});
    if (byCount) b.trigger('confupdate', { break_on_count: true });
    for (const [sn, synced] of [[0, true], [1, false], [2, true]] as const) b.push(sample({ sn, synced, dts: 1000 * sn }));
    const flags = b.tracks.get(1)!.samples.map((s) => s.flags!);
    expect(flags.map((f) => f.isNonSyncSample)).toEqual(expected);
    // A missing key and one set to undefined read the same in the check above, so the presence of
    // the key is tested by itself.
    expect(flags.map((f) => 'isNonSyncSample' in f)).toEqual(expected.map((e) => e !== undefined));
  });

  // Without a dependency entry a sync sample gets hasRedundancy 2 and another one 0; with an
  // entry, lead, dep, is_dep and red are carried over unchanged. isNonSyncSample comes from synced
  // in both cases.
  it.each([
    ['sync, no dependency entry', true, undefined, { dependsOn: 0, isDependedOn: 0, isLeading: 0, hasRedundancy: 2, isNonSyncSample: 0 }],
    ['not sync, no dependency entry', false, undefined, { dependsOn: 0, isDependedOn: 0, isLeading: 0, hasRedundancy: 0, isNonSyncSample: 1 }],
    ['with a dependency entry', false, { lead: 1, dep: 2, is_dep: 1, red: 0 }, { dependsOn: 2, isDependedOn: 1, isLeading: 1, hasRedundancy: 0, isNonSyncSample: 1 }],
    ['with a redundancy', true, { lead: 0, dep: 2, is_dep: 0, red: 1 }, { dependsOn: 2, isDependedOn: 0, isLeading: 0, hasRedundancy: 1, isNonSyncSample: 0 }],
  ])('video flags: %s', (_n, synced, dep, flags) => {
    const b = MP4BuilderStream({});
    b.push(sample({ synced, ...(dep ? { dep } : {}) }));
    expect(b.tracks.get(1)!.samples[0].flags).toEqual(flags);
  });

  it('a seek record drops the samples gathered since the last flush', () => {
    const b = MP4BuilderStream({ metadata: metadata([track({ id: 1, type: 'video' })]) });
    const out: Out[] = [];
    b.on('data', (r) => out.push(r as Out));
    b.push(sample({ sn: 0 }));
    b.push({ type: 'seek' });
    b.push(sample({ sn: 5, dts: 5000 }));
    b.flush();
    // Sample 0 is neither written nor counted: sc is 1 although the fragment's last sample has
    // index 5.
    expect(frags(out).map((f) => [f.sc, f.data.sn])).toEqual([[1, 5]]);
  });

  it('made with a metadata record it sends no init record; a flush without samples sends only done', () => {
    const b = new MP4BuilderStream({ metadata: metadata([track({ id: 1, type: 'video' })]) });
    const out: Out[] = [];
    b.on('data', (r) => out.push(r as Out));
    b.on('done', () => out.push('done'));
    b.flush();
    expect(out).toEqual(['done']);
  });

  it('empties the pushed record\'s data; keeps a copy of its own', () => {
    const b = MP4BuilderStream({});
    const s = sample();
    const bytes = s.data.slice();
    b.push(s);
    expect(s.data.length).toBe(0);
    expect([...b.tracks.get(1)!.samples[0].data]).toEqual([...bytes]);
  });

  it.each([1, 2])('NAL lengths of %i bytes are rewritten to the 4 the written avcC declares; the sizes follow', (size) => {
    const b = MP4BuilderStream({});
    const dr = videoDr({ avcc: avcConfig({ l_size_m_1: size - 1 }) });
    b.push(sample({ dr, data: units([[0x65, 1, 2], [0x41, 3]], size) }));
    const s = b.tracks.get(1)!.samples[0];
    expect([...s.data]).toEqual([...units([[0x65, 1, 2], [0x41, 3]], 4)]);
    // The two units of 3 and 2 bytes take 7 bytes with 1-byte lengths and 13 with 4-byte ones, so
    // a size kept from the input would no longer match the data.
    expect(s.size).toBe(s.data.length);
  });

  it('a NAL unit past its sample fails naming track and sample', () => {
    const b = MP4BuilderStream({});
    const dr = videoDr({ avcc: avcConfig({ l_size_m_1: 1 }) });
    expect(() => b.push(sample({ dr, sn: 4, data: Uint8Array.of(0, 9, 0x65) }))).toThrow(/track 1 sample 4: NAL unit of 9 bytes/);
  });

  const unwritable: [string, MovieTrack, RegExp][] = [
    ['video not H.264', track({ id: 3, type: 'video', dr: videoDr({ format: 'hvc1' }) }), /track 3 \(video\).*"hvc1" is not H.264/],
    ['video without avcC', track({ id: 3, type: 'video', dr: videoDr({ avcc: undefined }) }), /track 3 \(video\).*no "avcC"/],
    ['audio without esds', track({ id: 4, type: 'audio', dr: audioDr({ esds: undefined }) }), /track 4 \(audio\).*no "esds"/],
    ['audio not AAC (MP3)', track({ id: 4, type: 'audio', dr: audioDr({ esds: { obj_t: 0x6b, aot: 2, freq: 4, channel: 2 } }) }), /track 4 \(audio\).*0x6b is not AAC/],
    ['an explicit frequency (index 15)', track({ id: 4, type: 'audio', dr: audioDr({ esds: { obj_t: 0x40, aot: 2, freq: 96001, channel: 2 } }) }), /track 4 \(audio\).*frequency 96001/],
    ['an escaped object type', track({ id: 4, type: 'audio', dr: audioDr({ esds: { obj_t: 0x40, aot: 42, freq: 4, channel: 2 } }) }), /track 4 \(audio\).*object type 42/],
    ['channel configuration 0', track({ id: 4, type: 'audio', dr: audioDr({ esds: { obj_t: 0x40, aot: 2, freq: 4, channel: 0 } }) }), /track 4 \(audio\).*channel configuration 0/],
  ];
  it.each(unwritable)('a track that cannot be written fails at the first flush: %s', (_n, t, message) => {
    const b = MP4BuilderStream({});
    // The bad track fails the whole flush instead of being left out beside track 1. The push
    // stands outside the expect: it accepts the record, and the check belongs to the flush.
    b.push(metadata([track({ id: 1, type: 'video' }), t]));
    expect(() => b.flush()).toThrow(message);
  });

  it('a metadata record without tracks fails at the first flush', () => {
    const b = MP4BuilderStream({});
    b.push(metadata([]));
    expect(() => b.flush()).toThrow(/no audio or video track/);
  });

  it('sets its own box-writer options on the record it was given and passes the others on', () => {
    const options: Record<string, unknown> = { duration: 5 };
    MP4BuilderStream(options);
    // The options object is changed in place, so a caller who uses it again finds the added keys
    // in it.
    expect(options).toEqual({ duration: 5, no_multi_init: true, major: 'iso5', compatible: ['iso6'], set_duration: true });
  });
});
