/*
 * Feeds PassthroughRemuxer hand-built transport stream packets and checks that the bytes go out
 * unchanged, timed by the PES time stamps found in them. pesPacket() writes one packet with a real
 * PTS and DTS layout, join() strings packets into a chunk, and recorder() collects the events that
 * remux() triggers. The track records carry codec and size for the announcement and hold no
 * samples. scanPesTimes is also called directly, to check unwrapping against a reference carried
 * from one chunk to the next.
 */
import { PassthroughRemuxer, scanPesTimes } from '../../../../src/engine/remux/passthrough-remuxer';
import type { DemuxedAudioTrack, DemuxedVideoTrack, DemuxedId3Track, DemuxedTextTrack } from '../../../../src/engine/records/media';
import type { InitSegmentInfo, RemuxedChunk } from '../../../../src/engine/records/remux';

const video = (codec?: string): DemuxedVideoTrack => ({ type: 'video', container: 'video/mp2t', id: 256, inputTimeScale: 90000, sequenceNumber: 0, len: 0, nbNalu: 0, samples: [], codec, width: 640, height: 360 });
const audio = (codec?: string): DemuxedAudioTrack => ({ type: 'audio', container: 'video/mp2t', id: 257, inputTimeScale: 90000, sequenceNumber: 0, len: 0, isAAC: true, samples: [], codec, channelCount: 2 });
/**
 * Shared by all tests in this file, and empty in all of them.
 */
const id3: DemuxedId3Track = { type: 'id3', id: -1, inputTimeScale: 90000, sequenceNumber: 0, len: 0, samples: [] };
const text: DemuxedTextTrack = { type: 'text', id: -1, inputTimeScale: 90000, sequenceNumber: 0, len: 0, samples: [] };

/** One TS packet starting a PES of `streamId` with a PTS (and a DTS when given). */
function pesPacket(streamId: number, pts: number, dts?: number): Uint8Array {
  // Filling with 0xff keeps the rest of the packet free of anything that looks like a 00 00 01
  // start code.
  const p = new Uint8Array(188).fill(0xff);
  // The 0x40 bit in the second byte marks the start of a PES. The PID is 256 whatever the
  // streamId, so the tests that mix 0xc0 and 0xe0 rely on the stream id, not the PID, to tell
  // audio from video.
  p.set([0x47, 0x41, 0x00, 0x10]);
  // ISO/IEC 13818-1 2.4.3.7: bits 32..30, 29..15 and 14..0, each followed by a marker bit.
  const put = (at: number, prefix: number, full: number) => {
    // JavaScript shifts work on 32 bits and would lose the top of a 33-bit value. The low 30 bits
    // are split off by remainder and the top three by division; 2^33 - 45000 gives 7 and 2^30 -
    // 45000.
    const t = full % 2 ** 30;
    p[at] = (prefix << 4) | ((Math.floor(full / 2 ** 30) & 7) << 1) | 1;
    p[at + 1] = (t >> 22) & 0xff;
    p[at + 2] = (((t >> 15) & 0x7f) << 1) | 1;
    p[at + 3] = (t >> 7) & 0xff;
    p[at + 4] = ((t & 0x7f) << 1) | 1;
  };
  // Flags 0x80 announce a PTS alone and 0xc0 a PTS and DTS, with 5 or 10 bytes of header data to
  // match. These nine bytes fill offsets 4 to 12, so the PTS goes at 13 and the DTS at 18.
  p.set([0, 0, 1, streamId, 0, 0, 0x80, dts === undefined ? 0x80 : 0xc0, dts === undefined ? 5 : 10], 4);
  put(13, dts === undefined ? 2 : 3, pts);
  if (dts !== undefined) put(18, 1, dts);
  return p;
}

/**
 * Offsets assume packets of exactly 188 bytes.
 */
function join(...packets: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(packets.length * 188);
  packets.forEach((p, i) => out.set(p, i * 188));
  return out;
}

function recorder() {
  const events: [string, unknown][] = [];
  return { events, trigger: (e: string, d?: unknown) => void events.push([e, d]) };
}

