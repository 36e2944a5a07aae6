/*
 * Checks in a real browser that translations and a watermark link supplied by the page cannot
 * become markup or script in the player's controls. The translation test sends one set of marked
 * texts by either of two routes, then reads each back from the control that shows it and compares
 * it character for character. It relies on a probe image, started in the ready callback, to know
 * when a handler in the texts would have fired. The link test builds its own page and compares the
 * link's final address and the console warning.
 */
import { describe, expect, it } from 'vitest';
import { openPage, media } from '../harness';
import { bundle_url, player_page } from './pages';

type Win = Window & { p?: unknown; __ran?: number; sentinel?: boolean; __errors: string[] };

// Each text carries an element with a handler that would count its runs in `__ran`.
const mark = (word: string) => `<img src="x-${word}" onerror="window.__ran=(window.__ran||0)+1">${word} & "${word}"<b>!</b>`;
/**
 * The keys must match those in SHOWN_IN one for one, since the test rebuilds an object from what
 * it reads and compares it with this one.
 */
const TEXTS = {
  Play: mark('play'),
  'Duration Time': mark('duration'),
  // the skin's text of the fullscreen toggle
  'Full screen': mark('fullscreen'),
  'subtitles off': mark('subtitles'),
};
// where the framework shows each of them
const SHOWN_IN: [keyof typeof TEXTS, string][] = [
  ['Play', '.vjs-play-control > .vjs-control-text'],
  ['Duration Time', '.vjs-duration-display > .vjs-control-text'],
  ['Full screen', '.vjs-fullscreen-control > .vjs-control-text'],
  ['subtitles off', '.vjs-subtitles-button .vjs-menu-item'],
];

/**
 * The configuration carries the texts as language xx on both routes. The videojs_options route
 * selects yy instead, so what it shows comes from the option.
 */
async function open(route: 'page configuration' | 'videojs_options') {
  const options = route === 'videojs_options'
    ? { videojs_options: { language: 'yy', languages: { yy: TEXTS } } }
    : { force_language: 'xx' };
  const config = { moxel: { player: { strings: JSON.stringify({ xx: TEXTS }) } } };
  const page = await openPage(player_page(`
    <div id="ph" style="width: 640px; height: 360px"></div>
    <script>window.zevo_player_api = { qref: () => ${JSON.stringify(JSON.stringify(config))} };</script>
    <script src="${bundle_url}"></script>
    <script>
      zevo_player(Object.assign({ player: '#ph', video_url: ${JSON.stringify(media.mp4)}, controls: true }, ${JSON.stringify(options)}),
        (p) => {
          window.p = p;
          // an image that fails like the ones in the texts would: once it has, theirs would have too
          const probe = new Image();
          probe.onerror = () => { window.sentinel = true; };
          probe.src = 'x-probe';
        });
    </script>`));
  await page.waitForFunction(() => (window as unknown as Win).sentinel === true);
  return page;
}

describe('page-supplied text in Chromium', () => {
  it.each(['page configuration', 'videojs_options'] as const)('translations with markup from the %s show as text', async (route) => {
    const page = await open(route);
    // A selector that finds nothing makes the callback throw, so a missing control fails the test
    // instead of being skipped.
    const seen = await page.evaluate((shown) => shown.map(([key, sel]) => {
      const el = document.querySelector(sel)!;
      // a menu item's label is its first text, before its control text
      const text = sel.includes('menu-item') ? el.childNodes[0]?.textContent : el.textContent;
      return [key, text];
    }), SHOWN_IN);
    expect(Object.fromEntries(seen)).toEqual(TEXTS);
    // Each text parsed as markup would add an img and a b inside the player, so zero elements
    // rules that out even where no handler ran. The play tooltip is a second place that shows the
    // Play text.
    const state = await page.evaluate(() => ({
      elements: document.querySelectorAll('.video-js img, .video-js b').length,
      ran: (window as unknown as Win).__ran ?? 0,
      tooltip: document.querySelector('.vjs-play-control .vjs-tooltip')?.textContent,
      errors: (window as unknown as Win).__errors,
    }));
    expect(state).toEqual({ elements: 0, ran: 0, tooltip: TEXTS.Play, errors: [] });
  });

  // The third column is the link expected, with null meaning that no link may be made.
  it.each<[string, string, string | null]>([
    ['javascript:', 'javascript:window.__ran=1', null],
    ['data:', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', null],
    ['relative', 'brand/home.html?from=player', 'brand/home.html?from=player'],
  ])('the control-bar watermark with a %s link', async (_name, url, relative) => {
    const page = await openPage(player_page(`
      <div id="ph" style="width: 640px; height: 360px"></div>
      <script src="${bundle_url}"></script>
      <script>
        zevo_player({ player: '#ph', video_url: ${JSON.stringify(media.mp4)}, controls: true,
          controls_watermark: { image: 'logo.png', url: ${JSON.stringify(url)} } }, (p) => { window.p = p; });
      </script>`));
    // This waits for the watermark in the refused cases too: only its link is dropped, not the
    // watermark itself.
    await page.waitForFunction(() => !!document.querySelector('.vjs-controls-watermark'));
    // The href property gives the absolute address, so the relative case is resolved against the
    // page's base before comparing.
    const link = await page.evaluate(() => (document.querySelector('.vjs-controls-watermark a') as HTMLAnchorElement | null)?.href ?? null);
    const expected = relative === null ? null : await page.evaluate((r) => new URL(r, document.baseURI).href, relative);
    expect(link).toBe(expected);
    const warned = page.consoleLines.some((l) => l.startsWith('warning:') && l.includes('not an http(s) address'));
    // Works both ways: a refused address must warn, and an accepted one must not.
    expect(warned).toBe(relative === null);
  });
});
