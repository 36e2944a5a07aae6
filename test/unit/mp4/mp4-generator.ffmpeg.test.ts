// The box writer against ffmpeg: the packets of ffmpeg-made clips, re-packed as an
// initialisation segment and two movie fragments, must read back in ffprobe with the same
// bytes, key flags and times, and decode in ffmpeg to the same frames.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CLIP_FIXTURES, ensureMp4Media } from '../../fixtures/make-mp4-media.mjs';
import { frameHashes, probePackets, probeStreams } from './probe-kit';
import { repack } from './repack-kit';

let dir: string;
beforeAll(() => {
  dir = ensureMp4Media();
}, 120000);

describe('box writer output read by ffprobe and decoded by ffmpeg', () => {
  it.each(CLIP_FIXTURES.map((c) => [c.name, c.kind]))('%s (%s): same packets, flags, times and frames', (name, kind) => {
    const src = path.join(dir, `${name}.mp4`);
    const [stream] = probeStreams(src);
    const packets = probePackets(src, 'data');
    const tmp = mkdtempSync(path.join(dir, 'repack-'));
    try {
      const ours = path.join(tmp, 'ours.mp4');
      writeFileSync(ours, repack(stream, packets));
      const want = probePackets(src, 'hash');
      const got = probePackets(ours, 'hash');
      expect(got.map((p) => p.data_hash)).toEqual(want.map((p) => p.data_hash));
      expect(got.map((p) => p.flags.includes('K'))).toEqual(want.map((p) => p.flags.includes('K')));
      // The source's edit list moves all its times by one constant; ours has none. (ffprobe
      // derives packet durations from the neighbours' times, so the times carry them.)
      const shift = got[0].dts - want[0].dts;
      expect(got.map((p) => [p.dts - shift, p.pts - shift])).toEqual(want.map((p) => [p.dts, p.pts]));
      const [ourStream] = probeStreams(ours);
      expect([ourStream.codec_name, ourStream.time_base, ourStream.width, ourStream.height, ourStream.sample_rate, ourStream.channels])
        .toEqual([stream.codec_name, stream.time_base, stream.width, stream.height, stream.sample_rate, stream.channels]);
      const v = kind === 'video' ? 'v' : 'a';
      expect(frameHashes(ours, v)).toEqual(frameHashes(src, v, ['-ignore_editlist', '1']));
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
