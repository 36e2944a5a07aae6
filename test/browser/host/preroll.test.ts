// The host unit over the whole road of a pre-roll: the player bundle with the IMA bridge and
// the stand-in ad SDK, which reads the VAST text and plays its MediaFile (an ffmpeg MP4 on the
// test server) in its own element. The words come from Chromium's reports of the page's
// "moxel://" navigations, with the times the test saw them.
import { describe, expect, it, beforeAll } from 'vitest';
import { server } from '../harness';
import { call, host_media, host_page, prepare_host_pages, words, type Opened } from './pages';
import { AD_SECONDS } from '../../fixtures/make-host-media.mjs';

beforeAll(prepare_host_pages);

const vast = (media_file: string): string => `<?xml version="1.0" encoding="UTF-8"?>
<VAST version="3.0"><Ad id="host-test"><InLine><AdSystem>test</AdSystem><AdTitle>host test ad</AdTitle>
<Impression></Impression><Creatives><Creative><Linear><Duration>00:00:0${Math.ceil(AD_SECONDS)}</Duration>
<MediaFiles><MediaFile delivery="progressive" type="video/mp4" width="320" height="180">${media_file}</MediaFile></MediaFiles>
</Linear></Creative></Creatives></InLine></Ad></VAST>`;

/** Opens the unit with `doc`; a page listener counts the player's "adplaying" events. */
async function open_unit(doc: string, o: { recycle?: boolean } = {}): Promise<Opened> {
  const page = await host_page({
    player: true,
    globals: { auto_play: 1, mute: 1, div_origin: 'right' },
    // media events do not bubble: a capturing listener sees every element's end, also of one
    // the SDK removes right after
    body: `<script>
      window.__ima = { recycle: ${o.recycle === true} };
      window.__ended = [];
      document.addEventListener('ended', function (e) {
        var v = e.target;
        __ended.push({ id: v.id, src: v.currentSrc, time: v.currentTime, duration: v.duration });
      }, true);
    </script>`,
  });
  await call(page, doc);
  await page.evaluate(() => {
    const w = window as unknown as { __adplaying: number; zevo_player: { players: Record<string, { vjs: { on(t: string, f: () => void): void } }> } };
    w.__adplaying = 0;
    w.zevo_player.players['mibo-video'].vjs.on('adplaying', () => { w.__adplaying += 1; });
  });
  return page;
}

type Ended = { id: string; src: string; time: number; duration: number };
const ended_media = (page: Opened) => page.evaluate(() => (window as unknown as { __ended: Ended[] }).__ended);

