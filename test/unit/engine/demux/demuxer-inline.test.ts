/*
 * Exercises DemuxerInline, which probes the first chunk of a fragment, passes the data to the TS
 * or the AAC demuxer, and reports a lost fragment when neither fits. The local `push` fills in the
 * long argument list, and a recording host collects the events, which tests read back by name with
 * `of`. Spies on the demuxer prototypes show which one was chosen and which time offset it was
 * given. The last block sends transport streams through the outer Demuxer with pass-through on and
 * compares times with ffprobe.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DemuxerInline, noMatchReason } from '../../../../src/engine/demux/demuxer-inline';
import { Demuxer } from '../../../../src/engine/demux/demuxer';
import { TsDemuxer } from '../../../../src/engine/demux/tsdemuxer';
import { AacDemuxer } from '../../../../src/engine/demux/aacdemuxer';
import type { InitSegmentInfo, RemuxedChunk, FragmentTimes } from '../../../../src/engine/records/remux';
import type { MediaObserver } from '../../../../src/engine/records/media';
import { aesFixtures, chunkSizes, decryptData, payload, recordingHost, type RecordingHost } from './front-helpers';

/**
 * Decrypted fixtures are loaded at module level because the `it.each` tables below use their
 * bytes.
 */
const fx = aesFixtures();
const ts = fx.segments.filter((s) => s.set === 'explicit');
const packed = fx.segments.find((s) => s.set === 'packed')!;

function push(d: DemuxerInline, bytes: Uint8Array, o: { offset?: number; cc?: number; level?: number; sn?: number; first?: boolean; final?: boolean } = {}): void {
  // By default a chunk is a whole fragment, both first and final. Tests that split a fragment must
  // clear these flags themselves, since `first` is what starts a new probe.
  d.push(bytes, 'mp4a.40.2', 'avc1.4d401e', o.offset ?? 0, o.cc ?? 0, o.level ?? 0, o.sn ?? 7, 6, true, o.first ?? true, o.final ?? true, 9);
}

