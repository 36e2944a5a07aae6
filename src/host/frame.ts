// The unit's elements: its style rules in the head, and at the end of the body a block that
// fills the page with the unit's video element. Built with DOM calls, so the sizes the app
// passes stay attribute text and the page's own elements and listeners are left as they are.
import { host_sheet } from '../css/host';
import { host_settings } from './settings';
import { page_globals, switched_on } from './page';

/** Id of the unit's video element; the framework names its media element `${VIDEO_ID}_html5_api`. */
export const VIDEO_ID = 'mibo-video';

export function add_style(doc: Document): HTMLStyleElement {
  const style = doc.createElement('style');
  style.textContent = host_sheet(page_globals().div_origin);
  doc.head.appendChild(style);
  return style;
}

export function add_video(doc: Document, ad_width: unknown, ad_height: unknown): HTMLVideoElement {
  const globals = page_globals();
  const body = doc.body;
  body.style.margin = '0px';
  body.style.padding = '0px';
  const block = doc.createElement('div');
  block.style.width = '100%';
  block.style.height = '100vh';
  const video = doc.createElement('video');
  video.setAttribute('controls', '');
  video.id = VIDEO_ID;
  video.style.marginLeft = 'auto';
  video.style.marginRight = 'auto';
  video.style.position = 'relative';
  video.style.top = '50%';
  video.style.transform = 'translateY(-50%)';
  video.setAttribute('poster', host_settings.poster);
  video.setAttribute('preload', 'none');
  if (switched_on(globals.auto_play)) video.setAttribute('autoplay', '');
  if (switched_on(globals.mute)) video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.className = 'video-js vjs-default-skin';
  video.setAttribute('width', String(ad_width));
  video.setAttribute('height', String(ad_height));
  const source = doc.createElement('source');
  source.setAttribute('src', host_settings.blank_mp4);
  source.setAttribute('type', 'video/mp4');
  source.setAttribute('label', '1080p');
  video.appendChild(source);
  block.appendChild(video);
  body.appendChild(block);
  return video;
}
