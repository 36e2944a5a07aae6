// Under a non-linear ad the SDK's frame lies over the video: pointer events that page code
// dispatches on that frame go on to the playback technique as if they had hit the video,
// except on the overlay's close zone and the frame's bottom-centre zone.
import { videojs } from '../../framework/entry';
import type { ClickProxyHost } from './records';

export interface Rect { left: number; top: number; width: number; height: number }

/** The frame's client rectangle in page coordinates. */
export function page_rect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  const doc = document.documentElement;
  const body = document.body;
  const sx = window.pageXOffset ?? body?.scrollLeft ?? 0;
  const sy = window.pageYOffset ?? body?.scrollTop ?? 0;
  const cx = doc?.clientLeft || body?.clientLeft || 0;
  const cy = doc?.clientTop || body?.clientTop || 0;
  return { left: r.left + sx - cx, top: r.top + sy - cy, width: r.width, height: r.height };
}

/**
 * Whether a pointer at (x, y) lies in the close zone (40 × 30 px at the top right of an ad of
 * `w` × `h` centred at the frame's bottom, 4 px above its edge) or the 30 × 15 px bottom-centre zone.
 */
export function in_ad_zone(r: Rect, w: number, h: number, x: number, y: number): boolean {
  const right = r.left + r.width - (r.width - w) / 2;
  const top = r.top + r.height - h - 4;
  const close = x > right - 40 && x < right && y > top && y < top + 30;
  const bottom = Math.abs(x - (r.left + r.width / 2)) < 15 && y > r.top + r.height - 15;
  return close || bottom;
}

type PointerEvent_ = Event & {
  touches?: ArrayLike<{ pageX: number; pageY: number }>;
  pageX?: number;
  pageY?: number;
};

/** Page coordinates of the pointer: the first current touch, else the mouse event's page place. */
function pointer(e: PointerEvent_): { x: number; y: number } | undefined {
  if (e.touches && e.touches.length) return { x: e.touches[0].pageX, y: e.touches[0].pageY };
  // Mouse events in page coordinates, like the frame's rectangle (client ones are off by the scroll).
  if (typeof e.pageX === 'number' && typeof e.pageY === 'number') return { x: e.pageX, y: e.pageY };
  return undefined;
}

/** A copy of the event that does not bubble, of the same kind where the browser lets us make one. */
function copy_event(e: Event): Event {
  const record: Record<string, unknown> = {};
  // eslint-disable-next-line guard-for-in
  for (const key in e) record[key] = (e as unknown as Record<string, unknown>)[key];
  record.bubbles = false;
  try {
    const Kind = e.constructor as new (type: string, init: unknown) => Event;
    return new Kind(e.type, record);
  } catch {
    const m = document.createEvent('MouseEvent');
    const n = (k: string) => Number(record[k]) || 0;
    m.initMouseEvent(e.type, false, !!record.cancelable, (record.view as Window) ?? window, n('detail'),
      n('screenX'), n('screenY'), n('clientX'), n('clientY'), !!record.ctrlKey, !!record.altKey,
      !!record.shiftKey, !!record.metaKey, n('button'), null);
    return m;
  }
}

export function proxy_click_events(bridge: ClickProxyHost): void {
  const touch = videojs.browser.IS_ANDROID || videojs.browser.IS_IOS;
  const names = touch ? ['touchstart', 'touchend'] : ['click', 'dblclick', 'mousedown', 'mouseup'];
  const el = bridge.player.el();
  const forward = (e: Event) => {
    const ad = bridge.currentAd;
    const target = e.target as Element | null;
    if (!ad || ad.isLinear() || !target || target.nodeName !== 'IFRAME' || e.isTrusted) return;
    const w = ad.getWidth() || ad.getVastMediaWidth();
    const h = ad.getHeight() || ad.getVastMediaHeight();
    const at = pointer(e as PointerEvent_);
    if (at && in_ad_zone(page_rect(target), w, h, at.x, at.y)) return;
    const copy = copy_event(e);
    copy.stopPropagation();
    bridge.player.tech({ IWillNotUseThisInPlugins: true })?.trigger(copy as unknown as Record<string, unknown>);
  };
  for (const name of names) el.addEventListener(name, forward, false);
}
