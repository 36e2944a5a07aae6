// The IMA bridge in Chromium over the stand-in ad SDK: ffmpeg's colour MP4s as ads over MP4
// and HLS content (the HLS through our engine), the control-bar takeover, ad errors, pods,
// overlays with the click proxy, the volume slider and disposal mid-ad.
import { execFileSync } from 'node:child_process';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundle, media, openPage, server, type TestPage } from '../harness';
import { player_page } from '../player/pages';
import { AD_MEDIA, ensureAdMedia, overlayXml, vastXml, vmapXml } from '../../fixtures/make-ad-media.mjs';

const SDK = `${server.url}/pages/ima-sdk-stand-in.js`;
/**
 * The names are the keys of AD_MEDIA, so a misspelt colour fails type checking instead of turning
 * into a 404 in the page.
 */
const ad_url = (name: keyof typeof AD_MEDIA) => `${server.url}/cache/ads/current/${name}.mp4`;
/**
 * The declared length comes from the same table as the file name, so the XML built from it and the
 * media it points to stay in step. The missing-file case below writes its own object because it
 * has no entry in the table.
 */
const ad = (name: keyof typeof AD_MEDIA) => ({ url: ad_url(name), seconds: AD_MEDIA[name].seconds });

// The test pages carry no framework layout sheet: the control bar there is a static block,
// which stacks in front of the ad container only when positioned, and shows its control texts.
const LAYER = `<style>
  .vjs-ad-playing .vjs-control-bar { position: relative; display: flex; }
  .vjs-control-bar .vjs-control-text { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
</style>`;

/**
 * Filled once by beforeAll and read by ima_page when a test opens its page. Calling ima_page while
 * the cases are still being collected would put an empty script address in the page.
 */
let entry = '';
beforeAll(async () => {
  ensureAdMedia();
  entry = await bundle('test/browser/pages/ads-entry.ts');
});

type Bridge = {
  adsActive: boolean; adPlaying: boolean; adContainerDiv: HTMLElement; countdownDiv: HTMLElement; sliderDiv: HTMLElement;
  currentAd: { isLinear(): boolean } | null; addContentAndAdsEndedListener(fn: () => void): void;
};
/**
 * What the tests reach on the page's window. Each row of `__log` is [event name, performance.now()
 * in ms, content time in s, event data]; each row of `__ima.calls` has the name of the SDK call
 * first.
 */
type Win = Window & {
  __ima: { calls: unknown[][]; withholdResume: boolean };
  __p: any;
  __log: unknown[][];
  __mark(what: string, extra?: unknown): void;
};

/** A page with one 640 × 360 player of `content` and the ad options `ads`, the SDK already in the page. */
async function ima_page(content: { src: string; type: string }, ads: Record<string, unknown>, before = ''): Promise<TestPage> {
  // The SDK and the entry load ahead of the inline script, and `before` runs just before the
  // player is created, so a switch such as `__ima.recycle` is already set at setup. `content` and
  // `ads` pass through JSON.stringify, so an option that is a function would be dropped. `__p` is
  // assigned before the listeners are added, since `__mark` reads it as a bare global and would
  // throw if it did not exist.
  return openPage(player_page(`
    <video id="a" width="640" height="360"></video>
    <script>
      window.__log = [];
      window.__mark = function (what, extra) { window.__log.push([what, performance.now(), __p ? __p.currentTime() : 0, extra]); };
      ${before}
      zevo_player({ player: '#a', muted: true, controls: true, sources: [${JSON.stringify(content)}], ads: ${JSON.stringify(ads)} }, function (p) {
        window.__p = p;
        ['adserror', 'ads-cuepoints', 'ads-load', 'ads-ad-started', 'ads-ad-ended', 'ads-impression', 'ads-first-quartile',
          'ads-midpoint', 'ads-third-quartile', 'ads-click', 'ads-pause', 'ads-play', 'ended', 'playing', 'adstart', 'adend'].forEach(function (t) {
          p.on(t, function (e, data) { __mark(t, data); });
        });
      });
    </script>`, `<script src="${SDK}"></script><script src="${entry}"></script>${LAYER}`));
}

/**
 * Returns the rows of one event, oldest first, so index 0 is the first occurrence. The name
 * travels as an argument because the callback runs in the page and cannot see this scope.
 */
const marks = (page: TestPage, what: string) =>
  page.evaluate((w) => (window as unknown as Win).__log.filter((l) => l[0] === w), what) as Promise<[string, number, number, unknown][]>;
/**
 * Only the names cross over to the test, in the order the calls were made. The arguments stay in
 * the page, where they need not be serialisable.
 */
