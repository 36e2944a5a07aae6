// The share services: their texts, share-address templates, pop-up sizes and icons. The
// endpoints' origins are settings.
import { share_settings } from './share_settings';
import { svg_el, svg_icon } from '../svg';

export interface ShareService {
  text: string;
  /** path and query after the service's origin, or the whole template for e-mail */
  template: string;
  popup?: { width: number; height: number };
  tile: string;
  /** the mark drawn on the tile: a short text in white, or the service's own drawing */
  mark: string | (() => Element[]);
}

function reddit_mark(): Element[] {
  return [
    svg_el('circle', { cx: 24, cy: 26, r: 12, fill: '#fff' }),
    svg_el('circle', { cx: 19.5, cy: 25, r: 2, fill: '#000' }),
    svg_el('circle', { cx: 28.5, cy: 25, r: 2, fill: '#000' }),
    svg_el('circle', { cx: 32, cy: 12, r: 2.5, fill: '#FF4500' }),
  ];
}

export const SERVICES: Record<string, ShareService> = {
  facebook: { text: 'Facebook', template: '/sharer/sharer.php?u={url}', popup: { width: 560, height: 610 }, tile: '#3B5898', mark: 'f' },
  twitter: { text: 'Twitter', template: '/intent/tweet?url={url}&text={title}', popup: { width: 500, height: 260 }, tile: '#55ACEE', mark: 't' },
  'google+': { text: 'Google+', template: '/share?url={url}', popup: { width: 400, height: 500 }, tile: '#DB4437', mark: 'G+' },
  blogger: { text: 'Blogger', template: '/blog-this.g?u={url}&n={title}', popup: { width: 705, height: 455 }, tile: '#FF9800', mark: 'B' },
  reddit: { text: 'Reddit', template: '/submit?url={url}', popup: { width: 860, height: 770 }, tile: '#CEE3F8', mark: reddit_mark },
  tumblr: { text: 'Tumblr', template: '/widgets/share/tool?canonicalUrl={url}', popup: { width: 600, height: 500 }, tile: '#385874', mark: 't' },
  vk: { text: 'VK', template: '/share.php?url={url}', popup: { width: 650, height: 580 }, tile: '#42678E', mark: 'VK' },
  linkedin: { text: 'LinkedIn', template: '/shareArticle?url={url}&title={title}', popup: { width: 550, height: 470 }, tile: '#0080B2', mark: 'in' },
  email: { text: 'Email', template: 'mailto:?body={url}', tile: '#888', mark: '@' },
};

export const SERVICE_KEYS = Object.keys(SERVICES);

/** The service of `key`, by own keys only: "__proto__" or "toString" name no service. */
export function service(key: unknown): ShareService | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SERVICES, key) ? SERVICES[key] : undefined;
}

/** Text that `encodeURIComponent` takes: lone surrogates become U+FFFD. */
export function well_formed(s: string): string {
  const w = s as string & { toWellFormed?: () => string };
  if (typeof w.toWellFormed === 'function') return w.toWellFormed();
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** The share address of `key` for `url` and `title`. */
export function share_href(key: string, url: string, title: string): string {
  const s = service(key);
  if (!s) return '';
  const base = s.popup ? (share_settings.hosts[key] ?? '') + s.template : s.template;
  return base
    .replace('{url}', () => encodeURIComponent(well_formed(url)))
    .replace('{title}', () => encodeURIComponent(well_formed(title)));
}

export function popup_features(s: ShareService): string {
  return `left=20,top=20,height=${s.popup!.height},width=${s.popup!.width},resizable=1`;
}

export function service_icon(s: ShareService): SVGElement {
  const mark = typeof s.mark === 'string'
    ? [Object.assign(svg_el('text', { x: 24, y: 32, 'text-anchor': 'middle', 'font-size': s.mark.length > 1 ? 18 : 26,
      'font-family': 'Arial,Helvetica,sans-serif', 'font-weight': 'bold', fill: s.text === 'Blogger' ? '#fafafa' : '#fff' }),
    { textContent: s.mark })]
    : s.mark();
  return svg_icon('0 0 48 48', [svg_el('rect', { width: 48, height: 48, rx: 4, fill: s.tile }), ...mark]);
}

/**
 * The address to share when the options give none: the page's own, or inside a frame the
 * embedding page's (the referrer), the frame's own when the referrer is withheld.
 */
export function page_address(): string {
  let framed = false;
  try {
    framed = window.self !== window.top;
  } catch {
    framed = true;
  }
  return (framed && document.referrer) || window.location.href;
}
