// The remux step of the TS demuxer: time base, fragment times and the GOP brake, driven
// with samples placed in its tracks and a recording stand-in remuxer.
import { describe, it, expect } from 'vitest';
import type { AudioSample, AvcSample, MediaPipelineConfig } from '../../../../src/engine/records/media';
import { makeDemuxer } from './ts-test-kit';

/**
 * Frame interval in ticks of a clock that runs at 90000 ticks a second, so 3003 ticks last about
 * 33.4 ms.
 */
const STEP = 3003;
/**
 * Each pts lies one step after its dts, so an expected time shows which of the two it was taken
 * from. With the defaults sample 0 has dts 900000 and pts 903003. Key frames get a unit of type 5,
 * the others one of type 1.
 */
function videoSamples(n: number, keys: number[], start = 900000, step = STEP): AvcSample[] {
  return Array.from({ length: n }, (_, i) => ({
    key: keys.includes(i),
    pts: start + i * step + step,
    dts: start + i * step,
    units: { units: [{ data: new Uint8Array(10), type: keys.includes(i) ? 5 : 1 }], length: 10 },
  }));
}
function audioSamples(n: number, start = 900000, step = 1920): AudioSample[] {
  return Array.from({ length: n }, (_, i) => ({ unit: new Uint8Array(4), pts: start + i * step, dts: start + i * step }));
}

interface Setup {
  video?: AvcSample[];
  audio?: AudioSample[];
  config?: MediaPipelineConfig;
  timeOffset?: number;
  accurate?: boolean;
  contiguous?: boolean;
  initDTS?: number;
  ISGenerated?: boolean;
}

/**
 * Writes tracks and state straight into the demuxer without a push, so a test must supply what
 * parsing would have left there. The sample arrays go in by reference. Codec and sample rate are
 * set just for the kinds of sample given, and the fragment and GOP start come from the first video
 * dts, which leaves them undefined for audio alone.
 */
function setup(o: Setup) {
  const d = makeDemuxer({ maxBufferHole: 0.5, ...o.config });
  const dm = d.demuxer;
  dm._avcTrack.samples = o.video ?? [];
  dm._aacTrack.samples = o.audio ?? [];
  if (o.audio) dm._aacTrack.audiosamplerate = 48000;
  if (o.video) dm._avcTrack.codec = 'avc1.42c01e';
  dm.timeOffset = o.timeOffset ?? 0;
  dm.accurate = o.accurate ?? false;
  dm.contiguous = o.contiguous ?? false;
  dm.lastContiguous = o.contiguous ?? false;
  dm.fragStartAVCPos = 0;
  dm.fragStartDts = o.video?.[0]?.dts;
  dm.gopStartDTS = o.video?.[0]?.dts;
  dm.nextAvcDts = 90000 * (o.timeOffset ?? 0);
  // Compared with undefined, so that an initDTS of 0 is still written as a time base.
  if (o.initDTS !== undefined) d.remuxer._initDTS = o.initDTS;
  d.remuxer.ISGenerated = o.ISGenerated ?? false;
  return d;
}

/**
 * The fourth argument is fixed at true; the flush test calls remux itself because it passes false
 * there.
 */
const run = (d: ReturnType<typeof setup>, final: boolean, flush = false, reinit = false) => d.demuxer.remux(undefined, final, flush, true, reinit);
const parsed = (d: ReturnType<typeof setup>) => d.observer.of<{ startPTS?: number; endPTS?: number; lastGopPTS: number }>('hlsFragParsed');

