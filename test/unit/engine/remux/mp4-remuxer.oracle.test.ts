// The remuxer fed with samples that ffprobe read from ffmpeg-made transport streams: ffmpeg
// must decode our fragmented MP4 cleanly, with the source's times, key flags and frames.
import { describe, it, expect, beforeAll } from 'vitest';
import path from 'node:path';
import { Mp4Remuxer } from '../../../../src/engine/remux/mp4-remuxer';
import { Adts } from '../../../../src/engine/demux/adts';
import type { AudioSample, AvcSample } from '../../../../src/engine/records/media';
import { ensureRemuxMedia, TS_FIXTURES } from '../../../fixtures/make-remux-media.mjs';
import { audioSamples, decodeErrors, frameHashes, probePackets, probeStream, videoSamples, writeFile } from './oracle';
import { audioTrack, id3Track, Recorder, textTrack, videoTrack } from './tracks';

let dir: string;
const out = path.resolve('.cache/test-remux-oracle');

// Runs before the `beforeAll` inside each fixture's group, which needs `dir` to find its source
// file.
beforeAll(() => {
  dir = ensureRemuxMedia();
});

/**
 * The padding matters for bytes below 16: 0x42, 0x00, 0x1e must give `42001e`, and without it the
 * codec string would come out too short.
 */
function hex(b: number): string {
  return b.toString(16).padStart(2, '0');
}

interface Source {
  file: string;
  video: AvcSample[];
  audio: AudioSample[];
  /**
   * Returns new tracks on each call, because remuxing replaces their sample lists; the samples
   * read from the source stay untouched for the comparisons.
   */
  build(): { v: ReturnType<typeof videoTrack>; a: ReturnType<typeof audioTrack> };
}

function source(name: string): Source {
  const file = path.join(dir, `${name}.ts`);
  const v = videoSamples(file);
  const a = audioSamples(file);
  const stream = probeStream(file, 'v');
  const cfg = Adts.getAudioConfig(new Recorder(), a.header, 0, 'mp4a.40.2', { browser: { isAndroid: true } });
  // Stops the fixture's setup here, so a failed audio header is not mistaken for a remuxing error.
  if (!cfg) throw new Error('no audio config');
  return {
    file,
    video: v.samples,
    audio: a.samples,
    // The codec string comes from the three SPS bytes after its NAL header: profile, constraint
    // flags and level.
    build: () => ({
      v: videoTrack({
        codec: `avc1.${hex(v.sps[1])}${hex(v.sps[2])}${hex(v.sps[3])}`,
        width: Number(stream.width),
        height: Number(stream.height),
        pixelRatio: [1, 1],
        sps: [v.sps],
        pps: [v.pps],
        duration: 4,
      }),
      a: audioTrack({ config: cfg.config, audiosamplerate: cfg.samplerate, channelCount: cfg.channelCount, codec: cfg.codec }),
    }),
  };
}

/**
 * Hands the samples over the way the TS demuxer's brake does: one group of pictures at a
 * time, with the audio up to the decode time of its last frame.
 */
function remuxByGop(src: Source, rec: Recorder): Mp4Remuxer {
  const remuxer = new Mp4Remuxer(rec, {}, { mp4: true });
  const { v, a } = src.build();
  // Indexes of the key frames: for key, delta, delta, key, delta this gives [0, 3]. Frames ahead
  // of the first key frame would never be handed over, so the packet counts below hold only for a
  // source that starts on one.
  const keys = src.video.map((s, i) => (s.key ? i : -1)).filter((i) => i >= 0);
  // Kept across the groups, so each audio sample is handed over once and in order.
  let ai = 0;
  keys.forEach((start, k) => {
    const end = k + 1 < keys.length ? keys[k + 1] : src.video.length;
    const gop = src.video.slice(start, end);
    // The last group takes Infinity, so audio that runs on past the final video frame is still
    // handed over.
    const last = k + 1 < keys.length ? gop[gop.length - 1].dts : Infinity;
    const audio: AudioSample[] = [];
    // Stops at the first sample that is too late, so it relies on audio being sorted by time. That
    // sample stays for the next group.
    while (ai < src.audio.length && src.audio[ai].pts <= last) audio.push(src.audio[ai++]);
    v.samples = gop;
    a.samples = audio;
    // The same two track objects go into every call with only their samples changed. The flag
    // after the time offset is false for the first group alone, and the closing one is true for
    // the last group alone.
    remuxer.remux(a, v, id3Track(), textTrack(), 0, k > 0, false, undefined, k + 1 === keys.length);
  });
  return remuxer;
}

