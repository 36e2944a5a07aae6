// Hand-made parser records for the filter and builder tests.
import type { AvcConfig, MovieMetadata, MovieTrack, ParsedSample, SampleDescription } from '../../../../src/mp4/mp4-parser';

/**
 * The three bytes after the first equal the profile, compatibility and level values that
 * `avcConfig` sets, so record and parameter set agree.
 */
export const SPS = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0xd9);
export const PPS = Uint8Array.of(0x68, 0xce, 0x3c, 0x80);

/**
 * Overrides come last and win, but the counts are not derived: a test that passes two `sps` has to
 * pass `n_sps: 2` too. The default `l_size_m_1` of 3 means 4-byte length fields, the default of
 * `units`.
 */
export function avcConfig(o: Partial<AvcConfig> = {}): AvcConfig {
  const sps = [{ l: SPS.length, nal: SPS }];
  const pps = [{ l: PPS.length, nal: PPS }];
  return { avc_p_i: 0x42, prof_compat: 0xc0, avc_l_i: 0x1e, l_size_m_1: 3, n_sps: 1, sps, n_pps: 1, pps, ...o };
}

export const videoDr = (o: Partial<SampleDescription> = {}): SampleDescription => ({ format: 'avc1', width: 64, height: 48, avcc: avcConfig(), ...o });
export const audioDr = (o: Partial<SampleDescription> = {}): SampleDescription =>
  ({ format: 'mp4a', c_count: 2, s_size: 16, s_rate: 44100, esds: { obj_t: 0x40, aot: 2, freq: 4, channel: 2 }, ...o });

/** NAL units with length fields of `size` bytes. */
export function units(list: number[][], size = 4): Uint8Array {
  const out: number[] = [];
  for (const u of list) {
    // Writes the length with its high byte first: a 4-byte unit gets 0, 0, 0, 4 with size 4, and
    // 0, 4 with size 2.
    for (let i = size - 1; i >= 0; i--) out.push((u.length >> (8 * i)) & 0xff);
    out.push(...u);
  }
  return Uint8Array.from(out);
}

export function sample(o: Partial<ParsedSample> = {}): ParsedSample {
  // Resolved before the record is built so that `size` and `dr` follow an override; the default
  // unit gives 4 + 4 = 8 bytes.
  const data = o.data ?? units([[0x65, 1, 2, 3]]);
  const type = o.type ?? 'video';
  return {
    trackId: 1, type, dts: 0, pts: 0, duration: 1000, size: data.length, data,
    dr: type === 'video' ? videoDr() : audioDr(), ts: 1000, synced: true, sn: 0, ...o,
  };
}

export function track(o: Partial<MovieTrack> & Pick<MovieTrack, 'id' | 'type'>): MovieTrack {
  return {
    cslg: {}, dr: o.type === 'video' ? videoDr() : audioDr(), timelineStartInfo: { baseMediaDecodeTime: 0 }, bitrate: 0,
    duration: 90000, samplerate: o.type === 'video' ? 90000 : 44100, matrix: [], track_width: 64, track_height: 48, nb_samples: 1,
    codec: '', s_i: new Uint8Array(0), ...o,
  };
}

export function metadata(tracks: MovieTrack[]): MovieMetadata {
  return { type: 'metadata', tracks, brands: ['iso5', 'iso6'], matrix: [], duration: 90000, timescale: 90000, s_info: [], s_p: [] };
}