describe('time base', () => {
  it('the first final chunk with video takes a new time base before the remuxer call, which gets accurate false', () => {
    const d = setup({ video: videoSamples(10, [0]), audio: audioSamples(12, 899000), timeOffset: 10, accurate: true });
    run(d, true);
    expect(d.remuxer.log).toEqual(['switchLevel(false)', 'insertDiscontinuity', 'remux(v10,a12)']);
    expect(d.remuxer.calls[0].accurate).toBe(false);
    // The audio starts first, at 899000, and has to land on the 10 s offset (900000 ticks), which
    // makes the base -1000. The video then starts at 901000 ticks, about 10.011 s, counted from
    // its first dts and not its first pts, and ends at 931030 ticks, about 10.345 s.
    const base = 899000 - 900000;
    const [times] = parsed(d);
    expect(times.startPTS).toBeCloseTo((900000 - base) / 90000, 9);
    expect(times.endPTS).toBeCloseTo((900000 + 10 * STEP - base) / 90000, 9);
  });

  it('takes a new time base with reinit even when the times follow on', () => {
    const d = setup({ video: videoSamples(10, [0]), initDTS: 0, accurate: true });
    // Equal to the first video dts, so there is no gap and reinit alone brings about the new base.
    d.remuxer.nextAvcDts = 900000;
    run(d, true, false, true);
    expect(d.remuxer.log.slice(0, 2)).toEqual(['switchLevel(false)', 'insertDiscontinuity']);
  });

  // The offsets lie on either side of the 0.5 s that setup passes as maxBufferHole. 0.6 s puts the
  // first video dts at 954000 where 900000 is due. With both kinds present, one of them within the
  // limit is enough to keep the old base.
  it.each([
    ['video and audio 0.6 s off', 0.6, 0.6, true],
    ['video 0.6 s off without audio', 0.6, undefined, true],
    ['video 0.6 s off, audio 0.1 s off', 0.6, 0.1, false],
    ['video 0.4 s off', 0.4, 0.6, false],
  ])('with accurate times, %s: new time base %s', (_name, videoOff, audioOff, expected) => {
    const start = 900000 + (videoOff as number) * 90000;
    const audio = audioOff === undefined ? undefined : audioSamples(5, 900000 + audioOff * 90000);
    const d = setup({ video: videoSamples(10, [0], start), audio, initDTS: 0, accurate: true, contiguous: true });
    d.remuxer.nextAvcDts = 900000;
    d.remuxer.nextAacPts = 900000;
    run(d, true);
    expect(d.remuxer.log.includes('insertDiscontinuity')).toBe(expected);
  });
});

