/*
 * Drives Mp4Remuxer with hand-made or ffprobe-read samples and checks the events it triggers, its
 * timing state and, for some outputs, what ffmpeg and ffprobe make of the written files. Samples
 * go into track records, the records into remux(), and the resulting events into a Recorder whose
 * typed views the assertions read. Input times are 90 kHz ticks, while chunk times are seconds
 * relative to _initDTS. A remuxer keeps its time base and the end of its output between calls, so
 * tests that push twice depend on the order of the pushes.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import path from 'node:path';
import { Mp4Remuxer } from '../../../../src/engine/remux/mp4-remuxer';
import { Events } from '../../../../src/engine/events';
import type { AudioSample, AvcSample, TypeSupported } from '../../../../src/engine/records/media';
import type { MetadataPayload, UserdataPayload } from '../../../../src/engine/records/remux';
import { ensureRemuxMedia, MP3_FIXTURE } from '../../../fixtures/make-remux-media.mjs';
import { audioSamples, decodeErrors, probePackets, probeStream, videoSamples, writeFile } from './oracle';
import { Adts } from '../../../../src/engine/demux/adts';
import { audioTrack, id3Track, Recorder, textTrack, videoTrack } from './tracks';

/**
 * MPEG time stamps have 33 bits, so they return to 0 after 2^33 ticks, which is about 26.5 hours
 * at 90 kHz.
 */
const WRAP = 2 ** 33;
const out = path.resolve('.cache/test-remux-unit');
// AAC-LC, 48 kHz stereo
const LC48 = { config: [0x11, 0x90], audiosamplerate: 48000, channelCount: 2, codec: 'mp4a.40.2' };
/**
 * Differs from LC48 in sample rate, so passing it after LC48 makes a configuration change in
 * mid-stream.
 */
const LC22 = { config: [0x13, 0x90], audiosamplerate: 22050, channelCount: 2, codec: 'mp4a.40.2' };
const SPS = Uint8Array.from([0x67, 0x42, 0xc0, 0x1e, 0xd9, 0x00, 0xa0, 0x47, 0xfe, 0xc8]);
const PPS = Uint8Array.from([0x68, 0xce, 0x3c, 0x80]);
/**
 * Parameters for tests that look just at events and times. Tests that write video for ffmpeg or
 * ffprobe spread this and then replace codec, sps and pps with values that belong to the fixture's
 * real frames.
 */
const VIDEO = { codec: 'avc1.42c01e', width: 320, height: 240, sps: [SPS], pps: [PPS], pixelRatio: [1, 1] as [number, number] };

/**
 * With pts left out the frame is shown at its decode time, as in a stream without reordering. The
 * key flag changes both the unit type (5 or 1) and the first payload byte, so the two agree. The
 * payload is four bytes and is not meant to be decoded.
 */
function frame(dts: number, key = false, pts = dts): AvcSample {
  const data = Uint8Array.from([key ? 0x65 : 0x41, 0x88, 0x80, 0x10]);
  return { key, pts, dts, units: { units: [{ data, type: key ? 5 : 1 }], length: data.length } };
}

/**
 * The first frame is the sole keyframe of the run. A step of 3000 ticks is 1/30 s, so
 * frames(900000, 3) decodes at 900000, 903000 and 906000 and its output should end at 909000.
 */
function frames(first: number, n: number, step = 3000): AvcSample[] {
  return Array.from({ length: n }, (_, i) => frame(first + i * step, i === 0));
}

/**
 * The payload is the same six bytes whatever the time, so these frames serve for counting and
 * timing, not for decoding.
 */
function aac(pts: number): AudioSample {
  return { unit: Uint8Array.from([0x21, 0x10, 0x04, 0x60, 0x8c, 0x1c]), pts, dts: pts };
}

/**
 * 1920 ticks is one AAC frame of 1024 samples at 48 kHz: 1024 * 90000 / 48000. Audio at another
 * rate needs its own step.
 */
function aacRun(first: number, n: number, step = 1920): AudioSample[] {
  return Array.from({ length: n }, (_, i) => aac(first + i * step));
}

