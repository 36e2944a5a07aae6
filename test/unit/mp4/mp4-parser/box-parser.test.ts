/*
 * Builds small MP4 files in memory, box by box, and checks what the parser makes of their headers.
 * Most tests hand the file to drive(), which pushes the ranges the stream asks for, and then read
 * the metadata tree or the error that was thrown. Where the answered offset or the state of the
 * window is itself under test, push() is called by hand with chosen slices. The tests go from box
 * order and push sizes, through input that must be refused, to the values of single fields.
 */
import { describe, expect, it } from 'vitest';
import { FREE_SAMPLES, MAX_HEADER_BOX, MAX_TRACK_SAMPLES, MP4ParserStream, INITIAL_CAPACITY, sampleDependency } from '../../../../src/mp4/mp4-parser';
import type { BoxTreeRoot, SampleTableRecord, TrackInfo } from '../../../../src/mp4/mp4-parser';
import { generator } from '../../../../src/mp4/mp4-generator';
import {
  audioTrack, avc1, avcC, be16, be32, be64, box, esds, ftyp, full, join, movie, mp4a, mvhd, stco, stsc, stsz, stts, trak, videoTrack, zeros,
} from './make-boxes';
import { drive } from './drive';
import { errorOf } from './fuzz-kit';

/**
 * A tree without a movie box gives an empty list, so a test that expects tracks fails on its own
 * comparison or index.
 */
const tracks = (root: BoxTreeRoot): TrackInfo[] => root.movie_box?.track_info ?? [];
/**
 * Throws when a level of the tree is missing, so it suits only files whose header was read in
 * full.
 */
const table = (root: BoxTreeRoot, i = 0): SampleTableRecord => tracks(root)[i].media_box!.media_info!.sample_table!;
const header = (file: Uint8Array, range?: number): BoxTreeRoot => drive(file, range).stream.metadata;

/**
 * Replaces the whole default set of tables, so a test must list each one it relies on. The sample
 * description is not part of that set.
 */
const withTables = (tables: Uint8Array[]) => movie([{ ...videoTrack(), tables }]);

