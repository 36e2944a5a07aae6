/*
 * Hovers controls with a real pointer and checks the tooltips that appear: where they sit, that
 * one shows at a time, how long they stay and what they leave behind. The `vjs-tooltip-active`
 * class is the signal throughout, and tests wait for it before measuring. The placement cases
 * switch transitions off so that boxes are final at once. The timing test records class changes
 * inside the page, which keeps the delay of the test connection out of its numbers.
 */
import { describe, expect, it } from 'vitest';
import { active_tooltips, box, open_player, point_at, rest_on_picture } from './controls-page';

/**
 * Entries of `marks` pair an event name with its `performance.now()` time in milliseconds.
 */
type Win = Window & { p: any; videojs: any; __errors: string[]; marks: [string, number][] }; // eslint-disable-line @typescript-eslint/no-explicit-any

// The inline volume button widens on hover over 0.4 s; without the transition the hovered
// width holds at once, so the placement can be checked against it.
const NO_TRANSITIONS = '.video-js * { transition: none !important; }';

describe('tooltips in Chromium', () => {
  // `at` is how far across the control the pointer goes, the middle by default. `text` replaces
  // the play toggle's text, and `clamped` says that the tooltip must end flush with the player's
  // right edge.
  it.each<{ name: string; control: string; at?: number; text?: string; clamped?: 'right'; options?: Record<string, unknown> }>([
    { name: 'play toggle', control: '.vjs-play-control' },
    // the settings plug-in adds its controls to the right of the fullscreen toggle
    { name: 'fullscreen at the right edge', control: '.vjs-fullscreen-control', clamped: 'right', options: { settings: false } },
    { name: 'settings gear at the right edge', control: '.vjs-settings-button', clamped: 'right' },
    { name: 'volume icon', control: '.vjs-volume-menu-button', at: 0.08 },
    { name: 'a text wider than the player', control: '.vjs-play-control', text: 'A very long control text '.repeat(12), clamped: 'right' },
  ])('$name: one tooltip, over its control within the player, no native title', async (c) => {
    const page = await open_player({ style: NO_TRANSITIONS, options: c.options });
    if (c.text) await page.evaluate((t) => (window as unknown as Win).p.controlBar.playToggle.controlText(t), c.text);
    await point_at(page, c.control, c.at ?? 0.5);
    await page.waitForFunction(() => document.querySelectorAll('.vjs-tooltip-active').length > 0);
    // The child selector also proves that the tooltip belongs to the hovered control.
    const tip = (await box(page, `${c.control} > .vjs-tooltip.vjs-tooltip-active`))!;
    const control = (await box(page, c.control))!;
    const player = (await box(page, '.video-js'))!;
    expect(await active_tooltips(page)).toHaveLength(1);
    expect(await page.evaluate((sel) => document.querySelector(sel)!.hasAttribute('title'), c.control)).toBe(false);
    // centred over the control, then kept inside the player (the right edge winning)
    const centred = control.left + control.width / 2 - tip.width / 2;
    // With the player from 20 to 660, a 100 px tooltip centred at 640 would start at 590 and is
    // pulled back to 560. One 1500 px wide gets -840: the right limit is applied last, so the
    // overflow goes to the left.
    const expected = Math.min(Math.max(centred, player.left), player.right - tip.width);
    expect(Math.abs(tip.left - expected)).toBeLessThanOrEqual(1.5);
    if (c.clamped === 'right') expect(Math.abs(tip.right - player.right)).toBeLessThanOrEqual(1.5);
    else expect(tip.left).toBeGreaterThanOrEqual(player.left - 0.5);
    expect(tip.bottom).toBeLessThanOrEqual(control.top + 1);
    // the pointer passes through a tooltip to what lies beneath
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.vjs-tooltip'),
      { x: Math.max(tip.left, player.left) + 5, y: tip.top + tip.height / 2 })).toBe(false);
    // Guards the case itself: were the long text to wrap or be cut short, it would no longer test
    // a tooltip wider than the player.
    if (c.text) expect(tip.width).toBeGreaterThan(player.width);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('a second hover hides the first tooltip', async () => {
    const page = await open_player();
    await point_at(page, '.vjs-play-control');
    await page.waitForFunction(() => !!document.querySelector('.vjs-play-control > .vjs-tooltip-active'));
    await point_at(page, '.vjs-fullscreen-control');
    await page.waitForFunction(() => !!document.querySelector('.vjs-fullscreen-control > .vjs-tooltip-active'));
    // Compares the full list, so a play tooltip still showing would appear as an extra entry.
    expect(await active_tooltips(page)).toEqual([{ text: 'Fullscreen', control: 'vjs-fullscreen-control' }]);
  });

  it('without the skin, hides about 1 s into a hover, and shortly after the pointer leaves', async () => {
    const page = await open_player();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.marks = [];
      const tip = document.querySelector('.vjs-play-control > .vjs-tooltip')!;
      // The observer reports that the class attribute changed, not how, so the entry is named
      // after the state found at that moment.
      new MutationObserver(() => w.marks.push([tip.classList.contains('vjs-tooltip-active') ? 'show' : 'hide', performance.now()]))
        .observe(tip, { attributes: true, attributeFilter: ['class'] });
      document.querySelector('.vjs-play-control')!.addEventListener('mouseout', () => w.marks.push(['leave', performance.now()]));
    });
    const marks = () => page.evaluate(() => (window as unknown as Win).marks);
    await point_at(page, '.vjs-play-control');
    // The undefined fills the slot of the page function's argument, so that the timeout is taken
    // as an option.
    await page.waitForFunction(() => (window as unknown as Win).marks.some(([m]) => m === 'hide'), undefined, { timeout: 5000 });
    const [show, hide] = await marks();
    expect([show[0], hide[0]]).toEqual(['show', 'hide']);
    // the pointer never moved: the hover's own timer hid it
    expect(hide[1] - show[1]).toBeGreaterThanOrEqual(995);

    await rest_on_picture(page);
    // Starts a new list once the first hover is over. The observer and the listener look up
    // `marks` on the window each time, so they write to the new one.
    await page.evaluate(() => { (window as unknown as Win).marks = []; });
    await point_at(page, '.vjs-play-control', 0.3);
    await point_at(page, '.vjs-play-control', 0.7, 0.2);
    await page.waitForFunction(() => (window as unknown as Win).marks.some(([m]) => m === 'show'));
    await rest_on_picture(page);
    const seen = await marks();
    const shown_at = seen.find(([m]) => m === 'show')![1];
    const left_at = seen.find(([m]) => m === 'leave')![1];
    // Takes the last hide but the first show, so the check below covers the longest span the
    // tooltip can have been up.
    const hidden_at = seen.filter(([m]) => m === 'hide').pop()![1];
    expect(hidden_at - left_at).toBeGreaterThanOrEqual(45);
    // the leave's hide, not the hover's 1000 ms one
    expect(hidden_at - shown_at).toBeLessThan(1000);
  });

  it('after 200 hovers the framework\'s listener lists are as long as after one', async () => {
    const page = await open_player();
    // Maps each element to its number of handlers per event type, such as { mouseover: 1 }; an
    // element without handlers gives an empty object.
    const lists = () => page.evaluate(() => {
      const w = window as unknown as Win;
      const bar = w.p.controlBar;
      const els = [w.p.el(), bar.playToggle.el(), bar.fullscreenToggle.el(), bar.playToggle.tooltip_.el(),
        bar.fullscreenToggle.tooltip_.el(), document];
      return els.map((el) => Object.fromEntries(Object.entries(w.videojs.dom.getElData(el).handlers ?? {})
        .map(([type, list]) => [type, (list as unknown[]).length])));
    });
    // Waits until neither tooltip has a timer pending, so that the lists are compared in the same
    // idle state and not halfway through a hover.
    const settled = () => page.waitForFunction(() => {
      const bar = (window as unknown as Win).p.controlBar;
      return bar.playToggle.tooltip_.timeout === 0 && bar.fullscreenToggle.tooltip_.timeout === 0;
    }, undefined, { timeout: 10000 });
    const hover_both = async () => {
      await point_at(page, '.vjs-play-control');
      await point_at(page, '.vjs-fullscreen-control');
    };
    await hover_both();
    await rest_on_picture(page);
    await settled();
    // The baseline is taken after one round rather than before it, so handlers added once on first
    // use do not count as growth.
    const once = await lists();
    // Even one handler left behind per round would make a list 200 entries longer.
    for (let i = 0; i < 200; i++) await hover_both();
    await rest_on_picture(page);
    await settled();
    expect(await lists()).toEqual(once);
  });

  it('after a modal closes under the pointer, a hover still shows a tooltip', async () => {
    const page = await open_player();
    await page.evaluate(() => { (window as unknown as Win).p.createModal('A modal over the player'); });
    await point_at(page, '.vjs-modal-dialog .vjs-close-button');
    await page.waitForFunction(() => !!document.querySelector('.vjs-close-button > .vjs-tooltip-active'));
    // The click takes the button away while the pointer is on it and its tooltip is up, so the
    // hover does not end by moving off.
    await page.mouse.down();
    await page.mouse.up();
    // The pointer may move on only after the button is gone; sooner, it would simply leave the
    // button.
    await page.waitForFunction(() => !document.querySelector('.vjs-close-button'));
    await point_at(page, '.vjs-play-control');
    await page.waitForFunction(() => !!document.querySelector('.vjs-play-control > .vjs-tooltip-active'));
    expect(page.uncaughtErrors).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as Win).__errors)).toEqual([]);
  });
});
