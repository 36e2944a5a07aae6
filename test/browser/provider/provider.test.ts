/*
 * Drives a player page in Chromium through the test server and checks how the HLS provider
 * registers, plays, recovers, changes source and reads its settings. A test builds markup with
 * `hls_page`, opens it through the local `openPage`, waits with `ready` for the player callback to
 * set `window.__p`, then reads the result through `state` or its own `page.evaluate`. Checks on
 * the network side read the server's request log, which is shared state: it is emptied before each
 * test, and the pages are closed afterwards so that they stop adding to it. `state` called before
 * `ready` finds no player and reports its tech fields as undefined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage as openHarnessPage, server, media, type TestPage } from '../harness';
import { bundle_url as bundle, player_page } from '../player/pages';

/**
 * `script_attrs`, `before` and `before_call` are pasted into the markup unescaped, so a value must
 * already be valid at its place in the HTML. `options` goes through JSON and cannot carry
 * functions.
 */
interface PageOptions {
  src?: string;
  preload?: string;
  /** attributes of the player's script element */
  script_attrs?: string;
  /** markup before the player's script */
  before?: string;
  /** script run right before the zevo_player call */
  before_call?: string;
  /** more zevo_player options */
  options?: Record<string, unknown>;
}

// A page that hands one HLS source to zevo_player; the framework player lands in __p.
function hls_page(o: PageOptions = {}): string {
  // `??` falls back on undefined or null alone, so an empty `src` would be passed on as it is.
  const src = o.src ?? media.vod;
  // The order in the page matters: `before` runs ahead of the player's script, for what must exist
  // when that script loads, while `before_call` runs once its globals are there but no player is.
  // `options` is spread last and therefore overrides the preload, muted and sources above it.
  return player_page(`
    <video id="v" width="640" height="360" muted></video>
    ${o.before ?? ''}
    <script src="${bundle}" ${o.script_attrs ?? ''}></script>
    <script>
      ${o.before_call ?? ''}
      window.__w = zevo_player({
        player: document.getElementById('v'),
        sources: [{ src: ${JSON.stringify(src)}, type: 'application/x-mpegURL' }],
        preload: ${JSON.stringify(o.preload ?? 'auto')},
        muted: true,
        ...${JSON.stringify(o.options ?? {})},
      }, function (p) { window.__p = p; });
    </script>`);
}

/**
 * A plain-data snapshot, because the result of `page.evaluate` is serialized on its way to the
 * test. That is why `xhrSetup` is the string from `typeof`, `init_failure` is turned into a
 * string, and `provider` is a boolean in place of the object.
 */
interface PageState {
  entry: { disabled?: boolean; name?: string; init_failure?: string };
  Hls: boolean;
  first_handler: string | undefined;
  tech: string | undefined;
  provider: boolean;
  engine_config: { maxBufferLength: number; manifestLoadingMaxRetry: number; xhrSetup: string } | undefined;
  src: string | undefined;
}

/**
 * The callback runs inside the page and cannot see variables of the test module. Missing pieces
 * come back as undefined instead of throwing, so the same reader serves pages where the provider
 * is disabled or detached.
 */
async function state(page: TestPage): Promise<PageState> {
  return page.evaluate(() => {
    type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const w = window as unknown as Any;
    // This call is not guarded: the player's script must have loaded, even when the provider is
    // switched off.
    const entry = w.zevo_vjs_provider_require() as Any;
    const tech = w.__p ? w.__p.tech({ IWillNotUseThisInPlugins: true }) as Any : undefined;
    const html5 = w.videojs.getTech('Html5') as Any;
    // With no engine on the tech there is no config, and `engine_config` stays undefined. A test
    // that matches on `engine_config` thus also proves that an engine was created.
    const config = tech && tech.hls_obj ? tech.hls_obj.config : undefined;
    return {
      entry: { disabled: entry.disabled, name: entry.name, init_failure: entry.init_failure && String(entry.init_failure) },
      Hls: typeof w.Hls === 'function',
      first_handler: html5.sourceHandlers[0] && html5.sourceHandlers[0].name,
      tech: tech && tech.name_,
      provider: !!(tech && tech.hlsProvider),
      engine_config: config && { maxBufferLength: config.maxBufferLength, manifestLoadingMaxRetry: config.manifestLoadingMaxRetry, xhrSetup: typeof config.xhrSetup },
      src: tech && tech.el().src,
    };
  });
}