function remuxer(typeSupported: TypeSupported = { mp4: true }) {
  const rec = new Recorder();
  return { rec, remuxer: new Mp4Remuxer(rec, {}, typeSupported) };
}

/**
 * Builds fresh track records for one remux() call. A kind left out of o still goes in as a track
 * with its codec parameters but no samples, so audio stays listed under its default id even in a
 * video-only push. State carried from one push to the next therefore lives in the remuxer, not in
 * the tracks.
 */
function push(r: Mp4Remuxer, o: { video?: AvcSample[]; audio?: AudioSample[]; timeOffset?: number; contiguous?: boolean; audioCfg?: object; flush?: boolean; dropped?: number }) {
  const v = videoTrack({ ...VIDEO, samples: o.video ?? [] });
  const a = audioTrack({ ...(o.audioCfg ?? LC48), samples: o.audio ?? [] });
  const stats = { framesCount: 0, keyFrames: 0, dropped: o.dropped ?? 0, segment: 0, level: 0, notFirstKeyframe: 0 };
  r.remux(a, v, id3Track(), textTrack(), o.timeOffset ?? 0, o.contiguous, false, undefined, o.flush, stats);
  return { v, a };
}

// The base is the earlier of the two first time stamps minus timeOffset in ticks. With video at
// 900000, audio at 903000 and an offset of 10 s it is 900000 - 10 * 90000 = 0.
describe('time base', () => {
  it.each([
    ['video earlier than audio', 900000, 903000, 0, 900000],
    ['audio earlier than video', 903000, 900000, 0, 900000],
    ['time offset moves it back', 900000, 903000, 10, 0],
    ['audio before the 33-bit wrap, video after it', 1000, WRAP - 2000, 0, -2000],
  ])('%s', (_name, videoDts, audioPts, timeOffset, expected) => {
    const { remuxer: r, rec } = remuxer();
    push(r, { video: frames(videoDts, 3), audio: aacRun(audioPts, 3), timeOffset });
    // In the wrap row audio starts 2000 ticks before the wrap and video 1000 ticks after it.
    // Comparing the raw numbers would pick video as the earlier one; unwrapped, audio lies at
    // -2000 and becomes the base.
    expect(r._initDTS).toBe(expected);
    const v = rec.chunks('video')[0];
    // Video keeps its distance from the base: in the wrap row that is (1000 + 2000) / 90000, or
    // 1/30 s.
    expect(v.startDTS).toBeCloseTo((videoDts - expected) / 90000 + (videoDts < expected ? WRAP / 90000 : 0), 6);
  });

  it('is dropped by insertDiscontinuity and taken again from the next samples', () => {
    const { remuxer: r } = remuxer();
    push(r, { video: frames(900000, 3), audio: aacRun(900000, 3) });
    r.insertDiscontinuity();
    expect(r._initDTS).toBeUndefined();
    push(r, { video: frames(5000000, 3), audio: aacRun(5000000, 3), timeOffset: 20 });
    // The old base of 900000 must not survive, or the new samples would land about 45 s into the
    // output instead of at 20 s. The new one is 5000000 - 1800000 = 3200000.
    expect(r._initDTS).toBe(5000000 - 20 * 90000);
  });

  // A value moves by whole wraps until it lies within half a wrap (2^32) of the reference. WRAP -
  // 10 against 0 becomes -10, and 10 against WRAP becomes WRAP + 10.
  it.each([
    [10, 0, 10],
    [WRAP + 10, 0, 10],
    [WRAP - 10, 0, -10],
    [10, WRAP, WRAP + 10],
    [-WRAP + 5, 100, 5],
  ])('_PTSNormalize(%d, %d) is %d', (value, ref, expected) => {
    expect(remuxer().remuxer._PTSNormalize(value, ref)).toBe(expected);
  });

  it('carries output times across the 33-bit wrap of the input', () => {
    const { remuxer: r, rec } = remuxer();
    // Two video frames end exactly at the wrap, and three audio frames end 240 ticks before it, at
    // WRAP - 5760 + 5520. The next push therefore starts video at 0 and audio at -240 to continue
    // both without a hole.
    push(r, { video: frames(WRAP - 6000, 2), audio: aacRun(WRAP - 6000, 3) });
    push(r, { video: frames(0, 2).map((s, i) => ({ ...s, key: i === 0 })), audio: aacRun(-240, 3), contiguous: true });
    const v = rec.chunks('video');
    expect(v[1].startDTS).toBeCloseTo(v[0].endDTS, 9);
    // The first chunk covers 6000 ticks, so the second starts there although its raw time stamps
    // fell back to 0.
    expect(v[1].startDTS).toBeCloseTo(6000 / 90000, 9);
    const a = rec.chunks('audio');
    expect(a[1].startPTS).toBeCloseTo(a[0].endPTS, 9);
  });
});

