// The box writer against ffmpeg: the packets of ffmpeg-made clips, re-packed as an
// initialisation segment and two movie fragments, must read back in ffprobe with the same
// bytes, key flags and times, and decode in ffmpeg to the same frames.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generator, type FragmentSample, type TrackRecord } from '../../../src/mp4/mp4-generator';
import { CLIP_FIXTURES, ensureMp4Media } from '../../fixtures/make-mp4-media.mjs';
import { avcSets, frameHashes, probePackets, probeStreams, type ProbePacket, type ProbeStream } from './probe-kit';

let dir: string;
beforeAll(() => {
  dir = ensureMp4Media();
}, 120000);

function trackOf(s: ProbeStream, packets: ProbePacket[]): TrackRecord {
  const samplerate = Number(s.time_base.split('/')[1]);
  const duration = packets.reduce((n, p) => n + p.duration, 0);
  const x = s.extradata as Uint8Array;
  if (s.codec_type === 'video') {
    return { id: 1, type: 'video', samplerate, duration, width: s.width, height: s.height, profileIdc: x[1], profileCompatibility: x[2], levelIdc: x[3], ...avcSets(x) };
  }
  return {
    id: 1, type: 'audio', samplerate, duration, samplesize: 16, channelcount: s.channels,
    audioobjecttype: x[0] >> 3, samplingfrequencyindex: ((x[0] & 7) << 1) | (x[1] >> 7),
  };
}

function sampleOf(p: ProbePacket, video: boolean): FragmentSample {
  if (!video) return { duration: p.duration, size: p.size };
  const key = p.flags.includes('K');
  return { duration: p.duration, size: p.size, compositionTimeOffset: p.pts - p.dts, flags: { dependsOn: key ? 2 : 1, isNonSyncSample: key ? 0 : 1 } };
}

/** Init segment, then the packets as two fragments (moof + mdat each). */
function repack(s: ProbeStream, packets: ProbePacket[]): Uint8Array {
  const video = s.codec_type === 'video';
  const parts = [generator.initSegment([trackOf(s, packets)])];
  const half = Math.ceil(packets.length / 2);
  let time = 0;
  [packets.slice(0, half), packets.slice(half)].forEach((list, i) => {
    parts.push(generator.moof(i + 1, [{ id: 1, type: s.codec_type, baseMediaDecodeTime: time, samples: list.map((p) => sampleOf(p, video)) }]));
    const data = new Uint8Array(list.reduce((n, p) => n + p.size, 0));
    let at = 0;
    for (const p of list) {
      data.set(p.data as Uint8Array, at);
      at += p.size;
    }
    parts.push(generator.mdat(data));
    time += list.reduce((n, p) => n + p.duration, 0);
  });
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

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