// The spies sit on prototypes shared by all instances; left in place, a mocked `push` would carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('DemuxerInline choice of demuxer', () => {
  // Byte i holds (i + 1) & 0xff, so index 188 reads 189 and index 376 reads 377 − 256 = 121. 563
  // bytes are one short of three 188-byte packets, and the dump then shows the first ten values
  // instead.
  it.each([
    ['600 unknown bytes', 600, / \[0\]==1 \[188\]==189 \[2\*188\]==121$/],
    ['563 unknown bytes', 563, /len:563 \[1,2,3,4,5,6,7,8,9,10\.\.\]$/],
    ['an empty chunk', 0, /^no demux matching with content found len:0 \[\.\.\]$/],
  ])('reports %s as unrecognised content, the fragment lost but not fatal, with a dump', (_name, n, reason) => {
    const host = recordingHost();
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i + 1) & 0xff);
    push(new DemuxerInline(host, {}), bytes);
    expect(host.of('hlsError')).toEqual([{ type: 'mediaError', details: 'fragParsingError', fatal: false, fragLost: true, reason: expect.stringMatching(reason) }]);
    expect(noMatchReason(bytes)).toMatch(reason);
  });

  it('probes again after unrecognised content, and takes the TS demuxer for a transport stream', () => {
    const host = recordingHost();
    const d = new DemuxerInline(host, {});
    push(d, new Uint8Array(600));
    // The failed probe must leave no choice behind: the next fragment has the same level and
    // continuity counter, so nothing but its first chunk prompts a new probe.
    push(d, ts[0].clear);
    expect(host.of('hlsError')).toHaveLength(1);
    expect(host.of('hlsFragParsed')).toHaveLength(1);
    expect(host.of<InitSegmentInfo>('hlsFragParsingInitSegment')[0].tracks.video?.container).toBe('video/mp4');
  });

  // What a server may put in place of the second fragment of a level, with status 200.
  const packets = (fill: (i: number) => number) => Uint8Array.from({ length: 188 * 20 }, (_, i) => (i % 188 === 0 ? 0x47 : fill(i)));
  // The third column names the demuxer expected for the second fragment, null for none, and the
  // fourth the reason when it is lost. The last two rows have 0x47 at each packet start, so they
  // pass the probe as a transport stream and are found to be empty only by the demuxer.
  it.each([
    ['packed audio', packed.clear, 'aac', null],
    ['nothing', new Uint8Array(0), null, /^no demux matching/],
    ['an HTML page', new TextEncoder().encode('<!doctype html><html><body>503</body></html>'), null, /^no demux matching/],
    ['packets of zeros', packets(() => 0), 'ts', /^no program tables or samples/],
    ['packets of noise', packets((i) => (i * 2654435761) >>> 24), 'ts', /^no program tables or samples/],
  ])('probes the first chunk of every fragment: after a TS fragment of the same level, %s', (_name, bytes, kind, lost) => {
    // A spy without a mock implementation still calls the real method, so events are raised as
    // usual while the calls are counted.
    const tsPush = vi.spyOn(TsDemuxer.prototype, 'push');
    const aacPush = vi.spyOn(AacDemuxer.prototype, 'push');
    const host = recordingHost();
    const d = new DemuxerInline(host, {});
    push(d, ts[0].clear, { sn: 7 });
    push(d, bytes, { sn: 8, offset: 2 });
    // The first fragment accounts for one TS push; the second adds one to either count, or to
    // neither if its probe fails.
    expect([tsPush.mock.calls.length, aacPush.mock.calls.length]).toEqual(kind === 'ts' ? [2, 0] : kind === 'aac' ? [1, 1] : [1, 0]);
    if (lost) {
      expect(host.of('hlsError')).toEqual([expect.objectContaining({ details: 'fragParsingError', fatal: false, fragLost: true, reason: expect.stringMatching(lost) })]);
      expect(host.of('hlsFragParsed')).toHaveLength(1);
    } else {
      expect(host.of('hlsError')).toEqual([]);
      expect(host.of('hlsFragParsed')).toHaveLength(2);
    }
  });

  it('pushes nothing more of a fragment whose first chunk was lost, and takes the next fragment', () => {
    const tsPush = vi.spyOn(TsDemuxer.prototype, 'push');
    const host = recordingHost();
    const d = new DemuxerInline(host, {});
    push(d, new Uint8Array(600).fill(9), { sn: 7, final: false });
    // These are good TS packets that would pass a probe by themselves. As a later chunk of
    // fragment 7 they must be dropped, because the start of that fragment is gone.
    push(d, ts[0].clear.subarray(0, 188 * 10), { sn: 7, first: false, final: true });
    expect(tsPush).not.toHaveBeenCalled();
    push(d, ts[0].clear, { sn: 8 });
    // One error for the fragment, not one for each of its chunks.
    expect(host.of('hlsError')).toHaveLength(1);
    expect(host.of('hlsFragParsed')).toHaveLength(1);
  });

  it.each([['a level switch', { level: 1 }], ['a discontinuity', { cc: 1 }]])(
    'takes the AAC demuxer for packed audio after %s from a TS level', (_name, change) => {
      const host = recordingHost();
      const d = new DemuxerInline(host, {});
      push(d, ts[0].clear, { sn: 7 });
      push(d, packed.clear, { sn: 8, offset: 2, ...change });
      expect(host.of('hlsError')).toEqual([]);
      const audio = host.of<RemuxedChunk>('hlsFragParsingData').filter((c) => c.type === 'audio');
      expect(audio.length).toBeGreaterThan(1);
      expect(host.of('hlsFragParsed')).toHaveLength(2);
    });

  it('turns an exception of the chosen demuxer into a parsing error that loses the fragment, not fatal', () => {
    // The exception must not leave `push`, or the test would fail there; its message has to
    // survive in the reason of the event.
    vi.spyOn(AacDemuxer.prototype, 'push').mockImplementation(() => { throw new RangeError('offset out of bounds'); });
    const host = recordingHost();
    push(new DemuxerInline(host, {}), packed.clear);
    expect(host.of('hlsError')).toEqual([expect.objectContaining({ details: 'fragParsingError', fatal: false, fragLost: true, reason: expect.stringMatching(/offset out of bounds/) })]);
  });
});

describe('DemuxerInline running offset', () => {
  it('starts each chunk where the video remuxed so far ends, except for flushed chunks', () => {
    // Offsets as the demuxer receives them. The mock notes the offset first and then sends a
    // chunk, so a chunk can only move the offset of the following push.
    const offsets: number[] = [];
    const chunks: Partial<RemuxedChunk>[] = [
      { type: 'video', startDTS: 10, endDTS: 12 },
      { type: 'audio', startDTS: 12, endDTS: 13 },
      { type: 'video', startDTS: 12, endDTS: 12.5, flush: true },
      { type: 'video', startDTS: 12, endDTS: 13 },
    ];
    // A plain function is needed rather than an arrow, as `this` must be the demuxer instance: its
    // observer is the way the fake chunks get back to DemuxerInline.
    vi.spyOn(TsDemuxer.prototype, 'push').mockImplementation(function (this: TsDemuxer, _d, _a, _v, offset) {
      offsets.push(offset);
      const c = chunks.shift();
      if (c) (this.observer as MediaObserver).trigger('hlsFragParsingData', c);
    });
    const d = new DemuxerInline(recordingHost(), {});
    // Four whole packets, enough to be recognised as a transport stream; the mocked `push` ignores
    // the content.
    const bytes = ts[0].clear.subarray(0, 752);
    push(d, bytes, { offset: 20, first: true, final: false });
    push(d, bytes, { offset: 20, first: false, final: false });
    push(d, bytes, { offset: 20, first: false, final: false });
    push(d, bytes, { offset: 20, first: false, final: false });
    push(d, bytes, { offset: 20, first: false, final: true });
    push(d, bytes, { offset: 30, first: true, final: true });
    // Video from 10 to 12 adds 2 s to 20. The audio chunk and the flushed video add nothing, so 22
    // stays for three pushes. Video from 12 to 13 adds 1 s, giving 23, and the first chunk of the
    // next fragment starts afresh at its own 30.
    expect(offsets).toEqual([20, 22, 22, 22, 23, 30]);
  });
});

