// The settings menu in Chromium: opening and closing by clicks, the quality page over our HLS
// engine and over plain MP4 sources, the speed and caption pages, and preferences kept in
// cookies when local storage is refused.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { media, openPage, pollUntil, server, type TestPage } from '../harness';
import { bundle_url, player_page } from '../player/pages';
import { ensureQualityMp4 } from '../../fixtures/make-quality-mp4.mjs';
import { ensureCaptionedMedia } from '../../fixtures/ga94-inject.mjs';

/**
 * One entry of the player's `sources` option; `label` is the text the quality page shows for it.
 */
type Src = { src: string; type?: string; label?: string };

/** A page with one player; `extra` runs in its ready callback with `p` the player. */
function player_html(sources: Src[], o: Record<string, unknown> = {}, extra = ''): string {
  // `o` is merged last, so it can override the defaults, the sources included. It goes through
  // JSON and can hold data only, while `extra` is pasted in as code and may use `p` and
  // `__events`.
  return player_page(`
    <div style="width:640px;height:360px"><video id="v" width="640" height="360"></video></div>
    <script src="${bundle_url}"></script>
    <script>
      window.__events = [];
      zevo_player(Object.assign({ player: '#v', muted: true, controls: true, sources: ${JSON.stringify(sources)} }, ${JSON.stringify(o)}),
        function (p) {
          window.__p = p;
          // stands for the skin's root class, under which the menu is placed over the player
          p.addClass('vjs5-zevo-skin');
          ${extra}
        });
    </script>`);
}

/**
 * Both conditions are needed: the ready callback must have stored the player, and the gear must be
 * in the document, before a test reads one or clicks the other.
 */
async function ready(page: TestPage): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __p?: unknown }).__p && !!document.querySelector('.vjs-settings-button'));
}

/**
 * Returns only when the menu carries its showing class, so that the next click on an item does not
 * race the opening.
 */
async function open_gear(page: TestPage): Promise<void> {
  await page.hover('.vjs-settings-button');
  await page.click('.vjs-settings-button');
  await page.waitForFunction(() => document.querySelector('.vjs-settings-menu')?.classList.contains('vjs-lock-showing'));
}

/** Clicks the item labelled `label` on the page that carries `cls` (the main page for rows). */
async function choose(page: TestPage, cls: string, label: string): Promise<void> {
  // The child combinator keeps the search to items directly on that page. `hasText` matches parts
  // of a text and ignores case, so the first match is taken when several items contain the label.
  const item = page.locator(`.vjs-settings-menu .${cls} > .vjs-menu-item`, { hasText: label }).first();
  await item.click();
}

/** The panel's active page, and the labels and marks of its items. */
function menu_state(page: TestPage) {
  // The title item is left out, so the indexes of `labels` and `marked` line up with the choices
  // alone. With no active page the name is empty and both lists are empty.
  return page.evaluate(() => {
    const active = document.querySelector('.vjs-settings-menu .vjs-active-submenu');
    const items = Array.from(active?.querySelectorAll(':scope > .vjs-menu-item:not(.vjs-submenu-title)') ?? []);
    return {
      page: active?.className ?? '',
      labels: items.map((i) => i.querySelector('.vjs-menu-item-label')?.textContent ?? ''),
      marked: items.map((i) => i.classList.contains('vjs-selected')),
    };
  });
}

/**
 * Reads the video element and the player's root classes in one page call, so the values belong to
 * the same moment. `events` is whatever the page's `extra` code has pushed so far.
 */
function player_state(page: TestPage) {
  return page.evaluate(() => {
    const v = document.querySelector('video') as HTMLVideoElement;
    const root = (window as unknown as { __p: { el(): Element } }).__p.el();
    return {
      src: v.currentSrc, time: v.currentTime, paused: v.paused, rate: v.playbackRate,
      expanded: root.classList.contains('vjs-settings-expanded'),
      active: root.classList.contains('vjs-user-active'),
      events: (window as unknown as { __events: unknown[] }).__events,
    };
  });
}

