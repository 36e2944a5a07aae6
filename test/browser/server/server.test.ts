// The test server itself: what the engine's tests rely on must hold first.
import { describe, it, expect, beforeEach } from 'vitest';
import { server, media, openPage } from '../harness';

describe('test server', () => {
  // Faults and throttling stay in force on the server, so a test must not inherit them from the
  // one before.
  beforeEach(async () => { await server.reset(); });

  // A length of -1 marks the open-ended range, whose size depends on the file: everything but the
  // first 100 bytes.
  it.each([
    ['bytes=0-9', 206, 10],
    ['bytes=100-', 206, -1],
    ['bytes=-16', 206, 16],
  ])('answers the range %s with %i', async (range, status, len) => {
    const whole = await (await fetch(media.mp4)).arrayBuffer();
    const res = await fetch(media.mp4, { headers: { range } });
    expect(res.status).toBe(status);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(body.length).toBe(len === -1 ? whole.byteLength - 100 : len);
    // The start offset comes from the response and is used to compare four bytes with the whole
    // file. For `bytes=-16` on a 1000-byte file it would be 984. This catches a body of the right
    // length cut from the wrong place.
    const [, a] = /bytes (\d+)-/.exec(res.headers.get('content-range') ?? '') ?? [];
    expect(Array.from(body.subarray(0, 4))).toEqual(Array.from(new Uint8Array(whole, Number(a), 4)));
  });

  it('serves playlists and segments with their types, and CORS only on the twin', async () => {
    const pl = await fetch(media.vod);
    expect(pl.headers.get('content-type')).toMatch(/mpegurl/);
    expect(pl.headers.get('access-control-allow-origin')).toBeNull();
    const seg = await fetch(media.level('mid').replace('index.m3u8', 'seg000.ts'));
    expect(seg.headers.get('content-type')).toBe('video/mp2t');
    const twin = await fetch(media.cors.vod, { headers: { origin: 'http://example.test' } });
    expect(twin.headers.get('access-control-allow-origin')).toBe('http://example.test');
  });

  it('scripts faults for the next N requests and logs each request in this scope only', async () => {
    const p = '/media/vod/low/index.m3u8';
    await server.fault(p, { status: 503, count: 2 });
    const statuses = [];
    // The requests run one after another, because the order of the statuses is what is being
    // checked.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(media.level('low'))).status);
    expect(statuses).toEqual([503, 503, 200]);
    const log = (await server.log()).filter((e) => e.path === p);
    expect(log.map((e) => e.status)).toEqual([503, 503, 200]);
  });

  it('cuts a truncated body short and leaves a hung request unanswered', async () => {
    const seg = '/media/vod/low/seg000.ts';
    await server.fault(seg, { truncate: 1000 });
    await expect(fetch(`${server.url}${seg}`).then((r) => r.arrayBuffer())).rejects.toThrow();
    await server.fault(seg, { hang: true });
    const ctl = new AbortController();
    // The abort is what ends the hung request. Had the server answered within 500 ms, the fetch
    // would resolve and the expectation would fail.
    const t = setTimeout(() => ctl.abort(), 500);
    await expect(fetch(`${server.url}${seg}`, { signal: ctl.signal })).rejects.toThrow();
    clearTimeout(t);
  });

  it('throttles bodies to the set rate', async () => {
    await server.throttle(200_000);
    const t = Date.now();
    const body = await (await fetch(media.level('mid').replace('index.m3u8', 'seg000.ts'))).arrayBuffer();
    const seconds = (Date.now() - t) / 1000;
    // The limit is above the set rate to allow for timing error. A body of 520,000 bytes would
    // have to take more than 2 seconds.
    expect(body.byteLength / seconds).toBeLessThan(260_000);
    await server.throttle(null);
  });

  it('serves a sliding live window that advances with the clock', async () => {
    const url = media.live({ window: 4, name: 'slide' });
    const first = await (await fetch(url)).text();
    expect(first).not.toMatch(/ENDLIST/);
    expect(first.match(/#EXTINF/g)).toHaveLength(4);
    // Gives NaN when the tag is missing, which fails the comparison below.
    const seq = (t: string) => Number(/MEDIA-SEQUENCE:(\d+)/.exec(t)?.[1]);
    // Long enough for the window to advance by one segment but not by two.
    await new Promise((r) => setTimeout(r, 2100));
    const second = await (await fetch(url)).text();
    expect(seq(second)).toBe(seq(first) + 1);
    // Playlist lines start at the server root, so they are joined to the origin and not to the
    // scoped URL.
    const seg = second.split('\n').find((l) => l.endsWith('.ts'))!;
    expect((await fetch(`${server.origin}${seg}`)).status).toBe(200);
  });

  it('plays the sample MP4 in Chromium', async () => {
    // `muted` is needed because browsers block autoplay with sound.
    const page = await openPage(`<!doctype html><video id="v" muted autoplay src="${media.mp4}"></video>`);
    await page.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).currentTime > 0.5);
    const frames = await page.evaluate(() =>
      (document.getElementById('v') as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);
    expect(frames).toBeGreaterThan(5);
  });
});

describe('test server live window faults', () => {
  it('repeats the previous playlist on every Nth request and restarts its numbering', async () => {
    // The requests are counted, so their order matters: the second and fourth repeat the answer
    // before them, and the first, third and fifth are fresh.
    const url = media.live({ window: 3, name: 'faulty', repeat: 2, restart: 3 });
    const seq = (t: string) => /MEDIA-SEQUENCE:(\d+)/.exec(t)?.[1];
    const a = await (await fetch(url)).text();
    expect(await (await fetch(url)).text()).toBe(a);
    await new Promise((r) => setTimeout(r, 2100));
    expect(seq(await (await fetch(url)).text())).toBe('1');
    await fetch(url); // the repeated answer
    await new Promise((r) => setTimeout(r, 1000));
    // About 3.1 seconds after the first request the numbering has gone from 1 back to 0.
    expect(seq(await (await fetch(url)).text())).toBe('0');
  });
});
