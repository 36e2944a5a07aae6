// The caption stream against ffmpeg's own CEA-608 decoder: the H.264 units of a captioned
// transport stream (B-frames, so decode order is not presentation order), as ffprobe gives
// its packets, must yield the cues that ffmpeg's "subcc" output has.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { CaptionStream, NAL_UNIT_TYPES, type Caption } from '../../../../src/mp4/codecs';
import {
  ACCENTED_CAPTION_CUES, CAPTION_CUES, CAPTION_FPS, ensureCaptionedMedia, ffmpegCaptionSrt, parseSrt, type CaptionCue,
} from '../../../fixtures/ga94-inject.mjs';
import { probePackets, probeStreams } from '../probe-kit';

/** The NAL units of an Annex B access unit, without start codes or trailing zero bytes. */
function nalUnits(au: Uint8Array): Uint8Array[] {
  const starts: number[] = [];
  for (let i = 0; i + 2 < au.length; i++) if (au[i] === 0 && au[i + 1] === 0 && au[i + 2] === 1) starts.push((i += 2) + 1);
  return starts.map((s, k) => {
    let end = k + 1 < starts.length ? starts[k + 1] - 3 : au.length;
    while (end > s && au[end - 1] === 0) end--;
    return au.subarray(s, end);
  });
}

/** ffmpeg's cues as plain text: no font tags or alignment overrides, whitespace collapsed, and
 * the apostrophe that ffmpeg draws as a typographic one back to 0x27 of the basic set. */
function plain(cues: CaptionCue[]): CaptionCue[] {
  return cues.map((c) => ({ ...c, text: c.text.replace(/<\/?font[^>]*>/g, '').replace(/\{\\[^}]*\}/g, '').replace(/\u2019/g, "'").replace(/\s+/g, ' ').trim() }));
}

describe('CaptionStream against ffmpeg', () => {
  it.each([
    ['plain captions', CAPTION_CUES],
    ['é, ® and ♪', ACCENTED_CAPTION_CUES],
  ])('%s: the cues of ffmpeg, in text and within a frame in time', (_n, cues) => {
    const file = path.join(ensureCaptionedMedia(cues), 'captioned.ts');
    const oracle = plain(parseSrt(ffmpegCaptionSrt(file)));
    const video = probeStreams(file).find((s) => s.codec_type === 'video')!.index;
    const packets = probePackets(file, 'data').filter((p) => p.stream_index === video);
    const t0 = Math.min(...packets.map((p) => p.pts));
    const stream = new CaptionStream();
    const got: Caption[] = [];
    stream.on('data', (c: Caption) => got.push(c));
    for (const p of packets) {
      for (const nal of nalUnits(p.data as Uint8Array)) stream.push({ nalUnitType: NAL_UNIT_TYPES[nal[0] & 0x1f], escapedRBSP: nal.subarray(1), pts: p.pts });
    }
    stream.flush();
    expect(oracle.length).toBe(cues.length);
    expect(got.map((c) => c.text.replace(/\s+/g, ' '))).toEqual(oracle.map((c) => c.text));
    got.forEach((c, i) => {
      expect(Math.abs((c.startPts - t0) / 90000 - oracle[i].start)).toBeLessThanOrEqual(1 / CAPTION_FPS);
      expect(Math.abs((c.endPts - t0) / 90000 - oracle[i].end)).toBeLessThanOrEqual(1 / CAPTION_FPS);
    });
  }, 120000);
});
