// The ad set-up in Chromium: loading the ad SDK on demand (once per page), the start of the
// ad container by the first user gesture, and ad cues from the ID3 tags of an HLS stream
// played by our engine, each played once at its time through the IMA bridge as a
// linear break that pauses the content until the SDK ends the ad.
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { describe, expect, it, beforeAll } from 'vitest';
import { openPage, server, media, bundle, type TestPage } from '../harness';
import { ensureId3Media, ID3_CUES } from '../../fixtures/id3-inject.mjs';
import { player_page } from './pages';

const SDK = `${server.url}/pages/ima-sdk-stand-in.js`;
const EMPTY_SDK = `${server.url}/pages/ima-sdk-empty.js`;
/**
 * The page callbacks below spell this address out again: a function given to page.evaluate runs in
 * the browser and cannot see the constants of this module.
 */
const AD = 'https://ads.example/vast.xml';

/**
 * Both are filled by beforeAll, so they can be read inside tests and the functions tests call, not
 * while the describe blocks are being collected.
 */
let entry = '';
let stream = '';
/** ffprobe's times of the stream's timed-ID3 packets, over all segments. */
let id3_pts: number[] = [];
beforeAll(async () => {
  entry = await bundle('test/browser/pages/ads-entry.ts');
  const dir = ensureId3Media();
  stream = `${server.url}/cache/id3/${path.basename(dir)}/hls/index.m3u8`;
  // Sorts by the number after the three-character prefix. Sorted as text, segment 10 would come
  // before segment 2, and id3_pts, which is read by position at the end, would be out of time
  // order.
  const segments = readdirSync(path.join(dir, 'hls')).filter((f) => f.endsWith('.ts')).sort((x, y) => parseInt(x.slice(3)) - parseInt(y.slice(3)));
  // Picks the data streams and prints one bare time per line. execFileSync throws when ffprobe is
  // missing or fails, which fails the hook instead of leaving the list short.
  id3_pts = segments.flatMap((f) => execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'd', '-show_entries', 'packet=pts_time',
    '-of', 'csv=p=0', path.join(dir, 'hls', f)]).toString().split('\n').filter((l) => l.trim()).map((l) => parseFloat(l)));
});

/**
 * What the tests read from the page. An entry of `calls` is the name of an SDK call followed by
 * its arguments, and `finish` makes the SDK end the running ad.
 */
type Win = Window & {
  __ima: { calls: unknown[][]; loads: number; finish(): void };
  __players: any[];
  __empty_sdk_loads?: number;
};

/** A page with the player script (the SDK's loader address set to `sdk`) and `body`. */
async function ads_page(sdk: string, body: string, head = ''): Promise<TestPage> {
  // The order of the scripts matters: the loader address is in place before the player script
  // runs, and `body` comes last because its own scripts call zevo_player. An SDK tag passed as
  // `head` makes the SDK present from the start.
  return openPage(player_page(`
    <script>window.__ima_sdk_url = ${JSON.stringify(sdk)}; window.__players = [];</script>
    <script src="${entry}"></script>${body}`, head));
}

/**
 * The options pass through JSON, so functions and undefined values cannot be handed over here.
 * They are assigned last and so win over the defaults. A player joins __players when its callback
 * runs, so index 0 means the first one ready.
 */
const make = (id: string, options: Record<string, unknown>) => `
  <script>
    zevo_player(Object.assign({ player: '#${id}', muted: true, debug: true }, ${JSON.stringify(options)}), function (p) {
      window.__players.push(p);
    });
  </script>`;

/** The SDK calls of the page, by name; the resize check's calls (made when the size differs) left out. */
const sdk_calls = (page: TestPage) =>
  page.evaluate(() => (window as unknown as Win).__ima.calls.map((c) => c[0] as string).filter((c) => c !== 'AdsManager.resize'));
/**
 * The first two calls belong to the set-up and need no gesture; the rest follow once the start
 * step runs. The tests compare the whole list, so an added, dropped or reordered call fails them.
 */
const STARTED = ['AdDisplayContainer', 'AdsLoader', 'AdDisplayContainer.initialize', 'AdsLoader.requestAds',
  'getCuePoints', 'AdsManager.init', 'AdsManager.setVolume', 'AdsManager.start'];

