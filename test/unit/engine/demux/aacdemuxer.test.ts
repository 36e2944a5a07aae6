/*
 * Runs AacDemuxer with the real Mp4Remuxer on packed audio, that is ADTS frames behind an ID3
 * time-stamp tag, and compares the result with what ffmpeg finds in the source. `demuxer` pairs a
 * new demuxer with a Recorder that receives its events, `pushWhole` sends a segment as one chunk
 * that is both first and final, and the recorded audio is written to an MP4 file for the probe and
 * decode helpers. Some tests wrap `remux` instead, to see the samples between demuxing and
 * remuxing.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AacDemuxer } from '../../../../src/engine/demux/aacdemuxer';
import { Mp4Remuxer } from '../../../../src/engine/remux/mp4-remuxer';
import { Events } from '../../../../src/engine/events';
import type { FragmentTimes, MetadataPayload } from '../../../../src/engine/records/remux';
import type { AudioSample } from '../../../../src/engine/records/media';
import { ensureRemuxMedia, PACKED_FIXTURES, timestampTag } from '../../../fixtures/make-remux-media.mjs';
import { decodeErrors, frameHashes, packetDigests, probePackets, writeFile } from '../remux/oracle';
import { Recorder } from '../remux/tracks';

const out = path.resolve('.cache/test-aacdemuxer');
// plain AAC-LC signalling, so that ffmpeg's decode can be compared frame by frame
const LC = { browser: { isAndroid: true } };
/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built, so `bytes` may be called
 * only inside hooks and tests.
 */
let dir: string;
const bytes = (name: string) => new Uint8Array(readFileSync(path.join(dir, name)));

beforeAll(() => {
  dir = ensureRemuxMedia();
});

function demuxer(config = LC) {
  const rec = new Recorder();
  return { rec, d: new AacDemuxer(rec, Mp4Remuxer, config, { mp4: true }) };
}

/** push(data, audioCodec, videoCodec, timeOffset, cc, level, sn, duration, accurate, first, final) */
function pushWhole(d: AacDemuxer, data: Uint8Array, o: { timeOffset?: number; cc?: number; level?: number; sn?: number } = {}) {
  // The default offset of 10 s equals a tag time of 900000 ticks at 90 kHz, which gives a time
  // base of 0 and keeps expected times easy to read.
  d.push(data, 'mp4a.40.2', undefined, o.timeOffset ?? 10, o.cc ?? 0, o.level ?? 0, o.sn ?? 1, 20, true, true, true);
}

/** A generator of numbers in [0, 1) that repeats for a seed. */
function random(seed: number) {
  // The parameter doubles as the state held by the closure. Seed 1 gives 1103527590 / 2147483648,
  // about 0.514, first. Large products are rounded, but in the same way on each run, so a seed
  // still repeats its sequence.
  return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
}

describe('probe', () => {
  // The tag and a following ADTS frame are both needed; either one alone is refused. The data are
  // given as functions because the fixture directory is not yet known when this table is built.
  it.each([
    ['a packed-audio segment', () => bytes('packed48.aac'), true],
    ['ADTS without the time-stamp tag', () => bytes('packed48.adts'), false],
    ['a transport stream', () => bytes('av48.ts'), false],
    ['the tag alone', () => new Uint8Array(timestampTag(900000)), false],
  ])('%s: %s', (_n, data, expected) => {
    expect(AacDemuxer.probe(data())).toBe(expected);
  });
});

