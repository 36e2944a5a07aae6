/*
 * Writes initialisation segments and movie fragments from small hand-made records, then reads the
 * bytes back and compares sizes, fields and box order. The record helpers give a complete track,
 * and a case overrides just the members it is about. The readers find a box by its type path and
 * take fields at fixed offsets in it, so the expected numbers don't come from the writer. Cases
 * that would overflow a field expect either all ones or an error, according to the field.
 */
import { describe, expect, it } from 'vitest';
import { generator, type FragmentSample, type FragmentTrack, type TrackRecord } from '../../../src/mp4/mp4-generator';
import { find, types, u32 } from './box-walk';

/**
 * Each call makes a new record, which matters because the writer fills in a missing duration on
 * the record itself. Overrides are spread last, so an explicit undefined removes a default. 900000
 * at 90000 is 10 seconds.
 */
const video = (o: Partial<TrackRecord> = {}): TrackRecord => ({
  id: 1, type: 'video', width: 320, height: 180, samplerate: 90000, duration: 900000,
  sps: [Uint8Array.of(0x67, 0x64, 0, 0x1f)], pps: [Uint8Array.of(0x68, 0xeb)], profileIdc: 0x64, profileCompatibility: 0, levelIdc: 0x1f, ...o,
});
/**
 * 441000 at 44100 is 10 seconds as well, so in 90 kHz it equals the video default.
 */
const audio = (o: Partial<TrackRecord> = {}): TrackRecord => ({
  id: 2, type: 'audio', samplerate: 44100, duration: 441000, channelcount: 2, samplesize: 16, audioobjecttype: 2, samplingfrequencyindex: 4, ...o,
});
const BUILDER = { major: 'iso5', compatible: ['iso6'], set_duration: true, no_multi_init: true };

/**
 * Reads the ftyp payload in 4-byte steps. The second word is a number, the minor version, and is
 * given as decimal text; the others are four-character brands.
 */
function brands(b: Uint8Array): string[] {
  const f = find(b, ['ftyp']);
  const out: string[] = [];
  for (let at = f.body; at < f.start + f.size; at += 4) out.push(at === f.body + 4 ? String(u32(b, at)) : String.fromCharCode(...b.subarray(at, at + 4)));
  return out;
}
/**
 * Version 0 layout: 16 bytes of version and flags, two times and the timescale come before the
 * duration.
 */
const mvhdDuration = (b: Uint8Array): number => u32(b, find(b, ['moov', 'mvhd']).body + 16);
/**
 * Returns the nth track, counted from 0, as a view that includes the box header; paths searched in
 * it therefore begin with trak.
 */
const trakOf = (b: Uint8Array, n: number): Uint8Array => {
  const moov = find(b, ['moov']);
  let seen = 0;
  for (let at = moov.body; at < moov.start + moov.size; at += u32(b, at)) {
    // The counter moves on trak boxes alone, because the type is tested first; mvhd and mvex don't
    // shift the index.
    if (String.fromCharCode(...b.subarray(at + 4, at + 8)) === 'trak' && seen++ === n) return b.subarray(at, at + u32(b, at));
  }
  throw new Error('no such trak');
};
/**
 * Behind version and flags, two times, the track id and a reserved word, 20 bytes in all.
 */
const tkhdDuration = (t: Uint8Array): number => u32(t, find(t, ['trak', 'tkhd']).body + 20);
/**
 * Gives the timescale and then the duration, the latter in units of the former.
 */
const mdhd = (t: Uint8Array): [number, number] => {
  const f = find(t, ['trak', 'mdia', 'mdhd']);
  return [u32(t, f.body + 12), u32(t, f.body + 16)];
};

/**
 * Expects the data offset field to be present, so the sample words start at 12. They come back as
 * one flat list; the flags tell how many words belong to a sample. The mask takes the version byte
 * off the flags.
 */
function trunOf(m: Uint8Array): { version: number; flags: number; count: number; offset: number; words: number[] } {
  const f = find(m, ['moof', 'traf', 'trun']);
  const words: number[] = [];
  for (let at = f.body + 12; at < f.start + f.size; at += 4) words.push(u32(m, at));
  return { version: m[f.body], flags: u32(m, f.body) & 0xffffff, count: u32(m, f.body + 4), offset: u32(m, f.body + 8), words };
}

