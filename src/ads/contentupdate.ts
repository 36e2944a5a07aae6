// Watch of the content source: a new source set outside an ad is announced as "contentupdate",
// on which the machine starts over for the new content. An HLS source's current source is its
// playlist address, so the engine's own reloads of the element announce nothing.
import type { AdsPlayer } from './records';

export function initializeContentupdate(player: AdsPlayer): void {
  const ads = player.ads;
  ads.contentSrc = player.currentSrc();
  const check = (): void => {
    if (ads.state === 'ad-playback') return;
    const src = player.currentSrc();
    if (src === ads.contentSrc) return;
    // Listeners still see the old source in `contentSrc`.
    player.trigger({ type: 'contentupdate', oldValue: ads.contentSrc, newValue: src });
    ads.contentSrc = src;
  };
  player.on('loadstart', check);
  player.setTimeout(check, 1);
}
