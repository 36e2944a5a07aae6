// The TS demuxer on hand-made packets, PES packets and samples: the rules that ffmpeg's
// output does not exercise, the error paths, and the time base with the GOP brake.
import { describe, it, expect, afterEach } from 'vitest';
import { enableLogs } from '../../../../src/engine/utils/logger';
import { discardEPB, type PesRecord, type PesHolder } from '../../../../src/engine/demux/tsdemuxer';
import type { AvcSample, FragStats } from '../../../../src/engine/records/media';
import {
  AUDIO_PID, BitWriter, ID3_PID, IDR, PMT_PID, PPS, P_SLICE, VIDEO_PID,
  annexB, concatBytes, iSlice, makeDemuxer, packetize, patPacket, pes, pmtPacket, pushFragment, simpleSps,
} from './ts-test-kit';

/**
 * One array shared by the tests of this file. captureLogs empties it in place, so a test that
 * captures twice sees just the lines logged since the second call.
 */
const lines: { level: string; text: string }[] = [];
function captureLogs(): void {
  lines.length = 0;
  enableLogs({
    log: (text) => lines.push({ level: 'log', text }),
    warn: (text) => lines.push({ level: 'warn', text }),
    error: (text) => lines.push({ level: 'error', text }),
  });
}
// The logger is shared state of its module, so it is switched off again after each test; otherwise
// later tests would go on writing into lines.
afterEach(() => enableLogs(false));

/**
 * Keeps the views apart, as payloads of separate packets would be, and adds up their lengths:
 * views of 4 and 7 bytes give a size of 11.
 */
const holder = (...views: number[][]): PesHolder => ({ data: views.map((v) => new Uint8Array(v)), size: views.reduce((s, v) => s + v.length, 0) });
/**
 * Stands for the result of _parsePES, so that the AVC and AAC parsers can be driven without
 * packets. Without a dts argument both times are equal.
 */
const pesRecord = (data: ArrayLike<number>, pts = 9000, dts = pts): PesRecord => ({ data: new Uint8Array(data), pts, dts, len: 0 });
/**
 * Yields one PAT packet and one PMT packet, 376 bytes together. Tests below rely on that size when
 * they cut the tables off a stream or overwrite the packet behind them.
 */
const tables = (streams: [number, number][] = [[0x1b, VIDEO_PID], [0x0f, AUDIO_PID], [0x15, ID3_PID]]) =>
  concatBytes(patPacket([[1, PMT_PID]]), pmtPacket(PMT_PID, streams));

/** An ADTS frame (44.1 kHz stereo AAC-LC) with `payload` bytes after its header. */
function adtsFrame(payload: number, protectionAbsent = true): number[] {
  const header = protectionAbsent ? 7 : 9;
  // The ADTS length field counts the header too, so a 10-byte payload gives 17, or 19 with the two
  // checksum bytes.
  const len = header + payload;
  // The 13-bit length is spread over three bytes: two bits, eight bits, three bits. For a payload
  // of 400 the length is 407, which gives 0, 50 and 7. The lowest bit of the second byte says that
  // no checksum follows.
  const bytes = [0xff, protectionAbsent ? 0xf1 : 0xf0, 0x50, 0x80 | ((len >> 11) & 3), (len >> 3) & 0xff, ((len & 7) << 5) | 0x1f, 0xfc];
  if (!protectionAbsent) bytes.push(0, 0);
  // Values stay within 0x20 to 0x2f, so no payload byte can be taken for the 0xff that starts a
  // sync word.
  for (let i = 0; i < payload; i++) bytes.push(0x20 + (i & 0x0f));
  return bytes;
}

/** User data registered by T.35 with ATSC caption data (GA94, type 3). */
function ga94(triplets: number[][], country = 0xb5): number[] {
  // The low bits of the byte after the type hold the number of triplets, so two triplets give
  // 0x42. The caption samples expected below begin at this byte, not at the country code.
  return [country, 0x00, 0x31, 0x47, 0x41, 0x39, 0x34, 0x03, 0x40 | triplets.length, 0xff, ...triplets.flat()];
}
function sei(...messages: [number, number[]][]): number[] {
  // Type and size take one byte each, so both must stay below 255. No emulation-prevention bytes
  // are put in, so payloads here must not contain two zeros followed by a byte of 3 or less.
  const body = messages.flatMap(([type, payload]) => [type, payload.length, ...payload]);
  return [0x06, ...body, 0x80];
}

describe('PES headers', () => {
  // Takes a new demuxer for each PES, so no state passes from one case to the next.
  const pesOf = (bytes: Uint8Array) => {
    const { demuxer } = makeDemuxer();
    return demuxer._parsePES({ data: [bytes], size: bytes.length });
  };

  // Time stamps have 33 bits and are read as signed. From 2^32 on, 2^33 is subtracted: 8589934591
  // - 8589934592 = -1, and 4294967296 becomes -4294967296.
  it.each([
    ['PTS alone gives an equal DTS', pes(0xe0, [1, 2], 1234), { pts: 1234, dts: 1234 }],
    ['no time flags gives no times', pes(0xe0, [1, 2]), { pts: undefined, dts: undefined }],
    ['2^33 - 1 is -1', pes(0xe0, [1], 8589934591), { pts: -1, dts: -1 }],
    ['2^32 is -2^32', pes(0xe0, [1], 4294967296), { pts: -4294967296, dts: -4294967296 }],
    ['PTS and DTS both read', pes(0xe0, [1], 93003, 90000), { pts: 93003, dts: 90000 }],
  ])('%s', (_name, bytes, times) => {
    const record = pesOf(bytes);
    expect({ pts: record?.pts, dts: record?.dts }).toEqual(times);
  });

  // 60 s are 5400000 ticks. A distance of 5400001 sets the PTS to the DTS of 900, while exactly
  // 5400000 is still accepted and leaves the PTS at 5400900.
  it('aligns a PTS more than 60 s after its DTS on the DTS, with a warning', () => {
    captureLogs();
    expect(pesOf(pes(0xe0, [1], 5400001 + 900, 900))?.pts).toBe(900);
    expect(lines).toContainEqual({ level: 'warn', text: '60s delta between PTS and DTS, align them' });
    // Without emptying the list the warning of the first PES would still be there and the check
    // for no warnings below would fail.
    lines.length = 0;
    expect(pesOf(pes(0xe0, [1], 5400000 + 900, 900))?.pts).toBe(5400900);
    expect(lines.filter((l) => l.level === 'warn')).toEqual([]);
  });

  it('gives nothing for a PES one byte shorter than its length announces, or without the start-code prefix', () => {
    const full = pes(0xc0, [1, 2, 3, 4], 90000);
    // The intact PES on the next line is the control: it shows that the missing byte, not the
    // header, is what makes this one fail.
    expect(pesOf(full.subarray(0, full.length - 1))).toBeUndefined();
    expect(pesOf(full)?.data).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(pesOf(concatBytes([0, 0, 2], full.subarray(3)))).toBeUndefined();
  });

  it('reads a header spread over short views and copies the payload once out of all views', () => {
    const bytes = Array.from(pes(0xe0, [9, 8, 7, 6, 5, 4], 180000, 171000, false));
    const { demuxer } = makeDemuxer();
    // The cut at 4 falls inside the nine fixed header bytes and the cut at 11 inside the PTS,
    // which lies at bytes 9 to 13. A reader that looked at one view at a time would go wrong at
    // both places.
    const record = demuxer._parsePES(holder(bytes.slice(0, 4), bytes.slice(4, 11), bytes.slice(11, 20), bytes.slice(20)));
    expect(record).toMatchObject({ pts: 180000, dts: 171000, len: 0 });
    expect(Array.from(record!.data)).toEqual([9, 8, 7, 6, 5, 4]);
  });
});