/**
 * samples is passed on as given, undefined included, so a fragment without samples can be written.
 */
const frag = (samples: FragmentSample[] | undefined, type = 'video', o: Partial<FragmentTrack> = {}): FragmentTrack => ({ id: 1, type, baseMediaDecodeTime: 0, samples, ...o });
/**
 * Has all four per-sample fields, which gives trun flags 0xf01. Its flags word is 0x01010000:
 * dependsOn in bit 24 and isNonSyncSample in bit 16.
 */
const full = (cto = 0): FragmentSample => ({ duration: 3000, size: 100, flags: { isNonSyncSample: 1, dependsOn: 1 }, compositionTimeOffset: cto });

describe('box writer: initialisation segment', () => {
  it('default options give ftyp isom/1/isom/avc1 (24 bytes) and moov of mvhd, trak, mvex', () => {
    const b = generator.initSegment([video()]);
    // An 8-byte header, the major brand, the minor version and two compatible brands: 8 + 4 + 4 +
    // 8 = 24.
    expect(u32(b, 0)).toBe(24);
    expect(brands(b)).toEqual(['isom', '1', 'isom', 'avc1']);
    expect(types(b, [])).toEqual(['ftyp', 'moov']);
    expect(types(b, ['moov'])).toEqual(['mvhd', 'trak', 'mvex']);
    expect(types(b, ['moov', 'trak', 'mdia', 'minf', 'stbl'])).toEqual(['stsd', 'stts', 'stsc', 'stsz', 'stco']);
    expect(types(b, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1'])).toEqual(['avcC', 'btrt']);
  });

  it('the builder options give a 20-byte ftyp iso5/1/iso6 and leave the caller brand list alone', () => {
    const compatible = ['iso6'];
    const b = generator.ftyp({ ...BUILDER, compatible });
    expect(b.length).toBe(20);
    expect(brands(b)).toEqual(['iso5', '1', 'iso6']);
    // The record of options belongs to the caller and may serve again, so the writer must not add
    // to its brand list.
    expect(compatible).toEqual(['iso6']);
  });

  it.each([
    ['set_duration takes the longest track in 90 kHz', [video(), audio()], { set_duration: true }, 900000],
    ['a track without samplerate leaves it indeterminate', [video(), audio({ samplerate: undefined })], { set_duration: true }, 0xffffffff],
    ['samplerate 0 counts as absent, no division by zero', [video({ samplerate: 0 })], { set_duration: true }, 0xffffffff],
    ['an indeterminate track keeps it indeterminate', [video({ duration: undefined }), audio()], { set_duration: true }, 0xffffffff],
    ['the options duration wins', [video(), audio()], { set_duration: true, duration: 1234 }, 1234],
    ['an options duration over 32 bits is all ones, not wrapped', [video()], { duration: 2 ** 32 + 7 }, 0xffffffff],
    ['without set_duration it is indeterminate', [video()], {}, 0xffffffff],
  ])('movie duration: %s', (_n, tracks, options, expected) => {
    // All ones mean an indeterminate duration. One track that can't be converted makes the whole
    // movie indeterminate, as its length might be the longest. A plain 32-bit write of 2 ** 32 + 7
    // would have wrapped to 7.
    expect(mvhdDuration(generator.moov(tracks, options))).toBe(expected);
  });

  it.each([
    ['audio 10 s at 44100', audio(), 900000, [44100, 441000]],
    ['video 10 s at 90000', video(), 900000, [90000, 900000]],
    ['no duration: set to all ones on the record', video({ duration: undefined }), 0xffffffff, [90000, 0xffffffff]],
    ['indeterminate at 44100 is not converted', audio({ duration: 0xffffffff }), 0xffffffff, [44100, 0xffffffff]],
    ['over 32 bits is all ones, not wrapped', video({ duration: 2 ** 33 }), 0xffffffff, [90000, 0xffffffff]],
    ['samplerate 0: 90 kHz timescale, unconverted', video({ samplerate: 0, duration: 4500 }), 4500, [90000, 4500]],
  ])('track durations: %s', (_n, track, tk, md) => {
    const b = generator.moov([track]);
    // The track header counts in the movie's 90 kHz and the media header in the track's own rate:
    // 441000 at 44100 is written as 900000 here and unchanged there.
    expect(tkhdDuration(trakOf(b, 0))).toBe(tk);
    expect(mdhd(trakOf(b, 0))).toEqual(md);
    // For a missing or indeterminate duration the record itself must hold all ones after the call.
    // The row with 2 ** 33 is left out of this check.
    if (md[1] === 0xffffffff && tk === 0xffffffff && track.duration !== 2 ** 33) expect(track.duration).toBe(0xffffffff);
  });

  it('edit lists: none when empty, two entries with media_time -1 as all ones', () => {
    expect(types(generator.moov([video({ edit_list: [] })]), ['moov', 'trak'])).toEqual(['tkhd', 'mdia']);
    const b = generator.moov([video({ edit_list: [{ segment_duration: 9000, media_time: -1, media_rate: 1 }, { segment_duration: 90000, media_time: 3003, media_rate: 1 }] })]);
    expect(types(b, ['moov', 'trak'])).toEqual(['tkhd', 'edts', 'mdia']);
    const e = find(b, ['moov', 'trak', 'edts', 'elst']);
    // Version and flags, the entry count, then three words an entry. The media time -1 reads as
    // 0xffffffff, and rate 1 is 16.16 fixed point, 0x00010000.
    expect([0, 4, 8, 12, 16, 20, 24, 28].map((o) => u32(b, e.body + o))).toEqual([0, 2, 9000, 0xffffffff, 0x00010000, 90000, 3003, 0x00010000]);
  });

  it('trep boxes follow the trex boxes in reverse track order, only for a non-zero max_cts', () => {
    const cslg = { ctts_shift: 1, min_ctts: -2, max_ctts: 3, min_cts: 4, max_cts: 5 };
    const b = generator.moov([video({ id: 1, cslg }), audio({ id: 2, cslg: { max_cts: 0 } }), video({ id: 3, cslg })]);
    const m = find(b, ['moov', 'mvex']);
    const list: string[] = [];
    // Offset 12 skips the box header and the version and flags, and gives the track id in trex and
    // trep alike.
    for (let at = m.body; at < m.start + m.size; at += u32(b, at)) list.push(`${String.fromCharCode(...b.subarray(at + 4, at + 8))}${u32(b, at + 12)}`);
    // Track 2 has a max_cts of 0 and so gets no trep; the others follow in the order 3, 1.
    expect(list).toEqual(['trex1', 'trex2', 'trex3', 'trep3', 'trep1']);
    const t = find(b, ['moov', 'mvex', 'trep']);
    // The offsets skip trep's version and track id, then the header of the box inside it. The | 0
    // turns the unsigned word back into a signed one, so -2 compares as -2.
    expect([4, 8, 12, 16, 20].map((o) => u32(b, t.body + 8 + 8 + o) | 0)).toEqual([1, -2, 3, 4, 5]);
  });

  it.each([
    ['32 SPS', { sps: Array.from({ length: 32 }, () => Uint8Array.of(0x67)) }, /at most 31 SPS/],
    ['256 PPS', { pps: Array.from({ length: 256 }, () => Uint8Array.of(0x68)) }, /at most 255 PPS/],
    ['a parameter set of 64 KiB', { sps: [new Uint8Array(65536)] }, /65536 bytes/],
    ['a track type other than video and audio', { type: 'text' }, /type text/],
  ])('%s fails instead of writing a wrapped field', (_n, o, message) => {
    // The SPS count has 5 bits, the PPS count 8 and a set's length 16, so 32, 256 and 65536 would
    // each be written as 0 and give an unreadable file.
    expect(() => generator.initSegment([video(o as Partial<TrackRecord>)])).toThrow(message);
  });

  it('avcC holds the profile bytes, 4-byte lengths and every parameter set', () => {
    const b = generator.moov([video({ pps: [Uint8Array.of(0x68, 1), Uint8Array.of(0x68, 2, 3)] })]);
    const c = find(b, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1', 'avcC']);
    // 0xff holds the length size less one in its low two bits, 3 for 4 bytes, and 0xe1 the count
    // of one SPS in its low five. Each parameter set follows a 2-byte length.
    expect([...b.subarray(c.body, c.start + c.size)]).toEqual([1, 0x64, 0, 0x1f, 0xff, 0xe1, 0, 4, 0x67, 0x64, 0, 0x1f, 2, 0, 2, 0x68, 1, 0, 3, 0x68, 2, 3]);
  });

  it('esds carries the two-byte AudioSpecificConfig', () => {
    const b = generator.moov([audio({ audioobjecttype: 2, samplingfrequencyindex: 3, channelcount: 2 })]);
    const e = find(b, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'mp4a', 'esds']);
    expect(u32(b, e.start)).toBe(39);
    // Object type 2 in 5 bits, frequency index 3 in 4 and channel count 2 in 4 give 00010 0011
    // 0010 000, which is 0x11 0x90. The byte 2 before them is their length, and 0x06 opens the
    // next descriptor.
    expect([...b.subarray(e.body + 24, e.body + 31)]).toEqual([0x05, 2, 0x11, 0x90, 0x06, 1, 2]);
  });
});

describe('box writer: movie fragment', () => {
  // The values differ in place, so a field shifted wrongly shows. From the top they add up to
  // 0x04000000 + 0x02000000 + 0x00400000 + 0x00200000 + 0x00060000 + 0x00010000 + 0x1234 =
  // 0x06671234.
  const flagsSample: FragmentSample = {
    duration: 1, size: 2, compositionTimeOffset: 3,
    flags: { isLeading: 1, dependsOn: 2, isDependedOn: 1, hasRedundancy: 2, paddingValue: 3, isNonSyncSample: 1, degradationPriority: 0x1234 },
  };
  // In the offsets, 92 covers the boxes before the trun and the 8-byte mdat header, and 20 is the
  // trun without samples. Sample fields add 4 bytes each; video adds an sdtp of 12 bytes and one a
  // sample, so two samples give 14.
  it.each([
    ['audio with durations and sizes', frag([{ duration: 1024, size: 10 }, { duration: 1024, size: 11 }], 'audio'),
      { version: 0, flags: 0x301, count: 2, offset: 92 + 20 + 16, words: [1024, 10, 1024, 11] }],
    ['video with all four fields', frag([full(), full(6000)]),
      { version: 0, flags: 0xf01, count: 2, offset: 92 + 14 + 20 + 32, words: [3000, 100, 0x01010000, 0, 3000, 100, 0x01010000, 6000] }],
    ['no samples (audio)', frag(undefined, 'audio'), { version: 0, flags: 0x1, count: 0, offset: 112, words: [] }],
    ['a negative composition offset: version 1, two\'s complement', frag([full(-3000), full(3000)]),
      { version: 1, flags: 0xf01, count: 2, offset: 92 + 14 + 20 + 32, words: [3000, 100, 0x01010000, 0xfffff448, 3000, 100, 0x01010000, 3000] }],
    ['a later sample lacking size gets 0', frag([{ duration: 5, size: 9 }, { duration: 6 }], 'audio'),
      { version: 0, flags: 0x301, count: 2, offset: 92 + 20 + 16, words: [5, 9, 6, 0] }],
    ['a first sample lacking size writes no size at all', frag([{ duration: 5 }, { duration: 6, size: 9 }], 'audio'),
      { version: 0, flags: 0x101, count: 2, offset: 92 + 20 + 8, words: [5, 6] }],
    ['a key set to undefined on the first sample counts', frag([{ duration: undefined, size: 9 }], 'audio'),
      { version: 0, flags: 0x301, count: 1, offset: 92 + 20 + 8, words: [0, 9] }],
    ['the sample flags word', frag([flagsSample]), { version: 0, flags: 0xf01, count: 1, offset: 92 + 13 + 20 + 16, words: [1, 2, 0x06671234, 3] }],
  ])('trun: %s', (_n, track, expected) => {
    // The keys of the first sample decide the columns for the whole run. A later sample that lacks
    // a size gets 0, and a size that the first one lacks is not written for any.
    expect(trunOf(generator.moof(1, [track]))).toEqual(expected);
  });

  it('video gets an sdtp after the trun, one byte a sample; audio none', () => {
    const v = generator.moof(7, [frag([flagsSample, full()])]);
    expect(types(v, ['moof'])).toEqual(['mfhd', 'traf']);
    expect(types(v, ['moof', 'traf'])).toEqual(['tfhd', 'tfdt', 'trun', 'sdtp']);
    const s = find(v, ['moof', 'traf', 'sdtp']);
    // Four bytes of version and flags, then two bits each for isLeading, dependsOn, isDependedOn
    // and hasRedundancy: 1, 2, 1, 2 give 0x66, and dependsOn 1 alone gives 0x10.
    expect([...v.subarray(s.body, s.start + s.size)]).toEqual([0, 0, 0, 0, 0x66, 0x10]);
    expect(u32(v, find(v, ['moof', 'mfhd']).body + 4)).toBe(7);
    expect(types(generator.moof(1, [frag([], 'audio')]), ['moof', 'traf'])).toEqual(['tfhd', 'tfdt', 'trun']);
  });

  it('the data offset points at the first sample byte of the mdat that follows', () => {
    for (const track of [frag([full(), full()]), frag([{ duration: 1, size: 3 }], 'audio')]) {
      const m = generator.moof(1, [track]);
      // The offset counts from the start of the moof, so the first sample byte lies behind the
      // whole moof and the 8-byte mdat header.
      expect(trunOf(m).offset).toBe(m.length + 8);
    }
  });

  it.each([
    [2 ** 32 + 5, [1, 5]],
    [2 ** 53 - 1, [0x1fffff, 0xffffffff]],
    [0, [0, 0]],
  ])('tfdt of %s is version 1 with high and low words %j', (time, words) => {
    const m = generator.moof(1, [frag([], 'audio', { baseMediaDecodeTime: time })]);
    const f = find(m, ['moof', 'traf', 'tfdt']);
    // The time is split into two words: 2 ** 32 + 5 is 1 and 5. Bitwise operators would lose the
    // high word, as they work on 32 bits; 2 ** 53 - 1 is the largest integer a number holds
    // exactly.
    expect([m[f.body], u32(m, f.body + 4), u32(m, f.body + 8)]).toEqual([1, ...words]);
  });

  it.each([
    [{}, 0x3a],
    [{ no_multi_init: true }, 0x02003a],
  ])('tfhd flags with %j', (options, flags) => {
    const m = generator.moof(1, [frag([], 'audio', { id: 9 })], options);
    const f = find(m, ['moof', 'traf', 'tfhd']);
    // Version 0 leaves the first word equal to the flags, and no_multi_init adds 0x020000. Then
    // come the track id and the sample description index 1.
    expect([u32(m, f.body), u32(m, f.body + 4), u32(m, f.body + 8)]).toEqual([flags, 9, 1]);
  });

  it.each([
    ['a video sample without flags', frag([full(), { duration: 1, size: 1, compositionTimeOffset: 0 }])],
    ['an audio sample without flags after one with them', frag([{ size: 1, flags: {} }, { size: 1 }], 'audio')],
  ])('%s fails', (_n, track) => {
    expect(() => generator.moof(1, [track])).toThrow(/no flags/);
  });

  it('mdat copies the bytes behind its header; a 4 GiB box fails before allocating', () => {
    expect([...generator.mdat(Uint8Array.of(1, 2, 3))]).toEqual([0, 0, 0, 11, 0x6d, 0x64, 0x61, 0x74, 1, 2, 3]);
    // An object with just a length takes the place of a 4 GiB array. With the header the box would
    // be exactly 2 ** 32 bytes, one more than the size field holds, and the check must come before
    // any memory is asked for.
    expect(() => generator.mdat({ length: 2 ** 32 - 8 } as Uint8Array)).toThrow(/32-bit size/);
  });
});
