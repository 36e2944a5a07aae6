// A play of the content is let through and undone a millisecond later, so the content does
// not run while a pre-roll may still come; the machine replays it once the content may play.
import { videojs } from '../framework/entry';
import type { AdsPlayer } from './records';

/** The events after which the player shows again in place of the black block. */
const BLOCK_ENDS = ['adstart', 'adplaying', 'adtimeout', 'adserror', 'adscanceled', 'adskip', 'playing'];

/** The current size where the layout gives one (not NaN, as with no computed size), else the set one. */
const size = (current: number | undefined, configured: () => number): number =>
  typeof current === 'number' && Number.isFinite(current) && current > 0 ? current : configured();

/**
 * An iPhone plays a video outside the page in its own full-screen player; the player element is
 * hidden behind a black block of its size until the ad or the content really starts.
 */
function blackBlock(player: AdsPlayer): void {
  const el = player.el();
  const parent = el.parentNode;
  if (!parent) return;
  const width = size(player.currentWidth?.(), () => player.width());
  const height = size(player.currentHeight?.(), () => player.height());
  const block = document.createElement('div');
  block.style.width = width + 'px';
  block.style.height = height + 'px';
  block.style.background = 'black';
  parent.insertBefore(block, el);
  el.style.display = 'none';

  // Undone once: later events find the block gone.
  const undo = (): void => {
    player.off(BLOCK_ENDS, undo);
    player.off('fullscreenchange', onFullscreen);
    el.style.display = 'block';
    block.parentNode?.removeChild(block);
  };
  const onFullscreen = (): void => {
    if (player.hasClass('vjs-fullscreen')) undo();
  };
  player.on(BLOCK_ENDS, undo);
  player.on('fullscreenchange', onFullscreen);
}

export function cancelContentPlay(player: AdsPlayer): void {
  const ads = player.ads;
  if (ads.cancelPlayTimeout !== null) return;
  const flags = videojs.browser;
  if (flags.IS_IOS && flags.IS_IPHONE && !player.el().hasAttribute('playsinline')) blackBlock(player);
  // A player timer: it goes with the player, whose `pause` would throw once disposed.
  ads.cancelPlayTimeout = player.setTimeout(() => {
    ads.cancelPlayTimeout = null;
    if (!player.paused()) player.pause();
    ads.cancelledPlay = true;
  }, 1);
}
