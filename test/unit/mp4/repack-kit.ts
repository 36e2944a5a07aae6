// Re-packs ffprobe's packets of a clip with the box writer: an initialisation segment, then
// the packets as two movie fragments, each followed by its media data.
import { generator, type FragmentSample, type TrackRecord } from '../../../src/mp4/mp4-generator';
import { join } from './mp4-parser/make-boxes';
import { avcSets, type ProbePacket, type ProbeStream } from './probe-kit';

function trackOf(s: ProbeStream, packets: ProbePacket[]): TrackRecord {
  const samplerate = Number(s.time_base.split('/')[1]);
  const duration = packets.reduce((n, p) => n + p.duration, 0);
  // For video this is the AVC configuration record, with profile, compatibility and level in bytes
  // 1 to 3; for audio it is the AudioSpecificConfig.
  const x = s.extradata as Uint8Array;
  if (s.codec_type === 'video') {
    return { id: 1, type: 'video', samplerate, duration, width: s.width, height: s.height, profileIdc: x[1], profileCompatibility: x[2], levelIdc: x[3], ...avcSets(x) };
  }
  // The object type is the top five bits and the frequency index the next four, which cross into
  // the second byte: 0x12 0x10 gives type 2 and index 4.
  return {
    id: 1, type: 'audio', samplerate, duration, samplesize: 16, channelcount: s.channels,
    audioobjecttype: x[0] >> 3, samplingfrequencyindex: ((x[0] & 7) << 1) | (x[1] >> 7),
  };
}

function sampleOf(p: ProbePacket, video: boolean): FragmentSample {
  if (!video) return { duration: p.duration, size: p.size };
  const key = p.flags.includes('K');
  // `dependsOn` 2 says the sample needs no other one, 1 that it does; the key flag sets both
  // fields so they cannot disagree.
  return { duration: p.duration, size: p.size, compositionTimeOffset: p.pts - p.dts, flags: { dependsOn: key ? 2 : 1, isNonSyncSample: key ? 0 : 1 } };
}

/** Init segment, then the packets as two media segments (moof + mdat each). */
export function repackSegments(s: ProbeStream, packets: ProbePacket[]): Uint8Array[] {
  const video = s.codec_type === 'video';
  const segments = [generator.initSegment([trackOf(s, packets)])];
  // An odd count puts the extra packet first: 5 packets split into 3 and 2.
  const half = Math.ceil(packets.length / 2);
  let time = 0;
  [packets.slice(0, half), packets.slice(half)].forEach((list, i) => {
    const moof = generator.moof(i + 1, [{ id: 1, type: s.codec_type, baseMediaDecodeTime: time, samples: list.map((p) => sampleOf(p, video)) }]);
    const data = new Uint8Array(list.reduce((n, p) => n + p.size, 0));
    let at = 0;
    for (const p of list) {
      // The packets need their bytes, so they have to come from `probePackets` called with 'data'.
      data.set(p.data as Uint8Array, at);
      at += p.size;
    }
    segments.push(join(moof, generator.mdat(data)));
    // The second fragment's decode time is the summed duration of the first, which keeps the
    // timeline without a gap.
    time += list.reduce((n, p) => n + p.duration, 0);
  });
  return segments;
}

export function repack(s: ProbeStream, packets: ProbePacket[]): Uint8Array {
  return join(...repackSegments(s, packets));
}