describe('opening and closing', () => {
  it('the gear opens the menu over the player, keeps the bar up, and a click on the video closes it', async () => {
    // If this label were inserted as markup, the broken image would run its error handler and set
    // `__hit`; both traces are checked further down.
    const evil = '<img src=x onerror="window.__hit=1">';
    const page = await openPage(player_html([{ src: media.mp4, type: 'video/mp4' }],
      { autoplay: true, inactivity_timeout: 500, settings: { quality: { sources: [{ src: media.mp4, label: evil }, { src: media.mp4 + '?b', label: 'b' }] } } }));
    await ready(page);
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.2);
    await open_gear(page);
    // Asks which element lies on top at the middle of the menu. A menu that is displayed but
    // covered by another layer would fail here, while a style check would pass.
    const hit = await page.evaluate(() => {
      const r = document.querySelector('.vjs-settings-menu')!.getBoundingClientRect();
      return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.vjs-settings-menu');
    });
    expect(hit).toBe(true);
    expect((await player_state(page)).expanded).toBe(true);
    // well past the inactivity time-out, the user still counts as active
    await page.waitForTimeout(1500);
    expect((await player_state(page)).active).toBe(true);
    // labels are text, no element is made from them
    expect(await page.evaluate(() => (window as unknown as { __p: { el(): Element } }).__p.el().querySelectorAll('img').length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

    // an animated move to the speed page ends at the page's natural size
    await choose(page, 'vjs-main-submenu', 'Speed');
    // The panel has inline sizes while it is moving, so the poll waits until the transition class
    // and both inline sizes are gone. Only then does comparing the panel with the page inside it
    // tell the natural size; rounding removes fractions of a pixel.
    const sizes = await pollUntil(page, () => page.evaluate(() => {
      const m = document.querySelector('.vjs-settings-menu') as HTMLElement;
      const speed = m.querySelector('.vjs-speed-submenu')!.getBoundingClientRect();
      const r = m.getBoundingClientRect();
      return { styled: m.style.width + m.style.height, moving: m.classList.contains('vjs-size-transition'),
        panel: [Math.round(r.width), Math.round(r.height)], page: [Math.round(speed.width), Math.round(speed.height)] };
    }), (s) => !s.moving && s.styled === '', 5000, 50);
    expect(sizes.panel).toEqual(sizes.page);
    expect((await menu_state(page)).page).toContain('vjs-speed-submenu');

    const box = (await page.locator('video').boundingBox())!;
    // A point 30 px in from the top left corner of the video, away from the control bar, so that
    // the click lands on the picture.
    await page.mouse.click(box.x + 30, box.y + 30);
    await page.waitForFunction(() => !document.querySelector('.vjs-settings-menu')?.classList.contains('vjs-lock-showing'));
    expect((await player_state(page)).expanded).toBe(false);
    await open_gear(page);
    // The menu was closed while on the speed page, yet it must open again on the main page.
    expect((await menu_state(page)).page).toContain('vjs-main-submenu');
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('a player without the skin', () => {
  it('hides the closed menu, the inactive pages and the framework\'s caption buttons', async () => {
    // The page is written out here because `player_html` adds the skin's root class, and the point
    // is how things look without it.
    const page = await openPage(player_page(`
      <video id="v" class="video-js" width="640" height="360"></video>
      <script src="${bundle_url}"></script>
      <script>
        zevo_player({ player: '#v', muted: true, controls: true, sources: [{ src: '${media.mp4}', type: 'video/mp4' }] },
          function (p) { window.__p = p; p.addRemoteTextTrack({ kind: 'captions', label: 'cc', language: 'en' }, true); });
      </script>`));
    await ready(page);
    const shown = () => page.evaluate(() => {
      const p = (window as unknown as { __p: { el(): Element } }).__p.el();
      // Judges an element by its own computed display and visibility; a missing element counts as
      // not visible. Ancestors are not looked at for display, so an item in a hidden menu could
      // still count as visible.
      const visible = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden';
      return {
        menu: visible(p.querySelector('.vjs-settings-menu')),
        pages: Array.from(p.querySelectorAll('.vjs-settings-menu > .vjs-menu-content')).filter(visible).map((e) => e.className),
        framework: ['.vjs-captions-button', '.vjs-subtitles-button'].map((s) => visible(p.querySelector(s))),
        toggle: visible(p.querySelector('.vjs-captions-toggle')),
      };
    });
    // The caption track is added in the ready callback, and the toggle drops its hidden class when
    // it takes notice of it; reading sooner could see the old state.
    await page.waitForFunction(() => !document.querySelector('.vjs-captions-toggle')?.classList.contains('vjs-hidden'));
    expect(await shown()).toMatchObject({ menu: false, framework: [false, false], toggle: true });
    // A click made by script needs no pointer movement and no visible target, so this step depends
    // on the button's handler alone.
    await page.evaluate(() => (document.querySelector('.vjs-settings-button') as HTMLElement).click());
    const open = await shown();
    expect(open.menu).toBe(true);
    expect(open.pages).toEqual([expect.stringContaining('vjs-main-submenu')]);
  });
});

describe('captions toggle in the skin', () => {
  it('paints its mark in the configured seek-bar colour', async () => {
    const page = await openPage(player_html([{ src: media.mp4, type: 'video/mp4' }], { seek_bar_color: '#f00' },
      `p.addRemoteTextTrack({ kind: 'captions', label: 'cc', language: 'en' }, true);`));
    await ready(page);
    // Computed styles report colours in rgb form, which is why the configured "#f00" is expected
    // as "rgb(255, 0, 0)".
    const colour = await page.evaluate(() => getComputedStyle(document.querySelector('.vjs-captions-toggle .vjs-captions-mark')!).backgroundColor);
    expect(colour).toBe('rgb(255, 0, 0)');
  });
});

describe('quality page over our engine', () => {
  // Puts what the menu shows beside what the engine reports: `value` and `minor` come from the
  // row's text, `playing` and `selected` from the technique's quality data. Until the row or the
  // data exists the texts are empty and `selected` is undefined, so the function can be polled
  // from the start.
  const quality_row = (page: TestPage) => page.evaluate(() => {
    const row = document.querySelector('.vjs-quality-submenu')
      ? Array.from(document.querySelectorAll('.vjs-main-submenu > .vjs-menu-item')).find((r) => r.querySelector('.vjs-menu-item-label')?.textContent === 'Quality')
      : null;
    const tech = (window as unknown as { __p: { tech(s: object): { quality_data?: { quality: { current: number; selected: number; list: { id: number; label: string }[] } } } } })
      .__p.tech({ IWillNotUseThisInPlugins: true });
    const q = tech.quality_data?.quality;
    return {
      value: row?.querySelector('.vjs-menu-item-content span')?.textContent ?? '',
      minor: row?.querySelector('.vjs-minor-label')?.textContent ?? '',
      playing: q ? q.list.find((e) => e.id === q.current)?.label ?? '' : '',
      selected: q?.selected,
      hd: document.querySelector('.vjs-settings-button')!.classList.contains('vjs-quality-hd'),
      src: (document.querySelector('video') as HTMLVideoElement).currentSrc,
    };
  });

  it('lists the levels highest first and Auto last; choosing 240p moves the next segment loads to 240p', async () => {
    // a short buffer ahead keeps segments loading after the choice
    const page = await openPage(player_html([{ src: media.vod, type: 'application/x-mpegURL' }],
      { autoplay: true, videojs_options: { html5: { hlsConfig: { maxBufferLength: 4, maxMaxBufferLength: 4 } } } }));
    await ready(page);
    // "Auto" alone is not enough to wait for: the smaller label beside it is filled when a playing
    // level is known, and the next checks compare the two.
    const auto = await pollUntil(page, () => quality_row(page), (r) => r.value === 'Auto' && r.minor !== '', 20000);
    expect(auto.src).toMatch(/^blob:/);
    expect(auto.minor).toBe(auto.playing);
    // The badge is tied to the level actually playing, so the expectation is worked out from that
    // level; which one the engine starts with is left open.
    expect(auto.hd).toBe(auto.playing === '720p');
    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Quality');
    expect(await menu_state(page)).toMatchObject({ labels: ['720p', '360p', '240p', 'Auto'], marked: [false, false, false, true] });
    // Cleared just before the choice, so that the segments counted below were logged around or
    // after it and not during the start.
    await server.clearLog();
    await choose(page, 'vjs-quality-submenu', '240p');
    const chosen = await pollUntil(page, () => quality_row(page), (r) => r.value === '240p', 5000);
    // With a fixed level the row has no second label, and the badge is off even if buffered 720p
    // pictures are still playing.
    expect(chosen).toMatchObject({ minor: '', hd: false });
    const segments = await pollUntil(page, async () => (await server.log()).filter((e) => e.path.endsWith('.ts')).map((e) => e.path),
      (paths) => paths.filter((p) => p.includes('/vod/low/')).length >= 2, 20000);
    // A segment already under way at the time of the choice may still be logged first. A log of
    // another level, low, low passes; low, another level, low fails, because from the first low
    // one on each must be low.
    const first_low = segments.findIndex((p) => p.includes('/vod/low/'));
    expect(segments.slice(first_low).every((p) => p.includes('/vod/low/'))).toBe(true);
    // the badge follows the playing level
    const later = await pollUntil(page, () => quality_row(page), (r) => r.playing === '240p', 20000);
    expect(later.hd).toBe(false);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('a listener that cancels "beforeresolutionchange" keeps the automatic choice', async () => {
    // The listener notes the label it was offered and then cancels the event, which must stop the
    // switch before it takes effect.
    const page = await openPage(player_html([{ src: media.vod, type: 'application/x-mpegURL' }], { autoplay: true },
      `p.on('beforeresolutionchange', function (e, d) { __events.push(d.label); e.preventDefault(); });`));
    await ready(page);
    await pollUntil(page, () => quality_row(page), (r) => r.value === 'Auto' && r.minor !== '', 20000);
    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Quality');
    await choose(page, 'vjs-quality-submenu', '240p');
    const r = await quality_row(page);
    // The row still reads "Auto" and `selected` is still -1, so neither the menu nor the engine
    // took over the refused choice. The menu nevertheless closes, as the last check shows.
    expect(r).toMatchObject({ value: 'Auto', selected: -1 });
    expect((await player_state(page)).events).toEqual(['240p']);
    expect((await player_state(page)).expanded).toBe(false);
  });
});

describe('quality page over MP4 sources', () => {
  let sources: Src[] = [];
  // The fixture files are made or found before the tests run; only the last part of the returned
  // path is needed, as the name of their folder.
  beforeAll(() => {
    const dir = path.basename(ensureQualityMp4());
    // relative to the generated page under /pages/_gen/
    sources = [
      { src: `../../cache/quality-mp4/${dir}/360.mp4`, type: 'video/mp4', label: '360p' },
      { src: `../../cache/quality-mp4/${dir}/180.mp4`, type: 'video/mp4', label: '180p' },
    ];
  });

  it('switches keeping the position, playing or paused; the stored choice and speed come back after a reload', async () => {
    // Each record carries the position at the time of the event, so the moment before the switch
    // can be compared with the landing point afterwards. The seek records also hold the source,
    // which tells a seek in the new file from one in the old.
    const page = await openPage(player_html(sources, { autoplay: true },
      `p.on('beforeresolutionchange', function () { __events.push(['before', p.currentTime()]); });
       p.on('seeked', function () { __events.push(['seeked', p.currentTime(), p.currentSrc()]); });
       p.on(['play', 'pause', 'loadstart', 'loadeddata', 'canplaythrough'], function (e) { __events.push([e.type, p.currentTime(), String(p.autoplay())]); });`));
    await ready(page);
    // Far enough into the video that a switch starting again from 0 could not pass the comparison
    // of positions below.
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 3.8, undefined, { timeout: 20000 });
    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Quality');
    // Plain files are listed in the given order without an "Auto" entry, and with no default named
    // the first one is marked.
    expect((await menu_state(page)).labels).toEqual(['360p', '180p']);
    expect((await menu_state(page)).marked).toEqual([true, false]);
    await choose(page, 'vjs-quality-submenu', '180p');
    type Ev = [string, number, string?];
    // The switch counts as finished when a seek has ended in the new file. A change of source
    // alone would be too early, because the position is restored after loading.
    const playing = await pollUntil(page, () => player_state(page),
      (s) => (s.events as Ev[]).some((e) => e[0] === 'seeked' && /180\.mp4$/.test(e[2] ?? '')) && s.time > 0, 20000);
    const noted = (playing.events as Ev[]).find((e) => e[0] === 'before')![1];
    const landed = (playing.events as Ev[]).find((e) => e[0] === 'seeked')![1];
    expect(noted).toBeGreaterThan(3.8);
    expect(Math.abs(landed - noted)).toBeLessThan(0.25);
    // Being unpaused does not prove that the picture moves, so the position must also pass the
    // landing point by 0.3 s.
    await page.waitForFunction((t) => (document.querySelector('video') as HTMLVideoElement).currentTime > t + 0.3, landed, { timeout: 10000 });
    expect((await player_state(page)).paused).toBe(false);

    // paused stays paused at its position
    await page.evaluate(() => { (window as unknown as { __events: unknown[] }).__events = []; (document.querySelector('video') as HTMLVideoElement).pause(); });
    const at = (await player_state(page)).time;
    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Quality');
    await choose(page, 'vjs-quality-submenu', '360p');
    const still = await pollUntil(page, () => player_state(page), (s) => (s.events as Ev[]).some((e) => e[0] === 'seeked' && /360\.mp4$/.test(e[2] ?? '')), 20000);
    // The recorded events are given as the message, so a failure shows whether something played or
    // paused in between.
    expect(still.paused, JSON.stringify(still.events)).toBe(true);
    expect(Math.abs(still.time - at)).toBeLessThan(0.25);

    // a speed and a last choice, then a reload
    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Speed');
    await choose(page, 'vjs-speed-submenu', '1.5');
    expect((await player_state(page)).rate).toBe(1.5);
    // the speed choice went back to the main page, with the menu still open
    await choose(page, 'vjs-main-submenu', 'Quality');
    await choose(page, 'vjs-quality-submenu', '180p');
    await pollUntil(page, () => player_state(page), (s) => /180\.mp4$/.test(s.src), 20000);
    // The label is stored, not the address of the file, so the choice is found again by name after
    // the reload.
    expect(await page.evaluate(() => localStorage.getItem('vjs5_quality'))).toBe('180p');
    await page.reload();
    await ready(page);
    // The first source in the list is the 360p file; loading 180.mp4 without a click therefore
    // comes from the stored label.
    const after = await pollUntil(page, () => player_state(page), (s) => /180\.mp4$/.test(s.src) && s.time > 0.2, 20000);
    expect(after.rate).toBe(1.5);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('quality page before the first play', () => {
  let sources: Src[] = [];
  beforeAll(() => {
    const dir = path.basename(ensureQualityMp4());
    // the labels stand for an HD and a plain quality; the files' own sizes do not matter here
    sources = [
      { src: `../../cache/quality-mp4/${dir}/360.mp4`, type: 'video/mp4', label: '720p' },
      { src: `../../cache/quality-mp4/${dir}/180.mp4`, type: 'video/mp4', label: '360p' },
    ];
  });

  /** The technique's own source, the page's marks, the row's text and the gear's badge. */
  const marks = (page: TestPage) => page.evaluate(() => {
    const page_el = document.querySelector('.vjs-settings-menu .vjs-quality-submenu')!;
    const items = Array.from(page_el.querySelectorAll(':scope > .vjs-menu-item:not(.vjs-submenu-title)'));
    const row = Array.from(document.querySelectorAll('.vjs-settings-menu .vjs-main-submenu .vjs-menu-item-next'))
      .find((r) => r.querySelector('.vjs-menu-item-label')?.textContent === 'Quality')?.querySelector('.vjs-menu-item-content');
    const p = (window as unknown as { __p: { tech(s: object): { currentSrc(): string } } }).__p;
    return {
      tech: p.tech({ IWillNotUseThisInPlugins: true }).currentSrc().replace(/^.*\//, ''),
      element: (document.querySelector('video') as HTMLVideoElement).currentSrc.replace(/^.*\//, ''),
      marked: items.filter((i) => i.classList.contains('vjs-selected')).map((i) => i.querySelector('.vjs-menu-item-label')!.textContent),
      row: row?.textContent ?? '',
      hd: document.querySelector('.vjs-settings-button')!.classList.contains('vjs-quality-hd'),
    };
  });

  it.each([
    ['the page\'s default', false, 'auto'],
    ['the page\'s default, preload "none",', false, 'none'],
    ['the remembered choice', true, 'auto'],
  ])('with %s on 360p and no autoplay, the page marks what the technique loads, and 720p can be chosen', async (_name, remembered, preload) => {
    // In the remembered case no source is flagged as default, so the stored label is what can pick
    // the second file. Otherwise the second entry gets `default: true` and nothing has been
    // stored.
    const list = sources.map((s, i) => (remembered || i === 0 ? { ...s } : { ...s, default: true }));
    const page = await openPage(player_html(list, { preload }));
    // Storage belongs to the page's origin, so the page has to be open before the label can be
    // written; the reload then starts a player that finds it.
    if (remembered) {
      await page.evaluate(() => localStorage.setItem('vjs5_quality', '360p'));
      await page.reload();
    }
    await ready(page);
    // In this group 180.mp4 is labelled 360p and 360.mp4 is labelled 720p, so the file name and
    // the mark are expected to differ.
    await page.waitForFunction(() => /180\.mp4$/.test((document.querySelector('video') as HTMLVideoElement).currentSrc), undefined, { timeout: 20000 });
    // With preload "none" the metadata need not load before play, and this wait could run into its
    // time-out, so it is kept to the "auto" rows.
    if (preload === 'auto') await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).readyState >= 1, undefined, { timeout: 20000 });
    // the element's own events of the new source are delivered by now
    await page.waitForTimeout(100);
    const before = await marks(page);
    expect(before).toEqual({ tech: '180.mp4', element: '180.mp4', marked: ['360p'], row: '360p', hd: false });
    expect(await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).paused)).toBe(true);

    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Quality');
    await choose(page, 'vjs-quality-submenu', '720p');
    // Polls for the element's source and the menu's mark together, since they need not change at
    // the same moment.
    const after = await pollUntil(page, () => marks(page), (m) => m.element === '360.mp4' && m.marked[0] === '720p', 20000);
    expect(after).toEqual({ tech: '360.mp4', element: '360.mp4', marked: ['720p'], row: '720p', hd: true });
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('preferences without local storage', () => {
  it('a speed chosen by clicks is kept in a cookie and applied after a reload', async () => {
    const page = await openPage(player_html([{ src: media.mp4, type: 'video/mp4' }]));
    // An init script applies to documents loaded after it is added, so the page already open is
    // untouched and has to be reloaded. It runs again at each later load, which keeps local
    // storage refused after the second reload too.
    await page.context().addInitScript(() => {
      Object.defineProperty(window, 'localStorage', { get() { throw new Error('storage refused'); } });
      // the cookie texts the page writes, before the browser caps their lifetime
      const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!;
      const written: string[] = [];
      (window as unknown as { __written: string[] }).__written = written;
      // An accessor on the document itself hides the one on its prototype. Each write is noted and
      // then passed on with the document as receiver, so cookies keep working as usual.
      Object.defineProperty(document, 'cookie', {
        get() { return cookie.get!.call(document); },
        set(v: string) { written.push(v); cookie.set!.call(document, v); },
      });
    });
    await page.reload();
    await ready(page);
    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Speed');
    await choose(page, 'vjs-speed-submenu', '1.5');
    const cookie = (await page.context().cookies()).find((c) => c.name === 'vjs5_speed');
    expect(cookie).toMatchObject({ value: '1.5', path: '/' });
    // Chromium caps a cookie's lifetime at 400 days; the 2038 expiry is what the page asked for
    expect(cookie!.expires * 1000).toBeGreaterThan(Date.now() + 300 * 86400_000);
    // Checked before the next reload, because the init script starts a fresh list in each
    // document.
    expect(await page.evaluate(() => (window as unknown as { __written: string[] }).__written))
      .toContain('vjs5_speed=1.5; expires=Tue, 19 Jan 2038 03:14:07 GMT; path=/');
    await page.reload();
    await ready(page);
    // Local storage throws in this document as well, so the speed must have come back through the
    // cookie.
    expect(await page.evaluate(() => (window as unknown as { __p: { playbackRate(): number } }).__p.playbackRate())).toBe(1.5);
  });
});

describe('captions through our engine', () => {
  let stream = '';
  beforeAll(() => {
    // The fixture has to exist before its address is built, which is why this is not done where
    // `stream` is declared.
    stream = `${server.url}/cache/captions/${path.basename(ensureCaptionedMedia())}/hls/index.m3u8`;
  });

  /** The drawn cue boxes: their text, colour and place in the player. */
  const drawn = (page: TestPage) => page.evaluate(() => {
    const root = (window as unknown as { __p: { el(): Element } }).__p.el().getBoundingClientRect();
    return Array.from(document.querySelectorAll('.vjs-text-track-display > div > div')).map((c) => {
      const r = c.getBoundingClientRect();
      const text = c.firstElementChild as HTMLElement;
      return { text: c.textContent ?? '', top: Math.round(r.top - root.top), bottom: Math.round(r.bottom - root.top),
        color: text ? getComputedStyle(text).color : '', gear: !!c.querySelector('svg') };
    });
  });

  it('lists "Unknown CC1", draws it with a hint, styles it in red, and at 100% places it where the display puts it without style values', async () => {
    const page = await openPage(player_html([{ src: stream, type: 'application/x-mpegURL' }], { autoplay: true }));
    await ready(page);
    // The captions are found in the stream itself, so the toggle appears only after some media has
    // been read.
    await page.waitForFunction(() => !document.querySelector('.vjs-captions-toggle')?.classList.contains('vjs-hidden'), undefined, { timeout: 20000 });
    await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).pause());
    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Subtitles/CC');
    expect((await menu_state(page)).labels).toEqual(['Off', 'Unknown CC1']);
    await page.mouse.click(5, 5);
    await page.click('.vjs-captions-toggle');
    const hint = await pollUntil(page, () => drawn(page), (c) => c.some((x) => x.gear), 5000, 50);
    // The icon stands between "press" and "to" and adds no text of its own, which leaves two
    // spaces in a row.
    expect(hint.map((c) => c.text)).toEqual(expect.arrayContaining(['Unknown CC1', 'press  to configure']));
    // the two hint lines stand on lines 2 and 3 near the top, one under the other
    const label = hint.find((c) => c.text === 'Unknown CC1')!;
    const press = hint.find((c) => c.gear)!;
    // One pixel of overlap is allowed because both edges were rounded. The 180 below is half of
    // the player's 360 px height.
    expect(press.top).toBeGreaterThanOrEqual(label.bottom - 1);
    expect(press.bottom).toBeLessThan(180);
    // The hint must go away by itself; the pressed state checked next has to outlast it.
    await pollUntil(page, () => drawn(page), (c) => !c.some((x) => x.gear), 10000);
    expect(await page.evaluate(() => document.querySelector('.vjs-captions-toggle')!.classList.contains('vjs-pressed'))).toBe(true);
    // the pressed toggle's mark has grown to 2em
    const mark = await page.evaluate(() => {
      const m = document.querySelector('.vjs-captions-toggle .vjs-captions-mark')!;
      return [parseFloat(getComputedStyle(m).width), 2 * parseFloat(getComputedStyle(m).fontSize)];
    });
    expect(mark[0]).toBeCloseTo(mark[1], 1);

    // "Red" for the font colour
    await open_gear(page);
    await choose(page, 'vjs-main-submenu', 'Subtitles/CC');
    // The small label in the page's title is the way into the caption options; it is not a menu
    // item, so `choose` cannot reach it.
    await page.click('.vjs-captions-submenu .vjs-submenu-title .vjs-minor-label');
    await choose(page, 'vjs-captions-options-submenu', 'Font color');
    await choose(page, 'vjs-select-value-submenu', 'Red');
    // The whole set of options is stored as one JSON text, not just the colour that changed, so
    // the order of the keys matters in this comparison.
    expect(await page.evaluate(() => localStorage.getItem('vjs5_captions_options'))).toBe(
      '{"fontFamily":"proportionalSansSerif","color":"#F00","fontPercent":"1.00","textOpacity":"1.00",' +
      '"backgroundColor":"#000","backgroundOpacity":"0.75","windowColor":"#000","windowOpacity":"0.00","edgeStyle":"none"}');
    await page.mouse.click(5, 5);
    // a real caption, in red
    await page.evaluate(() => { const v = document.querySelector('video') as HTMLVideoElement; v.currentTime = 1.5; });
    const red = await pollUntil(page, () => drawn(page), (c) => c.some((x) => x.text.includes('HELLO FROM CC1')), 10000);
    expect(red.find((x) => x.text.includes('HELLO FROM CC1'))!.color).toBe('rgb(255, 0, 0)');
    // at 100% the cue stands where the display places it with no style values at all
    const place = () => page.evaluate(() => {
      const p = (window as unknown as { __p: { getChild(n: string): { updateDisplay(): void }; textTrackSettings: { getValues(): object } } }).__p;
      p.getChild('textTrackDisplay').updateDisplay();
      const ours = document.querySelector('.vjs-text-track-display > div > div')!.getBoundingClientRect();
      const settings = p.textTrackSettings;
      const own = settings.getValues;
      settings.getValues = () => ({});
      p.getChild('textTrackDisplay').updateDisplay();
      const bare = document.querySelector('.vjs-text-track-display > div > div')!.getBoundingClientRect();
      settings.getValues = own;
      p.getChild('textTrackDisplay').updateDisplay();
      return { ours: [ours.top, ours.bottom, ours.left], bare: [bare.top, bare.bottom, bare.left] };
    });
    // Brings the style values back to their defaults, so that red and any other earlier choice
    // plays no part in the comparison.
    await page.evaluate(() => (window as unknown as { __p: { textTrackSettings: { reset(): void; update(): void; changed(): void } } })
      .__p.textTrackSettings.reset());
    const at100 = await place();
    // Exact equality is meant: at the default size, applying the style values may not move the cue
    // by even a fraction of a pixel.
    expect(at100.ours).toEqual(at100.bare);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('demo page', () => {
  it('every player has the gear, and the three-level player offers its levels', async () => {
    const page = await openPage('/demo/index.html');
    // The wait itself is the check that the gears exist: with fewer than four on the page it times
    // out and fails.
    await page.waitForFunction(() => document.querySelectorAll('.vjs-settings-button').length >= 4, undefined, { timeout: 20000 });
    const labels = await pollUntil(page, () => page.evaluate(() => {
      const vod = document.getElementById('vod')!.closest('section')!;
      return Array.from(vod.querySelectorAll('.vjs-quality-submenu > .vjs-menu-item:not(.vjs-submenu-title) .vjs-menu-item-label'))
        .map((l) => l.textContent);
    }), (l) => l.length === 4, 20000);
    expect(labels).toEqual(['720p', '360p', '240p', 'Auto']);
  });

  it('the two-quality player marks the 180p source it loads, before any play', async () => {
    const page = await openPage('/demo/index.html');
    // The video element may not be there on the first polls, so each reading has a fallback that
    // keeps the poll going instead of throwing.
    const r = await pollUntil(page, () => page.evaluate(() => {
      const box = document.getElementById('quality')!.closest('section')!;
      const video = box.querySelector('video') as HTMLVideoElement | null;
      const items = Array.from(box.querySelectorAll('.vjs-quality-submenu > .vjs-menu-item:not(.vjs-submenu-title)'));
      return {
        loaded: video ? video.currentSrc.replace(/^.*\/cache\//, '') : '',
        ready: video ? video.readyState >= 1 : false,
        paused: video ? video.paused : false,
        marked: items.filter((i) => i.classList.contains('vjs-selected')).map((i) => i.querySelector('.vjs-menu-item-label')!.textContent),
      };
    }), (x) => x.ready && x.marked.length === 1, 20000);
    // The address is cut after "/cache/", which leaves the path within that folder. `paused`
    // together with `ready` shows that the source was loaded without playback having to start.
    expect(r).toEqual({ loaded: 'thumbs/current/video.mp4', ready: true, paused: true, marked: ['180p'] });
  });
});
