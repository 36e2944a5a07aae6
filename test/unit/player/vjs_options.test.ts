/*
 * Checks how the page's player options become the options record of the framework, and how the
 * settings menu gets its part. `get_vjs_opt` fills in defaults, builds the technique, HLS and
 * plug-in entries and merges `videojs_options` over the result; `get_settings_opt` joins top-level
 * keys with the `settings` record. The customer in the default movie links is read from the script
 * tags of the page, so scripts are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get_settings_opt, get_vjs_opt } from '../../../src/player/vjs_options';
import type { PlayerOptions } from '../../../src/player/records';
import { settings } from '../../../src/player/settings';

const MP4 = { src: 'https://h/v.mp4', type: 'video/mp4' };
const HLS = { src: 'https://h/v.m3u8', type: 'application/x-mpegurl' };
/**
 * `player_host` carries no protocol, which is why the script links below put `https:` in front of
 * it.
 */
const base: PlayerOptions = { sources: [MP4], base_url: settings.player_host };

function player_script(src: string): void {
  const s = document.createElement('script');
  s.type = 'text/plain';
  s.src = src;
  document.body.appendChild(s);
}

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const vjs = (o: PlayerOptions): Rec => get_vjs_opt({ ...base, ...o });

beforeEach(() => document.querySelectorAll('script').forEach((s) => s.remove()));
afterEach(() => vi.restoreAllMocks());

describe('get_vjs_opt', () => {
  // The chosen technique moves to the front and the others keep the order html5, flash, osmf, so
  // `flash` gives flash, html5, osmf.
  it.each<[string | undefined, string[]]>([
    ['flash', ['flash', 'html5', 'osmf']],
    ['html5', ['html5', 'flash', 'osmf']],
    [undefined, ['html5', 'flash', 'osmf']],
  ])('tech %s gives the technique order %j', (tech, order) => {
    expect(vjs({ tech }).techOrder).toEqual(order);
  });

  it('puts the customer of the player script into the movie links', () => {
    player_script(`https:${settings.player_host}/zevo_player.js?customer=abc`);
    const o = vjs({});
    expect(o.flash.swf).toBe(`${settings.player_host}/videojs.swf?customer=abc`);
    expect(o.osmf.swf).toBe(`${settings.player_host}/videojs-osmf.swf?customer=abc`);
  });

  it('takes given movie links as they are, and ends the default ones with an empty customer', () => {
    // This script names a customer, yet the given links stay as they are; only the default links
    // get one.
    player_script(`https:${settings.player_host}/zevo_player.js?customer=abc`);
    expect(vjs({ swf: 'https://m/x.swf', osmf_swf: 'https://m/o.swf' })).toMatchObject({
      flash: { swf: 'https://m/x.swf' }, osmf: { swf: 'https://m/o.swf' },
    });
    document.querySelectorAll('script').forEach((s) => s.remove());
    // `a%26b` decodes to `a&b`, which is no plain id, so the link keeps its `customer=` key with
    // nothing after it.
    player_script(`https:${settings.player_host}/zevo_player.js?customer=a%26b`);
    expect(vjs({}).flash.swf).toBe(`${settings.player_host}/videojs.swf?customer=`);
  });

  // Only undefined takes the default of 2000. Both 0 and null are values of their own and must get
  // through, so a plain truth test for a missing value would break them.
  it.each<[number | null | undefined, number | null]>([[0, 0], [null, null], [undefined, 2000], [5000, 5000]])(
    'inactivity_timeout %s gives inactivityTimeout %s', (t, expected) => {
      expect(vjs({ inactivity_timeout: t }).inactivityTimeout).toBe(expected);
    });

  it('builds the HLS engine settings, with a credentials hook only when asked', () => {
    const o = vjs({});
    // `toEqual` ignores keys whose value is undefined, so this holds whether `xhrSetup` is missing
    // or undefined when `withCredentials` is not given. An explicit false gives false, as the last
    // check shows.
    expect(o.html5).toEqual({
      hlsConfig: {
        debug: false, fragLoadingLoopThreshold: 1000, manifestLoadingTimeOut: 20000, manifestLoadingMaxRetry: 4,
        levelLoadingTimeOut: 20000, levelLoadingMaxRetry: 4,
      },
      nativeTextTracks: false,
    });
    // Starts as false, so that only the hook can turn it to true.
    const xhr = { withCredentials: false } as XMLHttpRequest;
    vjs({ withCredentials: true }).html5.hlsConfig.xhrSetup(xhr, 'https://h/x');
    expect(xhr.withCredentials).toBe(true);
    expect(vjs({ withCredentials: false }).html5.hlsConfig.xhrSetup).toBe(false);
  });

  it('keeps only playbackRates of data-setup, and ignores one that does not parse', () => {
    expect(vjs({ 'data-setup': '{"playbackRates":[1,2],"fluid":true}' })).toMatchObject({ playbackRates: [1, 2] });
    expect(vjs({ 'data-setup': '{"fluid":true}' }).fluid).toBeUndefined();
    expect(vjs({ 'data-setup': { playbackRates: [0.5] } }).playbackRates).toEqual([0.5]);
    expect('playbackRates' in vjs({ 'data-setup': '{nope' })).toBe(false);
  });

  it('merges videojs_options last, at every depth', () => {
    const o = vjs({
      'data-setup': '{"playbackRates":[1,2]}',
      videojs_options: { playbackRates: [1, 1.5], html5: { nativeTextTracks: true }, techOrder: ['html5'] },
    });
    // Lists are replaced whole, [1, 2] by [1, 1.5], while records are merged key by key, so the
    // manifest retry count of 4 survives a change to its neighbour `nativeTextTracks`.
    expect(o.playbackRates).toEqual([1, 1.5]);
    expect(o.html5.nativeTextTracks).toBe(true);
    expect(o.html5.hlsConfig.manifestLoadingMaxRetry).toBe(4);
    expect(o.techOrder).toEqual(['html5']);
  });

  // The order of the names is checked too. An empty record such as `next: {}` counts as on, `dvr:
  // false` as off, and `skin: true` leaves `zevo_skin` out.
  it.each<[string, PlayerOptions, string[]]>([
    ['defaults', {}, ['settings', 'zevo_skin']],
    ['everything on', { dvr: true, share: { title: 't' }, next: {}, watermark: { image: 'w' } },
      ['settings', 'dvr', 'share', 'next', 'watermark', 'zevo_skin']],
    ['settings and skin off', { settings: false, skin: true }, []],
    ['dvr false', { dvr: false }, ['settings', 'zevo_skin']],
  ])('names only plug-ins that are on: %s', (_, o, names) => {
    expect(Object.keys(vjs(o).plugins)).toEqual(names);
  });

  it('passes the skin options, with no style sheet link of its own', () => {
    expect(vjs({ title: 'T', play_button_color: '#f00', show_time_for_live: true }).plugins.zevo_skin)
      .toEqual({ css: false, title: 'T', play_button_color: '#f00', show_time_for_live: true });
  });

  // `force_language` arrives as `language` and `hide_err_display` as `errorDisplay.ignoreErr`;
  // `tooltips` is on without being asked for.
  it('passes the plain framework options through', () => {
    expect(vjs({ poster: 'p.jpg', loop: true, muted: true, preload: 'none', force_language: 'de', hide_err_display: true }))
      .toMatchObject({
        sources: [MP4], poster: 'p.jpg', loop: true, muted: true, preload: 'none', language: 'de', tooltips: true,
        errorDisplay: { ignoreErr: true },
      });
  });
});

