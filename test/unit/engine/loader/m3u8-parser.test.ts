/*
 * Feeds small hand-written playlists to the two parsers and compares the records they return,
 * without network or files. The media playlist tests follow one pending segment at a time: an
 * EXTINF opens it, further tags may add to it, and the link completes it. Sequence number, start
 * time, discontinuity count and key carry over from segment to segment, while a byte range or date
 * belongs to one. Later groups sit exactly at a limit and one step past it, where a
 * PlaylistLimitError is due instead of a result. The last ones cover master playlists, codec
 * strings and the IV made from a sequence number.
 */
import {
  avc1toavcoti,
  createInitializationVector,
  parseLevelPlaylist,
  parseMasterPlaylist,
  PLAYLIST_LIMITS,
  PlaylistLimitError,
} from '../../../../src/engine/loader/m3u8-parser';

const BASE = 'http://cdn.example/live/level/index.m3u8';
const media = (...lines: string[]) => ['#EXTM3U', ...lines].join('\n');

describe('media playlist', () => {
  it('numbers, times and sums three segments after a media sequence', () => {
    const d = parseLevelPlaylist(
      media('#EXT-X-TARGETDURATION:10', '#EXT-X-MEDIA-SEQUENCE:4', '#EXTINF:10,', 'a.ts', '#EXTINF:10,', 'b.ts',
        '#EXTINF:10,', 'c.ts', '#EXT-X-ENDLIST'),
      BASE, 2);
    expect(d.startSN).toBe(4);
    // The last number is inclusive: 4 + 3 segments - 1 = 6. Starts are running sums of the
    // durations, 0, 10 and 20, whatever the sequence number.
    expect(d.endSN).toBe(6);
    expect(d.targetduration).toBe(10);
    expect(d.live).toBe(false);
    expect(d.totalduration).toBe(30);
    expect(d.averagetargetduration).toBe(10);
    expect(d.fragments.map((f) => [f.sn, f.start, f.level, f.url])).toEqual([
      [4, 0, 2, 'http://cdn.example/live/level/a.ts'],
      [5, 10, 2, 'http://cdn.example/live/level/b.ts'],
      [6, 20, 2, 'http://cdn.example/live/level/c.ts'],
    ]);
  });

  it('ignores a media sequence tag after the first segment', () => {
    const d = parseLevelPlaylist(media('#EXT-X-MEDIA-SEQUENCE:5', '#EXTINF:1,', 'a.ts', '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:1,', 'b.ts'), BASE, 0);
    // Were the late tag obeyed, b.ts would be renumbered from 0 and endSN would fall below
    // startSN; instead the count simply goes on from 5 to 6.
    expect([d.startSN, d.endSN, ...d.fragments.map((f) => f.sn)]).toEqual([5, 6, 5, 6]);
  });

  it('rounds the total duration to six places', () => {
    // The plain sum is 10.0000004, and rounding to six places takes the tail off.
    const d = parseLevelPlaylist(media('#EXTINF:9.9,', 'a.ts', '#EXTINF:0.1000004,', 'b.ts'), BASE, 0);
    expect(d.totalduration).toBe(10);
  });

  it('drops a last segment whose link has not come yet', () => {
    // The third EXTINF opens a segment that no link completes. It must count neither in endSN nor
    // in the total, 4 + 4 = 8, or the player would wait for a segment without an address.
    const d = parseLevelPlaylist(media('#EXT-X-MEDIA-SEQUENCE:7', '#EXTINF:4,', 'a.ts', '#EXTINF:4,', 'b.ts', '#EXTINF:4,'), BASE, 0);
    expect(d.fragments.map((f) => f.sn)).toEqual([7, 8]);
    expect(d.endSN).toBe(8);
    expect(d.totalduration).toBe(8);
    expect(d.live).toBe(true);
  });

  it('gives an empty live playlist endSN one below startSN', () => {
    const d = parseLevelPlaylist(media('#EXT-X-TARGETDURATION:6', '#EXT-X-MEDIA-SEQUENCE:30'), BASE, 0);
    expect(d.fragments).toEqual([]);
    // The usual rule with no segments gives 30 + 0 - 1 = 29, so endSN - startSN + 1 is still the
    // segment count. The average is 0 / 0, hence NaN, and whoever reads it has to check for that.
    expect(d.endSN).toBe(29);
    expect(d.averagetargetduration).toBeNaN();
  });

  it.each([
    ['a discontinuity', '#EXT-X-DISCONTINUITY'],
    ['an unknown tag', '#EXT-X-SOMETHING-NEW:1'],
    ['a comment', '# note'],
    ['a byte range', '#EXT-X-BYTERANGE:100@0'],
    ['a date', '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:00Z'],
    ['a key', '#EXT-X-KEY:METHOD=NONE'],
  ])('gives the link after %s to the pending segment', (_what, tag) => {
    // The tag and a blank line stand between EXTINF and its link. A parser that let either close
    // the pending segment would lose a.ts or shift the numbers, so both number and name are
    // compared.
    const d = parseLevelPlaylist(media('#EXTINF:5,', tag, '', 'a.ts', '#EXTINF:5,', 'b.ts'), BASE, 0);
    expect(d.fragments.map((f) => [f.sn, f.url.split('/').pop()])).toEqual([[0, 'a.ts'], [1, 'b.ts']]);
  });

  it('counts a discontinuity before the link for that segment and the following ones', () => {
    const d = parseLevelPlaylist(
      media('#EXTINF:5,', 'a.ts', '#EXTINF:5,', '#EXT-X-DISCONTINUITY', 'b.ts', '#EXT-X-DISCONTINUITY-SEQUENCE:3',
        '#EXTINF:5,', 'c.ts', '#EXT-X-DISCONTINUITY', '#EXTINF:5,', 'd.ts'),
      BASE, 0);
    // The count rises as soon as the tag is read: b.ts already has 1 although its EXTINF came
    // first. The discontinuity sequence of 3 that follows leaves the running count alone, and the
    // second discontinuity makes it 2 for d.ts.
    expect(d.fragments.map((f) => f.cc)).toEqual([0, 1, 1, 2]);
    // c.ts has a DIS entry although its cc equals that of b.ts, so DIS in a tagList does not prove
    // that the count rose at that segment.
    expect(d.fragments[2].tagList).toEqual([['DIS'], ['EXT-X-DISCONTINUITY-SEQUENCE', '3'], ['INF', '5']]);
    expect(d.fragments[3].tagList).toEqual([['DIS'], ['INF', '5']]);
  });

  it('applies byte ranges with and without offsets, only to their own segments', () => {
    const d = parseLevelPlaylist(
      media('#EXTINF:1,', '#EXT-X-BYTERANGE:1000@0', 'm.ts', '#EXT-X-BYTERANGE:500', '#EXTINF:1,', 'm.ts',
        '#EXTINF:1,', 'other.ts'),
      BASE, 0);
    // The end offset is exclusive. A range without an offset goes on where the one before ended:
    // 1000 + 500 = 1500. The third segment has no range tag and must not inherit one. The tag may
    // stand before or after its EXTINF.
    expect(d.fragments.map((f) => [f.byteRangeStartOffset, f.byteRangeEndOffset])).toEqual([
      [0, 1000], [1000, 1500], [undefined, undefined],
    ]);
  });

  it('reads a byte range whose line has trailing blanks', () => {
    // The tag gives length, then offset, so 200@100 runs from 100 to 300.
    const d = parseLevelPlaylist(media('#EXTINF:1,', '#EXT-X-BYTERANGE:200@100  ', 'm.ts'), BASE, 0);
    expect([d.fragments[0].byteRangeStartOffset, d.fragments[0].byteRangeEndOffset]).toEqual([100, 300]);
  });

  it('derives each IV from the sequence number when the key has none', () => {
    const d = parseLevelPlaylist(
      media('#EXT-X-MEDIA-SEQUENCE:258', '#EXT-X-KEY:METHOD=AES-128,URI="k.bin"', '#EXTINF:2,', 'a.ts', '#EXTINF:2,', 'b.ts'),
      BASE, 0);
    const [a, b] = d.fragments;
    expect(a.decryptdata.method).toBe('AES-128');
    expect(a.decryptdata.uri).toBe('http://cdn.example/live/level/k.bin');
    // 258 is 0x0102, which fills the last two of 16 big-endian bytes; the next segment, 259, ends
    // in 1, 3.
    expect(Array.from(a.decryptdata.iv!)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2]);
    expect(Array.from(b.decryptdata.iv!).slice(12)).toEqual([0, 0, 1, 3]);
    // The IV differs by segment, so each needs its own record; with a shared one, the number of
    // b.ts would overwrite the IV of a.ts.
    expect(a.decryptdata).not.toBe(b.decryptdata);
  });

  it('shares one record with the explicit IV and ends encryption at METHOD=NONE', () => {
    const d = parseLevelPlaylist(
      media('#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k",IV=0x000102030405060708090A0B0C0D0E0F',
        '#EXTINF:2,', 'a.ts', '#EXTINF:2,', 'b.ts', '#EXT-X-KEY:METHOD=NONE', '#EXTINF:2,', 'c.ts'),
      BASE, 0);
    const [a, b, c] = d.fragments;
    // Nothing in the record depends on the segment once the IV is given, so both point to the same
    // object, and a change made through one shows in the other.
    expect(a.decryptdata).toBe(b.decryptdata);
    expect(Array.from(a.decryptdata.iv!)).toEqual([...Array(16).keys()]);
    expect(a.decryptdata.uri).toBe('https://keys.example/k');
    // After METHOD=NONE a segment still has a record, with four nulls, so code may read
    // decryptdata.method without first checking that the record exists.
    expect(c.decryptdata).toEqual({ method: null, key: null, iv: null, uri: null });
  });

  it.each([
    ['another method', 'METHOD=SAMPLE-AES,URI="k"'],
    ['AES-128 without a link', 'METHOD=AES-128'],
  ])('leaves segments unencrypted under %s', (_w, attrs) => {
    const d = parseLevelPlaylist(media(`#EXT-X-KEY:${attrs}`, '#EXTINF:2,', 'a.ts'), BASE, 0);
    expect(d.fragments[0].decryptdata.method).toBeNull();
  });

  it('dates the segment a program date-time precedes', () => {
    const d = parseLevelPlaylist(
      media('#EXT-X-PROGRAM-DATE-TIME:2026-12-28T07:00:00.000Z', '#EXTINF:2,', 'a.ts', '#EXTINF:2,', 'b.ts',
        '#EXTINF:2,', '#EXT-X-PROGRAM-DATE-TIME:2026-12-28T07:00:04.500+0000', 'c.ts'),
      BASE, 0);
    // The date applies whether it stands before EXTINF or between it and the link. b.ts stays
    // undated: its time is not worked out from a.ts. An offset written +0000, without a colon, has
    // to parse as well. Months count from 0 in Date.UTC, so 11 is December.
    expect(d.fragments.map((f) => f.programDateTime?.getTime())).toEqual([
      Date.UTC(2026, 11, 28, 7, 0, 0), undefined, Date.UTC(2026, 11, 28, 7, 0, 4, 500),
    ]);
  });

  it('cuts a link before a fragment mark or a bar', () => {
    const d = parseLevelPlaylist(media('#EXTINF:1,', 'a.ts#t=1', '#EXTINF:1,', 'b.ts|x=1'), BASE, 0);
    expect(d.fragments.map((f) => f.url.split('/').pop())).toEqual(['a.ts', 'b.ts']);
  });

  it('makes no segment of a negative duration and skips its link', () => {
    const d = parseLevelPlaylist(media('#EXTINF:-1,', 'x.ts', '#EXTINF:3,', 'a.ts'), BASE, 0);
    // x.ts uses up no sequence number, so a.ts is still 0.
    expect(d.fragments.map((f) => [f.sn, f.url.split('/').pop()])).toEqual([[0, 'a.ts']]);
    // The refused tag stays in the list of the next segment under its full name with the comma
    // kept, unlike an accepted one, which is listed as INF.
    expect(d.fragments[0].tagList[0]).toEqual(['EXTINF', '-1,']);
  });

  it('reads CRLF, stray blanks and blank lines like plain lines', () => {
    const text = '#EXTM3U\r\n  #EXT-X-MEDIA-SEQUENCE:3 \r\n\r\n#EXTINF:4.5,title\r\n\r\n  seg.ts  \r\n#EXT-X-ENDLIST\r\n';
    const d = parseLevelPlaylist(text, BASE, 0);
    expect(d.fragments.map((f) => [f.sn, f.duration, f.url])).toEqual([[3, 4.5, 'http://cdn.example/live/level/seg.ts']]);
    expect(d.live).toBe(false);
  });

  // Worked through: 0.3 - 0.001 = 0.299 is below 0.5 and replaces it; with 4 and 6 the bound is
  // 3.999, so the default of 0.2 stands; 0.1 gives 0.099; a zero duration would give -0.001 and
  // stops at 0. A starting value of 0 counts as unset.
  it.each([
    [0.5, [4, 0.3, 6], 0.299],
    [0, [4, 6], 0.2],
    [undefined, [0.1], 0.099],
    [0.2, [0], 0],
  ])('lowers a tolerance of %s to at most the shortest duration less 1 ms', (start, durations, expected) => {
    // The parser writes the tolerance into the object it is handed, so the test keeps a reference
    // and ignores the return value.
    const config: { maxFragLookUpTolerance?: number } = { maxFragLookUpTolerance: start };
    parseLevelPlaylist(media(...durations.flatMap((d, i) => [`#EXTINF:${d},`, `s${i}.ts`])), BASE, 0, config);
    expect(config.maxFragLookUpTolerance).toBeCloseTo(Math.min(expected, start || 0.2), 9);
  });
});