describe('header phase: layouts', () => {
  it.each([
    ['movie box first, in one push', movie([videoTrack(), audioTrack()]), undefined],
    ['movie box first, 7 bytes a push', movie([videoTrack(), audioTrack()]), 7],
    ['movie box last, 50 bytes a push', movie([videoTrack(), audioTrack()], { moovLast: true, media: 5000 }), 50],
  ])('%s: both tracks read, no offset inside the media data', (_n, file, range) => {
    const { stream, asked } = drive(file, range);
    expect(tracks(stream.metadata).map((t) => t.media_box!.handler)).toEqual(['vide', 'soun']);
    // Finds the start of the box, not of its type: the type is compared 4 bytes on, behind the
    // size field.
    const mdatAt = file.findIndex((_b, i) => String.fromCharCode(...file.subarray(i + 4, i + 8)) === 'mdat');
    // Reading through file.buffer works only while the file begins at byte 0 of its buffer.
    const mdatEnd = mdatAt + new DataView(file.buffer).getUint32(mdatAt);
    // Both edges are allowed: the first byte behind the 8-byte header, and the end of the box,
    // where the next one starts.
    for (const o of asked) expect(o > mdatAt + 8 && o < mdatEnd).toBe(false);
  });

  it('a media-data header jumps behind the media data, even when the window no longer starts at 0', () => {
    const file = movie([videoTrack()], { moovLast: true, media: 100000 });
    const s = new MP4ParserStream({});
    // 20 bytes do not complete the 24-byte ftyp, so the stream asks for the byte that follows
    // them.
    expect(s.push(file.subarray(0, 20))).toBe(20);
    // The window now holds the ftyp and 16 bytes of the media data box. That box's size is 100000
    // + 8, so the answer is its start at 24 plus 100008.
    expect(s.push(file.subarray(20, 40))).toBe(24 + 100008);
    expect(s.buffer.b_pos).toBe(24);
    // Must continue exactly at the answered offset, since the parser takes pushed bytes to be the
    // ones it asked for.
    s.push(file.subarray(24 + 100008));
    expect(s.metadata.h_parsed).toBe(true);
    expect(s.metadata.end_hdr_sz).toBeGreaterThan(0);
  });

  it('a movie box that ends the file still closes (the next header is not whole)', () => {
    const file = movie([videoTrack()], { moovLast: true });
    const s = new MP4ParserStream({});
    s.push(file);
    expect(s.metadata.h_parsed).toBe(true);
  });

  it('the box right behind the movie box is still handled when whole: an unknown one fails', () => {
    const file = join(ftyp(), box('moov', mvhd(), trak(videoTrack())), box('junk', [1, 2]));
    expect(errorOf(() => new MP4ParserStream({}).push(file)).message).toBe('Unknown box type: junk');
  });

  it.each([
    ['free', 'free'], ['skip', 'skip'], ['wide', 'wide'],
  ])('a %s box that does not fit is jumped like media data', (_n, type) => {
    const file = join(ftyp(), box(type, new Uint8Array(5000)), box('moov', mvhd(), trak(videoTrack())));
    const s = new MP4ParserStream({});
    // Of the 5,008-byte box only 16 bytes were pushed; its size field alone gives the answer 5032.
    expect(s.push(file.subarray(0, 40))).toBe(24 + 5008);
  });

  it('a 64-bit box size over 4 GiB is stepped over by its full size', () => {
    // 20 GiB: the high word is 5 and the low word 0, so a reader that dropped the high word would
    // see a size of 0.
    const big = 5 * 2 ** 32;
    const s = new MP4ParserStream({});
    // A 32-bit size of 1 announces a 64-bit size behind the type. Only this head is pushed, so the
    // 20 GiB never have to exist.
    const head = join(ftyp(), be32(1), [0x66, 0x72, 0x65, 0x65], be64(big), zeros(8));
    expect(s.push(head)).toBe(24 + big);
    s.push(box('moov', mvhd(), trak(videoTrack())));
    expect(s.metadata.h_parsed).toBe(true);
  });

  it('a movie box larger than the first storage is read in the push that completes it', () => {
    // The payload alone is over twice the first storage, so one doubling is not enough and the
    // storage ends at four times its first length.
    const file = movie([{ ...videoTrack(), extra: [box('udta', new Uint8Array(INITIAL_CAPACITY * 2 + 10))] }]);
    const { stream, pushes } = drive(file, 1 << 20);
    expect(stream.metadata.h_parsed).toBe(true);
    expect(stream.buffer._buff.length).toBe(INITIAL_CAPACITY * 4);
    // The file less 72 bytes, in ranges of 1 MiB, rounded up. One push more would mean that the
    // completed box was not read at once.
    expect(pushes).toBe(Math.ceil((file.length - 64 - 8) / (1 << 20)));
  });
});