describe('AVC access units', () => {
  const video = () => {
    const d = makeDemuxer();
    // Without this flag, access units before the first key frame are dropped, and tests with lone
    // P slices would have no sample to look at.
    d.demuxer.contiguous = true;
    return d;
  };
  // Copies the unit data into plain arrays so that it can be compared with the number lists the
  // tests are built from.
  const units = (au: AvcSample) => au.units.units.map((u) => Array.from(u.data));

  it('finds a start code split across two PES packets and trims its zeros off the open unit', () => {
    const { demuxer } = video();
    // The two zeros at the end belong to the start code 00 00 00 01 that the next PES completes.
    // They are first taken as data of the IDR unit and must come off again, also from the access
    // unit's length. With false as second argument the access unit stays open in avcSample.
    demuxer._parseAVCPES(pesRecord([...annexB(IDR), 0, 0]), false);
    demuxer._parseAVCPES(pesRecord([0, 1, ...P_SLICE]), false);
    const au = demuxer.avcSample as AvcSample;
    expect(units(au)).toEqual([IDR, P_SLICE]);
    expect(au.units.length).toBe(IDR.length + P_SLICE.length);
  });

  it('cuts NAL units at every 00 00 01 wherever it falls, with the zero run at the payload end as scanner state', () => {
    // Plain definition of the cut points: a 0x01 after two or more zeros, with a byte after it;
    // the unit before it loses up to three of those zeros. Dense zeros and ones put start
    // codes, false starts and zero runs at every position.
    const expected = (a: Uint8Array) => {
      // Example: 00 00 01 05 00 00 00 00 01 07 00 has codes with headers at 3 and 9. The second
      // code has four zeros before it but takes three, so the first unit is 05 00. The last unit
      // is 07 00 with state 1, for its one trailing zero.
      const codes: { zerosAt: number; header: number }[] = [];
      let run = 0;
      for (let p = 0; p < a.length; p++) {
        if (a[p] === 0) {
          run++;
          continue;
        }
        // A 0x01 as the very last byte opens no unit because its header byte is absent, and it
        // resets the zero run, so the state at the end is then 0.
        if (a[p] === 1 && run >= 2 && p + 1 < a.length) codes.push({ zerosAt: p - Math.min(run, 3), header: p + 1 });
        run = 0;
      }
      // Just the last unit carries a state. It also keeps its trailing zeros, since whether they
      // belong to a start code is known when the next payload arrives.
      return codes.map((c, k) => ({
        data: Array.from(a.subarray(c.header, k + 1 < codes.length ? codes[k + 1].zerosAt : a.length)),
        type: a[c.header] & 0x1f,
        ...(k + 1 === codes.length ? { state: Math.min(run, 3) } : {}),
      }));
    };
    // A fixed seed gives the same 3000 payloads in each run, so a failure can be repeated. The
    // shift drops the low eight bits of the generator, which vary least.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 8;
    for (let n = 0; n < 3000; n++) {
      const a = new Uint8Array(1 + (next() % 80));
      for (let k = 0; k < a.length; k++) {
        const r = next() % 10;
        // Four bytes in ten are 0 and two in ten are 1. With evenly spread bytes, start codes
        // would hardly turn up in payloads of at most 80 bytes.
        a[k] = r < 4 ? 0 : r < 6 ? 1 : 2 + (next() % 254);
      }
      // A new demuxer for each payload, since an access unit left open or a scanner state from the
      // round before would change the result.
      const got = makeDemuxer().demuxer._parseAVCNALu(a).map((u) => ({ ...u, data: Array.from(u.data) }));
      // The string comparison is a cheap first test that avoids 3000 deep comparisons. If the
      // strings differ, toEqual decides, and its message names the payload; a mere difference in
      // key order would still pass there.
      if (JSON.stringify(got) !== JSON.stringify(expected(a))) expect(got, `payload ${Array.from(a)}`).toEqual(expected(a));
    }
  });

  it('appends a payload without start code to the open unit', () => {
    const { demuxer } = video();
    demuxer._parseAVCPES(pesRecord(annexB(IDR)), false);
    // These bytes hold no start code, so they are the continuation of the IDR unit, as when one
    // NAL unit is spread over two PES packets.
    demuxer._parseAVCPES(pesRecord([0xaa, 0xbb]), false);
    expect(units(demuxer.avcSample as AvcSample)).toEqual([[...IDR, 0xaa, 0xbb]]);
  });

  it('keeps one access unit across PES packets of equal times, and splits at other times and at delimiters', () => {
    const { demuxer } = video();
    demuxer._avcTrack.sps = [new Uint8Array(simpleSps())];
    demuxer._parseAVCPES(pesRecord(annexB(IDR)), false);
    demuxer._parseAVCPES(pesRecord(annexB(P_SLICE)), false);
    // Equal times do not close an access unit, so after two PES packets at 9000 there is still no
    // finished sample. The PES at 12600 closes it, and its second delimiter then splits its own
    // two slices, which share one time. The delimiters themselves are not listed among the units.
    expect(demuxer._avcTrack.samples).toHaveLength(0);
    demuxer._parseAVCPES(pesRecord(annexB([0x09, 0xf0], P_SLICE, [0x09, 0xf0], P_SLICE), 12600), true);
    const samples = demuxer._avcTrack.samples;
    expect(samples.map((s) => [s.pts, s.units.units.map((u) => u.type)])).toEqual([[9000, [5, 1]], [12600, [1]], [12600, [1]]]);
  });

  it.each([
    ['an I slice after an SPS in the same PES', true, 'indr', [simpleSps(), PPS, iSlice()]],
    ['an I slice in a PES without SPS', false, 'no list', [PPS, iSlice()]],
    ['an IDR slice', true, 'idr', [IDR]],
    ['a recovery-point SEI', true, 'sei', [sei([6, [0x80]]), P_SLICE]],
    ['a recovery-point SEI before an IDR slice', true, 'sei', [sei([6, [0x80]]), IDR]],
  ])('%s: key frame %s, listed under %s', (_name, key, list, nals) => {
    const { demuxer } = video();
    demuxer._avcTrack.sps = [new Uint8Array(simpleSps())];
    // The offset that the key map is expected to record for a key frame; set by hand because no
    // packet loop runs here.
    demuxer.lastAVCFrameStart = 376;
    demuxer._parseAVCPES(pesRecord(annexB(...nals)), true);
    const [sample] = demuxer._avcTrack.samples;
    expect(sample.key).toBe(key);
    const keymap = demuxer.fragStats.keymap!;
    const listed = (['idr', 'indr', 'sei'] as const).filter((k) => keymap[k].length);
    expect(listed).toEqual(key ? [list] : []);
    if (key) expect(keymap[list as 'idr'][0]).toEqual({ offset: 376, sn: 0 });
  });

  it('takes no recovery-point SEI as key frame when disableSEIkeyframes is set', () => {
    const { demuxer } = makeDemuxer({ maxBufferHole: 0.5, disableSEIkeyframes: true });
    // The demuxer is not contiguous here, so a picture that is no key frame is dropped. The drop
    // count of 1 therefore shows that the SEI was passed over.
    demuxer._parseAVCPES(pesRecord(annexB(sei([6, [0x80]]), P_SLICE)), true);
    expect(demuxer.fragStats.dropped).toBe(1);
  });

  it('drops an access unit before the first key frame of a fragment that does not follow on, and counts it', () => {
    const { demuxer } = makeDemuxer();
    demuxer._avcTrack.sps = [new Uint8Array(simpleSps())];
    demuxer._parseAVCPES(pesRecord(annexB(P_SLICE)), true);
    demuxer._parseAVCPES(pesRecord(annexB(IDR), 12600), true);
    // The dropped access unit still counts in framesCount, so framesCount less dropped gives the
    // one sample that was kept.
    expect(demuxer.fragStats).toMatchObject({ framesCount: 2, dropped: 1, keyFrames: 1, notFirstKeyframe: 1 });
    expect(demuxer._avcTrack.samples.map((s) => s.key)).toEqual([true]);
  });

  it('takes picture size, codec and parameter sets from the first SPS and PPS only', () => {
    const { demuxer } = video();
    demuxer._duration = 42;
    demuxer._parseAVCPES(pesRecord(annexB(simpleSps(), PPS, IDR)), true);
    const track = demuxer._avcTrack;
    expect(track).toMatchObject({ width: 64, height: 64, pixelRatio: [1, 1], codec: 'avc1.42c01e', duration: 42 });
    expect(Array.from(track.pps![0])).toEqual(PPS);
    // An SPS with another profile, level and picture size. If it were taken, the codec would
    // become avc1.4d401f.
    const other = [0x67, 0x4d, 0x40, 0x1f, ...new BitWriter().ue(0).ue(0).ue(2).ue(1).u(1, 0).ue(9).ue(9).u(1, 1).u(1, 1).u(1, 0).u(1, 0).bytes()];
    demuxer._parseAVCPES(pesRecord(annexB(other, IDR), 12600), true);
    expect(track.codec).toBe('avc1.42c01e');
  });
});

