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
