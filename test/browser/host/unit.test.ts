// The host ad unit in Chromium: its slide-in style rules (the browser's own CSS engine as the
// oracle), its video element, the player it makes on that element, and the "moxel://"
// navigations it sends, which Chromium reports as requests while the page stays.
import { describe, expect, it, beforeAll } from 'vitest';
import type { TestPage } from '../harness';
import { call, host_media, host_page, prepare_host_pages, words } from './pages';

// Registered at file level, so it runs before the first test of every describe block below and not
// again between them.
beforeAll(prepare_host_pages);

describe('slide-in frame rules', () => {
  // Test elements sit in a 500 px wide block, so percentages of margins resolve against it.
  const frame = `<div id="outer-div" style="width: 200px; height: 100px">
      <div style="width: 500px"><div class="slidein">in</div><div class="slideout">out</div></div>
    </div>`;

  // The callback runs inside the page and can use nothing from this module, which is why its small
  // helper is defined within it. Computed margins come back as resolved pixels, so a percentage in
  // the rules shows up as a share of the 500 px block.
  const read = (page: TestPage) => page.evaluate(() => {
    const cs = (sel: string) => getComputedStyle(document.querySelector(sel) as Element);
    const outer = cs('#outer-div');
    return {
      position: outer.position, left: outer.left, right: outer.right, transform: outer.transform,
      overflowX: outer.overflowX, overflowY: outer.overflowY,
      innerWidth: window.innerWidth,
      in: { top: cs('.slidein').marginTop, left: cs('.slidein').marginLeft },
      out: { top: cs('.slideout').marginTop, left: cs('.slideout').marginLeft },
    };
  });

  // The last four rows expect the same result: text that is neither "center" nor "right" is placed
  // like "left", and so is a page without the setting.
  it.each([
    ['center', 'center'],
    ['right', 'right'],
    ['left', 'left'],
    ['the empty text', ''],
    ['"top"', 'top'],
    ['a page that leaves it out', 'missing'],
  ])('div_origin %s places the frame and its slide', async (_name, origin) => {
    // The setting goes in as a page global when the page is built, before the call that makes the
    // unit read it.
    const page = await host_page({ body: frame, globals: { div_origin: origin } });
    await call(page, '');
    const s = await read(page);
    expect(s.position).toBe('fixed');
    if (origin === 'center') {
      // left edge at the middle of the window, moved back by half its own width
      expect(s.left).toBe(`${s.innerWidth / 2}px`);
      // The browser reports a computed transform as a matrix whose fifth number is the horizontal
      // shift. The frame is 200 px wide, so half its width to the left is -100.
      expect(s.transform).toBe('matrix(1, 0, 0, 1, -100, 0)');
      // The slide is vertical in this placement, so the vertical overflow is what hides the part
      // outside the frame.
      expect(s.overflowY).toBe('hidden');
      expect(s.in).toEqual({ top: '100px', left: '0px' });
      // Vertical margins given in percent resolve against the width of the containing block, not
      // its height. That is why the way out measures 500 px here and not the frame's 100 px.
      expect(s.out).toEqual({ top: '-500px', left: '0px' });
    } else if (origin === 'right') {
      // The right edge is the one tested, since the computed left of a fixed element would be a
      // pixel value that depends on the window's width.
      expect(s.right).toBe('0px');
      expect(s.transform).toBe('none');
      expect([s.overflowX, s.overflowY]).toEqual(['hidden', 'hidden']);
      expect(s.in).toEqual({ top: '0px', left: '0px' });
      // A positive left margin of the block's full 500 px pushes the content past the right edge
      // of the 200 px frame, so it leaves on the side where the frame sits.
      expect(s.out).toEqual({ top: '0px', left: '500px' });
    } else {
      expect(s.left).toBe('0px');
      expect(s.transform).toBe('none');
      expect([s.overflowX, s.overflowY]).toEqual(['hidden', 'hidden']);
      expect(s.in).toEqual({ top: '0px', left: '0px' });
      // The sign is the reverse of the "right" placement: the content leaves over the left edge.
      expect(s.out).toEqual({ top: '0px', left: '-500px' });
    }
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('styles the container, the close bar, the powered-by line and the close button', async () => {
    const page = await host_page({
      body: `<div id="mibo-container"><div id="close-mibo-video"><span class="closebtn">x</span></div>
        <span class="poweredtxt">powered</span></div>`,
    });
    await call(page, '');
    const s = await page.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel) as Element);
      const c = cs('#mibo-container');
      const bar = cs('#close-mibo-video');
      const p = cs('.poweredtxt');
      // The values are compared in their computed form, not as written in a rule: colours read as
      // rgb() and a bold weight as 700. The bar's width is compared inside the page and returned
      // as a boolean, because the body's width depends on the window.
      return {
        container: [c.zIndex, c.transitionProperty, c.transitionDuration, c.transitionTimingFunction],
        bar: [bar.backgroundColor, bar.width === `${document.body.clientWidth}px`, bar.height, bar.zIndex],
        powered: [p.display, p.textAlign, p.fontWeight, p.color, p.fontFamily, p.position, p.top],
        close: cs('.closebtn').cursor,
      };
    });
    expect(s).toEqual({
      container: ['2', 'all', '1s', 'ease-in-out'],
      bar: ['rgb(255, 255, 255)', true, '30px', '1'],
      powered: ['block', 'center', '700', 'rgb(0, 0, 0)', 'Arial, Georgia, serif', 'relative', '-25px'],
      close: 'pointer',
    });
  });
});