describe('PassthroughRemuxer', () => {
  it('announces the tracks as one combined buffer without init segments, once per level', () => {
    const obs = recorder();
    const r = new PassthroughRemuxer(obs);
    const raw = join(pesPacket(0xe0, 90000, 84000));
    r.remux(audio('mp4a.40.2'), video('avc1.4d401e'), id3, text, 0, undefined, undefined, raw);
    r.remux(audio('mp4a.40.2'), video('avc1.4d401e'), id3, text, 0, undefined, undefined, raw);
    r.switchLevel();
    r.remux(audio('mp4a.40.2'), video('avc1.64001f'), id3, text, 0, undefined, undefined, raw);
    // Three calls give two announcements: the repeat on the same level adds none, and
    // switchLevel() makes the next call announce the new codec.
    const inits = obs.events.filter(([e]) => e === 'hlsFragParsingInitSegment').map(([, d]) => d as InitSegmentInfo);
    expect(inits).toEqual([
      { unique: true, tracks: { video: { container: 'video/mp2t', codec: 'avc1.4d401e', metadata: { width: 640, height: 360 } }, audio: { container: 'video/mp2t', codec: 'mp4a.40.2', metadata: { channelCount: 2 } } } },
      { unique: true, tracks: { video: { container: 'video/mp2t', codec: 'avc1.64001f', metadata: { width: 640, height: 360 } }, audio: { container: 'video/mp2t', codec: 'mp4a.40.2', metadata: { channelCount: 2 } } } },
    ]);
    const chunks = obs.events.filter(([e]) => e === 'hlsFragParsingData').map(([, d]) => d as RemuxedChunk);
    expect(chunks).toHaveLength(3);
    expect(chunks[0]).toMatchObject({ type: 'audiovideo', nb: 1, dropped: 0, deltaPTS: 0 });
    // Identity, not equality: the chunk carries the caller's own buffer, not a copy.
    expect(chunks[0].data1).toBe(raw);
  });

  // The end is the latest PTS plus one frame step. In the first row PTS run 93750, 101250, 97500
  // and DTS rise by 3750, so the end is 101250 + 3750 = 105000. In the last row audio at 80000 is
  // earlier but ignored, because video sets the times when present.
  it.each([
    ['video only, with DTS', [pesPacket(0xe0, 93750, 90000), pesPacket(0xe0, 101250, 93750), pesPacket(0xe0, 97500, 97500)], { start: 93750 / 9e4, end: 105000 / 9e4, startDts: 1 }],
    ['audio when there is no video', [pesPacket(0xc0, 180000), pesPacket(0xc0, 198000)], { start: 2, end: 2.4, startDts: 2 }],
    ['video before audio', [pesPacket(0xc0, 80000), pesPacket(0xe0, 90000), pesPacket(0xe0, 93750)], { start: 1, end: 97500 / 9e4, startDts: 1 }],
  ])('times a chunk of %s by its PES time stamps', (_name, packets, t) => {
    const obs = recorder();
    // The time offset of 50 s must leave no trace in the result, since the stamps alone decide.
    new PassthroughRemuxer(obs).remux(audio('mp4a.40.2'), video('avc1.4d401e'), id3, text, 50, undefined, undefined, join(...packets));
    const chunk = obs.events.find(([e]) => e === 'hlsFragParsingData')![1] as RemuxedChunk;
    expect(chunk.startPTS).toBeCloseTo(t.start, 9);
    expect(chunk.endPTS).toBeCloseTo(t.end, 9);
    expect(chunk.startDTS).toBeCloseTo(t.startDts, 9);
  });

  it('unrolls time stamps across the 33-bit wrap against the first one seen', () => {
    const near = 2 ** 33 - 45000;
    const first = scanPesTimes(join(pesPacket(0xe0, near), pesPacket(0xe0, near + 3750)), undefined);
    // Passing on the reference puts 30000 after the wrap, at 2^33 + 30000, instead of almost 2^33
    // ticks before the first chunk.
    const after = scanPesTimes(join(pesPacket(0xe0, 30000)), first.reference);
    expect(first.video.minPts).toBe(near);
    expect(after.video.minPts).toBe(2 ** 33 + 30000);
  });

  it('gives a chunk without a PES start an empty span where the output ends', () => {
    const obs = recorder();
    const r = new PassthroughRemuxer(obs);
    r.remux(audio('mp4a.40.2'), video('avc1.4d401e'), id3, text, 0, undefined, undefined, join(pesPacket(0xe0, 90000), pesPacket(0xe0, 93750)));
    const plain = new Uint8Array(188).fill(0xff);
    // The second byte lacks the 0x40 bit, so no PES starts here and there is no time stamp to
    // read.
    plain.set([0x47, 0x01, 0x00, 0x11]);
    r.remux(audio('mp4a.40.2'), video('avc1.4d401e'), id3, text, 0, undefined, undefined, plain);
    const [a, b] = obs.events.filter(([e]) => e === 'hlsFragParsingData').map(([, d]) => d as RemuxedChunk);
    // The first chunk ends at 93750 + 3750 = 97500 ticks, and the second takes that as both start
    // and end, so the timeline neither jumps nor grows.
    expect(b.startPTS).toBe(a.endPTS);
    expect(b.endPTS).toBe(a.endPTS);
  });
});
