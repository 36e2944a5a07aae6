// CEA-608 captions, from the caption bytes in the stream to the cues drawn by the framework's
// text-track display: colour, italics and underline as the mid-row codes set them, and the
// rows of a caption in their places on the caption grid.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, pollUntil, server, type TestPage } from '../harness';
import { bundle_url, player_page } from '../player/pages';
import { ensureCaptionedMedia, ffmpegCaptionSrt, parseSrt, STYLED_CAPTION_CUES } from '../../fixtures/ga94-inject.mjs';

let stream = '';
let oracle = '';
let plainStream = '';
let plainOracle = '';
beforeAll(() => {
  const dir = ensureCaptionedMedia(STYLED_CAPTION_CUES);
  stream = `${server.url}/cache/captions/${path.basename(dir)}/hls/index.m3u8`;
  oracle = ffmpegCaptionSrt(path.join(dir, 'captioned.ts'));
  const plain = ensureCaptionedMedia();
  plainStream = `${server.url}/cache/captions/${path.basename(plain)}/hls/index.m3u8`;
  plainOracle = ffmpegCaptionSrt(path.join(plain, 'captioned.ts'));
});

type Run = { text: string; italic: boolean; color: string; underline: boolean };

/** Every text run drawn in the text-track display, with the look it is drawn in. */
function drawn(page: TestPage): Promise<Run[]> {
  return page.evaluate(() => {
    const display = document.querySelector('.vjs-text-track-display')!;
    const walker = document.createTreeWalker(display, NodeFilter.SHOW_TEXT);
    const runs: { text: string; italic: boolean; color: string; underline: boolean }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (!text) continue;
      const el = n.parentElement!;
      const s = getComputedStyle(el);
      // an underline drawn by any element from the run up to the cue's box
      let underline = false;
      for (let at: Element | null = el; at && at !== display; at = at.parentElement) {
        if (getComputedStyle(at).textDecorationLine.includes('underline')) underline = true;
      }
      const r = el.getBoundingClientRect();
      const box = display.getBoundingClientRect();
      const inside = r.top >= box.top && r.bottom <= box.bottom && r.left >= box.left && r.right <= box.right;
      if (r.width > 0 && r.height > 0 && inside) runs.push({ text, italic: s.fontStyle === 'italic', color: s.color, underline });
    }
    return runs;
  });
}

async function captions_page(src = stream): Promise<TestPage> {
  const page = await openPage(player_page(`
    <div style="width:640px;height:360px"><video id="v" width="640" height="360"></video></div>
    <script src="${bundle_url}"></script>
    <script>
      zevo_player({ player: '#v', muted: true, autoplay: true, controls: true, settings: false,
        sources: [{ src: '${src}', type: 'application/x-mpegURL' }] }, function (p) {
        window.__p = p;
        // once the list has taken the track, so that it hears the mode change
        p.textTracks().addEventListener('addtrack', function (e) {
          if (e.track.kind === 'captions') setTimeout(function () { e.track.mode = 'showing'; }, 0);
        });
      });
    </script>`));
  return page;
}

/** Plays the page's stream up to `at` seconds and pauses there. */
async function pause_at(page: TestPage, at: number): Promise<void> {
  await page.waitForFunction((t) => {
    const p = (window as unknown as { __p?: { currentTime(): number; pause(): void } }).__p;
    if (!p || p.currentTime() < t) return false;
    p.pause();
    return true;
  }, at, { timeout: 30000, polling: 50 });
}

describe('styled captions in the text-track display', () => {
  it('the fixture carries the styles, by ffmpeg\'s own decoder', () => {
    expect(oracle).toMatch(/<i>SLANTED\s*<\/i>\s*<font color="#ffff00">\s*AND WARM<\/font>/);
    expect(oracle).toMatch(/PLAIN\s*<u>\s*LINED<\/u>/);
  });

  it.each<[string, number, Run[]]>([
    ['italics, then yellow', 2, [
      { text: 'SLANTED', italic: true, color: 'rgb(255, 255, 255)', underline: false },
      { text: 'AND WARM', italic: false, color: 'rgb(255, 255, 0)', underline: false },
    ]],
    ['plain, then underlined', 6, [
      { text: 'PLAIN', italic: false, color: 'rgb(255, 255, 255)', underline: false },
      { text: 'LINED', italic: false, color: 'rgb(255, 255, 255)', underline: true },
    ]],
  ])('draws a caption in %s', async (_name, at, expected) => {
    const page = await captions_page();
    await pause_at(page, at);
    const runs = await pollUntil(page, () => drawn(page), (r) => r.length >= expected.length, 5000, 50);
    expect(runs).toEqual(expected);
    expect(page.uncaughtErrors).toEqual([]);
    expect(page.consoleLines.filter((l) => /localName/.test(l))).toEqual([]);
  });
});

type Box = { text: string; top: number; bottom: number; left: number; right: number };

/** The drawn box of each cue's text in the text-track display, and the display's own box. */
function cue_boxes(page: TestPage): Promise<{ display: Box; cues: Box[] }> {
  return page.evaluate(() => {
    const display = document.querySelector('.vjs-text-track-display')!;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { text: (el.textContent ?? '').trim(), top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    // the renderer's overlay holds one box per cue, and that box the cue's text on its background
    const cues = Array.from(display.querySelectorAll(':scope > div > div > div'));
    return { display: box(display), cues: cues.map(box).filter((b) => b.text && b.bottom > b.top) };
  });
}

describe('caption rows in the text-track display', () => {
  it('draws the first row of a two-row caption above the second, as CEA-608 places them', async () => {
    // ffmpeg's decoder reads the rows in this order from the caption bytes (rows 14 and 15)
    expect(parseSrt(plainOracle).map((c) => c.text.replace(/<[^>]*>|\{\\[^}]*\}/g, '').split('\n').map((l) => l.trim()).join('|')))
      .toContain('TWO ROWS HERE|AND BELOW');
    const page = await captions_page(plainStream);
    await pause_at(page, 4);
    const { display, cues } = await pollUntil(page, () => cue_boxes(page), (r) => r.cues.length >= 2, 5000, 50);
    expect(cues.map((c) => c.text)).toEqual(expect.arrayContaining(['TWO ROWS HERE', 'AND BELOW']));
    const first = cues.find((c) => c.text === 'TWO ROWS HERE')!;
    const second = cues.find((c) => c.text === 'AND BELOW')!;
    expect(first.bottom).toBeLessThanOrEqual(second.top);
    // both rows start at column 0 of the caption grid and stay in the picture
    expect(Math.abs(first.left - second.left)).toBeLessThan(1);
    for (const c of [first, second]) {
      expect(c.top).toBeGreaterThanOrEqual(display.top);
      expect(c.bottom).toBeLessThanOrEqual(display.bottom);
      expect(c.right).toBeLessThanOrEqual(display.right);
    }
    expect(page.uncaughtErrors).toEqual([]);
  });
});