describe('pre-roll road', () => {
  it.each([
    ['its own element', false],
    ['the content element', true],
  ])('sends play, ready, started, ended and one second later timeout while the ad plays to its end in %s', async (_name, recycle) => {
    const ad = `${host_media()}/ad.mp4`;
    const page = await open_unit(vast(ad), { recycle });
    await expect.poll(() => words(page).includes('timeout'), { timeout: 20000 }).toBe(true);
    const sent = page.sent.filter((s) => s.word !== 'playing');
    expect(sent.map((s) => s.word)).toEqual(['play', 'ready', 'started', 'ended', 'timeout']);
    const ended = sent[3].at;
    expect(sent[4].at - ended).toBeGreaterThanOrEqual(1000 - 150);
    expect(sent[4].at - ended).toBeLessThanOrEqual(1000 + 150);
    // "playing" only for the "adplaying" events the page saw too
    const adplaying = await page.evaluate(() => (window as unknown as { __adplaying: number }).__adplaying);
    expect(words(page).filter((w) => w === 'playing')).toHaveLength(adplaying);
    // every word on the console as well, in the same order
    const logged = page.consoleLines.filter((l) => /^log: (play|ready|started|ended|timeout|playing)$/.test(l)).map((l) => l.slice(5));
    expect(logged).toEqual(words(page));
    // the ad came from the test server and its element played it to the end
    const played = (await ended_media(page)).find((v) => v.src === ad);
    expect(played?.id === 'mibo-video_html5_api').toBe(recycle);
    expect(played?.duration).toBeCloseTo(AD_SECONDS, 1);
    expect(played?.time).toBeCloseTo(played?.duration ?? -1, 1);
    expect((await server.log()).some((r) => r.path.endsWith('/ad.mp4') && r.status >= 200 && r.status < 300)).toBe(true);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('pre-roll failures', () => {
  it.each([
    ['a VAST text that is not XML', () => '<VAST version="3.0"><Ad><InLine>', null],
    ['a MediaFile that answers 404', () => vast(`${host_media()}/missing-ad.mp4`), '/missing-ad.mp4'],
  ])('%s sends "error" and never "started"', async (_name, doc, asked) => {
    await server.clearLog();
    const page = await open_unit(doc());
    await expect.poll(() => words(page).includes('error'), { timeout: 20000 }).toBe(true);
    // after the failed break the content (the blank MP4) plays to its end
    await expect.poll(async () => (await ended_media(page)).some((v) => v.id === 'mibo-video_html5_api'), { timeout: 20000 }).toBe(true);
    expect(words(page)).not.toContain('started');
    expect(words(page)).not.toContain('ended');
    const misses = (await server.log()).filter((r) => r.status === 404).map((r) => r.path.slice(r.path.lastIndexOf('/')));
    expect(misses).toEqual(asked ? [asked] : []);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

type UnitWin = {
  setMuted(v: unknown): void;
  zevo_player: { players: Record<string, { vjs: { el(): Element | null } }> };
};
const ad_muted = (page: Opened) => page.evaluate(() => document.querySelector<HTMLVideoElement>('.ima-stand-in-ad')?.muted ?? null);

describe('the app\'s calls while an ad plays', () => {
  it('setMuted mutes and unmutes the element that plays the ad, not only the unit\'s own', async () => {
    const page = await open_unit(vast(`${host_media()}/ad.mp4`));
    await expect.poll(() => words(page).includes('started'), { timeout: 20000 }).toBe(true);
    expect(await ad_muted(page)).toBe(true);
    const flips: (boolean | null)[] = [];
    for (const value of [false, true, false]) {
      await page.evaluate((v) => (window as unknown as UnitWin).setMuted(v), value);
      await expect.poll(() => ad_muted(page), { timeout: 2000 }).toBe(value);
      flips.push(await page.evaluate(() => (document.getElementById('mibo-video_html5_api') as HTMLVideoElement).muted));
    }
    expect(flips).toEqual([false, true, false]);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('a second initilizePlayer replaces the first unit: one video, one player, one sheet, and no "timeout" of the old ad', async () => {
    const ad = `${host_media()}/ad.mp4`;
    const page = await open_unit(vast(ad));
    // between the old ad's end and its "timeout" a second later
    await expect.poll(() => words(page).includes('ended'), { timeout: 20000 }).toBe(true);
    const first = await page.evaluate(() => (window as unknown as UnitWin).zevo_player.players['mibo-video'].vjs);
    // counted before the call: the new unit's first words may come before the checks below end
    const from = words(page).length;
    await call(page, vast(ad));
    const s = await page.evaluate(() => ({
      videos: document.querySelectorAll('[id="mibo-video"]').length,
      media: document.querySelectorAll('[id="mibo-video_html5_api"]').length,
      sheets: Array.from(document.querySelectorAll('style')).filter((st) => (st.textContent ?? '').includes('#mibo-container')).length,
      blocks: Array.from(document.body.children).filter((c) => c.querySelector('[id="mibo-video"]')).length,
      players: Object.values((window as unknown as UnitWin).zevo_player.players).filter((p) => p.vjs.el()?.isConnected).length,
    }));
    expect(s).toEqual({ videos: 1, media: 1, sheets: 1, blocks: 1, players: 1 });
    expect(first).toBeDefined();
    // the new unit plays its own ad to the end: one "timeout", the new ad's
    await expect.poll(() => words(page).slice(from).includes('timeout'), { timeout: 20000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 1300));
    expect(words(page).filter((w) => w === 'timeout')).toHaveLength(1);
    expect(words(page).slice(from).filter((w) => w !== 'playing')).toEqual(['play', 'ready', 'started', 'ended', 'timeout']);
    // and the app's mute reaches the unit that is on the page
    await page.evaluate(() => (window as unknown as UnitWin).setMuted(false));
    expect(await page.evaluate(() => (document.getElementById('mibo-video_html5_api') as HTMLVideoElement).muted)).toBe(false);
    expect(page.uncaughtErrors).toEqual([]);
  });
});
