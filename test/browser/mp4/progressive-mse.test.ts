// The MP4 library's bundle in Chromium: a progressive MP4 whose movie box is at the end is
// read by Range requests at the offsets the parser answers (the server's log shows them),
// every track goes to a SourceBuffer of its codec and plays to the end; after a seek the
// first frame shown is the key frame that ffprobe names.
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { openPage, server } from '../harness';
import { ensureMp4Media } from '../../fixtures/make-mp4-media.mjs';
import { root } from '../../server/site.mjs';
import { probeStreams } from '../../unit/mp4/probe-kit';

/**
 * Both are set in the hook below, so code that reads them has to run inside a test, as the ffprobe
 * helper does.
 */
let file: string;
let url: string;
/**
 * Bytes per Range request. The log check below depends on it: a read at offset 0 must appear as
 * bytes=0-16383, as the end of a range is inclusive.
 */
const CHUNK = 16384;
const lib = `${server.url}/dist/zevo_mp4.js`;
const player = `${server.url}/demo/mp4-progressive.js`;

beforeAll(() => {
  file = path.join(ensureMp4Media(), 'end48.mp4');
  // The server's /cache/ path mirrors the .cache folder, so the file's path below that folder
  // completes the address.
  url = `${server.url}/cache/${path.relative(path.join(root, '.cache'), file)}`;
}, 120000);

/**
 * Synchronous, and throws if ffprobe exits with an error. It gives the tests a reading of the file
 * that does not depend on the library.
 */
function ffprobe(args: string[]): any {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', ...args, '-of', 'json', file]).toString());
}

interface Played {
  requested: number[];
  mimes: string[];
  buffered: [number, number][][];
  duration: number;
  errors: string[];
  ended: boolean;
}

/**
 * Sent to the page as source text, so it reaches the library and the player module through the
 * window globals L and P that the page sets, not through imports.
 */
async function playToEnd(a: { url: string; chunk: number }): Promise<Played> {
  const { L, P } = window as unknown as { L: any; P: any };
  const video = document.querySelector('video') as HTMLVideoElement;
  const errors: string[] = [];
  video.addEventListener('error', () => errors.push(String(video.error?.message)));
  const c = await P.openProgressive({ lib: L, url: a.url, video, chunk: a.chunk });
  await c.play();
  // Listening starts before playback does, so the end can't be missed even for a short clip.
  const ended = new Promise((resolve) => video.addEventListener('ended', resolve, { once: true }));
  await video.play();
  await ended;
  const list = (r: TimeRanges) => Array.from({ length: r.length }, (_v, i) => [r.start(i), r.end(i)] as [number, number]);
  const bs = [...c.buffers.values()] as { mime: string; sb: SourceBuffer }[];
  // Buffered ranges are listed per source buffer, because the video's own ranges would hide a gap
  // that exists in one track.
  return { requested: c.requested, mimes: bs.map((b) => b.mime), buffered: bs.map((b) => list(b.sb.buffered)), duration: video.duration, errors, ended: video.ended };
}

interface Seeked {
  time: number;
  offset: number;
  mediaTime: number;
  requested: number[];
  errors: string[];
}

/**
 * Seeks without ever starting playback, so the frame that is reported comes from the seek and not
 * from a running video. Like the function above, it is sent as source text.
 */
async function seekAndShow(a: { url: string; chunk: number; target: number }): Promise<Seeked> {
  const { L, P } = window as unknown as { L: any; P: any };
  const video = document.querySelector('video') as HTMLVideoElement;
  const errors: string[] = [];
  video.addEventListener('error', () => errors.push(String(video.error?.message)));
  const c = await P.openProgressive({ lib: L, url: a.url, video, chunk: a.chunk });
  const s = await c.seek(a.target);
  // Races a step against a 20 s timer, so a step that hangs fails with its own name instead of a
  // general test timeout.
  const stage = (what: string, p: Promise<unknown>) => Promise.race([p, new Promise((_r, reject) => setTimeout(() => reject(new Error(`${what} did not end`)), 20000))]);
  await stage('appending from the key frame', s.done);
  // The callback is registered before the position changes; done afterwards, the frame in question
  // might already have been shown.
  const shown = new Promise<number>((resolve) => video.requestVideoFrameCallback((_now, m) => resolve(m.mediaTime)));
  video.currentTime = s.presentation;
  const mediaTime = (await stage(`showing a frame at ${s.presentation}`, shown)) as number;
  return { time: s.time, offset: s.offset, mediaTime, requested: c.requested, errors };
}

