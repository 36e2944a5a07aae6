// TS demuxer and MP4 remuxer together on ffmpeg-made streams, judged by ffmpeg: our init and
// media segments must decode without error, with the source's packet times, key flags and
// decoded frames, whether a stream arrives whole, in HLS fragments or in chunks.
import { describe, it, expect, beforeAll } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { TsDemuxer } from '../../../../src/engine/demux/tsdemuxer';
import { Mp4Remuxer } from '../../../../src/engine/remux/mp4-remuxer';
import { Events } from '../../../../src/engine/events';
import type { FragmentTimes } from '../../../../src/engine/records/remux';
import { ensureRemuxMedia, HLS_FIXTURE, TS_FIXTURES } from '../../../fixtures/make-remux-media.mjs';
import { decodeErrors, frameHashes, packetDigests, probePackets, probeStream, writeFile } from './oracle';
import { Recorder } from './tracks';

/**
 * Resolved against the working directory, so the written files land in the project's cache only
 * when the tests are started from its root.
 */
const out = path.resolve('.cache/test-transmux');
// plain AAC-LC signalling, so that ffmpeg's decode compares frame by frame with the source
const CONFIG = { maxBufferHole: 0.5, browser: { isAndroid: true } };
/**
 * Filled by the hook below, which runs after the cases further down have been built. Code that
 * needs the path must therefore read it inside a function or hook, which is why each case holds
 * its source and fragments as functions.
 */
let dir: string;

beforeAll(() => {
  dir = ensureRemuxMedia();
});

interface Fragment {
  data: Uint8Array;
  start: number;
  sn: number;
}

/** Pushes fragments through one demuxer, each whole or in pieces of `pieceSize()` bytes. */
function transmux(fragments: (Fragment & { level?: number })[], pieceSize?: () => number) {
  const rec = new Recorder();
  const demuxer = new TsDemuxer(rec, Mp4Remuxer, CONFIG, { mp4: true });
  // Handed to the demuxer with each push, so the list must hold at least one fragment and end with
  // the last one.
  const lastSN = fragments[fragments.length - 1].sn;
  for (const f of fragments) {
    let pos = 0;
    // The test comes after the body so that a fragment with no bytes is still pushed once, flagged
    // as both first and last piece.
    do {
      const end = pieceSize ? Math.min(f.data.length, pos + pieceSize()) : f.data.length;
      // The piece is a view on the fragment's buffer, not a copy. The flags pos === 0 and end ===
      // f.data.length mark the first and the last piece of a fragment; a fragment pushed whole
      // carries both at once.
      demuxer.push(f.data.subarray(pos, end), 'mp4a.40.2', 'avc1.64000d', f.start, 0, f.level ?? 0, f.sn, 8, true, pos === 0, end === f.data.length, lastSN);
      pos = end;
    } while (pos < f.data.length);
  }
  return { rec, remuxer: demuxer.remuxer as Mp4Remuxer };
}

/**
 * A linear congruential generator that keeps its state in the parameter, giving values from 0 up
 * to but not including 1. The same seed gives the same piece sizes in each run, so a failure can
 * be repeated. Seed 3 gives 1163074432 / 2147483648, about 0.5416, as its first value.
 */
function random(seed: number) {
  return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
}

interface Case {
  name: string;
  /** the source as one transport stream, for ffmpeg */
  source: () => string;
  fragments: () => Fragment[];
}

const cases: Case[] = [
  ...TS_FIXTURES.map((f) => ({
    name: `${f.name} in one fragment`,
    source: () => path.join(dir, `${f.name}.ts`),
    fragments: () => [{ data: new Uint8Array(readFileSync(path.join(dir, `${f.name}.ts`))), start: 0, sn: 0 }],
  })),
  {
    name: `${HLS_FIXTURE.name} as HLS fragments`,
    // Joins the segments in name order, compared as text. The names must therefore sort in play
    // order, or the joined source would not match the fragments taken from the playlist.
    source: () => {
      const d = path.join(dir, HLS_FIXTURE.name);
      const files = readdirSync(d).filter((n) => n.endsWith('.ts')).sort();
      return writeFile(out, 'hls48-joined.ts', ...files.map((n) => new Uint8Array(readFileSync(path.join(d, n)))));
    },
    // Takes order and times from the playlist: each start is the sum of the durations before it,
    // so segments of 4 s would start at 0, 4 and 8. The sequence number is the position in the
    // list, counted from 0.
    fragments: () => {
      const d = path.join(dir, HLS_FIXTURE.name);
      const lines = readFileSync(path.join(d, 'index.m3u8'), 'utf8').split('\n');
      const list: Fragment[] = [];
      let start = 0;
      let duration = 0;
      for (const l of lines) {
        // The tag is 8 characters long, and parseFloat stops at the comma after the number, so
        // "#EXTINF:2.002," gives 2.002. The value is kept until the segment's own line turns up.
        if (l.startsWith('#EXTINF:')) duration = parseFloat(l.slice(8));
        else if (l.endsWith('.ts')) {
          list.push({ data: new Uint8Array(readFileSync(path.join(d, l))), start, sn: list.length });
          start += duration;
        }
      }
      return list;
    },
  },
];

