// Bad servers and bad streams through zevo_player, in Chromium: a fragment that keeps
// failing shows the waiting state while its retry is pending and then the error display; a
// segment replaced by bytes that are no media ends in the error display instead of a refetch
// loop; a server that ignores Range does not bring a whole file into each segment; a
// media-error recovery keeps the viewer's place and playing state.
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, server, media, pollUntil, type TestPage, type LogEntry } from '../harness';
import { bundle_url, player_page } from '../player/pages';

const opened: TestPage[] = [];
afterEach(async () => {
  for (const page of opened.splice(0)) await page.close().catch(() => {});
  await server.reset();
});

interface Shown {
  time: number;
  ended: boolean;
  code: number | null;
  display: boolean;
  waiting: boolean;
  src: string;
  buffered: [number, number][];
  played: [number, number][];
}

async function player(src: string, engine: Record<string, unknown>, rate = 1): Promise<TestPage> {
  const page = await openPage(player_page(`
    <video id="v" width="640" height="360" muted></video>
    <script src="${bundle_url}" hls-params='${JSON.stringify(engine)}'></script>
    <script>
      zevo_player({
        player: document.getElementById('v'),
        sources: [{ src: ${JSON.stringify(src)}, type: 'application/x-mpegURL' }],
        preload: 'auto',
        muted: true,
      }, function (p) { window.__p = p; p.playbackRate(${rate}); void p.play(); });
    </script>`));
  opened.push(page);
  return page;
}

function shown(page: TestPage): Promise<Shown> {
  return page.evaluate(() => {
    type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const p = (window as unknown as Any).__p as Any | undefined;
    const v = document.querySelector('video') as HTMLVideoElement;
    const ranges = (r: TimeRanges) => Array.from({ length: r.length }, (_, i) => [r.start(i), r.end(i)] as [number, number]);
    const display = p?.el().querySelector('.vjs-error-display') as HTMLElement | null;
    return {
      time: v.currentTime,
      ended: v.ended,
      code: p?.error() ? (p.error().code as number) : null,
      display: !!display && !display.classList.contains('vjs-hidden') && getComputedStyle(display).display !== 'none',
      waiting: !!p && (p.el().classList.contains('vjs-waiting') as boolean),
      src: v.src,
      buffered: ranges(v.buffered),
      played: ranges(v.played),
    };
  });
}

const hits = async (suffix: string): Promise<LogEntry[]> => (await server.log()).filter((e) => e.path.endsWith(suffix));
const LEVELS = ['low', 'mid', 'high'];

describe('a fragment that keeps failing', () => {
  it('shows the waiting state while its retry is pending, then the error display', async () => {
    // An outage (503), which the retries may outlast: waits of 1, 2 and 4 s before them; the
    // playhead reaches the buffer's end at 4 s.
    for (const l of LEVELS) await server.fault(`/media/vod/${l}/seg002.ts`, { status: 503, count: null });
    const page = await player(media.vod, { fragLoadingRetryDelay: 1000, fragLoadingMaxRetry: 3 });
    const stuck = await pollUntil(page, () => shown(page), (s) => s.time > 3.9 && s.waiting, 20_000);
    expect(stuck.code).toBeNull();
    expect(stuck.src).toMatch(/^blob:/);
    // still waiting, not shown as playing, while the retries go on
    await page.waitForTimeout(1000);
    expect((await shown(page)).waiting).toBe(true);
    const failed = await pollUntil(page, () => shown(page), (s) => s.display, 20_000);
    expect(failed.code).toBe(2);
    // the request and its one repeat, four times
    expect((await hits('/seg002.ts')).map((e) => e.status)).toEqual(Array(8).fill(503));
  });
});

describe('a segment that is no media, served with status 200 after good ones', () => {
  it.each([
    ['nothing', 'empty'],
    ['random bytes', 'garbled'],
    ['188-byte packets with nothing readable', 'packets'],
    ['an HTML error page', 'html'],
  ] as const)('of %s ends in the error display with code 3, loaded a bounded number of times', async (_name, body) => {
    for (const l of LEVELS) await server.fault(`/media/vod/${l}/seg002.ts`, { body, count: null });
    const page = await player(media.vod, { fragLoadingRetryDelay: 20, fragLoadingMaxRetry: 3 });
    const failed = await pollUntil(page, () => shown(page), (s) => s.display, 30_000);
    expect(failed.code).toBe(3);
    expect(failed.src).toMatch(/^blob:/);
    // Lost twice in a row, the fragment is lost for good: the other levels tried once each,
    // two quick retries, and no media-error recovery that would start the round again.
    const loads = (await hits('/seg002.ts')).length;
    expect(loads).toBeLessThanOrEqual(2 + (LEVELS.length - 1) + 2);
    await page.waitForTimeout(1000);
    expect((await hits('/seg002.ts')).length).toBe(loads);
    expect(page.consoleLines.filter((l) => l.includes('recover media error'))).toEqual([]);
  });
});

describe('a server that ignores Range', () => {
  it('gives each byte-range segment its own bytes: the stream plays to its end and no further', async () => {
    await server.fault('/media/byterange/media.ts', { ignoreRange: true, count: null });
    const page = await player(media.byterange, {}, 4);
    const end = await pollUntil(page, () => shown(page), (s) => s.ended || s.display, 30_000);
    expect(end.code).toBeNull();
    expect(end.src).toMatch(/^blob:/);
    const duration = media.info.vodSeconds;
    expect(end.buffered).toHaveLength(1);
    expect(end.buffered[0][1]).toBeLessThan(duration + 0.2);
    expect(end.played[end.played.length - 1][1]).toBeLessThan(duration + 0.2);
    // every segment request asked for a range and got the whole file
    const requests = await hits('/byterange/media.ts');
    expect(requests.length).toBe(10);
    expect(requests.every((e) => e.range !== null && e.status === 200)).toBe(true);
  });
});

describe('a media-error recovery while playing', () => {
  it('puts the element back where it was, playing at its rate, with the fragments there loaded again', async () => {
    const page = await player(media.vod, {}, 1.5);
    const before = await pollUntil(page, () => shown(page), (s) => s.time > 3, 20_000);
    const at = await page.evaluate(() => {
      type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const p = (window as unknown as Any).__p as Any;
      const hls = p.tech({ IWillNotUseThisInPlugins: true }).hls_obj as Any;
      const v = document.querySelector('video') as HTMLVideoElement;
      const position = v.currentTime;
      // what a decoder failure makes the buffer controller raise
      hls.trigger('hlsError', { type: 'mediaError', details: 'bufferAppendingError', fatal: true });
      return position;
    });
    await server.clearLog();
    const after = await pollUntil(page, () => shown(page), (s) => s.src !== before.src && s.time > at + 1, 20_000);
    expect(after.code).toBeNull();
    expect(after.src).toMatch(/^blob:/);
    // resumed from where it was, not from 0, and still playing at 1.5
    expect(after.played[0][0]).toBeGreaterThan(at - 2.5);
    const rate = await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).playbackRate);
    expect(rate).toBe(1.5);
    // the fragment under the playhead was loaded again for the new media source
    const segment = Math.floor(at / media.info.segmentSeconds);
    const loaded = (await server.log()).filter((e) => /\/seg\d+\.ts$/.test(e.path)).map((e) => Number(/seg(\d+)/.exec(e.path)![1]));
    expect(loaded).toContain(segment);
    expect(Math.min(...loaded)).toBeGreaterThanOrEqual(segment);
  });
});
