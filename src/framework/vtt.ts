// The framework draws cues with the bundled WebVTT renderer. Its cue-text parser assigns
// `localName` on every element it makes for a tag (<i>, <u>, <c.yellow>); browsers define
// that member with a getter only, and in our bundle, which is strict code throughout, the
// assignment throws: every cue with a tag was drawn empty. The renderer reads nothing of the
// window but its document, so it is handed one whose elements take the assignment.

/** The renderer's entry points that the framework and the caption hint call. */
interface CueRenderer {
  processCues(win: Window, cues: unknown, overlay: HTMLElement): unknown;
  convertCueToDOMTree(win: Window, text: string): unknown;
}

const MENDED = Symbol('zevo.cue-renderer');

/** A window for the renderer: the page's document, with elements whose `localName` is writable. */
function renderer_window(win: Window): Window {
  const doc = win.document;
  const document_ = {
    createElement(tag: string): HTMLElement {
      const el = doc.createElement(tag);
      // An own member in place of the prototype's getter, holding the same name.
      Object.defineProperty(el, 'localName', { value: el.localName, writable: true, configurable: true });
      return el;
    },
    createTextNode: (text: string) => doc.createTextNode(text),
    createProcessingInstruction: (target: string, data: string) => doc.createProcessingInstruction(target, data),
  };
  return { document: document_ } as unknown as Window;
}

/** Makes the renderer `r` draw tagged cue text; a second call changes nothing. */
export function mend_cue_renderer(r: unknown): void {
  const renderer = r as (CueRenderer & { [MENDED]?: boolean }) | null | undefined;
  if (!renderer || renderer[MENDED] || typeof renderer.processCues !== 'function') return;
  const process = renderer.processCues;
  const convert = renderer.convertCueToDOMTree;
  renderer.processCues = function processCues(win, cues, overlay) {
    return process.call(this, win ? renderer_window(win) : win, cues, overlay);
  };
  if (typeof convert === 'function') {
    renderer.convertCueToDOMTree = function convertCueToDOMTree(win, text) {
      return convert.call(this, win ? renderer_window(win) : win, text);
    };
  }
  renderer[MENDED] = true;
}

// The framework's text tracks take a cue of the page's own class as a copy in the bundled
// renderer's class, and carry over only the members that class lacks: line, position, size
// and alignment, which it has too, were left at its defaults. Caption rows, one cue each on
// lines of their own, were all set on line "auto", where the renderer stacks cues upwards in
// track order: the first row of a caption was drawn below the second.

/** A cue's layout members as the page's cue class holds them (WebVTT: line-left, center…). */
interface CueLayout {
  vertical?: string;
  snapToLines?: boolean;
  line?: number | string;
  lineAlign?: string;
  position?: number | string;
  positionAlign?: string;
  size?: number;
  align?: string;
}

/** The renderer's class names the middle alignment "middle" where WebVTT now says "center". */
function renderer_align(value: string | undefined): string | undefined {
  return value === 'center' ? 'middle' : value;
}

/** The anchor of the cue box that `position` places, the way WebVTT computes it for "auto". */
function position_align(from: CueLayout, align: string): string {
  switch (from.positionAlign) {
    case 'line-left': return 'start';
    case 'line-right': return 'end';
    case 'center': return 'middle';
    default:
      if (align === 'start' || align === 'left') return 'start';
      if (align === 'end' || align === 'right') return 'end';
      return 'middle';
  }
}

/** Gives `to`, the renderer's copy of `from`, the layout `from` asks for. */
export function copy_cue_layout(from: CueLayout, to: CueLayout): void {
  if (!('line' in from)) return; // an older cue class without layout members
  const set = <K extends keyof CueLayout>(name: K, value: CueLayout[K]): void => {
    if (value === undefined) return;
    try {
      to[name] = value;
    } catch {
      /* a value the renderer's class refuses: its default stays */
    }
  };
  set('vertical', from.vertical);
  set('snapToLines', from.snapToLines);
  set('line', from.line);
  set('lineAlign', renderer_align(from.lineAlign));
  set('align', renderer_align(from.align));
  const anchor = position_align(from, to.align ?? 'middle');
  const position = typeof from.position === 'number' ? from.position : anchor === 'start' ? 0 : anchor === 'end' ? 100 : 50;
  // WebVTT narrows a box that would leave the picture; the renderer draws the size it is given.
  const room = anchor === 'start' ? 100 - position : anchor === 'end' ? position : 2 * Math.min(position, 100 - position);
  set('positionAlign', anchor);
  set('position', position);
  if (typeof from.size === 'number') set('size', Math.max(0, Math.min(from.size, room)));
}

interface FrameworkTextTrack {
  cues: ArrayLike<TextTrackCue & { originalCue_?: unknown }> | null;
  addCue(cue: TextTrackCue): void;
}

/** Makes the framework's text tracks keep the layout of the cues they copy; once per framework. */
export function keep_cue_layout(framework: unknown): void {
  const TextTrack = (framework as { TextTrack?: { prototype: FrameworkTextTrack & { [MENDED]?: boolean } } }).TextTrack;
  const proto = TextTrack?.prototype;
  if (!proto || proto[MENDED] || typeof proto.addCue !== 'function') return;
  const add = proto.addCue;
  proto.addCue = function addCue(this: FrameworkTextTrack, cue: TextTrackCue) {
    add.call(this, cue);
    const cues = this.cues;
    const copy = cues && cues.length ? cues[cues.length - 1] : undefined;
    if (copy && copy !== cue && copy.originalCue_ === cue) copy_cue_layout(cue as CueLayout, copy as CueLayout);
  };
  proto[MENDED] = true;
}