describe('remux call contract', () => {
  it('triggers the init segment first, one data event per track, then metadata and user data on the same base', () => {
    const { remuxer: r, rec } = remuxer();
    const v = videoTrack({ ...VIDEO, samples: frames(900000, 5), len: 20 });
    // len is set by hand to the payload total, 4 frames of 6 bytes here and 5 of 4 bytes for
    // video, so that the reset to 0 checked at the end is a real change.
    const a = audioTrack({ ...LC48, samples: aacRun(900000, 4), len: 24 });
    const tag = Uint8Array.from([0x49, 0x44, 0x33]);
    const id3 = id3Track([{ pts: 909000, dts: 909000, data: tag, len: 3 }]);
    const text = textTrack([{ type: 3, pts: 903000, bytes: [0xc1, 0xff, 0xfc, 0x94, 0x20] }]);
    r.remux(a, v, id3, text, 2, false, false, undefined, true);
    // The order matters to a consumer: it needs the init segment before media, and audio comes
    // before video.
    expect(rec.names()).toEqual([Events.FRAG_PARSING_INIT_SEGMENT, `${Events.FRAG_PARSING_DATA}:audio`, `${Events.FRAG_PARSING_DATA}:video`,
      Events.FRAG_PARSING_METADATA, Events.FRAG_PARSING_USERDATA]);
    expect(r.ISGenerated).toBe(true);
    const [meta] = rec.of<MetadataPayload>(Events.FRAG_PARSING_METADATA);
    // An offset of 2 s puts the base at 900000 - 180000 = 720000, so the tag at 909000 comes out
    // at 189000 / 90000 = 2.1 s.
    expect(meta.samples).toEqual([{ pts: 2.1, dts: 2.1, data: tag }]);
    const [user] = rec.of<UserdataPayload>(Events.FRAG_PARSING_USERDATA);
    expect(user.samples).toEqual([{ pts: 2 + 3000 / 90000, bytes: [0xc1, 0xff, 0xfc, 0x94, 0x20] }]);
    expect(rec.chunks('video')[0]).toMatchObject({ startDTS: 2, nb: 5, flush: true });
    // remux() consumes its input: samples and byte counts are cleared on all four tracks, so a
    // caller can fill the same records again without sending anything twice.
    for (const t of [v, a, id3, text]) expect([t.samples.length, t.len]).toEqual([0, 0]);
  });

  it('writes each media segment into one buffer: moof then mdat', () => {
    const { remuxer: r, rec } = remuxer();
    push(r, { video: frames(0, 3), audio: aacRun(0, 3) });
    for (const c of rec.chunks()) {
      const d2 = c.data2 as Uint8Array;
      expect(d2.buffer).toBe(c.data1.buffer);
      // This equality also means data1 starts at offset 0 of the shared buffer, with mdat directly
      // after moof.
      expect(d2.byteOffset).toBe(c.data1.byteLength);
      // An MP4 box starts with a 4-byte size, followed by its 4-character type at bytes 4 to 7.
      expect(String.fromCharCode(...c.data1.subarray(4, 8))).toBe('moof');
      expect(String.fromCharCode(...d2.subarray(4, 8))).toBe('mdat');
    }
  });

  it('reports dropped frames and the audio/video start gap on the video chunk', () => {
    const { remuxer: r, rec } = remuxer();
    push(r, { video: frames(900000 + 9000, 3), audio: aacRun(900000, 10), dropped: 3 });
    expect(rec.chunks('video')[0]).toMatchObject({ dropped: 3 });
    // Video starts 9000 ticks after audio, which is 0.1 s. The dropped count is the one handed in
    // through the stats argument.
    expect(rec.chunks('video')[0].deltaPTS).toBeCloseTo(0.1, 9);
  });

  it('waits for parameter sets before announcing video, then announces both tracks', () => {
    const { remuxer: r, rec } = remuxer();
    const a = audioTrack({ ...LC48, samples: aacRun(0, 3) });
    // The video track has neither parameter sets nor samples at this point, so audio is announced
    // alone instead of waiting.
    r.remux(a, videoTrack({ samples: [] }), id3Track(), textTrack(), 0);
    expect(Object.keys(rec.inits()[0].tracks)).toEqual(['audio']);
    // 5760 is where the three audio frames of the first call end (3 * 1920), so audio continues
    // while video appears for the first time.
    push(r, { video: frames(5760, 3), audio: aacRun(5760, 3), contiguous: true });
    expect(rec.inits()).toHaveLength(2);
    expect(Object.keys(rec.inits()[1].tracks).sort()).toEqual(['audio', 'video']);
    expect(rec.chunks('video')).toHaveLength(1);
  });

  it('holds video back until the first audio frame of a stream that lists audio, then announces both tracks', () => {
    const { remuxer: r, rec } = remuxer();
    // The audio track has an id but no samples yet, so its first time stamp is unknown. Fixing the
    // base on video now would give 903000, and the audio that follows at 900000 would fall before
    // it.
    r.remux(audioTrack(), videoTrack({ ...VIDEO, samples: frames(903000, 10) }), id3Track([{ pts: 903000, dts: 903000, data: new Uint8Array(3) }]), textTrack(), 0);
    expect(rec.events).toEqual([]);
    push(r, { video: frames(933000, 10), audio: aacRun(900000, 20) });
    expect(rec.inits()).toHaveLength(1);
    expect(Object.keys(rec.inits()[0].tracks).sort()).toEqual(['audio', 'video']);
    expect(r._initDTS).toBe(900000);
    // The ten frames held back join the ten new ones in a single chunk, and the later-arriving but
    // earlier audio sets the base, leaving video to start at 3000 ticks.
    expect(rec.chunks('video')[0]).toMatchObject({ nb: 20, startDTS: 3000 / 90000 });
    // The ID3 sample came in with the first call, so metadata is held back along with the video
    // and is still delivered once.
    expect(rec.of(Events.FRAG_PARSING_METADATA)).toHaveLength(1);
  });

  // Conditions that end the wait for audio. In the last row 61 frames span 60 * 3000 = 180000
  // ticks from first to last decode time, exactly 2 s.
  it.each([
    ['a flush', { flush: true, id: 257, n: 10 }],
    ['no audio PID', { flush: false, id: -1, n: 10 }],
    ['2 s of video already waiting', { flush: false, id: 257, n: 61 }],
  ])('does not hold video back on %s', (_name, o) => {
    const { remuxer: r, rec } = remuxer();
    r.remux(audioTrack({ id: o.id }), videoTrack({ ...VIDEO, samples: frames(0, o.n) }), id3Track(), textTrack(), 0, false, false, undefined, o.flush);
    expect(rec.chunks('video')).toHaveLength(1);
  });

  // Both pushes carry the same codec parameters, so a second announcement can come from
  // switchLevel alone.
  it.each([
    ['after switchLevel', (r: Mp4Remuxer) => r.switchLevel(), 2],
    ['with nothing changed', () => {}, 1],
  ])('announces the tracks again only %s', (_name, between, inits) => {
    const { remuxer: r, rec } = remuxer();
    push(r, { video: frames(0, 3), audio: aacRun(0, 3) });
    between(r);
    push(r, { video: frames(9000, 3), audio: aacRun(5760, 3), contiguous: true });
    expect(rec.inits()).toHaveLength(inits);
  });
});

