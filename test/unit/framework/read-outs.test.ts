/*
 * Checks the two read-outs that follow the pointer, one for the seek bar and one for the volume
 * bar. Each keeps its own element inside its bar, while its label is placed in the progress
 * control, so the cases look at `el()` and `tooltip` separately. Listeners are bound once the
 * player is ready, which is why `ready_player` waits before handing the player over. The cases
 * then move the pointer, switch parts of the control bar off or dispose the read-outs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import type { MouseTimeDisplay } from '../../../src/framework/mouse-time-display';
import type { VolumeDisplay } from '../../../src/framework/volume-display';
import type { TooltipControl } from '../../../src/framework/control-tooltips';
import type { VjsComponent, VjsPlayer } from '../../../src/framework/vjs-types';

const players: VjsPlayer[] = [];

async function ready_player(options: Record<string, unknown> = {}): Promise<VjsPlayer> {
  const video = document.createElement('video');
  document.body.appendChild(video);
  const player = videojs(video, { tooltips: true, ...options });
  players.push(player);
  await new Promise<void>((r) => player.ready(() => r()));
  // components listening through `ready` run a tick after the player's own ready
  await new Promise((r) => setTimeout(r, 5));
  return player;
}

function find<T>(c: VjsComponent | undefined, ...path: string[]): T | undefined {
  // A missing step gives undefined and the remaining names pass it on, so a control switched off
  // in the options ends as undefined, not as an error. The type `T` is a cast that nothing checks.
  for (const name of path) c = c?.getChild(name);
  return c as unknown as T | undefined;
}
const mouse_time = (p: VjsPlayer) => find<MouseTimeDisplay>(p, 'controlBar', 'progressControl', 'seekBar', 'mouseTimeDisplay');
const volume_display = (p: VjsPlayer) => {
  const bar = find<{ volumeBar: VjsComponent }>(p, 'controlBar', 'volumeMenuButton')?.volumeBar;
  return bar?.getChild('VolumeDisplay') as unknown as VolumeDisplay | undefined;
};
/**
 * `pageX` is passed as `clientX` because mouse event options have no page coordinate; on a page
 * that is not scrolled the two are equal. Enter and leave events do not bubble in browsers, so
 * they do not here either.
 */
const pointer = (el: Element, type: string, pageX = 10) =>
  el.dispatchEvent(new MouseEvent(type, { bubbles: type !== 'mouseenter' && type !== 'mouseleave', clientX: pageX }));

afterEach(() => {
  for (const p of players.splice(0)) p.dispose();
  document.body.innerHTML = '';
});

