// The TS demuxer against ffmpeg-made streams, with ffprobe's packets and streams as oracle.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeAll } from 'vitest';
import { ensureTsDemuxMedia, TS_DEMUX_FIXTURES } from '../../../fixtures/make-ts-demux-media.mjs';
import { makeDemuxer, pushFragment, type DemuxerUnderTest } from './ts-test-kit';
import { TsDemuxer } from '../../../../src/engine/demux/tsdemuxer';
import { Mp4Remuxer } from '../../../../src/engine/remux/mp4-remuxer';
import type { InitSegmentInfo, RemuxedChunk } from '../../../../src/engine/records/remux';
import type { FragStats } from '../../../../src/engine/records/media';

/**
 * `size` is a string because ffprobe prints it so in its JSON, as it does `sample_rate` below; the
 * tests convert both with `Number`.
 */
interface ProbePacket { codec_type: string; pts?: number; dts?: number; flags: string; size: string }
interface ProbeStream { codec_type: string; codec_name: string; profile?: string; level?: number; width?: number; height?: number; sample_aspect_ratio?: string; sample_rate?: string; channels?: number }
interface Probe { packets: ProbePacket[]; streams: ProbeStream[] }

/**
 * Filled by `beforeAll`, so `load` and `probeOf` work only inside a test. The lists given to
 * `it.each` are built earlier and therefore come from `TS_DEMUX_FIXTURES`, not from the directory.
 */
let dir = '';
beforeAll(() => {
  dir = ensureTsDemuxMedia();
}, 120000);

const load = (name: string): Uint8Array => new Uint8Array(readFileSync(path.join(dir, name)));
const probeOf = (name: string): Probe => JSON.parse(readFileSync(path.join(dir, `${name}.probe.json`), 'utf8')) as Probe;

// Signed 33-bit time, as the demuxer gives it; ffprobe unwraps past 2^33.
const WRAP = 8589934592;
/**
 * The upper half of the 33-bit range turns negative: 8589934591 becomes -1, and 4294967296 becomes
 * -4294967296.
 */
const signed33 = (t: number): number => {
  const v = ((t % WRAP) + WRAP) % WRAP;
  return v > 4294967295 ? v - WRAP : v;
};

/**
 * ffprobe names the profile, whereas the codec string holds its number; this table joins the two.
 */
const PROFILE_IDC: Record<string, number> = {
  Baseline: 66, 'Constrained Baseline': 66, Main: 77, High: 100, 'High 4:2:2': 122, 'High 4:4:4 Predictive': 244,
};

/** Deterministic chunk sizes, whole packets of 1 to 40. */
function chunkSizes(total: number, seed: number): number[] {
  let s = seed;
  const sizes: number[] = [];
  let sum = 0;
  while (sum < total) {
    // The product can pass 2^53 and be rounded, but in the same way on each run, so a seed still
    // fixes its sequence. The mask keeps the state non-negative. Seed 1 gives 1103527590, whose
    // remainder by 40 is 30, so the first chunk has 31 packets or 5828 bytes.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const n = 188 * (1 + (s % 40));
    sizes.push(n);
    // The sum may run past `total` with the last size. The callers allow for that: `pushFragment`
    // stops cutting at the end, and `subarray` clamps.
    sum += n;
  }
  return sizes;
}

function demuxWhole(name: string, chunks: number[] = []): DemuxerUnderTest {
  const d = makeDemuxer();
  // The playlist's last fragment: everything is handed over at its end.
  pushFragment(d.demuxer, load(name), { sn: 1, lastSN: 1 }, chunks);
  return d;
}

/**
 * Chosen by video alone; whether a fixture also has audio is not looked at.
 */
const avFixtures = TS_DEMUX_FIXTURES.filter((f) => f.video).map((f) => f.name);
const audioFixtures = TS_DEMUX_FIXTURES.filter((f) => f.audio).map((f) => f.name);