describe('playlist limits', () => {
  const L = PLAYLIST_LIMITS;
  // A one-segment playlist filled with blank lines to exactly `n` characters.
  const sized = (n: number) => {
    const head = media('#EXTINF:2,', 'a.ts', '');
    // At 60,001 characters with its newline, a filler line stays under the line limit, so the size
    // limit is the one being tested.
    const line = ' '.repeat(60000) + '\n';
    const fill = n - head.length;
    // Whole filler lines first, then the remainder as blanks on a last line, which brings the text
    // to exactly n characters.
    return head + line.repeat(Math.floor(fill / line.length)) + ' '.repeat(fill % line.length);
  };
  const segments = (n: number) => media(...Array.from({ length: n }, (_, i) => `#EXTINF:2,\ns${i}.ts`));
  // Each case: a playlist at the limit, which parses, and one just past it, which is refused.
  it.each([
    ['segments', segments(L.segments), segments(L.segments + 1), /more than 100000 segments/],
    ['other tags', media('#X\n'.repeat(L.tags - 1) + '#X', '#EXTINF:2,', 'a.ts'), media('#X\n'.repeat(L.tags) + '#X', '#EXTINF:2,', 'a.ts'), /more than 100000 other tags/],
    ['line length', media('#EXTINF:2,', 'a'.repeat(L.lineChars - 3) + '.ts'), media('#EXTINF:2,', 'a'.repeat(L.lineChars - 2) + '.ts'), /line 3 of 65537 characters/],
    ['segment duration', media(`#EXTINF:${L.segmentSeconds},`, 'a.ts'), media('#EXTINF:100000000000000000000,', 'a.ts'), /segment duration 100000000000000000000 s/],
    ['playlist size', sized(L.chars), sized(L.chars + 1), /of 16777217 characters, more than 16777216/],
  ])('refuses a media playlist past its limit of %s', (_name, atLimit, past, reason) => {
    // Makes sure the accepted text does not itself break the overall size limit, which would hide
    // the limit the case is about.
    expect(atLimit.length).toBeLessThanOrEqual(L.chars);
    expect(parseLevelPlaylist(atLimit, BASE, 0).fragments.length).toBeGreaterThan(0);
    // toThrow checks either a class or a message, so the text is parsed twice to pin both.
    expect(() => parseLevelPlaylist(past, BASE, 0)).toThrow(PlaylistLimitError);
    expect(() => parseLevelPlaylist(past, BASE, 0)).toThrow(reason);
  });

  it('refuses a master playlist of more variants than its limit', () => {
    const variants = (n: number) => ['#EXTM3U', ...Array.from({ length: n }, (_, i) => `#EXT-X-STREAM-INF:BANDWIDTH=${i + 1}\nv${i}.m3u8`)].join('\n');
    // The literal 1000 pins the value of the limit: a change to PLAYLIST_LIMITS has to be made
    // here as well.
    expect(parseMasterPlaylist(variants(L.variants), BASE)).toHaveLength(1000);
    expect(() => parseMasterPlaylist(variants(L.variants + 1), BASE)).toThrow(PlaylistLimitError);
    // the page's quality menu would get an item for each of 100,000
    expect(() => parseMasterPlaylist(variants(100000), BASE)).toThrow(/master playlist of more than 1000 variants/);
  });

  it('refuses a master playlist past its size or line length', () => {
    const master = (link: string) => ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', link].join('\n');
    expect(parseMasterPlaylist(master('l.m3u8'), BASE)).toHaveLength(1);
    expect(() => parseMasterPlaylist(master('a'.repeat(L.lineChars + 1)), BASE)).toThrow(/line 3 of 65537/);
    expect(() => parseMasterPlaylist(master('l.m3u8') + ' '.repeat(L.chars), BASE)).toThrow(PlaylistLimitError);
  });
});

