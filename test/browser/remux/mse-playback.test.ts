// Our demuxers' and remuxer's segments in Chromium's media-source buffers: they must play
// to the end in one buffered range without a decode error, at the right pitch.
import { describe, it, expect, beforeAll } from 'vitest';
import path from 'node:path';
import { openPage, bundle, media, server } from '../harness';
import { ensureRemuxMedia, PACKED_FIXTURES } from '../../fixtures/make-remux-media.mjs';
import type { Report, Segment } from '../pages/remux-entry';

let script: string;
let remuxDir: string;

beforeAll(async () => {
  // Bundled once for all tests in the file. `globalName` is the property of `window` under which
  // `run` finds the entry's functions.
  script = await bundle('test/browser/pages/remux-entry.ts', { globalName: 'remuxTest' });
  remuxDir = path.relative(path.resolve('.cache'), ensureRemuxMedia());
});

/**
 * The functions of the bundled page script as the callbacks given to `run` see them.
 */
interface Entry {
  ladder(master: string, order: number[]): Promise<Segment[]>;
  play(segments: Segment[], o: { kind: 'ts' | 'aac' }): Promise<Report>;
}

/**
 * `make` is turned into source text and evaluated in the page, so it must not use variables from
 * the test around it. What it needs goes through `arg`, which has to survive JSON.
 */
async function run<A>(make: (t: Entry, arg: A) => Promise<Report>, arg: A): Promise<Report> {
  const page = await openPage(`<!doctype html><html><body><script src="${script}"></script></body></html>`);
  const fn = `async (arg) => { const t = window.remuxTest; return (${make.toString()})(t, arg); }`;
  return page.evaluate(`(${fn})(${JSON.stringify(arg)})`) as Promise<Report>;
}

/**
 * For an `end` of 20, playback must be buffered from before 0.1 s to beyond 19.8 s in one range.
 * The separate buffers are checked as well, so a gap in a single track is caught.
 */
function expectCleanPlay(r: Report, end: number, tone: number): void {
  expect(r.appendErrors).toEqual([]);
  expect(r.error).toBeNull();
  expect(r.src).toMatch(/^blob:/);
  expect(r.ended).toBe(true);
  expect(r.buffered.media).toHaveLength(1);
  expect(r.buffered.media[0][0]).toBeLessThan(0.1);
  expect(r.buffered.media[0][1]).toBeGreaterThan(end - 0.2);
  for (const ranges of Object.values(r.buffered)) expect(ranges).toHaveLength(1);
  // a wrong sample rate or SBR signalling would move the tone by an octave
  expect(r.peakHz).not.toBeNull();
  expect(Math.abs((r.peakHz as number) - tone)).toBeLessThan(12);
}

describe('remuxed segments in media-source buffers', () => {
  it.each([
    ['one level (high)', [2]],
    ['switching levels at every segment (low, mid, high)', [0, 1, 2]],
  ])('the 3-level VOD, %s, plays to the end', async (_name, order) => {
    // The segment count at the end of the test needs a log without earlier requests.
    await server.clearLog();
    const r = await run((t, a) => t.ladder(a.master, a.order).then((segs) => t.play(segs, { kind: 'ts' })), { master: media.vod, order });
    expectCleanPlay(r, media.info.vodSeconds, media.info.audio.tone);
    expect(r.totalVideoFrames).toBeGreaterThan(media.info.vodSeconds * media.info.fps * 0.9);
    // one init segment per level change, each announcing both tracks
    expect(r.initSegments).toBe(order.length === 1 ? 1 : media.info.vodSeconds / media.info.segmentSeconds);
    // The count equals the number of segments in the stream, so each position is fetched once,
    // even when the level changes.
    const segs = (await server.log()).filter((e) => e.path.endsWith('.ts'));
    expect(segs).toHaveLength(media.info.vodSeconds / media.info.segmentSeconds);
  });

  it('packed audio switching from 48 kHz to 22.05 kHz plays on with one range at the right pitch', async () => {
    // The second file starts where the first one ends. Its different level and sample rate call
    // for a second init segment, and one tone is expected across both.
    const [a, b] = PACKED_FIXTURES;
    const segments: Segment[] = [
      { url: `${server.url}/cache/${remuxDir}/${a.name}.aac`, start: 0, level: 0, sn: 0, audioCodec: 'mp4a.40.2' },
      { url: `${server.url}/cache/${remuxDir}/${b.name}.aac`, start: a.seconds, level: 1, sn: 1, audioCodec: 'mp4a.40.2' },
    ];
    const r = await run((t, s) => t.play(s, { kind: 'aac' }), segments);
    expect(r.initSegments).toBe(2);
    expectCleanPlay(r, a.seconds + b.seconds, a.tone);
  });
});