describe('TS demuxer on ffmpeg streams', () => {
  it.each(avFixtures)('%s: access units, times and key flags match ffprobe', (name) => {
    const { remuxer, observer } = demuxWhole(`${name}.ts`);
    const probe = probeOf(`${name}.ts`).packets.filter((p) => p.codec_type === 'video');
    const ours = remuxer.video;
    // Comparing whole arrays also checks the number and order of the access units. Both sides are
    // in decoding order, and the probe's times are folded to the demuxer's signed range first.
    expect(ours.map((s) => s.dts)).toEqual(probe.map((p) => signed33(p.dts as number)));
    expect(ours.map((s) => s.pts)).toEqual(probe.map((p) => signed33(p.pts as number)));
    expect(ours.map((s) => s.key)).toEqual(probe.map((p) => p.flags.includes('K')));
    expect(observer.of('hlsError')).toEqual([]);
    // Takes the first statistics event, the one for the single fragment pushed.
    const [stats] = observer.of<FragStats>('hlsFragStatistics');
    expect(stats.framesCount).toBe(probe.length);
    expect(stats.dropped).toBe(0);
    expect(stats.keyFrames).toBe(probe.filter((p) => p.flags.includes('K')).length);
    // `sn` in the key map is the position of the access unit within the fragment, counted from 0,
    // so the expected list is the indexes of the packets that ffprobe flags K.
    expect(stats.keymap?.idr.map((e) => e.sn)).toEqual(probe.flatMap((p, i) => (p.flags.includes('K') ? [i] : [])));
  });

  it.each(avFixtures)('%s: picture size, sample aspect ratio and codec match ffprobe', (name) => {
    const { remuxer } = demuxWhole(`${name}.ts`);
    const stream = probeOf(`${name}.ts`).streams.find((s) => s.codec_type === 'video') as ProbeStream;
    // Read from the first call, so the parameter sets must have been parsed before any samples
    // were handed over.
    const track = remuxer.calls[0].videoTrack;
    expect([track.width, track.height]).toEqual([stream.width, stream.height]);
    // ffprobe writes the ratio as text: "4:3" becomes [4, 3]. A stream that gives none counts as
    // square pixels.
    const sar = (stream.sample_aspect_ratio ?? '1:1').split(':').map(Number);
    expect(track.pixelRatio).toEqual(sar);
    const codec = track.codec as string;
    // The codec string is avc1. and six hex digits: profile, constraint flags, level. In
    // avc1.42c01e the characters at 5 and 6 give 66, those at 9 and 10 give 30.
    expect(parseInt(codec.slice(5, 7), 16)).toBe(PROFILE_IDC[stream.profile as string]);
    expect(parseInt(codec.slice(9, 11), 16)).toBe(stream.level);
    // The low five bits of the first byte are the NAL unit type, 7 for an SPS and 8 for a PPS, so
    // the stored sets must still begin with their header byte.
    expect(track.sps![0][0] & 0x1f).toBe(7);
    expect(track.pps![0][0] & 0x1f).toBe(8);
  });

  it.each(audioFixtures)('%s: audio frames, their times and sizes match ffprobe', (name) => {
    const { remuxer, observer } = demuxWhole(`${name}.ts`);
    const probe = probeOf(`${name}.ts`);
    const packets = probe.packets.filter((p) => p.codec_type === 'audio');
    const stream = probe.streams.find((s) => s.codec_type === 'audio') as ProbeStream;
    const ours = remuxer.audio;
    // Comes before the per-frame check, which looks up a packet by the frame's index and would not
    // notice extra packets at the end.
    expect(ours.length).toBe(packets.length);
    // Frame times within a PES run on past the sign boundary; equal modulo 2^33.
    ours.forEach((s, i) => expect(Math.abs(signed33(s.pts - (packets[i].pts as number) + 1) - 1)).toBeLessThanOrEqual(1));
    // ffprobe's AAC packets keep the 7-byte ADTS header; MPEG audio frames are whole.
    const header = stream.codec_name === 'aac' ? 7 : 0;
    expect(ours.map((s) => s.unit.length + header)).toEqual(packets.map((p) => Number(p.size)));
    // Taken from the last call, when the audio track has certainly been set up; the first call may
    // carry video alone.
    const track = remuxer.calls[remuxer.calls.length - 1].audioTrack;
    expect(track.audiosamplerate).toBe(Number(stream.sample_rate));
    expect(track.channelCount).toBe(stream.channels);
    expect(track.isAAC).toBe(stream.codec_name === 'aac');
    expect(track.codec).toMatch(stream.codec_name === 'aac' ? /^mp4a\.40\.\d+$/ : /^mp3$/);
    expect(observer.of('hlsError')).toEqual([]);
  });

  it.each(TS_DEMUX_FIXTURES.map((f) => f.name))('%s: pushing in random whole-packet chunks gives what pushing whole gives', (name) => {
    const whole = demuxWhole(`${name}.ts`);
    const data = load(`${name}.ts`);
    // Fixed seeds make a failing cut repeatable.
    for (const seed of [1, 7, 42]) {
      const chunked = demuxWhole(`${name}.ts`, chunkSizes(data.length, seed));
      // Reduces the samples to times, key flags, unit types and lengths, which keeps a failing
      // comparison readable. The payload bytes are not compared.
      const pick = (d: DemuxerUnderTest) => ({
        video: d.remuxer.video.map((s) => [s.pts, s.dts, s.key, s.units.length, s.units.units.map((u) => u.type).join()]),
        audio: d.remuxer.audio.map((s) => [s.pts, s.unit.length]),
      });
      expect(pick(chunked)).toEqual(pick(whole));
      const stats = (d: DemuxerUnderTest) => {
        const [s] = d.observer.of<FragStats>('hlsFragStatistics');
        // `first` is blanked and the IDR entries are cut down to their `sn`, so those details stay
        // out of the comparison; the counts and the rest of the key map must agree.
        return { ...s, keymap: { ...s.keymap, first: undefined, idr: s.keymap?.idr.map((e) => e.sn) } };
      };
      expect(stats(chunked)).toEqual(stats(whole));
    }
  });

  it('reads the program map after a PAT whose first entry is the network PID (program 0)', () => {
    const data = load('nit.ts');
    // The fixture's PAT lists program 0 first.
    const pat = data.subarray(0, 188 * 8);
    let found = false;
    for (let i = 0; i < pat.length; i += 188) {
      // The PID is 13 bits: the low five of the second byte and all of the third. PID 0 carries
      // the PAT.
      const pid = ((pat[i + 1] & 0x1f) << 8) | pat[i + 2];
      // Assumes no adaptation field and a pointer of 0, so the section starts at byte 5 of the
      // packet and its first entry 8 bytes later. A program number of 0 there marks the network
      // PID.
      if (pid === 0) found = ((pat[i + 5 + 8] << 8) | pat[i + 5 + 9]) === 0;
    }
    expect(found).toBe(true);
    const { remuxer } = demuxWhole('nit.ts');
    const probe = probeOf('nit.ts').packets;
    // Matching counts for both streams show that the map was found through the later entry;
    // following the first one would have given no samples.
    expect(remuxer.video.length).toBe(probe.filter((p) => p.codec_type === 'video').length);
    expect(remuxer.audio.length).toBe(probe.filter((p) => p.codec_type === 'audio').length);
  });

  it.each(['wrap33', 'wrap32'])('%s: fragment times run on across the time-stamp wrap', (name) => {
    const { remuxer, observer } = demuxWhole(`${name}.ts`);
    const [times] = observer.of<{ startPTS: number; endPTS: number }>('hlsFragParsed');
    const probe = probeOf(`${name}.ts`).packets.filter((p) => p.codec_type === 'video');
    // ffprobe's times run on past the wrap, so a plain difference is the true length.
    const span = ((probe[probe.length - 1].dts as number) - (probe[0].dts as number)) / 90000;
    expect(times.startPTS).toBeCloseTo(0, 3);
    // The span ends at the start of the last frame; 0.04 s adds that frame's own length, just as
    // the recording remuxer adds one step.
    expect(times.endPTS).toBeCloseTo(span + 0.04, 2);
    // The stand-in remuxer's time base: output times follow on monotonically.
    const init = remuxer._initDTS as number;
    // With `init` as reference, a DTS from after the wrap is lifted by 2^33 before the
    // subtraction. Without that, the output would jump back by a whole turn.
    const out = remuxer.video.map((s) => remuxer._PTSNormalize(s.dts, init) - init);
    for (let i = 1; i < out.length; i++) expect(out[i]).toBeGreaterThan(out[i - 1]);
  });
});