describe('media sequence numbers near 2^53', () => {
  const MAX = Number.MAX_SAFE_INTEGER; // 2^53 - 1
  // The key has no IV attribute, so the IV comes from the sequence number. The number is passed as
  // a string to keep digits that a JavaScript number would round.
  const keyed = (sequence: string, segments: number) => media('#EXT-X-KEY:METHOD=AES-128,URI="k.bin"',
    `#EXT-X-MEDIA-SEQUENCE:${sequence}`, ...Array.from({ length: segments }, (_, i) => `#EXTINF:6,\ns${i}.ts`), '#EXT-X-ENDLIST');

  it('keeps 2^53 - 1 exactly, in the fragment number and in the IV derived from it', () => {
    const d = parseLevelPlaylist(keyed(String(MAX), 1), BASE, 0);
    expect([d.startSN, d.endSN, d.fragments[0].sn]).toEqual([MAX, MAX, MAX]);
    // 0x1fffffffffffff, big-endian in the last 7 bytes
    expect(Array.from(d.fragments[0].decryptdata.iv!)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    // The last segment lands exactly on the highest number, which is still allowed; the check must
    // refuse the step beyond it and not the value itself.
    const below = parseLevelPlaylist(keyed(String(MAX - 1), 2), BASE, 0);
    expect(below.fragments.map((f) => f.sn)).toEqual([MAX - 1, MAX]);
  });

  // Above 2^53 a double cannot hold each integer: 2^53 + 1 rounds back to 2^53, so successive
  // segments would share a number. In the third case the first number is valid and the second
  // segment crosses the line. The message must quote the digits as written, since 2^64 printed
  // from a number reads 18446744073709552000.
  it.each([
    ['a first number of 2^53', '9007199254740992', 1, /media sequence number 9007199254740992, more than 9007199254740991/],
    ['a first number far above 2^53', '18446744073709551616', 1, /media sequence number 18446744073709551616/],
    ['a second segment after 2^53 - 1', String(MAX), 2, /media sequence number past 9007199254740991/],
  ])('refuses %s, where numbers would stop counting', (_name, sequence, segments, reason) => {
    expect(() => parseLevelPlaylist(keyed(sequence, segments), BASE, 0)).toThrow(PlaylistLimitError);
    expect(() => parseLevelPlaylist(keyed(sequence, segments), BASE, 0)).toThrow(reason);
  });
});

describe('master playlist', () => {
  it('reads the variant attributes', () => {
    const levels = parseMasterPlaylist([
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AVERAGE-BANDWIDTH=650000,RESOLUTION=640x360,NAME="mid",CODECS="avc1.66.30,mp4a.40.2",CLOSED-CAPTIONS="cc1",AUDIO="aud"',
      'mid/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,AVERAGE-BANDWIDTH=0,CODECS="mp4a.40.5"',
      'https://other.example/audio.m3u8',
    ].join('\n'), 'http://cdn.example/vod/master.m3u8');
    expect(levels).toHaveLength(2);
    const [mid, audio] = levels;
    // The average bandwidth, 650000, wins over the peak of 800000; in the second variant it is 0,
    // so the peak of 300000 is used. The comma inside the quoted CODECS value must not end the
    // attribute.
    expect(mid).toMatchObject({
      url: 'http://cdn.example/vod/mid/index.m3u8', width: 640, height: 360, bitrate: 650000, name: 'mid',
      videoCodec: 'avc1.42001e', audioCodec: 'mp4a.40.2', closedCaptions: 'cc1',
    });
    expect(mid.attrs?.AUDIO).toBe('aud');
    expect(audio).toMatchObject({ url: 'https://other.example/audio.m3u8', bitrate: 300000, audioCodec: 'mp4a.40.5' });
    expect(audio.videoCodec).toBeUndefined();
    expect(audio.width).toBeUndefined();
  });

  it('takes the next line that is no tag or comment as the link', () => {
    const levels = parseMasterPlaylist([
      '#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', '# comment', '', '#EXT-X-UNKNOWN', 'a.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2', '#EXT-X-STREAM-INF:BANDWIDTH=3', 'b.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=4',
    ].join('\r\n'), 'http://h/p/m.m3u8');
    // A variant tag waits for its link, and a newer tag replaces it: bandwidth 2 is dropped in
    // favour of 3, and 4 reaches the end without a link, so two levels remain of four tags.
    expect(levels.map((l) => [l.bitrate, l.url])).toEqual([[1, 'http://h/p/a.m3u8'], [3, 'http://h/p/b.m3u8']]);
  });

  it('ignores media and I-frame tags', () => {
    const levels = parseMasterPlaylist([
      '#EXTM3U', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio.m3u8"', '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="i.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=5', 'v.m3u8',
    ].join('\n'), 'http://h/m.m3u8');
    // The I-frame tag also has STREAM-INF in its name and carries its own URI, so a loose match on
    // the name would yield an extra level.
    expect(levels.map((l) => l.url)).toEqual(['http://h/v.m3u8']);
  });

  it('keeps a blank after a codec comma and takes a non-avc codec as audio', () => {
    const [l] = parseMasterPlaylist('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS="hvc1.1.6.L93.B0, mp4a.40.2"\nv.m3u8', 'http://h/');
    // The list is split at the comma without trimming, so code that compares audioCodec must
    // expect a leading blank. The hvc1 entry does not become the video codec, and the last entry
    // is what audioCodec holds.
    expect(l.audioCodec).toBe(' mp4a.40.2');
    expect(l.videoCodec).toBeUndefined();
  });
});

describe('helpers', () => {
  // The dotted form holds decimal numbers: 66 becomes 42, and 30 becomes 1e padded to four digits,
  // 001e. A codec already in hexadecimal form passes through unchanged.
  it.each([
    ['avc1.66.30', 'avc1.42001e'],
    ['avc1.100.40', 'avc1.640028'],
    ['avc1.4d401f', 'avc1.4d401f'],
  ])('rewrites codec %s as %s', (input, output) => {
    expect(avc1toavcoti(input)).toBe(output);
  });

  // The oracle: the number written as 32 hexadecimal digits, by BigInt.
  it.each([0, 258, 0xffff_ffff, 2 ** 32, 0x1_0203_0405, 0x12_3456_789a_bcde, Number.MAX_SAFE_INTEGER])(
    'puts sequence number %s in the whole 128-bit IV, big-endian', (sn) => {
      // JavaScript bit operators work on 32 bits, so a shift-based result could lose the upper
      // part of a large number. 0x102030405 must end in the bytes 1, 2, 3, 4, 5, with eleven zeros
      // before them.
      const hex = BigInt(sn).toString(16).padStart(32, '0');
      const expected = Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));
      expect(Array.from(createInitializationVector(sn))).toEqual(expected);
    });
});
