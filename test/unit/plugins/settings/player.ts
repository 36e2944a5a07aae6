// A framework player in jsdom with the settings module installed.
import { videojs } from '../../../../src/framework/entry';
import { settings_module } from '../../../../src/plugins/settings/index';
import type { VjsComponent, VjsOptions, VjsPlayer } from '../../../../src/framework/vjs-types';

/**
 * Shared by every call in the test file that imports this helper, so the module goes onto the
 * framework once however many players are made.
 */
let installed = false;

export function install(): void {
  if (installed) return;
  installed = true;
  settings_module.install(videojs);
}

/**
 * `settings` reaches the plug-in as its options, `options` goes to the framework.
 */
export async function make_player(settings: VjsOptions = {}, options: VjsOptions = {}): Promise<VjsPlayer> {
  install();
  const video = document.createElement('video');
  document.body.appendChild(video);
  // Order decides here: an `html5` record in `options` replaces the one above as a whole, while
  // `plugins` comes last, so a `plugins` entry in `options` is dropped in favour of `settings`.
  const player = videojs(video, { html5: { nativeTextTracks: false }, ...options, plugins: { settings } });
  await new Promise<void>((r) => player.ready(() => r()));
  // the plug-in's start and its volume step run from the ready queue
  await new Promise((r) => setTimeout(r, 10));
  return player;
}

export function dispose_all(): void {
  // The registry keeps a null under the id of a player already disposed, hence the `?.`.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  document.body.innerHTML = '';
}

export type Any = VjsComponent & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export function gear(player: VjsPlayer): Any {
  return player.getChild('controlBar')!.getChild('SettingsButton') as Any;
}

export function panel(player: VjsPlayer): Any {
  return gear(player).menu as Any;
}

export function page(player: VjsPlayer, cls: string): Any {
  // The `!` is for the type checker alone: with no page of that class the result is undefined, and
  // the caller fails at its first use.
  return (panel(player).children() as Any[]).find((c) => c.hasClass(cls))!;
}

/** Texts of a page's items' labels. */
export function labels(p: Any): string[] {
  return (p.items as Any[]).map((i) => i.el().querySelector('.vjs-menu-item-label')?.textContent ?? '');
}

export function click(c: VjsComponent | Element): void {
  // A DOM element has no `el` method, which is how a component is told from a bare element.
  const el = 'el' in c && typeof c.el === 'function' ? c.el() : (c as Element);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

export const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));
