/*
 * Drives the share dialog in a real browser. The page script is bundled once before the tests;
 * each test then opens its own page holding a single player, opens the dialog by a click or
 * through the player's API, and reads the links, pop-ups, frames or component state that result.
 * Code handed to `evaluate` runs in the browser and sees only its arguments, which is why the
 * player's selector is passed in. The page reports back through globals on `window`, such as
 * `ready`, `w`, `reached` and `let_go`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bundle, media, openPage, server, type TestPage } from '../harness';
import { player_page } from '../player/pages';
import type { Win } from './skin-pages';

/**
 * Filled by `beforeAll`, so `share_html` may be called only from inside a test; while the tests
 * are being collected it is still empty.
 */
let entry = '';
beforeAll(async () => {
  entry = await bundle('test/browser/pages/share-entry.ts');
});

/**
 * The player's element is looked up as the sibling right after the `#p` placeholder, not inside
 * it.
 */
const P = '#p + .video-js';

/**
 * The caller's options come last in `Object.assign`, so they override the defaults, as `controls:
 * false` does below. They travel as JSON, so functions and undefined values do not survive.
 */
function share_html(options: Record<string, unknown>): string {
  return player_page(`<div id="p"></div>
    <script>window.__share_origin = ${JSON.stringify(server.url)};</script>
    <script src="${entry}"></script>
    <script>
      window.ready = false;
      window.w = zevo_player(Object.assign({ player: '#p', video_url: ${JSON.stringify(media.mp4)}, muted: true, controls: true,
        width: 640, height: 360 }, ${JSON.stringify(options)}), () => { window.ready = true; });
    </script>`);
}

async function share_page(options: Record<string, unknown> = {}): Promise<TestPage> {
  const page = await openPage(share_html(options));
  // `ready` turns true in the player's callback; before that, clicks and `getChild` calls could
  // find an unfinished player.
  await page.waitForFunction(() => (window as unknown as Win).ready === true);
  return page;
}

/**
 * Reads the links in document order, which lets a test compare order as well as content. `cls` is
 * the service's own class, such as `vjs-share-twitter`, with the shared `vjs-share-link` passed
 * over. `getAttribute` returns the address as written, not resolved by the browser.
 */
const links = (page: TestPage) => page.evaluate((sel) =>
  Array.from(document.querySelectorAll(`${sel} .vjs-share-dialog-buttons > .vjs-control`)).map((el) => ({
    cls: Array.from(el.classList).find((c) => c.startsWith('vjs-share-') && c !== 'vjs-share-link'),
    text: el.querySelector('.vjs-control-text')?.textContent,
    href: el.querySelector('a')!.getAttribute('href'),
    target: el.querySelector('a')!.getAttribute('target'),
    rel: el.querySelector('a')!.getAttribute('rel'),
  })), P);

