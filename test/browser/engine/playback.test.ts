// The engine playing HLS into a bare <video> in Chromium: every fixture from its first frame
// to "ended" through our media source (a blob: source fed by our appends), detach and
// re-attach, destroy, and a sliding live window.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { openPage, server, media, bundle, pollUntil, type TestPage } from '../harness';
import { ensureStreamMedia } from '../../fixtures/make-stream-media.mjs';
import type { ProbeReport } from '../pages/streaming-entry';

let entryUrl = '';
/**
 * Filled in beforeAll, after the fixtures table below has been built. That is why the table holds
 * functions that return addresses and not the addresses themselves.
 */
let streamBase = '';

beforeAll(async () => {
  entryUrl = await bundle('test/browser/pages/streaming-entry.ts');
  streamBase = `${server.url}${ensureStreamMedia()}`;
});

async function probePage(): Promise<TestPage> {
  const page = await openPage(`<!doctype html><html><body><script src="${entryUrl}"></script></body></html>`);
  await page.waitForFunction(() => 'streamProbe' in window);
  return page;
}

type StartOptions = { level?: number; rate?: number; config?: Record<string, unknown>; play?: boolean };

/**
 * Leaves the probe in the page as window.probe, where report and the tests' own evaluate calls
 * find it. Calling report before start would hand it undefined.
 */
async function start(page: TestPage, url: string, o: StartOptions = {}): Promise<void> {
  await page.evaluate(([u, opts]) => {
    const w = window as unknown as { probe: unknown; streamProbe: { start(u: string, o: unknown): unknown } };
    w.probe = w.streamProbe.start(u as string, opts);
  }, [url, o] as const);
}

function report(page: TestPage): Promise<ProbeReport> {
  return page.evaluate(() => {
    const w = window as unknown as { probe: unknown; streamProbe: { report(p: unknown): unknown } };
    return w.streamProbe.report(w.probe);
  }) as Promise<ProbeReport>;
}

/**
 * Callers usually add an error condition to the one they wait for, so that a failed playback ends
 * the wait early and the assertions after it show the reason.
 */
function until(page: TestPage, what: (r: ProbeReport) => boolean, timeoutMs: number): Promise<ProbeReport> {
  return pollUntil(page, () => report(page), what, timeoutMs);
}

/** First video time stamp of a segment, by ffprobe: the outside oracle of where play starts. */
function firstVideoPts(file: string): number {
  // The read interval ends after one packet, so ffprobe does not go through the whole segment. The
  // first output line is enough.
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time',
    '-of', 'csv=p=0', '-read_intervals', '%+#1', file]).toString().trim().split('\n')[0];
  // The csv option p=0 drops the section name and leaves a bare number. Empty output would give
  // NaN, which fails the caller's comparison.
  return parseFloat(out);
}

/**
 * Expects a report taken after playback has stopped. The single buffered range is checked before
 * the position checks that read buffered[0], and the report is printed on failure. For a 20 s
 * fixture the duration must be above 19.5.
 */
function expectPlayedThrough(r: ProbeReport, duration: number): void {
  expect(r.src).toMatch(/^blob:/);
  expect(r.ended).toBe(true);
  expect(r.error).toBeNull();
  expect(r.mediaErrors).toBe(0);
  expect(r.errors.filter((e) => e.fatal)).toEqual([]);
  expect(r.buffered, JSON.stringify(r)).toHaveLength(1);
  expect(r.duration).toBeGreaterThan(duration - 0.5);
  // the first picture shown is the first one buffered, and the playhead went on to the end;
  // the element may run a few milliseconds from 0 before the start position is applied, so
  // short steps between played stretches are allowed, no skipped media
  if (r.firstFrame !== null) {
    // The first frame may lie 1 ms before the buffered start, for rounding, and less than 10 ms
    // after it. At 24 frames a second the next picture comes about 42 ms later, so showing the
    // second one first would fail.
    expect(r.firstFrame).toBeGreaterThanOrEqual(r.buffered[0][0] - 0.001);
    expect(r.firstFrame).toBeLessThan(r.buffered[0][0] + 0.01);
  }
  const played = r.played;
  expect(played[0][0], JSON.stringify(r)).toBeLessThan(r.buffered[0][0] + 0.01);
  expect(played[played.length - 1][1]).toBeGreaterThan(r.buffered[0][1] - 0.1);
  // Compares each stretch with the end of the one before. Stretches 0 to 0.02 and 0.06 to 20 leave
  // a gap of 0.04 and pass, while a skip of 0.1 s or more fails.
  for (let i = 1; i < played.length; i++) expect(played[i][0] - played[i - 1][1], JSON.stringify(r)).toBeLessThan(0.1);
}