const sdk_calls = (page: TestPage) => page.evaluate(() => (window as unknown as Win).__ima.calls.map((c) => c[0] as string));
/**
 * `__p` is missing until the player's ready callback has run, hence the optional chaining. Each
 * test waits for this before its first click, so that the click finds the bridge in place.
 */
const ready = (page: TestPage) => page.waitForFunction(() => typeof (window as unknown as Win).__p?.ima === 'object');
const ad_video = 'video.ima-stand-in-ad';

/** The first click on the player, until the ad's own element has played a little. */
async function start_linear_ad(page: TestPage): Promise<void> {
  // The click is the user gesture that starts playback. Waiting for the ad's clock to pass 0.2 s
  // shows that it is really playing, and an element that does not exist yet counts as 0.
  await ready(page);
  await page.click('#a');
  await page.waitForFunction((sel) => (document.querySelector<HTMLVideoElement>(sel)?.currentTime ?? 0) > 0.2, ad_video);
}

/** The colour of one page pixel, read by ffmpeg from a screenshot. */
async function pixel(page: TestPage, x: number, y: number): Promise<number[]> {
  // The coordinates are those of the page, so callers add the player's bounding box to a point
  // inside it. A screenshot shows what is composited on top, which the state of the elements alone
  // would not prove.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // One pixel as rgb24 is three bytes, R, G and B. ffmpeg reads the PNG from stdin and writes the
  // raw bytes to stdout, so no temporary file is needed, but ffmpeg must be on the path.
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: png });
  return [...rgb.subarray(0, 3)];
}

