// The header phase against ffmpeg-made files: pushed by byte ranges as the stream asks, the
// box tree must give ffprobe's streams, packets and extradata, and the offsets asked for
// while the movie box is sought never lie inside the media data.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BoxTreeRoot, SampleTableRecord, TrackInfo } from '../../../../src/mp4/mp4-parser';
import { ensureMp4Media, MP4_FIXTURES } from '../../../fixtures/make-mp4-media.mjs';
import { children } from '../box-walk';
import { drive } from './drive';
import { avcSets, probePackets, probeStreams, type ProbePacket, type ProbeStream } from '../probe-kit';

let dir: string;
beforeAll(() => {
  dir = ensureMp4Media();
}, 120000);

function readHeader(file: Uint8Array, range: number): { root: BoxTreeRoot; asked: number[] } {
  const { stream, asked } = drive(file, range);
  return { root: stream.metadata, asked };
}

const tracks = (root: BoxTreeRoot): TrackInfo[] => root.movie_box?.track_info ?? [];
const table = (t: TrackInfo): SampleTableRecord => t.media_box!.media_info!.sample_table!;

function checkStream(t: TrackInfo, s: ProbeStream): void {
  const media = t.media_box!;
  const d = table(t).list![1];
  expect(t.tk_hdr!.track_id).toBe(Number(s.id));
  expect(`1/${media.md_hdr!.time_scale}`).toBe(s.time_base);
  // (ffprobe stretches a text track to the movie's end)
  if (s.codec_type !== 'subtitle') expect(media.md_hdr!.duration).toBe(Number(s.duration_ts));
  expect(d.format).toBe(s.codec_tag_string);
  expect(media.handler).toBe({ video: 'vide', audio: 'soun', subtitle: 'sbtl' }[s.codec_type]);
  const x = s.extradata as Uint8Array;
  if (s.codec_type === 'video') {
    expect([d.width, d.height, t.tk_hdr!.width, t.tk_hdr!.height]).toEqual([s.width, s.height, s.width, s.height]);
    const c = d.avcc!;
    expect([c.avc_p_i, c.prof_compat, c.avc_l_i, c.l_size_m_1]).toEqual([x[1], x[2], x[3], x[4] & 3]);
    const sets = avcSets(x);
    expect(c.sps.map((p) => [...p.nal])).toEqual(sets.sps.map((p) => [...p]));
    expect(c.pps.map((p) => [...p.nal])).toEqual(sets.pps.map((p) => [...p]));
    expect([c.n_sps, c.n_pps]).toEqual([sets.sps.length, sets.pps.length]);
  } else if (s.codec_type === 'audio') {
    const e = d.esds!;
    // a mono track keeps the entry's template count 2 (ISO/IEC 14496-12 12.2.3): its channels are in the config
    expect([d.s_rate, d.c_count, e.channel]).toEqual([Number(s.sample_rate), Math.max(2, s.channels!), s.channels]);
    expect([e.obj_t, e.str_t, e.aot, e.freq, e.channel]).toEqual([0x40, 5, x[0] >> 3, ((x[0] & 7) << 1) | (x[1] >> 7), (x[1] >> 3) & 15]);
  } else {
    expect(Object.keys(d)).toEqual(['format']);
  }
}

function checkPackets(t: TrackInfo, packets: ProbePacket[]): void {
  const st = table(t);
  expect(st.s_count).toBe(packets.length);
  expect([...st.s_sz!]).toEqual(packets.map((p) => p.size));
  const sync = st.s_sync ? new Set(st.s_sync) : null;
  expect(packets.map((_p, i) => (sync ? sync.has(i + 1) : true))).toEqual(packets.map((p) => p.flags.includes('K')));
  // ffprobe's times are moved by the edit list's media time; ours start at 0.
  const shift = t.edit_list?.list?.[0]?.media_time ?? 0;
  let dts = 0;
  const ours = packets.map((_p, i) => {
    const at = dts;
    dts += st.dtts![i];
    return [at - shift, at - shift + (st.ctts ? st.ctts[i] : 0)];
  });
  expect(ours).toEqual(packets.map((p) => [p.dts, p.pts]));
  const positions = new Set(packets.map((p) => p.pos));
  expect([...st.c_off!].every((o) => positions.has(o))).toBe(true);
  expect(st.c_off![0]).toBe(packets[0].pos);
}

describe('header phase against ffprobe', () => {
  it.each(MP4_FIXTURES.map((f) => [f.name, f.what]))('%s (%s): streams, packets and extradata', (name) => {
    const file = path.join(dir, `${name}.mp4`);
    const bytes = new Uint8Array(readFileSync(file));
    // without the edit list, ffprobe's stream durations are the media headers' own
    const streams = probeStreams(file, ['-ignore_editlist', '1']);
    const packets = probePackets(file);
    const mdats = children(bytes, 0, bytes.length).filter((b) => b.type === 'mdat');
    let first: BoxTreeRoot | null = null;
    for (const range of [bytes.length, 4096, 1000, 37]) {
      const { root, asked } = readHeader(bytes, range);
      for (const o of asked) for (const m of mdats) expect(o > m.body && o < m.start + m.size, `offset ${o} inside mdat`).toBe(false);
      expect(tracks(root)).toHaveLength(streams.length);
      tracks(root).forEach((t, i) => {
        checkStream(t, streams[i]);
        // ffprobe leaves out the empty samples of a text track's gaps
        if (streams[i].codec_type !== 'subtitle') checkPackets(t, packets.filter((p) => p.stream_index === i));
      });
      const moov = children(bytes, 0, bytes.length).find((b) => b.type === 'moov')!;
      // where the window began when the movie box was read
      const [key, other] = range === bytes.length || moov.start < 256 ? ['start_hdr_sz', 'end_hdr_sz'] : ['end_hdr_sz', 'start_hdr_sz'];
      expect([root[key], root[other]]).toEqual([moov.size - 8, undefined]);
      if (first) expect(strip(root)).toEqual(strip(first));
      first = root;
    }
  });

  it('a 10^9 timescale over 5 s is read from a version-1 media header', () => {
    const { root } = readHeader(new Uint8Array(readFileSync(path.join(dir, 'ts1e9.mp4'))), 4096);
    const md = tracks(root)[0].media_box!.md_hdr!;
    expect([md.time_scale, md.duration, md.lang]).toEqual([1e9, 5e9, 'und']);
  });
});

/** The tree without its parent links, for comparing reads of one file. */
function strip(root: BoxTreeRoot): unknown {
  return JSON.parse(JSON.stringify(root, (k, v) => (k === 'parent' || k.endsWith('_hdr_sz') ? undefined : ArrayBuffer.isView(v) ? Array.from(v as Uint8Array) : v)));
}
