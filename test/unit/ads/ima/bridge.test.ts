// The IMA bridge on a real 5.20.5 player over the stand-in SDK: its settings, the loader's
// settings, the events of a loaded response, linear breaks, pods, errors and the content's end.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import { endMedia } from '../ad-player';
import {
  fake_ad, ima_player, load_sdk, request, reset_sdk, sdk, sdk_calls, vast, type ImaPlayer,
} from './ima-player';

beforeAll(load_sdk);
/**
 * Holds the console lines of the current test. Log and error output land in the same list, so an
 * assertion on it finds a line whichever of the two methods wrote it.
 */
let lines: string[] = [];
beforeEach(() => {
  // The fake clock goes in before a test builds its player, so the intervals and timeouts set from
  // then on run when a test advances time and not on their own.
  vi.useFakeTimers();
  reset_sdk();
  lines = [];
  // Keeps the first argument of a call, as a string; further arguments are dropped, so a message
  // the tests look for has to be in the first one.
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => { lines.push(String(m)); });
  vi.spyOn(console, 'error').mockImplementation((m: unknown) => { lines.push(String(m)); });
});
afterEach(() => {
  // Players go while the fake clock is still in place, so their disposal clears timers on the
  // clock that made them. Some tests dispose a player themselves, and video.js leaves null under
  // the id of a disposed player, hence the optional call.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Collects the named events in one list in the order they fire, as [type], or as [type, data] when
 * the trigger passed a second argument. Events fired before the call are lost, so tests call it
 * ahead of the request. A payload put on the event object itself, as "adserror" has, does not show
 * here.
 */
const events = (a: ImaPlayer, types: string[]) => {
  const heard: unknown[][] = [];
  for (const t of types) a.p.on(t, (_e, data) => heard.push(data === undefined ? [t] : [t, data]));
  return heard;
};

describe('settings', () => {
  // The merge is one level deep: an object given by the page replaces the default object and is
  // not mixed with it.
  it('lays the own keys over the defaults whole and translates the ad label', () => {
    videojs.addLanguage('de', { Advertisement: 'Werbung' });
    const a = ima_player({ adsRenderingSettings: { loadVideoTimeout: 5 }, timeout: 300 });
    expect(a.ima.settings).toMatchObject({
      id: 'v', timeout: 300, prerollTimeout: 100, debug: false, adLabel: 'Advertisement', showControlsForAds: true,
      adsRenderingSettings: { loadVideoTimeout: 5 }, vjsControls: false, manual: false,
    });
    // The default holds an empty uiElements list, as the second half of the test shows. Giving
    // just loadVideoTimeout therefore takes uiElements away.
    expect(a.ima.settings.adsRenderingSettings).not.toHaveProperty('uiElements');
    // The bridge's own rendering settings are a separate object: the page's key is in it next to a
    // value that the page never gave.
    expect(a.ima.adsRenderingSettings).toMatchObject({ loadVideoTimeout: 5, restoreCustomPlaybackStateOnAdBreakComplete: true });
    expect(a.ima.VERSION).toBe('0.2.0');
    a.p.dispose();
    // The lang attribute picks the dictionary added above. The translated label is in the settings
    // and already in the countdown element, before an ad has been requested.
    const b = ima_player({}, undefined, 'lang="de"');
    expect(b.ima.settings.adLabel).toBe('Werbung');
    expect(b.ima.countdownDiv!.textContent).toBe('Werbung');
    expect(b.ima.settings.adsRenderingSettings).toEqual({ uiElements: [] });
  });

  // The bridge's timeout of 700 reaches the framework although adFrameworkSettings is given too,
  // because that object names other keys.
  it('passes its waits to the ads framework under the framework settings', () => {
    const a = ima_player({ debug: true, timeout: 700, adFrameworkSettings: { prerollTimeout: 9000, postrollTimeout: 50 } });
    expect(a.ima.machine()?.state).toBe('content-set');
    // the framework's waits show through "adtimeout": here the wait for the ads to be ready
    a.p.trigger('play');
    // 699 ms pass without the event and one more brings it, which pins the wait to the 700 given
    // and shows that it runs from "play".
    vi.advanceTimersByTime(699);
    expect(a.heard).not.toContain('adtimeout');
    vi.advanceTimersByTime(1);
    expect(a.heard).toContain('adtimeout');
    expect(a.lines().length).toBeGreaterThan(0);
  });

  // The whole list is compared, so order, repeats and missing calls all count. VPAID mode 1 is set
  // first, a falsy vpaidAllowed then sets 0, and an explicit vpaidMode comes last and wins: 1, 0,
  // 2 in the second row. Locale and redirects are passed on when given, and autoPlayAdBreaks 0
  // arrives as the boolean false.
  it.each([
    ['defaults', {}, [['setVpaidMode', 1], ['setPlayerType', 'zevo-ima'], ['setPlayerVersion', '0.2.0'], ['setAutoPlayAdBreaks', true]]],
    ['everything', { vpaidAllowed: false, vpaidMode: 2, locale: 'fr', numRedirects: 3, autoPlayAdBreaks: 0 },
      [['setVpaidMode', 1], ['setVpaidMode', 0], ['setVpaidMode', 2], ['setLocale', 'fr'], ['setNumRedirects', 3],
        ['setPlayerType', 'zevo-ima'], ['setPlayerVersion', '0.2.0'], ['setAutoPlayAdBreaks', false]]],
    ['VPAID off by 0', { vpaidAllowed: 0 }, [['setVpaidMode', 1], ['setVpaidMode', 0], ['setPlayerType', 'zevo-ima'],
      ['setPlayerVersion', '0.2.0'], ['setAutoPlayAdBreaks', true]]],
  ])('sets the loader up in order: %s', (_name, options, expected) => {
    ima_player(options);
    expect(sdk().loaderSettings).toEqual(expected);
  });

  // The operations still exist on a bridge that was not set up, so page code that calls them gets
  // no exception. They must return before touching the elements or the SDK objects, which were not
  // built.
  it('without an id writes one line, builds nothing and its operations do nothing', async () => {
    const a = ima_player({ id: '' });
    expect(lines.filter((l) => /id of the player element/.test(l))).toHaveLength(1);
    expect(a.ima.adContainerDiv).toBeUndefined();
    expect(document.querySelector('.ima-ad-container')).toBeNull();
    const heard = events(a, ['ads-load', 'adsready', 'adserror']);
    // Each operation gets the same dummy argument, whatever it takes; the cast lets them share one
    // call.
    for (const op of ['initializeAdDisplayContainer', 'requestAds', 'startFromReadyCallback', 'playAdBreak', 'playAd',
      'pauseAd', 'resumeAd', 'showAdContainer', 'updateVjsControls', 'setContentWithAdTag'] as const) {
      expect(() => (a.ima[op] as (...x: unknown[]) => void)('x')).not.toThrow();
    }
    // Time passes before the check so that a request or event put off by a timer or a promise
    // would show up too.
    await vi.advanceTimersByTimeAsync(50);
    expect(sdk_calls()).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('a loaded response', () => {
  // A cue point of 0 means a preroll and -1 a postroll. A list without 0 gives "nopreroll", one
  // without -1 gives "nopostroll". The empty list is the exception: it announces no missing
  // preroll and sends no "ads-cuepoints". In all three rows "adsready" comes last.
  it.each([
    ['no cue points', [], [['nopostroll'], ['adsready']]],
    ['0, 15 and -1', [0, 15, -1], [['ads-cuepoints', [0, 15, -1]], ['adsready']]],
    ['30 alone', [30], [['nopreroll'], ['nopostroll'], ['ads-cuepoints', [30]], ['adsready']]],
  ])('%s', async (_name, points, expected) => {
    sdk().cuePoints = points;
    const a = ima_player();
    // The listeners go on before the request, because these events fire while the response is
    // being loaded.
    const heard = events(a, ['nopreroll', 'nopostroll', 'ads-cuepoints', 'adsready']);
    await request(a);
    expect(heard).toEqual(expected);
  });

  it('with ad breaks started by the page: sized and given the volume at once, started by playAdBreak', async () => {
    const a = ima_player({ autoPlayAdBreaks: false });
    a.p.volume(0.4);
    const ready = vi.fn((e: { type: string }) => e.type);
    a.ima.setAdBreakReadyListener(ready);
    await request(a);
    // Initialising does not wait for the preroll moment here: the manager is initialised and given
    // the player's volume as soon as the cue points are read, and nothing follows until the page
    // acts.
    expect(sdk_calls().slice(-3)).toEqual(['getCuePoints', 'AdsManager.init', 'AdsManager.setVolume']);
    expect(sdk().calls.at(-1)).toEqual(['AdsManager.setVolume', 0.4]);
    // This event would start the ads if the breaks were automatic; here it must leave the manager
    // waiting for playAdBreak.
    a.p.trigger('readyforpreroll');
    expect(sdk_calls()).not.toContain('AdsManager.start');
    a.ima.playAdBreak();
    expect(sdk_calls().at(-1)).toBe('AdsManager.start');
  });

  it('turns the SDK events of a break into "ads-" events, each after the bridge\'s own step', async () => {
    const a = ima_player();
    const order: string[] = [];
    for (const t of ['ads-load', 'ads-ad-started', 'ads-impression', 'ads-ad-ended']) {
      // Writes down the bridge's state as a page listener sees it. If an event were sent before
      // the bridge's own step, "ads-ad-started" would read active=false or ad=none.
      a.p.on(t, () => order.push(`${t} active=${a.ima.adsActive} ad=${a.ima.currentAd ? 'set' : 'none'}`));
    }
    await request(a);
    a.p.play();
    // One millisecond, advanced asynchronously, lets the pending promises and short timers between
    // play() and the start of the ad run.
    await vi.advanceTimersByTimeAsync(1);
    expect(a.ima.machine()?.state).toBe('ad-playback');
    sdk().finish();
    // At "ads-ad-ended" the break is still on and the ad still set, so a page listener can read
    // the ad that has just ended.
    expect(order).toEqual([
      'ads-load active=false ad=none', 'ads-ad-started active=true ad=set', 'ads-impression active=true ad=set',
      'ads-ad-ended active=true ad=set',
    ]);
  });

  // With a ready callback the page decides when to start, so the bridge makes the call once and
  // leaves the manager unstarted.
  it('calls the ready callback on "readyforpreroll" in place of starting the ads', async () => {
    const ready = vi.fn();
    const a = ima_player({}, ready);
    await request(a);
    a.p.play();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(sdk_calls()).not.toContain('AdsManager.start');
  });
});

describe('linear breaks', () => {
  it('pauses looping content for the break and hands it back looping, at the resume request', async () => {
    const a = ima_player();
    // Looping is switched on before the request so that the bridge has something to take away and
    // give back. Content without loop could not show whether the old value was restored.
    a.el.loop = true;
    await request(a);
    a.p.play();
    await vi.advanceTimersByTimeAsync(1);
    expect([a.ima.adsActive, a.ima.adPlaying, a.el.loop, a.m.paused]).toEqual([true, true, false, true]);
    expect(a.ima.adContainerDiv!.style.display).toBe('block');
    expect(a.p.hasClass('vjs-ima-ad')).toBe(true);
    sdk().finish();
    // Checked straight after finish() with no time advanced, so it is the SDK's resume request
    // that ends the break and not the fallback timer.
    expect([a.ima.adsActive, a.ima.adPlaying, a.el.loop]).toEqual([false, false, true]);
    expect(a.ima.adContainerDiv!.style.display).toBe('none');
    expect(a.ima.countdownDiv!.textContent).toBe('');
  });

  it('pauseAd and resumeAd act only in their play state of a break', async () => {
    const a = ima_player();
    // Called before there is an ads manager: both calls must be harmless and must not be kept for
    // later.
    a.ima.pauseAd();
    a.ima.resumeAd();
    expect(sdk_calls()).not.toContain('AdsManager.pause');
    await request(a);
    a.p.play();
    await vi.advanceTimersByTimeAsync(1);
    // The ad is playing, so this resume is ignored, and so is the second of the two pauses below.
    // Five calls during and before the break that change nothing or repeat a state must leave just
    // one pause and one resume with the SDK.
    a.ima.resumeAd();
    a.ima.pauseAd();
    a.ima.pauseAd();
    expect(a.ima.playPauseDiv!.className).toMatch(/\bima-paused\b/);
    a.ima.resumeAd();
    expect(sdk_calls().filter((c) => /AdsManager\.(pause|resume)/.test(c))).toEqual(['AdsManager.pause', 'AdsManager.resume']);
    expect(a.ima.playPauseDiv!.className).toMatch(/\bima-playing\b/);
    expect(a.ima.playPauseDiv!.className).not.toMatch(/ima-paused/);
  });

  it('plays a pod of three and resumes within a second of the last COMPLETE when the SDK withholds the request', async () => {
    sdk().withholdResume = true;
    const a = ima_player({ adsResponse: vast([4, 5, 6]) });
    const ended: number[] = [];
    a.p.on('ads-ad-ended', () => ended.push(a.ima.currentAd!.getAdPodInfo()!.getAdPosition()));
    await request(a);
    a.p.play();
    await vi.advanceTimersByTimeAsync(1);
    // A function and not a constant, so the element is looked up in the container at every step of
    // the pod.
    const ad_video = () => a.ima.adContainerDiv!.querySelector('video')!;
    for (let i = 0; i < 3; i++) {
      ad_video().dispatchEvent(new Event('playing'));
      expect(a.ima.currentAd!.getDuration()).toBe(4 + i);
      // One tracking tick of 250 ms writes the countdown. The second ad (i = 1) lasts 5 s, so its
      // text is "Advertisement (2 of 3): 0:05".
      vi.advanceTimersByTime(250);
      expect(a.ima.countdownDiv!.textContent).toBe(`Advertisement (${i + 1} of 3): 0:0${4 + i}`);
      ad_video().dispatchEvent(new Event('ended'));
      // The fallback is armed after the third COMPLETE alone. Armed after the first or second, it
      // could give the content back in the middle of the pod.
      expect(a.ima.contentResumeTimer === null).toBe(i < 2);
    }
    expect(ended).toEqual([1, 2, 3]);
    expect(a.ima.adsActive).toBe(true);
    // At 999 ms the break is still on; the next millisecond ends it and sends the framework to
    // "content-resuming".
    vi.advanceTimersByTime(999);
    expect(a.ima.adsActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(a.ima.adsActive).toBe(false);
    expect(a.ima.machine()?.state).toBe('content-resuming');
  });

  it('a resume request before the fallback cancels it', async () => {
    const a = ima_player();
    await request(a);
    a.p.play();
    await vi.advanceTimersByTimeAsync(1);
    // Counts how often the framework is told to leave the break. A fallback that survived the
    // SDK's request would end it a second time.
    const resume = vi.spyOn(a.ima.machine()!, 'endLinearAdMode');
    sdk().finish();
    expect(resume).toHaveBeenCalledTimes(1);
    expect(a.ima.contentResumeTimer).toBeNull();
    // Twice the length of the fallback, so a timer that was not cancelled would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('registers its content-ended handler at most once, whatever the order of steps', async () => {
    const a = ima_player();
    // Looks into the handler table that video.js keeps for the player's element and counts entries
    // with the listener's guid, the number video.js uses to recognise a function. The table drops
    // a type once its last handler is removed, hence the empty list as the default.
    const count = () => {
      const data = videojs.dom.getElData(a.p.el());
      return (data.handlers?.contentended ?? []).filter((h) => h.guid === (a.ima.localContentEndedListener as unknown as { guid?: number }).guid).length;
    };
    expect(count()).toBe(1);
    // A resume with no pause before it, then a new ad request: neither may add a second entry, or
    // one end of the content would be handled twice.
    a.ima.onContentResumeRequested_();
    a.ima.playAd('');
    expect(count()).toBe(1);
    // The handler is off during a break, so an ended event caused by an ad is not taken for the
    // end of the content. Pausing twice must not fail, and resuming twice must not register it
    // twice.
    a.ima.onContentPauseRequested_();
    a.ima.onContentPauseRequested_();
    expect(count()).toBe(0);
    a.ima.onContentResumeRequested_();
    a.ima.onContentResumeRequested_();
    expect(count()).toBe(1);
  });

  it('hides the bridge\'s own controls row for JavaScript ads when asked, shows it otherwise; the bar hides', () => {
    // Each row holds the options, the ad's content type and the expected display. The second and
    // third rows differ in type alone, so showControlsForJSAds touches JavaScript ads and no
    // others; showControlsForAds false hides the row for a plain video ad as well.
    const cases: [Record<string, unknown>, string, string][] = [
      [{}, 'video/mp4', 'block'],
      [{ showControlsForJSAds: false }, 'application/javascript', 'none'],
      [{ showControlsForJSAds: false }, 'video/mp4', 'block'],
      [{ showControlsForAds: false }, 'video/mp4', 'none'],
    ];
    for (const [options, type, display] of cases) {
      const a = ima_player(options);
      a.ima.onContentPauseRequested_({ type: 'x', getAd: () => fake_ad({ type }) });
      // The type stands beside the display in the compared pair so that a failure tells which case
      // it was.
      expect([type, a.ima.controlsDiv!.style.display]).toEqual([type, display]);
      expect(a.ima.vjsControls!.el().classList.contains('vjs-hidden')).toBe(true);
      a.p.dispose();
    }
  });
});

describe('non-linear ads and the end of all ads', () => {
  it('an overlay plays the content under it, bumps the container and leaves the player class at its end', () => {
    const a = ima_player();
    const overlay = fake_ad({ linear: false });
    const end = vi.spyOn(a.ima.machine()!, 'endLinearAdMode');
    const play = vi.spyOn(a.p, 'play');
    // A non-linear ad needs no break, so as soon as it is loaded the bridge leaves the framework's
    // ad mode and plays the content under it.
    a.ima.onAdLoaded_({ type: 'loaded', getAd: () => overlay });
    expect([end.mock.calls.length, play.mock.calls.length]).toEqual([1, 1]);
    // Hidden by hand first, so that the "block" found below can come from the start of the overlay
    // alone.
    a.ima.showAdContainer(false);
    a.ima.onAdStarted_({ type: 'start', getAd: () => overlay });
    expect(a.ima.adContainerDiv!.classList.contains('bumpable-ima-ad-container')).toBe(true);
    expect([a.p.hasClass('vjs-ima-non-linear'), a.ima.adContainerDiv!.style.display]).toEqual([true, 'block']);
    // An overlay has no countdown to write, so its start sets no tracking timer.
    expect(a.ima.adTrackingTimer).toBeNull();
    // A resume request hides the container after a linear ad. With an overlay current it must
    // stay, or the overlay would vanish while the content plays.
    a.ima.onContentResumeRequested_();
    expect(a.ima.adContainerDiv!.style.display).toBe('block');
    // The overlay held no content back, so its completion arms no fallback to resume it.
    a.ima.onAdComplete_();
    expect(a.p.hasClass('vjs-ima-non-linear')).toBe(false);
    expect(a.ima.contentResumeTimer).toBeNull();
    // a linear ad afterwards takes the bump away
    a.ima.onAdStarted_({ type: 'start', getAd: () => fake_ad() });
    expect(a.ima.adContainerDiv!.classList.contains('bumpable-ima-ad-container')).toBe(false);
  });

  it('an overlay loaded after the content ended does not play it again', () => {
    const a = ima_player();
    // Without this check the play() made for an overlay would start the content again from its
    // beginning.
    vi.spyOn(a.p, 'ended').mockReturnValue(true);
    const play = vi.spyOn(a.p, 'play');
    a.ima.onAdLoaded_({ type: 'loaded', getAd: () => fake_ad({ linear: false }) });
    expect(play).not.toHaveBeenCalled();
  });

  // Columns: the element's source, the saved content source, whether the content has ended, and
  // the number of times the source is set. It is set back when the content has ended, a source was
  // saved and the element holds another one. A blob: source never equals the saved address, so it
  // needs its own exception, or media-source content would be reloaded.
  it.each([
    ['the source an ad left in the element', 'https://h/ad.mp4', 'https://h/content.mp4', true, 1],
    ['an element that holds the content', 'https://h/content.mp4', 'https://h/content.mp4', true, 0],
    ['a media-source element', 'blob:https://h/1', 'https://h/content.mp4', true, 0],
    ['no saved source', 'https://h/ad.mp4', '', true, 0],
    ['content not yet ended', 'https://h/ad.mp4', 'https://h/content.mp4', false, 0],
  ])('all ads done, with %s: the content source set back %i time(s)', (_name, element, saved, ended, sets) => {
    const a = ima_player();
    const all = vi.fn();
    a.ima.addContentAndAdsEndedListener(all);
    // An own property on the element hides the built-in src, so the bridge reads exactly the
    // string of the row.
    Object.defineProperty(a.el, 'src', { configurable: true, get: () => element });
    const src = vi.spyOn(a.p, 'src').mockImplementation((() => a.p) as never);
    a.ima.contentSource = saved;
    a.ima.contentComplete = ended;
    a.ima.onAllAdsCompleted_();
    // src() without an argument is a read, so calls with no arguments are left out and the sets
    // remain.
    expect(src.mock.calls.filter((c) => c.length > 0)).toEqual(sets ? [[saved]] : []);
    expect(all).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect([a.ima.allAdsCompleted, a.ima.adContainerDiv!.style.display]).toEqual([true, 'none']);
  });
});

describe('errors', () => {
  it.each([
    ['a response that is no XML', 'not xml <', 100],
    ['a document that is neither VAST nor VMAP', '<html/>', 101],
  ])('the loader fails for %s: "adserror", container hidden', async (_name, response, code) => {
    const a = ima_player({ adsResponse: response });
    const errors: { AdError: { getErrorCode(): number } }[] = [];
    // The error travels on the event object as data, not as the second argument of the listener,
    // so the events helper cannot collect it.
    a.p.on('adserror', (e) => errors.push((e as unknown as { data: never }).data));
    await request(a);
    expect(errors.map((e) => e.AdError.getErrorCode())).toEqual([code]);
    expect(lines.some((l) => l.startsWith('AdsLoader error: AdError ' + code))).toBe(true);
    expect(a.ima.adContainerDiv!.style.display).toBe('none');
    expect(a.ima.adsManager).toBeNull();
  });

  it('an ad error mid-break ends the break in the bridge and drops the manager', async () => {
    // The response loads and its ad starts, but its media cannot be played, so the failure comes
    // inside the break and not from the loader.
    const a = ima_player({ adsResponse: vast([5], 'nothing-playable') });
    a.el.loop = true;
    await request(a);
    a.p.play();
    await vi.advanceTimersByTimeAsync(2);
    expect(a.heard).toContain('adstart');
    expect(lines.some((l) => l.startsWith('Ad error: AdError 405'))).toBe(true);
    // The bridge undoes the break itself, loop included, without waiting for a resume request from
    // a manager that is gone.
    expect([a.ima.adsActive, a.ima.adPlaying, a.el.loop, a.ima.adsManager]).toEqual([false, false, true, null]);
    // From this count on nothing may reach the SDK: a pause, a fullscreen change, a volume change
    // and leftover timers all have to cope with a null manager.
    const n = sdk().calls.length;
    a.ima.pauseAd();
    a.p.trigger('fullscreenchange');
    a.p.trigger('volumechange');
    vi.advanceTimersByTime(2000);
    expect(sdk_calls().slice(n)).toEqual([]);
    // the content's end still reaches the SDK
    endMedia(a);
    vi.advanceTimersByTime(2000);
    expect(sdk_calls()).toContain('AdsLoader.contentComplete');
  });

  it('an ad that outlasts its declared 30 s by the margin ends its break as an ad error', async () => {
    // The limit is the declared 30 s plus the margin of 500 ms, so 30.5 s after the ad's start.
    const a = ima_player({ adFrameworkSettings: { prerollTimeout: 1000, adDurationMargin: 500 } });
    const heard = events(a, ['ads-ad-started', 'adserror']);
    await request(a);
    a.p.play();
    await vi.advanceTimersByTimeAsync(2);
    expect(a.p.ads.state).toBe('ad-playback');
    expect(heard).toEqual([['ads-ad-started', { duration: 30 }]]);
    // Just over 30.4 s have passed here, which is past the declared duration but inside the
    // margin. The 200 ms below go beyond 30.5 s.
    await vi.advanceTimersByTimeAsync(30400);
    expect([a.p.ads.state, a.ima.adsActive]).toEqual(['ad-playback', true]);
    await vi.advanceTimersByTimeAsync(200);
    expect(lines).toContain('Ad error: Error: the ad did not start or end in time');
    expect(heard.map((h) => h[0])).toEqual(['ads-ad-started', 'adserror']);
    expect([a.ima.adsActive, a.ima.adPlaying, a.ima.adsManager, a.ima.adContainerDiv!.style.display]).toEqual([false, false, null, 'none']);
    expect(sdk_calls()).toContain('AdsManager.destroy');
    await vi.advanceTimersByTimeAsync(10);
    expect([a.p.ads.state, a.p.paused()]).toEqual(['content-playback', false]);
  });

  it.each(['init', 'start'] as const)('an exception from %s gives "adserror" with its stack', async (op) => {
    const a = ima_player();
    await request(a);
    const m = a.ima.adsManager! as unknown as Record<string, () => void>;
    // Replaces one method on the live manager. startFromReadyCallback reaches both init and start,
    // so either failure has to end in a single "adserror" and a dropped manager.
    m[op] = () => { throw new Error('broken ' + op); };
    const errors: unknown[] = [];
    a.p.on('adserror', (e) => errors.push((e as unknown as { data: { AdError: unknown } }).data.AdError));
    a.ima.startFromReadyCallback();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(new RegExp('broken ' + op));
    expect(a.ima.adsManager).toBeNull();
  });
});

describe('content tracking', () => {
  // A first time of 0.6 s counts as a start from the beginning and gives 0, while 12.4 s is kept
  // as the offset.
  it.each([
    [0.6, 0],
    [12.4, 12.4],
  ])('a first content time of %f s gives the start time %f', async (first, start) => {
    const a = ima_player();
    // The state is set by hand, which saves the test from playing through the framework's steps to
    // reach the content.
    a.ima.machine()!.state = 'content-playback';
    a.m.currentTime = first;
    a.fire('timeupdate');
    // The second update must not move the start time. The tracked time is then 40 - 12.4 = 27.6 s
    // in the second row and 40 s in the first.
    a.m.currentTime = 40;
    a.fire('timeupdate');
    expect(a.ima.contentPlayheadTracker.startTime).toBe(start);
    a.p.trigger('play');
    vi.advanceTimersByTime(1000);
    expect(a.ima.contentPlayheadTracker.currentTime).toBeCloseTo(40 - start, 5);
  });

  // The checks are one second apart, so normal playback moves about one second between them. 1.05
  // s still passes as playback and 1.2 s does not; a jump backwards counts by its size.
  it.each([
    [1.2, true],
    [1.05, false],
    [-1.2, true],
  ])('a jump of %f s between seek checks sets seeking: %s', (jump, seeking) => {
    const a = ima_player();
    a.ima.machine()!.state = 'content-playback';
    a.m.currentTime = 10;
    a.p.trigger('play');
    vi.advanceTimersByTime(1000);
    a.m.currentTime = 10 + jump;
    vi.advanceTimersByTime(1000);
    expect(a.ima.contentPlayheadTracker.seeking).toBe(seeking);
  });

  it('tells the SDK of the end once; ended listeners run each time, content-and-ads listeners once all ads are done', () => {
    const a = ima_player();
    const ended = vi.fn();
    const all = vi.fn();
    a.ima.addContentEndedListener(ended);
    a.ima.addContentAndAdsEndedListener(all);
    a.p.trigger('contentended');
    // The repeated end, as after a replay, runs the page's ended listener again, but the SDK must
    // hear of it once.
    a.p.trigger('contentended');
    expect(sdk_calls().filter((c) => c === 'AdsLoader.contentComplete')).toHaveLength(1);
    expect(ended).toHaveBeenCalledTimes(2);
    expect(all).not.toHaveBeenCalled();
    a.ima.onAllAdsCompleted_();
    expect(all).toHaveBeenCalledTimes(1);
  });

  it('playAd with an empty tag requests the old tag again; a response given later loses to the tag', async () => {
    const a = ima_player({ adTagUrl: 'https://ads.example/one.xml' });
    a.ima.playAd('');
    // Changes the stored response and requests nothing itself: the two requests below come from
    // playAd and requestAds. The response stays in the settings, yet the tag is what gets
    // requested.
    a.ima.setContentWithAdsResponse('', vast([3]), false);
    a.ima.requestAds();
    const requests = sdk().calls.filter((c) => c[0] === 'AdsLoader.requestAds').map((c) => (c[1] as { adTagUrl: string }).adTagUrl);
    expect(requests).toEqual(['https://ads.example/one.xml', 'https://ads.example/one.xml']);
    expect(a.ima.settings.adsResponse).toContain('<VAST');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('setContentWithAdTag with play-on-load %s: the new source from its start, played %i time(s) once loaded', (play_on_load, plays) => {
    const a = ima_player();
    const src = vi.spyOn(a.p, 'src');
    const play = vi.spyOn(a.p, 'play');
    // A position left over from the old source, to show that the call goes back to 0 at once.
    a.m.currentTime = 12;
    a.ima.setContentWithAdTag('https://h/next.mp4', 'https://ads.example/next.xml', play_on_load);
    expect(src).toHaveBeenCalledWith('https://h/next.mp4');
    expect(a.ima.settings.adTagUrl).toBe('https://ads.example/next.xml');
    expect(a.m.currentTime).toBe(0);
    expect(sdk_calls()).not.toContain('AdsLoader.requestAds');
    // The element reports another position before its metadata arrives, so the reset has to be
    // repeated at "loadedmetadata"; play() also waits until then.
    a.m.currentTime = 3;
    a.fire('loadedmetadata');
    expect(a.m.currentTime).toBe(0);
    expect(play).toHaveBeenCalledTimes(plays);
  });

  // The old names still do their work besides writing the warning: setContent must pass the tag on
  // to the settings.
  it.each([
    ['start', [], 'WARNING: player.ima.start is deprecated. Use player.ima.startFromReadyCallback instead.'],
    ['setContent', ['', 'https://ads.example/other.xml'], 'WARNING: player.ima.setContent is deprecated. Use player.ima.setContentWithAdTag instead.'],
  ] as const)('the deprecated %s writes its warning line', (op, args, line) => {
    const a = ima_player();
    (a.ima[op] as (...x: unknown[]) => void)(...args);
    expect(lines).toContain(line);
    if (op === 'setContent') expect(a.ima.settings.adTagUrl).toBe('https://ads.example/other.xml');
  });

  it('resizes the ads manager when the player\'s size changes, in the normal view mode', async () => {
    const a = ima_player();
    await request(a);
    a.p.trigger('play');
    vi.spyOn(a.ima, 'getPlayerWidth').mockReturnValue(640);
    vi.spyOn(a.ima, 'getPlayerHeight').mockReturnValue(360);
    // The time is enough for several size checks, yet one resize is expected, because the mocked
    // size does not change again.
    vi.advanceTimersByTime(250);
    vi.advanceTimersByTime(500);
    expect(sdk().calls.filter((c) => c[0] === 'AdsManager.resize')).toEqual([['AdsManager.resize', [640, 360, 'normal']]]);
  });
});

describe('disposal', () => {
  it('mid-ad: no uncaught error, no timer left, no later SDK call', async () => {
    const a = ima_player({ adsResponse: vast([5]) });
    await request(a);
    a.p.play();
    await vi.advanceTimersByTimeAsync(1);
    a.ima.adContainerDiv!.querySelector('video')!.dispatchEvent(new Event('playing'));
    // Completing the ad arms the fallback timer, and the press below starts a slider drag, so
    // disposal meets both a pending timer and listeners on the document.
    a.ima.onAdComplete_();
    expect(a.ima.contentResumeTimer).not.toBeNull();
    a.ima.sliderDiv!.dispatchEvent(new MouseEvent('mousedown'));
    // The bridge is held on its own so that its fields can be read after the player is gone.
    const ima = a.ima;
    a.p.dispose();
    expect(sdk_calls().at(-1)).toBe('AdsManager.destroy');
    const n = sdk().calls.length;
    expect([ima.contentResumeTimer, ima.adTrackingTimer, ima.updateTimeIntervalHandle, ima.stopSliderDrag]).toEqual([null, null, null, null]);
    // The document outlives the player, so a drag listener left on it would still run here, just
    // as a leftover timer would in the five seconds that follow.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 5 }));
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
    expect(sdk().calls.length).toBe(n);
  });
});