describe('TS demuxer on HLS segments cut between key frames', () => {
  const SEGMENTS = 6;
  const seg = (level: string, i: number): string => `${level}/seg${i}.ts`;
  const videoOf = (name: string): ProbePacket[] => probeOf(name).packets.filter((p) => p.codec_type === 'video');
  const fields = (s: { pts: number; dts: number; key: boolean }) => [s.pts, s.dts, s.key];
  // Same shape as `fields`, but without `signed33`, so it fits fixtures whose times stay below
  // 2^32.
  const probeFields = (p: ProbePacket) => [p.pts, p.dts, p.flags.includes('K')];

  it('consecutive segments give every access unit once, in order, none dropped', () => {
    const d = makeDemuxer();
    // One demuxer takes all the segments in turn, so a group of pictures cut by a boundary can be
    // completed from the next segment. The last one has `sn` equal to `lastSN`, which releases
    // what is still held.
    for (let i = 0; i < SEGMENTS; i++) pushFragment(d.demuxer, load(seg('split_a', i)), { sn: i, lastSN: SEGMENTS - 1, timeOffset: i });
    const expected = Array.from({ length: SEGMENTS }, (_, i) => videoOf(seg('split_a', i))).flat();
    expect(d.remuxer.video.map(fields)).toEqual(expected.map(probeFields));
    const stats = d.observer.of<FragStats>('hlsFragStatistics');
    expect(stats.map((s) => s.dropped)).toEqual(Array(SEGMENTS).fill(0));
    // 1 marks a segment whose first access unit is not a key frame. Here it is a count and no sign
    // of loss, since `dropped` stays 0 for the same segments.
    expect(stats.map((s) => s.notFirstKeyframe)).toEqual(
      Array.from({ length: SEGMENTS }, (_, i) => (videoOf(seg('split_a', i))[0].flags.includes('K') ? 0 : 1)),
    );
    expect(d.observer.of('hlsFragParsed')).toHaveLength(SEGMENTS);
    expect(d.observer.of('hlsError')).toEqual([]);
  });

  it('a fragment that starts mid-GOP with nothing before it drops the access units before its first key frame', () => {
    const d = makeDemuxer();
    // Two segments joined into one fragment: the first has no key frame to start from, the second
    // opens with one.
    const data = new Uint8Array([...load(seg('split_a', 1)), ...load(seg('split_a', 2))]);
    pushFragment(d.demuxer, data, { sn: 1, lastSN: 1 });
    const before = videoOf(seg('split_a', 1));
    const after = videoOf(seg('split_a', 2));
    const [stats] = d.observer.of<FragStats>('hlsFragStatistics');
    expect(stats.dropped).toBe(before.length);
    expect(stats.notFirstKeyframe).toBe(1);
    // Dropped access units still count as frames of the fragment, so this is the sum of both
    // parts.
    expect(stats.framesCount).toBe(before.length + after.length);
    expect(d.remuxer.video.map(fields)).toEqual(after.map(probeFields));
  });

  it('a fragment without key frame that does not follow the last one gives no samples and no fragment times', () => {
    const d = makeDemuxer();
    // The demuxer is new, so fragment 3 has no predecessor whose key frame its pictures could
    // build on.
    pushFragment(d.demuxer, load(seg('split_a', 3)), { sn: 3, lastSN: 5 });
    const [stats] = d.observer.of<FragStats>('hlsFragStatistics');
    expect(stats.dropped).toBe(videoOf(seg('split_a', 3)).length);
    expect(d.remuxer.video).toEqual([]);
    // The event is still sent, with its times left undefined; had it been missing, the reads below
    // would throw.
    const [times] = d.observer.of<Record<string, unknown>>('hlsFragParsed');
    expect(times.startPTS).toBeUndefined();
    expect(times.endPTS).toBeUndefined();
  });

  it('a fragment that skips one flushes the held-back group of pictures first and restarts timing from the playlist', () => {
    const d = makeDemuxer();
    // Three GOPs in one fragment: the last one is held back at its end.
    pushFragment(d.demuxer, load('split_a.ts'), { sn: 0, lastSN: 5, timeOffset: 0 });
    const heldBefore = d.demuxer._avcTrack.samples.length;
    // The first two groups of pictures hold 100 frames together, so what remains is the length of
    // the third.
    expect(heldBefore).toBe(videoOf('split_a.ts').length - 100);
    // Remembered so that `calls[calls]` is the first `remux` call the second push makes, which has
    // to be the flush.
    const calls = d.remuxer.calls.length;
    pushFragment(d.demuxer, load(seg('split_a', 2)), { sn: 2, lastSN: 5, timeOffset: 2 });
    const flush = d.remuxer.calls[calls];
    expect(flush.leftover).toBe(true);
    // The flushed samples belong to the fragment before, so they follow on from it even though the
    // new fragment does not.
    expect(flush.contiguous).toBe(true);
    expect(flush.video).toHaveLength(heldBefore);
    // 180000 is the new `timeOffset` of 2 seconds in 90 kHz ticks, not a time carried on from
    // fragment 0.
    expect(d.demuxer.nextAvcDts).toBe(2 * 90000);
  });

  it('splices a mixed segment at the trailing level\'s key frame and takes its parameter sets', () => {
    // Key maps of the two levels' fragments, as FRAG_STATISTICS reports them.
    const keymapOf = (name: string) => {
      const d = makeDemuxer();
      pushFragment(d.demuxer, load(name), { sn: 0, lastSN: 0 });
      return d.observer.of<FragStats>('hlsFragStatistics')[0].keymap!;
    };
    const a = load('split_a.ts');
    const b = load('split_b.ts');
    const mapA = keymapOf('split_a.ts');
    const mapB = keymapOf('split_b.ts');
    const firstSN = mapB.idr[1].sn;
    // The second key frame must have the same index in both levels; otherwise the splice would
    // repeat or lose pictures.
    expect(mapA.idr[1].sn).toBe(firstSN);
    // Runs 188 bytes past the offset of A's second key frame, so the leading part also holds a
    // first piece of that picture. It must not come out: the expected list has B's picture at that
    // index.
    const leading = a.subarray(0, mapA.idr[1].offset + 188);
    const trailing = b.subarray(mapB.idr[1].offset);
    const mixed = new Uint8Array([...leading, ...trailing]);
    // `switchPoint` is the byte position in `mixed` where level B begins. The spread makes a new
    // object, so clearing `firstSN` during the push leaves `mapB` as it was for the checks below.
    const keymaps = { ...mapB, switchPoint: leading.length, firstSN };

    const d = makeDemuxer();
    d.demuxer.push(mixed, undefined, undefined, 0, 0, 1, 0, 10, false, true, false, 0, keymaps, false);
    // An empty chunk carries the final flag, so the end of the fragment arrives separately from
    // its last bytes. Both pushes hand over the same `keymaps` object, because the demuxer changes
    // it on the way.
    d.demuxer.push(new Uint8Array(0), undefined, undefined, 0, 0, 1, 0, 10, false, false, true, 0, keymaps, false);

    const expected = [...videoOf('split_a.ts').slice(0, firstSN), ...videoOf('split_b.ts').slice(firstSN)];
    expect(d.remuxer.video.map(fields)).toEqual(expected.map(probeFields));
    expect(d.remuxer.log).toContain('switchLevel(true)');
    // Cleared once the splice is done, so it cannot take effect a second time.
    expect(keymaps.firstSN).toBeUndefined();
    const last = d.remuxer.calls[d.remuxer.calls.length - 1].videoTrack;
    expect([last.width, last.height]).toEqual([160, 120]);
    // Copied into plain arrays so that the bytes are compared, whatever array type either side
    // uses.
    expect(Array.from(last.sps![0])).toEqual(Array.from(mapB.sps![0]));
    const [stats] = d.observer.of<FragStats>('hlsFragStatistics');
    // A fragment made from two levels reports no key map of its own.
    expect(stats.keymap).toBeUndefined();
    expect(d.observer.of('hlsError')).toEqual([]);
  });
});