describe('audio', () => {
  it('announces a new init segment when the configuration changes and times frames on the new rate', () => {
    const { remuxer: r, rec } = remuxer();
    push(r, { audio: aacRun(900000, 10) });
    // 22.05 kHz frames last 1024 / 22050 s
    const step = 92160000 / 22050;
    // The first chunk holds 10 frames of 1920 ticks, so the new configuration starts 19200 ticks
    // later. The step of about 4179.6 ticks is not whole, which is why the times are compared
    // approximately.
    push(r, { audio: Array.from({ length: 10 }, (_, i) => aac(900000 + 19200 + i * step)), audioCfg: LC22, contiguous: true });
    const inits = rec.inits();
    expect(inits).toHaveLength(2);
    expect(inits[1].tracks.audio?.codec).toBe('mp4a.40.2');
    const [first, second] = rec.chunks('audio');
    expect(second.startPTS).toBeCloseTo(first.endPTS, 9);
    expect(second.endPTS - second.startPTS).toBeCloseTo(10 * 1024 / 22050, 9);
    // nextAacPts is in ticks relative to the base: 19200 + 41795.9, about 60995.9. Had the old
    // rate been kept, ten frames would have added 19200 instead.
    expect(r.nextAacPts).toBeCloseTo(19200 + 10 * step, 6);
    // the second init segment's timescale is the new rate (mdhd)
    const init = inits[1].tracks.audio?.initSegment as Uint8Array;
    // indexOf finds the box type, not the box start. In a version 0 mdhd the timescale follows the
    // type, version and flags, creation time and modification time, four bytes apiece, hence + 16.
    // Reading through init.buffer relies on the segment starting at offset 0 of its buffer.
    const mdhd = Buffer.from(init).indexOf('mdhd');
    expect(new DataView(init.buffer).getUint32(mdhd + 16)).toBe(22050);
  });

  it.each([
    // [name, pts offsets of 5 frames in 1/48 ms units of 1920 ticks, contiguous, frames kept, end in frames]
    ['jitter below half a frame is absorbed', [0, 1, 2, 3, 4], [0, 300, -400, 100, 0], true, 5, 5],
    ['a frame overlapping the one before is dropped', [0, 1, 1, 2, 3], [0, 0, 0, 0, 0], true, 4, 4],
    ['a hole of a frame is filled with a silent frame', [0, 1, 3, 4, 5], [0, 0, 0, 0, 0], true, 6, 6],
    ['a gap longer than maxBufferHole stretches the frame before it', [0, 1, 30, 31, 32], [0, 0, 0, 0, 0], true, 5, 33],
  ])('%s', (_name, slots, jitter, contiguous, kept, endFrames) => {
    const { remuxer: r, rec } = remuxer();
    // Two frames put the end of the output at 3840 ticks, and the frames under test count their
    // slots from there.
    push(r, { audio: aacRun(0, 2) });
    const samples = slots.map((s, i) => aac(3840 + s * 1920 + jitter[i]));
    push(r, { audio: samples, contiguous });
    const c = rec.chunks('audio')[1];
    // Slots 0, 1, 3, 4, 5 miss slot 2, so five frames go in and six come out. Slots 0, 1, 30 leave
    // 28 frames open, about 0.6 s; nothing is inserted, and the end at 33 frames comes from the
    // last slot, 32, plus one.
    expect(c.nb).toBe(kept);
    expect(c.startPTS).toBeCloseTo(3840 / 90000, 9);
    expect(c.endPTS).toBeCloseTo((3840 + endFrames * 1920) / 90000, 9);
  });

  it.each(['av48', 'av44'])('fills holes in %s audio with silent frames that ffmpeg decodes', (name) => {
    const file = path.join(ensureRemuxMedia(), `${name}.ts`);
    const { samples, header } = audioSamples(file);
    const cfg = Adts.getAudioConfig(new Recorder(), header, 0, 'mp4a.40.2', { browser: { isAndroid: true } });
    const { remuxer: r, rec } = remuxer();
    const a = audioTrack({ ...cfg, audiosamplerate: cfg?.samplerate });
    // a hole of three frames at a chunk start and one of two inside a chunk
    a.samples = samples.slice(0, 20);
    // With the video id at -1 no video is expected, so audio goes out without waiting for it.
    r.remux(a, videoTrack({ id: -1 }), id3Track(), textTrack(), 0);
    a.samples = [...samples.slice(23, 40), ...samples.slice(42)];
    r.remux(a, videoTrack({ id: -1 }), id3Track(), textTrack(), 0, true);
    const mp4 = writeFile(out, `holes-${name}.mp4`, ...rec.file('audio'));
    expect(decodeErrors(mp4)).toBe('');
    // Five frames were cut out, 20 to 22 and 40 to 41, so a packet count equal to the source's
    // proves that five silent ones took their places. The times must then run on a grid of 1024
    // samples without a jump.
    const packets = probePackets(mp4, 'a');
    expect(packets).toHaveLength(samples.length);
    packets.forEach((p, i) => expect(p.ptsTime).toBeCloseTo(packets[0].ptsTime + (i * 1024) / (cfg?.samplerate ?? 1), 6));
  });

  it('does not drop audio that overlaps output before a jump back (not contiguous)', () => {
    const { remuxer: r, rec } = remuxer();
    // Output runs from 1 s to about 1.107 s, and the next samples start at 0. In a contiguous push
    // they would count as overlap; here the jump back is a new position, so all five stay.
    push(r, { audio: aacRun(90000, 5), timeOffset: 1 });
    push(r, { audio: aacRun(0, 5), contiguous: false });
    expect(rec.chunks('audio')[1]).toMatchObject({ nb: 5, startPTS: 0 });
  });
});

