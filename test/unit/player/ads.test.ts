import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../src/player/index';
import { zevo_player, PlayerWrapper } from '../../../src/player/zevo_player';
import { videojs } from '../../../src/framework/entry';
import type { VjsPlayer } from '../../../src/framework/vjs-types';
import type { AdsOptions } from '../../../src/player/records';
import type { ImaBridge } from '../../../src/ads/ima/bridge';
import { tag, txxx } from './id3-tags';

const MP4 = 'https://h/v.mp4';
const AD = 'https://ads.example/vast.xml';

/**
 * Each entry of `calls` starts with the name of the SDK call, which is what `sdk_calls` extracts;
 * `finish` ends the running ad break.
 */
type SdkRecord = { calls: unknown[][]; cuePoints: number[]; finish(): void };
const sdk = () => (window as unknown as { __ima: SdkRecord }).__ima;

beforeAll(async () => {
  // the stand-in SDK script of the browser tests defines window.google.ima
  // @ts-expect-error: a plain page script without types
  await import('../../browser/pages/ima-sdk-stand-in.js');
});

let errors: string[] = [];
beforeEach(() => {
  // Disposing a video.js player removes its element from the page, so each test needs a new one.
  document.body.innerHTML = '<video id="v"></video>';
  // The record outlives a test; without clearing it, the exact call lists below would include
  // earlier calls.
  sdk().calls.length = 0;
  sdk().cuePoints = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((m: unknown) => { errors.push(String(m)); });
});
afterEach(async () => {
  // A disposed player's entry may be null, hence the optional call.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  // ad answers still on their way reach the disposed players before the next test
  await new Promise((r) => setTimeout(r, 30));
  // Comes after the wait, so that late answers still write to the silenced console.
  vi.restoreAllMocks();
});

/**
 * Waits for the player to be ready before reading `ima`, and takes the player from `this`, which
 * is why the callback is a plain function. If the set-up was refused, `ima` is still the plug-in
 * function and not a bridge, so callers check its type first.
 */
async function ad_player(ads: AdsOptions): Promise<{ w: PlayerWrapper; p: VjsPlayer; ima: ImaBridge }> {
  const w = zevo_player({ player: '#v', video_url: MP4, ads }) as PlayerWrapper;
  const p = await new Promise<VjsPlayer>((r) => w.vjs.ready(function () { r(this); }));
  return { w, p, ima: (p as unknown as { ima: ImaBridge }).ima };
}

const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));
const sdk_calls = () => sdk().calls.map((c) => c[0] as string);
/** The SDK objects the bridge makes at its construction, and those the first gesture adds. */
const CREATED = ['AdDisplayContainer', 'AdsLoader'];
const STARTED = ['AdDisplayContainer.initialize', 'AdsLoader.requestAds'];