// name, source, options, seconds, video frames (24 fps; 0 for audio only)
const fixtures: [string, () => string, StartOptions, number, number][] = [
  ['the 3-level VOD at a fixed level (High profile, B-frames)', () => media.vod, { level: 2, rate: 2 }, 20, 480],
  ['AES-128', () => media.aes, { rate: 2 }, 20, 480],
  ['byte ranges', () => media.byterange, { rate: 2 }, 20, 480],
  ['MP3 audio', () => `${streamBase}/mp3/index.m3u8`, { rate: 2 }, 10, 240],
  ['audio only', () => `${streamBase}/audio/index.m3u8`, { rate: 2 }, 10, 0],
  ['a discontinuity between two encodes', () => `${streamBase}/discont/index.m3u8`, { rate: 2 }, 12, 288],
  ['a time-stamp wrap', () => `${streamBase}/wrap/index.m3u8`, { rate: 2 }, 10, 240],
  ['segments not starting on a key frame', () => `${streamBase}/nokey/index.m3u8`, { rate: 2 }, 10, 240],
];

describe('playback to the end', () => {
  // These cases run at the same time on one server, each in its own page. The body therefore
  // leaves the shared throttle and request log alone.
  it.concurrent.each(fixtures)('plays %s from the first frame to ended', async (_name, url, o, duration, frames) => {
    const page = await probePage();
    // Started paused, the element shows just the frame at its start position: a frame
    // callback delayed by a busy page would name a later frame of running playback.
    await start(page, url(), { ...o, play: false });
    // The && binds tighter than the ||, so buffered data ends the wait only when frames is 0: an
    // audio-only stream never shows a first frame.
    await until(page, (x) => x.firstFrame !== null || frames === 0 && x.buffered.length > 0 || x.error !== null, 20_000);
    // The arrow function returns the promise of play(), and evaluate waits for it, so a refused
    // start fails the test here.
    await page.evaluate(() => (window as unknown as { probe: { video: HTMLVideoElement } }).probe.video.play());
    const r = await until(page, (x) => x.ended || x.error !== null || x.errors.some((e) => e.fatal), 60_000);
    expectPlayedThrough(r, duration);
    // every picture of the encode reached the decoder: none lost between segments
    expect(r.quality!.total).toBeGreaterThanOrEqual(frames - 1);
    expect(r.errors).toEqual([]);
    expect(r.mimeTypes.length).toBeGreaterThan(0);
    // The set drops repeats, so equality means that no recorded level differed from the requested
    // one. Cases without a fixed level skip this.
    if (o.level !== undefined) expect(new Set(r.levels)).toEqual(new Set([o.level]));
  });

  it('starts at the first buffered frame although the time stamps begin about 1.4 s in', async () => {
    const page = await probePage();
    // Kept paused, so that currentTime below is still the start position and not a later point of
    // running playback.
    await start(page, media.level('mid'), { play: false });
    const r = await until(page, (x) => x.firstFrame !== null, 20_000);
    const first = firstVideoPts(path.join(media.dir, 'vod', 'mid', 'seg000.ts'));
    // Confirms that the source file really has the offset. Without it, the small buffered start
    // checked below would be no evidence that the time stamps were shifted.
    expect(first).toBeGreaterThan(1);
    // media time 0 is the earliest audio or video sample, so the first frame sits at most a
    // few frames in; the element was moved there and not left at 0 before the data
    expect(r.buffered[0][0]).toBeLessThan(0.2);
    expect(r.firstFrame!).toBeGreaterThanOrEqual(r.buffered[0][0]);
    expect(r.firstFrame!).toBeLessThan(r.buffered[0][0] + 0.1);
    expect(r.currentTime).toBeGreaterThan(r.buffered[0][0]);
    const log = await server.log();
    expect(log.filter((e) => e.path.endsWith('.ts')).length).toBeGreaterThan(0);
  });
});

