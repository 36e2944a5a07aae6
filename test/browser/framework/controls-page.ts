// Pages and probes for the browser tests of the changed framework controls.
import type { Page } from 'playwright-core';
import { openPage, media, type TestPage } from '../harness';
import { bundle_url, player_page } from '../player/pages';

export interface Box { left: number; right: number; top: number; bottom: number; width: number; height: number }

/**
 * A 640x360 player on the test MP4, without the skin, never going inactive by itself, its
 * control bar shown before playback starts: `window.p` is the framework player, once ready.
 */
export async function open_player(o: { options?: Record<string, unknown>; style?: string } = {}): Promise<TestPage> {
  const options = {
    player: '#ph', video_url: media.mp4, muted: true, controls: true, skin: true,
    videojs_options: { inactivityTimeout: 0 }, ...o.options,
  };
  const page = await openPage(player_page(`
    <style>body { margin: 0; padding: 40px 20px; } .video-js .vjs-control-bar { display: flex; } ${o.style ?? ''}</style>
    <div id="ph" style="width: 640px; height: 360px"></div>
    <script src="${bundle_url}"></script>
    <script>
      window.w = zevo_player(${JSON.stringify(options)}, (p) => { window.p = p; });
    </script>`));
  await page.waitForFunction(() => !!(window as unknown as { p?: unknown }).p);
  // A failing wait should fail fast, showing what went wrong.
  page.setDefaultTimeout(8000);
  return page;
}

export function box(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  }, selector);
}

/** Moves the real pointer to a fraction across and down an element. */
export async function point_at(page: Page, selector: string, fx = 0.5, fy = 0.5): Promise<void> {
  const b = await box(page, selector);
  if (!b) throw new Error(`no element ${selector}`);
  await page.mouse.move(b.left + fx * b.width, b.top + fy * b.height);
}

/** The texts of the tooltips that show, and of the controls that hold them. */
export function active_tooltips(page: Page): Promise<{ text: string; control: string }[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('.vjs-tooltip.vjs-tooltip-active')).map((t) => ({
    text: t.textContent ?? '',
    control: (t.parentElement?.className ?? '').split(' ')[0],
  })));
}

/** Moves the pointer onto the picture, away from every control, and waits until no tooltip shows. */
export async function rest_on_picture(page: Page): Promise<void> {
  await point_at(page, '.vjs-tech', 0.5, 0.3);
  await page.waitForFunction(() => !document.querySelector('.vjs-tooltip-active'));
}
