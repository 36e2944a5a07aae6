// Vector icons of the controls, built as elements: the drawings are our own constants, and
// building them node by node keeps ids and texts out of any markup parser.
const NS = 'http://www.w3.org/2000/svg';

export type SvgAttrs = Record<string, string | number>;

export function svg_el(tag: string, attrs: SvgAttrs = {}, children: Element[] = []): SVGElement {
  const el = document.createElementNS(NS, tag) as SVGElement;
  for (const key of Object.keys(attrs)) el.setAttribute(key, String(attrs[key]));
  for (const child of children) el.appendChild(child);
  return el;
}

/** An `<svg>` of the given view box that scales to its box. */
export function svg_icon(view: string, children: Element[], attrs: SvgAttrs = {}): SVGElement {
  return svg_el('svg', { viewBox: view, width: '100%', height: '100%', focusable: 'false', 'aria-hidden': 'true', ...attrs },
    children);
}

/** An icon container of the controls ("vjs-button-icon" plus `extra`), holding `icon`. */
export function icon_container(icon?: Element, extra = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = extra ? `vjs-button-icon ${extra}` : 'vjs-button-icon';
  if (icon) el.appendChild(icon);
  return el;
}

/** `CSS.escape` where the page has it; the same escaping (CSSOM "serialize an identifier") otherwise. */
export function css_escape(s: string): string {
  const css = (globalThis as { CSS?: { escape?: (v: string) => string } }).CSS;
  if (css?.escape) return css.escape(s);
  const chars = Array.from(s);
  if (s === '-') return '\\-';
  return chars.map((c, i) => {
    const code = c.codePointAt(0)!;
    if (code === 0) return '\uFFFD';
    const digit_start = /\d/.test(c) && (i === 0 || (i === 1 && chars[0] === '-'));
    if (code < 0x20 || code === 0x7f || digit_start) return `\\${code.toString(16)} `;
    return code >= 0x80 || /[\w-]/.test(c) ? c : `\\${c}`;
  }).join('');
}
