// The volume button's drawing: a speaker with two waves, cut by a diagonal band, and a slash
// that shows in the band. Two strips ("vjs-volume-mask") slide along the diagonal: at offset
// 0 the speaker is whole and the slash hidden, at offset 20 the band is open and the slash in.
import { svg_el, svg_icon, css_escape } from '../svg';

/** Band |y - x| <= 3 of the view box, between x = a and x = b. */
function band(a: number, b: number, cls?: string): SVGElement {
  const points = `${a + 1.5},${a - 1.5} ${b + 1.5},${b - 1.5} ${b - 1.5},${b + 1.5} ${a - 1.5},${a + 1.5}`;
  return svg_el('polygon', cls ? { points, class: cls } : { points });
}

export function mask_ids(player_id: string): [string, string] {
  return [`vjs-volume-mask1_${player_id}`, `vjs-volume-mask2_${player_id}`];
}

function clip_ref(id: string): string {
  return `url(#${css_escape(id)})`;
}

export function volume_icon(player_id: string): SVGElement {
  const [id1, id2] = mask_ids(player_id);
  const speaker_mask = svg_el('clipPath', { id: id1 }, [
    svg_el('polygon', { points: '3,0 80,0 80,77' }),
    svg_el('polygon', { points: '0,3 0,80 77,80' }),
    band(4, 60, 'vjs-volume-mask'),
  ]);
  const slash_mask = svg_el('clipPath', { id: id2 }, [band(-16, 4, 'vjs-volume-mask')]);
  const white = { fill: 'none', stroke: '#fff', 'stroke-width': 2 };
  const speaker = svg_el('g', { 'clip-path': clip_ref(id1) }, [
    svg_el('path', { d: 'M8 14h5l6-5v18l-6-5H8z', fill: '#fff' }),
    svg_el('path', { d: 'M22 14.5a4.5 4.5 0 0 1 0 7', ...white, class: 'volume-level-1' }),
    svg_el('path', { d: 'M24.5 11a8 8 0 0 1 0 14', ...white, class: 'volume-level-2' }),
  ]);
  const slash = svg_el('g', { 'clip-path': clip_ref(id2) }, [
    svg_el('path', { d: 'M6 6L23 23', ...white, class: 'volume-slash' }),
  ]);
  return svg_icon('0 0 36 36', [svg_el('defs', {}, [speaker_mask, slash_mask]), speaker, slash]);
}