describe('MPEG audio', () => {
  // Read once and shared by both tests. They hand remux() a copy of the array, because a track's
  // samples are emptied by the call while frames3 is still needed for the expected sizes and
  // counts.
  let frames3: AudioSample[];
  beforeAll(() => {
    const file = path.join(ensureRemuxMedia(), `${MP3_FIXTURE.name}.mp3`);
    frames3 = probePackets(file, 'a', true).map((p) => ({ unit: p.data as Uint8Array, pts: 90000 + p.ptsTime * 90000, dts: 90000 + p.ptsTime * 90000 }));
  });
  const mpeg = { isAAC: false, audiosamplerate: 44100, channelCount: 2, codec: 'mp3', config: [] };

  it('goes out as raw frames in "audio/mpeg" when the platform takes that type', () => {
    const { remuxer: r, rec } = remuxer({ mp4: true, mpeg: true, mp3: true });
    const a = audioTrack({ ...mpeg, samples: frames3.slice() });
    r.remux(a, videoTrack(), id3Track(), textTrack(), 0);
    const track = rec.inits()[0].tracks.audio;
    expect(track).toMatchObject({ container: 'audio/mpeg', codec: 'mp3' });
    // Raw MPEG audio needs no init segment, so the track is announced without one and the frames
    // sit back to back in data1.
    expect(track?.initSegment).toBeUndefined();
    const [c] = rec.chunks('audio');
    expect(c.data2 ?? new Uint8Array(0)).toHaveLength(0);
    expect(c.data1.byteLength).toBe(frames3.reduce((n, f) => n + f.unit.byteLength, 0));
    // An MPEG-1 Layer III frame holds 1152 samples, unlike the 1024 of AAC.
    expect(c.endPTS - c.startPTS).toBeCloseTo(frames3.length * 1152 / 44100, 6);
    const file = writeFile(out, 'raw.mp3', c.data1);
    expect(decodeErrors(file)).toBe('');
  });

  it('goes into fragmented MP4 as "mp3" when only that form is supported', () => {
    const { remuxer: r, rec } = remuxer({ mp4: true, mpeg: false, mp3: true });
    r.remux(audioTrack({ ...mpeg, samples: frames3.slice() }), videoTrack(), id3Track(), textTrack(), 0);
    expect(rec.inits()[0].tracks.audio).toMatchObject({ container: 'audio/mp4', codec: 'mp3' });
    const file = writeFile(out, 'mp3-in.mp4', ...rec.file('audio'));
    expect(decodeErrors(file)).toBe('');
    expect(probeStream(file, 'a')).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: 2 });
    expect(probePackets(file, 'a')).toHaveLength(frames3.length);
  });
});