describe.each(cases.map((c) => [c.name, c] as const))('%s', (name, c) => {
  let source: string;
  let run: ReturnType<typeof transmux>;
  let files: { video: string; audio: string };
  // Makes the case name fit for a file name: each run of other characters becomes one hyphen.
  // Names must stay distinct after this, or two cases would write to the same files.
  const slug = name.replace(/\W+/g, '-');

  // Runs after the outer hook, so the media folder is known by now. The tests below share this one
  // run and its two files and only read them.
  beforeAll(() => {
    source = c.source();
    run = transmux(c.fragments());
    files = {
      video: writeFile(out, `${slug}-video.mp4`, ...run.rec.file('video')),
      audio: writeFile(out, `${slug}-audio.mp4`, ...run.rec.file('audio')),
    };
  });

  it('announces the tracks once, before any media', () => {
    expect(run.rec.inits()).toHaveLength(1);
    expect(run.rec.names()[0]).toBe(Events.FRAG_PARSING_INIT_SEGMENT);
  });

  it.each(['video', 'audio'] as const)('gives %s that ffmpeg decodes without error', (type) => {
    expect(decodeErrors(files[type])).toBe('');
  });

  it.each([['video', 'v'], ['audio', 'a']] as const)('keeps the source %s packet times (after the time base) and key flags', (type, kind) => {
    // The remuxer's time base in 90 kHz ticks. It is taken off the source's times before they are
    // compared, since our output counts from that base.
    const base = run.remuxer._initDTS as number;
    const theirs = probePackets(source, kind);
    const ours = probePackets(files[type], kind);
    expect(ours.length).toBe(theirs.length);
    // audio runs on its sample rate: half a sample more where a tick is not a whole number of samples
    const rate = Number(probeStream(source, 'a').sample_rate);
    // Video may be off by one tick, about 11.1 µs. For audio at 48000 Hz, 90000 % 48000 is 42000
    // and not zero, so half a sample (10.4 µs) is added, making about 21.5 µs.
    const tolerance = 1 / 90000 + (kind === 'a' && 90000 % rate ? 0.5 / rate : 0);
    ours.forEach((p, i) => {
      const s = theirs[i];
      expect(Math.abs(p.ptsTime - (s.pts - base) / 90000)).toBeLessThanOrEqual(tolerance);
      expect(Math.abs(p.dtsTime - (s.dts - base) / 90000)).toBeLessThanOrEqual(tolerance);
      expect(p.key).toBe(s.key);
    });
  });

  it.each([['video', 'v'], ['audio', 'a']] as const)('decodes %s to the same frames as the source', (type, kind) => {
    expect(frameHashes(files[type], kind)).toEqual(frameHashes(source, kind));
  });

  it.each([3, 7])('gives the same packets when pushed in random chunks (seed %d)', (seed) => {
    const next = random(seed);
    // Pieces run from 752 to 30080 bytes, in steps of 752, which is four transport packets of 188
    // bytes. With seed 3 the first value gives 1 + floor(21.66) = 22 steps, or 16544 bytes. The
    // cuts thus fall between packets but anywhere within a frame.
    const chunked = transmux(c.fragments(), () => 752 * (1 + Math.floor(next() * 40)));
    for (const [type, kind] of [['video', 'v'], ['audio', 'a']] as const) {
      const f = writeFile(out, `${slug}-chunked-${seed}-${type}.mp4`, ...chunked.rec.file(type));
      // Compared with the output of the whole-fragment run rather than with the source, so how the
      // input was cut must leave no trace in the packets.
      expect(packetDigests(f, kind)).toEqual(packetDigests(files[type], kind));
    }
    // Cutting a fragment into pieces must not make it count as parsed more than once.
    expect(chunked.rec.of<FragmentTimes>(Events.FRAG_PARSED).length).toBe(run.rec.of<FragmentTimes>(Events.FRAG_PARSED).length);
  });
});