describe('the player bundle', () => {
  it('its page global Hls plays into a bare video through a blob: source', async () => {
    // Muted, because Chromium's autoplay rules let a muted video start without a user gesture.
    // This page has no probe, so the test reads its state straight from the element.
    const page = await openPage('<!doctype html><html><body><video muted></video><script src="/dist/zevo_player.js"></script></body></html>');
    await page.waitForFunction(() => typeof (window as unknown as { Hls?: unknown }).Hls === 'function');
    await page.evaluate((u) => {
      const w = window as unknown as { Hls: new () => { attachMedia(v: HTMLVideoElement): void; loadSource(u: string): void } };
      const video = document.querySelector('video') as HTMLVideoElement;
      const hls = new w.Hls();
      hls.attachMedia(video);
      hls.loadSource(u);
      void video.play();
    }, media.vod);
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 2, null, { timeout: 20_000 });
    const state = await page.evaluate(() => {
      const v = document.querySelector('video') as HTMLVideoElement;
      return { src: v.getAttribute('src') ?? '', error: v.error };
    });
    expect(state.src).toMatch(/^blob:/);
    expect(state.error).toBeNull();
    const log = await server.log();
    expect(log.some((e) => e.path.startsWith('/media/vod/') && e.path.endsWith('.ts'))).toBe(true);
  });
});

