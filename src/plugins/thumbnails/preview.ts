// The preview over the progress bar: one holder with one image, placed over the pointer and
// showing the entry of the stretch of video under it.
import type { VjsComponent, VjsPlayer } from '../../framework/vjs-types';
import type { ThumbEntry, ThumbMap } from './records';
import { same_url } from '../settings/util';

interface SeekBarLike extends VjsComponent {
  calculateDistance(event: Event): number;
}

export interface ThumbPlayer extends VjsPlayer {
  _thumbs?: { settings: ThumbMap };
  duration(): number;
  controlBar?: VjsComponent & { progressControl?: VjsComponent & { seekBar?: SeekBarLike } };
}

const FULLSCREEN_SCALE = 1.5;

function positioned_ancestor(el: HTMLElement): HTMLElement {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (at === document.documentElement || getComputedStyle(at).position !== 'static') return at;
  }
  return document.documentElement;
}

function pointer_page_x(event: MouseEvent | TouchEvent): number {
  const touch = (event as TouchEvent).changedTouches?.[0];
  const point = touch ?? (event as MouseEvent);
  if (point.pageX) return point.pageX;
  return (point.clientX || 0) + document.body.scrollLeft + document.documentElement.scrollLeft;
}

/**
 * Greatest key at or below `time`, or 0: the stretch that the time label names. Taking only
 * keys strictly below the whole second showed the previous tile for the label's first second
 * of every tile (0:15 over the 10–15 s tile).
 */
function key_at(keys: number[], time: number): number {
  let best = 0;
  for (const k of keys) {
    if (k <= time && k > best) best = k;
  }
  return best;
}

export class Preview {
  readonly holder: HTMLDivElement;
  readonly img: HTMLImageElement;
  private keys: number[] = [];
  private duration = NaN;

  constructor(private readonly player: ThumbPlayer, private readonly progress: VjsComponent) {
    this.holder = document.createElement('div');
    this.holder.className = 'vjs-thumbnail-holder';
    this.img = document.createElement('img');
    this.img.className = 'vjs-thumbnail';
    this.holder.appendChild(this.img);
    const el = progress.el();
    el.insertBefore(this.holder, el.firstChild);

    if (/android/.test(navigator.userAgent.toLowerCase())) {
      el.addEventListener('touchstart', () => el.classList.add('fake-active'));
      const off = () => el.classList.remove('fake-active');
      el.addEventListener('touchend', off);
      el.addEventListener('touchcancel', off);
    }
    const read_duration = () => { this.duration = player.duration(); };
    read_duration();
    player.on(['durationchange', 'loadedmetadata'], read_duration);
    const move = (e: Event) => this.update(e as MouseEvent | TouchEvent);
    el.addEventListener('mousemove', move);
    el.addEventListener('touchmove', move);
    const hide = () => { this.holder.style.display = 'none'; };
    // "mouseout" also comes from moving between the bar's own parts (and from the time
    // marker sliding under a resting pointer): only leaving the progress control hides.
    el.addEventListener('mouseout', (e) => {
      const to = (e as MouseEvent).relatedTarget;
      if (!(to instanceof Node && el.contains(to))) hide();
    });
    for (const type of ['touchcancel', 'touchend']) el.addEventListener(type, hide);
    player.on('userinactive', hide);
  }

  set_map(map: ThumbMap): void {
    this.keys = Object.keys(map).map(Number).filter((k) => !Number.isNaN(k));
  }

  // The seek bar as the progress control holds it now: the DVR replaces (and disposes) the
  // one that was there when the preview was installed.
  private seek_bar(): SeekBarLike | null {
    const p = this.progress as VjsComponent & { seekBar?: SeekBarLike };
    const bar = p.seekBar && p.seekBar.el() ? p.seekBar : (p.getChild('seekBar') as SeekBarLike | undefined);
    return bar && bar.el() ? bar : null;
  }

  update(event: MouseEvent | TouchEvent): void {
    if (event.target === this.holder || event.target === this.img) return;
    const map = this.player._thumbs?.settings;
    const bar = this.seek_bar();
    // A live stream's infinite duration (or none yet) names no stretch of video.
    if (!map || !bar || !Number.isFinite(this.duration) || this.duration <= 0) return;

    const box = positioned_ancestor(this.progress.el()).getBoundingClientRect();
    const scroll = window.pageXOffset || document.documentElement.scrollLeft;
    const x = pointer_page_x(event) - (box.left + scroll);
    const bar_el = bar.el();
    const left_edge = bar_el.offsetLeft;
    const right_edge = left_edge + bar_el.offsetWidth;

    // The same fraction of the same bar as the time label's, unrounded: a key between two
    // whole seconds begins its tile there.
    const time = bar.calculateDistance(event) * this.duration;
    const entry: ThumbEntry | undefined = map[key_at(this.keys, time)];
    if (!entry) return;

    const img = this.img;
    // compared resolved: a relative address never equals the image's absolute one
    if (entry.src && !same_url(entry.src, img.src)) img.src = entry.src;
    const scale = this.player.hasClass('vjs-fullscreen') ? FULLSCREEN_SCALE : 1;
    // An entry without offsets is a whole image: shown from its corner.
    img.style.left = (entry.style ? (parseFloat(entry.style.left ?? '0') || 0) * scale : 0) + 'px';
    img.style.top = (entry.style ? (parseFloat(entry.style.top ?? '0') || 0) * scale : 0) + 'px';
    if (img.naturalWidth) {
      img.style.width = img.naturalWidth * scale + 'px';
      img.style.height = img.naturalHeight * scale + 'px';
    }
    const first = map[0];
    const width = parseFloat(String(entry.width ?? first?.width)) * scale;
    const height = parseFloat(String(entry.height ?? first?.height)) * scale;
    if (!Number.isFinite(width) || !Number.isFinite(height)) return;

    let left = x - width / 2;
    if (x + width / 2 > right_edge) left = right_edge - width;
    else if (x - width / 2 < left_edge) left = left_edge;
    const s = this.holder.style;
    s.width = width + 'px';
    s.height = height + 'px';
    s.left = left + 'px';
    s.top = -height + 'px';
    s.display = 'block';
  }
}
