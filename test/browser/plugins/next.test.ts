/*
 * Drives real players in Chromium to check the next-video button from two sides. Pointer actions
 * come first, with the player's events collected in a page-side array and compared as one ordered
 * list. Then synthetic touches, layout positions and the ad state are gathered in a single page
 * call and compared as one object. The order of steps matters in both, since each expected list or
 * value depends on what was done before it.
 */
import { describe, expect, it } from 'vitest';
import { players_page, type Win } from './skin-pages';

const P = '#p0 + .video-js';

describe('next-video button in Chromium', () => {
  it('tells the page of pointing, leaving and pressing, once each, and leaves playback as it was', async () => {
    const page = await players_page([{ next: {}, show_controls_before_start: true }]);
    await page.evaluate(() => {
      const g = window as unknown as Win;
      g.events = [];
      for (const e of ['next_suggestion_show', 'next_suggestion_hide', 'next_suggestion_play']) {
        g.ws[0].vjs.on(e, () => g.events.push(e));
      }
    });
    await page.hover(`${P} .vjs-next-button`);
    // The class is read while the pointer still rests on the button; after the move to (5, 5) the
    // hide event has fired.
    const shown = await page.evaluate((sel) => document.querySelector(`${sel} .vjs-next-button`)!.classList.contains('vjs-next-suggestion-show'), P);
    await page.mouse.move(5, 5);
    expect(await page.evaluate(() => (window as unknown as Win).events)).toEqual(['next_suggestion_show', 'next_suggestion_hide']);
    expect(shown).toBe(true);
    await page.evaluate(() => (window as unknown as Win).ws[0].vjs.play());
    await page.waitForFunction(() => !(window as unknown as Win).ws[0].vjs.paused());
    await page.click(`${P} .vjs-next-button`);
    const after = await page.evaluate(() => ({ paused: (window as unknown as Win).ws[0].vjs.paused(), events: (window as unknown as Win).events }));
    // The click first brings the pointer back over the button, so a second show precedes the play
    // event. No second hide follows, because the pointer stays there.
    expect(after).toEqual({ paused: false, events: ['next_suggestion_show', 'next_suggestion_hide', 'next_suggestion_show', 'next_suggestion_play'] });
  });

  it('keeps its touches from the player, sits between play and volume and hides during ads', async () => {
    const page = await players_page([{ next: {}, show_controls_before_start: true }, {}]);
    const seen = await page.evaluate((sel) => {
      const g = window as unknown as Win;
      const p = g.ws[0].vjs;
      const reached: string[] = [];
      // These listeners sit on the player's root, so a bubbling touch or click that the button
      // lets through would land in `reached`.
      for (const t of ['touchstart', 'touchend', 'click']) p.el().addEventListener(t, () => reached.push(t));
      const button = document.querySelector(`${sel} .vjs-next-button`)!;
      const touch = new Touch({ identifier: 1, target: button, pageX: 1, pageY: 1 });
      button.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch], changedTouches: [touch] }));
      button.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch] }));
      const x = (s: string) => document.querySelector(`${sel} ${s}`)!.getBoundingClientRect().x;
      const order = [x('.vjs-play-control'), x('.vjs-next-button'), x('.vjs-volume-menu-button')];
      // Added after the positions are measured: an element with display none has an empty
      // rectangle, and its x would be 0.
      p.addClass('vjs-ad-playing');
      return {
        reached, paused: p.paused(), ordered: order[0] < order[1] && order[1] < order[2],
        ad: getComputedStyle(button).display, member: p.getChild('controlBar').nextVideo?.el() === button,
        other: g.ws[1].vjs.el().querySelectorAll('.vjs-next-button').length,
      };
    }, P);
    expect(seen).toEqual({ reached: [], paused: true, ordered: true, ad: 'none', member: true, other: 0 });
  });
});