/** A page that has loaded the library bundle and the shared player module as `L` and `P`. */
async function libraryPage() {
  const page = await openPage(`<!doctype html><html><body><video muted playsinline></video>
<script type="module">import * as L from '${lib}'; import * as P from '${player}'; Object.assign(window, { L, P, ready: true });</script></body></html>`);
  // The flag is set after both imports have resolved, so L and P exist once it is true.
  await page.waitForFunction('window.ready === true');
  return page;
}

describe('progressive MP4 through the library bundle into Media Source', () => {
  it('Range requests at the parser\'s offsets, a SourceBuffer per track, played to the end', async () => {
    const page = await libraryPage();
    // Cleared just before playback, so that the ranges compared below belong to this run.
    await server.clearLog();
    const r = (await page.evaluate(`(${playToEnd.toString()})(${JSON.stringify({ url, chunk: CHUNK })})`)) as Played;
    expect(r.errors).toEqual([]);
    expect(page.uncaughtErrors).toEqual([]);
    expect(r.ended).toBe(true);
    const streams = ffprobe(['-show_streams', '-show_format']);
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    const v = streams.streams.find((s: any) => s.codec_type === 'video');
    const x = probeStreams(file).find((s) => s.codec_type === 'video')!.extradata!;
    // The order counts too: the video track's buffer is made first, then the audio track's.
    expect(r.mimes).toEqual([`video/mp4; codecs="avc1.${hex(x[1])}${hex(x[2])}${hex(x[3])}"`, 'audio/mp4; codecs="mp4a.40.2"']);
    expect(v.codec_name).toBe('h264');
    // A single range per track means that no gap was left between the appended pieces.
    for (const b of r.buffered) expect(b).toHaveLength(1);
    // The tolerance is one frame at 24 frames per second, about 0.042 s.
    expect(Math.abs(r.duration - Number(streams.format.duration))).toBeLessThanOrEqual(1 / 24);
    // the media data was jumped while the movie box was sought, then read from the first sample
    expect(r.requested[0]).toBe(0);
    // No offset is asked for twice, so jumping to the movie box and back reads no chunk again.
    expect(new Set(r.requested).size).toBe(r.requested.length);
    const logged = (await server.log()).filter((e) => e.path.endsWith('/end48.mp4')).map((e) => e.range);
    // Compares what the player says it requested with what reached the server, in the same order
    // and with the same length for each read.
    expect(logged).toEqual(r.requested.map((o) => `bytes=${o}-${o + CHUNK - 1}`));
  });

  it('after a seek between key frames the first frame shown is the key frame before it', async () => {
    const frames = ffprobe(['-select_streams', 'v', '-show_frames', '-show_entries', 'frame=pts_time,key_frame']).frames as { pts_time: string; key_frame: number }[];
    const keys = frames.filter((f) => f.key_frame === 1).map((f) => Number(f.pts_time)).sort((a, b) => a - b);
    expect(keys.length).toBeGreaterThan(1);
    // Lies 0.3 s past the second key frame, so the first one would be a wrong answer. With key
    // frames at 0 and 2 s the target is 2.3 s and the frame shown must be the one at 2 s.
    const target = keys[1] + 0.3;
    const page = await libraryPage();
    const r = (await page.evaluate(`(${seekAndShow.toString()})(${JSON.stringify({ url, chunk: CHUNK, target })})`)) as Seeked;
    expect(r.errors).toEqual([]);
    // Half a frame, about 0.021 s: the frames next to the key frame are about 0.042 s away and
    // would fail.
    expect(Math.abs(r.mediaTime - keys[1])).toBeLessThan(0.5 / 24);
    // The byte offset that the seek answered must be among the reads actually made.
    expect(r.requested).toContain(r.offset);
  });
});
