// Media events that do not mean what the page would take them to mean while an ad is awaited,
// plays, or the content comes back: such an event is stopped before any other listener of the
// player hears it, and a copy named "ad…" or "content…" is triggered in its place.
import type { VjsEvent } from '../framework/vjs-types';
import type { AdsMember, AdsPlayer } from './records';

type Result = 'pass' | 'stop' | 'ad' | 'content';

function stop(event: VjsEvent): void {
  // The framework checks this before each further listener; it also stops the bubbling.
  event.stopImmediatePropagation();
}

function decide(ads: AdsMember, player: AdsPlayer, type: string): Result {
  const snapshot = ads.snapshot;
  switch (ads.state) {
    case 'preroll?':
    case 'ads-ready?':
      return type === 'playing' ? 'ad' : 'pass';
    case 'ad-playback': {
      const recycled = !!snapshot && ads.videoElementRecycled();
      if (type === 'playing') return recycled ? 'stop' : 'ad';
      return recycled || ads.stitchedAds() ? 'ad' : 'pass';
    }
    case 'content-playback':
      return type === 'ended' ? 'content' : 'pass';
    case 'content-resuming':
      if (snapshot && player.currentSrc() !== snapshot.currentSrc) return type === 'loadstart' ? 'pass' : 'content';
      if (snapshot && snapshot.ended) return type === 'pause' || type === 'ended' ? 'pass' : 'content';
      return type === 'playing' ? 'pass' : 'content';
    default:
      return 'pass';
  }
}

/** The redispatch listener, called with the player as `this`. */
export function redispatch(this: unknown, event: VjsEvent): void {
  const player = this as AdsPlayer;
  const ads = player.ads;
  if (!ads || typeof ads !== 'object') return;
  const result = decide(ads, player, event.type);
  if (result === 'pass') return;
  stop(event);
  if (result === 'stop') return;
  player.trigger({ type: result + event.type, state: ads.state, originalEvent: event });
}
