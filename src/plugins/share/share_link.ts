// ShareLink: one service's link in the share dialog.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsEvent, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import { keep_presses } from '../stop_touch';
import { page_address, popup_features, service, service_icon, share_href } from './services';

export function share_link_class(videojs: VjsEntry): VjsComponentClass {
  const Clickable = videojs.getComponent('ClickableComponent');

  class ShareLink extends Clickable {
    declare type_: string;
    declare href: string;
    declare link: HTMLAnchorElement;

    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      keep_presses(this);
      const o = this.options_;
      this.type_ = String(o.type);
      const s = service(this.type_)!;
      (this as unknown as { controlText(t: string): void }).controlText(s.text);
      this.addClass(`vjs-share-${this.type_}`);
      const url = typeof o.url === 'string' ? o.url : page_address();
      const title = typeof o.title === 'string' ? o.title : '';
      this.href = share_href(this.type_, url, title);
      const a = document.createElement('a');
      a.className = 'vjs-share-link';
      a.appendChild(service_icon(s));
      a.target = s.popup ? '_blank' : '';
      a.rel = 'noopener';
      a.href = this.href;
      // Tap detection on the component prevents the touch's click; the anchor's own touches
      // stay with the anchor so that a tap still follows the link.
      this.on(a, 'touchstart', (e: VjsEvent & { stopPropagation?: () => void }) => e.stopPropagation?.());
      this.on(a, 'click', (e: VjsEvent) => this.on_click(e));
      this.link = a;
      this.el().appendChild(a);
    }

    on_click(event: VjsEvent): void {
      const s = service(this.type_);
      if (!s?.popup) return;
      event.preventDefault();
      const w = window.open(this.href, this.type_, popup_features(s));
      // the service's page gets no handle on the player's page
      if (w) w.opener = null;
    }
  }
  return ShareLink as unknown as VjsComponentClass;
}

export type ShareLinkComponent = VjsComponent & { type_: string; href: string; link: HTMLAnchorElement };
