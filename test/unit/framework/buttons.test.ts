/*
 * Checks the control buttons of players built in the page: the big play button, the fullscreen
 * toggle and the volume button with its pop-up slider. make_player adds a video element and
 * remembers the player for afterEach, and child walks down the component tree by name. The tests
 * then trigger player events or dispatch mouse events by hand and look at classes, texts and
 * listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { volume_menu_options, type VolumeMenuButton } from '../../../src/framework/volume-menu-button';
import type { TooltipControl } from '../../../src/framework/control-tooltips';
import type { VjsComponent, VjsPlayer, VjsTech } from '../../../src/framework/vjs-types';

const players: VjsPlayer[] = [];

function make_player(options: Record<string, unknown> = {}): VjsPlayer {
  const video = document.createElement('video');
  document.body.appendChild(video);
  // Tooltips are on unless a test's own options, spread last, say otherwise.
  const player = videojs(video, { tooltips: true, ...options });
  players.push(player);
  return player;
}

const child = (c: VjsComponent | undefined, ...path: string[]) => {
  // A missing step gives undefined and the walk goes on quietly, so a wrong name shows up only at
  // the first use of the result.
  for (const name of path) c = c?.getChild(name);
  return c as unknown as TooltipControl;
};
const classes = (el: Element) => Array.from(el.classList);
const ready = (p: VjsPlayer) => new Promise<void>((r) => p.ready(() => r()));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Disposing comes before the body is emptied, while the players' elements are still in the
  // document; splice(0) also clears the list for the next test.
  for (const p of players.splice(0)) p.dispose();
  document.body.innerHTML = '';
});

describe('BigPlayButton', () => {
  it('carries only its own class and, without a tooltip option, no tooltip', () => {
    const b = child(make_player(), 'bigPlayButton');
    expect(classes(b.el())).toEqual(['vjs-big-play-button']);
    // Tooltips are on for the whole player, yet this button needs an option of its own to get one.
    expect(b.tooltip_).toBeNull();
    expect(b.controlText()).toBe('Play Video');
  });

  it.each([[''], ['Play now']])('with the tooltip option %j it shows its tooltip over its element', (tooltip) => {
    // The option's presence turns the tooltip on, even as an empty string; the text comes from the
    // control text, so Play now is not shown.
    const b = child(make_player({ bigPlayButton: { tooltip } }), 'bigPlayButton');
    expect(b.tooltip_?.handler()).toBe(b.el());
    expect(b.tooltip_?.text()).toBe('Play Video');
  });

  it('a refused play is absorbed: the refusal gets a handler, and handling it throws nothing', () => {
    const player = make_player();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A promise that records whether anyone takes its rejection.
    let handled = false;
    // Calls the rejection handler at once instead of in a later microtask, so handled is known as
    // soon as handleClick returns. It returns itself so that calls can be chained.
    const refusal = {
      then(_ok?: unknown, fail?: (e: unknown) => void) {
        if (fail) {
          handled = true;
          fail(new DOMException('no gesture', 'NotAllowedError'));
        }
        return refusal;
      },
    };
    vi.spyOn(player, 'play').mockImplementation(() => refusal as unknown as Promise<void>);
    expect(() => child(player, 'bigPlayButton').handleClick()).not.toThrow();
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(handled).toBe(true);
  });
});

describe('FullscreenToggle', () => {
  it('names the action a click will take, also after a change from elsewhere', async () => {
    const player = make_player();
    const t = child(player, 'controlBar', 'fullscreenToggle');
    expect(classes(t.el()).slice(0, 3)).toEqual(['vjs-fullscreen-control', 'vjs-control', 'vjs-button']);
    await ready(player);
    await new Promise((r) => setTimeout(r, 5));
    for (const [fullscreen, text] of [[true, 'Exit fullscreen'], [false, 'Fullscreen']] as const) {
      // Sets the player's own state without real fullscreen; the event is then triggered by hand,
      // as for a change that did not come from the button.
      (player as unknown as { isFullscreen(v: boolean): void }).isFullscreen(fullscreen);
      player.trigger('fullscreenchange');
      expect(t.controlText()).toBe(text);
      expect(t.tooltip_?.text()).toBe(text);
    }
  });

  it('a toggle built after the player became ready follows fullscreen changes too', async () => {
    const player = make_player();
    await ready(player);
    // Added once the player is already ready, so it cannot depend on a later ready event to begin
    // listening.
    const late = player.addChild('FullscreenToggle') as unknown as TooltipControl;
    await new Promise((r) => setTimeout(r, 5));
    (player as unknown as { isFullscreen(v: boolean): void }).isFullscreen(true);
    player.trigger('fullscreenchange');
    expect(late.controlText()).toBe('Exit fullscreen');
  });
});

describe('VolumeMenuButton', () => {
  // vertical defaults to the opposite of inline, and a given value is kept as it is. The slider's
  // vertical is that value as a boolean and wins over the slider's own: 1 becomes true, and true
  // under an inline button becomes false.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['defaults', {}, { inline: true, vertical: false, volumeBar: { vertical: false } }],
    ['not inline', { inline: false }, { inline: false, vertical: true, volumeBar: { vertical: true } }],
    ['inline, vertical given', { vertical: 1 }, { inline: true, vertical: 1, volumeBar: { vertical: true } }],
    ['slider options kept', { volumeBar: { x: 1, vertical: true } }, { inline: true, vertical: false, volumeBar: { x: 1, vertical: false } }],
  ])('options: %s', (_name, given, expected) => {
    expect(volume_menu_options(given)).toEqual(expected);
  });

  it('follows what the technique can do, at every loadstart', () => {
    const player = make_player();
    const b = child(player, 'controlBar', 'volumeMenuButton') as unknown as VolumeMenuButton;
    const tech = player.tech_ as VjsTech;
    expect(tech).toBeTruthy();
    // Each step is mute support, volume support and the marks expected. Without volume control the
    // button stays and loses its pop-up; without mute control it is hidden. The last step repeats
    // the first to show that the marks are taken away again.
    const steps: [boolean | undefined, boolean | undefined, string[]][] = [
      [true, true, []],
      [true, false, ['vjs-no-volume', 'popup hidden']],
      [undefined, true, ['vjs-hidden']],
      [true, true, []],
    ];
    for (const [muted, volume, expected] of steps) {
      // Defined on this tech object alone, covering any value from its prototype; configurable
      // lets the next step define it again.
      Object.defineProperty(tech, 'featuresMutedControl', { value: muted, configurable: true });
      Object.defineProperty(tech, 'featuresVolumeControl', { value: volume, configurable: true });
      player.trigger('loadstart');
      const seen = [
        ...['vjs-no-volume', 'vjs-hidden'].filter((c) => b.hasClass(c)),
        ...(b.menuContent.hasClass('vjs-hidden') ? ['popup hidden'] : []),
      ];
      expect(seen.sort(), `${muted}, ${volume}`).toEqual(expected.sort());
    }
  });

  it('the framework\'s techniques can mute, so the button shows', () => {
    const b = child(make_player(), 'controlBar', 'volumeMenuButton');
    expect(b.hasClass('vjs-hidden')).toBe(false);
    expect(videojs.getTech('Flash')?.prototype).toHaveProperty('featuresMutedControl', true);
  });

  it('listens to volume changes with the mute toggle\'s own update', () => {
    const player = make_player();
    const b = child(player, 'controlBar', 'volumeMenuButton') as unknown as VolumeMenuButton;
    const update = (videojs.getComponent('MuteToggle').prototype as unknown as { update: { guid?: number } }).update;
    expect(b.volumeUpdate).toBe(update);
    for (const type of ['volumechange', 'loadstart']) {
      const list = videojs.dom.getElData(player.el()).handlers?.[type] ?? [];
      // Listeners are bound copies, so they are not the same function as update; the guid they
      // share shows where they came from.
      expect(list.some((fn) => fn.guid === update.guid), type).toBe(true);
    }
    player.muted(true);
    player.trigger('volumechange');
    expect(b.controlText()).toBe('Unmute');
  });

  it('20 presses on the slider leave no listener on the document', () => {
    const player = make_player();
    const b = child(player, 'controlBar', 'volumeMenuButton') as unknown as VolumeMenuButton;
    // Sums the listeners over all the event types the library holds for the document.
    const count = () => Object.values(videojs.dom.getElData(document).handlers ?? {}).reduce((n, l) => n + l.length, 0);
    const before = count();
    const popup = b.menuContent.el();
    for (let i = 0; i < 20; i++) {
      // Any listener a press puts on the document must go at the release; one left behind per
      // round would raise the count by 20.
      popup.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    }
    expect(count()).toBe(before);
    // the button no longer drives the slider once released
    const move = vi.spyOn(b.volumeBar, 'handleMouseMove');
    b.el().dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(move).not.toHaveBeenCalled();
  });
});