describe('SEI messages and caption user data', () => {
  const parse = (seiNal: number[]) => {
    const { demuxer } = makeDemuxer();
    // The IDR slice gives the SEI a picture to belong to, and the PES time of 45000 is what the
    // caption samples must carry.
    demuxer._parseAVCPES(pesRecord(annexB(seiNal, IDR), 45000), true);
    return demuxer._txtTrack.samples;
  };

  // The expected bytes start at the count byte. In the fifth case the message announces 64 bytes
  // but far fewer are left in the unit; in the last one the count of 1 needs three triplet bytes
  // and two are there. Both give no sample instead of a read past the end.
  it.each([
    ['GA94 with two triplets', sei([4, ga94([[0xfc, 0x94, 0x20], [0xfc, 0x94, 0x2c]])]), [[0x42, 0xff, 0xfc, 0x94, 0x20, 0xfc, 0x94, 0x2c]]],
    ['another country code', sei([4, ga94([[0xfc, 0x94, 0x20]], 180)]), []],
    ['GA94 after another T.35 message', sei([4, [0xb5, 0x00, 0x2f, 0x44, 0x54, 0x47, 0x31]], [4, ga94([[0xfc, 0x80, 0x80]])]), [[0x41, 0xff, 0xfc, 0x80, 0x80]]],
    ['GA94 after unregistered user data and a recovery point', sei([5, Array(16).fill(7)], [6, [0x80]], [4, ga94([[0xfc, 1, 2]])]), [[0x41, 0xff, 0xfc, 1, 2]]],
    ['a message whose size passes the end of the unit', [0x06, 0x04, 0x40, ...ga94([[0xfc, 1, 2]]), 0x80], []],
    ['a cc_count larger than the message', sei([4, ga94([[0xfc, 1, 2]]).slice(0, 12)]), []],
  ])('%s', (_name, nal, expected) => {
    const samples = parse(nal);
    expect(samples.map((s) => s.bytes)).toEqual(expected);
    samples.forEach((s) => expect(s).toMatchObject({ type: 3, pts: 45000 }));
  });

  it('keeps caption samples in presentation order, equal times in arrival order', () => {
    const { demuxer } = makeDemuxer();
    const list = demuxer._txtTrack.samples;
    // The tags record the order of arrival. The two samples at time 2 have tags 2 and 5 and must
    // come out in that order, so a new sample goes behind those of equal time.
    for (const [pts, tag] of [[0, 0], [4, 1], [2, 2], [1, 3], [3, 4], [2, 5]]) demuxer._insertSampleInOrder(list, { type: 3, pts, bytes: [tag] });
    expect(list.map((s) => [s.pts, s.bytes[0]])).toEqual([[0, 0], [1, 3], [2, 2], [2, 5], [3, 4], [4, 1]]);
  });

  // The third case has two such bytes and loses both, so the zero count starts again after a
  // removal. In the second case the zeros begin at index 0, the place of the unit's header byte,
  // and nothing is removed.
  it.each([
    [[0x06, 0x00, 0x00, 0x03, 0x01], [0x06, 0x00, 0x00, 0x01]],
    [[0x00, 0x00, 0x03, 0x01], [0x00, 0x00, 0x03, 0x01]],
    [[0x06, 0x00, 0x00, 0x03, 0x00, 0x00, 0x03, 0x02], [0x06, 0x00, 0x00, 0x00, 0x00, 0x02]],
    [[0x06, 0x01, 0x02], [0x06, 0x01, 0x02]],
  ])('discardEPB(%j) gives %j', (input, output) => {
    expect(Array.from(discardEPB(new Uint8Array(input)))).toEqual(output);
  });

  it('returns the same array when there is no emulation-prevention byte', () => {
    const bytes = new Uint8Array([6, 1, 2, 3]);
    // toBe checks identity: without a removal there is no copy, so the result shares its memory
    // with the input.
    expect(discardEPB(bytes)).toBe(bytes);
  });
});