/**
 * `__p` is set in the callback of `zevo_player`, so this waits for the player to be ready, not for
 * media to load or play.
 */
const ready = (page: TestPage) => page.waitForFunction(() => !!(window as unknown as { __p?: unknown }).__p);

/**
 * Matches by the end of the path, so a suffix has to be long enough to pick out one resource.
 */
const requests_for = async (suffix: string) => (await server.log()).filter((r) => r.path.endsWith(suffix));

// Pages that go on playing would add their requests to the next test's log.
const opened: TestPage[] = [];
/**
 * Shadows the harness function so that each page opened in this file is recorded for closing. A
 * page is recorded after it has opened; a failed open leaves nothing behind in the list.
 */
async function openPage(...args: Parameters<typeof openHarnessPage>): Promise<TestPage> {
  const page = await openHarnessPage(...args);
  opened.push(page);
  return page;
}

// Several tests expect an exact number of requests, which holds only if the log starts empty.
beforeEach(async () => {
  await server.clearLog();
});

// `splice(0)` empties the list while handing out its pages, so the next test does not close them
// again. A failing close is swallowed so that the remaining pages are still closed.
afterEach(async () => {
  for (const page of opened.splice(0))
    await page.close().catch(() => {});
});

describe('HLS provider in Chromium', () => {
  it('registers first among the HTML5 handlers and takes an HLS source into our engine', async () => {
    const page = await openPage(hls_page());
    await ready(page);
    const s = await state(page);
    expect(s).toMatchObject({
      entry: { name: 'ZevoProviderHLS' },
      Hls: true,
      first_handler: 'ZevoProviderHLS',
      tech: 'zevoHLS',
      provider: true,
    });
    // Our engine opened a media source on the element: not the browser's own HLS playback.
    expect(s.src).toMatch(/^blob:/);
    // The console puts the technique names in place of %s; the page's message keeps both.
    expect(page.consoleLines).toContain('log: ZevoProviderHLS registered as %s SourceHandler Html5');
    expect(page.consoleLines).toContain('log: init zevo/hls provider v1.0.116 hls v1.0.116 kiv v1.0.138');
    // Polled because the player callback does not wait for the manifest request to reach the
    // server's log.
    await expect.poll(async () => (await requests_for('/media/vod/master.m3u8')).length).toBe(1);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('plays the 3-level master playlist through our engine, with quality data for its levels', async () => {
    // A short buffer keeps the engine loading while it plays, so a level choice shows in the log.
    const params = JSON.stringify({ maxBufferLength: 4, maxMaxBufferLength: 4 });
    // The attribute is in single quotes because the JSON inside it contains double quotes.
    const page = await openPage(hls_page({ script_attrs: `hls-params='${params}'` }));
    await ready(page);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      // The listener is attached before playback is asked for and stores announcements on
      // `window`, where a later `evaluate` can pick them up.
      w.__announced = [];
      tech.on('loadedqualitydata', (_e: unknown, data: { quality: unknown }) => w.__announced.push(data.quality));
      void w.__p.play();
    });
    await page.waitForFunction(() => (window as unknown as { __p: { currentTime(): number } }).__p.currentTime() > 2, undefined, { timeout: 30000 });
    const played = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      // `seekable()` returns a time-ranges object whose bounds are behind methods, so it is
      // unpacked into count, start and end before it leaves the page.
      const r = w.__p.seekable();
      return {
        src: tech.el().src as string,
        duration: w.__p.duration() as number,
        seekable: [r.length, r.start(0), r.end(0)],
        labels: tech.quality_data.quality.list.map((e: { label: string }) => e.label),
        selected: tech.quality_data.quality.selected,
        load_level: tech.hls_obj.loadLevel as number,
      };
    });
    expect(played.src).toMatch(/^blob:/);
    // One range from 0 to 20 covers the whole stream. `selected: -1` stands for Auto, so level ids
    // are one less than the index in `labels`: level 0 is "240p" at index 1.
    expect(played).toMatchObject({ duration: 20, seekable: [1, 0, 20], labels: ['Auto', '240p', '360p', '720p'], selected: -1 });
    // The segments came through our loaders, not the browser's own HLS playback.
    expect((await server.log()).filter((r) => r.path.endsWith('.ts')).length).toBeGreaterThan(0);

    // Choosing a level in the quality menu makes the engine load its segments.
    const target = played.load_level === 0 ? 2 : 0;
    // The target must differ from the level being loaded, or its requests would prove nothing.
    // With `load_level` 0 the target is 2 and the folder "high"; with 1 or 2 it is 0 and "low".
    const folder = ['low', 'mid', 'high'][target];
    // Drops the requests made so far, since Auto may already have loaded segments of the target
    // level.
    await server.clearLog();
    await page.evaluate((id) => {
      const tech = (window as unknown as Record<string, any>).__p.tech({ IWillNotUseThisInPlugins: true }); // eslint-disable-line @typescript-eslint/no-explicit-any
      tech.quality_data.callback(id);
    }, target);
    // The long timeout leaves room for the engine to play down its buffer before it asks for
    // another segment.
    await expect.poll(async () => (await server.log()).some((r) => r.path.startsWith(`/media/vod/${folder}/seg`)), { timeout: 20000 }).toBe(true);
    const announced = await page.evaluate(() => (window as unknown as { __announced: { selected: number; current: number }[] }).__announced);
    // Only the last announcement is checked, because earlier ones can still name the previous
    // level. `selected` is the choice made; `current` shows that the engine has followed it.
    expect(announced[announced.length - 1]).toMatchObject({ selected: target, current: target });
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('keeps the provider through a media recovery, which opens a new media source', async () => {
    const page = await openPage(hls_page());
    await ready(page);
    // The braces and `void` keep the play promise from being returned, so `evaluate` does not wait
    // for it; the next line waits for actual progress instead.
    await page.evaluate(() => { void (window as unknown as { __p: { play(): unknown } }).__p.play(); });
    // Playback past one second shows that the first media source is attached and working, which
    // makes the URL read next a valid one to compare with.
    await page.waitForFunction(() => (window as unknown as { __p: { currentTime(): number } }).__p.currentTime() > 1, undefined, { timeout: 30000 });
    const before = await page.evaluate(() => (window as unknown as Record<string, any>).__p.tech({ IWillNotUseThisInPlugins: true }).el().src as string); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.evaluate(() => (window as unknown as Record<string, any>).__p.tech({ IWillNotUseThisInPlugins: true }).hls_obj.recoverMediaError()); // eslint-disable-line @typescript-eslint/no-explicit-any
    // The new media source's "loadstart" arrives after the call.
    await page.waitForTimeout(1500);
    // The truth test on `hlsProvider` comes first because two undefined fields would also compare
    // as equal. `url` shows that the engine still holds the same source after the recovery.
    const after = await page.evaluate(() => {
      const tech = (window as unknown as Record<string, any>).__p.tech({ IWillNotUseThisInPlugins: true }); // eslint-disable-line @typescript-eslint/no-explicit-any
      return { src: tech.el().src as string, kept: !!tech.hlsProvider && tech.sourceHandler_ === tech.hlsProvider, url: tech.hls_obj.url as string | null };
    });
    expect(after.src).toMatch(/^blob:/);
    // Each blob URL is unique, so a changed `src` means that a new media source was opened.
    expect(after.src).not.toBe(before);
    expect(after).toMatchObject({ kept: true, url: media.vod });
  });

  it('gives a new source a new engine and destroys the previous one', async () => {
    const page = await openPage(hls_page());
    await ready(page);
    await page.evaluate(() => { void (window as unknown as { __p: { play(): unknown } }).__p.play(); });
    await page.waitForFunction(() => (window as unknown as { __p: { currentTime(): number } }).__p.currentTime() > 1, undefined, { timeout: 30000 });
    // The old engine is kept on `window` before the source changes, because the tech's `hls_obj`
    // is replaced and an object like this cannot be carried over to the test.
    await page.evaluate((src) => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      w.__old = w.__p.tech({ IWillNotUseThisInPlugins: true }).hls_obj;
      w.__p.src({ src, type: 'application/x-mpegURL' });
      void w.__p.play();
    }, media.level('mid'));
    // The time alone is not enough, as the old stream had already passed one second. The engine
    // must have changed as well before the results are read.
    await page.waitForFunction(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      return tech.hls_obj !== w.__old && w.__p.currentTime() > 1;
    }, undefined, { timeout: 30000 });
    const s = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      // The old engine's `url` is null after it is destroyed, and the list of live players must
      // hold just the new engine; a leaked one would make the count 2.
      return { old_url: w.__old.url, url: tech.hls_obj.url, live_engines: w.Hls.api.players.length, labels: tech.quality_data.quality.list.map((e: { label: string }) => e.label) };
    });
    // A media playlist as the source: one level that names neither size nor bit rate.
    expect(s).toEqual({ old_url: null, url: media.level('mid'), live_engines: 1, labels: [''] });
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('gives a live stream an infinite duration and a seekable window that moves with the playlist', async () => {
    const page = await openPage(hls_page({ src: media.live({ name: 'provider-live' }) }));
    await ready(page);
    await page.evaluate(() => { void (window as unknown as { __p: { play(): unknown } }).__p.play(); });
    // All values are read in one `evaluate` call so that they belong to the same moment. Read
    // separately, a playlist refresh could fall between the window and the details it is compared
    // with.
    const windowNow = () => page.evaluate(() => {
      const p = (window as unknown as Record<string, any>).__p; // eslint-disable-line @typescript-eslint/no-explicit-any
      const hls = p.tech({ IWillNotUseThisInPlugins: true }).hls_obj;
      // The level has no details until its playlist is loaded, so `first` and `expected_end` can
      // be undefined. The expected end stays three target durations behind the end of the
      // playlist: a first fragment at 4 s, 12 s in total and a target of 2 s would give 4 + 12 - 6
      // = 10.
      const details = hls.levels[hls.loadLevel]?.details;
      const r = p.seekable();
      return {
        duration: p.duration() as number,
        start: r.start(0) as number,
        end: r.end(0) as number,
        first: details?.fragments[0]?.start as number | undefined,
        expected_end: details ? details.fragments[0].start + details.totalduration - 3 * details.targetduration : undefined,
      };
    });
    await expect.poll(async () => (await windowNow()).duration, { timeout: 20000 }).toBe(Infinity);
    // An infinite duration does not by itself show that the details can be read, so both are
    // awaited before the snapshot is compared.
    await expect.poll(async () => (await windowNow()).first !== undefined, { timeout: 20000 }).toBe(true);
    const first = await windowNow();
    expect(first.start).toBe(first.first);
    // The end is a sum of fractional durations and is compared with a tolerance; the start is
    // taken over unchanged and must match exactly.
    expect(first.end).toBeCloseTo(first.expected_end as number, 6);
    // Waits until the window has slid forward, then takes a fresh snapshot to check that the end
    // still follows the same formula.
    await expect.poll(async () => (await windowNow()).start, { timeout: 20000 }).toBeGreaterThan(first.start);
    const later = await windowNow();
    expect(later.end).toBeCloseTo(later.expected_end as number, 6);
  }, 60000);

  it('after detach leaves HLS sources to the browser, until the next attach', async () => {
    const page = await openPage(hls_page({ before_call: 'zevo_vjs_provider_require().detach();' }));
    await ready(page);
    // Detaching does not unregister: the handler is still first in the list, but the player made
    // after it has no provider.
    expect(await state(page)).toMatchObject({ first_handler: 'ZevoProviderHLS', provider: false });
    // `evaluate` waits for this promise, which resolves from the new player's callback. A second
    // video element is used because the first player chose its handler while the provider was
    // detached.
    const again = await page.evaluate((src) => new Promise<boolean>((resolve) => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      w.zevo_vjs_provider_require().attach();
      const v = document.createElement('video');
      document.body.appendChild(v);
      w.zevo_player({ player: v, sources: [{ src, type: 'application/x-mpegURL' }], muted: true }, function (this: unknown, p: Record<string, any>) { // eslint-disable-line @typescript-eslint/no-explicit-any
        resolve(!!p.tech({ IWillNotUseThisInPlugins: true }).hlsProvider);
      });
    }), media.vod);
    expect(again).toBe(true);
  });

  it('with preload "none" asks the server for nothing until playback is asked for', async () => {
    const page = await openPage(hls_page({ preload: 'none' }));
    await ready(page);
    // Absence cannot be polled for, so the page gets a second in which an unwanted request would
    // show up.
    await page.waitForTimeout(1000);
    expect(await state(page)).toMatchObject({ provider: true, tech: 'zevoHLS' });
    // Covers the whole VOD folder, so an early playlist or segment request fails the test just
    // like an early manifest request.
    expect((await server.log()).filter((r) => r.path.includes('/media/vod/'))).toEqual([]);
    await page.evaluate(() => { void (window as unknown as { __p: { play(): unknown } }).__p.play(); });
    await expect.poll(async () => (await requests_for('/media/vod/master.m3u8')).length).toBe(1);
  });

  it('ends a missing master playlist in the framework\'s error display with code 2', async () => {
    const page = await openPage(hls_page({ src: `${server.url}/media/vod/missing.m3u8` }));
    await ready(page);
    // The loader retries the manifest itself (waits of 1, 2, 4 and 8 s) before giving up.
    await page.waitForFunction(() => {
      const p = (window as unknown as { __p: { error(): { code: number } | null } }).__p;
      return !!p.error();
    }, undefined, { timeout: 40000 });
    // The error object, the class on the player and the visible display are checked separately.
    // The display's computed style is read because the element can be in the page while hidden.
    const shown = await page.evaluate(() => {
      const p = (window as unknown as { __p: { error(): { code: number; message: string }; el(): HTMLElement } }).__p;
      const display = p.el().querySelector('.vjs-error-display') as HTMLElement | null;
      return {
        code: p.error().code,
        message: p.error().message,
        error_class: p.el().classList.contains('vjs-error'),
        display: !!display && getComputedStyle(display).display !== 'none',
      };
    });
    expect(shown).toEqual({
      code: 2,
      message: 'Strevo error: networkError - fatal: true - manifestLoadError',
      error_class: true,
      display: true,
    });
    expect(page.consoleLines).toContain('info: bubbling network error up to VIDEOJS');
    // a 404 is unlikely to heal: two quick retries, not the back-off for outages
    expect((await requests_for('/media/vod/missing.m3u8')).map((r) => r.status)).toEqual([404, 404, 404]);
  }, 60000);
});