describe('GOP brake', () => {
  it('hands over what lies before the last key frame of a chunk and holds back the rest of every track', () => {
    const video = videoSamples(10, [0, 5]);
    const audio = audioSamples(20, 900000, 1500);
    const d = setup({ video, audio, ISGenerated: true });
    // The cut falls before key frame 5, so D is the dts of sample 4: 900000 + 4 * 3003 = 912012.
    // The limit is inclusive: the ID3 sample at D goes out and the one at D + 1 stays. Audio
    // frames 0 to 8 (up to 912000) go out and the 11 from 913500 on stay, which leaves a len of
    // 44.
    const D = video[4].dts;
    d.demuxer._id3Track.samples = [{ pts: D, dts: D, data: new Uint8Array(1), len: 1 }, { pts: D + 1, dts: D + 1, data: new Uint8Array(1), len: 1 }];
    d.demuxer._txtTrack.samples = [{ type: 3, pts: D - 5, bytes: [0] }, { type: 3, pts: D + 5, bytes: [1] }];
    run(d, false);
    const [call] = d.remuxer.calls;
    expect(call.video).toEqual(video.slice(0, 5));
    expect(call.audio).toEqual(audio.filter((a) => a.dts <= D));
    expect(call.id3.map((s) => s.dts)).toEqual([D]);
    expect(call.text.map((s) => s.bytes[0])).toEqual([0]);
    expect(d.demuxer._avcTrack.samples).toEqual(video.slice(5));
    expect(d.demuxer._aacTrack.samples).toEqual(audio.filter((a) => a.dts > D));
    expect(d.demuxer._aacTrack.len).toBe(4 * audio.filter((a) => a.dts > D).length);
    expect(d.demuxer._avcTrack.nbNalu).toBe(5);
    expect(parsed(d)).toEqual([]);
  });

  // A cut at index 1 would hand over a single sample, so key frames this early do not split the
  // chunk.
  it('hands everything over when the only key frames are at indexes 0 and 1', () => {
    const d = setup({ video: videoSamples(10, [0, 1]), audio: audioSamples(10), ISGenerated: true });
    run(d, false);
    expect(d.remuxer.calls[0].video).toHaveLength(10);
    expect(d.demuxer._avcTrack.samples).toEqual([]);
  });

  // Key frame 5 of 30 lies below index 10, a third of the chunk. With remuxAVCCount at 0 the 30
  // samples go out uncut; at 3 there is no remuxer call, yet the fragment is still reported as
  // parsed and has a start time.
  it.each([
    ['nothing of the fragment handed over yet: everything now', 0, 30],
    ['part handed over already: everything waits', 3, 0],
  ])('a final chunk whose last key frame lies in the first third cancels the cut; %s', (_name, handed, expected) => {
    const d = setup({ video: videoSamples(30, [0, 5]), audio: audioSamples(40), initDTS: 900000, ISGenerated: true, contiguous: true });
    d.demuxer.remuxAVCCount = handed;
    run(d, true);
    expect(d.remuxer.calls.map((c) => c.video.length)).toEqual(expected ? [expected] : []);
    expect(parsed(d)).toHaveLength(1);
    expect(parsed(d)[0].startPTS).toBeDefined();
  });

  it('a flush hands everything over without a cut', () => {
    const d = setup({ video: videoSamples(10, [0, 5]), audio: audioSamples(10), ISGenerated: true });
    d.demuxer.remux(undefined, false, true, false);
    // The remuxer is told contiguous true although setup left the demuxer's own flag false.
    expect(d.remuxer.calls[0]).toMatchObject({ leftover: true, contiguous: true, flush: true });
    expect(d.remuxer.calls[0].video).toHaveLength(10);
  });

  it('with disableBrakeByGop hands nothing over before the final chunk, then everything', () => {
    const d = setup({ video: videoSamples(10, [0, 5]), audio: audioSamples(10), ISGenerated: true, config: { disableBrakeByGop: true } });
    run(d, false);
    expect(d.remuxer.calls).toEqual([]);
    // The ten samples were left in the track by the first call, so the second finds them without a
    // refill.
    run(d, true);
    expect(d.remuxer.calls.map((c) => c.video.length)).toEqual([10]);
  });

  it('makes no cut for a video-only stream before its initialisation segment exists', () => {
    const d = setup({ video: videoSamples(10, [0, 5]) });
    run(d, false);
    expect(d.remuxer.calls.map((c) => c.video.length)).toEqual([10]);
  });

  // The first audio time is 900000. With timeOffset 10 and no base given it maps to 10 s. With a
  // base of 630000 it maps to (900000 - 630000) / 90000 = 3 s, whatever the offset. The 15 frames
  // last 28800 ticks, or 0.32 s.
  it.each([
    ['the time base the remuxer takes from the audio', { timeOffset: 10 }, 10],
    ['the time base the remuxer has', { timeOffset: 10, initDTS: 900000 - 90000 * 3 }, 3],
  ])('hands an audio-only fragment over whole at its final chunk, timed by its audio on %s', (_name, o, start) => {
    const d = setup({ audio: audioSamples(10), ...o });
    run(d, false);
    d.demuxer._aacTrack.samples.push(...audioSamples(5, 900000 + 10 * 1920));
    run(d, false);
    expect(d.remuxer.calls).toEqual([]);
    run(d, true);
    expect(d.remuxer.calls.map((c) => c.audio.length)).toEqual([15]);
    const [times] = parsed(d);
    // 15 AAC frames of 1024 samples at 48 kHz, 1920 ticks each.
    expect(times.startPTS).toBeCloseTo(start, 9);
    expect(times.endPTS).toBeCloseTo(start + (15 * 1920) / 90000, 9);
  });

  it('gives no fragment times for a fragment of a stream with video that holds no video sample at its end', () => {
    const d = setup({ audio: audioSamples(10) });
    // A PID without samples is what marks the stream as having video; without this line the
    // fragment would count as audio-only and be timed by its audio.
    d.demuxer._avcTrack.id = 0x100;
    run(d, true);
    expect(d.remuxer.calls.map((c) => c.audio.length)).toEqual([10]);
    const [times] = parsed(d);
    expect(times.startPTS).toBeUndefined();
    expect(times.endPTS).toBeUndefined();
  });

  it('holds nothing back from a chunk with fewer than two video samples', () => {
    const d = setup({ video: videoSamples(1, [0]), audio: audioSamples(3), ISGenerated: true });
    run(d, false);
    // One video sample in a chunk that is not final leads to no remuxer call, and the sample stays
    // in its track.
    expect(d.remuxer.calls).toEqual([]);
    expect(d.demuxer._avcTrack.samples).toHaveLength(1);
  });
});

