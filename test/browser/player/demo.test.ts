import { describe, expect, it } from 'vitest';
import { openPage } from '../harness';

describe('demo page', () => {
  it('its MP4 player plays when started', async () => {
    const page = await openPage('/demo/index.html');
    await page.waitForFunction(() => {
      const players = (window as unknown as { zevo_player?: { players: Record<string, unknown> } }).zevo_player?.players;
      return !!players && Object.keys(players).length > 0;
    });
    const id = await page.evaluate(() => {
      const g = window as unknown as { zevo_player: { players: Record<string, { vjs: { play(): void; ready(f: () => void): void }; element: Element }> } };
      const w = Object.values(g.zevo_player.players).find((p) => p.element.closest('section')?.querySelector('#mp4'));
      w!.vjs.ready(() => w!.vjs.play());
      return w!.element.id;
    });
    await page.waitForFunction((vid) => {
      const v = document.getElementById(vid) as HTMLVideoElement;
      return v.currentTime > 0.5 && v.getVideoPlaybackQuality().totalVideoFrames > 5;
    }, id, { timeout: 20000 });
    // nothing the framework would complain about: no missing plug-in or technique
    expect(page.consoleLines.filter((l) => /^(error|warning):.*(VIDEOJS|zevo_player)/.test(l))).toEqual([]);
  });
});