describe('provider options in Chromium', () => {
  it('zevo_provider_force=disabled in the page URL turns the provider off', async () => {
    const page = await openPage(hls_page(), { url: '?zevo_provider_force=disabled' });
    await ready(page);
    const s = await state(page);
    expect(s.entry).toMatchObject({ disabled: true });
    // A disabled provider does not expose the `Hls` global either, so `state` has no engine to
    // report here.
    expect(s.Hls).toBe(false);
    expect(s.first_handler).not.toBe('ZevoProviderHLS');
    expect(s.provider).toBe(false);
    expect(page.consoleLines).toContain('info: zevo_videojs_hls_provider: using zevo_provider_force from url');
  });

  // The switch is in the outer page's query and the frame's own address has none. Under a
  // browser's default policy the referrer keeps its query only within one origin, so the frame has
  // to share the outer page's origin.
  it('a framed page takes the switch from its referrer', async () => {
    const page = await openPage(`<!doctype html><html><body>
      <iframe src="${server.url}/pages/provider-player.html" width="700" height="400"></iframe></body></html>`,
    { url: '?zevo_provider_force=disabled' });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // `ready` looks at the main frame, so the same wait is repeated on the child frame.
    await frame!.waitForFunction(() => !!(window as unknown as { __p?: unknown }).__p);
    const disabled = await frame!.evaluate(() =>
      (window as unknown as { zevo_vjs_provider_require(): { disabled?: boolean } }).zevo_vjs_provider_require().disabled);
    expect(disabled).toBe(true);
  });

  it('engine settings in the page URL are taken raw: percent-encoded, as a browser writes JSON, they do not parse', async () => {
    // Encoding turns the braces and quotes into sequences such as `%7B` and `%22`, which is not
    // valid JSON.
    const params = encodeURIComponent(JSON.stringify({ maxBufferLength: 7 }));
    const page = await openPage(hls_page(), { url: `?zevo_provider_hls_params=${params}` });
    await ready(page);
    expect(page.consoleLines).toContain('info: zevo_videojs_hls_provider: using zevo_provider_hls_params from url');
    // The log line above shows that the parameter was found, yet the buffer length is 40 and not
    // the 7 it asked for: an unparsable value leaves the settings as they were.
    expect((await state(page)).engine_config).toMatchObject({ maxBufferLength: 40 });
  });

  it('clamps engine settings out of range, with one warning line naming them', async () => {
    // Three settings are out of range and `maxBufferLength` is within it, so the test also shows
    // that a valid value passes unchanged beside clamped ones.
    const params = JSON.stringify({ fragLoadingMaxRetry: 100000, fragLoadingRetryDelay: 0, maxBufferSize: 1e12, maxBufferLength: 7 });
    const page = await openPage(hls_page({ script_attrs: `hls-params='${params}'` }));
    await ready(page);
    expect((await state(page)).engine_config).toMatchObject({ maxBufferLength: 7 });
    // Comparing the whole filtered list also proves that there is a single warning. The names in
    // it do not follow the order of `params`.
    const warnings = page.consoleLines.filter((l) => l.includes('clamped'));
    expect(warnings).toEqual([
      'warning: zevo_videojs_hls_provider: engine settings out of range, clamped: maxBufferSize 1000000000000 to 1073741824, fragLoadingMaxRetry 100000 to 10, fragLoadingRetryDelay 0 to 250',
    ]);
  });

  it('lays hls_params over the player\'s engine settings, keeping what they do not name', async () => {
    const params = JSON.stringify({ manifestLoadingMaxRetry: 1 });
    // Two sources of settings meet here: `options` reaches the player call, while the attribute is
    // read from the script element. The exact comparison below would reveal either one wiping out
    // the other.
    const page = await openPage(hls_page({ options: { withCredentials: true }, script_attrs: `hls-params='${params}'` }));
    await ready(page);
    // xhrSetup comes from the player's hlsConfig (withCredentials), the retry count from hls_params.
    expect((await state(page)).engine_config).toEqual({ maxBufferLength: 40, manifestLoadingMaxRetry: 1, xhrSetup: 'function' });
  });

  it('a stored zevo_provider_force turns the provider off', async () => {
    // The storage entry must be written before the player's script loads, hence `before` and not
    // `before_call`.
    const page = await openPage(hls_page({ before: '<script>localStorage.setItem("zevo_provider_force", "disabled");</script>' }));
    await ready(page);
    expect((await state(page)).entry).toMatchObject({ disabled: true });
    expect(page.consoleLines).toContain('info: zevo_videojs_hls_provider: using zevo_provider_force from lstorage');
  });

  // Each row gives only the part of `PageState` that its attribute affects, and `toMatchObject`
  // ignores the rest.
  it.each([
    ['force="disabled" turns the provider off', 'force="disabled"', { entry: { disabled: true }, provider: false }],
    ['hls-params reach the engine', `hls-params='{"maxBufferLength":5}'`, { provider: true, engine_config: { maxBufferLength: 5 } }],
    ['manual-init leaves the attach to the player core, which registers', 'manual-init', { provider: true, first_handler: 'ZevoProviderHLS' }],
  ])('script attribute %s', async (_name, attrs, expected) => {
    const page = await openPage(hls_page({ script_attrs: attrs }));
    await ready(page);
    expect(await state(page)).toMatchObject(expected);
  });
});
