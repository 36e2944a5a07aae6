// The ad layer's two sheets on a real player, with the ad classes set by hand: pointer input,
// what the control bar keeps, the spinner, the glyphs and the stacking.
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, bundle, media, type TestPage } from '../harness';
import { bundle_url, player_page } from '../player/pages';

/**
 * Loose type for the globals that the page scripts put on window and for player internals reached
 * through them.
 */
type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let sheets_url: string;
// Bundled once for all the tests. ad_page() writes this URL into its markup, so it must be set
// before the first page is built.
beforeAll(async () => { sheets_url = await bundle('test/browser/pages/ad-sheets-entry.ts'); });

/**
 * Opens a page whose player is paused at 1 s with the named sheets added in the order given, so on
 * equal specificity a rule of a later sheet wins. All tests here start from this still state and
 * add the ad classes themselves.
 */
async function ad_page(sheets: ('ads' | 'ima')[]): Promise<TestPage> {
  const page = await openPage(player_page(`
    <div id="ph" style="width: 640px; height: 360px"></div>
    <script src="${bundle_url}"></script>
    <script src="${sheets_url}"></script>
    <script>
      zevo_player({ player: '#ph', video_url: '${media.mp4}', muted: true, autoplay: true, controls: true, settings: false,
        videojs_options: { playbackRates: [1, 2] } },
        function (p) {
          // after the player's own sheets, where the ads modules put them
          ${JSON.stringify(sheets)}.forEach(function (name) {
            var s = document.createElement('style');
            s.textContent = window.__ad_sheets[name];
            document.head.appendChild(s);
          });
          window.__p = p;
        });
    </script>`));
  // __p is set in the ready callback, so it is undefined at first and the check stays falsy until
  // playback has passed 0.3 s.
  await page.waitForFunction(() => {
    const p = (window as unknown as Any).__p;
    return p && p.currentTime() > 0.3;
  }, undefined, { timeout: 20000 });
  // Pausing before the seek keeps the position at 1 s, which lets a test tell a click that seeks
  // from one that does not.
  await page.evaluate(() => {
    const p = (window as unknown as Any).__p;
    p.pause();
    p.currentTime(1);
    // the countdown, as the ad controls put it into the control bar
    const c = document.createElement('div');
    c.className = 'ima-countdown-div';
    c.textContent = 'Ad 0:10';
    // Appended last, so the countdown is the bar's last child; the expected lists below rely on
    // that.
    p.controlBar.el().appendChild(c);
  });
  // The seek finishes asynchronously; returning earlier could leave the player in its seeking
  // state.
  await page.waitForFunction(() => !(window as unknown as Any).__p.seeking());
  return page;
}

