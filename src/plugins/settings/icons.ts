// Pictures of the settings controls, built as SVG nodes.
const NS = 'http://www.w3.org/2000/svg';

function svg(viewBox: string, paths: { d: string; attrs?: Record<string, string> }[]): SVGSVGElement {
  const root = document.createElementNS(NS, 'svg');
  root.setAttribute('viewBox', viewBox);
  root.setAttribute('focusable', 'false');
  root.setAttribute('aria-hidden', 'true');
  for (const p of paths) {
    const path = document.createElementNS(NS, 'path');
    path.setAttribute('d', p.d);
    path.setAttribute('fill', '#fff');
    for (const [k, v] of Object.entries(p.attrs ?? {})) path.setAttribute(k, v);
    root.appendChild(path);
  }
  return root;
}

// A cog wheel with eight teeth around a hole, centred on (18, 18).
const GEAR = 'M16.3 6h3.4l.6 3.1a9 9 0 0 1 2.2.9l2.6-1.8 2.4 2.4-1.8 2.6a9 9 0 0 1 .9 2.2l3.1.6v3.4' +
  'l-3.1.6a9 9 0 0 1-.9 2.2l1.8 2.6-2.4 2.4-2.6-1.8a9 9 0 0 1-2.2.9l-.6 3.1h-3.4l-.6-3.1a9 9 0 0 1' +
  '-2.2-.9l-2.6 1.8-2.4-2.4 1.8-2.6a9 9 0 0 1-.9-2.2L6 19.7v-3.4l3.1-.6a9 9 0 0 1 .9-2.2L8.2 10.9' +
  'l2.4-2.4 2.6 1.8a9 9 0 0 1 2.2-.9zM18 14a4 4 0 1 0 0 8 4 4 0 0 0 0-8z';

export function gear_icon(viewBox = '0 0 36 36'): SVGSVGElement {
  return svg(viewBox, [{ d: GEAR, attrs: { 'fill-rule': 'evenodd' } }]);
}

// A rounded frame with two lines of text marks, in a view box from -12 to 60.
export function captions_icon(): SVGSVGElement {
  return svg('-12 -12 72 72', [
    { d: 'M4 6h40a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H4a6 6 0 0 1-6-6V12a6 6 0 0 1 6-6zm0 4a2 2 0 0 0-2 2v24' +
      'a2 2 0 0 0 2 2h40a2 2 0 0 0 2-2V12a2 2 0 0 0-2-2z' },
    { d: 'M8 20h8v4H8zm12 0h20v4H20zM8 28h20v4H8zm24 0h8v4h-8z' },
  ]);
}

/** Puts an icon block (class "vjs-button-icon") holding `picture` first in a control's element. */
export function add_icon(el: HTMLElement, picture: SVGSVGElement): HTMLElement {
  const icon = document.createElement('div');
  icon.className = 'vjs-button-icon';
  icon.appendChild(picture);
  el.insertBefore(icon, el.firstChild);
  return icon;
}
