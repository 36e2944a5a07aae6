// A page cue's layout carried onto the framework's copy of it in the bundled renderer's cue
// class, which names some values differently and draws the size it is given.
import { describe, expect, it } from 'vitest';
import vtt from 'videojs-vtt.js';
import { copy_cue_layout } from '../../../src/framework/vtt';

/**
 * Cues are handled as plain records, so the tests can read and set members by name without the
 * renderer's own types.
 */
type Layout = Record<string, unknown>;
const Cue = (vtt as { VTTCue: unknown }).VTTCue as new (start: number, end: number, text: string) => Layout;

// What a page cue (WebVTT's VTTCue) holds before anything is set.
const PAGE_DEFAULTS: Layout = {
  vertical: '', snapToLines: true, line: 'auto', lineAlign: 'start',
  position: 'auto', positionAlign: 'auto', size: 100, align: 'center',
};

/**
 * The members read back from a copy; the copied result and the before-and-after comparison both go
 * through this list.
 */
const LAYOUT = ['vertical', 'snapToLines', 'line', 'lineAlign', 'position', 'positionAlign', 'size', 'align'];

/**
 * Makes a fresh renderer cue for each call, so no layout carries over between rows. The times and
 * the text are filler.
 */
function copied(from: Layout): Layout {
  const to = new Cue(0, 1, 'x');
  copy_cue_layout(from, to);
  return Object.fromEntries(LAYOUT.map((k) => [k, to[k]]));
}

describe('cue layout on the renderer\'s copy', () => {
  it.each<[string, Layout, Layout]>([
    ['a cue left as made stays centred across the whole width', {},
      { snapToLines: true, line: 'auto', lineAlign: 'start', position: 50, positionAlign: 'middle', size: 100, align: 'middle' }],
    ['a caption row keeps its line and its column, and its box ends at the picture\'s edge',
      { snapToLines: false, line: 79.25, position: 10, align: 'start' },
      { snapToLines: false, line: 79.25, position: 10, positionAlign: 'start', size: 90, align: 'start' }],
    ['an end-aligned cue without a position is anchored at the right edge', { align: 'end' },
      { position: 100, positionAlign: 'end', size: 100, align: 'end' }],
    ['a centred box near an edge is narrowed to fit', { position: 80, positionAlign: 'center', lineAlign: 'center' },
      { position: 80, positionAlign: 'middle', size: 40, lineAlign: 'middle' }],
    ['a vertical cue keeps its direction', { vertical: 'rl', line: 2 }, { vertical: 'rl', line: 2 }],
  ])('%s', (_name, given, expected) => {
    // A row names just what differs from an untouched page cue. At position 10 with start
    // alignment, 100 - 10 leaves a size of 90; a box centred at 80 has 20 on its narrower side, so
    // its size is 2 * 20 = 40. The page's 'center' becomes the renderer's 'middle'.
    expect(copied({ ...PAGE_DEFAULTS, ...given })).toMatchObject(expected);
  });

  it('leaves the copy of a cue without layout members as it is, and skips a value the copy refuses', () => {
    const plain = new Cue(0, 1, 'x');
    // Taken before the call and compared with the same object after it, so the test needs no
    // knowledge of the renderer's own defaults.
    const before = Object.fromEntries(LAYOUT.map((k) => [k, plain[k]]));
    copy_cue_layout({}, plain);
    expect(Object.fromEntries(LAYOUT.map((k) => [k, plain[k]]))).toEqual(before);
    expect(copied({ ...PAGE_DEFAULTS, line: 5, lineAlign: 'sideways' })).toMatchObject({ line: 5, lineAlign: 'start' });
  });
});
