// Pages and readings shared by the skin's browser tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openPage, media, type TestPage } from '../harness';
import { bundle_url, player_page } from '../player/pages';

export type Win = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A page with one player per options record (as JSON; `src` defaults to the test MP4), ready. */
export async function players_page(options: Record<string, unknown>[], extra = '', head = ''): Promise<TestPage> {
  const boxes = options.map((_, i) => `<div id="p${i}"></div>`).join('');
  const page = await openPage(player_page(`${boxes}
    <script src="${bundle_url}"></script>
    <script>
      window.ws = []; window.ready = 0;
      ${JSON.stringify(options)}.forEach((o, i) => {
        ws.push(zevo_player(Object.assign({ player: '#p' + i, video_url: ${JSON.stringify(media.mp4)}, muted: true, controls: true,
          width: 640, height: 360 }, o), () => { window.ready += 1; }));
      });
    </script>${extra}`, head));
  await page.waitForFunction((n) => (window as unknown as Win).ready === n, options.length);
  return page;
}

/** The colour of the page's pixel at (x, y), read by ffmpeg from a screenshot. */
export async function pixel(page: TestPage, x: number, y: number): Promise<[number, number, number]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zevo-shot-'));
  const file = path.join(dir, 'shot.png');
  writeFileSync(file, await page.screenshot());
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `crop=1:1:${Math.round(x)}:${Math.round(y)}`,
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [raw[0], raw[1], raw[2]];
}