describe('the video element', () => {
  /** A page whose player entry records the element and options it is given and answers nothing. */
  const recorder = `<script>
    window.__entry = [];
    window.zevo_player = function (opt) {
      var v = opt.player;
      window.__entry.push({
        own: v === document.getElementById('mibo-video'),
        attrs: Array.from(v.attributes).map(function (a) { return [a.name, a.value]; }),
        sources: Array.from(v.children).map(function (s) { return [s.tagName, s.getAttribute('src'), s.getAttribute('type'), s.getAttribute('label')]; }),
        in_block: v.parentElement.parentElement === document.body && v.parentElement === document.body.lastElementChild,
        opt: { enable_autoplay_on_mobile: opt.enable_autoplay_on_mobile, ads: opt.ads, settings: opt.settings },
      });
      return null;
    };
  </script>`;
  // The shape of one record pushed by the recorder script. It holds plain values because DOM
  // elements can't be carried from the page to the test, so questions about the element itself,
  // such as whether it is the unit's own, are answered in the page.
  type Entry = { own: boolean; attrs: [string, string][]; sources: string[][]; in_block: boolean; opt: unknown };
  const entries = (page: TestPage) => page.evaluate(() => (window as unknown as { __entry: Entry[] }).__entry);

  // A flag counts as on for the boolean true and the number 1. The strings "1" and "true" leave it
  // off, as does a missing global. The mixed rows show that the two flags are judged separately.
  it.each([
    [true, true, true, true],
    [1, 1, true, true],
    [true, false, true, false],
    [false, 1, false, true],
    ['missing', 'missing', false, false],
    ['1', 'true', false, false],
  ])('auto_play %j and mute %j give autoplay %s and muted %s', async (auto_play, mute, autoplay, muted) => {
    const page = await host_page({ body: recorder, globals: { auto_play, mute } });
    await call(page, '<VAST/>', 320, 180);
    const [e] = await entries(page);
    // Names are enough here: a boolean attribute is on by being present, whatever its value, so
    // autoplay="false" would still switch autoplay on.
    const names = e.attrs.map(([n]) => n);
    expect(names.includes('autoplay')).toBe(autoplay);
    expect(names.includes('muted')).toBe(muted);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('carries its id, sizes, poster, preload, playsinline, classes and the one blank source', async () => {
    const page = await host_page({ body: recorder, globals: { auto_play: true, mute: true } });
    await call(page, '<VAST version="3.0"/>', 320, 180);
    const [e] = await entries(page);
    const attrs = Object.fromEntries(e.attrs);
    // A partial match, because the element also carries a style, tested below by pattern, and the
    // autoplay and muted attributes, which have their own test above.
    expect(attrs).toMatchObject({
      controls: '', id: 'mibo-video', poster: `${host_media()}/poster.png`, preload: 'none', playsinline: '',
      class: 'video-js vjs-default-skin', width: '320', height: '180',
    });
    expect(attrs.style).toMatch(/margin-left: auto; margin-right: auto;/);
    expect(attrs.style).toMatch(/top: 50%; transform: translateY\(-50%\)/);
    // The list must match in full, so a second source would fail it. Tag names of HTML elements
    // read in upper case.
    expect(e.sources).toEqual([['SOURCE', `${host_media()}/blank.mp4`, 'video/mp4', '1080p']]);
    // Judged at the moment of the player call: the video's parent was a direct child of the body
    // and its last element.
    expect(e.in_block).toBe(true);
    expect(e.own).toBe(true);
    // The ad document has to arrive unchanged in the player's options, under the ads key.
    expect(e.opt).toEqual({
      enable_autoplay_on_mobile: true, ads: { adsResponse: '<VAST version="3.0"/>' }, settings: { quality: true },
    });
    // the body loses its margin and padding; the block fills the page
    const box = await page.evaluate(() => {
      const b = getComputedStyle(document.body);
      const block = (document.getElementById('mibo-video') as Element).parentElement as HTMLElement;
      // The block can match the window's full width and height only once the body's default margin
      // is gone, so these two booleans back up the margin check.
      return [b.marginTop, b.paddingLeft, block.getBoundingClientRect().width === innerWidth, block.getBoundingClientRect().height === innerHeight];
    });
    expect(box).toEqual(['0px', '0px', true, true]);
  });

  it('stops after the player call when the entry answers nothing: no listener, no message', async () => {
    const page = await host_page({ body: recorder });
    await call(page, '');
    expect(await entries(page)).toHaveLength(1);
    // With the real player, a line with this prefix follows the creation of the player, as a test
    // further down shows. Its absence means the unit ended its work at the empty answer.
    expect(page.consoleLines.some((l) => l.includes('pQuillon'))).toBe(false);
    expect(words(page)).toEqual([]);
  });

  it('without the player script writes one error line and sends nothing', async () => {
    // Neither the player option nor the recorder is given, so the page has no player entry for the
    // unit to call.
    const page = await host_page();
    await call(page, '<VAST/>');
    expect(page.consoleLines.filter((l) => l.startsWith('error:'))).toHaveLength(1);
    // The video element is there even so: it is put in the page whether or not a player can be
    // made on it.
    expect(await page.evaluate(() => !!document.getElementById('mibo-video'))).toBe(true);
    expect(words(page)).toEqual([]);
    // The missing entry ends as a console line and must not surface as an uncaught exception in
    // the host page.
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('keeps a size with quotes as one attribute and runs nothing from it', async () => {
    const page = await host_page({ body: recorder });
    // Joined into markup as plain text, the quote would end the width attribute and the rest would
    // become an onerror attribute of its own. The height tries the same with a closing bracket and
    // a whole img element.
    const width = '320" onerror="window.__x=1';
    await call(page, '', width, '180><img src=x onerror="window.__x=2">');
    const [e] = await entries(page);
    const attrs = Object.fromEntries(e.attrs);
    // Reading the attribute back with its quotes intact shows that the text was set as a value and
    // not parsed as HTML.
    expect(attrs.width).toBe(width);
    expect(attrs.height).toBe('180><img src=x onerror="window.__x=2">');
    expect(Object.keys(attrs)).not.toContain('onerror');
    // Two traces would be left if either text had been parsed: the global set by a handler, and an
    // image in the document.
    const state = await page.evaluate(() => ({ x: (window as unknown as { __x?: number }).__x, imgs: document.images.length }));
    expect(state).toEqual({ x: undefined, imgs: 0 });
  });

  it('leaves the page\'s own elements and their listeners in place', async () => {
    const page = await host_page({
      body: `${recorder}<button id="own">own</button>
        <script>
          window.__clicks = 0;
          window.__own = document.getElementById('own');
          __own.addEventListener('click', function () { __clicks++; });
        </script>`,
    });
    await call(page, '');
    await page.click('#own');
    // Rebuilding the body from its HTML text would create a new button that looks the same. The
    // identity check against the stored element and the count from the earlier click both fail in
    // that case.
    const state = await page.evaluate(() => {
      const w = window as unknown as { __clicks: number; __own: Element };
      return { clicks: w.__clicks, same: document.getElementById('own') === w.__own, last: document.body.lastElementChild?.firstElementChild?.id };
    });
    // The unit's block is added after the page's own content, which makes the video the first
    // child of the last body element.
    expect(state).toEqual({ clicks: 1, same: true, last: 'mibo-video' });
  });
});

/**
 * The part of the page's globals that these tests touch: the players, keyed by the id of their
 * video, and the mute function that the page exposes.
 */
type HostWin = Window & {
  zevo_player: { players: Record<string, { element: Element; vjs: { id(): string; muted(): boolean } }> };
  setMuted(v: unknown): void;
};

describe('the unit\'s player', () => {
  it('sits on the unit\'s own video, also with another video earlier in the page, without controls on its media element', async () => {
    const page = await host_page({ player: true, body: '<video id="page-video" width="160" height="90"></video>' });
    await call(page, '<VAST/>');
    const s = await page.evaluate(() => {
      const w = window as unknown as HostWin;
      const players = Object.values(w.zevo_player.players);
      // Video.js gives the element's id to its wrapper and renames the media element with the
      // suffix "_html5_api". The closest ancestor with the player class must therefore carry the
      // original id.
      const media = document.getElementById('mibo-video_html5_api') as HTMLVideoElement;
      return {
        players: players.map((p) => p.vjs.id()),
        media: !!media && media.closest('.video-js')?.id,
        controls: media?.hasAttribute('controls'),
        page_video: document.getElementById('page-video')?.classList.contains('video-js'),
      };
    });
    // Exactly one player, and the page's earlier video has not received the player class: the unit
    // does not simply take the first video it finds.
    expect(s).toEqual({ players: ['mibo-video'], media: 'mibo-video', controls: false, page_video: false });
    expect(page.consoleLines.some((l) => l.startsWith('log: pQuillon: VJS player instance! '))).toBe(true);
    expect(page.consoleLines.some((l) => l.startsWith('log: isMobile : true'))).toBe(true);
  });

  it('setMuted flips the media element\'s muted state, and before the player does nothing', async () => {
    const page = await host_page({ player: true, body: '<video id="page-video" width="160" height="90"></video>' });
    // Null stands for "no media element yet", which keeps that state apart from an element that is
    // not muted.
    const muted = () => page.evaluate(() => (document.getElementById('mibo-video_html5_api') as HTMLVideoElement | null)?.muted ?? null);
    await page.evaluate(() => (window as unknown as HostWin).setMuted(true));
    expect(await muted()).toBeNull();
    // The early call must not fall back to another video: the one belonging to the page stays as
    // it was.
    expect(await page.evaluate(() => (document.getElementById('page-video') as HTMLVideoElement).muted)).toBe(false);
    await call(page, '<VAST/>');
    // the app mutes a player that has started: its ready sequence (which restores the stored
    // volume) ends with the play that sends "play"
    await expect.poll(() => words(page).includes('play'), { timeout: 10000 }).toBe(true);
    const flips: (boolean | null)[] = [];
    // Both directions are tried and the state is read after each call, so a function that could
    // mute but not unmute would fail at the second value.
    for (const value of [true, false, true]) {
      await page.evaluate((v) => (window as unknown as HostWin).setMuted(v), value);
      flips.push(await muted());
    }
    expect(flips).toEqual([true, false, true]);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['blank', '  \n '],
    ['missing', null],
    ['a number', 42],
  ])('an ad response that is %s asks for no ad and sends "error"', async (_name, doc) => {
    const page = await host_page({ player: true });
    await call(page, doc);
    await page.waitForFunction(() => (window as unknown as { __errors: string[] }).__errors !== undefined);
    // The response is judged some time after the call returns, so the console line is polled for.
    // The checks below rely on that decision having been made.
    await expect.poll(() => page.consoleLines.some((l) => l.endsWith('missing Ad Tag')), { timeout: 10000 }).toBe(true);
    expect(words(page)).toContain('error');
    expect(page.consoleLines).toContain('log: error');
    // Each record starts with the name of the call, and a page without records counts as an empty
    // list. Reading them after the error line matters, since an empty list before it would prove
    // nothing.
    const calls = await page.evaluate(() => ((window as unknown as { __ima?: { calls: unknown[][] } }).__ima?.calls ?? []).map((c) => c[0]));
    expect(calls).not.toContain('AdsLoader.requestAds');
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('messages of events raised by the page', () => {
  it('sends "canceled" for "adscanceled", "playing" for "adplaying", and one "timeout" after each of two ad ends', async () => {
    const page = await host_page({ player: true });
    await call(page, '<VAST/>');
    // All four events are raised in one synchronous run, so the second ad end arrives before the
    // first one's delayed "timeout" can be sent.
    await page.evaluate(() => {
      const w = window as unknown as { zevo_player: { players: Record<string, { vjs: { trigger(t: string): void } }> } };
      const vjs = w.zevo_player.players['mibo-video'].vjs;
      vjs.trigger('adscanceled');
      vjs.trigger('adplaying');
      vjs.trigger('ads-ad-ended');
      vjs.trigger('ads-ad-ended');
    });
    // The timeouts come later than the events, so the test waits until both have arrived before it
    // compares the order.
    await expect.poll(() => words(page).filter((w) => w === 'timeout').length, { timeout: 5000 }).toBe(2);
    // "play" and "ready" come from the player's own start, whose timing the test doesn't control,
    // so they are taken out before the comparison.
    const sent = words(page).filter((w) => w !== 'play' && w !== 'ready');
    // Both "ended" words precede both timeouts: the second ad end neither cancels nor replaces the
    // pending message of the first.
    expect(sent).toEqual(['canceled', 'playing', 'ended', 'ended', 'timeout', 'timeout']);
    // each word also goes to the console
    const lines = page.consoleLines.filter((l) => /^log: (canceled|playing|ended|timeout)$/.test(l));
    expect(lines).toEqual(['log: canceled', 'log: playing', 'log: ended', 'log: ended', 'log: timeout', 'log: timeout']);
  });
});