describe.each(TS_FIXTURES.map((f) => [f.name, f] as const))('remuxed %s', (name, fixture) => {
  let src: Source;
  let rec: Recorder;
  let remuxer: Mp4Remuxer;
  let files: { video: string; audio: string };

  // The source is read here and not in the body of the group, because that body runs while tests
  // are collected, before `dir` is set. The tests below only read these results, so one remux
  // serves them all.
  beforeAll(() => {
    src = source(name);
    rec = new Recorder();
    remuxer = remuxByGop(src, rec);
    files = {
      video: writeFile(out, `${name}-video.mp4`, ...rec.file('video')),
      audio: writeFile(out, `${name}-audio.mp4`, ...rec.file('audio')),
    };
  });

  it('announces one init segment before any data', () => {
    // The remuxer is called once per group of pictures, yet the init segment must come only with
    // the first.
    expect(rec.inits()).toHaveLength(1);
    expect(rec.names()[0]).toBe('hlsFragParsingInitSegment');
    const { tracks } = rec.inits()[0];
    expect(tracks.video).toMatchObject({ container: 'video/mp4', metadata: { width: fixture.width, height: fixture.height } });
    expect(tracks.audio).toMatchObject({ container: 'audio/mp4', codec: 'mp4a.40.2', metadata: { channelCount: fixture.ac } });
  });

  it.each(['video', 'audio'] as const)('gives %s that ffmpeg decodes without error', (type) => {
    expect(decodeErrors(files[type])).toBe('');
  });

  it('keeps every video packet with its source times (after the time base) and key flag', () => {
    const base = remuxer._initDTS as number;
    const got = probePackets(files.video, 'v');
    expect(got).toHaveLength(src.video.length);
    got.forEach((p, i) => {
      const s = src.video[i];
      // Source times are 90 kHz ticks and ffprobe gives seconds. With a base of 126000, a dts of
      // 129000 must come out as 3000 / 90000, about 0.0333 s, give or take one tick of about 11
      // µs.
      expect(Math.abs(p.dtsTime - (s.dts - base) / 90000)).toBeLessThanOrEqual(1 / 90000);
      expect(Math.abs(p.ptsTime - (s.pts - base) / 90000)).toBeLessThanOrEqual(1 / 90000);
      expect(p.key).toBe(s.key);
    });
  });

  it('keeps every audio packet at its source time (after the time base)', () => {
    const base = remuxer._initDTS as number;
    const got = probePackets(files.audio, 'a');
    expect(got).toHaveLength(src.audio.length);
    // audio runs on its sample rate: one tick, plus half a sample where a tick is not a whole number of samples
    const tolerance = 1 / 90000 + (90000 % fixture.ar ? 0.5 / fixture.ar : 0);
    // At 44100 Hz a tick is not a whole number of samples, so the allowance is about 11.1 + 11.3 =
    // 22.4 µs. That is less than one sample of 22.7 µs, so an error of a full sample still fails.
    got.forEach((p, i) => expect(Math.abs(p.ptsTime - (src.audio[i].pts - base) / 90000)).toBeLessThanOrEqual(tolerance));
  });

  it.each(['v', 'a'] as const)('decodes to the same frames as the source (%s)', (kind) => {
    const ours = frameHashes(kind === 'v' ? files.video : files.audio, kind);
    // The transport stream holds both kinds, so one source file serves either comparison, while
    // our output has a file for each.
    const theirs = frameHashes(src.file, kind);
    // Checked first so that lost or extra frames show up as a plain count before the lists of
    // hashes are compared.
    expect(ours.length).toBe(theirs.length);
    expect(ours).toEqual(theirs);
  });

  it('reports chunk times that join without gaps and match the samples', () => {
    const base = remuxer._initDTS as number;
    const video = rec.chunks('video');
    // Six digits allow a difference of 0.5 µs, far below one tick, so a gap or overlap of a single
    // tick between chunks fails.
    for (let i = 1; i < video.length; i++) expect(video[i].startDTS).toBeCloseTo(video[i - 1].endDTS, 6);
    expect(video[0].startDTS).toBeCloseTo((src.video[0].dts - base) / 90000, 6);
    // With reordered frames the first to be decoded need not be the first shown, so the start is
    // the smallest pts and not that of sample 0. The search covers the first ten samples.
    expect(video[0].startPTS).toBeCloseTo((Math.min(...src.video.slice(0, 10).map((s) => s.pts)) - base) / 90000, 6);
    const audio = rec.chunks('audio');
    for (let i = 1; i < audio.length; i++) expect(audio[i].startPTS).toBeCloseTo(audio[i - 1].endPTS, 6);
    // The remuxer keeps its next expected times in 90 kHz ticks and reports chunks in seconds,
    // hence the division. Both must agree, or a following chunk would not join the last one.
    expect(remuxer.nextAvcDts / 90000).toBeCloseTo(video[video.length - 1].endDTS, 6);
    expect(remuxer.nextAacPts / 90000).toBeCloseTo(audio[audio.length - 1].endPTS, 6);
    // The overall end is that of whichever track runs longer.
    expect(remuxer.endPTS).toBeCloseTo(Math.max(video[video.length - 1].endPTS, audio[audio.length - 1].endPTS), 6);
  });
});
