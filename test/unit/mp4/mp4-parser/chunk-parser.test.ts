// The sample phase on hand-made movies: tables, the order samples go out in, fragment cuts,
// the offsets asked for, seeking, and the tables that must fail instead of giving NaN.
import { describe, expect, it } from 'vitest';
import { MP4ParserStream, type MovieMetadata, type ParsedSample } from '../../../../src/mp4/mp4-parser';
import { errorOf } from './fuzz-kit';
import { full } from './make-boxes';
import { progressive, type TrackSpec } from './make-progressive';

type Event = string;

/** A parser whose records and cuts are written down as short strings ("v3" = video sample 3, "|" = done). */
function recorder(options = {}) {
  const parser = MP4ParserStream(options);
  const events: Event[] = [];
  const samples: ParsedSample[] = [];
  // Filled in during a push, hence the getter: meta() gives undefined until the movie box is read,
  // whatever its cast says. The s_p entries are the parser's live positions, so tests can poll
  // them for finish.
  let metadata: MovieMetadata | undefined;
  parser.on('data', (r) => {
    const rec = r as MovieMetadata | ParsedSample | { type: 'seek' };
    if (rec.type === 'metadata') {
      metadata = rec;
      events.push('M');
    } else if (rec.type === 'seek') events.push('S');
    else {
      const s = rec as ParsedSample;
      // the bytes must be the sample's own: its track id and index
      expect([s.data[0], s.data[1], s.data.length]).toEqual([s.trackId, s.sn & 0xff, s.size]);
      samples.push({ ...s, data: s.data.slice() });
      events.push(`${s.type[0]}${s.sn}`);
    }
  });
  parser.on('done', () => events.push('|'));
  return { parser, events, samples, meta: () => metadata as MovieMetadata };
}

/**
 * One chunk per sample makes two such tracks alternate in the file: v0 a0 v1 a1. Without a sync
 * option there is no sync table, and then every sample counts as sync.
 */
const video = (n: number, o: Partial<TrackSpec> = {}): TrackSpec => ({ id: 1, handler: 'vide', sizes: new Array(n).fill(10), chunks: new Array(n).fill(1), ...o });
const audio = (n: number, o: Partial<TrackSpec> = {}): TrackSpec => ({ id: 2, handler: 'soun', sizes: new Array(n).fill(6), chunks: new Array(n).fill(1), ...o });

