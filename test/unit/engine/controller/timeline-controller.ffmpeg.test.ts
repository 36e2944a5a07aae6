// Captions end to end below the stream controller: an ffmpeg-made H.264/AAC stream with
// CEA-608 pop-on captions in its SEI user data, read by ffmpeg's own caption decoder as the
// oracle, and by our TS demuxer, MP4 remuxer, timeline controller and caption decoder.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TimelineController } from '../../../../src/engine/controller/timeline-controller';
import { TsDemuxer } from '../../../../src/engine/demux/tsdemuxer';
import { Mp4Remuxer } from '../../../../src/engine/remux/mp4-remuxer';
import { Events } from '../../../../src/engine/events';
import { EventEmitter } from '../../../../src/engine/utils/event-emitter';
import type Hls from '../../../../src/engine/hls';
import type { FragmentRecord } from '../../../../src/engine/records/playlist';
import type { RemuxedChunk } from '../../../../src/engine/records/remux';
import {
  CAPTION_CUES,
  CAPTION_FPS,
  CAPTION_SEGMENT_SECONDS,
  ensureCaptionedMedia,
  ffmpegCaptionSrt,
  parseSrt,
  type CaptionCue,
} from '../../../fixtures/ga94-inject.mjs';
import { FakeCue, mediaWithTracks, type FakeTextTrack } from '../text-track-fakes';

/**
 * One frame in seconds, the largest error allowed between our cue times and the expected ones.
 */
const FRAME = 1 / CAPTION_FPS;
let dir: string;
let oracle: CaptionCue[];

/** ffmpeg's SRT as plain text: no font tags, no alignment overrides, straight apostrophes. */
function plain(cues: CaptionCue[]): CaptionCue[] {
  // The spread keeps start and end, so only the text changes. Trimming comes last because removing
  // a tag or an override can leave blanks at either end.
  return cues.map((c) => ({
    ...c,
    text: c.text.replace(/<\/?font[^>]*>/g, '').replace(/\{\\[^}]*\}/g, '').replace(/\u2019/g, "'").trim(),
  }));
}

beforeAll(() => {
  // The tests read captioned.ts, source.ts and the hls directory under this path, so it must be
  // set before the oracle is computed. The hook gets 120 seconds because it runs ffmpeg, which can
  // outlast the default limit.
  dir = ensureCaptionedMedia();
  oracle = plain(parseSrt(ffmpegCaptionSrt(path.join(dir, 'captioned.ts'))));
}, 120000);