describe('header phase: bad input fails with an error naming the box', () => {
  const moov = box('moov', mvhd(), trak(videoTrack()));
  // The patterns name the box at fault. The last two cases differ only in the claimed size: 4000
  // leaves the whole sample table, while 30 stays inside it and leaves just the stsd, so both
  // limits need their own check. A 64-bit size has to cover 16 bytes of header, which is why 12 is
  // refused.
  it.each([
    ['size 0 media data before any movie box', join(ftyp(), be32(0), [0x6d, 0x64, 0x61, 0x74], zeros(20)), /"mdat" box: .*no movie box/],
    ['size 0 on a box other than media data', join(ftyp(), be32(0), [0x66, 0x72, 0x65, 0x65], zeros(20)), /"free" box: size 0/],
    ['a size below its header', join(ftyp(), be32(4), [0x66, 0x72, 0x65, 0x65], zeros(20)), /"free" box: size 4 below/],
    ['a 64-bit size below its header', join(ftyp(), be32(1), [0x66, 0x72, 0x65, 0x65], be64(12), zeros(20)), /"free" box: size 12 below its 16-byte/],
    ['a 64-bit size above 2^53', join(ftyp(), be32(1), [0x66, 0x72, 0x65, 0x65], be64(2 ** 60), zeros(20)), /"free" box: 64-bit size above 2\^53/],
    ['a child past its parent', join(ftyp(), box('moov', join(be32(0x7fff), [0x6d, 0x76, 0x68, 0x64]), mvhd())), /"mvhd" box: runs past the end of its "movie_box"/],
    ['a fragmented movie', generator.initSegment([{ id: 1, type: 'video', samplerate: 90000 }]), /^Unknown box type: mvex$/],
    ['an entry past its sample table', movie([{ handler: 'vide', entries: [join(be32(4000), [0x61, 0x76, 0x63, 0x31])] }]), /^"avc1" box: runs past the end of its "sample_table"$/],
    ['an entry past its stsd, into the next table', movie([{ handler: 'vide', entries: [join(be32(30), [0x61, 0x76, 0x63, 0x31])] }]), /^"avc1" box: sample entry 1 runs past its "stsd"$/],
  ])('%s', (_n, file, message) => {
    expect(errorOf(() => drive(file)).message).toMatch(message);
  });

  // Size 0 means that the box reaches to the end of the file. Behind the movie box that loses
  // nothing; in front of it, no movie box could follow, which is the failing case above.
  it('size 0 media data behind the movie box ends the header phase', () => {
    const file = join(ftyp(), moov, be32(0), [0x6d, 0x64, 0x61, 0x74], zeros(20));
    expect(header(file).h_parsed).toBe(true);
  });

  it('an empty push while the movie box is sought (the file ended) fails instead of asking again', () => {
    const s = new MP4ParserStream({});
    expect(s.push(ftyp())).toBe(24);
    // An empty range is the only sign of the file's end that the parser gets; answering with the
    // same offset again would make the caller loop.
    expect(errorOf(() => s.push(new Uint8Array(0))).message).toMatch(/no movie box/);
  });

  it('a header box above the held limit fails before the window grows', () => {
    const s = new MP4ParserStream({});
    // The size field alone triggers the error. The 16 extra bytes keep the claim above the limit
    // whether or not the 8-byte header is counted.
    expect(errorOf(() => s.push(join(ftyp(), be32(MAX_HEADER_BOX + 16), [0x6d, 0x6f, 0x6f, 0x76]))).message).toMatch(/"moov" box: \d+ bytes, more than/);
    // An unchanged length shows that the claim was refused before any storage was reserved for it.
    expect(s.buffer._buff.length).toBe(INITIAL_CAPACITY);
  });

  // The largest count that a 32-bit field can hold.
  const countOf = 2 ** 32 - 1;
  // Two kinds of excess are covered: more entries than the payload has bytes for, and entries that
  // fit but stand for too many samples. The single stts entry with a count of 4294967295 is of the
  // second kind, and so is a constant stsz, which stores no sizes at all.
  it.each([
    ['stts', [full('stts', 0, 0, be32(countOf), zeros(8))], /"stts" box: 4294967295 entries/],
    ['stts sample total', [stts([[countOf, 1]])], /"stts" box: 4294967295 samples, more than/],
    ['ctts', [full('ctts', 0, 0, be32(1), be32(MAX_TRACK_SAMPLES + 1), be32(0))], /"ctts" box: \d+ samples/],
    ['stsc', [full('stsc', 0, 0, be32(countOf))], /"stsc" box: 4294967295 entries/],
    ['stsz sizes', [stsz(0, [], countOf)], /"stsz" box: 4294967295 sample sizes do not fit/],
    ['stsz constant', [stsz(7, [], countOf)], /"stsz" box: 4294967295 samples/],
    ['stco', [full('stco', 0, 0, be32(countOf), zeros(4))], /"stco" box: 4294967295 entries/],
    ['co64', [full('co64', 0, 0, be32(1), be64(2 ** 60))], /"co64" box: chunk offset above/],
    ['stss', [full('stss', 0, 0, be32(3), be32(1))], /"stss" box: 3 entries of 4 bytes/],
    ['elst', [], /"elst" box: 2 entries/],
  ])('a %s count beyond its payload or the sample limit', (name, tables, message) => {
    // The edit list belongs to the track and not to its sample table, so it is built here. Two
    // version-0 entries need 24 bytes and get 12.
    const file = name === 'elst'
      ? movie([{ ...videoTrack(), extra: [box('edts', full('elst', 0, 0, be32(2), zeros(12)))] }])
      : withTables(tables as Uint8Array[]);
    expect(errorOf(() => drive(file)).message).toMatch(message);
  });

  // The last case puts a btrt behind the esds: the configuration must be reported as cut short at
  // the end of its own box, not completed with bytes of the next one.
  it.each([
    ['a video entry shorter than its fields', [box('avc1', zeros(20))], /"avc1" box: video sample entry of 20 bytes/],
    ['an avcC whose parameter set runs past it', [avc1([box('avcC', [1, 0x42, 0, 0x1e, 0xff, 0xe1], be16(50), [0x67])])], /"avcC" box: parameter set of 50 bytes/],
    ['an entry child past the entry', [avc1([join(be32(400), [0x62, 0x74, 0x72, 0x74])])], /"btrt" box: child of size 400/],
    ['an esds descriptor length of five bytes', [mp4a([full('esds', 0, 0, [0x03, 0x80, 0x80, 0x80, 0x80, 0x01, 0, 0, 0, 0])])], /"esds" box: descriptor length of more than four bytes/],
    ['an esds descriptor past the box', [mp4a([full('esds', 0, 0, [0x03, 40, 0, 1, 0])])], /"esds" box: descriptor 3 of 40 bytes/],
    ['a decoder configuration cut short', [mp4a([full('esds', 0, 0, [0x04, 2, 0x40, 0x15]), box('btrt', zeros(12))])], /"esds" box: decoder configuration cut short/],
  ])('%s', (_n, entries, message) => {
    // Bytes 4 and 5 are the first two letters of the entry's type: "av" of avc1 selects a video
    // track, and mp4a falls to sound. The handler has to fit the entry so that the matching reader
    // runs.
    const handler = (entries[0] as Uint8Array)[4] === 0x61 && (entries[0] as Uint8Array)[5] === 0x76 ? 'vide' : 'soun';
    expect(errorOf(() => drive(movie([{ handler, entries: entries as Uint8Array[] }]))).message).toMatch(message);
  });

  // A consistent set: two samples of 10 and 20 bytes, 512 ticks each, in one chunk at offset 1000.
  const tables = [stts([[2, 512]]), stsc([[1, 2, 1]]), stsz(0, [10, 20]), stco([1000])];
  // The co64 case is the odd one: the table it collides with is the stco of the default set, as
  // both hold the chunk offsets. For stsd the first copy comes from the movie builder.
  it.each([
    ['stts', stts([[2, 512]])],
    ['ctts', full('ctts', 0, 0, be32(1), be32(2), be32(0))],
    ['stsc', stsc([[1, 2, 1]])],
    ['stsz', stsz(0, [10, 20])],
    ['stco', stco([1000])],
    ['co64', full('co64', 0, 0, be32(1), be64(1000))],
    ['stss', full('stss', 0, 0, be32(1), be32(1))],
    ['stps', full('stps', 0, 0, be32(1), be32(1))],
    ['sdtp', full('sdtp', 0, 0, [0x20, 0x20])],
    ['cslg', full('cslg', 0, 0, zeros(20))],
    ['stsd', full('stsd', 0, 0, be32(1), avc1([avcC()]))],
  ])('a second table of a kind in one sample table fails: %s', (type, second) => {
    // ctts, stss, stps, sdtp and cslg are not in the default tables: the first copy comes here
    const first = ['ctts', 'stss', 'stps', 'sdtp', 'cslg'].includes(type) ? [second] : [];
    const file = withTables([...tables, ...first, second]);
    expect(errorOf(() => drive(file)).message).toBe(`"${type}" box: a second table of its kind in one sample table`);
  });

  it('the movie may claim 2^20 samples, and one more for every 4 bytes of its movie box, before anything is expanded', () => {
    // The boxes have the same length for every n, because n only fills count fields. The movie box
    // size measured on claim(1) therefore holds for each claim.
    const claim = (n: number) => withTables([stts([[n, 1]]), stsc([[1, n, 1]]), stsz(1, [], n), stco([1000])]);
    // The ftyp takes 24 bytes, so the movie box's size field is at 24; the 8 bytes of its header
    // do not count.
    const moov = (file: Uint8Array) => new DataView(file.buffer).getUint32(24) - 8;
    // The limit is inclusive. A movie box payload of 602 bytes, for example, would add 150 samples
    // to the free ones.
    const most = FREE_SAMPLES + Math.floor(moov(claim(1)) / 4);
    expect(table(header(claim(most))).s_sz!.length).toBe(most);
    expect(errorOf(() => drive(claim(most + 1))).message).toBe(`"moov" box: its tracks claim ${most + 1} samples, more than the ${most} that its ${moov(claim(1))} bytes may describe`);
  });
});

