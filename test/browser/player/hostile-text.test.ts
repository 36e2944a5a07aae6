// Script payloads through every road by which outside text reaches the framework's markup
// (a chapters track's label, a <track> address, the thumbnails VTT and its image addresses,
// translations that are not text) run nothing and break nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openPage, media, server, type TestPage } from '../harness';
import { root } from '../../server/site.mjs';
import { bundle_url, player_page } from './pages';

/**
 * Values read off the page's window cross into the tests untyped, so a mistyped property name
 * shows up only when a test runs, not at type check.
 */
type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// Each payload counts its runs in window.__ran.
const RUN = 'window.__ran=(window.__ran||0)+1';
/**
 * The leading quote and angle bracket end a double-quoted attribute and its tag, so pasted
 * unescaped into markup the rest becomes a real image whose failed load runs RUN.
 */
const MARKUP = `"><img src=x onerror="${RUN}">`;
/**
 * Escapes a payload for a double-quoted attribute of the test page, so that the HTML parser hands
 * the framework the exact raw string. The ampersand must go first, or it would escape the entities
 * made by the two later replacements.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built, so it has to be read
 * inside a test body and not in a table row.
 */
let hostile_vtt = '';
beforeAll(() => {
  // a thumbnails file whose cues name images by addresses that are no http(s) ones, and one that is
  const dir = path.join(root, '.cache', 'hostile-text');
  mkdirSync(dir, { recursive: true });
  // The first two cues are the ones to be left out; the last two are relative addresses that
  // resolve to http(s) and stay. The thumbnails test counts on this split and order.
  const cues = [`javascript:${RUN}`, `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${RUN}"/>`,
    `${MARKUP}#xywh=0,0,160,90`, 'sprite.png#xywh=0,0,160,90'];
  // Cue i covers second i to i + 1, so the third one reads 00:00:02.000 to 00:00:03.000. The
  // single-digit padding holds for at most nine cues.
  writeFileSync(path.join(dir, 'thumbs.vtt'), 'WEBVTT\n\n' + cues.map((c, i) =>
    `00:00:0${i}.000 --> 00:00:0${i + 1}.000\n${c}\n`).join('\n'));
  hostile_vtt = `${server.url}/cache/hostile-text/thumbs.vtt`;
});

/**
 * What one test adds to the standard page. Fields left out add nothing: no tracks, no extra
 * options, an empty configuration and no ready code.
 */
interface Road {
  /** inside the <video> element the player takes */
  tracks?: string;
  /**
   * Merged over the defaults, so it can replace them. It travels as JSON, which drops functions
   * and undefined values.
   */
  options?: Record<string, unknown>;
  /** the page configuration's translations, as the record that becomes its JSON text */
  strings?: Record<string, unknown>;
  /** run in the ready callback, with the player as `p` */
  ready?: string;
}

/**
 * Builds a page for one road and returns once the probe image has failed, which is at least 500 ms
 * after the ready callback. If the player never gets ready, or the ready code throws, no probe is
 * started and the wait below times out.
 */
async function open(road: Road): Promise<TestPage> {
  // The strings are JSON text inside the configuration, which is itself JSON text returned by
  // qref, hence the double stringify in the page: one for the JSON, one to make it a script
  // literal. JSON.stringify leaves angle brackets alone, so a payload here must not contain a
  // closing script tag.
  const config = road.strings ? { moxel: { player: { strings: JSON.stringify(road.strings) } } } : {};
  const page = await openPage(player_page(`
    <video id="v" width="640" height="360" muted><source src="${media.mp4}" type="video/mp4">${road.tracks ?? ''}</video>
    <script>window.zevo_player_api = { qref: () => ${JSON.stringify(JSON.stringify(config))} };</script>
    <script src="${bundle_url}"></script>
    <script>
      zevo_player(Object.assign({ player: '#v', controls: true, muted: true }, ${JSON.stringify(road.options ?? {})}), function (p) {
        window.__p = p;
        ${road.ready ?? ''}
        // an image that fails like the payloads' would: once it has, theirs would have run
        setTimeout(function () {
          var probe = new Image();
          probe.onerror = function () { window.__probed = true; };
          probe.src = 'x-probe';
        }, 500);
      });
    </script>`));
  await page.waitForFunction(() => (window as unknown as Any).__probed === true, undefined, { timeout: 15000 });
  return page;
}

/**
 * Counts stray images as well as runs, so a payload parsed into an element shows even if its
 * handler never fired. The play control must be there too, since a player that broke while
 * building would also run nothing.
 */
const state = (page: TestPage) => page.evaluate(() => {
  const w = window as unknown as Any;
  return {
    ran: w.__ran ?? 0,
    errors: w.__errors,
    control_bar: !!document.querySelector('.vjs-control-bar .vjs-play-control'),
    images: document.querySelectorAll('img:not(.vjs-thumbnail)').length,
  };
});
const SOUND = { ran: 0, errors: [], control_bar: true, images: 0 };

