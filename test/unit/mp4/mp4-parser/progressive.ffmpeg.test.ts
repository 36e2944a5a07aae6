// The whole progressive path against ffmpeg-made files: every track's initialisation segment
// and fragments, read back by ffprobe and decoded by ffmpeg, must give the source's packets
// (count, hashes, key flags, raw times at 90 kHz) and frames; seeking and the time map must
// agree with ffprobe's key frames, decode times and file positions.
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureMp4Media, MP4_FIXTURES } from '../../../fixtures/make-mp4-media.mjs';
import { children } from '../box-walk';
import { remux, trackFile, type Remuxed } from './remux-kit';
import { join } from './make-boxes';

let dir: string;
let out: string;
beforeAll(() => {
  dir = ensureMp4Media();
  out = mkdtempSync(path.join(tmpdir(), 'mp4-progressive-'));
}, 120000);

/**
 * `pts` and `dts` count ticks of the stream's own time base, so two files compare only after
 * scaling; `pos` is a byte offset in the file.
 */
interface Packet {
  pts: number;
  dts: number;
  pos: number;
  key: boolean;
  hash: string;
}

/**
 * `index` selects the stream in ffprobe and ffmpeg calls, `id` is compared with the parser's track
 * ids, and `scale` is the denominator of the time base: "1/90000" gives 90000 ticks a second.
 */
interface Stream {
  index: number;
  id: number;
  type: string;
  scale: number;
}

/**
 * An input option, so it has to stand before the file it applies to.
 */
const RAW = ['-ignore_editlist', '1'];

/**
 * The large `maxBuffer` (256 MiB) is needed because execFileSync throws once the output passes its
 * limit, and packet listings are long.
 */
function ffprobe(file: string, args: string[]): any {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', ...RAW, ...args, '-of', 'json', file], { maxBuffer: 1 << 28 }).toString());
}

function streamsOf(file: string): Stream[] {
  return (ffprobe(file, ['-show_streams']).streams as any[])
    .filter((s) => s.codec_type === 'video' || s.codec_type === 'audio')
    .map((s) => ({ index: s.index, id: Number(s.id), type: s.codec_type, scale: Number(s.time_base.split('/')[1]) }));
}

function packetsOf(file: string, index = 0): Packet[] {
  return (ffprobe(file, ['-select_streams', String(index), '-show_packets', '-show_data_hash', 'sha256']).packets as any[]).map((p) => ({
    pts: Number(p.pts), dts: Number(p.dts), pos: Number(p.pos), key: String(p.flags).includes('K'), hash: p.data_hash,
  }));
}

/**
 * A framemd5 line holds stream, dts, pts, duration, size and hash. `slice(4)` keeps size and hash
 * only, since the times of source and output may use different time bases. With `-xerror` a
 * decoding error ends ffmpeg with a failure, which throws here.
 */
function framesOf(file: string, index = 0): string[] {
  return execFileSync('ffmpeg', ['-v', 'error', '-xerror', ...RAW, '-i', file, '-map', `0:${index}`, '-f', 'framemd5', '-'], { maxBuffer: 1 << 28 })
    .toString().split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').slice(4).map((c) => c.trim()).join(' '));
}

// (both timelines raw: ffmpeg applies an audio edit of a progressive file, not of a fragmented one; the edits are compared apart)
/** Edit entries of the n-th trak: [segment_duration, media_time] (version 0, as ffmpeg writes short files). */
function edits(file: Uint8Array, n: number): [number, number][] {
  // In a version 0 elst the count follows 4 bytes of version and flags, and 12-byte entries start
  // at 8: entry 1 has its duration at 20 and its media time at 24. The media time is read signed
  // because -1 marks an empty edit.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const moov = children(file, 0, file.length).find((b) => b.type === 'moov')!;
  const trak = children(file, moov.body, moov.start + moov.size).filter((b) => b.type === 'trak')[n];
  const edts = children(file, trak.body, trak.start + trak.size).find((b) => b.type === 'edts');
  if (!edts) return [];
  const elst = children(file, edts.body, edts.start + edts.size).find((b) => b.type === 'elst')!;
  const count = view.getUint32(elst.body + 4);
  return Array.from({ length: count }, (_v, i) => [view.getUint32(elst.body + 8 + 12 * i), view.getInt32(elst.body + 12 + 12 * i)]);
}

function movieScale(file: Uint8Array): number {
  const moov = children(file, 0, file.length).find((b) => b.type === 'moov')!;
  const mvhd = children(file, moov.body, moov.start + moov.size).find((b) => b.type === 'mvhd')!;
  // Version 0 layout: version and flags, creation time and modification time take 4 bytes each, so
  // the timescale sits at 12.
  return new DataView(file.buffer, file.byteOffset).getUint32(mvhd.body + 12);
}

const files = MP4_FIXTURES.map((f) => [`${f.name} (${f.what})`, f.name] as const);
const read = (name: string): Uint8Array => new Uint8Array(readFileSync(path.join(dir, `${name}.mp4`)));

/**
 * `tag` keeps the files of several runs over one track apart, as in "end48-1-seek0.mp4".
 */
function writeTrack(r: Remuxed, name: string, id: number, tag = ''): string {
  const file = path.join(out, `${name}-${id}${tag}.mp4`);
  writeFileSync(file, trackFile(r, id));
  return file;
}