describe('get_settings_opt', () => {
  it('is nothing when settings is false', () => {
    expect(get_settings_opt({ ...base, settings: false })).toBeUndefined();
  });

  // `hds` carries no type, only its `.f4m` link, and is still left out. The records that stay keep
  // their extra keys, such as `label`.
  it('lists the sources that are not manifests as quality sources', () => {
    const dash = { src: 'https://h/v.mpd', type: 'application/dash+xml' };
    const hds = { src: 'https://h/v.f4m' };
    const webm = { src: 'https://h/v.webm', type: 'video/webm', label: 'low' };
    expect(get_settings_opt({ sources: [HLS, MP4, dash, hds, webm], settings: { quality: true } })!.quality)
      .toEqual({ sources: [MP4, webm] });
  });

  it('computes no quality list when quality is false', () => {
    expect(get_settings_opt({ sources: [MP4], settings: { quality: false } })!.quality).toBe(false);
  });

  it('lets the settings record win over the top-level keys', () => {
    const s = get_settings_opt({
      sources: [MP4], copy_url: false, graph: true, embed_code: '<iframe>', volume: { level: 0.5 },
      settings: { copy_url: 'x', info: false },
    })!;
    // `copy_url` stands in both places and 'x' replaces false. `info` comes from the settings
    // record alone, and `quality`, given nowhere, is built from the sources.
    expect(s).toEqual({
      copy_url: 'x', graph: true, embed_code: '<iframe>', volume: { level: 0.5 }, info: false, quality: { sources: [MP4] },
    });
  });
});