beforeEach(() => {
  vi.stubGlobal('VTTCue', FakeCue);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The engine bus the demuxer's remuxer triggers on, with the timeline controller on it. */
class Bus extends EventEmitter {
  config = { enableCEA708Captions: true } as Hls['config'];
  levels = [];
  chunks: RemuxedChunk[] = [];
  /**
   * The event name goes to `emit` twice: the first selects the listeners, the second becomes their
   * first argument, so handlers receive (event, data). Parsed chunks are kept as well, because
   * `play` needs the first video timestamp afterwards.
   */
  trigger(event: string, data?: unknown): void {
    if (event === Events.FRAG_PARSING_DATA) this.chunks.push(data as RemuxedChunk);
    this.emit(event, event, data);
  }
}

interface Segment { data: Uint8Array; start: number; sn: number; duration: number }

/**
 * Rebuilds the segment timeline from the playlist, where each #EXTINF line comes before its file
 * name. Starts are running sums of the durations: durations of 4, 4 and 2 would give starts 0, 4
 * and 8.
 */
function segments(): Segment[] {
  const lines = readFileSync(path.join(dir, 'hls', 'index.m3u8'), 'utf8').split('\n');
  const list: Segment[] = [];
  let start = 0;
  let duration = 0;
  for (const line of lines) {
    // The tag with its colon is 8 characters long, and parseFloat stops at the comma after the
    // number.
    if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (line.endsWith('.ts')) {
      // `list.length` is read before the push, so numbering starts at 0 and `sn` equals the index
      // in the list.
      list.push({ data: new Uint8Array(readFileSync(path.join(dir, 'hls', line))), start, sn: list.length, duration });
      start += duration;
    }
  }
  return list;
}

/** Plays `order` (indexes into `segs`) through one demuxer: FRAG_LOADED, then the bytes. */
function play(segs: Segment[], order: number[]) {
  const bus = new Bus();
  const timeline = new TimelineController(bus as unknown as Hls);
  const media = mediaWithTracks();
  // Media is attached before any fragment arrives, since a cue that completes without a media
  // element is dropped.
  bus.trigger(Events.MEDIA_ATTACHING, { media });
  bus.trigger(Events.MANIFEST_LOADING, { url: 'index.m3u8' });
  const demuxer = new TsDemuxer(bus, Mp4Remuxer, { maxBufferHole: 0.5 }, { mp4: true });
  // Taken from the segment list and not from `order`, so replaying segments does not change which
  // one counts as last.
  const lastSN = segs[segs.length - 1].sn;
  for (const i of order) {
    const s = segs[i];
    const frag: FragmentRecord = {
      url: `seg${s.sn}.ts`, duration: s.duration, start: s.start, sn: s.sn, level: 0, cc: 0,
      decryptdata: { method: null, key: null, iv: null, uri: null }, tagList: [],
    };
    // The load event must precede the bytes: it lets the controller clear cues and check
    // continuity before captions from this fragment arrive. Sent afterwards, it could remove cues
    // that the push had just added.
    bus.trigger(Events.FRAG_LOADED, { frag, stats: {} });
    demuxer.push(s.data, 'mp4a.40.2', 'avc1.4d400d', s.start, 0, 0, s.sn, 12, true, true, true, lastSN);
  }
  // Media time of the first video frame: where ffmpeg's caption clock starts.
  const firstVideo = bus.chunks.find((c) => c.type === 'video');
  return { timeline, media, videoStart: firstVideo?.startPTS ?? 0 };
}

/** One caption per start time, rows joined top to bottom, as ffmpeg writes them. */
function captions(track: TextTrack | undefined, shift: number): CaptionCue[] {
  // A track that was never created counts as an empty list, so the failure shows up as missing
  // texts and not as a TypeError.
  const cues = (track as unknown as FakeTextTrack | undefined)?.cueList ?? [];
  const byStart = new Map<number, { end: number; rows: { line: number; text: string }[] }>();
  for (const c of cues) {
    const entry = byStart.get(c.startTime) ?? { end: c.endTime, rows: [] };
    entry.rows.push({ line: Number(c.line), text: c.text });
    byStart.set(c.startTime, entry);
  }
  return [...byStart.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([start, e]) => ({
      start: start - shift,
      end: e.end - shift,
      text: e.rows.sort((a, b) => a.line - b.line).map((r) => r.text).join('\n'),
    }));
}

function expectWithinAFrame(actual: CaptionCue[], expected: CaptionCue[]): void {
  // Comparing the text lists first also fixes their length, so `expected[i]` exists for each cue
  // in the loop below.
  expect(actual.map((c) => c.text)).toEqual(expected.map((c) => c.text));
  actual.forEach((c, i) => {
    expect(Math.abs(c.start - expected[i].start)).toBeLessThanOrEqual(FRAME);
    expect(Math.abs(c.end - expected[i].end)).toBeLessThanOrEqual(FRAME);
  });
}

describe('captioned stream fixture', () => {
  it("gives back its cue texts and times through ffmpeg's caption decoder", () => {
    expectWithinAFrame(oracle, CAPTION_CUES);
  });

  it('decodes to the same pictures as its source, without errors, every continuity counter in step', () => {
    const decode = (file: string) => {
      // With `-v error`, stderr stays empty unless decoding reports a problem. framemd5 prints one
      // hash line per frame, plus header lines starting with # that are filtered out.
      const run = spawnSync('ffmpeg', ['-v', 'error', '-i', path.join(dir, file), '-map', '0:v', '-f', 'framemd5', '-']);
      expect(run.stderr.toString()).toBe('');
      return run.stdout.toString().split('\n').filter((l) => l && !l.startsWith('#'));
    };
    const frames = decode('captioned.ts');
    // Without a minimum count, two empty or truncated decodes would compare as equal.
    expect(frames.length).toBeGreaterThan(200);
    expect(frames).toEqual(decode('source.ts'));
    const ts = new Uint8Array(readFileSync(path.join(dir, 'captioned.ts')));
    expect(ts.length % 188).toBe(0);
    const last = new Map<number, number>();
    const faults: string[] = [];
    for (let p = 0; p < ts.length; p += 188) {
      if (ts[p] !== 0x47) faults.push(`sync at ${p}`);
      // The PID has 13 bits: the low five of the second byte, then the third byte. Bytes 0x41 0x00
      // give 0x100, or 256.
      const pid = ((ts[p + 1] & 0x1f) << 8) | ts[p + 2];
      if (!(ts[p + 3] & 0x10)) continue; // no payload: the counter stays
      const cc = ts[p + 3] & 0x0f;
      const prev = last.get(pid);
      // The counter has four bits and wraps, so 15 must be followed by 0. The first packet of a
      // PID has nothing to compare with. A repeated counter is reported too.
      if (prev !== undefined && cc !== ((prev + 1) & 0x0f)) faults.push(`pid ${pid} at ${p}: ${prev} -> ${cc}`);
      last.set(pid, cc);
    }
    expect(faults).toEqual([]);
  });

  it('keeps the captions in the HLS segments cut from it', () => {
    const seg = path.join(dir, 'hls', 'seg0.ts');
    // Only texts are compared here, for the cues that start before the first cut.
    const first = plain(parseSrt(ffmpegCaptionSrt(seg)));
    expect(first.map((c) => c.text)).toEqual(
      CAPTION_CUES.filter((c) => c.start < CAPTION_SEGMENT_SECONDS).map((c) => c.text),
    );
  });
});

describe('captions through the demuxer, remuxer and timeline controller', () => {
  it("match ffmpeg's from the whole stream as one fragment", () => {
    const data = new Uint8Array(readFileSync(path.join(dir, 'captioned.ts')));
    // The whole file counts as a single fragment, so no load event can clear cues or reset the
    // decoder halfway.
    const { timeline, media, videoStart } = play([{ data, start: 0, sn: 0, duration: 12 }], [0]);
    expect(media.tracks.map((t) => t.label)).toEqual(['Unknown CC1']);
    expectWithinAFrame(captions(timeline.textTrack1, videoStart), oracle);
  });

  it("match ffmpeg's from HLS segments, captions carried across a segment cut", () => {
    const segs = segments();
    // With a single segment there would be no cut for a caption to cross.
    expect(segs.length).toBeGreaterThan(1);
    const { timeline, videoStart } = play(segs, segs.map((_, i) => i));
    expectWithinAFrame(captions(timeline.textTrack1, videoStart), oracle);
  });

  it('show each caption once when a segment is loaded again after a seek back', () => {
    const segs = segments();
    // Going from segment 2 back to 1 delivers the same captions a second time. The result must
    // still equal the oracle, with neither duplicates nor gaps.
    const { timeline, videoStart } = play(segs, [0, 1, 2, 1, 2]);
    expectWithinAFrame(captions(timeline.textTrack1, videoStart), oracle);
  });
});
