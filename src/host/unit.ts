// The host ad unit's two functions for the app: `initilizePlayer` opens the slide-in ad and
// reports its progress as "moxel://" messages; `setMuted` mutes or unmutes it.
import { add_style, add_video, VIDEO_ID } from './frame';
import { page_globals } from './page';
import { listen, send, type HostPlayer } from './messages';

/** What the unit uses of the player script's global entry and of the wrapper it answers. */
type PlayerEntry = (opt: Record<string, unknown>) => { vjs?: HostPlayer } | null | undefined;

const media_element = (): HTMLVideoElement | null => {
  const el = document.getElementById(`${VIDEO_ID}_html5_api`);
  return el instanceof HTMLVideoElement ? el : null;
};

/** An ad response the ad SDK can be handed: text with something in it. */
const is_response = (doc: unknown): doc is string => typeof doc === 'string' && doc.trim() !== '';

export function initilizePlayer(doc: unknown, ad_width: unknown, ad_height: unknown): void {
  add_style(document);
  console.log('isMobile : ' + true, document.body);
  const video = add_video(document, ad_width, ad_height);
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
  console.log('pQuillon: VJS player instance! ' + player);
  listen(player);
  media_element()?.removeAttribute('controls');
  // Without a response the player asks for no ad: say so, so the app is not left waiting.
  if (!response) send('error');
}

export function setMuted(muteValue: unknown): void {
  const el = media_element();
  if (el) el.muted = !!muteValue;
}