describe('ad layer sheets', () => {
  // Each row gives a name, the sheets to add, whether the ad class is set, and whether the click
  // should seek.
  it.each([
    ['no ad class', [], false, true],
    ['the state machine\'s sheet', ['ads'], true, false],
    ['both sheets', ['ads', 'ima'], true, false],
  ] as const)('a real click on the progress bar with %s seeks: %s', async (_n, sheets, ad, seeks) => {
    const page = await ad_page([...sheets]);
    if (ad) await page.evaluate(() => (window as unknown as Any).__p.addClass('vjs-ad-playing'));
    const bar = (await page.locator('.vjs-progress-holder').boundingBox())!;
    // The click lands at 70% of the bar, so a seek goes past 5 s in any clip longer than about 7.2
    // s.
    await page.mouse.click(bar.x + bar.width * 0.7, bar.y + bar.height / 2);
    const t = await page.evaluate(() => (window as unknown as Any).__p.currentTime());
    expect(t > 5).toBe(seeks);
    // Within 0.05 s of the paused position, so even a small jump fails.
    if (!seeks) expect(t).toBeCloseTo(1, 1);
  });

  it('during a linear ad with the viewer inactive only the progress line and the countdown show; a paused ad brings back the ad controls', async () => {
    const page = await ad_page(['ads', 'ima']);
    // what the bar shows, by each shown child's class list
    const visible = () => page.evaluate(() => {
      const bar = (window as unknown as Any).__p.controlBar.el() as HTMLElement;
      // Judges an element by its own computed style. Opacity is not inherited, so a faded bar
      // would not make its children count as hidden; that is why the bar is reported separately.
      const shown = (el: Element) => {
        const s = getComputedStyle(el);
        return s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0;
      };
      return {
        bar: shown(bar),
        children: Array.from(bar.children).filter(shown).map((c) => c.className),
        played: getComputedStyle(bar.querySelector('.vjs-play-progress')!).backgroundColor,
      };
    });
    const before = await visible();
    await page.evaluate(() => {
      const p = (window as unknown as Any).__p;
      p.addClass('vjs-ad-playing');
      p.userActive(false);
    });
    // A control that is still fading has an opacity above 0 and would count as shown, so the read
    // waits for the end state.
    await page.waitForFunction(() => {
      const s = getComputedStyle(document.querySelector('.vjs-play-control')!);
      return s.visibility === 'hidden' && s.opacity === '0';
    });
    const inactive = await visible();
    // Only the first class of each child is compared, because the framework adds further classes
    // after it.
    expect({ ...inactive, children: inactive.children.map((c) => c.split(' ')[0]) })
      .toEqual({ bar: true, children: ['vjs-progress-control', 'ima-countdown-div'], played: 'rgb(255, 228, 0)' });

    await page.evaluate(() => (window as unknown as Any).__p.addClass('vjs-ad-paused'));
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.vjs-play-control')!).opacity === '1');
    const kept = ['vjs-play-control', 'vjs-volume-menu-button', 'vjs-time-control', 'vjs-progress-control', 'vjs-spacer',
      'vjs-fullscreen-control', 'vjs-gradient'];
    // Built from what the bar showed before the ad, so a control that was not visible then is not
    // asked for. The countdown matches none of the kept names and is added at the end, its place
    // in the bar.
    const expected = before.children.filter((c) => c.split(' ').some((k) => kept.includes(k))).concat('ima-countdown-div');
    expect((await visible()).children).toEqual(expected);
    // Keeps the comparison above from passing with a list that has lost the main controls.
    expect(expected.map((c) => c.split(' ')[0])).toEqual(expect.arrayContaining(['vjs-play-control', 'vjs-volume-menu-button', 'vjs-fullscreen-control']));
    // a control that an ad has no use for stays hidden
    expect(before.children.some((c) => c.includes('vjs-playback-rate'))).toBe(true);
    // ad_page() passes two playback rates so that this control exists and is visible before the
    // ad; otherwise its absence would prove nothing.
    expect(expected.some((c) => c.includes('vjs-playback-rate'))).toBe(false);
  });

  it('turns the loading spinner while an ad is awaited, with the framework\'s own animation', async () => {
    const page = await ad_page(['ads']);
    // Takes vjs-waiting off first and the tested class off afterwards, so each reading shows the
    // effect of one class alone.
    const spin = (cls: string) => page.evaluate((c) => {
      const p = (window as unknown as Any).__p;
      p.removeClass('vjs-waiting');
      p.addClass(c);
      const el = p.el().querySelector('.vjs-loading-spinner');
      const read = (pseudo: string) => {
        const s = getComputedStyle(el, pseudo);
        return [s.animationName, s.animationDuration, s.animationIterationCount, s.animationDelay].join(' ');
      };
      // Computed styles are live, so the values are copied into strings before the class is
      // removed.
      const out = { display: getComputedStyle(el).display, before: read('::before'), after: read('::after') };
      p.removeClass(c);
      return out;
    }, cls);
    const ad = await spin('vjs-ad-loading');
    const waiting = await spin('vjs-waiting');
    expect(ad.display).toBe('block');
    expect(ad.before).toMatch(/^vjs-spinner-spin, vjs-spinner-fade /);
    // Equality with the framework's own waiting state covers names, durations, iteration counts
    // and delays of both pseudo-elements.
    expect(ad).toEqual(waiting);
  });

  it.each([
    ['ima-playing', 'vjs-icon-pause'],
    ['ima-paused', 'vjs-icon-play'],
    ['ima-non-muted', 'vjs-icon-volume-high'],
    ['ima-muted', 'vjs-icon-volume-mute'],
    ['ima-non-fullscreen', 'vjs-icon-fullscreen-enter'],
    ['ima-fullscreen', 'vjs-icon-fullscreen-exit'],
  ])('draws "%s" with the glyph of the framework\'s %s', async (ima, icon) => {
    const page = await ad_page(['ima']);
    const [a, b] = await page.evaluate(([x, y]) => [x, y].map((c) => {
      const el = document.createElement('div');
      el.className = c;
      document.body.appendChild(el);
      return getComputedStyle(el, '::before').content;
    }), [ima, icon]);
    expect(a).toBe(b);
    // Two classes without any glyph rule would also be equal, both with "none".
    expect(a).not.toBe('none');
  });

  it('stacks the ad layer', async () => {
    const page = await ad_page(['ads', 'ima']);
    const z = await page.evaluate(() => {
      const p = (window as unknown as Any).__p;
      // Adds bare elements with the class names the sheets address. They are positioned because
      // z-index has no effect on static elements.
      for (const [cls, parent] of [['vjs-info-overlay', p.el()], ['vjs-menu vjs-settings-menu', p.el()], ['vjs-modal-overlay', p.el()]] as [string, HTMLElement][]) {
        const el = document.createElement('div');
        el.className = cls;
        el.style.position = 'absolute';
        parent.appendChild(el);
      }
      const read = (state: string) => {
        p.addClass(state);
        const of = (sel: string) => getComputedStyle(p.el().querySelector(sel)).zIndex;
        const out = [of('.vjs-control-bar'), of('.vjs-big-play-button'), of('.vjs-info-overlay'), of('.vjs-settings-menu'),
          of('.vjs-modal-overlay'), of('.ima-countdown-div')];
        // Removed before the next reading, so the two ad states are never mixed.
        p.removeClass(state);
        return out;
      };
      return { linear: read('vjs-ad-playing'), non_linear: read('vjs-ima-non-linear') };
    });
    // control bar, big play button, info overlay, settings menu, modal overlay, countdown
    expect(z.linear).toEqual(['1112', 'auto', 'auto', 'auto', 'auto', '1']);
    // Here the five layers share one value, so document order decides among them. The countdown's
    // 1 counts only inside the control bar, which is its parent.
    expect(z.non_linear).toEqual(['1112', '1112', '1112', '1112', '1112', '1']);
  });
});