describe('box readers', () => {
  it('ftyp reads a brand only while 4 bytes remain', () => {
    const root = header(join(box('ftyp', [0x69, 0x73, 0x6f, 0x6d], be32(1), [0x61, 0x76, 0x63, 0x31], [0x6d, 0x70]), box('moov', mvhd(), trak(videoTrack()))));
    // The major brand is listed among the compatible ones too, though the box names only avc1
    // there. The two bytes left at the end make no brand and are dropped.
    expect([root.major_brand, root.minor_version, root.compatible]).toEqual(['isom', 1, ['isom', 'avc1']]);
  });

  it('version-1 headers are read with their 64-bit fields; tkhd flags 3 is enabled and in the movie only', () => {
    // Version 1 widens the times and durations to 64 bits and leaves ids and timescales at 32, so
    // one field of the wrong width would shift all that follow it. Width and height are 16.16
    // fixed point: 320 << 16 reads as 320.
    const t = box('trak',
      full('tkhd', 1, 3, be64(2 ** 40), be64(7), be32(9), zeros(4), be64(2 ** 33), zeros(8), zeros(8), zeros(36), be32(320 << 16), be32(180 << 16)),
      box('edts', full('elst', 1, 0, be32(1), be64(2 ** 35), be32(0xffffffff), be32(0xfffffffe), be16(1), be16(0))),
      box('mdia', full('mdhd', 1, 0, be64(1), be64(2), be32(10 ** 9), be64(5 * 10 ** 9), be16(0x15c7), be16(0)), full('hdlr', 0, 0, be32(0), [0x76, 0x69, 0x64, 0x65], zeros(13))));
    const file = join(ftyp(), box('moov', full('mvhd', 1, 0, be64(2 ** 36), be64(3), be32(600), be64(2 ** 34), be32(0x20000), be16(0x80), zeros(10), be32(0x10000), zeros(32), zeros(24), be32(5)), t));
    const root = header(file);
    const mv = root.movie_box!.mv_hdr!;
    // The rate is 16.16 fixed point, 0x20000 / 65536 = 2, and the volume 8.8, 0x80 / 256 = 0.5.
    // The matrix entries stay raw, so the first is still 0x10000.
    expect([mv.creation_time, mv.time_scale, mv.duration, mv.rate, mv.volume, mv.matrix[0], mv.next_track]).toEqual([2 ** 36, 600, 2 ** 34, 2, 0.5, 0x10000, 5]);
    const tk = tracks(root)[0].tk_hdr!;
    // Flags 3 sets bits 1 and 2, enabled and in the movie; bit 4, the preview, is clear.
    expect([tk.enabled, tk.in_movie, tk.in_preview, tk.creation_time, tk.track_id, tk.duration, tk.width, tk.height]).toEqual([true, true, false, 2 ** 40, 9, 2 ** 33, 320, 180]);
    const md = tracks(root)[0].media_box!.md_hdr!;
    // The language packs three letters of 5 bits, each an offset from 0x60: 0x15c7 splits into 5,
    // 14 and 7, which gives "eng".
    expect([md.time_scale, md.duration, md.lang]).toEqual([10 ** 9, 5 * 10 ** 9, 'eng']);
    // The two words 0xffffffff and 0xfffffffe form one signed 64-bit number, -2.
    expect(tracks(root)[0].edit_list!.list).toEqual([{ segment_duration: 2 ** 35, media_time: -2, media_rate: 1 }]);
  });

  it('a version-0 edit list with an empty edit gives media_time -1', () => {
    // Here the media time is a signed 32-bit word, so 0xffffffff is -1 and marks an edit that
    // shows no media.
    const root = header(movie([{ ...videoTrack(), extra: [box('edts', full('elst', 0, 0, be32(2), be32(100), be32(0xffffffff), be16(1), be16(0), be32(900), be32(1024), be16(1), be16(0)))] }]));
    expect(tracks(root)[0].edit_list!.list).toEqual([{ segment_duration: 100, media_time: -1, media_rate: 1 }, { segment_duration: 900, media_time: 1024, media_rate: 1 }]);
  });

  it('stsd entries sit under their 1-based position with their type codes, whatever their data references', () => {
    const second = avc1([avcC([0x67, 0x64, 0, 0x28])], { width: 1920, height: 1080 });
    // The low byte of a 16-bit field, behind the 8-byte header and 6 reserved bytes. Its value
    // must not influence the position under which the entry is stored.
    second[15] = 7; // data_reference_index
    const list = table(header(movie([videoTrack([box('hev1', zeros(78)), second])]))).list!;
    expect(Object.keys(list)).toEqual(['1', '2']);
    // An entry of a type without a reader here still takes its position and keeps its format, so
    // the avc1 behind it stays number 2.
    expect([list[1].format, list[1].avcc, list[2].format, list[2].width, list[2].avcc!.avc_p_i]).toEqual(['hev1', undefined, 'avc1', 1920, 0x64]);
  });

  it.each([
    ['pasp', [box('pasp', be32(1), be32(1)), avcC()]],
    ['btrt', [box('btrt', zeros(12)), avcC()]],
    ['colr and an unknown box', [box('colr', zeros(7)), box('zzzz', zeros(3)), avcC()]],
  ])('the AVC configuration is found behind %s', (_n, children) => {
    const d = table(header(movie([videoTrack([avc1(children as Uint8Array[], { name: '' })])]))).list![1];
    // A length size of 3 is stored minus one and stands for 4-byte lengths. The l of each set
    // equals the byte count of its nal.
    expect(d.avcc).toEqual({ avc_p_i: 0x42, prof_compat: 0xc0, avc_l_i: 0x1e, l_size_m_1: 3, n_sps: 1, sps: [{ l: 4, nal: Uint8Array.of(0x67, 0x42, 0xc0, 0x1e) }], n_pps: 1, pps: [{ l: 2, nal: Uint8Array.of(0x68, 0xce) }] });
    expect([d.compressor, d.width, d.height, d.h_res, d.depth, d.f_count]).toEqual(['', 64, 48, 72, 24, 1]);
  });

  it('the parameter sets are copies, not views into the window', () => {
    const s = drive(movie([videoTrack()])).stream;
    const nal = table(s.metadata).list![1].avcc!.sps[0].nal;
    // A view would share the window's storage and change with any later write to it.
    expect(nal.buffer).not.toBe(s.buffer._buff.buffer);
  });

  it('an esds nested deeper than a direct child is found', () => {
    // The esds sits in a wave box behind a frma, so the search has to descend and also pass a
    // sibling. The bits of 0x11 0x90 are 00010 0011 0010: object type 2, frequency index 3 (48
    // kHz) and 2 channels.
    const d = table(header(movie([audioTrack([mp4a([box('wave', box('frma', [0x6d, 0x70, 0x34, 0x61]), esds([0x11, 0x90]))])])]))).list![1];
    expect([d.c_count, d.s_size, d.s_rate, d.esds!.aot, d.esds!.freq, d.esds!.channel]).toEqual([2, 16, 48000, 2, 3, 2]);
  });

  // AudioSpecificConfig bit strings (ISO/IEC 14496-3 1.6.2.1)
  const bits = (s: string): number[] => {
    // Spaces only mark the fields. Zeros fill the last byte: the 25 bits of the explicit SBR case
    // become 32.
    const padded = s.replace(/ /g, '').padEnd(Math.ceil(s.replace(/ /g, '').length / 8) * 8, '0');
    return (padded.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2));
  };
  // Escaped type 31 adds the next 6 bits to 32, so 000001 gives 33. Index 15 is followed by the
  // frequency itself in 24 bits, 24000. In the backward-compatible case without PS, 37 bits pad to
  // 40, and the 3 left are fewer than the 12 that the PS marker and its flag need, so it must
  // count as absent.
  it.each([
    ['AAC-LC 44.1 kHz stereo', [0x12, 0x10], { aot: 2, freq: 4, channel: 2 }],
    ['explicit SBR: the core type follows the extension frequency', bits('00101 0110 0010 0011 00010 000'), { aot: 2, freq: 6, channel: 2, ext_freq_index: 3 }],
    ['explicit frequency after index 15', bits('00010 1111 000000000101110111000000 0001 000'), { aot: 2, freq: 24000, channel: 1 }],
    ['escaped object type 31', bits('11111 000001 0011 0010 000'), { aot: 33, freq: 3, channel: 2 }],
    ['backward-compatible SBR with the PS extension absent (too short for it)', bits('00010 0110 0010 000 01010110111 00101 1 0011'), { aot: 2, freq: 6, channel: 2, ext_freq_index: 3, dsi: 5 }],
    ['backward-compatible SBR, then no PS', bits('00010 0110 0010 000 01010110111 00101 1 0011 10101001000 0'), { aot: 2, freq: 6, channel: 2, ext_freq_index: 3, dsi: 5 }],
    ['backward-compatible SBR with PS', bits('00010 0110 0010 000 01010110111 00101 1 0011 10101001000 1'), { aot: 2, freq: 6, channel: 2, ext_freq_index: 3 }],
  ])('AudioSpecificConfig: %s', (_n, asc, expected) => {
    const e = table(header(movie([audioTrack([mp4a([esds(asc)])])]))).list![1].esds!;
    // toEqual() ignores properties that are undefined, so a field that the expectation leaves out
    // may be missing or undefined, but must hold no value.
    expect(e).toEqual({ es_id: 1, obj_t: 0x40, str_t: 5, ...expected });
  });

  // 0xa0 sets two flags, each adding a 2-byte id; 0x40 adds a length byte, here 4, and that many
  // characters. Bytes not stepped over would be taken for the next descriptor.
  it.each([
    ['stream dependence and OCR ids', 0xa0, [0, 9, 0, 8]],
    ['an ES URL', 0x40, [4, 0x61, 0x62, 0x63, 0x64]],
  ])('the ES descriptor steps over %s', (_n, flags, extra) => {
    const e = table(header(movie([audioTrack([mp4a([esds([0x12, 0x10], flags, extra)])])]))).list![1].esds!;
    expect([e.obj_t, e.aot, e.freq, e.channel]).toEqual([0x40, 2, 4, 2]);
  });

  it('sample tables: stsc sorted numerically, constant stsz repeated, deltas and offsets per sample', () => {
    // The runs expand to one value per sample: [2, 512] and [1, 256] become 512, 512, 256. The >>>
    // 0 turns -512 into the unsigned word 4294966784, which must come back negative although the
    // ctts is version 0.
    const st = table(header(withTables([
      stts([[2, 512], [1, 256]]),
      full('ctts', 0, 0, be32(2), be32(1), be32(-512 >>> 0), be32(2), be32(1024)),
      stsc([[10, 1, 1], [2, 3, 2], [1, 2, 1]]),
      stsz(77, [], 3),
      stco([1000, 2000]),
      full('stss', 0, 0, be32(1), be32(1)),
      full('stps', 0, 0, be32(1), be32(3)),
      full('sdtp', 0, 0, [0b01101001, 0x20]),
      full('cslg', 0, 0, be32(1), be32(-2 >>> 0), be32(3), be32(4), be32(5)),
      box('sgpd', [1]), box('sgpd', [2]),
    ])));
    // Sorted as text, 10 would come before 2.
    expect(st.s_t_c!.map((e) => e.f_c)).toEqual([1, 2, 10]);
    expect([[...st.s_sz!], st.s_count, [...st.dtts!], [...st.ctts!], [...st.c_off!], [...st.s_sync!], [...st.s_psync!]])
      .toEqual([[77, 77, 77], 3, [512, 512, 256], [-512, 1024, 1024], [1000, 2000], [1], [3]]);
    // the dependency table stays bytes; each sample's entry is read from its byte
    expect([...st.s_dep!]).toEqual([0b01101001, 0x20]);
    // A byte holds four 2-bit fields from the top: 01 10 10 01 gives 1, 2, 2, 1.
    expect([...st.s_dep!].map(sampleDependency)).toEqual([{ lead: 1, dep: 2, is_dep: 2, red: 1 }, { lead: 0, dep: 2, is_dep: 0, red: 0 }]);
    expect(st.cslg).toEqual({ ctts_shift: 1, min_ctts: -2, max_ctts: 3, min_cts: 4, max_cts: 5 });
    // Unlike the tables above, this box may repeat, and the last copy is the one kept.
    expect([...(st.sgpd as Uint8Array)]).toEqual([2]);
  });

  it('co64 offsets above 4 GiB are read exactly', () => {
    // The high word 256 and the low word 3 must be joined by arithmetic, as bitwise operators cut
    // to 32 bits. The smaller offset comes second to show that file order is kept.
    const st = table(header(withTables([full('co64', 0, 0, be32(2), be64(2 ** 40 + 3), be64(5))])));
    expect([...st.c_off!]).toEqual([2 ** 40 + 3, 5]);
  });

  it('copied full boxes keep their payload without version and flags; the tree links its records', () => {
    const root = header(movie([videoTrack()]));
    const minf = tracks(root)[0].media_box!.media_info!;
    // Of the box's 12 payload bytes the first 4, version and flags, are gone.
    expect([...(minf.vmhd as Uint8Array)]).toEqual(zeros(8));
    expect(minf._id).toBe('media_info');
    // toBe() compares identity, so a parent link has to be the very record in the tree and not an
    // equal copy.
    expect(minf.parent).toBe(tracks(root)[0].media_box);
    expect(tracks(root)[0].parent).toBe(root.movie_box);
    expect(root.movie_box!.parent).toBe(root);
  });
});