describe('ad set-up', () => {
  it('starts the IMA plug-in with its defaults under the page\'s ad options', async () => {
    const { p, ima } = await ad_player({ adTagUrl: AD, adFrameworkSettings: { prerollTimeout: 500 } });
    // The page's 500 wins for the pre-roll while the two settings it left out keep their defaults,
    // so the nested settings are merged rather than replaced.
    expect(ima.settings).toMatchObject({
      id: p.id(),
      vjsControls: true,
      adTagUrl: AD,
      adFrameworkSettings: { prerollTimeout: 500, postrollTimeout: 1000, disablePlayContentBehindAd: true },
    });
    expect(ima.settings).not.toHaveProperty('hideAdContainer');
    expect(ima.adContainerDiv!.style.cursor).toBe('pointer');
    expect(ima.adContainerDiv!.style.display).toBe('block');
  });

  it.each([
    ['only hideAdContainer', { hideAdContainer: true }, 'missing Ad Tag'],
    ['an empty ad tag', { adTagUrl: '' }, 'missing Ad Tag'],
  ])('writes an error line and starts no plug-in for %s', async (_name, ads, line) => {
    const { p } = await ad_player(ads);
    expect(errors.some((e) => e.endsWith('zevo_player: ' + line))).toBe(true);
    // A started plug-in replaces the function `p.ima` with the bridge object, so the type shows
    // that nothing was started.
    expect(typeof (p as unknown as { ima: unknown }).ima).toBe('function');
  });

  it('writes "missing ad modules" when the player offers no ads framework', async () => {
    // The method is taken off the prototype shared by all players, so it has to be put back even
    // if an expectation fails; otherwise later tests would find no ads framework.
    const proto = videojs.getComponent('Player').prototype as unknown as Record<string, unknown>;
    const ads = proto.ads;
    delete proto.ads;
    try {
      const { p } = await ad_player({ adTagUrl: AD });
      expect(errors.some((e) => e.endsWith('zevo_player: missing ad modules'))).toBe(true);
      expect(typeof (p as unknown as { ima: unknown }).ima).toBe('function');
    } finally {
      proto.ads = ads;
    }
  });

  it('keeps a hidden ad container waiting for the first gesture, then shows it and requests the ads', async () => {
    const { p, ima } = await ad_player({ adTagUrl: AD, hideAdContainer: true });
    expect(ima.adContainerDiv!.style.display).toBe('none');
    // Up to here the SDK objects are only constructed; initialising the container and requesting
    // ads wait for the gesture.
    expect(sdk_calls()).toEqual(CREATED);
    const play = vi.spyOn(p, 'play');
    p.trigger('tap');
    expect(ima.adContainerDiv!.style.display).toBe('block');
    expect(ima.adContainerDiv!.style.cursor).toBe('');
    expect(sdk_calls()).toEqual([...CREATED, ...STARTED]);
    expect(play).toHaveBeenCalledTimes(1);
    // the start step runs once
    p.trigger('click');
    // Neither later event may repeat the start step, so one initialisation and one `play()`
    // remain.
    p.trigger('play');
    expect(sdk_calls().filter((c) => c === 'AdDisplayContainer.initialize')).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['tap', 1],
    ['click', 1],
    ['play', 0],
  ])('a first "%s" starts the ad container and calls play() %i time(s)', async (gesture, plays) => {
    const { p } = await ad_player({ adTagUrl: AD });
    const play = vi.spyOn(p, 'play');
    p.trigger(gesture);
    expect(sdk_calls()).toEqual([...CREATED, ...STARTED]);
    // A tap or click has to start playback itself. After a "play" event playback has already been
    // asked for, so no further call is made.
    expect(play).toHaveBeenCalledTimes(plays);
  });

  it('with id3 and no tag: manual, no ads requested on the first tap, playback started', async () => {
    const { w, p, ima } = await ad_player({ id3: true });
    expect(errors).toEqual([]);
    expect(w.opt.ads!.manual).toBe(true);
    expect(ima.settings.manual).toBe(true);
    const play = vi.spyOn(p, 'play');
    p.trigger('tap');
    // The container is initialised by the gesture although there is no tag to request; the ads
    // follow later from the ID3 cues.
    expect(sdk_calls()).toEqual([...CREATED, 'AdDisplayContainer.initialize']);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('runs the start step at once on a player that already plays', async () => {
    const w = zevo_player({ player: '#v', video_url: MP4 }) as PlayerWrapper;
    const p = await new Promise<VjsPlayer>((r) => w.vjs.ready(function () { r(this); }));
    // The player is created without ads and made to look as if it were playing, so `init_ads` runs
    // its start step with no gesture and no extra `play()`.
    vi.spyOn(p, 'paused').mockReturnValue(false);
    const play = vi.spyOn(p, 'play');
    w.opt.ads = { adTagUrl: AD };
    w.init_ads(p);
    expect(typeof (p as unknown as { ima: ImaBridge }).ima).toBe('object');
    expect(sdk_calls()).toEqual([...CREATED, ...STARTED]);
    expect(play).not.toHaveBeenCalled();
  });
});

describe('linear breaks through the IMA bridge', () => {
  it('pauses the content for the SDK\'s pause request and ends the break on its resume request', async () => {
    const { p, ima } = await ad_player({ adTagUrl: AD });
    const ads = (p as unknown as { ads: { state: string } }).ads;
    const pause = vi.spyOn(p, 'pause');
    p.trigger('tap');
    // Gives the SDK's answer to the ad request time to arrive; the framework reaches "ads-ready"
    // only after it.
    await tick();
    expect(ads.state).toBe('ads-ready');
    p.trigger('play');
    expect(ads.state).toBe('ad-playback');
    expect(pause).toHaveBeenCalledTimes(1);
    // Both flags are set by the pause request and cleared by the resume request; the play and
    // pause rewrites tested further down depend on them.
    expect([ima.adsActive, ima.adPlaying]).toEqual([true, true]);
    sdk().finish();
    expect(ads.state).toBe('content-resuming');
    expect([ima.adsActive, ima.adPlaying]).toEqual([false, false]);
  });
});

describe('loading the IMA SDK', () => {
  const g = window as unknown as { google?: unknown };
  it('adds the loader script before it says so, and sets up the ads once it has loaded', async () => {
    const { settings } = await import('../../../src/player/settings');
    const { reset_sdk_load } = await import('../../../src/player/ads');
    const google = g.google;
    // With the global gone the player has to load the SDK itself; the object is kept to be put
    // back.
    delete g.google;
    const loader = () => document.querySelector<HTMLScriptElement>(`script[src="${settings.ima_sdk_loader}"]`);
    const script_when_said: boolean[] = [];
    // Looks for the script at the moment the message is logged, since a check made afterwards
    // could not tell which came first.
    vi.mocked(console.log).mockImplementation((m: unknown) => {
      if (/loading imasdk\.\.\.$/.test(String(m))) script_when_said.push(loader() !== null);
    });
    try {
      const w = zevo_player({ player: '#v', video_url: MP4, ads: { adTagUrl: AD }, debug: true }) as PlayerWrapper;
      await new Promise<void>((r) => w.vjs.ready(() => r()));
      expect(script_when_said).toEqual([true]);
      expect(typeof (w.vjs as unknown as { ima: unknown }).ima).toBe('function');
      // The global has to exist before the load event is sent, as it would after a real script had
      // run, because the set-up follows from that event.
      g.google = google;
      loader()!.dispatchEvent(new Event('load'));
      const started = (w.vjs as unknown as { ima: ImaBridge }).ima;
      expect(started.settings).toMatchObject({ adTagUrl: AD });
    } finally {
      // Undoes what would reach other tests: the global, the script element, the remembered load
      // state and the debug switch, which belongs to `zevo_player` and not to one player.
      g.google = google;
      loader()?.remove();
      reset_sdk_load();
      zevo_player.debug = false;
    }
  });
});

describe('play and pause rewrites while an ad is active', () => {
  // adsActive, adPlaying, call → taken, ad method called
  it.each([
    [true, true, 'pause', true, 'pauseAd'],
    [true, true, 'play', true, null],
    [true, false, 'play', true, 'resumeAd'],
    [true, false, 'pause', true, null],
    [false, false, 'play', false, null],
    [false, false, 'pause', false, null],
  ])('adsActive %s, adPlaying %s: tech_call("%s") answers %s', async (active, playing, name, taken, method) => {
    const { w, ima } = await ad_player({ adTagUrl: AD });
    // The flags are set by hand, so the rewrites are tested without running an ad.
    ima.adsActive = active;
    ima.adPlaying = playing;
    const pause = vi.spyOn(ima, 'pauseAd');
    const resume = vi.spyOn(ima, 'resumeAd');
    expect(w.tech_call(name)).toBe(taken);
    // Collects every call, so a second call or one to the wrong method fails. A call can be taken
    // with neither method used, as with "play" while the ad already plays.
    const called = [...pause.mock.calls.map(() => 'pauseAd'), ...resume.mock.calls.map(() => 'resumeAd')];
    expect(called).toEqual(method ? [method] : []);
  });
});

describe('ID3 ad cues', () => {
  type Sample = { dts: number; data?: Uint8Array; unit?: Uint8Array };
  // Builds an ID3 player with a clock set by hand. `metadata` sends samples through the tech as a
  // parsed segment would, `at` moves the clock and then triggers the time update that reads it,
  // and `played` lists the tags passed to `playAd`.
  async function id3_player() {
    const { p, ima } = await ad_player({ id3: true });
    const cuepoints: unknown[] = [];
    const order: string[] = [];
    p.on('ads-cuepoints', (_e, times) => cuepoints.push(times));
    // The argument tells video.js that the access to the tech is intended, which avoids its
    // warning.
    const tech = p.tech({ IWillNotUseThisInPlugins: true })!;
    const metadata = (...samples: Sample[]) => tech.trigger('parsedmetadata', { samples });
    let now = 0;
    vi.spyOn(p, 'currentTime').mockImplementation((() => now) as never);
    const at = (t: number) => {
      now = t;
      p.trigger('timeupdate');
    };
    const play_ad = vi.spyOn(ima, 'playAd');
    const played = () => play_ad.mock.calls.map((c) => c[0]);
    return { p, ima, cuepoints, order, metadata, at, played };
  }

  it('lets the ads framework count the ads ready without a pre-roll', async () => {
    const { p } = await ad_player({ id3: true });
    const ads = (p as unknown as { ads: { calls: unknown[][]; nopreroll_: boolean; state: string } }).ads;
    // No ad request is made in this mode, so the framework has to be told that there is no
    // pre-roll to wait for.
    expect(ads.nopreroll_).toBe(true);
    expect(ads.state).toBe('ads-ready');
  });

  it('makes a cue from an adID frame and plays it once, on the first time update in its half second', async () => {
    const c = await id3_player();
    c.metadata({ dts: 30, data: tag(txxx('adID', AD)) });
    expect(c.cuepoints).toEqual([[30]]);
    c.at(29.9);
    expect(c.played()).toEqual([]);
    c.at(30.2);
    // 30.4 is still within the cue's half second, so only the memory of having played it prevents
    // a second ad.
    c.at(30.4);
    expect(c.played()).toEqual([AD]);
    // a second sample at the same time adds nothing and triggers nothing
    c.metadata({ dts: 30, data: tag(txxx('adID', AD + '?again')) });
    expect(c.cuepoints).toEqual([[30]]);
  });

  it('skips a cue that playback jumps over, and plays it after a seek back into its half second', async () => {
    const c = await id3_player();
    c.metadata({ dts: 30, data: tag(txxx('adID', AD)) });
    c.at(29.9);
    c.at(31);
    expect(c.played()).toEqual([]);
    // Jumping from 29.9 to 31 did not use up the cue, so it plays here. Once played, it stays
    // silent when playback passes 30 again.
    c.at(30.2);
    expect(c.played()).toEqual([AD]);
    c.at(29);
    c.at(30.1);
    expect(c.played()).toEqual([AD]);
  });

  it('lists every cue time in arrival order and reads the tag from `unit` when there is no `data`', async () => {
    const c = await id3_player();
    c.metadata({ dts: 40, unit: tag(txxx('adID', AD + '?b')) });
    c.metadata({ dts: 10, data: tag(txxx('adID', AD + '?a')) }, { dts: 50, data: tag(txxx('adID', AD + '?c')) });
    expect(c.cuepoints).toEqual([[40], [40, 10]]);
    // Cues are played by time and not by arrival: the one at 10 goes first though it came after
    // the one at 40.
    c.at(10.1);
    c.at(40);
    expect(c.played()).toEqual([AD + '?a', AD + '?b']);
  });

  // Each row has to leave the cue list empty. In the second one a valid adID frame is followed by
  // another TXXX frame, and that alone prevents the cue.
  it.each([
    ['a Latin-1 frame', tag(txxx('adID', AD, { encoding: 0 }))],
    ['a last TXXX frame with another description', tag(txxx('adID', AD), txxx('title', 'x'))],
    ['an empty adID', tag(txxx('adID', ''))],
    ['a script address', tag(txxx('adID', 'javascript:alert(1)'))],
    ['a relative address', tag(txxx('adID', '/vast.xml'))],
    ['a data address', tag(txxx('adID', 'data:text/xml,<VAST/>'))],
    ['bytes that are no tag', new Uint8Array([1, 2, 3])],
  ])('makes no cue from %s', async (_name, bytes) => {
    const c = await id3_player();
    c.metadata({ dts: 5, data: bytes });
    // An event without samples also has to pass without an exception or a cue.
    c.metadata();
    expect(c.cuepoints).toEqual([]);
    // 5.1 falls within the half second of a cue at 5, so one made without being announced would
    // show up here.
    c.at(5.1);
    expect(c.played()).toEqual([]);
  });
});