describe('mouse time display and volume read-out', () => {
  it('start at 0 px with the texts for time 0 and 0 %, their labels in the progress control', async () => {
    const player = await ready_player();
    const progress = find<VjsComponent>(player, 'controlBar', 'progressControl')!.el();
    const m = mouse_time(player)!;
    const v = volume_display(player)!;
    expect(m.el().className).toBe('vjs-mouse-display');
    expect([m.el().style.left, m.tooltip?.textContent, m.tooltip?.className]).toEqual(['0px', '0:00', 'vjs-mouse-display-tooltip']);
    expect([v.el().style.left, v.tooltip?.textContent, v.tooltip?.className]).toEqual(['0px', '0%', 'vjs-volume-display-tooltip']);
    expect(m.tooltip?.parentElement).toBe(progress);
    expect(v.tooltip?.parentElement).toBe(progress);
    // Only the label moves to the progress control; the read-out's own element stays in the volume
    // bar.
    expect(v.el().parentElement).toBe(v.parent?.el());
  });

  it('keep-inside mode: the label is the time tooltip, placed by its right offset', async () => {
    const player = await ready_player({ controlBar: { progressControl: { keepTooltipsInside: true } } });
    const m = mouse_time(player)!;
    expect(player.el().querySelector('.vjs-mouse-display-tooltip')).toBeNull();
    expect(m.tooltip?.className).toBe('vjs-time-tooltip');
    expect(m.el().classList.contains('vjs-keep-tooltips-inside')).toBe(true);
    expect(m.tooltip?.parentElement).toBe(find<VjsComponent>(player, 'controlBar', 'progressControl')!.el());
    // With `left` at `auto`, the right offset alone decides the horizontal position.
    expect(m.tooltip?.style.left).toBe('auto');
    expect(m.tooltip?.style.right).toMatch(/px$/);
  });

  it('bars that are not laid out (0 px) read 0 %, never NaN', async () => {
    const player = await ready_player();
    const v = volume_display(player)!;
    // Dividing by a bar width of 0 would give Infinity for a pointer at 40, and NaN for one at 0,
    // so the width has to be checked before a percentage is made.
    pointer(v.parent!.el(), 'mousemove', 40);
    expect(v.tooltip?.textContent).toBe('0%');
    const progress = find<VjsComponent>(player, 'controlBar', 'progressControl')!.el();
    pointer(progress, 'mousemove', 40);
    expect(mouse_time(player)!.tooltip?.textContent).toBe('0%');
  });

  it('entering the volume slider hides a visible tooltip without a listener of its own', async () => {
    const player = await ready_player();
    const play = find<TooltipControl>(player, 'controlBar', 'playToggle')!;
    const v = volume_display(player)!;
    play.el().dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(play.tooltip_?.el().classList.contains('vjs-tooltip-active')).toBe(true);
    pointer(v.parent!.el(), 'mouseenter');
    expect(play.tooltip_?.el().classList.contains('vjs-tooltip-active')).toBe(false);
    expect(v.tooltip?.classList.contains('vjs-volume-display-tooltip-active')).toBe(true);
    // The visible play tooltip had a `tooltipShown` listener on the player. Once that is gone the
    // list, or the whole `handlers` record, may be missing, and the empty array stands in for
    // either.
    expect(videojs.dom.getElData(player.el()).handlers?.tooltipShown ?? []).toHaveLength(0);
    pointer(v.parent!.el(), 'mouseleave');
    expect(v.tooltip?.classList.contains('vjs-volume-display-tooltip-active')).toBe(false);
  });

  // Each row takes away one read-out: without the progress control there is no mouse time display,
  // and without the volume menu button no volume read-out. The `if` guards below let the same body
  // serve both rows.
  it.each<[string, Record<string, unknown>]>([
    ['no progress control', { controlBar: { progressControl: false } }],
    ['no volume menu button', { controlBar: { volumeMenuButton: false } }],
  ])('%s: the read-outs bind nothing and nothing throws', async (_name, options) => {
    const player = await ready_player(options);
    const v = volume_display(player);
    if (v) {
      // The label was created, since undefined would fail here, but with no progress control to
      // hold it, it stays outside the document.
      expect(v.tooltip?.isConnected).toBe(false);
      const slider = v.el().parentElement!;
      const types = Object.keys(videojs.dom.getElData(slider).handlers ?? {});
      expect(types).not.toContain('mouseenter');
      expect(() => pointer(slider, 'mousemove')).not.toThrow();
    }
    const m = mouse_time(player);
    if (m) expect(m.tooltip?.isConnected).toBe(true);
  });

  it('disposing a read-out takes its label out of the progress control', async () => {
    const player = await ready_player();
    const m = mouse_time(player)!;
    const v = volume_display(player)!;
    // Held in an array before the disposal, so the checks do not depend on what the components
    // keep afterwards.
    const labels = [m.tooltip!, v.tooltip!];
    m.dispose();
    v.dispose();
    expect(labels.map((l) => l.isConnected)).toEqual([false, false]);
    // Removing the element is not enough: its entry in the framework's data must go as well.
    expect(labels.map((l) => videojs.dom.hasElData(l))).toEqual([false, false]);
  });
});