describe('share dialog in Chromium', () => {
  // `__proto__` and `toString` exist on every plain object through its prototype, so a lookup that
  // does not check for own keys would take them for services.
  it.each<[string, unknown, string[]]>([
    ['listed keys in their order, unknown and inherited ones skipped', ['vk', 'x', 'facebook', '__proto__', 'toString'], ['VK', 'Facebook']],
    ['all nine in table order by default', undefined, ['Facebook', 'Twitter', 'Google+', 'Blogger', 'Reddit', 'Tumblr', 'VK', 'LinkedIn', 'Email']],
    ['all nine, with a warning, for a list that is not one', 'vk', ['Facebook', 'Twitter', 'Google+', 'Blogger', 'Reddit', 'Tumblr', 'VK', 'LinkedIn', 'Email']],
  ])('shows %s', async (_, buttons, texts) => {
    // An undefined list leaves the `share` option out altogether, so this row tests the player's
    // own default.
    const page = await share_page(buttons === undefined ? {} : { share: { buttons } });
    await page.click(`${P} .vjs-share-button`);
    expect((await links(page)).map((l) => l.text)).toEqual(texts);
    if (typeof buttons === 'string') expect(page.consoleLines.some((l) => /^warning:.*buttons/.test(l))).toBe(true);
  });

  it('opens one named, sized pop-up without an opener for Facebook; the page stays put', async () => {
    // Unencoded, `&` would end the query value after "Tom " and `#` would start a fragment, so the
    // title comes back whole only if it was escaped.
    const title = 'Tom & Jerry ? #1';
    const page = await share_page({ title });
    await server.clearLog();
    const address = page.url();
    await page.click(`${P} .vjs-share-button`);
    // `waitForEvent` settles on the first pop-up; this separate listener goes on counting, so a
    // second one from the same click would show.
    const popups: unknown[] = [];
    page.on('popup', (p) => popups.push(p));
    // The wait starts before the click, or a quick pop-up could open before anyone listens.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click(`${P} .vjs-share-facebook a`)]);
    await popup.waitForLoadState();
    const seen = await popup.evaluate(() => ({ name: window.name, opener: window.opener, size: [outerWidth, outerHeight, innerWidth, innerHeight] }));
    expect(seen.name).toBe('facebook');
    expect(seen.opener).toBeNull();
    // Only the inner size is compared; the outer one includes the browser's own frame, which
    // varies.
    expect(seen.size.slice(2)).toEqual([560, 610]);
    expect(popups).toHaveLength(1);
    expect(page.url()).toBe(address);
    const hit = (await server.log()).find((e) => e.path.endsWith('/sharer/sharer.php'));
    // `get` decodes once, so a match means the address was encoded exactly once.
    expect(new URLSearchParams(hit!.query).get('u')).toBe(address);
    // the title reaches the services as one encoded value
    const twitter = (await links(page)).find((l) => l.cls === 'vjs-share-twitter')!;
    const q = new URL(twitter.href!).searchParams;
    expect([q.get('url'), q.get('text')]).toEqual([address, title]);
    expect(twitter.rel).toBe('noopener');
  });

  it('follows the mail link in place, without a pop-up', async () => {
    const page = await share_page({ share: { buttons: ['email'], url: 'https://example.com/v?a=1&b=2' } });
    await page.click(`${P} .vjs-share-button`);
    const [link] = await links(page);
    // With `?`, `=` and `&` escaped, the `b=2` of the shared address stays in the body instead of
    // becoming a separate mail field.
    expect(link).toMatchObject({ href: 'mailto:?body=https%3A%2F%2Fexample.com%2Fv%3Fa%3D1%26b%3D2', target: '' });
    await page.evaluate((sel) => {
      // The replacement only records a call, so `opened` stays undefined as long as nobody asks
      // for a window.
      window.open = () => { (window as unknown as Win).opened = true; return null; };
      // after the link's own listener: note whether it let the navigation go, then stop it here
      document.querySelector(`${sel} .vjs-share-email a`)!.addEventListener('click', (e) => {
        (window as unknown as Win).let_go = !e.defaultPrevented;
        e.preventDefault();
      });
    }, P);
    await page.click(`${P} .vjs-share-email a`);
    expect(await page.evaluate(() => [(window as unknown as Win).let_go, (window as unknown as Win).opened])).toEqual([true, undefined]);
  });

  // A framed page can learn its parent's address from the referrer. Under `no-referrer` that is
  // empty, and the frame's own address is expected instead.
  it.each<[string, string, 'parent' | 'frame']>([
    ['the embedding page', '', 'parent'],
    ['the frame itself under no-referrer', 'no-referrer', 'frame'],
  ])('inside a frame shares the address of %s', async (_, policy, which) => {
    // Stores the page on the test server so that the frame has a real address to load. The scope
    // is whatever follows `/s/` in the server's URL: one ending in `/s/ab` gives `ab`.
    const { path } = await (await fetch(`${server.origin}/__control/page?scope=${server.url.split('/s/')[1]}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ html: share_html({ share: { buttons: ['vk'] } }) }),
    })).json() as { path: string };
    const frame_url = `${server.url}${path}`;
    const page = await openPage(`<!doctype html><html><body>
      <iframe id="f" src="${frame_url}" ${policy ? `referrerpolicy="${policy}"` : ''} width="700" height="400"></iframe></body></html>`, { url: '?from=parent' });
    const frame = await (await page.waitForSelector('#f')).contentFrame();
    // The wait runs in the frame, because `ready` is set on the frame's window and not on the
    // outer page's.
    await frame!.waitForFunction(() => (window as unknown as Win).ready === true);
    const href = await frame!.evaluate(() => {
      // The link is read in the same turn as the click handler, so the dialog must be built
      // synchronously.
      (window as unknown as Win).w.vjs.getChild('ShareButton').handleClick();
      return document.querySelector('.vjs-share-vk a')!.getAttribute('href')!;
    });
    expect(new URL(href).searchParams.get('url')).toBe(which === 'parent' ? page.url() : frame_url);
  });

  it('brings the button back on close or Escape, makes a new dialog per click, keeps presses and the controls state', async () => {
    // Parsed as markup, this image would fail to load and set `__xss`; shown as text it does
    // nothing.
    const title = '<img src=x onerror="window.__xss=1">';
    const page = await share_page({ title });
    // A null `dialog` means the player has no such child any more, not merely a hidden one.
    const state = () => page.evaluate((sel) => {
      const p = (window as unknown as Win).w.vjs;
      const d = p.getChild('shareDialog');
      return { dialog: d ? d.id() : null, button: getComputedStyle(document.querySelector(`${sel} .vjs-share-button`)!).display, controls: p.controls() };
    }, P);
    await page.evaluate((sel) => {
      const g = window as unknown as Win;
      g.reached = [];
      // These listeners sit on the player's root and hear what bubbles up to it. They are added
      // before the first click, so the real clicks on the button and the close button must stay
      // out of `reached` too, not just the touches made later.
      for (const t of ['touchstart', 'touchend', 'click']) g.w.vjs.el().addEventListener(t, (e: Event) => g.reached.push(`${t}:${(e.target as Element).className}`));
      g.taps = 0;
      g.w.vjs.on('tap', () => { g.taps += 1; });
      void sel;
    }, P);
    await page.click(`${P} .vjs-share-button`);
    const first = await state();
    expect(first.dialog).not.toBeNull();
    expect(first.button).toBe('none');
    await page.click(`${P} .vjs-share-dialog .vjs-close-button`);
    expect(await state()).toMatchObject({ dialog: null, button: 'block', controls: true });
    await page.click(`${P} .vjs-share-button`);
    const second = await state();
    // A different component id shows that the second click built a new dialog instead of showing
    // the old one again.
    expect(second.dialog).not.toBe(first.dialog);
    await page.keyboard.press('Escape');
    expect(await state()).toMatchObject({ dialog: null, button: 'block' });
    // touches on the button, the dialog and a link stay with them
    await page.click(`${P} .vjs-share-button`);
    // The share button is hidden while the dialog is open, so a real touch could not hit it; a
    // dispatched event needs no visible target.
    await page.evaluate((sel) => {
      for (const s of ['.vjs-share-button', '.vjs-share-dialog', '.vjs-share-facebook', '.vjs-share-facebook a']) {
        const el = document.querySelector(`${sel} ${s}`)!;
        const touch = new Touch({ identifier: 1, target: el, pageX: 10, pageY: 10 });
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch], changedTouches: [touch] }));
        // On `touchend` the lifted finger is listed in `changedTouches` only, as in a real event.
        el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch] }));
      }
    }, P);
    expect(await page.evaluate(() => [(window as unknown as Win).reached, (window as unknown as Win).taps])).toEqual([[], 0]);
    // the top bar shows the title as text
    const top = await page.evaluate((sel) => {
      const t = document.querySelector(`${sel} .vjs-video-title`)!;
      return { text: t.textContent, img: t.querySelector('img'), xss: (window as unknown as Win).__xss };
    }, P);
    expect(top).toEqual({ text: title, img: null, xss: undefined });
  });

  it('gives way to any other dialog open over the player, whose close button it would cover', async () => {
    const page = await share_page();
    const display = () => page.evaluate((sel) => getComputedStyle(document.querySelector(`${sel} .vjs-share-button`)!).display, P);
    expect(await display()).toBe('block');
    // This dialog is not the share plugin's own, so the button has to react to dialogs in general.
    await page.evaluate(() => { (window as unknown as Win).modal = (window as unknown as Win).w.vjs.createModal('Another dialog'); });
    expect(await display()).toBe('none');
    await page.click(`${P} .vjs-modal-dialog .vjs-close-button`);
    expect(await display()).toBe('block');
  });

  it('leaves the controls off after closing when the page turned them off', async () => {
    const page = await share_page({ controls: false });
    const controls = await page.evaluate(() => {
      const p = (window as unknown as Win).w.vjs;
      const before = p.controls();
      // The handlers are called directly, so the test does not depend on the button being
      // clickable with the controls off. The result lists the controls before, the controls after,
      // and whether a dialog remains.
      p.getChild('ShareButton').handleClick();
      p.getChild('shareDialog').close();
      return [before, p.controls(), !!p.getChild('shareDialog')];
    });
    expect(controls).toEqual([false, false, false]);
  });
});