describe('ad SDK loading', () => {
  it('loads the SDK once for two players, runs the ready sequence meanwhile and sets up both when it arrives', async () => {
    // Holds the SDK back so that both players can finish their ready sequence while it is still on
    // its way.
    await server.fault('/pages/ima-sdk-stand-in.js', { delayMs: 500 });
    const page = await ads_page(SDK, `
      <video id="a" width="320" height="180"></video><video id="b" width="320" height="180"></video>`);
    await page.evaluate((src) => {
      for (const id of ['a', 'b']) {
        (window as unknown as { zevo_player: Function }).zevo_player({ player: '#' + id, muted: true, debug: true, video_url: src, ads: { adTagUrl: 'https://ads.example/vast.xml' } },
          function (p: unknown) { (window as unknown as Win).__players.push(p); });
      }
    }, media.mp4);
    await page.waitForFunction(() => (window as unknown as Win).__players.length === 2);
    // The type of `ima` tells the two states apart: a function while the SDK is still awaited, an
    // object once the ads of that player are set up.
    const before = await page.evaluate(() => (window as unknown as Win).__players.map((p) => typeof p.ima));
    expect(before).toEqual(['function', 'function']);
    await page.waitForFunction(() => (window as unknown as Win).__players.every((p) => typeof p.ima === 'object'));
    const state = await page.evaluate(() => ({
      loads: (window as unknown as Win).__ima.loads,
      scripts: document.querySelectorAll('script[src$="ima-sdk-stand-in.js"]').length,
    }));
    expect(state).toEqual({ loads: 1, scripts: 1 });
    expect(page.consoleLines.filter((l) => l.endsWith('zevo_player: loading imasdk...'))).toHaveLength(2);
    // The third count of the same thing: the script ran once, the page holds one tag, and the
    // server saw one request. The log has to be read before the reset below.
    const requests = (await server.log()).filter((r) => r.path.endsWith('/ima-sdk-stand-in.js'));
    expect(requests).toHaveLength(1);
    await server.reset();
  });

  it('runs the start step at once for a player that started playing while the SDK loaded', async () => {
    // The delay must outlast the start of muted autoplay, since the test needs the player to be
    // playing before the SDK arrives.
    await server.fault('/pages/ima-sdk-stand-in.js', { delayMs: 1500 });
    const page = await ads_page(SDK, `<video id="a" width="320" height="180"></video>`);
    await page.evaluate((src) => {
      (window as unknown as { zevo_player: Function }).zevo_player({ player: '#a', muted: true, autoplay: true, video_url: src, ads: { adTagUrl: 'https://ads.example/vast.xml' } },
        function (p: unknown) { (window as unknown as Win).__players.push(p); });
    }, media.mp4);
    // Until the callback has run there is no player and the expression is undefined, which is not
    // false, so the wait goes on.
    await page.waitForFunction(() => (window as unknown as Win).__players[0]?.paused() === false);
    await page.waitForFunction(() => typeof (window as unknown as Win).__players[0].ima === 'object');
    // the ads framework, set up on a playing player, holds the content for a pre-roll and asks
    // for it once the ads are ready
    await page.waitForFunction(() => (window as unknown as Win).__ima.calls.some((c) => c[0] === 'AdsManager.start'));
    // The same calls in the same order as after a click, though nobody touched the page.
    expect(await sdk_calls(page)).toEqual(STARTED);
    await server.reset();
  });

  it('adds a script that defines no SDK once, writes an error line, and never adds it again', async () => {
    const page = await ads_page(EMPTY_SDK, `<video id="a" width="320" height="180"></video><video id="b" width="320" height="180"></video>`);
    // Resolves in the player's callback, so the player is ready when the call returns. The two
    // values travel as one tuple because page.evaluate passes a single argument.
    const start = (id: string) => page.evaluate(([i, src]) => new Promise<void>((resolve) => {
      (window as unknown as { zevo_player: Function }).zevo_player({ player: '#' + i, muted: true, video_url: src, ads: { adTagUrl: 'https://ads.example/vast.xml' } },
        function () { resolve(); });
    }), [id, media.mp4] as const);
    await start('a');
    await page.waitForFunction(() => (window as unknown as Win).__empty_sdk_loads === 1);
    // Gives the page time to deal with the loaded but empty script before the second player asks
    // for the SDK.
    await page.waitForTimeout(100);
    await start('b');
    // A second load that must not happen cannot be waited for, so the test leaves it time to show
    // up.
    await page.waitForTimeout(300);
    const state = await page.evaluate(() => ({
      loads: (window as unknown as Win).__empty_sdk_loads,
      scripts: document.querySelectorAll('script[src$="ima-sdk-empty.js"]').length,
    }));
    expect(state).toEqual({ loads: 1, scripts: 1 });
    // Two lines for one load: the second player reports the missing SDK as well, though no script
    // is added for it.
    expect(page.consoleLines.filter((l) => l.startsWith('error:') && l.includes('google.ima is missing'))).toHaveLength(2);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('first interaction', () => {
  it('a click on the player starts the ad container, requests the ads and plays; the ad then runs', async () => {
    const page = await ads_page(SDK, `<video id="a" width="320" height="180"></video>${make('a', { video_url: media.mp4, ads: { adTagUrl: AD } })}`,
      `<script src="${SDK}"></script>`);
    await page.waitForFunction(() => typeof (window as unknown as Win).__players[0]?.ima === 'object');
    // Counts from before the click, so that a doubled play request would show as 2 below.
    await page.evaluate(() => {
      const w = window as unknown as Win & { __plays: number };
      w.__plays = 0;
      w.__players[0].on('play', () => { w.__plays += 1; });
    });
    // Up to the gesture only the container and the loader exist; nothing is initialised and no ads
    // are requested.
    expect(await sdk_calls(page)).toEqual(['AdDisplayContainer', 'AdsLoader']);
    const cursor = await page.evaluate(() => (window as unknown as Win).__players[0].ima.adContainerDiv.style.cursor);
    expect(cursor).toBe('pointer');
    await page.click('#a');
    await page.waitForFunction(() => (window as unknown as Win).__ima.calls.some((c) => c[0] === 'AdsManager.start'));
    const after = await page.evaluate(() => {
      const w = window as unknown as Win;
      const p = w.__players[0];
      return {
        cursor: p.ima.adContainerDiv.style.cursor,
        sdk: w.__ima.calls.map((c) => c[0]).filter((c) => c !== 'AdsManager.resize'),
        active: p.ima.adsActive,
        plays: (w as unknown as { __plays: number }).__plays,
      };
    });
    // The pointer cursor marks a container that still waits for its click, so it has to be gone
    // once the ad runs.
    expect(after.cursor).toBe('');
    expect(after.sdk).toEqual(STARTED);
    expect(after.active).toBe(true);
    expect(after.plays).toBe(1);
  });
});

describe('ID3 ad cues of an HLS stream', () => {
  it('announces the adID cues and plays each once at its time; a jump past a cue skips it until a seek back', async () => {
    // The inline script polls until `ima` is an object, then listens for cue announcements and
    // wraps playAd. The wrapper notes the tag and the content time before it calls through, so the
    // recorded time is the one at which the cue fired.
    const page = await ads_page(SDK, `<video id="a" width="320" height="180"></video>
      <script>
        window.__cuepoints = [];
        window.__plays = [];
      </script>
      ${make('a', { sources: [{ src: stream, type: 'application/x-mpegURL' }], ads: { id3: true } })}
      <script>
        (function wait() {
          const p = window.__players[0];
          if (!p || typeof p.ima !== 'object') return setTimeout(wait, 10);
          p.on('ads-cuepoints', (e, times) => window.__cuepoints.push(times));
          const play_ad = p.ima.playAd;
          p.ima.playAd = function (tag) { window.__plays.push([tag, p.currentTime()]); return play_ad.apply(this, arguments); };
        })();
      </script>`, `<script src="${SDK}"></script>`);
    await page.waitForFunction(() => typeof (window as unknown as Win).__players[0]?.ima === 'object');
    await page.click('#a');
    /** The n-th ad has started (the content paused for it): the SDK ends it, the content plays on. */
    const finish_ad = async (n: number) => {
      // Both conditions are needed: the start call alone does not prove that the content has
      // stopped, and the wait for playback after finish() would then pass too early. The count
      // uses >= n because `calls` keeps the earlier ads.
      await page.waitForFunction((k) => (window as unknown as Win).__ima.calls.filter((c) => c[0] === 'AdsManager.start').length >= k
        && (window as unknown as Win).__players[0].paused(), n, { timeout: 10000 });
      await page.evaluate(() => (window as unknown as Win).__ima.finish());
      await page.waitForFunction(() => !(window as unknown as Win).__players[0].paused(), undefined, { timeout: 10000 });
    };
    // `cuepoints` holds one list per announcement, and a later list repeats the earlier cues:
    // [[first], [first, b]] at the end.
    type State = { cuepoints: number[][]; plays: [string, number][]; t: number; src: string };
    const state = (): Promise<State> => page.evaluate(() => {
      const w = window as unknown as Win & { __cuepoints: number[][]; __plays: [string, number][] };
      return { cuepoints: w.__cuepoints, plays: w.__plays, t: w.__players[0].currentTime(), src: (document.querySelector('video') as HTMLVideoElement).src };
    });
    // the first cue's segment is loaded and announced well before playback reaches it
    await page.waitForFunction(() => (window as unknown as { __cuepoints: unknown[] }).__cuepoints.length >= 1, undefined, { timeout: 20000 });
    let s = await state();
    expect(s.src).toMatch(/^blob:/);
    // This is a time on the player's timeline, which need not start where the stream's timestamps
    // do. The comparison with ffprobe further down therefore uses the distance between two cues
    // and no absolute times.
    const first = s.cuepoints[0][0];
    await page.waitForFunction(() => (window as unknown as { __plays: unknown[] }).__plays.length >= 1, undefined, { timeout: 20000 });
    await finish_ad(1);
    s = await state();
    expect(s.plays).toHaveLength(1);
    expect(s.plays[0][0]).toBe(ID3_CUES[0].value);
    expect(s.plays[0][1]).toBeGreaterThanOrEqual(first);
    expect(s.plays[0][1]).toBeLessThanOrEqual(first + 0.5);
    // every adID cue announced, in order, the "title" frame left out; spaced as ffprobe has them
    await page.waitForFunction(() => (window as unknown as { __cuepoints: unknown[] }).__cuepoints.length >= 2, undefined, { timeout: 20000 });
    s = await state();
    expect(s.cuepoints).toHaveLength(2);
    const [a, b] = s.cuepoints[1];
    expect(s.cuepoints[1][0]).toBe(first);
    // One packet per injected cue, so positions in id3_pts match those in ID3_CUES: 0 and 2 are
    // the adID cues, 1 is the "title" frame. The distance has to agree to within half a
    // millisecond.
    expect(id3_pts).toHaveLength(ID3_CUES.length);
    expect(b - a).toBeCloseTo(id3_pts[2] - id3_pts[0], 3);
    // jump past the second cue: it is never played there
    await page.evaluate((t) => (window as unknown as Win).__players[0].currentTime(t), b + 1.5);
    await page.waitForTimeout(1500);
    s = await state();
    expect(s.plays).toHaveLength(1);
    // back into its half second: played then, once
    await page.evaluate((t) => (window as unknown as Win).__players[0].currentTime(t), b + 0.1);
    await page.waitForFunction(() => (window as unknown as { __plays: unknown[] }).__plays.length >= 2, undefined, { timeout: 10000 });
    await finish_ad(2);
    // Playback runs on past the cue for a second, so a repeated play of it would show in the list.
    await page.waitForTimeout(1000);
    s = await state();
    expect(s.plays.map((x) => x[0])).toEqual([ID3_CUES[0].value, ID3_CUES[2].value]);
    expect(s.plays[1][1]).toBeGreaterThanOrEqual(b);
    expect(s.plays[1][1]).toBeLessThanOrEqual(b + 0.5);
    // the ad of each cue went through the SDK
    const starts = await page.evaluate(() => (window as unknown as Win).__ima.calls.filter((c) => c[0] === 'AdsManager.start').map((c) => c[1]));
    expect(starts).toEqual([ID3_CUES[0].value, ID3_CUES[2].value]);
    expect(page.uncaughtErrors).toEqual([]);
  });
});
