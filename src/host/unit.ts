// The host ad unit's two functions for the app: `initilizePlayer` opens the slide-in ad and
// reports its progress as "moxel://" messages; `setMuted` mutes or unmutes it.
import { add_style, add_video, VIDEO_ID } from './frame';
import { page_globals } from './page';
import { listen, send, type HostPlayer } from './messages';

/** What the unit uses of the player script's global entry and of the wrapper it answers. */
type PlayerEntry = (opt: Record<string, unknown>) => { vjs?: HostPlayer & NonNullable<Unit['player']> } | null | undefined;

/** What one call set up: the next call takes it all down before it builds its own. */
interface Unit {
  style: HTMLStyleElement;
  block: HTMLElement;
  player?: { dispose?(): void; el?(): Element | null; muted?(value: boolean): unknown };
  timers: number[];
}

let unit: Unit | null = null;

/** Takes the unit of an earlier call off the page: its player, its block and its style rules. */
function take_down(): void {
  const old = unit;
  unit = null;
  if (!old) return;
  // a "timeout" still to come belongs to the old ad and would tell the app the new one is over
  for (const id of old.timers) window.clearTimeout(id);
  try {
    // (a page may have disposed it already: the framework's player has no element then)
    const player = old.player;
    if (player && (!player.el || player.el())) player.dispose?.();
  } catch (e) {
    console.error('the earlier ad unit did not dispose cleanly', e);
  }
  old.block.remove();
  old.style.remove();
}

const media_element = (): HTMLVideoElement | null => {
  const el = document.getElementById(`${VIDEO_ID}_html5_api`);
  return el instanceof HTMLVideoElement ? el : null;
};

/** An ad response the ad SDK can be handed: text with something in it. */
const is_response = (doc: unknown): doc is string => typeof doc === 'string' && doc.trim() !== '';

export function initilizePlayer(doc: unknown, ad_width: unknown, ad_height: unknown): void {
  // The app calls again for its next ad: one unit on the page, the new one.
  take_down();
  const style = add_style(document);
  console.log('isMobile : ' + true, document.body);
  const video = add_video(document, ad_width, ad_height);
  const mine: Unit = { style, block: video.parentElement as HTMLElement, timers: [] };
  unit = mine;
  const entry = page_globals().zevo_player;
  if (typeof entry !== 'function') {
    console.error('zevo_player is missing: load the player script before the host unit');
    return;
  }
  const response = is_response(doc);
  // The unit's own video, not whatever video the page holds first.
  const wrapper = (entry as PlayerEntry)({
    player: video,
    enable_autoplay_on_mobile: true,
    ads: { adsResponse: response ? doc : undefined },
    settings: { quality: true },
  });
  if (!wrapper || !wrapper.vjs) return;
  const player = wrapper.vjs;
  mine.player = player;
  console.log('pQuillon: VJS player instance! ' + player);
  listen(player, (id) => mine.timers.push(id));
  media_element()?.removeAttribute('controls');
  // Without a response the player asks for no ad: say so, so the app is not left waiting.
  if (!response) send('error');
}

export function setMuted(muteValue: unknown): void {
  const el = media_element();
  if (!el) return;
  el.muted = !!muteValue;
  // Through the player too: while an ad plays, the framework keeps its own muted state, and its
  // "volumechange" is what sets the ad's volume.
  const player = unit?.player;
  try {
    player?.muted?.(!!muteValue);
  } catch (e) {
    console.error('the ad unit could not be muted', e);
  }
}
