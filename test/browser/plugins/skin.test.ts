/*
 * Checks the player's skin in a real browser. Each test opens a fresh page through `players_page`,
 * brings the player into a state with its API or with real mouse and keyboard input, then reads
 * classes, computed styles, positions or a screenshot pixel. Players are reached as `ws[i].vjs` in
 * the order of the options given, and each one's element follows its `#p0`, `#p1` placeholder.
 * Several checks depend on timing, so the waits and the turn in which a value is read are part of
 * what is tested.
 */
import { describe, expect, it } from 'vitest';
import { players_page, pixel, type Win } from './skin-pages';

describe('skin in Chromium', () => {
  it('keeps "vjs-small" at 480 px and below, through resizes and fullscreen changes one turn later', async () => {
    const page = await players_page([{ width: 480, height: 270 }]);
    // All steps run in one `evaluate`; split over several calls, the timers would run in between
    // and `sameTurn` could no longer be told from `nextTurn`.
    const seen = await page.evaluate(async () => {
      const p = (window as unknown as Win).ws[0].vjs;
      const small = () => p.hasClass('vjs-small');
      const out: Record<string, boolean> = { at480: small() };
      // 481 is the first width above the limit. The class is read right after the trigger, so a
      // resize must be handled synchronously.
      p.width(481);
      p.trigger('resize');
      out.at481 = small();
      p.width(480);
      // This one is fired on the window, the other on the player; both have to lead to a new
      // measurement.
      dispatchEvent(new Event('resize'));
      out.window480 = small();
      p.width(481);
      p.trigger('fullscreenchange');
      // The width is already 481 here, yet the class is expected to remain until the next turn.
      out.sameTurn = small();
      // This timer is queued after one set by the `fullscreenchange` handler, so it fires after
      // it.
      await new Promise((r) => setTimeout(r, 0));
      out.nextTurn = small();
      return out;
    });
    expect(seen).toEqual({ at480: true, at481: false, window480: true, sameTurn: true, nextTurn: false });
  });

  it('shows the replay look at the end; a seek to 0 drops the position classes, play the replay ones', async () => {
    const poster = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==';
    const page = await players_page([{ poster }]);
    // Collects the whole end-of-video look at once. `player` lists only the position classes
    // present, so an empty list means both are gone; `replay` gives the control-bar toggle first,
    // then the big play button.
    const read = () => page.evaluate(() => {
      const p = (window as unknown as Win).ws[0].vjs;
      const toggle = p.getChild('controlBar').getChild('playToggle');
      const poster_el = p.getChild('posterImage').el();
      return {
        player: ['vjs-pos-ended', 'vjs-pos-started'].filter((c) => p.hasClass(c)),
        replay: [toggle, p.getChild('bigPlayButton')].map((c) => c.hasClass('vjs-play-control-replay')),
        text: toggle.controlText(),
        poster: [poster_el.style.opacity, getComputedStyle(poster_el).display],
        big: getComputedStyle(p.getChild('bigPlayButton').el()).display,
      };
    });
    const before = await read();
    expect(before.replay).toEqual([false, false]);
    await page.evaluate(() => {
      const p = (window as unknown as Win).ws[0].vjs;
      (window as unknown as Win).ended = false;
      // The flag is set a turn after `ended`, so the other `ended` handlers have run before the
      // page is read.
      p.one('ended', () => setTimeout(() => { (window as unknown as Win).ended = true; }, 0));
      // Jumping to 0.3 s before the end, once playback runs, reaches a natural end without playing
      // the whole clip.
      p.one('playing', () => p.currentTime(p.duration() - 0.3));
      p.play();
    });
    await page.waitForFunction(() => (window as unknown as Win).ended === true, undefined, { timeout: 20000 });
    expect(await read()).toEqual({
      player: ['vjs-pos-ended', 'vjs-pos-started'], replay: [true, true], text: 'Replay', poster: ['1', 'block'], big: 'block',
    });
    // The listener is attached before the seek, so the event cannot be missed.
    await page.evaluate(() => new Promise<void>((r) => {
      const p = (window as unknown as Win).ws[0].vjs;
      p.one('seeked', () => r());
      p.currentTime(0);
    }));
    const seeked = await read();
    expect(seeked.player).toEqual([]);
    // Seeking alone does not start playback, so the replay icon and the visible poster must
    // outlast it; only the position classes go.
    expect(seeked.replay).toEqual([true, true]);
    expect(seeked.poster[0]).toBe('1');
    await page.evaluate(() => new Promise<void>((r) => {
      const p = (window as unknown as Win).ws[0].vjs;
      p.one('play', () => setTimeout(r, 0));
      p.play();
    }));
    const played = await read();
    expect(played.replay).toEqual([false, false]);
    // An empty string means the inline opacity was removed, which hands the poster back to the
    // stylesheet.
    expect(played.poster[0]).toBe('');
  });

  // Volume 0 counts as silent even when unmuted, so a click there raises the volume to 1 instead
  // of muting. Otherwise the click flips muting and keeps the volume. The level class follows what
  // is heard: 0.3 gives `vjs-vol-1`, 0.5 and 1 give `vjs-vol-2`, and muted gives `vjs-vol-0` even
  // at 0.5.
  it.each<[string, { muted: boolean; volume: number }, { muted: boolean; volume: number; level: string }]>([
    ['unmuted at volume 0', { muted: false, volume: 0 }, { muted: false, volume: 1, level: 'vjs-vol-2' }],
    ['muted at volume 0.3', { muted: true, volume: 0.3 }, { muted: false, volume: 0.3, level: 'vjs-vol-1' }],
    ['muted at volume 0.5', { muted: true, volume: 0.5 }, { muted: false, volume: 0.5, level: 'vjs-vol-2' }],
    ['unmuted at volume 0.5', { muted: false, volume: 0.5 }, { muted: true, volume: 0.5, level: 'vjs-vol-0' }],
  ])('a click on the volume icon, %s', async (_, state, after) => {
    // Nothing is played in this test, so the control bar has to be there before the start for the
    // icon to be clicked.
    const page = await players_page([{ show_controls_before_start: true }]);
    await page.evaluate((s) => {
      const p = (window as unknown as Win).ws[0].vjs;
      p.muted(s.muted);
      p.volume(s.volume);
    }, state);
    await page.click('#p0 + .video-js .vjs-volume-menu-button > .vjs-button-icon');
    const seen = await page.evaluate(() => {
      const p = (window as unknown as Win).ws[0].vjs;
      const b = p.getChild('controlBar').getChild('volumeMenuButton');
      // Gathers every level class on the button, so an old one left beside the new one fails the
      // comparison.
      return { muted: p.muted(), volume: p.volume(), levels: Array.from(b.el().classList).filter((c) => /^vjs-vol-/.test(c as string)) };
    });
    expect(seen).toEqual({ muted: after.muted, volume: after.volume, levels: [after.level] });
  });

  it('a drag begun on the slider that ends on the button leaves muting alone; the keyboard still toggles', async () => {
    // `players_page` mutes by default; the drag has to begin unmuted to show that it does not
    // mute.
    const page = await players_page([{ muted: false, show_controls_before_start: true }]);
    await page.evaluate(() => (window as unknown as Win).ws[0].vjs.volume(0.8));
    await page.hover('#p0 + .video-js .vjs-volume-menu-button > .vjs-button-icon');
    // the slider has slid open
    await page.waitForFunction(() => {
      const menu = document.querySelector('#p0 + .video-js .vjs-volume-menu-button .vjs-menu') as HTMLElement;
      // Measured while still sliding, the bar's box would be out of date by the time the mouse is
      // pressed.
      return menu.getBoundingClientRect().width > 0 && menu.getAnimations().length === 0;
    });
    const bar = (await page.locator('#p0 + .video-js .vjs-volume-bar').boundingBox())!;
    const icon = (await page.locator('#p0 + .video-js .vjs-volume-menu-button > .vjs-button-icon').boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.mouse.move(icon.x + icon.width / 2, icon.y + icon.height / 2, { steps: 4 });
    // When press and release hit different elements, the browser sends the click to their nearest
    // common ancestor. Here that can be the button itself, which must not take the end of a drag
    // for a request to mute.
    await page.mouse.up();
    const state = () => page.evaluate(() => {
      const p = (window as unknown as Win).ws[0].vjs;
      return { muted: p.muted(), volume: p.volume() };
    });
    // the drag ended left of the slider: volume 0, and not muted
    expect(await state()).toEqual({ muted: false, volume: 0 });
    await page.focus('#p0 + .video-js .vjs-volume-menu-button');
    await page.keyboard.press('Enter');
    // The first Enter finds volume 0 and restores it to 1, as a click on the icon would; the
    // second finds sound and mutes it, leaving the volume alone.
    expect(await state()).toEqual({ muted: false, volume: 1 });
    await page.keyboard.press('Enter');
    expect(await state()).toEqual({ muted: true, volume: 1 });
  });

  it('opens the volume slider on entering the button and closes it past the spacer or on leaving the bar', async () => {
    const page = await players_page([{ show_controls_before_start: true }]);
    const open = () => page.evaluate(() =>
      (window as unknown as Win).ws[0].vjs.getChild('controlBar').getChild('volumeMenuButton').hasClass('vjs-show-volume-button'));
    const bar = (await page.locator('#p0 + .video-js .vjs-control-bar').boundingBox())!;
    const spacer = (await page.locator('#p0 + .video-js .vjs-custom-control-spacer').boundingBox())!;
    const time = (await page.locator('#p0 + .video-js .vjs-current-time').boundingBox())!;
    // Halfway up the bar, so the moves between its parts never leave it and only the horizontal
    // position decides.
    const y = bar.y + bar.height / 2;
    await page.hover('#p0 + .video-js .vjs-volume-menu-button > .vjs-button-icon');
    expect(await open()).toBe(true);
    // Moving on to the time display must not close the slider; only reaching the spacer does.
    await page.mouse.move(time.x + time.width / 2, y, { steps: 3 });
    expect(await open()).toBe(true);
    await page.mouse.move(spacer.x + spacer.width / 2, y, { steps: 3 });
    expect(await open()).toBe(false);
    // Opened again first, since the move before closed it; the next move then tests leaving the
    // bar by itself.
    await page.hover('#p0 + .video-js .vjs-volume-menu-button > .vjs-button-icon');
    await page.mouse.move(bar.x + 40, bar.y + bar.height + 40);
    expect(await open()).toBe(false);
  });

  it('slides the slash to translate(20,20) with no frame left pending; two players keep their clip ids apart', async () => {
    const page = await players_page([{ muted: false }, { muted: false }]);
    await page.evaluate(() => (window as unknown as Win).ws[0].vjs.muted(true));
    // The wait polls until both strips have reached their end position, then hands back `animId`
    // from that same moment. It is wrapped in an object because a bare 0 is falsy and would keep
    // the wait going until it timed out.
    const end = await page.waitForFunction(() => {
      const b = (window as unknown as Win).ws[0].vjs.getChild('controlBar').getChild('volumeMenuButton');
      const strips = Array.from(b.el().querySelectorAll('.vjs-volume-mask')) as Element[];
      return strips.length === 2 && strips.every((s) => s.getAttribute('transform') === 'translate(20,20)') && { animId: b.animId };
    }, undefined, { timeout: 5000 });
    expect(await end.jsonValue()).toEqual({ animId: 0 });
    const ids = await page.evaluate(() => (window as unknown as Win).ws.map((w: any) => { // eslint-disable-line @typescript-eslint/no-explicit-any
      const el = w.vjs.el() as HTMLElement;
      const refs = Array.from(el.querySelectorAll('.vjs-volume-menu-button [clip-path]')).map((g) => g.getAttribute('clip-path'));
      const own = Array.from(el.querySelectorAll('.vjs-volume-menu-button clipPath')).map((c) => c.id);
      // `getElementById` returns the first match in the document. With ids shared between players,
      // the second player's would lead to an element in the first, and `resolved` would be false
      // for it.
      return { refs, own, resolved: own.every((id) => document.getElementById(id)?.closest('.video-js') === el) };
    }));
    expect(ids[0].own).toHaveLength(2);
    expect(ids[0].own.some((id: string) => ids[1].own.includes(id))).toBe(false);
    expect(ids.every((i: { resolved: boolean }) => i.resolved)).toBe(true);
    // Each clipped group must point to its own player's clip path, in the same order.
    expect(ids[0].refs).toEqual(ids[0].own.map((id: string) => `url(#${id})`));
  });

  it('resting on the control bar keeps the user active; leaving the player makes them inactive at once, unless settings are open', async () => {
    const page = await players_page([{ inactivity_timeout: 300 }]);
    await page.evaluate(() => (window as unknown as Win).ws[0].vjs.play());
    await page.waitForFunction(() => (window as unknown as Win).ws[0].vjs.hasClass('vjs-has-started'));
    const bar = (await page.locator('#p0 + .video-js .vjs-control-bar').boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // The mouse rests for 1200 ms, four times the inactivity timeout of 300 ms, so without the
    // hover the user would have become inactive.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => (window as unknown as Win).ws[0].vjs.userActive())).toBe(true);
    await page.evaluate(() => (window as unknown as Win).ws[0].vjs.addClass('vjs-settings-expanded'));
    // 60 px below the bar is outside the player. With the settings class on, leaving must not end
    // the activity.
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height + 60);
    expect(await page.evaluate(() => (window as unknown as Win).ws[0].vjs.userActive())).toBe(true);
    // The mouse has to come back in first, or there would be no second leave to react to.
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.evaluate(() => (window as unknown as Win).ws[0].vjs.removeClass('vjs-settings-expanded'));
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height + 60);
    // Read straight after the move, without waiting out the timeout, because leaving itself has to
    // end the activity.
    expect(await page.evaluate(() => (window as unknown as Win).ws[0].vjs.userActive())).toBe(false);
  });

  it('flashes the play animation with the pause symbol when a click on the picture pauses playback', async () => {
    const page = await players_page([{}]);
    await page.evaluate(() => (window as unknown as Win).ws[0].vjs.play());
    await page.waitForFunction(() => (window as unknown as Win).ws[0].vjs.hasClass('vjs-playing'));
    // The point is relative to the video: centred across its 640 px and well above the control
    // bar, so the click lands on the picture.
    await page.click('#p0 + .video-js video', { position: { x: 320, y: 150 } });
    const seen = await page.evaluate(() => {
      const p = (window as unknown as Win).ws[0].vjs;
      const el = p.el().querySelector('.vjs-play-animation') as HTMLElement;
      // The inline `display` shows that the animation was started, and `M11` in the background
      // image is what tells the pause symbol apart.
      return { paused: p.paused(), display: el.style.display, symbol: getComputedStyle(el).backgroundImage.includes('M11') };
    });
    expect(seen).toEqual({ paused: true, display: 'block', symbol: true });
  });

  it('paints the played part in the seek-bar colour and keeps the accent on the big play badge', async () => {
    const page = await players_page([{ seek_bar_color: '#f00', show_controls_before_start: true }]);
    await page.evaluate(() => new Promise<void>((r) => {
      const p = (window as unknown as Win).ws[0].vjs;
      // The extra 100 ms after the seek let the progress bar be drawn at its new width before it
      // is measured.
      p.one('seeked', () => setTimeout(r, 100));
      p.currentTime(p.duration() / 2);
    }));
    const box = (await page.locator('#p0 + .video-js .vjs-play-progress').boundingBox())!;
    // Makes sure there is a played part to sample; on a bar with almost no width the pixel would
    // say nothing.
    expect(box.width).toBeGreaterThan(50);
    // A third of the way along lies inside the played part, away from its moving end. The pixel
    // comes from a screenshot, so this checks what is really painted; pure `#f00` reads about 255,
    // 0, 0, and the limits leave room for small colour shifts.
    const [r, g, b] = await pixel(page, box.x + box.width / 3, box.y + box.height / 2);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(60);
    await page.hover('#p0 + .video-js .vjs-big-play-button');
    // the badge changes colour over 0.1 s
    await page.waitForFunction(() =>
      getComputedStyle(document.querySelector('#p0 + .video-js .vjs-big-play-badge')!).fill === 'rgb(0, 183, 241)', undefined, { timeout: 3000 });
  });

  it('refuses a colour that would break out of its rule, with a warning', async () => {
    // Pasted into a style sheet as it stands, this value would close its rule and hide the whole
    // body.
    const page = await players_page([{ seek_bar_color: 'red;} body{display:none' }]);
    const seen = await page.evaluate(() => ({
      body: getComputedStyle(document.body).display,
      played: getComputedStyle(document.querySelector('#p0 + .video-js .vjs-play-progress')!).backgroundColor,
    }));
    // A refused colour leaves the played part in the default accent.
    expect(seen).toEqual({ body: 'block', played: 'rgb(0, 183, 241)' });
    expect(page.consoleLines.some((l) => /^warning: .*colour .*refused/.test(l))).toBe(true);
  });
  // Each value would end the colour's rule or comment out the rules after it; the one colour
  // that stays must paint the played part, and the page keeps its look.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['an open comment', { play_button_color: 'red /*', seek_bar_color: '#0f0' }, 'rgb(0, 255, 0)', true],
    ['a comment closed again', { play_button_color: 'red/**/', seek_bar_color: '#0f0' }, 'rgb(0, 255, 0)', true],
    ['";"', { seek_bar_color: 'red; display: none' }, 'rgb(0, 183, 241)', true],
    ['"}"', { play_button_color: 'red} .vjs-play-progress{background:#00f', seek_bar_color: '#0f0' }, 'rgb(0, 255, 0)', true],
    ['a colour function', { seek_bar_color: 'rgb(0 255 0 / 100%)' }, 'rgb(0, 255, 0)', false],
  ])('colour table: %s', async (_name, colours, played, refused) => {
    // In the rows that spoil the play-button colour, the valid `#0f0` must still paint the bar, so
    // one refusal does not discard the other colour. The last row shows that brackets, spaces and
    // a single slash are allowed: `rgb(0 255 0 / 100%)` is opaque and computes to `rgb(0, 255,
    // 0)`.
    const page = await players_page([colours]);
    const seen = await page.evaluate(() => ({
      body: getComputedStyle(document.body).display,
      player: getComputedStyle(document.querySelector('#p0 + .video-js')!).display,
      played: getComputedStyle(document.querySelector('#p0 + .video-js .vjs-play-progress')!).backgroundColor,
    }));
    expect(seen).toEqual({ body: 'block', player: 'block', played });
    // Compared with the row's flag in both directions, so a warning about an accepted colour fails
    // as well.
    expect(page.consoleLines.some((l) => /^warning: .*colour .*refused/.test(l))).toBe(refused);
  });
});