describe('a packed-audio segment', () => {
  const f = PACKED_FIXTURES[0];
  // Recorder and file are made once for the block and only read by its tests; the chunked runs use
  // them as their reference.
  let rec: Recorder;
  let file: string;

  // Hooks of the outer level run first, so `dir` is already set when the fixture is read here.
  beforeAll(() => {
    const t = demuxer();
    rec = t.rec;
    pushWhole(t.d, bytes(`${f.name}.aac`));
    file = writeFile(out, 'packed48.mp4', ...rec.file('audio'));
  });

  it('becomes audio that ffmpeg decodes to the same frames as the ADTS source', () => {
    expect(decodeErrors(file)).toBe('');
    expect(frameHashes(file, 'a')).toEqual(frameHashes(path.join(dir, `${f.name}.adts`), 'a'));
  });

  it('starts at the time of its ID3 tag and runs one frame duration per frame', () => {
    // The expected frame count comes from ffprobe on the ADTS source, not from the demuxer under
    // test.
    const n = probePackets(path.join(dir, `${f.name}.adts`), 'a').length;
    // time offset 10 s and tag time 10 s: the time base is 0
    const [parsed] = rec.of<FragmentTimes>(Events.FRAG_PARSED);
    expect(parsed.startPTS).toBeCloseTo(10, 9);
    // An AAC frame holds 1024 samples, so n frames last n × 1024 / rate seconds; at 48 kHz that is
    // about 21.3 ms each.
    expect(parsed.endPTS).toBeCloseTo(10 + (n * 1024) / f.ar, 9);
    const packets = probePackets(file, 'a');
    expect(packets).toHaveLength(n);
    packets.forEach((p, k) => expect(p.ptsTime).toBeCloseTo(10 + (k * 1024) / f.ar, 6));
    expect(rec.chunks('audio')[0]).toMatchObject({ startPTS: 10, nb: n });
  });

  it('hands the tag on as a metadata sample at the segment start', () => {
    const [meta] = rec.of<MetadataPayload>(Events.FRAG_PARSING_METADATA);
    // Times are in seconds here: 900000 / 90000 = 10, less a time base of 0. The unit is the
    // complete tag, header included.
    expect(meta.samples).toEqual([{ pts: 10, dts: 10, unit: new Uint8Array(timestampTag(f.timestamp)) }]);
  });

  it('sends the init segment first and FRAG_PARSED last', () => {
    // A media buffer needs the init segment before it can take samples, and FRAG_PARSED closes the
    // fragment, so both positions are part of the contract.
    const names = rec.names();
    expect(names[0]).toBe(Events.FRAG_PARSING_INIT_SEGMENT);
    expect(names[names.length - 1]).toBe(Events.FRAG_PARSED);
  });

  it('times its frames at the tag time plus 1920 ticks per 48 kHz frame', () => {
    const remuxed: AudioSample[][] = [];
    const t = demuxer();
    // `bind` keeps `this` for the original method, which is called below as a plain function. The
    // wrapper copies the sample list before passing it on, so later changes to that array do not
    // alter the record.
    const remux = t.d.remuxer.remux.bind(t.d.remuxer);
    t.d.remuxer.remux = (a, ...rest) => {
      remuxed.push(a.samples.slice());
      remux(a, ...rest);
    };
    pushWhole(t.d, bytes(`${f.name}.aac`));
    // 1024 samples × 90000 / 48000 = 1920 ticks, so the second frame is at 901920.
    expect(remuxed[0].slice(0, 3).map((s) => s.pts)).toEqual([900000, 901920, 903840]);
  });

  it.each([1, 2, 3, 4])('gives the same packets when pushed in random pieces (seed %d)', (seed) => {
    const data = bytes(`${f.name}.aac`);
    const next = random(seed);
    const t = demuxer();
    let pos = 0;
    while (pos < data.length) {
      // whole multiples of 752 bytes as the demuxer front cuts them, and odd sizes too
      const size = seed % 2 ? 752 * (1 + Math.floor(next() * 4)) : 1 + Math.floor(next() * 3000);
      // Odd seeds cut 752 to 3008 bytes and even seeds 1 to 3000. A cut can fall inside a header
      // or a payload, so the rest of a frame has to be carried over to the next push.
      const end = Math.min(data.length, pos + size);
      t.d.push(data.subarray(pos, end), 'mp4a.40.2', undefined, 10, 0, 0, 1, 20, true, pos === 0, end === data.length);
      pos = end;
    }
    const chunked = writeFile(out, `packed48-chunked-${seed}.mp4`, ...t.rec.file('audio'));
    // Digests compare the coded packets without decoding them, so a frame lost, doubled or cut at
    // a piece border shows up.
    expect(packetDigests(chunked, 'a')).toEqual(packetDigests(file, 'a'));
    expect(t.rec.of<FragmentTimes>(Events.FRAG_PARSED)).toEqual(rec.of<FragmentTimes>(Events.FRAG_PARSED));
    expect(t.rec.of(Events.FRAG_PARSING_METADATA)).toHaveLength(1);
  });
});

