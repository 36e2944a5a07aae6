// Captions through the progressive path: the captioned transport stream remuxed by ffmpeg
// into a progressive MP4 (-c copy), read by the parser, split by the video filter, and its
// SEI units (named by their type byte: the filter names only AUD, SPS, PPS and IDR) fed to
// the caption stream, must give the cues of ffmpeg's own decoder.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CaptionStream, NAL_UNIT_TYPES, type Caption } from '../../../../src/mp4/codecs';
import { MP4ParserStream, VideoFilterStream, type NalUnitRecord } from '../../../../src/mp4/mp4-parser';
import { CAPTION_CUES, CAPTION_FPS, ensureCaptionedMedia, ffmpegCaptionSrt, parseSrt, type CaptionCue } from '../../../fixtures/ga94-inject.mjs';
import { pushAll } from './remux-kit';

const SEI = 6;

describe('captions of a progressive MP4', () => {
  it('SEI units from the video filter give ffmpeg\'s subcc cues', () => {
    const ts = path.join(ensureCaptionedMedia(CAPTION_CUES), 'captioned.ts');
    const mp4 = path.join(mkdtempSync(path.join(tmpdir(), 'mp4-captions-')), 'captioned.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', ts, '-map', '0:v', '-c', 'copy', mp4]);
    const oracle = parseSrt(ffmpegCaptionSrt(ts)).map((c: CaptionCue) => ({
      ...c, text: c.text.replace(/<\/?font[^>]*>/g, '').replace(/\{\\[^}]*\}/g, '').replace(/\u2019/g, "'").replace(/\s+/g, ' ').trim(),
    }));
    const parser = MP4ParserStream({});
    const filter = VideoFilterStream();
    const captions = new CaptionStream();
    const got: Caption[] = [];
    let t0 = Infinity;
    let finished = false;
    parser.on('data', (r) => filter.push(r as never));
    parser.on('done', () => {
      filter.flush();
      finished = parser.c_parser.s_p.length > 0 && parser.c_parser.s_p.every((p) => p.finish);
    });
    filter.on('data', (r) => {
      const u = r as NalUnitRecord;
      t0 = Math.min(t0, u.pts);
      if (!u.nalUnitType && (u.data[0] & 0x1f) === SEI) captions.push({ nalUnitType: NAL_UNIT_TYPES[SEI], escapedRBSP: u.data.subarray(1), pts: u.pts });
    });
    captions.on('data', (c: Caption) => got.push(c));
    const file = new Uint8Array(readFileSync(mp4));
    pushAll(parser, file, 0, 1 << 16, [], () => finished);
    captions.flush();
    expect(oracle.length).toBe(CAPTION_CUES.length);
    expect(got.map((c) => c.text.replace(/\s+/g, ' '))).toEqual(oracle.map((c) => c.text));
    got.forEach((c, i) => {
      expect(Math.abs((c.startPts - t0) / 90000 - oracle[i].start)).toBeLessThanOrEqual(1 / CAPTION_FPS);
      expect(Math.abs((c.endPts - t0) / 90000 - oracle[i].end)).toBeLessThanOrEqual(1 / CAPTION_FPS);
    });
  }, 120000);
});