describe('AAC in ADTS', () => {
  const errors = (d: ReturnType<typeof makeDemuxer>) => d.observer.of<{ fatal: boolean; reason: string }>('hlsError');

  it('skips stray bytes before the first header with a non-fatal error', () => {
    const d = makeDemuxer();
    d.demuxer._parseAACPES(pesRecord([0x11, 0x22, ...adtsFrame(10), ...adtsFrame(12)]));
    // The offset is the number of bytes skipped, here the two in front of the first header. The
    // frames behind them are still read, and the track's len of 22 is 10 + 12, without the
    // headers.
    expect(errors(d)).toEqual([expect.objectContaining({ fatal: false, reason: 'AAC PES did not start with ADTS header,offset:2' })]);
    expect(d.demuxer._aacTrack.samples.map((s) => s.unit.length)).toEqual([10, 12]);
    expect(d.demuxer._aacTrack).toMatchObject({ audiosamplerate: 44100, channelCount: 2, len: 22 });
  });

  it('reports a PES without any header as fatal', () => {
    const d = makeDemuxer();
    d.demuxer._parseAACPES(pesRecord([1, 2, 3, 4, 5, 6, 7, 8]));
    // With no header in the whole PES there is no frame to go on with, which is why this error is
    // fatal and the one for stray bytes is not.
    expect(errors(d)).toEqual([expect.objectContaining({ fatal: true, reason: 'no ADTS header found in AAC PES' })]);
  });

  it('reads a 9-byte header when protection is present', () => {
    const d = makeDemuxer();
    d.demuxer._parseAACPES(pesRecord(adtsFrame(5, false)));
    // Reading seven header bytes here would leave the two checksum bytes at the front of the unit.
    expect(Array.from(d.demuxer._aacTrack.samples[0].unit)).toEqual(adtsFrame(5, false).slice(9));
  });

  it('carries an incomplete frame into the next PES and times it after the frames before it', () => {
    const d = makeDemuxer();
    const frames = [...adtsFrame(10), ...adtsFrame(20)];
    // The frames have 17 and 27 bytes, so the cut at 36 leaves 19 bytes of the second frame in the
    // first PES and 8 for the next one.
    const cut = frames.length - 8;
    d.demuxer._parseAACPES(pesRecord(frames.slice(0, cut), 90000));
    expect(d.demuxer._aacTrack.samples).toHaveLength(1);
    d.demuxer._parseAACPES(pesRecord([...frames.slice(cut), ...adtsFrame(30)], 95000));
    // One frame lasts about 2089.8 ticks. The carried frame is timed at 90000 plus that, although
    // it is completed by a PES stamped 95000; that stamp belongs to the first frame which starts
    // in the PES.
    const dur = (1024 * 90000) / 44100;
    expect(d.demuxer._aacTrack.samples.map((s) => [s.unit.length, s.pts])).toEqual([[10, 90000], [20, 90000 + dur], [30, 95000]]);
  });
});

