/*
 * Checks the skin's style sheet by reading computed styles and boxes in Chromium. All tests share
 * one page holding four differently configured players, and each case picks a player by its index.
 * States such as live, error or fullscreen are not played through: their classes are put on the
 * player's root, the result is read, and the classes are taken off again. Because each step cleans
 * up after itself, the cases do not depend on their order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestPage } from '../harness';
import { players_page, type Win } from '../plugins/skin-pages';

// p0: the skin with a title and the share button; p1: with the two state options;
// p2: no skin; p3: a narrow player
const PLAYERS = [{ title: 'T' }, { show_controls_before_start: true, show_time_for_live: true }, { skin: true }, { width: 480, height: 270 }];

let page: TestPage;
beforeAll(async () => {
  page = await players_page(PLAYERS);
});

/** The computed `prop` of `selector` inside player `i` while it carries `classes`. */
function styled(i: number, classes: string[], selector: string, prop: string): Promise<string> {
  return page.evaluate(({ i, classes, selector, prop }) => {
    const p = (window as unknown as Win).ws[i].vjs;
    const root = p.el() as HTMLElement;
    // Only classes the player lacks are added, so the removal below cannot strip one that it
    // carried by itself.
    const added = classes.filter((c) => !root.classList.contains(c));
    root.classList.add(...added);
    const el = selector ? root.querySelector(selector)! : root;
    // "font-size-ratio" is not a CSS property but a name used by the table: the element's font
    // size divided by the root's. A bar at 15 px in a player at 10 px gives "1.5", whatever the
    // base size is.
    const value = prop === 'font-size-ratio'
      ? String(parseFloat(getComputedStyle(el).fontSize) / parseFloat(getComputedStyle(root).fontSize))
      : getComputedStyle(el).getPropertyValue(prop);
    root.classList.remove(...added);
    return value;
  }, { i, classes, selector, prop });
}

describe('skin sheet in Chromium', () => {
  it.each<[string, number, string[], string, string, string]>([
    ['control bar before the start', 0, [], '.vjs-control-bar', 'display', 'none'],
    ['control bar before the start, asked to show', 1, [], '.vjs-control-bar', 'display', 'flex'],
    ['time of a live stream', 0, ['vjs-live'], '.vjs-current-time', 'display', 'none'],
    // a flex item: its inline-block computes as block
    ['time of a live stream, asked to show', 1, ['vjs-live'], '.vjs-current-time', 'display', 'block'],
    ['big play button in error', 0, ['vjs-error'], '.vjs-big-play-button', 'display', 'none'],
    ['share button in error', 0, ['vjs-error'], '.vjs-share-button', 'display', 'none'],
    ['top bar in error', 0, ['vjs-error'], '.vjs-top-bar', 'display', 'none'],
    ['top bar otherwise', 0, [], '.vjs-top-bar', 'display', 'block'],
    ['spinner of a waiting player during an ad, no skin', 2, ['vjs-waiting', 'vjs-ad-playing'], '.vjs-loading-spinner', 'display', 'none'],
    ['spinner while an ad loads, no skin', 2, ['vjs-ad-loading'], '.vjs-loading-spinner', 'display', 'block'],
    ['control bar in fullscreen', 0, ['vjs-has-started', 'vjs-fullscreen'], '.vjs-control-bar', 'font-size-ratio', '1.5'],
    ['control bar in fullscreen, narrow', 3, ['vjs-has-started', 'vjs-fullscreen'], '.vjs-control-bar', 'font-size-ratio', '1'],
    ['big play button while seeking', 0, ['vjs-seeking'], '.vjs-big-play-button', 'display', 'none'],
  ])('%s', async (_, i, classes, selector, prop, expected) => {
    expect(await styled(i, classes, selector, prop)).toBe(expected);
  });

  it('lays the progress bar across the player on top of the control bar, the play control first and the spacer growing', async () => {
    const box = await page.evaluate(() => {
      // Player 1 is used because its control bar shows before the start; in a player that hides
      // the bar, these boxes would all be empty.
      const root = (window as unknown as Win).ws[1].vjs.el() as HTMLElement;
      const r = (s: string) => root.querySelector(s)!.getBoundingClientRect();
      const player = root.getBoundingClientRect();
      return {
        progress: [r('.vjs-progress-control').width === player.width, r('.vjs-progress-control').bottom === r('.vjs-control-bar').top],
        play_first: r('.vjs-play-control').left < r('.vjs-volume-menu-button').left,
        fullscreen_last: r('.vjs-fullscreen-control').right > r('.vjs-custom-control-spacer').right,
        spacer: r('.vjs-custom-control-spacer').width > 100,
      };
    });
    expect(box).toEqual({ progress: [true, true], play_first: true, fullscreen_last: true, spacer: true });
  });

  it('keeps the big play button above the ad container before the start', async () => {
    const hit = await page.evaluate(() => {
      const p = (window as unknown as Win).ws[0].vjs;
      const root = p.el() as HTMLElement;
      const ads = document.createElement('div');
      ads.className = 'ima-ad-container';
      // The container covers the whole player with a high z-index, so without further rules it
      // takes the hit at the centre.
      ads.style.cssText = 'position:absolute;inset:0;z-index:1111';
      root.appendChild(ads);
      const r = root.getBoundingClientRect();
      const at = () => document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // This first probe shows that the container really covers the button. Otherwise the second
      // probe could succeed without the class having any effect.
      const without = at() === ads;
      root.classList.add('vjs-ima-ad');
      // The topmost element may be a child of the button, so the check looks upwards with
      // `closest`.
      const with_class = !!at()?.closest('.vjs-big-play-button');
      root.classList.remove('vjs-ima-ad');
      ads.remove();
      return [without, with_class];
    });
    expect(hit).toEqual([true, true]);
  });
});