describe('a ladder whose levels differ in audio rate (48 kHz, then 22.05 kHz)', () => {
  let run: ReturnType<typeof transmux>;
  const ts = (name: string) => new Uint8Array(readFileSync(path.join(dir, `${name}.ts`)));

  beforeAll(() => {
    // Both fragments go through the same demuxer, so the second arrives as a level switch while
    // the state of the first is still there.
    run = transmux([{ data: ts('av48'), start: 0, sn: 0, level: 0 }, { data: ts('av22'), start: 4.004, sn: 1, level: 1 }]);
  });

  it('announces a new init segment whose audio runs at the new rate', () => {
    const inits = run.rec.inits();
    expect(inits).toHaveLength(2);
    const init = inits[1].tracks.audio?.initSegment as Uint8Array;
    // In a version 0 mdhd box the timescale lies 16 bytes after the start of the type: 4 for the
    // type, 4 for version and flags, and 4 for each of two times. The view starts at byte 0 of the
    // buffer, so the segment must start there too.
    expect(new DataView(init.buffer).getUint32(Buffer.from(init).indexOf('mdhd') + 16)).toBe(22050);
  });

  it("times the new level's audio frames at 1024 samples of 22.05 kHz, following on from the first level", () => {
    const audio = run.rec.chunks('audio');
    // Finds the first chunk of the new level by its frame length: 1024 / 22050 is about 46.4 ms,
    // against 21.3 ms at 48 kHz. Index 0 is passed over because the chunk before the match is
    // needed below, and a failed search gives -1, which the next check catches.
    const at = audio.findIndex((c, i) => i > 0 && Math.abs((c.endPTS - c.startPTS) / c.nb - 1024 / 22050) < 1e-9);
    expect(at).toBeGreaterThan(0);
    // Allows a gap of little more than one frame of the new level.
    expect(audio[at].startPTS - audio[at - 1].endPTS).toBeLessThan(0.05);
    for (const c of audio.slice(at)) expect((c.endPTS - c.startPTS) / c.nb).toBeCloseTo(1024 / 22050, 9);
  });

  it.each([['video', 'v'], ['audio', 'a']] as const)('gives %s of the new level that decodes to the frames of its source', (type, kind) => {
    // The result is compared with av22.ts alone, so the file must hold nothing from the first
    // level.
    const file = writeFile(out, `ladder-${type}.mp4`, ...run.rec.file(type, 1));
    expect(decodeErrors(file)).toBe('');
    expect(frameHashes(file, kind)).toEqual(frameHashes(path.join(dir, 'av22.ts'), kind));
  });
});

describe('a transport stream with MPEG audio', () => {
  it.each([
    ['raw frames in "audio/mpeg"', { mp4: true, mpeg: true, mp3: true }, 'audio/mpeg'],
    ['fragmented MP4', { mp4: true, mpeg: false, mp3: true }, 'audio/mp4'],
  ])('goes out as %s that ffmpeg decodes, every frame kept', (_name, typeSupported, container) => {
    const source = path.join(dir, 'avmp3.ts');
    const rec = new Recorder();
    const demuxer = new TsDemuxer(rec, Mp4Remuxer, CONFIG, typeSupported);
    // One push carries the whole stream and is flagged as first and last piece. No codec is named,
    // so the audio type has to come from the stream itself.
    demuxer.push(new Uint8Array(readFileSync(source)), undefined, undefined, 0, 0, 0, 0, 4, true, true, true, 0);
    expect(rec.inits()[0].tracks.audio).toMatchObject({ container, codec: 'mp3' });
    const raw = container === 'audio/mpeg';
    // Raw MPEG audio needs no init segment, so the chunks' bytes joined end to end already form a
    // playable file. The MP4 form goes through the recorder's file builder, as in the tests above.
    const file = writeFile(out, raw ? 'mpeg-raw.mp3' : 'mpeg-in.mp4', ...(raw ? rec.chunks('audio').map((c) => c.data1) : rec.file('audio')));
    expect(decodeErrors(file)).toBe('');
    expect(probePackets(file, 'a')).toHaveLength(probePackets(source, 'a').length);
    expect(frameHashes(file, 'a')).toEqual(frameHashes(source, 'a'));
  });
});