describe('video', () => {
  it('keeps decode times rising and closes a small gap to the output before', () => {
    const { remuxer: r, rec } = remuxer();
    push(r, { video: frames(0, 3) });
    // The output before ends at 9000, leaving a gap of 30 ticks, and decode time 12000 occurs
    // twice, as a faulty stream may have it.
    push(r, { video: [frame(9030, true), frame(12000), frame(12000), frame(15000)], contiguous: true });
    const c = rec.chunks('video')[1];
    // Decoding starts 30 ticks early to close the gap. Presentation stays at 9030, so the
    // difference goes into the first frame's composition offset.
    expect(c.startDTS).toBeCloseTo(9000 / 90000, 9);
    // the first presentation time stays where the stream put it
    expect(c.startPTS).toBeCloseTo(9030 / 90000, 9);
    expect(c.endDTS).toBeGreaterThan(15000 / 90000);
  });

  it('writes decode times past 32 bits, as a stream running for more than 13 hours reaches', () => {
    const file = path.join(ensureRemuxMedia(), 'av44.ts');
    const v = videoSamples(file);
    const gop = v.samples.slice(0, 25);
    const { remuxer: r, rec } = remuxer();
    const shifted = (by: number) => gop.map((s) => ({ ...s, dts: s.dts + by, pts: s.pts + by }));
    const far = 2 ** 32 + 90000;
    const track = (by: number) => videoTrack({ ...VIDEO, codec: 'avc1.42c00d', width: 256, height: 144, sps: [v.sps], pps: [v.pps], samples: shifted(by) });
    // 2^32 ticks is about 13.3 hours. The middle step keeps each jump below half a wrap; going
    // from 0 straight to 2^32 + 90000 would exceed it, and the time stamps could be unwrapped
    // backwards.
    for (const by of [0, 2 ** 31, far]) r.remux(audioTrack({ id: -1 }), track(by), id3Track(), textTrack(), 0);
    const mp4 = writeFile(out, 'long.mp4', ...rec.file('video'));
    const packets = probePackets(mp4, 'v');
    expect(packets).toHaveLength(75);
    // Packet 50 is the first frame of the third run of 25. A decode time cut to 32 bits would come
    // out 2^32 too small.
    expect(packets[50].dts).toBe(gop[0].dts - (r._initDTS as number) + far);
  });

  // Three frames of 3000 ticks end at 9000. A start at 12000 leaves room for one missing frame,
  // which is already too far to count as contiguous.
  it.each([
    ['continuing where the output ends', 9000, true],
    ['one frame late', 12000, false],
  ])('contiguousTest: %s', (_name, first, expected) => {
    const { remuxer: r } = remuxer();
    push(r, { video: frames(0, 3) });
    expect(r.contiguousTest(frames(first, 2), 0, 0, false)).toBe(expected);
  });

  it('writes the picture size, sample aspect ratio and High-profile avcC that ffprobe reads back', () => {
    const file = path.join(ensureRemuxMedia(), 'av48.ts');
    const v = videoSamples(file);
    const { remuxer: r, rec } = remuxer();
    // The parameter sets, codec string and frames all belong to the High-profile fixture, while
    // the 4:3 pixel ratio is set here, so it has to reach the file through the remuxer.
    const track = videoTrack({ ...VIDEO, codec: 'avc1.64000d', sps: [v.sps], pps: [v.pps], pixelRatio: [4, 3], samples: v.samples.slice(0, 30) });
    r.remux(audioTrack({ id: -1 }), track, id3Track(), textTrack(), 0);
    const mp4 = writeFile(out, 'sar.mp4', ...rec.file('video'));
    expect(decodeErrors(mp4)).toBe('');
    expect(probeStream(mp4, 'v')).toMatchObject({ width: 320, height: 240, sample_aspect_ratio: '4:3', profile: 'High' });
  });
});