describe('fragment times', () => {
  // The last dts lies just 49 intervals after the first, so the end must include the last frame's
  // own duration: 150150 ticks, about 1.668 s.
  it('spans the last frame: 50 samples 3003 ticks apart end 50 intervals after the first', () => {
    const d = setup({ video: videoSamples(50, [0]), initDTS: 0 });
    d.remuxer.nextAvcDts = 900000;
    run(d, true);
    const [times] = parsed(d);
    expect((times.endPTS as number) - (times.startPTS as number)).toBeCloseTo((50 * 3003) / 90000, 9);
  });

  // The plain run has the same contiguous flag and no drops, so the difference shows the drops
  // alone: 2 * 3003 / 90000, about 0.067 s.
  it.each([
    ['not contiguous: the start moves back', false, -2, 0],
    ['contiguous: the end moves on', true, 0, 2],
  ])('two dropped access units, %s by two mean intervals', (_name, contiguous, startShift, endShift) => {
    const plain = setup({ video: videoSamples(20, [0]), initDTS: 0, contiguous });
    run(plain, true);
    const d = setup({ video: videoSamples(20, [0]), initDTS: 0, contiguous });
    d.demuxer.fragStats.dropped = 2;
    run(d, true);
    const [a] = parsed(plain);
    const [b] = parsed(d);
    expect((b.startPTS as number) - (a.startPTS as number)).toBeCloseTo((startShift * STEP) / 90000, 9);
    expect((b.endPTS as number) - (a.endPTS as number)).toBeCloseTo((endShift * STEP) / 90000, 9);
  });

  // With both kinds the earlier end counts, 20 s of 30 and 20. The kind that is absent reports 0,
  // and that 0 must not be taken for the earlier end.
  it.each([
    ['video and audio', true, true, 1800000 / 90000],
    ['video only', true, false, 2700000 / 90000],
    ['audio only', false, true, 1800000 / 90000],
  ])('lastGopPTS marks the end of what was handed over, %s', (_name, hasVideo, hasAudio, expected) => {
    const d = setup({ video: hasVideo ? videoSamples(3, [0]) : undefined, audio: hasAudio ? audioSamples(3) : undefined });
    d.demuxer._avcTrack.id = hasVideo ? 256 : -1;
    d.demuxer._aacTrack.id = hasAudio ? 257 : -1;
    // A plain function and not an arrow, because this has to be the remuxer whose next times are
    // set.
    d.remuxer.remux = function remux() {
      this.nextAvcDts = hasVideo ? 2700000 : 0;
      this.nextAacPts = hasAudio ? 1800000 : 0;
    };
    run(d, true);
    expect(parsed(d)[0].lastGopPTS).toBeCloseTo(expected, 9);
  });
});