describe('MPEG audio frames', () => {
  // Header bytes 1 and 2 by version/layer, bit-rate index, sampling index, padding.
  const header = (b1: number, bitRateIndex: number, sampleIndex: number, padding = 0, mono = false) =>
    [0xff, b1, (bitRateIndex << 4) | (sampleIndex << 2) | (padding << 1), mono ? 0xc0 : 0x00];
  const frameOf = (h: number[]) => {
    const { demuxer } = makeDemuxer();
    // Zeros follow the header, so the frame length can come from the header alone. 4096 bytes are
    // more than the longest frame of the table needs, so no frame is cut short.
    const data = new Uint8Array(4096);
    data.set(h);
    const n = demuxer._parseMpeg(data, 0, data.length, 0, 0);
    return { n, track: demuxer._aacTrack };
  };

  it.each([
    // name, header, frame bytes, sample rate
    ['MPEG-1 Layer III 128 kbit/s 44.1 kHz', header(0xfb, 9, 0), 417, 44100],
    ['MPEG-1 Layer III 128 kbit/s 44.1 kHz padded', header(0xfb, 9, 0, 1), 418, 44100],
    ['MPEG-1 Layer II 128 kbit/s 48 kHz', header(0xfd, 8, 1), 384, 48000],
    ['MPEG-2 Layer II 64 kbit/s 24 kHz (1152 samples)', header(0xf5, 8, 1), 384, 24000],
    ['MPEG-2 Layer III 64 kbit/s 22.05 kHz (576 samples)', header(0xf3, 8, 0), 208, 22050],
    ['MPEG-2.5 Layer III 32 kbit/s 8 kHz', header(0xe3, 4, 2), 288, 8000],
    ['MPEG-1 Layer I 128 kbit/s 44.1 kHz (4-byte slots)', header(0xff, 4, 0), 136, 44100],
    ['MPEG-1 Layer I padded', header(0xff, 4, 0, 1), 140, 44100],
    ['MPEG-2 Layer I 64 kbit/s 22.05 kHz', header(0xf7, 4, 0), 136, 22050],
  ])('%s: frame of %i bytes at %i Hz', (_name, h, bytes, rate) => {
    const { n, track } = frameOf(h);
    expect(n).toBe(bytes);
    expect(track.samples[0].unit.length).toBe(bytes);
    expect(track.audiosamplerate).toBe(rate);
  });

  it.each([
    ['the reserved layer', header(0xf9, 9, 0)],
    ['the reserved version', header(0xeb, 9, 0)],
    ['a free-format bit rate', header(0xfb, 0, 0)],
    ['a byte 0xFF followed by one without the sync bits', [0xff, 0x1b, 0x90, 0x00]],
  ])('does not take %s for a frame', (_name, h) => {
    const { n, track } = frameOf(h);
    // The return value -1 means no frame; otherwise it is the length in bytes by which a caller
    // can move on.
    expect(n).toBe(-1);
    expect(track.samples).toHaveLength(0);
  });

  // The samples per frame depend on version and layer, and the spacing follows from them: 1152 *
  // 90000 / 44100 is about 2351 ticks, and 384 samples at the same rate give about 784.
  it.each([
    ['MPEG-1 Layer III', 0xfb, 9, 0, 44100, 1152],
    ['MPEG-2 Layer III', 0xf3, 8, 0, 22050, 576],
    ['MPEG-2 Layer II', 0xf5, 8, 1, 24000, 1152],
    ['MPEG-1 Layer I', 0xff, 4, 0, 44100, 384],
  ])('%s frames of a PES are timed %i-sample frames apart', (_name, b1, br, sr, rate, perFrame) => {
    const { demuxer } = makeDemuxer();
    // Takes the frame length from the parser itself; the table of lengths above is what checks
    // that number.
    const len = frameOf(header(b1, br, sr)).n;
    const frame = new Array(len).fill(0x55);
    // Replaces the first four filler bytes, so the frame keeps its length. The filler 0x55 cannot
    // be mistaken for the start of a header.
    frame.splice(0, 4, ...header(b1, br, sr));
    demuxer._parseMPEGPES(pesRecord([...frame, ...frame, ...frame, ...frame], 1000));
    expect(demuxer._aacTrack.samples.map((s) => s.pts)).toEqual([0, 1, 2, 3].map((k) => 1000 + (k * perFrame * 90000) / rate));
    expect(demuxer._aacTrack).toMatchObject({ codec: 'mp3', config: [], isAAC: true });
  });
});