function probe(file: string): { pts: number; dts: number }[] {
  // Times are integers in the time base of the stream, which is 90 kHz for MPEG-TS. `execFileSync`
  // throws when ffprobe fails, so a broken file cannot pass as an empty list.
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts,dts', '-of', 'json', file]).toString();
  return (JSON.parse(out) as { packets: { pts: number; dts: number }[] }).packets;
}

describe('DemuxerInline pass-through', () => {
  function passthroughRun(host: RecordingHost, bytes: Uint8Array, seed: number): void {
    const front = new Demuxer(host);
    // Pass-through needs the setting in the host's config and support for the container; the flag
    // is set by hand so that the result does not depend on the test environment.
    Object.assign(front.typeSupported, { mp2t: true });
    // The front made its inline demuxer with its own record; a fresh one sees the flag.
    (front as unknown as { demuxer: DemuxerInline }).demuxer = new DemuxerInline(host, front.typeSupported);
    let at = 0;
    const sizes = chunkSizes(bytes.length, seed);
    // A single size makes the chunk both first and last. The sizes must add up to the whole input,
    // as the byte comparison below covers all of it.
    sizes.forEach((n, i) => {
      front.push(payload(bytes.subarray(at, at + n), i === 0, i === sizes.length - 1), 'mp4a.40.2', 'avc1.4d401e', 0, 0, 0, 7, 6, undefined, true, 9, false);
      at += n;
    });
  }

  it.each([[ts[0].file, ts[0].clear, 1], [ts[1].file, ts[1].clear, 2], ['wrap/seg000.ts', new Uint8Array(readFileSync(path.join(fx.dir, 'wrap/seg000.ts'))), 3]] as const)(
    '%s goes through whole, announced once, with the fragment\'s times from its time stamps', (file, bytes, seed) => {
      const host = recordingHost({ enableMP2TPassThrough: true });
      passthroughRun(host, bytes, seed);
      expect(host.of('hlsError')).toEqual([]);
      const inits = host.of<InitSegmentInfo>('hlsFragParsingInitSegment');
      expect(inits).toHaveLength(1);
      expect(inits[0].unique).toBe(true);
      expect(inits[0].tracks.video).toMatchObject({ container: 'video/mp2t', codec: expect.stringMatching(/^avc1\./), metadata: { width: 320, height: 180 } });
      expect(inits[0].tracks.audio).toMatchObject({ container: 'video/mp2t', codec: expect.stringMatching(/^mp4a\.40\./) });
      // A transport stream carries its codec parameters within itself, so there is no init segment
      // to append before the data.
      expect(Object.values(inits[0].tracks).every((t) => t?.initSegment === undefined)).toBe(true);
      const chunks = host.of<RemuxedChunk>('hlsFragParsingData');
      expect(chunks.every((c) => c.type === 'audiovideo' && c.nb === 1 && !c.data2?.length)).toBe(true);
      // Joined in order, the chunks must equal the input byte for byte, which shows that nothing
      // was dropped, repeated or rewritten at the chunk borders.
      expect(Buffer.concat(chunks.map((c) => c.data1)).equals(Buffer.from(bytes))).toBe(true);

      // ffprobe gives times before a 33-bit wrap as negative; the platform unrolls them upwards.
      const packets = probe(path.join(fx.dir, file.endsWith('.dec') || file.startsWith('wrap') ? file : `${file}.dec`));
      // One negative time is enough to move the whole list up by 2^33 ticks, so a packet at −90000
      // is expected at 2^33 − 90000 and the order is kept across the wrap.
      const shift = Math.min(...packets.map((p) => p.pts)) < 0 ? 2 ** 33 : 0;
      const first = (Math.min(...packets.map((p) => p.pts)) + shift) / 90000;
      const last = (Math.max(...packets.map((p) => p.pts)) + shift) / 90000;
      const parsed = host.of<FragmentTimes>('hlsFragParsed');
      expect(parsed).toHaveLength(1);
      expect(parsed[0].startPTS).toBeCloseTo(first, 6);
      // `last` is where the last frame starts, while the fragment's end includes that frame's
      // duration, so the end must lie beyond it, by less than 0.1 s.
      expect(parsed[0].endPTS).toBeGreaterThan(last);
      expect(parsed[0].endPTS).toBeLessThan(last + 0.1);
    });
});