describe('media and lifetime', () => {
  it('makes an MPEG-audio buffer without a codecs parameter, or MP3 in MP4', async () => {
    const page = await probePage();
    await start(page, `${streamBase}/mp3/index.m3u8`);
    const r = await until(page, (x) => x.currentTime > 1, 20_000);
    const audio = r.mimeTypes.filter((t) => t.startsWith('audio/'));
    expect(audio).toHaveLength(1);
    expect(['audio/mpeg', 'audio/mp4;codecs=mp3']).toContain(audio[0]);
  });

  it('stops loading with a fatal error when no source buffer can be made', async () => {
    const page = await probePage();
    await page.evaluate(() => {
      // Replaced on the prototype before start, so each media source the engine makes in this page
      // refuses its buffers.
      MediaSource.prototype.addSourceBuffer = () => {
        throw new DOMException('refused', 'NotSupportedError');
      };
    });
    // The segment count below must cover this test's requests alone.
    await server.clearLog();
    await start(page, media.level('low'));
    const r = await until(page, (x) => x.errors.some((e) => e.fatal), 20_000);
    expect(r.errors.find((e) => e.fatal)!.details).toBe('bufferAddCodecError');
    // Gives an engine that went on loading time to show further requests in the log.
    await page.waitForTimeout(1500);
    const segments = (await server.log()).filter((e) => e.path.includes('/vod/low/') && e.path.endsWith('.ts'));
    // Up to two segments are allowed, since requests may already have gone out before the error
    // stopped the loading.
    expect(segments.length).toBeLessThanOrEqual(2);
  });

  it('plays a second source on the same engine after the first one ended', async () => {
    const page = await probePage();
    await start(page, `${streamBase}/audio/index.m3u8`, { rate: 4 });
    await until(page, (x) => x.ended, 30_000);
    await page.evaluate((u) => {
      const p = (window as unknown as { probe: { hls: { loadSource(u: string): void }; video: HTMLVideoElement; ended: boolean } }).probe;
      // Cleared before the new source is loaded. A flag left true by the first source, whose
      // playhead also ended near 10 s, could satisfy the next wait at once.
      p.ended = false;
      p.hls.loadSource(u);
      void p.video.play();
    }, `${streamBase}/wrap/index.m3u8`);
    const r = await until(page, (x) => (x.ended && x.currentTime > 9) || x.errors.some((e) => e.fatal), 30_000);
    expect(r.errors).toEqual([]);
    // the second source's pictures were all decoded (the first one had none)
    expect(r.quality!.total).toBeGreaterThanOrEqual(239);
    // One media source for each of the two streams: the second load does not go on in the first
    // one's.
    expect(r.mediaSources).toBe(2);
    expect(r.mimeTypes.some((t) => t.startsWith('video/'))).toBe(true);
    expect(r.duration).toBeGreaterThan(9.5);
    // Both streams last about 10 s, so a timeline that appended the second after the first would
    // come to about 20 s and fail.
    expect(r.duration).toBeLessThan(11);
  });

  it('resumes at the last position after a detach and a re-attach', async () => {
    const page = await probePage();
    await start(page, media.level('mid'));
    await until(page, (x) => x.currentTime > 4, 20_000);
    const before = await page.evaluate(() => {
      const p = (window as unknown as { probe: { hls: { detachMedia(): void }; video: HTMLVideoElement } }).probe;
      // Read in the same evaluate as the detach and before it: the playhead cannot move on between
      // the two, and detaching takes the source and its position away.
      const t = p.video.currentTime;
      p.hls.detachMedia();
      return t;
    });
    const detached = await report(page);
    expect(detached.src).toBe('');
    await page.evaluate(() => {
      const p = (window as unknown as { probe: { hls: { attachMedia(v: HTMLVideoElement): void }; video: HTMLVideoElement } }).probe;
      p.hls.attachMedia(p.video);
      void p.video.play();
    });
    const r = await until(page, (x) => x.currentTime > before + 1, 20_000);
    expect(r.src).toMatch(/^blob:/);
    // Loading must restart near the old position. If it was 4.2, the buffer has to begin after
    // 1.7, so a restart from 0 fails.
    expect(r.buffered[0][0]).toBeGreaterThan(before - 2.5);
    // One played stretch must begin within half a second of the old position, which playing up to
    // it from an earlier point would not give.
    expect(r.played.some(([s]) => Math.abs(s - before) < 0.5)).toBe(true);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
  });

  it('destroy leaves no timer, worker or media listener behind', async () => {
    const page = await probePage();
    await start(page, media.vod);
    const playing = await until(page, (x) => x.currentTime > 1, 20_000);
    // Establishes that a worker was running, so the zero after destroy means that it was stopped.
    expect(playing.workers).toBe(1);
    await page.evaluate(() => (window as unknown as { probe: { hls: { destroy(): void } } }).probe.hls.destroy());
    await page.waitForTimeout(500);
    const r = await report(page);
    // Compared as one array, so a failure shows all three counts together.
    expect([r.intervals, r.timeouts, r.workers]).toEqual([0, 0, 0]);
    expect(Object.values(r.listeners).every((n) => n === 0)).toBe(true);
    expect(r.src).toBe('');
  });
});

describe('seeking', () => {
  it('a seek beyond the buffer loads from the new position and plays on from there', async () => {
    const page = await probePage();
    // about twice real time for the mid level, so the seek target is not buffered yet
    await server.throttle(200_000);
    try {
      await start(page, media.level('mid'));
      await until(page, (x) => x.currentTime > 1, 20_000);
      const before = await report(page);
      // Makes sure that the test is a real one: the buffer has to end before 14 s, or the seek to
      // 14.5 could land on data already there.
      expect(before.buffered[before.buffered.length - 1][1]).toBeLessThan(14);
      await page.evaluate(() => {
        (window as unknown as { probe: { video: HTMLVideoElement } }).probe.video.currentTime = 14.5;
      });
      const r = await until(page, (x) => x.currentTime > 15.5, 20_000);
      expect(r.errors.filter((e) => e.fatal)).toEqual([]);
      // One range must hold both the target and the point a second later, so the data after the
      // seek came in without a hole.
      expect(r.buffered.some(([a, b]) => a <= 14.5 && b > 15.5)).toBe(true);
    } finally {
      // The throttle belongs to the server that other tests use too, so it is lifted even when an
      // assertion above throws.
      await server.throttle(null);
    }
  });
});

