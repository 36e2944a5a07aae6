/*
 * Drives the player in real Chromium to check two control bar buttons from outside. The fullscreen
 * test clicks with the mouse, then leaves fullscreen through the DOM, comparing the button's text
 * at each stage. The volume test runs a table of capability flags through one page: `apply` sets
 * the flags and fires `loadstart`, then `read` reports classes, popup state and hovered width. The
 * rows share that page, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { box, open_player, point_at, rest_on_picture } from './controls-page';

type Win = Window & { p: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('changed framework buttons in Chromium', () => {
  it('the fullscreen toggle names its next action, also after leaving fullscreen by other means', async () => {
    const page = await open_player();
    const text = () => page.evaluate(() => (window as unknown as Win).p.controlBar.fullscreenToggle.controlText());
    expect(await text()).toBe('Fullscreen');
    await point_at(page, '.vjs-fullscreen-control');
    // A real press and release, because browsers grant fullscreen only on a user gesture.
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction(() => document.fullscreenElement === (window as unknown as Win).p.el());
    expect(await text()).toBe('Exit fullscreen');
    expect(await page.evaluate(() => document.querySelector('.vjs-fullscreen-control .vjs-tooltip')!.textContent))
      .toBe('Exit fullscreen');
    // Leaves without touching the button, so the text must follow the fullscreen change itself
    // rather than a click.
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => !document.fullscreenElement
      && (window as unknown as Win).p.controlBar.fullscreenToggle.controlText() === 'Fullscreen');
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('the volume menu button follows what the technique can do, and widens only with a volume level', async () => {
    // the 0.4 s widening is left out, so the hovered width holds at once
    const page = await open_player({ style: '.video-js * { transition: none !important; }' });
    const b = '.vjs-volume-menu-button';
    /** Gives the technique the flags (undefined: the flag is absent), then a source starts loading. */
    const apply = (muted?: boolean, volume?: boolean) => page.evaluate(({ muted, volume }) => {
      const p = (window as unknown as Win).p;
      // Own properties on the technique's instance shadow inherited flags, and being redefinable
      // lets the next row set them again.
      for (const [key, value] of [['featuresMutedControl', muted], ['featuresVolumeControl', volume]] as const) {
        Object.defineProperty(p.tech_, key, { value, configurable: true, writable: true });
      }
      p.trigger('loadstart');
    }, { muted, volume });
    const read = async () => {
      const hidden = await page.evaluate((sel) => getComputedStyle(document.querySelector(sel)!).display === 'none', b);
      let hovered: number | null = null;
      if (!hidden) {
        // Ends the hover of the previous row first, so the width is measured from a fresh entry.
        await rest_on_picture(page);
        await point_at(page, b, 0.3);
        hovered = (await box(page, b))!.width;
      }
      return page.evaluate(({ sel, hovered }) => {
        const el = document.querySelector(sel)!;
        // Widths compare in em, rounded to a tenth: 119.7 px at a 10 px font gives 11.97, read as
        // 12.
        const em = parseFloat(getComputedStyle(el).fontSize);
        return {
          classes: ['vjs-hidden', 'vjs-no-volume'].filter((c) => el.classList.contains(c)),
          popup_hidden: el.querySelector('.vjs-menu')!.classList.contains('vjs-hidden'),
          hovered_em: hovered === null ? null : Math.round((hovered / em) * 10) / 10,
        };
      }, { sel: b, hovered });
    };
    // The last row repeats the first, proving that the classes set in between are taken off again.
    const steps: [boolean | undefined, boolean | undefined, Awaited<ReturnType<typeof read>>][] = [
      [true, true, { classes: [], popup_hidden: false, hovered_em: 12 }],
      [true, false, { classes: ['vjs-no-volume'], popup_hidden: true, hovered_em: 4 }],
      [undefined, true, { classes: ['vjs-hidden'], popup_hidden: false, hovered_em: null }],
      [true, true, { classes: [], popup_hidden: false, hovered_em: 12 }],
    ];
    for (const [muted, volume, expected] of steps) {
      await apply(muted, volume);
      expect(await read(), `${muted}, ${volume}`).toEqual(expected);
    }
  });
});
