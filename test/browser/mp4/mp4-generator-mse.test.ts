// The box writer's segments in Chromium's media-source buffers: an initialisation segment
// and two media segments made from an ffmpeg clip's packets append without error and buffer
// exactly the samples' time range.
import { beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { openPage } from '../harness';
import { CLIP_FIXTURES, ensureMp4Media } from '../../fixtures/make-mp4-media.mjs';
import { probePackets, probeStreams } from '../../unit/mp4/probe-kit';
import { repackSegments } from '../../unit/mp4/repack-kit';

/**
 * Filled by the hook below. The test titles need only the fixture names, which are known while
 * tests are being collected, before any hook has run.
 */
let dir: string;
beforeAll(() => {
  dir = ensureMp4Media();
}, 120000);

/**
 * Plain data, since it has to travel from the page back to the test. If an append fails, error
 * holds its text and appends tells how many segments went in before it.
 */
interface Report {
  supported: boolean;
  error: string | null;
  appends: number;
  buffered: [number, number][];
}

/**
 * Runs in the page: the test sends its source text, so it may use its parameters and browser
 * globals but nothing from this module. Segments arrive as base64 because JSON can't hold bytes.
 */
async function append(mime: string, segments: string[]): Promise<Report> {
  const report: Report = { supported: MediaSource.isTypeSupported(mime), error: null, appends: 0, buffered: [] };
  const ms = new MediaSource();
  const video = document.createElement('video');
  video.src = URL.createObjectURL(ms);
  // A source buffer can be added only while the media source is open, which happens some time
  // after its URL is set on the video.
  await new Promise((resolve) => ms.addEventListener('sourceopen', resolve, { once: true }));
  const sb = ms.addSourceBuffer(mime);
  for (const b64 of segments) {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    try {
      // An append runs in the background, and starting another before it ends throws. Waiting for
      // updateend keeps them in order; on a failure the error event fires first, so the promise is
      // rejected.
      await new Promise<void>((resolve, reject) => {
        sb.addEventListener('updateend', () => resolve(), { once: true });
        sb.addEventListener('error', () => reject(new Error('append error')), { once: true });
        sb.appendBuffer(bytes);
      });
      report.appends++;
    } catch (e) {
      report.error = String(e);
      break;
    }
  }
  for (let i = 0; i < sb.buffered.length; i++) report.buffered.push([sb.buffered.start(i), sb.buffered.end(i)]);
  return report;
}

describe('box writer segments in a SourceBuffer', () => {
  it.each(CLIP_FIXTURES.map((c) => [c.name]))('%s buffers the range of its samples', async (name) => {
    const file = path.join(dir, `${name}.mp4`);
    const [stream] = probeStreams(file);
    const packets = probePackets(file, 'data');
    const segments = repackSegments(stream, packets).map((s) => Buffer.from(s).toString('base64'));
    const x = stream.extradata as Uint8Array;
    const hex = (n: number): string => n.toString(16).padStart(2, '0');
    // Bytes 1 to 3 of the H.264 configuration record are profile, compatibility flags and level.
    // For example 0x64, 0x00, 0x1f give avc1.64001f, where the padding keeps the zero byte as two
    // digits.
    const mime = stream.codec_type === 'video' ? `video/mp4; codecs="avc1.${hex(x[1])}${hex(x[2])}${hex(x[3])}"` : 'audio/mp4; codecs="mp4a.40.2"';
    const page = await openPage('<!doctype html><html><body></body></html>');
    const r = (await page.evaluate(`(${append.toString()})(${JSON.stringify(mime)}, ${JSON.stringify(segments)})`)) as Report;
    expect(r.supported).toBe(true);
    expect(r.error).toBeNull();
    // One initialisation segment and two media segments.
    expect(r.appends).toBe(3);
    // our fragments carry no edit list: the times are the packets' own, from decode time 0
    const scale = Number(stream.time_base.split('/')[1]);
    const first = packets[0].dts;
    // Packets come in decode order, so the earliest and latest times have to be searched for. With
    // a time base of 1/12800, a first packet with dts -1024 and pts 0 puts the start at 1024 /
    // 12800 = 0.08 s.
    const start = Math.min(...packets.map((p) => p.pts - first)) / scale;
    const end = Math.max(...packets.map((p) => p.pts - first + p.duration)) / scale;
    expect(r.buffered).toHaveLength(1);
    // One frame's length is the tolerance at either end.
    const frame = packets[0].duration / scale;
    expect(Math.abs(r.buffered[0][0] - start)).toBeLessThanOrEqual(frame);
    expect(Math.abs(r.buffered[0][1] - end)).toBeLessThanOrEqual(frame);
  });
});
