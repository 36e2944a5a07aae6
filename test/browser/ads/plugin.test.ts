// The ad-break machine in Chromium on real playback: what the page's listeners hear around the
// content's start and end, and the snapshot restore after a linear break, with the ad in its
// own element or in the content's (MP4, and HLS through our engine).
import { describe, expect, it, beforeAll } from 'vitest';
import { openPage, server, media, bundle, type TestPage } from '../harness';
import { player_page } from '../player/pages';

let entry = '';
// The bundle's address goes into the script tag that machinePage writes, so it has to be filled
// before a test opens a page.
beforeAll(async () => {
  entry = await bundle('test/browser/pages/ads-machine-entry.ts');
});

/**
 * An event's type with the player's position at the moment it was heard. The position matters for
 * "contentplayback", which resumedAt compares with the snapshot.
 */
type Heard = [string, number];
type Win = Window & {
  __p: any;
  __heard: Heard[];
  __appends: number;
};

/**
 * A page whose player plays `source`; listeners for `heard` are registered before the ads
 * framework is set up with `settings`. Appends to media-source buffers are counted.
 */
async function machinePage(source: { src: string; type: string }, settings: Record<string, unknown>, heard: string[]): Promise<TestPage> {
  const page = await openPage(player_page(`
    <video id="a" width="320" height="180" preload="auto" poster="${server.url}/poster.png"></video>
    <script src="${entry}"></script>
    <script>
      window.__heard = [];
      window.__appends = 0;
      const append = SourceBuffer.prototype.appendBuffer;
      SourceBuffer.prototype.appendBuffer = function () { window.__appends += 1; return append.apply(this, arguments); };
      zevo_player({ player: '#a', muted: true, sources: [${JSON.stringify(source)}] }, function (p) {
        p.on(${JSON.stringify(heard)}, function (e) { window.__heard.push([e.type, p.currentTime()]); });
        p.ads(${JSON.stringify(settings)});
        window.__p = p;
      });
    </script>`));
  // `__p` is assigned last in the ready callback, so once it is there the listeners are registered
  // and the ads framework has been set up.
  await page.waitForFunction(() => !!(window as unknown as Win).__p);
  return page;
}

const heardTypes = (page: TestPage) => page.evaluate(() => (window as unknown as Win).__heard.map((h) => h[0]));
const state = (page: TestPage) => page.evaluate(() => (window as unknown as Win).__p.ads.state as string);

describe('events around the content (sample.mp4)', () => {
  it('a play in "preroll?" is held below 0.1 s, its "playing" comes as "adplaying", the content plays once let go; its end is "contentended", then one "ended" after the post-roll wait', async () => {
    // A minute of pre-roll wait keeps the timeout from releasing the content while the test looks
    // at the held state, so only endLinearAdMode lets it go. The post-roll wait is short because
    // the test sits through it.
    const page = await machinePage({ src: media.mp4, type: 'video/mp4' }, { prerollTimeout: 60000, postrollTimeout: 400 },
      ['playing', 'adplaying', 'ended', 'contentended', 'contentplayback']);
    await page.evaluate(() => {
      const p = (window as unknown as Win).__p;
      p.trigger('adsready');
      p.play();
    });
    expect(await state(page)).toBe('preroll?');
    await page.waitForFunction(() => (window as unknown as Win).__heard.some((h) => h[0] === 'adplaying'));
    // Content that was not held would run about 0.3 s in this time, well past the 0.1 s allowed
    // below.
    await page.waitForTimeout(300);
    const held = await page.evaluate(() => {
      const v = document.querySelector('video') as HTMLVideoElement;
      return { paused: v.paused, t: v.currentTime, loading: (window as unknown as Win).__p.hasClass('vjs-ad-loading') };
    });
    expect(held.paused).toBe(true);
    expect(held.t).toBeLessThan(0.1);
    expect(held.loading).toBe(true);
    // The page also listens for "playing", so this list proves that the held play was heard under
    // the prefixed name only.
    expect(await heardTypes(page)).toEqual(['adplaying']);

    // No linear break was started here: called in "preroll?", this ends the wait and lets the
    // content run.
    await page.evaluate(() => (window as unknown as Win).__p.ads.endLinearAdMode());
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.5);
    expect(await state(page)).toBe('content-playback');
    expect(await heardTypes(page)).toEqual(['adplaying', 'contentplayback', 'playing']);

    // The jump towards the end lets the content finish by itself within the 10 s of the next wait.
    await page.evaluate(() => (window as unknown as Win).__p.currentTime(9));
    await page.waitForFunction(() => (window as unknown as Win).__heard.some((h) => h[0] === 'contentended'), undefined, { timeout: 10000 });
    const atEnd = await page.evaluate(() => ({ state: (window as unknown as Win).__p.ads.state, ended: (document.querySelector('video') as HTMLVideoElement).ended }));
    expect(atEnd).toEqual({ state: 'postroll?', ended: true });
    await page.waitForFunction(() => (window as unknown as Win).__heard.some((h) => h[0] === 'ended'), undefined, { timeout: 5000 });
    // Waiting on after the first "ended" gives a second one time to arrive. It would then appear
    // in the list below and fail the exact comparison.
    await page.waitForTimeout(1500);
    // the seek may bring another "playing"; the element's own "ended" never reaches the page
    const types = (await heardTypes(page)).filter((t) => t !== 'playing');
    // "contentplayback" comes twice: once when the held play is released, and again after "ended",
    // when the post-roll wait runs out and the machine returns to "content-playback".
    expect(types).toEqual(['adplaying', 'contentplayback', 'contentended', 'ended', 'contentplayback']);
    expect(await state(page)).toBe('content-playback');
    expect(page.uncaughtErrors).toEqual([]);
  });
});