describe('level changes and discontinuities', () => {
  it('reads the configuration again at a new level: a new init segment and frames on the new rate', () => {
    const { d, rec } = demuxer();
    pushWhole(d, bytes('packed48.aac'), { level: 0, sn: 5 });
    pushWhole(d, bytes('packed22.aac'), { level: 1, sn: 6, timeOffset: 12 });
    const inits = rec.inits();
    expect(inits).toHaveLength(2);
    // `indexOf` finds the box type; after its 4 bytes come version and flags, creation time and
    // modification time, 4 bytes each in version 0, so the timescale is at +16. The DataView reads
    // the underlying buffer, so the position is right only when `init` starts at byte 0 of it.
    const mdhdRate = (init: Uint8Array) => new DataView(init.buffer).getUint32(Buffer.from(init).indexOf('mdhd') + 16);
    expect(mdhdRate(inits[0].tracks.audio?.initSegment as Uint8Array)).toBe(48000);
    expect(mdhdRate(inits[1].tracks.audio?.initSegment as Uint8Array)).toBe(22050);
    const [, second] = rec.of<FragmentTimes>(Events.FRAG_PARSED);
    const n = probePackets(path.join(dir, 'packed22.adts'), 'a').length;
    expect(second.startPTS).toBeCloseTo(12, 9);
    // The length has to follow the new rate: 1024 / 22050 is about 46.4 ms per frame, against 21.3
    // ms at 48 kHz.
    expect((second.endPTS as number) - (second.startPTS as number)).toBeCloseTo((n * 1024) / 22050, 9);
    // the 22.05 kHz part, from its own init segment on, decodes on its own
    const file = writeFile(out, 'level22.mp4', ...rec.file('audio', 1));
    expect(decodeErrors(file)).toBe('');
    expect(frameHashes(file, 'a')).toEqual(frameHashes(path.join(dir, 'packed22.adts'), 'a'));
  });

  it('takes a new time base after a discontinuity', () => {
    const { d, rec } = demuxer();
    pushWhole(d, bytes('packed48.aac'), { cc: 0, sn: 1 });
    // Read before the second push, which replaces the value.
    const base = d.remuxer._initDTS;
    // same tag time, but the playlist now places the segment at 30 s
    pushWhole(d, bytes('packed48.aac'), { cc: 1, sn: 2, timeOffset: 30 });
    expect(base).toBe(0);
    // 900000 − 2700000 = −1800000. A negative base is valid: the tag time less this base is
    // 2700000 ticks, which is 30 s.
    expect(d.remuxer._initDTS).toBe(900000 - 30 * 90000);
    expect(rec.of<FragmentTimes>(Events.FRAG_PARSED)[1].startPTS).toBeCloseTo(30, 9);
    expect(rec.chunks('audio')[1].startPTS).toBeCloseTo(30, 9);
  });
});

describe('frames', () => {
  it('takes the payload 9 bytes after a header with CRC', () => {
    const adts = bytes('packed48.adts');
    // The frame length has 13 bits, spread as 2, 8 and 3 bits over bytes 3 to 5, and counts the
    // header too.
    const len = ((adts[3] & 3) << 11) | (adts[4] << 3) | (adts[5] >> 5);
    // the first frame again with protection_absent cleared and two CRC bytes
    const withCrc = new Uint8Array(len + 2);
    withCrc.set(adts.subarray(0, 7), 0);
    // Clearing the lowest bit of byte 1 turns 0xf1 into 0xf0 and makes the header 9 bytes long.
    // The length fields below must grow by 2 as well, or the frame would end two bytes before its
    // payload does.
    withCrc[1] &= 0xfe;
    const newLen = len + 2;
    withCrc[3] = (withCrc[3] & 0xfc) | (newLen >> 11);
    withCrc[4] = (newLen >> 3) & 0xff;
    withCrc[5] = ((newLen & 7) << 5) | (withCrc[5] & 0x1f);
    withCrc.set([0xab, 0xcd], 7);
    withCrc.set(adts.subarray(7, len), 9);
    const tag = new Uint8Array(timestampTag(900000));
    const data = new Uint8Array(tag.length + withCrc.length);
    data.set(tag, 0);
    data.set(withCrc, tag.length);
    const { d } = demuxer();
    const units: Uint8Array[] = [];
    const remux = d.remuxer.remux.bind(d.remuxer);
    d.remuxer.remux = (a, ...rest) => {
      units.push(...a.samples.map((s) => s.unit.slice()));
      remux(a, ...rest);
    };
    pushWhole(d, data);
    // One unit, equal to the payload of the original frame: neither CRC byte may lead it, and its
    // last two bytes must not be missing.
    expect(units).toEqual([adts.slice(7, len)]);
  });

  it('stops at an invalid sampling index with a fatal error and remuxes nothing', () => {
    const data = bytes('packed48.aac').slice();
    const tagLength = timestampTag(900000).length;
    // The mask 0xc3 clears the four index bits and keeps the profile and channel bits beside them;
    // 13 is the first value above the valid range of 0 to 12.
    data[tagLength + 2] = (data[tagLength + 2] & 0xc3) | (13 << 2);
    const { d, rec } = demuxer();
    pushWhole(d, data);
    // The error is the sole event: no init segment and no FRAG_PARSED, although the chunk was
    // marked final.
    expect(rec.names()).toEqual([Events.ERROR]);
    expect(rec.events[0].data).toMatchObject({ fatal: true, reason: 'invalid ADTS sampling index:13' });
  });
});