describe('TS demuxer with the MP4 remuxer', () => {
  it.each(['baseline_aac', 'main_bframes', 'high_sar_cqm', 'wrap32', 'wrap33', 'mp3_44k', 'nit'])(
    '%s pushed in chunks becomes fragmented MP4 that ffmpeg decodes cleanly, every frame kept',
    (name) => {
      const data = load(`${name}.ts`);
      // Pieces are kept per stream in the order they arrive. Joined, they form one file each,
      // which works because the init segment is sent ahead of the media data.
      const out: Record<string, Uint8Array[]> = { video: [], audio: [] };
      const errors: unknown[] = [];
      const observer = {
        trigger(event: string, payload?: unknown) {
          if (event === 'hlsFragParsingInitSegment') {
            const { tracks } = payload as InitSegmentInfo;
            // A track may be absent or carry no init segment; only those with one add to the file.
            for (const [type, t] of Object.entries(tracks)) if (t?.initSegment) out[type].push(t.initSegment);
          } else if (event === 'hlsFragParsingData') {
            const c = payload as RemuxedChunk;
            out[c.type].push(c.data1);
            if (c.data2) out[c.type].push(c.data2);
          } else if (event === 'hlsError') errors.push(payload);
        },
      };
      const demuxer = new TsDemuxer(observer, Mp4Remuxer, { maxBufferHole: 0.5, browser: {} }, { mp4: true, mp3: true });
      const sizes = chunkSizes(data.length, 5);
      let at = 0;
      for (const n of sizes) {
        // The last size may reach past the end, so the final flag tests for reaching the length,
        // not for equality. `chunkSizes` stops at the first sum that gets there, hence the flag is
        // true exactly once.
        demuxer.push(data.subarray(at, at + n), undefined, undefined, 0, 0, 0, 1, 10, false, at === 0, at + n >= data.length, 1);
        at += n;
      }
      expect(errors).toEqual([]);
      const tmp = mkdtempSync(path.join(os.tmpdir(), 'tsdemux-'));
      const probe = probeOf(`${name}.ts`).packets;
      for (const type of ['video', 'audio']) {
        const file = path.join(tmp, `${type}.mp4`);
        writeFileSync(file, Buffer.concat(out[type]));
        // Decodes the whole file and throws the pictures or sound away. `spawnSync` does not throw
        // when the program fails, so the empty error output is what proves a clean decode.
        const decode = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
        expect(decode.stderr).toBe('');
        // `-count_frames` makes ffprobe decode and count, instead of trusting the container; the
        // csv option leaves the bare number.
        const frames = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file]).toString().trim();
        // Compared with the packets of the source stream, so a frame lost or doubled in demuxing
        // or remuxing shows up here.
        expect(Number(frames)).toBe(probe.filter((p) => p.codec_type === type).length);
      }
    },
    30000,
  );
});