/** The content kinds of the restore cases: played natively, and through our engine. */
const CONTENT: [string, () => { src: string; type: string }][] = [
  ['MP4', () => ({ src: media.mp4, type: 'video/mp4' })],
  ['HLS', () => ({ src: media.vod, type: 'application/x-mpegURL' })],
];

describe('snapshot restore after a linear break', () => {
  /** Plays the content for a while, then starts a linear break the way the ad integration does. */
  async function intoBreak(page: TestPage): Promise<{ t: number }> {
    await page.evaluate(() => {
      const p = (window as unknown as Win).__p;
      // The showing track gives the snapshot a mode to bring back: read finds "disabled" during
      // the break and "showing" after it. The second argument is video.js's manual cleanup flag,
      // which keeps the track when the source changes, as it does when the ad takes the content's
      // element.
      p.addRemoteTextTrack({ kind: 'captions', label: 'en', srclang: 'en', mode: 'showing' }, true);
      p.trigger('adsready');
      // With "nopreroll" after "adsready" there is no pre-roll to wait for, so the play below
      // starts the content instead of being held in "preroll?".
      p.trigger('nopreroll');
      p.play();
    });
    // The position must be clearly away from zero. A restore that started again at 0 would then
    // miss by more than 1.2 s, far outside the tolerances of 0.25 and 0.5 s used by the callers.
    await page.waitForFunction(() => (window as unknown as Win).__p.currentTime() > 1.2, undefined, { timeout: 15000 });
    return page.evaluate(() => {
      const p = (window as unknown as Win).__p;
      const v = document.querySelector('video') as HTMLVideoElement;
      // Set before the break starts, so that the snapshot holds this style and the tests can look
      // for exactly this value afterwards.
      v.setAttribute('style', 'opacity: 0.9;');
      p.ads.startLinearAdMode();
      p.pause();
      // The position comes from the snapshot itself, not from the element after the pause, so the
      // tests compare the resume point with what the machine stored.
      return { t: p.ads.snapshot.currentTime };
    });
  }

  /** The content's position when the machine handed it back ("contentplayback"). */
  const resumedAt = (page: TestPage) => page.evaluate(() => {
    const heard = (window as unknown as Win).__heard.filter((h) => h[0] === 'contentplayback');
    // The last entry counts, because intoBreak already causes a "contentplayback" when the content
    // first starts, near position 0.
    return heard[heard.length - 1][1];
  });

  const read = (page: TestPage) => page.evaluate(() => {
    const p = (window as unknown as Win).__p;
    const v = document.querySelector('video') as HTMLVideoElement;
    // The argument is the acknowledgement video.js asks for when code outside it reaches for the
    // tech. A missing engine is turned into null below, since `undefined` would slip through the
    // `not.toBeNull()` check.
    const tech = p.tech({ IWillNotUseThisInPlugins: true });
    return {
      state: p.ads.state as string,
      t: v.currentTime,
      paused: v.paused,
      src: v.src,
      currentSrc: p.currentSrc() as string,
      poster: v.getAttribute('poster'),
      style: v.getAttribute('style'),
      modes: Array.from(p.textTracks() as ArrayLike<TextTrack>).map((t) => t.mode),
      engine: tech.hls_obj ?? null,
      appends: (window as unknown as Win).__appends,
      duration: p.duration() as number,
    };
  });

  // The table is read while tests are collected. Its sources are functions, so `media` is
  // consulted only when a case runs.
  it.each(CONTENT)('an ad in its own element (%s): no reload; position, poster, style and track modes back', async (kind, source) => {
    const page = await machinePage(source(), {}, ['contentplayback', 'contentupdate']);
    const snap = await intoBreak(page);
    await page.evaluate(() => {
      const w = window as unknown as Win & { __engine?: unknown };
      // The engine is remembered inside the page, because evaluate hands back serialised copies
      // and identity can only be compared in the browser.
      w.__engine = w.__p.tech({ IWillNotUseThisInPlugins: true }).hls_obj;
    });
    const during = await read(page);
    expect(during.poster).toBeNull();
    expect(during.modes).toEqual(['disabled']);
    // From here the log holds only requests made while the break ends, so a playlist in it would
    // mean that the restore loaded the HLS content again.
    await server.clearLog();
    await page.evaluate(() => {
      // This stands for an ad hiding the content's element during the break. The restore has to
      // replace it with the "opacity: 0.9;" of the snapshot.
      (document.querySelector('video') as HTMLVideoElement).setAttribute('style', 'display: none;');
      (window as unknown as Win).__p.ads.endLinearAdMode();
    });
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback', undefined, { timeout: 10000 });
    const after = await read(page);
    expect(Math.abs((await resumedAt(page)) - snap.t)).toBeLessThan(0.25);
    expect(after.paused).toBe(false);
    expect(after.poster).toBe(`${server.url}/poster.png`);
    expect(after.style).toBe('opacity: 0.9;');
    expect(after.modes).toEqual(['showing']);
    // the engine's own loads of the element are no new content
    expect(await heardTypes(page)).not.toContain('contentupdate');
    const playlists = (await server.log()).filter((r) => r.path.endsWith('.m3u8'));
    expect(playlists).toEqual([]);
    if (kind === 'HLS') {
      expect(after.src).toMatch(/^blob:/);
      expect(await page.evaluate(() => {
        const w = window as unknown as Win & { __engine?: unknown };
        return w.__p.tech({ IWillNotUseThisInPlugins: true }).hls_obj === w.__engine;
      })).toBe(true);
    }
    expect(page.uncaughtErrors).toEqual([]);
  });

  it.each(CONTENT)('an ad in the content\'s element (%s): the content source is loaded again and resumes at its position', async (kind, source) => {
    const page = await machinePage(source(), {}, ['contentplayback', 'contentupdate']);
    const snap = await intoBreak(page);
    // the ad's own short MP4 goes into the content's element and plays there
    await page.evaluate((ad) => (window as unknown as Win).__p.src({ src: ad, type: 'video/mp4' }), media.mp4 + '?ad');
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.3, undefined, { timeout: 10000 });
    // The ad is the same file as the MP4 content, and only the "?ad" query makes its address
    // differ. Without it the source checks could not tell the ad from the content put back.
    expect(await page.evaluate(() => (window as unknown as Win).__p.ads.videoElementRecycled())).toBe(true);
    // Taken while the ad plays natively, so the append count is a baseline: in the HLS case it can
    // only grow if media is fed through a media source again.
    const before = await read(page);
    await page.evaluate(() => (window as unknown as Win).__p.ads.endLinearAdMode());
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback', undefined, { timeout: 15000 });
    await page.waitForTimeout(300);
    const after = await read(page);
    expect(after.currentSrc).toBe(source().src);
    // neither the ad's source nor the content's put back is announced as new content
    expect(await heardTypes(page)).not.toContain('contentupdate');
    // The tolerance is twice that of an ad in its own element, because here the position has to be
    // reached in a freshly loaded source. With a snapshot at 1.3 s, a resume between 0.8 and 1.8 s
    // passes.
    expect(Math.abs((await resumedAt(page)) - snap.t)).toBeLessThan(0.5);
    expect(after.paused).toBe(false);
    expect(after.modes).toEqual(['showing']);
    if (kind === 'HLS') {
      // our engine feeds the element again: its media source, new appends
      expect(after.src).toMatch(/^blob:/);
      expect(after.engine).not.toBeNull();
      expect(after.appends).toBeGreaterThan(before.appends);
    } else {
      expect(after.src).toBe(media.mp4);
    }
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('an ad in the content\'s element after the content ended: the source again, at its duration, not played', async () => {
    // The long post-roll wait keeps the machine in "postroll?" until the test itself starts the
    // break.
    const page = await machinePage({ src: media.mp4, type: 'video/mp4' }, { postrollTimeout: 60000 }, ['ended']);
    await page.evaluate(() => {
      const p = (window as unknown as Win).__p;
      p.trigger('adsready');
      p.trigger('nopreroll');
      p.play();
    });
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback', undefined, { timeout: 5000 });
    await page.evaluate(() => (window as unknown as Win).__p.currentTime(9.3));
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'postroll?', undefined, { timeout: 10000 });
    await page.evaluate((ad) => {
      const p = (window as unknown as Win).__p;
      // The break has to start before the source is swapped, so that the snapshot records the
      // ended content and not the ad.
      p.ads.startLinearAdMode();
      p.src({ src: ad, type: 'video/mp4' });
    }, media.mp4 + '?ad');
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.3, undefined, { timeout: 10000 });
    await page.evaluate(() => (window as unknown as Win).__p.ads.endLinearAdMode());
    await page.waitForFunction(() => (window as unknown as Win).__p.ads.state === 'content-playback', undefined, { timeout: 10000 });
    await page.waitForTimeout(300);
    const after = await read(page);
    expect(after.src).toBe(media.mp4);
    expect(Math.abs(after.t - after.duration)).toBeLessThan(0.1);
    expect(after.paused).toBe(true);
    // The content's own end was "contentended", which this page does not listen for. The single
    // "ended" is the one the machine sends after the break.
    expect(await heardTypes(page)).toEqual(['ended']);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('ad cues of a WebVTT metadata track', () => {
  it('hands each cue on once, at the times Chromium parsed, until a repeated id', async () => {
    const page = await machinePage({ src: media.mp4, type: 'video/mp4' }, {}, []);
    const r = await page.evaluate(() => new Promise<{ calls: unknown[][]; log: string[] }>((resolve) => {
      const p = (window as unknown as Win).__p;
      const vtt = 'WEBVTT\n\nad-1\n00:00:01.000 --> 00:00:02.000\n{"tag":"one"}\n\nad-2\n00:00:02.500 --> 00:00:03.000\n{"tag":"two"}\n\n'
        + 'ad-1\n00:00:04.000 --> 00:00:05.000\n{"tag":"again"}\n';
      const url = URL.createObjectURL(new Blob([vtt], { type: 'text/vtt' }));
      const calls: unknown[][] = [];
      const cues = p.ads.cueTextTracks;
      // A hidden track loads its cues without drawing them, whereas a disabled one would not load
      // them and the wait below would never finish.
      cues.setMetadataTrackMode = (track: TextTrack) => { track.mode = 'hidden'; };
      cues.getSupportedAdCue = (_p: unknown, cue: VTTCue) => JSON.parse(cue.text).tag;
      cues.processMetadataTracks(p, (_p: unknown, track: TextTrack) => {
        const wait = () => {
          // Cues are parsed asynchronously, so this polls every 20 ms until all three are there.
          // Handing over fewer would leave out the repeated id.
          if (!track.cues || track.cues.length < 3) return setTimeout(wait, 20);
          cues.processAdTrack(p, track.cues, (_q: unknown, tag: string, id: string, start: number) => calls.push([tag, id, start]));
          const videojs = (window as unknown as { videojs: { log: { history: unknown[][] } } }).videojs;
          resolve({ calls, log: videojs.log.history.map((h) => String(h[1])).filter((l) => l.startsWith('Skipping')) });
        };
        wait();
      });
      // The track is added only after the cue hooks are replaced and the callback is registered,
      // so the callback gets this track with the test's own mode and tag functions in place.
      p.addRemoteTextTrack({ kind: 'metadata', src: url }, true);
    }));
    // The third cue starts at 4 s with a new tag but repeats "ad-1", so it leaves a log line and
    // no call.
    expect(r.calls).toEqual([['one', 'ad-1', 1], ['two', 'ad-2', 2.5]]);
    expect(r.log).toEqual(['Skipping ad already seen with ID ad-1']);
    expect(page.uncaughtErrors).toEqual([]);
  });
});