describe('packet loop and program tables', () => {
  // Two table packets, then one packet each for the IDR picture, an audio frame and a P picture.
  // The tests below depend on this order when they cut or overwrite at multiples of 188.
  const avStream = (extra: Uint8Array[] = []) =>
    concatBytes(
      tables(),
      packetize(VIDEO_PID, pes(0xe0, annexB([0x09, 0xf0], simpleSps(), PPS, IDR), 90000, 90000, false)),
      packetize(AUDIO_PID, pes(0xc0, adtsFrame(16), 90000)),
      packetize(VIDEO_PID, pes(0xe0, annexB([0x09, 0xf0], P_SLICE), 93600, 93600, false)),
      ...extra,
    );

  it('reads no packet from a chunk shorter than 188 bytes, reports the lost bytes and still ends the fragment', () => {
    const d = makeDemuxer();
    pushFragment(d.demuxer, new Uint8Array(100).fill(0x47), { sn: 3 });
    // Even without a single packet the fragment has to end: the error comes first, then the parsed
    // and statistics events that close it.
    expect(d.observer.events.map((e) => e.event)).toEqual(['hlsError', 'hlsFragParsed', 'hlsFragStatistics']);
    expect(d.observer.of('hlsError')[0]).toMatchObject({ fatal: false, reason: 'TS chunk ends with a partial packet sn:3 len:100 lost:100' });
  });

  it('reads whole packets only: 1000 bytes are five packets', () => {
    const d = makeDemuxer();
    // 1000 / 188 is 5.3, so five packets are looked at and the last 60 bytes are not. The fill
    // byte 0x48 makes each of the five fail, hence the count of 5 in one error.
    pushFragment(d.demuxer, new Uint8Array(1000).fill(0x48), { sn: 3 });
    expect(d.observer.of<{ reason: string }>('hlsError')[0].reason).toMatch(/^TS packet did not start with 0x47 sn:3 samples: 5 len:1000 /);
  });

  it('skips a packet without sync byte and reports it once, non-fatal, with a dump of its first ten bytes', () => {
    const d = makeDemuxer();
    const data = avStream();
    const bad = data.slice();
    // Packet 2 is the first one after the tables. Its first ten bytes are set to known values
    // because the expected reason lists them in decimal, 0x48 as 72.
    bad.set([0x48, 1, 2, 3, 4, 5, 6, 7, 8, 9], 188 * 2);
    pushFragment(d.demuxer, bad, { sn: 7, lastSN: 7 });
    expect(d.observer.of('hlsError')).toEqual([{
      type: 'mediaError', details: 'fragParsingError', fatal: false,
      reason: `TS packet did not start with 0x47 sn:7 samples: 1 len:${bad.length} [72,1,2,3,4,5,6,7,8,9..]`,
    }]);
  });

  it('treats an adaptation field that fills the packet as no payload, and control 0 as payload only', () => {
    const d = makeDemuxer();
    const data = avStream();
    const afOnly = new Uint8Array(188).fill(0xff);
    // 0x30 announces an adaptation field and a payload, but a field length of 183 plus four header
    // bytes and the length byte itself makes 188, so no payload is left.
    afOnly.set([0x47, VIDEO_PID >> 8, VIDEO_PID & 0xff, 0x30, 183]);
    const control0 = new Uint8Array(188).fill(0xee);
    // The second byte holds just the high bits of the PID and not the payload-start flag, so this
    // packet continues the open PES instead of starting one.
    control0.set([0x47, VIDEO_PID >> 8, VIDEO_PID & 0xff, 0x00]);
    const first = data.subarray(0, 188 * 3);
    pushFragment(d.demuxer, concatBytes(first, afOnly, control0, data.subarray(188 * 3)), { sn: 0, lastSN: 0 });
    const [idr] = d.remuxer.video;
    const last = idr.units.units[idr.units.units.length - 1];
    // The IDR's PES runs into the control-0 packet's 184 bytes, the adaptation-only packet adds none.
    expect(last.data.length).toBe(IDR.length + 184);
  });

  it('skips program 0 (the network PID) in the PAT and takes the first program', () => {
    const d = makeDemuxer();
    // subarray(188) takes away the stream's own PAT, so the one with two programs is the sole
    // source of the PMT's PID.
    const data = concatBytes(patPacket([[0, 16], [1, PMT_PID]]), avStream().subarray(188));
    pushFragment(d.demuxer, data, { sn: 0, lastSN: 0 });
    expect(d.demuxer._pmtId).toBe(PMT_PID);
    expect(d.remuxer.video).toHaveLength(2);
  });

  // The audio entry listed first gets the track. When it is MPEG audio, isAAC is false and the key
  // map holds aac -1 with the PID under mpg. Support through either mpeg or mp3 is enough; without
  // both the track stays without a PID.
  it.each([
    ['AAC before MPEG audio', [[0x0f, 257], [0x03, 258]], { mpeg: true }, { id: 257, isAAC: true }, { aac: 257 }],
    ['MPEG audio before AAC', [[0x04, 258], [0x0f, 257]], { mpeg: true }, { id: 258, isAAC: false }, { aac: -1, mpg: 258 }],
    ['MPEG audio only, not supported', [[0x03, 258]], { mpeg: false, mp3: false }, { id: -1, isAAC: true }, { aac: -1 }],
    ['MPEG audio allowed by mp3 support', [[0x03, 258]], { mp3: true }, { id: 258, isAAC: false }, { mpg: 258 }],
  ])('PMT with %s', (_name, streams, typeSupported, audio, pmt) => {
    captureLogs();
    const d = makeDemuxer({ maxBufferHole: 0.5 }, typeSupported);
    pushFragment(d.demuxer, tables(streams as [number, number][]), { sn: 0 });
    expect(d.demuxer._aacTrack).toMatchObject(audio);
    const keymap = d.observer.of<FragStats>('hlsFragStatistics')[0].keymap!;
    expect(keymap.pmt).toMatchObject(pmt);
    // The key map leaves mpg out when no MPEG audio was taken, whereas aac is then set to -1.
    // toMatchObject would not notice an extra mpg, hence the separate check.
    if (!('mpg' in pmt)) expect(keymap.pmt.mpg).toBeUndefined();
    if (audio.id === -1) expect(lines.map((l) => l.text)).toContain('MPEG audio found, not supported in this browser for now');
  });

  it('gives the video track the first of two AVC entries and counts HEVC and unknown entries at every PMT read', () => {
    const d = makeDemuxer();
    // Each read of this table adds one HEVC and one unknown entry to the counts, so three copies
    // give 3 and 3. The video PID stays 300 throughout.
    const pmt = pmtPacket(PMT_PID, [[0x1b, 300], [0x1b, 301], [0x24, 302], [0x06, 303]]);
    pushFragment(d.demuxer, concatBytes(patPacket([[1, PMT_PID]]), pmt, pmt, pmt), { sn: 0 });
    expect(d.demuxer._avcTrack.id).toBe(300);
    expect(d.observer.of<FragStats>('hlsFragStatistics')[0]).toMatchObject({ HEVC: 3, unknownStream: 3 });
  });

  it('parses again from the start of the chunk when elementary packets came before the first PMT', () => {
    captureLogs();
    const d = makeDemuxer();
    const data = avStream();
    const es = data.subarray(376);
    // The tables stand between two copies of the same packets. Without the second parse the first
    // copy would be lost and just two video samples would come out, not four.
    pushFragment(d.demuxer, concatBytes(es, data.subarray(0, 376), es), { sn: 0, lastSN: 0 });
    expect(lines.map((l) => l.text)).toContain('reparse from beginning');
    expect(d.remuxer.video.map((s) => s.pts)).toEqual([90000, 93600, 90000, 93600]);
  });

  it('writes the offset of the first video PES start into the key map, passing over offset 0', () => {
    const d = makeDemuxer();
    const data = avStream();
    const es = data.subarray(376);
    // Tables already known: the first video PES starts the chunk.
    pushFragment(d.demuxer, data, { sn: 0, lastSN: 5 });
    // This chunk starts with the IDR's PES at offset 0, which is not recorded. The P picture's PES
    // is in the last packet, so first becomes es.length - 188, which is 376 for three packets.
    pushFragment(d.demuxer, es, { sn: 1, lastSN: 5 });
    const stats = d.observer.of<FragStats>('hlsFragStatistics');
    expect(stats[1].keymap!.first).toBe(es.length - 188);
  });

  it('logs a level switch and no discontinuity on the first push; with another counter both', () => {
    captureLogs();
    pushFragment(makeDemuxer().demuxer, avStream(), { cc: 0 });
    expect(lines.map((l) => l.text).filter((t) => /detected/.test(t))).toEqual(['level switch detected']);
    // Empties the captured lines, so the second list holds nothing from the first demuxer.
    captureLogs();
    const d = makeDemuxer();
    pushFragment(d.demuxer, avStream(), { cc: 1 });
    expect(lines.map((l) => l.text).filter((t) => /detected/.test(t))).toEqual(['discontinuity detected', 'level switch detected']);
    expect(d.remuxer.log).toContain('insertDiscontinuity');
  });

  it.each([
    ['the next fragment of the same level follows on', 11, 0, true],
    ['a fragment that skips one does not', 10, 0, false],
    ['a fragment of another level does not', 11, 1, false],
  ])('%s', (_name, previous, level, contiguous) => {
    const d = makeDemuxer();
    pushFragment(d.demuxer, avStream(), { sn: previous, lastSN: 20, timeOffset: 4 });
    // A value that fits no fragment offset, so it can reach the demuxer just by being copied from
    // the remuxer. A fragment that does not follow on takes its own offset instead, 5 * 90000 =
    // 450000.
    d.remuxer.nextAvcDts = 123456;
    // Starts capturing after the first push, which logs a level switch of its own. That is why the
    // number of switch lines equals the level number: 0 for the same level, 1 for the other.
    captureLogs();
    pushFragment(d.demuxer, avStream(), { sn: 12, level, lastSN: 20, timeOffset: 5 });
    expect(d.demuxer.contiguous).toBe(contiguous);
    expect(d.demuxer.nextAvcDts).toBe(contiguous ? 123456 : 5 * 90000);
    // Another level resets the PIDs; the fragment's own tables give them again.
    expect(lines.filter((l) => l.text === 'level switch detected')).toHaveLength(level);
    expect(d.demuxer._avcTrack.id).toBe(VIDEO_PID);
  });

  it('sends an access unit still open at the end of a final chunk through the keep-or-drop step', () => {
    const d = makeDemuxer();
    d.demuxer._avcTrack.id = VIDEO_PID;
    // Makes the push stay on the same level; a level switch would reset the PID set in the line
    // above.
    d.demuxer.lastLevel = 0;
    d.demuxer.avcSample = { key: true, pts: 1, dts: 1, units: { units: [{ data: new Uint8Array(IDR), type: 5 }], length: IDR.length } };
    // The chunk is empty, so the access unit can come just from avcSample and not from parsing.
    d.demuxer.push(new Uint8Array(0), undefined, undefined, 0, 0, 0, 0, 10, false, false, true, 0);
    expect(d.remuxer.video).toHaveLength(1);
    expect(d.demuxer.avcSample).toBeUndefined();
  });
});