describe('sending samples', () => {
  it('one push of a whole file: metadata, every sample in file order with the cuts, a final done; the answer is the end', () => {
    const file = progressive([video(4, { sync: [1, 3] }), audio(4)]);
    const r = recorder();
    // push answers the file offset it wants bytes from next, here the end. The sync option counts
    // samples from 1 and the events from 0, so sync sample 3 gives the cut before v2; the first
    // sync sample gives none.
    expect(r.parser.push(file)).toBe(file.length);
    expect(r.events).toEqual(['M', 'v0', 'a0', 'v1', 'a1', '|', 'v2', 'a2', 'v3', 'a3', '|']);
  });

  it('interleaved chunks: samples go out in file order whatever the push ranges; a sample not yet whole holds back the later ones', () => {
    // video chunks of 2 samples, audio chunks of 3
    const file = progressive([video(4, { chunks: [2, 2], sync: [1] }), audio(6, { chunks: [3, 3] })]);
    const order = ['v0', 'v1', 'a0', 'a1', 'a2', 'v2', 'v3', 'a3', 'a4', 'a5'];
    for (const range of [file.length, 25, 7, 1]) {
      const r = recorder();
      let at = 0;
      // Reads as a loader would, each push starting at the offset the last one answered. Until the
      // movie box is read meta() is undefined and the loop goes on; the bound leaves room for
      // ranges of one byte and stops a run that makes no progress.
      for (let i = 0; i < file.length + 5 && !r.meta()?.s_p.every((p) => p.finish); i++) at = r.parser.push(file.subarray(at, at + range));
      expect(r.events.filter((e) => e !== '|' && e !== 'M')).toEqual(order);
    }
    // cut inside the first audio sample: the video before it goes out, nothing behind it
    const whole = recorder();
    whole.parser.push(file);
    const a0 = whole.meta().s_info[1].s_off[0];
    const part = recorder();
    // Three of the six bytes of a0 are there. The parser keeps them and asks for the byte behind
    // its window, not for the start of the sample again.
    expect(part.parser.push(file.subarray(0, a0 + 3))).toBe(a0 + 3);
    expect(part.events).toEqual(['M', 'v0', 'v1']);
    part.parser.push(file.subarray(a0 + 3));
    expect(part.events.slice(3)).toEqual([...order.slice(2), '|']);
  });

  // Cutting by count puts a done before each sample whose index divides by frag_size, index 0
  // included, so those rows begin with a cut: size 3 cuts before v0, v3 and v6. Cutting by sync
  // samples spares the first one.
  it.each([
    ['cut before sync samples but the first', {}, [1, 4], ['v0', 'v1', 'v2', '|', 'v3', 'v4', 'v5', 'v6', '|']],
    ['cut by count 3, sync or not', { break_on_count: true, frag_size: 3 }, [1, 4], ['|', 'v0', 'v1', 'v2', '|', 'v3', 'v4', 'v5', '|', 'v6', '|']],
    ['frag_size 0 counts as 10', { break_on_count: true, frag_size: 0 }, [1], ['|', 'v0', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', '|']],
    ['no sync table: every sample is sync', {}, undefined, ['v0', '|', 'v1', '|', 'v2', '|', 'v3', '|', 'v4', '|', 'v5', '|', 'v6', '|']],
  ])('%s', (_n, options, sync, events) => {
    const r = recorder(options);
    r.parser.push(progressive([video(7, { sync })]));
    expect(r.events.slice(1)).toEqual(events);
  });

  it('"confupdate" sets the cut rule; without frag_size it is 10, without break_on_count cutting by count is off', () => {
    const r = recorder({ break_on_count: true, frag_size: 2 });
    r.parser.trigger('confupdate', { break_on_count: true });
    // The event replaces the whole rule and merges nothing: the 2 given at creation is gone, and
    // in the second call break_on_count falls back to false because it is not named.
    expect([r.parser.c_parser.break_on_count, r.parser.c_parser.frag_size]).toEqual([true, 10]);
    r.parser.trigger('confupdate', { frag_size: 4 });
    expect([r.parser.c_parser.break_on_count, r.parser.c_parser.frag_size]).toEqual([false, 4]);
  });

  it('sample records: times, own durations (the last and a lone one too), sync flags, descriptions, dependency entries', () => {
    const file = progressive([video(3, { deltas: [100, 200, 50], ctts: [300, -50, 0], sync: [1], timescale: 600 }), audio(1, { deltas: [77] })]);
    const r = recorder();
    r.parser.push(file);
    // dts adds up the deltas to 0, 100, 300, and pts adds the ctts entry: 0 + 300, 100 - 50, 300 +
    // 0. A negative offset thus puts sample 1 before its decode time. The last duration is the
    // table's own 50, as there is no later dts to subtract from.
    expect(r.samples.map((s) => [s.trackId, s.type, s.dts, s.pts, s.duration, s.ts, s.synced, s.sn, s.dr.format])).toEqual([
      [1, 'video', 0, 300, 100, 600, true, 0, 'avc1'],
      [2, 'audio', 0, 0, 77, 1000, true, 0, 'mp4a'],
      [1, 'video', 100, 50, 200, 600, false, 1, 'avc1'],
      [1, 'video', 300, 300, 50, 600, false, 2, 'avc1'],
    ]);
    expect(r.samples.some((s) => 'dep' in s)).toBe(false);
  });

  it('a dependency table gives each sample its entry, read from its byte', () => {
    const r = recorder();
    // The byte splits into four 2-bit fields from the top: 01 10 10 01 gives lead 1, dep 2, is_dep
    // 2, red 1, and 0x20 is 00 10 00 00.
    r.parser.push(progressive([video(2, { tables: [full('sdtp', 0, 0, [0b01101001, 0x20])] })]));
    expect(r.samples.map((s) => s.dep)).toEqual([{ lead: 1, dep: 2, is_dep: 2, red: 1 }, { lead: 0, dep: 2, is_dep: 0, red: 0 }]);
  });

  it('the metadata record: tracks, converted edit lists and cslg, codecs, configuration bytes, bitrate, durations', () => {
    const file = progressive([
      video(2, { timescale: 24000, deltas: [1001, 1001], edits: [[1500, 2002], [500, -1]], cslg: [0, -1001, 2002, 0, 4004] }),
      audio(2, { timescale: 48000, deltas: [1024, 1024], edits: [[2000, 1024]] }),
    ]);
    const r = recorder();
    r.parser.push(file);
    const m = r.meta();
    expect([m.brands, m.duration, m.timescale, m.v_idx, m.start_hdr_sz !== undefined, m.end_hdr_sz]).toEqual([['iso5', 'iso6'], 180000, 90000, 0, true, undefined]);
    // Segment durations are in movie ticks: 1500 of 1000 a second become 135000. The video's media
    // time 2002 of 24000 a second is 7507.5, rounded down to 7507.
    const [v, a] = m.tracks;
    // movie timescale 1000; video media times to 90 kHz, audio's stay in its own ticks; an empty edit stays -1
    expect(v.edit_list).toEqual([{ segment_duration: 135000, media_time: 7507, media_rate: 1 }, { segment_duration: 45000, media_time: -1, media_rate: 1 }]);
    expect(a.edit_list).toEqual([{ segment_duration: 180000, media_time: 1024, media_rate: 1 }]);
    // Rounding goes towards minus infinity and not towards zero: -1001 ticks are -3753.75 and
    // become -3754.
    expect(v.cslg).toEqual({ ctts_shift: 0, min_ctts: -3754, max_ctts: 7507, min_cts: 0, max_cts: 15015 });
    expect(m.s_info[0].s_cslg).toBe(v.cslg);
    expect([v.codec, a.codec, [...a.s_i]]).toEqual(['avc1.42c01e', 'mp4a.40.2', [0x12, 0x10]]);
    expect([...v.s_i]).toEqual([1, 0x42, 0xc0, 0x1e, 255, 225, 0, 4, 0x67, 0x42, 0xc0, 0x1e, 1, 0, 2, 0x68, 0xce]);
    expect([v.duration, v.samplerate, a.duration, a.samplerate, v.nb_samples]).toEqual([7507, 90000, 2048, 48000, 2]);
    // The bits of the track's samples over its media duration in seconds, rounded down: two video
    // samples of 10 bytes in 2002/24000 s give 1918.
    expect([v.bitrate, a.bitrate]).toEqual([Math.floor((8 * 20 * 24000) / 2002), Math.floor((8 * 12 * 48000) / 2048)]);
    expect(v.timelineStartInfo).toEqual({ baseMediaDecodeTime: 0 });
  });

  it('a zero media duration gives bitrate 0', () => {
    const r = recorder();
    r.parser.push(progressive([video(2, { duration: 0 })]));
    // Dividing by the duration would give Infinity here.
    expect(r.meta().tracks[0].bitrate).toBe(0);
  });

  it('a sample-to-chunk list stored out of order gives the tables of the sorted one; a constant size fills every sample', () => {
    const sorted = progressive([video(6, { chunks: [2, 2, 1, 1] })]);
    // An entry is first chunk, samples per chunk, description index, and it holds until the first
    // chunk of the next entry. The list must therefore be in order before it is expanded: chunks 1
    // and 2 hold two samples, 3 and 4 one.
    const shuffled = progressive([video(6, { chunks: [2, 2, 1, 1], stscEntries: [[3, 1, 1], [1, 2, 1]] })]);
    const tables = (f: Uint8Array) => {
      const r = recorder();
      r.parser.push(f);
      const t = r.meta().s_info[0];
      return [[...t.s_off], [...t.s_time], [...t.s_sz], [...t.s_dri]];
    };
    expect(tables(shuffled)).toEqual(tables(sorted));
  });

  it('pushes after the last sample each send a done and answer the window end', () => {
    const file = progressive([video(2)]);
    const r = recorder();
    const end = r.parser.push(file);
    expect(end).toBe(file.length);
    // An empty push is an error while samples are due, but here the track is finished, so it ends
    // as a plain done.
    expect(r.parser.push(new Uint8Array(0))).toBe(file.length);
    expect(r.events.slice(-2)).toEqual(['|', '|']);
  });
});

describe('offsets asked for', () => {
  it('movie box last: behind the media data, then back to the first sample; the earliest sample straddling the window asks for the window end', () => {
    const file = progressive([video(3, { sizes: [40, 40, 40] }), audio(3, { sizes: [30, 30, 30] })], { moovLast: true });
    const r = recorder();
    let at = 0;
    const asked: number[] = [];
    for (let i = 0; i < 50 && !r.meta()?.s_p.every((p) => p.finish); i++) {
      at = r.parser.push(file.subarray(at, at + 50));
      asked.push(at);
    }
    // 24 bytes of ftyp, 8 of media data header and 3 * 40 + 3 * 30 = 210 of samples. While the
    // sample tables are unknown the parser skips the media data: the first answer is already 242
    // although only 50 bytes were pushed.
    const mdatEnd = 24 + 8 + 210;
    expect(asked[0]).toBe(mdatEnd);
    const first = r.meta().s_info[0].s_off[0];
    expect(asked).toContain(first);
    expect(r.events.filter((e) => e !== '|' && e !== 'M')).toEqual(['v0', 'a0', 'v1', 'a1', 'v2', 'a2']);
  });

  it('an earliest sample before the window (cut behind it by a seek) is asked for by its offset', () => {
    const file = progressive([video(4, { sync: [1, 3] })]);
    const r = recorder();
    r.parser.push(file);
    const { offset } = r.parser.seek(0, true);
    expect(offset).toBe(r.meta().s_info[0].s_off[0]);
    // the window now lies behind the first sample: a push of later bytes answers the offset itself
    r.parser.buffer.pos = file.length - 5;
    // buffer.pos is the file offset of the first byte in the window. The pushed bytes lie behind
    // the sample that is due, so the answer sends the loader back to it.
    expect(r.parser.push(file.subarray(file.length - 5))).toBe(offset);
  });
});

describe('seeking', () => {
  // 10 video samples of 1000 ticks, sync at 1, 5, 9; B-frame-like composition offsets
  const v = video(10, { sync: [1, 5, 9], ctts: [2000, 4000, 1000, 2000, 2000, 4000, 1000, 2000, 2000, 2000] });
  // Audio sample n is presented at n / 2 s and the last one at 4.5 s, so a video time of 6 or 10 s
  // leaves the audio at index 9.
  const a = audio(10, { deltas: new Array(10).fill(500), timescale: 1000 });

  // The sync samples 0, 4 and 8 are presented at 2, 6 and 10 s, and these times count, not the
  // decode times: 5.5 s is past the decode time 4 s of sample 4 but before its 6 s, so sample 0 is
  // taken. A time before the first sample also ends at sample 0.
  it.each([
    ['before the first sample', -1, 0, 2],
    ['at 0', 0, 0, 2],
    ['between two sync samples', 8.5, 4, 6],
    ['just before a sync sample', 5.5, 0, 2],
    ['on a sync sample', 6, 4, 6],
    ['past the end', 99, 8, 10],
  ])('%s with the use-sync flag resumes the video at the earlier sync sample, the audio there too', (_n, t, vs, time) => {
    const r = recorder();
    r.parser.push(progressive([v, a]));
    const ans = r.parser.seek(t, true);
    const m = r.meta();
    expect([m.s_p[0].s, ans.time]).toEqual([vs, time]);
    // audio: the last sample presented at or before the video's time
    expect(m.s_p[1].s).toBe(Math.min(9, Math.floor(time / 0.5)));
    // Loading runs forwards from the answered offset, so it has to be the lower of the two; the
    // higher one would leave out samples of the other track.
    expect(ans.offset).toBe(Math.min(m.s_info[0].s_off[vs], m.s_info[1].s_off[m.s_p[1].s]));
    expect(r.events.at(-1)).toBe('S');
  });

  it('without the use-sync flag, a sample up to 9 places before the found one that is presented later is taken', () => {
    const r = recorder();
    r.parser.push(progressive([video(10, { ctts: [0, 9000, 0, 0, 0, 0, 0, 0, 0, 0] })]));
    // sample 3 presents at 3000; sample 1 presents at 10000, later: the decoder must start there
    r.parser.seek(3, false);
    expect(r.meta().s_p[0].s).toBe(1);
  });

  it('min_ctts bounds the composition times from below in track ticks, not in 90 kHz units', () => {
    // timescale 1000: min_ctts 2500 ticks is 225000 in 90 kHz units; compared raw, no time would pass it
    const r = recorder();
    r.parser.push(progressive([video(6, { ctts: [3000, 3000, 3000, 3000, 3000, 3000], cslg: [0, 2500, 3000, 2500, 8000] })]));
    const ans = r.parser.seek(5, false);
    expect([r.meta().s_p[0].s, ans.time]).toEqual([2, 5]);
  });

  it('seek clears the finish of tracks it moves back, and the samples go out again', () => {
    const r = recorder();
    const file = progressive([video(4, { sync: [1, 3] }), audio(4)]);
    r.parser.push(file);
    expect(r.meta().s_p.every((p) => p.finish)).toBe(true);
    const { offset } = r.parser.seek(2, true);
    expect(r.meta().s_p.map((p) => p.finish)).toEqual([false, false]);
    r.events.length = 0;
    r.parser.push(file.subarray(offset));
    // Sample 2 is a sync sample other than the track's first, so its cut comes even though nothing
    // has gone out since the seek.
    expect(r.events).toEqual(['|', 'v2', 'a2', 'v3', 'a3', '|']);
  });

  it('the other tracks resume where the video is presented, their edit lists counted', () => {
    // the video's edit delays it by 2 s (B-frame delay); the audio has none
    const r = recorder();
    r.parser.push(progressive([
      video(10, { sync: [1, 5, 9], edits: [[10000, 2000]] }),
      audio(20, { deltas: new Array(20).fill(500) }),
    ]));
    // The answered time 4 is the raw one, before the edit. Shown at 2 s, the frame puts the audio,
    // in steps of 0.5 s, at sample 4; the raw time would put it at sample 8.
    const ans = r.parser.seek(6, true);
    // video key frame at raw 4 s is shown at 2 s: audio from 2 s, not from raw 4 s
    expect([ans.time, r.meta().s_p[0].s, r.meta().s_p[1].s]).toEqual([4, 4, 4]);
  });

  it('a track without samples stays finished through a seek', () => {
    const r = recorder();
    r.parser.push(progressive([video(3), audio(0, { chunks: [] })]));
    r.parser.seek(1, true);
    // With this flag cleared the track would wait for a sample that does not exist, and a loop
    // that runs until each track is finished would not end.
    expect(r.meta().s_p.map((p) => p.finish)).toEqual([false, true]);
  });

  it.each([NaN, Infinity, -Infinity])('seek to %s fails', (t) => {
    const r = recorder();
    r.parser.push(progressive([video(3)]));
    expect(errorOf(() => r.parser.seek(t, true)).message).toMatch(/cannot seek to/);
  });

  it('seek before the header sends the seek record and fails', () => {
    const r = recorder();
    expect(errorOf(() => r.parser.seek(1, true)).message).toBe('No metadata information for seeking');
    // The seek record goes out before the check for metadata, so a listener such as the builder
    // has dropped its samples even when the call fails.
    expect(r.events).toEqual(['S']);
  });
});

describe('time map', () => {
  it('decode times in seconds and file offsets of one track; the answer is a copy', () => {
    const r = recorder();
    r.parser.push(progressive([video(3, { deltas: [500, 500, 500], timescale: 500 }), audio(2)]));
    const tl = r.parser.get_tl(1);
    expect(tl.time).toEqual([0, 1, 2]);
    expect(tl.offset).toEqual([...r.meta().s_info[0].s_off]);
    tl.offset[0] = -1;
    expect(r.meta().s_info[0].s_off[0]).not.toBe(-1);
  });

  it.each([
    ['before the header', false, 1, 'No metadata information for time map'],
    ['for an unknown track', true, 7, 'No track information for time map'],
  ])('%s fails', (_n, read, id, message) => {
    const r = recorder();
    if (read) r.parser.push(progressive([video(2)]));
    expect(errorOf(() => r.parser.get_tl(id)).message).toBe(message);
  });
});

describe('resuming from a metadata record', () => {
  it('sends no metadata record, continues from the positions, and shares the entries, not the lists', () => {
    const file = progressive([video(4, { sync: [1, 3] })]);
    const first = recorder();
    first.parser.push(file);
    const m = first.meta();
    const second = recorder({ metadata: m });
    expect(second.parser.c_parser.s_info).not.toBe(m.s_info);
    // Each parser has a list of its own, but the entries are the same objects, so the sample
    // tables need not be built again.
    expect(second.parser.c_parser.s_info[0]).toBe(m.s_info[0]);
    const { offset } = second.parser.seek(2, true);
    // The new parser has read nothing, so its window must be given the file offset of the bytes
    // that follow, or the offsets in the tables would not match them.
    second.parser.buffer.pos = offset;
    second.parser.push(file.subarray(offset));
    expect(second.events).toEqual(['S', '|', 'v2', 'v3', '|']);
  });
});

describe('the plain-function form', () => {
  it('works with and without new', () => {
    const a = MP4ParserStream({});
    const b = new MP4ParserStream({});
    expect(a).toBeInstanceOf(MP4ParserStream);
    expect(b).toBeInstanceOf(MP4ParserStream);
  });
});

describe('tables that cannot give samples fail clearly', () => {
  // The 4000000000 samples of one chunk have to be refused while counting, not after filling
  // tables of that length; the message therefore says more than 2 and gives no total.
  it.each([
    ['media timescale 0', [video(2, { timescale: 0 })], {}, /track 1: timescale 0/],
    ['movie timescale 0', [video(2)], { mvhdScale: 0 }, /"mvhd" box: timescale 0/],
    ['stts total not the stsz count', [video(3, { deltas: [1000, 1000] })], {}, /track 1: "stts" gives 2 samples, "stsz" 3/],
    ['chunks holding fewer samples than stsz', [video(3, { chunks: [1, 1, 1], stscEntries: [[1, 1, 1], [3, 0, 1]] })], {}, /track 1: its chunks hold 2 samples, "stsz" 3/],
    ['chunks holding more samples than stsz', [video(2, { chunks: [1, 1], stscEntries: [[1, 4000000000, 1]] })], {}, /track 1: its chunks hold more than 2 samples/],
    ['a description index not in stsd', [video(2, { stscEntries: [[1, 1, 2]] })], {}, /track 1: sample description 2 is not in its "stsd"/],
    ['no audio or video track', [], {}, /no audio or video track/],
  ])('%s', (_n, tracks, o, message) => {
    const file = progressive(tracks as TrackSpec[], o);
    expect(errorOf(() => recorder().parser.push(file)).message).toMatch(message);
  });

  it('an empty push while samples are due (the file ended) fails naming track and sample', () => {
    const file = progressive([video(3)]);
    const r = recorder();
    // Four bytes of the last 10-byte sample are missing. The first push asks for more at the cut;
    // the empty push then means that the file has ended, and the sample can no longer be
    // completed.
    const cut = file.length - 4;
    const next = r.parser.push(file.subarray(0, cut));
    expect(next).toBe(cut);
    expect(errorOf(() => r.parser.push(new Uint8Array(0))).message).toMatch(/track 1: the file ended before sample 2 \(10 bytes at offset \d+\)/);
  });

  /** `file` with word `index` of the `nth` box of `type` behind its version and flags set to `value`. */
  const patched = (file: Uint8Array, type: string, nth: number, index: number, value: number): Uint8Array => {
    const out = file.slice();
    let at = -1;
    // Each round looks for the type behind the last hit, so nth counts from 0: the box of the
    // second track has nth 1.
    for (let k = 0; k <= nth; k++) at = out.findIndex((_b, i) => i > at && String.fromCharCode(...out.subarray(i, i + 4)) === type);
    // The position found is that of the type itself, so 4 bytes of type and 4 of version and flags
    // come before word 0. In stsz, word 3 is then the size of the second sample.
    new DataView(out.buffer).setUint32(at + 8 + 4 * index, value);
    return out;
  };
  const two = progressive([video(3), audio(3)]);
  const chunkOf = (file: Uint8Array, track: number, chunk: number): number => {
    const r = recorder();
    r.parser.push(file);
    return r.meta().s_info[track].s_off[chunk];
  };

  it.each([
    // stsz words: the size for all, the count, then one size a sample
    ['above the sample cap', patched(progressive([video(2)]), 'stsz', 0, 3, 0x7fffffff), 16, /^"stsz" box: sample 2 of 2147483647 bytes, more than the \d+ a sample may have$/],
    ['past the next chunk', patched(two, 'stsz', 0, 3, 1000), 16, /^track 1: chunk 2 holds 1000 bytes of samples at offset \d+, past the next chunk at \d+$/],
    // the media data's header must be in the push that completes the movie box to be known
    ['of the last chunk, past the end of its media data', patched(two, 'stsz', 1, 4, 1000), 4096, /^track 2: chunk 3 holds 1000 bytes of samples at offset \d+, past the end of its "mdat" at \d+$/],
    ['of a chunk that shares its offset with another track\'s', patched(two, 'stco', 1, 1, chunkOf(two, 0, 0)), 16, /^track \d: chunk 1 at offset \d+ shares its bytes with another chunk$/],
  ])('a sample size %s fails when the tables are built, before any record or the window grows', (_n, file, range, message) => {
    const r = recorder();
    let at = 0;
    let error: Error | undefined;
    for (let i = 0; i < 100 && !error; i++) {
      try {
        at = r.parser.push(file.subarray(at, at + range));
      } catch (e) {
        error = e as Error;
      }
    }
    expect(error?.message).toMatch(message);
    expect(r.events).toEqual([]);
    // Gathering a sample of 0x7fffffff bytes would need a window of almost 2 GiB; the limit of 3
    // MiB shows that the window did not grow for it.
    expect(r.parser.buffer._buff.length).toBeLessThanOrEqual(3 * 1024 * 1024);
  });
});
