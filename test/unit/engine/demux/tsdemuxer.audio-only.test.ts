// An audio-only HLS stream (ffmpeg-made AAC in TS segments) through the TS demuxer and the MP4
// remuxer: every fragment reports its span, which ffprobe's packets and the remuxed audio confirm.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll } from 'vitest';
import { ensureAudioOnlyHls } from '../../../fixtures/make-audio-only-hls.mjs';
import { RecordingObserver, pushFragment } from './ts-test-kit';
import { TsDemuxer } from '../../../../src/engine/demux/tsdemuxer';
import { Mp4Remuxer } from '../../../../src/engine/remux/mp4-remuxer';
import type { FragmentTimes, RemuxedChunk } from '../../../../src/engine/records/remux';

interface ProbePacket { pts: number; duration: number }

let dir = '';
let starts: number[] = []; // playlist start of each segment, seconds
beforeAll(() => {
  dir = ensureAudioOnlyHls();
  const extinf = [...readFileSync(path.join(dir, 'index.m3u8'), 'utf8').matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
  starts = extinf.map((_, i) => extinf.slice(0, i).reduce((s, d) => s + d, 0));
}, 60000);

const segment = (i: number) => new Uint8Array(readFileSync(path.join(dir, `seg${i}.ts`)));
const packets = (i: number): ProbePacket[] =>
  (JSON.parse(readFileSync(path.join(dir, `seg${i}.ts.probe.json`), 'utf8')).packets as { pts: number; duration: number }[]);

describe('audio-only TS fragments', () => {
  it.each([
    ['from the first fragment on, in chunks', [0, 1, 2, 3], [188 * 7, 188 * 30]],
    ['after a seek to the third fragment, whole', [2, 3], []],
  ])('%s: FRAG_PARSED gives the span of the audio, on the time base of the remuxed audio', (_name, order, chunks) => {
    const observer = new RecordingObserver();
    const demuxer = new TsDemuxer(observer, Mp4Remuxer, { maxBufferHole: 0.5, browser: {} }, { mp4: true });
    const last = order[order.length - 1];
    for (const i of order) pushFragment(demuxer, segment(i), { sn: i, lastSN: last, timeOffset: starts[i], accurate: true }, chunks);
    expect(observer.of('hlsError')).toEqual([]);

    const times = observer.of<FragmentTimes>('hlsFragParsed');
    const audio = observer.of<RemuxedChunk>('hlsFragParsingData');
    expect(audio.map((c) => c.type)).toEqual(order.map(() => 'audio'));
    // The time base: the first pushed fragment starts at its playlist time.
    const base = packets(order[0])[0].pts / 90000 - starts[order[0]];
    order.forEach((seg, k) => {
      const p = packets(seg);
      const start = p[0].pts / 90000 - base;
      const end = (p[p.length - 1].pts + p[p.length - 1].duration) / 90000 - base;
      expect(times[k].startPTS).toBeCloseTo(start, 3);
      expect(times[k].endPTS).toBeCloseTo(end, 3);
      // All of it was handed over: the next fragment begins where this one ends.
      expect(times[k].lastGopPTS).toBeCloseTo(end, 3);
      expect(audio[k].startPTS).toBeCloseTo(start, 3);
      expect(audio[k].endPTS).toBeCloseTo(end, 3);
    });
  });
});