describe('outside text in Chromium runs no script', () => {
  // The label starts with a small c and the title is expected with a capital one; everything after
  // that letter must come through unchanged. The element road needs HTML escaping, the method road
  // a script literal.
  it.each<[string, Road, string]>([
    ['a chapters track element', { tracks: `<track kind="chapters" srclang="en" label="${esc('c' + MARKUP)}">` }, 'C' + MARKUP],
    ['addRemoteTextTrack', { ready: `p.addRemoteTextTrack({ kind: 'chapters', srclang: 'en', label: ${JSON.stringify('c' + MARKUP)} }, true);` }, 'C' + MARKUP],
  ])('a chapters label from %s becomes the menu title as text', async (_name, road, title) => {
    const page = await open(road);
    expect(await state(page)).toEqual(SOUND);
    // Had the label been parsed as markup, textContent would stop at the quote and bracket after
    // the C, because the image adds no text.
    const shown = await page.evaluate(() => document.querySelector('.vjs-chapters-button .vjs-menu-title')?.textContent);
    expect(shown).toBe(title);
  });

  // The address is escaped just once, for the page's own markup, so the element's src holds the
  // raw quote when the framework reads it.
  it.each<[string, string]>([
    ['a data: address that closes the attribute', `data:text/vtt,${MARKUP}`],
    ['a javascript: address', `javascript:${RUN}`],
  ])('a <track> with %s adds its track and runs nothing', async (_name, src) => {
    const page = await open({ tracks: `<track kind="subtitles" srclang="en" label="Sub" src="${esc(src)}">` });
    expect(await state(page)).toEqual(SOUND);
    // The track list is not an array and cannot leave the page as it is, so only its labels are
    // copied out.
    const labels = await page.evaluate(() => {
      const tracks = (window as unknown as Any).__p.textTracks();
      return Array.from({ length: tracks.length }, (_, i) => tracks[i].label);
    });
    expect(labels).toContain('Sub');
  });

  // The same two addresses as above, but through an option: here the address is refused and no
  // track is made, whereas a track element in the page keeps its track.
  it.each<[string, string]>([
    ['a data: address that closes the attribute', `data:text/vtt,${MARKUP}`],
    ['a javascript: address', `javascript:${RUN}`],
  ])('thumbnails.vtt at %s adds no track, with a warning', async (_name, vtt) => {
    const page = await open({ options: { thumbnails: { vtt } } });
    expect(await state(page)).toEqual(SOUND);
    const tracks = await page.evaluate(() => (window as unknown as Any).__p.remoteTextTracks().length);
    expect(tracks).toBe(0);
    expect(page.consoleLines.some((l) => l.startsWith('warning:') && l.includes('is not an http(s) address'))).toBe(true);
  });

  it('a thumbnails VTT whose cues name images by other addresses keeps only the http(s) ones, resolved', async () => {
    const page = await open({ options: { thumbnails: { vtt: hostile_vtt } } });
    // The thumbnails come from a file loaded separately, so the probe in open says nothing about
    // them. The state is read only after they exist, to cover what building them may have put in
    // the page.
    await page.waitForFunction(() => !!(window as unknown as Any).__p._thumbs, undefined, { timeout: 10000 });
    expect(await state(page)).toEqual(SOUND);
    const map = await page.evaluate(() => (window as unknown as Any).__p._thumbs.settings);
    // Keeps the trailing slash, so a relative name resolves inside the folder and not beside it.
    const folder = hostile_vtt.replace('thumbs.vtt', '');
    // markup in a relative address is only a strange file name, escaped by the resolution
    const expected = await page.evaluate(([m, f]) => new URL(m, f).href, [MARKUP, folder]);
    // Both kept cues lose their xywh fragment: sprite.png#xywh=0,0,160,90 is stored as the folder
    // plus sprite.png. In the other one the quote and brackets become %22, %3C and %3E.
    expect(Object.values(map).map((e) => (e as { src: string }).src)).toEqual([expected, `${folder}sprite.png`]);
    expect(expected).not.toMatch(/[<>"]/);
    expect(page.consoleLines.some((l) => l.includes('2 cue(s) left out'))).toBe(true);
  });

  // An array holding one string turns into that very string when joined to text, so it would act
  // as markup if let through. The plain object covers a value that has no useful text form.
  const NOT_TEXT = { Play: [`<img src=x onerror="${RUN}">`], 'Duration Time': [`<img src=x onerror="${RUN}">`], Mute: { a: 1 } };
  it.each<[string, Road]>([
    ['the page configuration', { strings: { xx: NOT_TEXT }, options: { force_language: 'xx' } }],
    ['videojs_options', { options: { videojs_options: { language: 'yy', languages: { yy: NOT_TEXT } } } }],
  ])('translations from %s that are not text are left out with a warning; the controls keep their own texts', async (_name, road) => {
    const page = await open(road);
    expect(await state(page)).toEqual(SOUND);
    const texts = await page.evaluate(() => [
      document.querySelector('.vjs-play-control .vjs-control-text')?.textContent,
      document.querySelector('.vjs-duration-display .vjs-control-text')?.textContent,
    ]);
    // The expected texts are the translation keys themselves. The check after this wants exactly
    // one warning although three entries are bad, so the warning is given once for the whole set.
    expect(texts).toEqual(['Play', 'Duration Time']);
    expect(page.consoleLines.filter((l) => l.startsWith('warning:') && l.includes('translations that are not text left out'))).toHaveLength(1);
  });
});