describe('level switching', () => {
  it.each([
    ['an immediate switch (flush of everything)', 'currentLevel'],
    ['a smooth switch (flush of what lies ahead)', 'nextLevel'],
  ])('%s plays on from the new level', async (_n, member) => {
    const page = await probePage();
    await start(page, media.vod, { level: 2 });
    // Waits for more than 10 s of level 2 in the buffer, so that both kinds of switch have old
    // data ahead of the playhead to flush.
    await until(page, (x) => x.currentTime > 2 && x.buffered.length > 0 && x.buffered[0][1] > 10, 20_000);
    const at = await page.evaluate((m) => {
      const p = (window as unknown as { probe: { hls: Record<string, number>; video: HTMLVideoElement; levels: number[] } }).probe;
      // Empties the record in place, in the same evaluate as the switch, so that no load from
      // before the switch is counted with the later ones.
      p.levels.length = 0;
      p.hls[m] = 0;
      return p.video.currentTime;
    }, member);
    const r = await until(page, (x) => x.currentTime > at + 4, 20_000);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    expect(r.levels.length).toBeGreaterThan(0);
    // No load at the old level may follow the switch.
    expect(new Set(r.levels)).toEqual(new Set([0]));
    expect(r.paused).toBe(false);
    // the new level's data joined what stayed buffered: no hole at the play position
    expect(r.buffered.some(([a, b]) => a <= r.currentTime && b > r.currentTime + 1)).toBe(true);
  });
});

describe('live', () => {
  it.concurrent('keeps playing across a packager restart that numbers the segments from 0 again', async () => {
    const page = await probePage();
    await start(page, `${server.url}/live/index.m3u8?src=/media/vod/mid/index.m3u8&window=6&restart=16&name=restart`);
    const first = await until(page, (x) => x.firstFrame !== null, 30_000);
    let last = first.currentTime;
    // Six steps of 5 s watch the stream for half a minute. Each step must gain more than 3 s: from
    // 10 the playhead has to pass 13, so a stall of 2 s or longer within a step fails.
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(5000);
      const r = await report(page);
      expect(r.currentTime).toBeGreaterThan(last + 3);
      expect(r.errors.filter((e) => e.fatal)).toEqual([]);
      last = r.currentTime;
    }
  }, 120_000);

  it.concurrent('starts at the live point and keeps playing for a minute within the window', async () => {
    const page = await probePage();
    const url = media.live({ window: 6, name: 'minute' });
    await start(page, url);
    const first = await until(page, (x) => x.firstFrame !== null && x.liveEdge !== null, 30_000);
    // start three target durations before the end of the 12 s window
    expect(first.liveEdge! - first.currentTime).toBeGreaterThan(3);
    // Six segments in 12 s make 2 s each, so three target durations are 6 s. The bounds of 3 and 9
    // leave 3 s on either side for loading time and for the edge moving on.
    expect(first.liveEdge! - first.currentTime).toBeLessThan(9);
    let last = first.currentTime;
    // Twelve steps of 5 s make up the minute.
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(5000);
      const r = await report(page);
      expect(r.currentTime).toBeGreaterThan(last + 3);
      // More than 12 s behind the edge would mean that the playhead had dropped out of the window,
      // and 0 or less that it had run past the end of the loaded playlist.
      expect(r.liveEdge! - r.currentTime).toBeLessThan(12);
      expect(r.liveEdge! - r.currentTime).toBeGreaterThan(0);
      expect(r.errors.filter((e) => e.fatal)).toEqual([]);
      last = r.currentTime;
    }
  }, 120_000);
});