/**
 * Compares channel by channel: a difference of 59 passes and 60 fails. The wide margin absorbs the
 * shifts of lossy video and colour conversion while still telling the strong test colours apart.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 60);

describe('a VAST pre-roll over MP4 content', () => {
  it('plays the ad over the paused content after the first click, the countdown and bar follow it, then the content plays from 0', async () => {
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' }, { adsResponse: vastXml([ad('red')]) });
    await ready(page);
    await page.click('#a');
    // By 0.8 s the 250 ms tracking has had time for about three rounds, so the countdown and the
    // bar read next are no longer at their initial values.
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel);
      return !!v && v.currentTime > 0.8;
    }, ad_video);
    // Everything is read in one evaluate call, so the ad's time, the countdown and the bar's width
    // belong to the same moment. Separate calls would let the ad move on between the readings.
    const state = await page.evaluate((sel) => {
      const w = window as unknown as Win;
      const v = document.querySelector<HTMLVideoElement>(sel)!;
      const progress = document.querySelector<HTMLElement>('.vjs-play-progress')!;
      const bar = document.querySelector<HTMLElement>('.vjs-progress-holder')!;
      return {
        t: v.currentTime, paused: v.paused, content_paused: w.__p.paused(), content_time: w.__p.currentTime(),
        in_container: w.__p.ima.adContainerDiv.contains(v), countdown: w.__p.ima.countdownDiv.textContent as string,
        bar: progress.getBoundingClientRect().width / bar.getBoundingClientRect().width,
        current: document.querySelector('.vjs-current-time-display')!.textContent,
      };
    }, ad_video);
    expect(state).toMatchObject({ paused: false, content_paused: true, in_container: true });
    expect(state.content_time).toBeLessThan(0.1);
    // the 250 ms tracking: the countdown's whole seconds and the bar within half a second of the ad's time
    const left = Number(/Advertisement: 0:0(\d)$/.exec(state.countdown)![1]);
    // The checks take the red ad to last 3 s. At t = 0.8 there are 2.2 s left, so a countdown of
    // 0:02 is off by 0.2. The bound of 1.5 covers the cut to whole seconds plus one late tracking
    // step.
    expect(Math.abs(left - (3 - state.t))).toBeLessThan(1.5);
    // The bar's share of its holder times 3 gives the seconds it shows: at t = 0.8 a share of 0.25
    // means 0.75 s, which is 0.05 off.
    expect(Math.abs(state.bar * 3 - state.t)).toBeLessThan(0.5);
    expect(state.current).toMatch(/0:0[0-3]/);
    const box = (await page.locator('#a').boundingBox())!;
    expect(near(await pixel(page, box.x + 320, box.y + 150), AD_MEDIA.red.rgb)).toBe(true);
    // the content afterwards, from its start
    await page.waitForFunction(() => !(window as unknown as Win).__p.paused() && (window as unknown as Win).__p.currentTime() > 0.3,
      undefined, { timeout: 10000 });
    const playing = await marks(page, 'playing');
    const ended = await marks(page, 'ads-ad-ended');
    expect(ended).toHaveLength(1);
    // The wait above ends only once the content is past 0.3 s, so its current time cannot tell
    // where it began. The first "playing" row logged after the ad's end holds the content time at
    // that instant.
    const after = playing.filter((m) => m[1] > ended[0][1]);
    expect(after[0][2]).toBeLessThan(0.5);
    expect(await page.evaluate((sel) => document.querySelector(sel), ad_video)).toBeNull();
    // The same point that was red during the ad must have changed, which shows that the ad's
    // picture is gone from the screen as well as its element from the document.
    expect(near(await pixel(page, box.x + 320, box.y + 150), AD_MEDIA.red.rgb)).toBe(false);
    const quartiles = (await page.evaluate(() => (window as unknown as Win).__log.map((l) => l[0])))
      .filter((t) => /^ads-(load|ad-started|impression|first-quartile|midpoint|third-quartile|ad-ended)$/.test(t as string));
    // Comparing the whole list checks the order and also that each event came exactly once; a
    // repeated quartile would make the list longer.
    expect(quartiles).toEqual(['ads-load', 'ads-ad-started', 'ads-impression', 'ads-first-quartile', 'ads-midpoint',
      'ads-third-quartile', 'ads-ad-ended']);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('takes the control bar over: the toggle pauses and resumes the ad, a progress-bar click leaves the content time', async () => {
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' }, { adsResponse: vastXml([ad('yellow')]) });
    await start_linear_ad(page);
    // the pointer over the player makes the user active, which shows the bar
    await page.hover('#a', { position: { x: 300, y: 100 } });
    await page.click('.vjs-play-control');
    // Read straight after the click, without a wait: the ad's element must already be paused and
    // the toggle must already carry both classes and the text "Play".
    const paused = await page.evaluate((sel) => {
      const w = window as unknown as Win;
      const toggle = document.querySelector('.vjs-play-control')!;
      return {
        ad: document.querySelector<HTMLVideoElement>(sel)!.paused, player: w.__p.hasClass('vjs-ad-paused') || w.__p.el().classList.contains('vjs-ad-paused'),
        classes: ['vjs-play-control-ad', 'vjs-paused'].map((c) => toggle.classList.contains(c)), text: toggle.querySelector('.vjs-control-text')!.textContent,
      };
    }, ad_video);
    // The player's own class is waited for rather than compared, so it may come later than the
    // classes on the toggle.
    await page.waitForFunction(() => (window as unknown as Win).__p.el().classList.contains('vjs-ad-paused'));
    expect(paused).toMatchObject({ ad: true, classes: [true, true], text: 'Play' });
    await page.hover('#a', { position: { x: 300, y: 120 } });
    await page.click('.vjs-play-control');
    await page.waitForFunction((sel) => !document.querySelector<HTMLVideoElement>(sel)!.paused, ad_video);
    await page.hover('#a', { position: { x: 300, y: 100 } });
    const time = await page.evaluate(() => (window as unknown as Win).__p.currentTime());
    // At x = 200 this would be a seek well into the content if the bar still served it. `force`
    // skips Playwright's actionability checks, so the click is sent even if another element covers
    // the thin bar.
    await page.click('.vjs-progress-holder', { position: { x: 200, y: 3 }, force: true });
    const after = await page.evaluate(() => ({
      time: (window as unknown as Win).__p.currentTime(), scrubbing: (window as unknown as Win).__p.scrubbing(),
      text: document.querySelector('.vjs-play-control .vjs-control-text')!.textContent,
    }));
    // The content is paused during the ad, so its time has to be exactly the one read before the
    // click. `scrubbing` is false when the click has not left the framework in a half-finished
    // drag.
    expect(after).toEqual({ time, scrubbing: false, text: 'Pause' });
    expect(time).toBeLessThan(0.1);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('an ad in the content element', () => {
  // With `recycle` set there is no second video element: the ad's address replaces the content's
  // in the same element, so the content's source has to be put back after the break.
  it('plays the pre-roll in the recycled element, then the content source is back and plays from its start', async () => {
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' }, { adsResponse: vastXml([ad('blue')]) },
      'window.__ima.recycle = true;');
    await ready(page);
    await page.click('#a');
    await page.waitForFunction(() => (window as unknown as Win).__log.some((l) => l[0] === 'ads-ad-started'), undefined, { timeout: 10000 });
    const during = await page.evaluate(() => ({
      src: document.querySelector<HTMLVideoElement>('#a video')!.src, own: document.querySelectorAll('video').length,
    }));
    // A count of one proves that the ad took the content's element; a separate ad element would
    // make it two.
    expect(during).toEqual({ src: ad_url('blue'), own: 1 });
    const box = (await page.locator('#a video').boundingBox())!;
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('#a video')!.currentTime > 0.3);
    expect(near(await pixel(page, box.x + box.width / 2, box.y + box.height / 2), AD_MEDIA.blue.rgb)).toBe(true);
    // Both conditions are needed: the time alone could be that of the ad, which runs in the same
    // element.
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback' && (window as unknown as Win).__p.currentTime() > 0.3,
      undefined, { timeout: 15000 });
    const after = await page.evaluate(() => ({ src: document.querySelector<HTMLVideoElement>('#a video')!.src, t: (window as unknown as Win).__p.currentTime() }));
    expect(after.src).toBe(media.mp4);
    // The time must be that of a fresh start. The limit of 2 s leaves room for the delay between
    // passing 0.3 s and this reading.
    expect(after.t).toBeLessThan(2);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('an ad in the content element over HLS through our engine', () => {
  // The last value of each row is where the content should stand when the break begins, in
  // seconds: 0 for the pre-roll and 4 for the mid-roll.
  it.each([
    ['a pre-roll', () => vastXml([ad('blue')]), 0],
    ['a mid-roll at 4 s', () => vmapXml([['00:00:04', vastXml([ad('blue')])]]), 4],
  ])('%s plays in the recycled element, then the engine plays the content on from where it was', async (_name, response, at) => {
    const page = await ima_page({ src: media.level('mid'), type: 'application/x-mpegURL' }, { adsResponse: response() },
      'window.__ima.recycle = true;');
    await ready(page);
    await page.click('#a');
    await page.waitForFunction(() => (window as unknown as Win).__log.some((l) => l[0] === 'ads-ad-started'), undefined, { timeout: 15000 });
    // the content's position when the break began, before the ad took the element
    const started = (await marks(page, 'adstart'))[0][2];
    // the ad plays on in the element the engine had, which the engine's teardown left alone
    await page.waitForFunction((url) => {
      const v = document.querySelector<HTMLVideoElement>('#a video')!;
      return v.src === url && v.currentTime > 0.5;
    }, ad_url('blue'), { timeout: 5000 });
    await page.waitForFunction(() => (window as unknown as Win).__log.some((l) => l[0] === 'ads-ad-ended'), undefined, { timeout: 5000 });
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback', undefined, { timeout: 10000 });
    // Sampled twice, 800 ms apart. The clock has to gain more than 0.4 s and the frame count has
    // to grow, since a clock that runs over a frozen picture would satisfy the first check alone.
    const frames = () => page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('#a video')!;
      return { src: v.src, t: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames, paused: v.paused };
    });
    await page.waitForFunction(() => (window as unknown as Win).__p.currentTime() > 0.2, undefined, { timeout: 10000 });
    const back = await frames();
    await page.waitForTimeout(800);
    const later = await frames();
    // A blob: address means that a media source is attached to the element again; the ad's plain
    // MP4 address would still be there if the engine had not come back.
    expect(back.src).toMatch(/^blob:/);
    // The content has already played on a little when it is sampled, so the position may lie
    // somewhat past the start of the break, but it must not have gone back to 0 or jumped ahead.
    expect(Math.abs(back.t - started)).toBeLessThan(1.5);
    expect(started).toBeGreaterThanOrEqual(at);
    // Together with the line above this gives a window: for the mid-roll, a start from 4 s up to
    // but not including 5.5 s, because the cue is noticed only at some point after the content
    // passes it.
    expect(started).toBeLessThan(at + 1.5);
    expect(later.paused).toBe(false);
    expect(later.t - back.t).toBeGreaterThan(0.4);
    expect(later.frames).toBeGreaterThan(back.frames);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('ad errors', () => {
  // The last value is the number expected after "AdError " in the player's console line. The two
  // rows fail at different stages: the first when the tag is loaded, the second only once the ad's
  // media is requested.
  it.each([
    ['a 404 ad tag', () => ({ adTagUrl: `${server.url}/cache/ads/current/missing.xml` }), 1012],
    ['a 404 MediaFile', () => ({ adsResponse: vastXml([{ url: `${server.url}/cache/ads/current/missing.mp4`, seconds: 2 }]) }), 405],
  ])('%s: "adserror", the content plays and the toggle drives it', async (_name, ads, code) => {
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' }, ads());
    await ready(page);
    await page.click('#a');
    await page.waitForFunction(() => (window as unknown as Win).__log.some((l) => l[0] === 'adserror'), undefined, { timeout: 15000 });
    await page.waitForFunction(() => (window as unknown as Win).__p.currentTime() > 0.5, undefined, { timeout: 15000 });
    // Counted after the content has played for half a second, so that a second report of the same
    // failure would have had time to show up.
    const errors = await page.evaluate(() => (window as unknown as Win).__log.filter((l) => l[0] === 'adserror').length);
    expect(errors).toBe(1);
    expect(page.consoleLines.some((l) => l.includes('AdError ' + code))).toBe(true);
    // The toggle must act on the content again: the first click pauses it and the second resumes
    // it. A bar still tied to the failed ad would leave the content playing.
    await page.click('.vjs-play-control');
    await page.waitForFunction(() => (window as unknown as Win).__p.paused());
    await page.click('.vjs-play-control');
    await page.waitForFunction(() => !(window as unknown as Win).__p.paused());
    const state = await page.evaluate(() => ({
      active: (window as unknown as Win).__p.ima.adsActive, shown: (window as unknown as Win).__p.ima.adContainerDiv.style.display,
    }));
    expect(state).toEqual({ active: false, shown: 'none' });
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('an ad that stalls', () => {
  // short bounds, so the cases run in seconds
  const BOUNDS = { adLoadTimeout: 1500, adDurationMargin: 1000, adUnknownDurationTimeout: 3000 };
  const mp4 = () => ({ src: media.mp4, type: 'video/mp4' });
  const hls = () => ({ src: media.level('mid'), type: 'application/x-mpegURL' });
  // The server is shared by all tests, and the pod and VMAP cases further down play green.mp4 too,
  // so the hang set for it here must not outlive its test.
  afterEach(() => server.reset());
  // `bound` is the expected length in ms and `from` the event it is counted from. A hanging ad
  // never starts, so its bound runs from "adstart"; the endless one is timed from its own start: 2
  // × 1000 + 1000 = 3000 ms.
  it.each([
    // the ad's media request is never answered: no ad starts, the load bound ends the break
    ['a mid-roll whose media hangs', mp4, 'green', '', BOUNDS.adLoadTimeout, 'adstart'],
    // the same in the content's element, over HLS through our engine
    ['a mid-roll in the content element whose media hangs, over HLS', hls, 'green', 'window.__ima.recycle = true;',
      BOUNDS.adLoadTimeout, 'adstart'],
    // the media plays to its end but the SDK never tells: declared 2 s plus the margin
    ['a mid-roll that never ends', mp4, 'blue', 'window.__ima.neverEnd = true;', AD_MEDIA.blue.seconds * 1000 + BOUNDS.adDurationMargin,
      'ads-ad-started'],
  ] as const)('%s: the break ends as an ad error within its bound and the content plays on from where it was', async (_name, content, name, before, bound, from) => {
    // Set before the page opens, so that even the first request for the ad's media goes
    // unanswered.
    if (name === 'green') await server.fault('/cache/ads/current/green.mp4', { hang: true, count: null });
    const page = await ima_page(content(), { adsResponse: vmapXml([['00:00:02', vastXml([ad(name)])]]), adFrameworkSettings: BOUNDS }, before);
    await ready(page);
    await page.click('#a');
    await page.waitForFunction(() => (window as unknown as Win).__log.some((l) => l[0] === 'adstart'), undefined, { timeout: 10000 });
    // The extra 4000 ms only keep the wait from giving up too early. How long the break really
    // took is checked below from the logged times.
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback', undefined, { timeout: bound + 4000 });
    const [began] = await marks(page, from);
    const [paused] = await marks(page, 'adstart');
    const [ended] = await marks(page, 'adend');
    expect(await marks(page, 'adserror')).toHaveLength(1);
    // With a bound of 1500 the break must last from 1450 ms to just under 2500 ms; with 3000, from
    // 2950 ms to just under 4000 ms. The lower limit shows that the bound ended the break, not
    // some earlier failure.
    expect(ended[1] - began[1]).toBeGreaterThanOrEqual(bound - 50);
    expect(ended[1] - began[1]).toBeLessThan(bound + 1000);
    await page.waitForFunction((t) => (window as unknown as Win).__p.currentTime() > t + 0.5, paused[2], { timeout: 5000 });
    const after = await page.evaluate(() => ({
      active: (window as unknown as Win).__p.ima.adsActive, shown: (window as unknown as Win).__p.ima.adContainerDiv.style.display,
      ad: !!document.querySelector('video.ima-stand-in-ad'), src: document.querySelector<HTMLVideoElement>('#a video')!.src,
      paused: (window as unknown as Win).__p.paused(),
    }));
    expect(after).toMatchObject({ active: false, shown: 'none', ad: false, paused: false });
    // the content's own source again (the engine's media source for HLS)
    expect(after.src).toMatch(content().type === 'video/mp4' ? media.mp4 : /^blob:/);
    const [back] = (await marks(page, 'playing')).filter((m) => m[1] > ended[1]);
    // Compares the content time at the first "playing" after the break with the one at its start,
    // so a restart from 0 would be off by at least 2 s.
    expect(Math.abs(back[2] - paused[2])).toBeLessThan(0.5);
    expect(paused[2]).toBeGreaterThanOrEqual(2);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('a pod of three', () => {
  it('counts "(2 of 3)" and resumes by its own fallback a second after the last COMPLETE when the SDK withholds the request', async () => {
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' }, { adsResponse: vastXml([ad('blue'), ad('green'), ad('blue')]) },
      'window.__ima.withholdResume = true;');
    await ready(page);
    await page.click('#a');
    // The text carries the position in the pod only while the second ad runs, so this wait has to
    // catch it live; it cannot be read back later.
    await page.waitForFunction(() => /\(2 of 3\): 0:0\d$/.test((window as unknown as Win).__p.ima.countdownDiv.textContent), undefined, { timeout: 10000 });
    await page.waitForFunction(() => (window as unknown as Win).__log.filter((l) => l[0] === 'ads-ad-ended').length === 3, undefined, { timeout: 15000 });
    await page.waitForFunction(() => !(window as unknown as Win).__p.ima.adsActive, undefined, { timeout: 5000 });
    const ended = await marks(page, 'ads-ad-ended');
    // the end of the break, by the ads framework's "adend" that the resume step leads to
    const [resumed] = await marks(page, 'adend');
    // the fallback timer of 1000 ms, not an SDK request, ended the break
    expect(resumed[1] - ended[2][1]).toBeGreaterThanOrEqual(990);
    expect(resumed[1] - ended[2][1]).toBeLessThan(1300);
    await page.waitForFunction(() => !(window as unknown as Win).__p.paused() && (window as unknown as Win).__p.currentTime() > 0.2, undefined, { timeout: 5000 });
  });
});

describe('a VMAP over HLS through our engine', () => {
  it('cue points [0, 15, -1]: the mid-roll pauses the content just after 15 s and hands it back there; the post-roll follows the end', async () => {
    const vmap = vmapXml([
      ['start', vastXml([ad('blue')])],
      ['00:00:15', vastXml([ad('green')])],
      ['end', vastXml([ad('blue')])],
    ]);
    const page = await ima_page({ src: media.level('mid'), type: 'application/x-mpegURL' }, { adsResponse: vmap }, `
      window.__all = 0;`);
    await ready(page);
    // Registered before the first click, so that no call can be missed. The counter is read at the
    // very end, where it has to be exactly 1.
    await page.evaluate(() => (window as unknown as Win).__p.ima.addContentAndAdsEndedListener(() => { (window as unknown as { __all: number }).__all += 1; }));
    await page.click('#a');
    const cues = await page.waitForFunction(() => (window as unknown as Win).__log.find((l) => l[0] === 'ads-cuepoints')?.[3]);
    // The three breaks in order: "start" becomes 0, 00:00:15 becomes 15 and "end" becomes -1,
    // which marks the post-roll and is not a time.
    expect(await cues.jsonValue()).toEqual([0, 15, -1]);
    // after the pre-roll, on to 10 s to shorten the wait
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback' && !(window as unknown as Win).__p.paused(),
      undefined, { timeout: 15000 });
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('#a video, video#a_html5_api')!.src)).toMatch(/^blob:/);
    // the start time is taken from the first content time after the pre-roll: 0 here
    await page.waitForFunction(() => (window as unknown as Win).__p.ima.contentPlayheadTracker.startTime === 0);
    // The target lies before the cue at 15 s, so the content still reaches the mid-roll by playing
    // across it and not by seeking over it.
    await page.evaluate(() => (window as unknown as Win).__p.currentTime(10));
    await page.waitForFunction(() => (window as unknown as Win).__log.filter((l) => l[0] === 'ads-ad-started').length === 2,
      undefined, { timeout: 20000 });
    const started = await marks(page, 'ads-ad-started');
    expect(started[1][2]).toBeGreaterThanOrEqual(15);
    expect(started[1][2]).toBeLessThan(16.5);
    await page.waitForFunction(() => (window as unknown as Win).__log.filter((l) => l[0] === 'ads-ad-ended').length === 2,
      undefined, { timeout: 10000 });
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback' && !(window as unknown as Win).__p.paused(),
      undefined, { timeout: 10000 });
    const back = await page.evaluate(() => (window as unknown as Win).__p.currentTime());
    // The break must give the content back within a second of where it was taken. A return to 0 or
    // to the seek target of 10 would be at least 5 s off.
    expect(Math.abs(back - started[1][2])).toBeLessThan(1);
    await page.waitForFunction(() => (window as unknown as Win).__log.some((l) => l[0] === 'ended'), undefined, { timeout: 20000 });
    // time for a second "ended" or a second call, which must not come
    await page.waitForTimeout(1500);
    const end = await page.evaluate(() => ({
      all: (window as unknown as { __all: number }).__all,
      complete: (window as unknown as Win).__ima.calls.filter((c) => c[0] === 'AdsLoader.contentComplete').length,
      ended: (window as unknown as Win).__log.filter((l) => l[0] === 'ended').length,
      starts: (window as unknown as Win).__log.filter((l) => l[0] === 'ads-ad-started').length,
    }));
    // Three starts are the pre-roll, the mid-roll and the post-roll. The other counts show that
    // the end of the content was reported once to the SDK, once to the listener and once as
    // "ended".
    expect(end).toEqual({ all: 1, complete: 1, ended: 1, starts: 3 });
    const order = (await page.evaluate(() => (window as unknown as Win).__log.map((l) => l[0])))
      .filter((t) => t === 'ended' || t === 'ads-ad-ended');
    // "ended" comes after the third ad, so whoever listens for it hears it only when the post-roll
    // is over too.
    expect(order).toEqual(['ads-ad-ended', 'ads-ad-ended', 'ads-ad-ended', 'ended']);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('a non-linear overlay', () => {
  // dx and dy count from the middle of the frame's bottom edge. The overlay spans -150 to 150
  // across and -54 to -4 down, and its close zone 110 to 150 and -54 to -24, so (140, -45) is
  // inside the zone. The point (0, -5) is on the overlay but in the strip kept for the ad.
  it.each([
    ['the overlay\'s middle', 0, -27, true],
    ['its close zone', 140, -45, false],
    ['the frame\'s bottom-centre zone', 0, -5, false],
  ])('an untrusted mousedown on the frame at %s reaches the content: %s', async (_name, dx, dy, forwarded) => {
    // an overlay is no linear pre-roll: the content starts once the machine stops waiting for one
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' },
      { adsResponse: overlayXml(300, 50, 20), adFrameworkSettings: { prerollTimeout: 300 } });
    await ready(page);
    await page.click('#a');
    await page.waitForFunction(() => !!document.querySelector('.ima-ad-container iframe') && !(window as unknown as Win).__p.paused());
    const was = await page.evaluate(([x, y]) => {
      const frame = document.querySelector('.ima-ad-container iframe')!;
      const r = frame.getBoundingClientRect();
      // the overlay's middle: centred, 4 px above the frame's bottom, 50 px high
      const cx = r.left + r.width / 2 + x;
      const cy = r.bottom + y;
      // Dispatched on the iframe element from the parent page, which makes it an untrusted event
      // at exact coordinates. The content is already playing, so a forwarded mousedown shows as a
      // pause.
      frame.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: cx, clientY: cy }));
      return (window as unknown as Win).__p.hasClass('vjs-ima-non-linear');
    }, [dx, dy]);
    expect(was).toBe(true);
    // the framework answers a mousedown on the technique with its play toggle
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as Win).__p.paused())).toBe(forwarded);
  });
});

describe('the overlay\'s close zone under the pointer', () => {
  // The zone: 40 × 30 px at the top right of the 300 × 50 px overlay, which sits centred 4 px
  // above the frame's bottom. Each edge from 1 px inside (the click stays with the ad) and 1 px
  // outside (it reaches the content's technique).
  type Zone = { left: number; right: number; top: number; bottom: number };
  // Points are functions because the zone is known only after layout. The other coordinate always
  // sits in the middle of the zone, 15 px down or 20 px from the right, so each row tests a single
  // edge.
  const POINTS: [string, (z: Zone) => [number, number], boolean][] = [
    ['left edge, inside', (z) => [z.left + 1, z.top + 15], false],
    ['left edge, outside', (z) => [z.left - 1, z.top + 15], true],
    ['right edge, inside', (z) => [z.right - 1, z.top + 15], false],
    ['right edge, outside', (z) => [z.right + 1, z.top + 15], true],
    ['top edge, inside', (z) => [z.right - 20, z.top + 1], false],
    ['top edge, outside', (z) => [z.right - 20, z.top - 1], true],
    ['bottom edge, inside', (z) => [z.right - 20, z.bottom - 1], false],
    ['bottom edge, outside', (z) => [z.right - 20, z.bottom + 1], true],
  ];
  it('a real click 1 px inside each edge stays with the ad, 1 px outside reaches the content', async () => {
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' },
      { adsResponse: overlayXml(300, 50, 60), adFrameworkSettings: { prerollTimeout: 300 } });
    await ready(page);
    await page.click('#a');
    await page.waitForFunction(() => !!document.querySelector('.ima-ad-container iframe') && !(window as unknown as Win).__p.paused());
    const zone = await page.evaluate(() => {
      const w = window as unknown as Win & { __forwarded: string[] };
      w.__forwarded = [];
      // The handler looks up `__forwarded` on the window for each event, which is why the loop
      // below can swap in a new array. The argument to `tech` silences video.js's warning about
      // using the technique directly.
      w.__p.tech({ IWillNotUseThisInPlugins: true }).on(['mousedown', 'mouseup', 'click'], (e: Event) => w.__forwarded.push(e.type));
      const r = document.querySelector('.ima-ad-container iframe')!.getBoundingClientRect();
      // For a frame 640 wide at left 0 with its bottom at 360, the overlay's right edge is 640 -
      // 170 = 470 and its top 306, so the zone runs from 430 to 470 across and from 306 to 336
      // down.
      const right = r.left + r.width - (r.width - 300) / 2;
      const top = r.bottom - 50 - 4;
      return { left: right - 40, right, top, bottom: top + 30 };
    });
    // whole pixels, so that 1 px either side is unambiguous
    expect(Object.values(zone).every(Number.isInteger)).toBe(true);
    const got: [string, string[]][] = [];
    for (const [name, at] of POINTS) {
      // Emptied before each click, so that a row holds only the events of its own point.
      await page.evaluate(() => { (window as unknown as { __forwarded: string[] }).__forwarded = []; });
      const [x, y] = at(zone);
      await page.mouse.click(x, y);
      await page.waitForTimeout(50);
      got.push([name, await page.evaluate(() => (window as unknown as { __forwarded: string[] }).__forwarded)]);
    }
    // It is all or nothing: outside the zone the technique gets the full sequence in its natural
    // order, and inside it gets none of the three.
    expect(got).toEqual(POINTS.map(([name, , out]) => [name, out ? ['mousedown', 'mouseup', 'click'] : []]));
    expect(await page.evaluate(() => (window as unknown as Win).__p.hasClass('vjs-ima-non-linear'))).toBe(true);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('mends', () => {
  it('a volume drag that leaves the container keeps the last volume set on the slider', async () => {
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' }, { adsResponse: vastXml([ad('yellow')]), vjsControls: false });
    await start_linear_ad(page);
    await page.hover('.ima-ad-container');
    const r = (await page.locator('.ima-slider-div').boundingBox())!;
    await page.mouse.move(r.x + 5, r.y + 5);
    await page.mouse.down();
    // Pressing near the left end and moving to 40% of the width should give a volume of about 0.4;
    // toBeCloseTo with one digit allows 0.05 either way for the slider's edges.
    await page.mouse.move(r.x + r.width * 0.4, r.y + 5);
    const set = await page.evaluate(() => (window as unknown as Win).__p.volume());
    // out of the player: the container folds its buttons, the slider has no width any more
    await page.mouse.move(r.x + r.width * 0.4, r.y + 400);
    await page.mouse.up();
    const after = await page.evaluate(() => ({ v: (window as unknown as Win).__p.volume(), w: (window as unknown as Win).__p.ima.sliderDiv.getBoundingClientRect().width }));
    expect(set).toBeCloseTo(0.4, 1);
    // The width of 0 proves that the slider really was folded. A volume worked out from the
    // pointer against that width would divide by zero, so the value must stay exactly what it was
    // before.
    expect(after).toEqual({ v: set, w: 0 });
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('disposing the player mid-ad: no uncaught error and no SDK call after the manager\'s destroy', async () => {
    const page = await ima_page({ src: media.mp4, type: 'video/mp4' }, { adsResponse: vastXml([ad('yellow')]) });
    await start_linear_ad(page);
    // The count is taken in the same evaluate call as the disposal, so no timer can run in
    // between: whatever sits at n - 1 is the last call that dispose itself made.
    const n = await page.evaluate(() => {
      (window as unknown as Win).__p.dispose();
      return (window as unknown as Win).__ima.calls.length;
    });
    // Long enough for the 250 ms tracking to have come round several times and for the 1000 ms
    // resume fallback to have fired, had either survived the disposal.
    await page.waitForTimeout(1500);
    const calls = await sdk_calls(page);
    expect(calls[n - 1]).toBe('AdsManager.destroy');
    expect(calls.slice(n)).toEqual([]);
    expect(page.uncaughtErrors).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)).toEqual([]);
  });
});