describe('bad input', () => {
  function rng(seed: number) {
    let s = seed;
    // Gives values from 0 to 1 with 1 included. A byte of 256 made from that wraps to 0 when it is
    // stored in a Uint8Array.
    return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  }

  it.each([1, 2, 3, 4, 5])('random bytes (seed %i) never throw and report a parsing error', (seed) => {
    const r = rng(seed);
    const data = new Uint8Array(188 * 50).map(() => Math.floor(r() * 256));
    const d = makeDemuxer();
    expect(() => pushFragment(d.demuxer, data, { sn: 0, lastSN: 0 })).not.toThrow();
    // Few random packets begin with 0x47, so the first error must be the parsing error and not
    // some exception passed on.
    expect(d.observer.of<{ details: string }>('hlsError')[0]?.details).toBe('fragParsingError');
  });

  it.each([7, 8, 9])('a stream with random bytes flipped (seed %i) never throws', (seed) => {
    const r = rng(seed);
    const data = concatBytes(tables(), packetize(VIDEO_PID, pes(0xe0, annexB([0x09, 0xf0], simpleSps(), PPS, IDR, sei([4, ga94([[0xfc, 1, 2]])])), 90000, 90000, false)),
      packetize(AUDIO_PID, pes(0xc0, [...adtsFrame(40), ...adtsFrame(40)], 90000)), packetize(ID3_PID, pes(0xbd, [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0], 90000)));
    for (let round = 0; round < 40; round++) {
      const bad = data.slice();
      for (let k = 0; k < 12; k++) {
        const at = Math.floor(r() * bad.length);
        // Leaves the first byte of each packet alone. With a broken sync byte the packet would
        // merely be skipped, and the damage would not reach the tables, PES headers and payload
        // parsers it is meant for.
        if (at % 188 !== 0) bad[at] = Math.floor(r() * 256);
      }
      const d = makeDemuxer();
      expect(() => pushFragment(d.demuxer, bad, { sn: 0, lastSN: 0 }, [376])).not.toThrow();
    }
  });

  it('a stream cut in the middle of a packet and of a PES reports the cut and still ends the fragment', () => {
    const d = makeDemuxer();
    const data = concatBytes(tables(), packetize(VIDEO_PID, pes(0xe0, annexB(simpleSps(), PPS, IDR, new Array(600).fill(0x11)), 90000)));
    // 300 bytes are one packet of 188 and 112 bytes of the one before it. So there is a partial
    // packet of 76 bytes and also a PES shorter than its length field, and both errors are
    // reported in that order, neither of them fatal.
    expect(() => pushFragment(d.demuxer, data.subarray(0, data.length - 300), { sn: 0, lastSN: 0 })).not.toThrow();
    expect(d.observer.of('hlsError')).toEqual([
      expect.objectContaining({ fatal: false, reason: expect.stringContaining('partial packet') }),
      expect.objectContaining({ fatal: false, reason: expect.stringMatching(/^1 PES shorter than announced dropped sn:0/) }),
    ]);
    expect(d.observer.of('hlsFragParsed')).toHaveLength(1);
    expect(d.observer.of('hlsFragStatistics')).toHaveLength(1);
  });

  // Three audio PES of two ADTS frames each; packets are taken out of the first and the third.
  it.each([
    ['none', [] as number[], 6, null],
    ['one packet of one PES', [2], 4, /^1 PES shorter than announced dropped sn:3, 184 bytes missing$/],
    ['a packet of two PES', [2, 11], 2, /^2 PES shorter than announced dropped sn:3, 368 bytes missing$/],
  ])('drops a PES shorter than its length field and reports the count at the fragment end: lost %s', (_name, lost, frames, reason) => {
    const d = makeDemuxer();
    const cc = { n: 0 };
    const frame = adtsFrame(400);
    // Each PES holds two 407-byte frames and takes five packets, so the packets of the first have
    // indexes 0 to 4 and those of the third 10 to 14. The PES times are 4180 ticks apart, about
    // the length of two frames.
    const audio = [0, 1, 2].map((i) => packetize(AUDIO_PID, pes(0xc0, [...frame, ...frame], 90000 + i * 4180), cc));
    const packets: Uint8Array[] = [];
    for (const p of audio) for (let at = 0; at < p.length; at += 188) packets.push(p.subarray(at, at + 188));
    // Removes whole packets from the middle of a PES. Each had 184 payload bytes, so one lost
    // packet gives 184 missing bytes and two give 368.
    const kept = packets.filter((_p, i) => !lost.includes(i));
    pushFragment(d.demuxer, concatBytes(tables([[0x0f, AUDIO_PID]]), ...kept), { sn: 3, lastSN: 3 });
    const errors = d.observer.of<{ fatal: boolean; reason: string }>('hlsError');
    expect(errors).toEqual(reason ? [expect.objectContaining({ details: 'fragParsingError', fatal: false, reason: expect.stringMatching(reason) })] : []);
    // A short PES is dropped with both of its frames, so the count falls by two for each PES hit,
    // and the PES packets around it are still delivered.
    expect(d.remuxer.calls.flatMap((c) => c.audio)).toHaveLength(frames);
  });

  it('an exception from the remuxer becomes a fatal parsing error record instead of escaping', () => {
    const d = makeDemuxer();
    d.remuxer.remux = () => {
      throw new Error('boom');
    };
    const data = concatBytes(tables(), packetize(VIDEO_PID, pes(0xe0, annexB(simpleSps(), PPS, IDR), 90000, 90000, false)));
    expect(() => pushFragment(d.demuxer, data, { sn: 4, lastSN: 4 })).not.toThrow();
    // The message of the exception is kept in the reason, and the list holds exactly one record,
    // so the failure is not reported twice.
    expect(d.observer.of('hlsError')).toEqual([expect.objectContaining({ details: 'fragParsingError', fatal: true, reason: expect.stringContaining('boom') })]);
  });
});