describe('progressive MP4 to fragmented MP4, per track, against ffprobe and ffmpeg', () => {
  it.each(files)('%s: packets, key flags, raw times, frames and edit list', (_n, name) => {
    const src = path.join(dir, `${name}.mp4`);
    const bytes = read(name);
    const r = remux(bytes, { range: 4096 });
    const streams = streamsOf(src);
    // The order has to agree as well, because the loop below pairs track n with stream n.
    expect(r.metadata.tracks.map((t) => t.id)).toEqual(streams.map((s) => s.id));
    r.metadata.tracks.forEach((t, n) => {
      const s = streams[n];
      const ours = writeTrack(r, name, t.id);
      const want = packetsOf(src, s.index);
      const got = packetsOf(ours);
      expect(got.map((p) => p.hash)).toEqual(want.map((p) => p.hash));
      expect(got.map((p) => p.key)).toEqual(want.map((p) => p.key));
      if (s.type === 'audio') {
        expect(got.map((p) => [p.pts, p.dts])).toEqual(want.map((p) => [p.pts, p.dts]));
      } else {
        // Video times are compared after conversion to 90 kHz: 1001 ticks at scale 24000 are
        // 3753.75, floored to 3753. One tick of difference is accepted for such rounding. Audio
        // keeps its own timescale and has to match exactly.
        const at90k = (v: number) => Math.floor((v * 90000) / s.scale);
        for (let i = 0; i < want.length; i++) {
          expect(Math.abs(got[i].pts - at90k(want[i].pts))).toBeLessThanOrEqual(1);
          expect(Math.abs(got[i].dts - at90k(want[i].dts))).toBeLessThanOrEqual(1);
        }
      }
      expect(framesOf(ours)).toEqual(framesOf(src, s.index));
      // the source's edit, in 90 kHz units (video media times too) as the init's own timescales want it
      const scale = movieScale(bytes);
      // Durations count in the movie's timescale, media times in the track's: a duration of 2000
      // at movie scale 1000 becomes 180000. The -1 of an empty edit is a marker, not a time, so it
      // is passed on unscaled.
      const expected = edits(bytes, s.index).map(([d, m]) => [Math.floor((d * 90000) / scale), s.type === 'video' && m !== -1 ? Math.floor((m * 90000) / s.scale) : m]);
      expect(edits(r.inits.get(t.id)!, 0)).toEqual(expected);
    });
  });

  it.each(files)('%s: random push ranges (fixed seed) give the one-push output byte for byte', (_n, name) => {
    const bytes = read(name);
    const all = (r: Remuxed) => join(...[...r.inits.values()], ...[...r.fragments.values()].flat().map((f) => f.data));
    let seed = 7;
    // A linear congruential generator with modulus 2^31, so results lie in [0, 1) and a failing
    // run can be repeated. From seed 7 the first value is about 0.597, a push of 5374 bytes.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const once = remux(bytes);
    const ranged = remux(bytes, { range: () => 1 + Math.floor(rnd() * 9000) });
    expect(all(ranged)).toEqual(all(once));
  });

  it.each(files)('%s: the time map is ffprobe\'s decode times and file positions', (_n, name) => {
    const src = path.join(dir, `${name}.mp4`);
    const r = remux(read(name));
    for (const s of streamsOf(src)) {
      const tl = r.parser.get_tl(s.id);
      const want = packetsOf(src, s.index);
      expect(tl.offset).toEqual(want.map((p) => p.pos));
      // The map's times are seconds in floating point; rounding after scaling recovers the whole
      // ticks.
      expect(tl.time.map((t) => Math.round(t * s.scale))).toEqual(want.map((p) => p.dts));
    }
  });
});

describe('seeking against ffprobe key frames', () => {
  const cases = ['end48', 'fast44', 'ntsc2a'];
  it.each(cases)('%s: seek(T, true) for 0, between key frames, on one and past the end', (name) => {
    const src = path.join(dir, `${name}.mp4`);
    const streams = streamsOf(src);
    const v = streams.find((s) => s.type === 'video')!;
    const packets = packetsOf(src, v.index);
    const keys = packets.filter((p) => p.key).map((p) => p.pts / v.scale).sort((a, b) => a - b);
    expect(keys.length).toBeGreaterThan(1);
    const times = [0, (keys[0] + keys[1]) / 2, keys[1], 1000];
    for (const T of times) {
      // The last key frame at or before T is wanted. When T lies before the first one, the search
      // finds nothing and the first key frame is taken.
      const expected = [...keys].reverse().find((k) => k <= T) ?? keys[0];
      const r = remux(read(name), { range: 8192, seek: [T, true] });
      const fresh = r.seek!;
      expect(fresh.time).toBeCloseTo(expected, 9);
      // `resume[n]` is a sample index within track n, which also indexes that stream's packets.
      // Reading has to start no later than the earliest of these positions, or a track would miss
      // its first bytes.
      const resume = streams.map((s, n) => packetsOf(src, s.index)[fresh.resume[n]].pos);
      expect(fresh.offset).toBeLessThanOrEqual(Math.min(...resume));
      // from there the video decodes to the source's last frames
      const ours = writeTrack(r, name, v.id, `-seek${T}`);
      const got = framesOf(ours);
      const want = framesOf(src, v.index);
      // One decoded frame is expected for each packet from the resumed key frame on: 100 packets
      // resumed at index 40 would give 60.
      const fromKey = packets.length - fresh.resume[streams.indexOf(v)];
      expect(got.length).toBe(fromKey);
      expect(got).toEqual(want.slice(want.length - got.length));
    }
  });
});