describe('ID3 PES', () => {
  it('becomes one sample with the PES times and payload', () => {
    const d = makeDemuxer();
    const tag = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 1, 0];
    const data = concatBytes(tables(), packetize(ID3_PID, pes(0xbd, tag, 180000)));
    pushFragment(d.demuxer, data, { sn: 0, lastSN: 0 });
    // Without audio or video nothing is handed over; the sample waits in the track.
    expect(d.demuxer._id3Track.samples).toHaveLength(1);
    expect(d.remuxer.calls).toHaveLength(0);
    const d2 = makeDemuxer();
    // The audio PES is what gets the waiting ID3 sample handed over. The expected len of 11 counts
    // the whole tag, its header included.
    pushFragment(d2.demuxer, concatBytes(data, packetize(AUDIO_PID, pes(0xc0, adtsFrame(8), 180000))), { sn: 0, lastSN: 0 });
    expect(d2.remuxer.id3.map((s) => [s.pts, s.dts, Array.from(s.data!), s.len])).toEqual([[180000, 180000, tag, tag.length]]);
  });
});

describe('edge paths', () => {
  const stream = () =>
    concatBytes(
      tables(),
      packetize(VIDEO_PID, pes(0xe0, annexB([0x09, 0xf0], simpleSps(), PPS, IDR), 90000, 90000, false)),
      packetize(AUDIO_PID, pes(0xc0, adtsFrame(16), 90000)),
      packetize(VIDEO_PID, pes(0xe0, annexB([0x09, 0xf0], P_SLICE), 93600, 93600, false)),
      packetize(AUDIO_PID, pes(0xc0, adtsFrame(16), 92090)),
    );

  it('a video PES without time stamps continues the open access unit instead of making an untimed one', () => {
    const { demuxer } = makeDemuxer();
    demuxer._parseAVCPES(pesRecord(annexB(simpleSps(), PPS, IDR)), false);
    // This record has neither pts nor dts. Its P slice joins the units 7, 8 and 5 of the open
    // picture, so there is one sample at 9000 and none with undefined times.
    demuxer._parseAVCPES({ data: new Uint8Array(annexB(P_SLICE)), len: 0 }, true);
    expect(demuxer._avcTrack.samples.map((s) => [s.pts, s.dts, s.units.units.map((u) => u.type)])).toEqual([[9000, 9000, [7, 8, 5, 1]]]);
  });

  it('on the pass-through path hands each chunk over raw once the codecs are known, and ends the fragment', () => {
    const d = makeDemuxer();
    d.remuxer.passthrough = true;
    const data = stream();
    pushFragment(d.demuxer, data, { sn: 0, lastSN: 5 });
    const raws = d.remuxer.calls.map((c) => c.raw);
    // The chunk goes out whole, tables and packet headers included, and no samples are left in the
    // video track. The parsed event is then an empty object, since no fragment times are given on
    // this path.
    expect(raws).toEqual([data]);
    expect(d.demuxer._avcTrack.samples).toEqual([]);
    expect(d.observer.of('hlsFragParsed')).toEqual([{}]);
  });

  it('a splice whose key maps list an MPEG-audio PID routes that PID as MPEG audio', () => {
    const d = makeDemuxer();
    const leading = stream();
    const trailing = concatBytes(packetize(VIDEO_PID, pes(0xe0, annexB([0x09, 0xf0], IDR), 97200, 97200, false)));
    // The key map applies from the byte where the second part starts. It contradicts the tables at
    // the front, which list the audio PID as AAC, so isAAC false afterwards can come just from the
    // key map.
    const keymaps = { switchPoint: leading.length, firstSN: 2, pmtId: PMT_PID, pmt: { avc: VIDEO_PID, aac: -1, id3: -1, mpg: AUDIO_PID } };
    const third = packetize(VIDEO_PID, pes(0xe0, annexB([0x09, 0xf0], P_SLICE), 100800, 100800, false));
    d.demuxer.push(concatBytes(leading, trailing, third), undefined, undefined, 0, 0, 1, 0, 10, false, true, false, 0, keymaps, false);
    expect(d.demuxer._aacTrack).toMatchObject({ id: AUDIO_PID, isAAC: false });
    expect(d.demuxer._avcTrack.id).toBe(VIDEO_PID);
  });
});

describe('MPEG audio across fragments', () => {
  const frame = () => {
    // MPEG-1 Layer II, 128 kbit/s, 48 kHz: 384 bytes
    const f = new Array(384).fill(0x55);
    // Replaces the first four of the 384 bytes, which keeps the length that this header announces.
    f.splice(0, 4, 0xff, 0xfd, 0x84, 0x00);
    return f;
  };
  const audio = (pts: number) => packetize(AUDIO_PID, pes(0xc0, frame(), pts));

  it('a fragment that does not follow on keeps parsing its PID as MPEG audio before any PMT', () => {
    const d = makeDemuxer({ maxBufferHole: 0.5 }, { mpeg: true });
    pushFragment(d.demuxer, concatBytes(tables([[0x03, AUDIO_PID]]), audio(90000), audio(97200)), { sn: 0, lastSN: 9 });
    // Number 5 does not follow 0, and the chunk has no tables, so the kind of audio must come from
    // the fragment before. Parsed as AAC, these PES packets would hold no ADTS header and raise a
    // fatal error.
    pushFragment(d.demuxer, concatBytes(audio(900000), audio(907200), audio(914400)), { sn: 5, lastSN: 9 });
    expect(d.observer.of('hlsError')).toEqual([]);
    expect(d.remuxer.audio.map((s) => s.pts)).toEqual([90000, 97200, 900000, 907200, 914400]);
  });

  it('a level switch forgets the kind with the PID: the AAC PID of the next level is parsed as AAC', () => {
    const d = makeDemuxer({ maxBufferHole: 0.5 }, { mpeg: true });
    pushFragment(d.demuxer, concatBytes(tables([[0x03, AUDIO_PID]]), audio(90000)), { sn: 0, level: 0 });
    // The PID is the same number as before but is now listed as AAC. If the old kind outlived the
    // switch, isAAC would still be false here.
    pushFragment(d.demuxer, tables([[0x0f, AUDIO_PID]]), { sn: 1, level: 1 });
    expect(d.demuxer._aacTrack).toMatchObject({ id: AUDIO_PID, isAAC: true });
  });
});
