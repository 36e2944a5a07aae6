// Copies text to the system clipboard: the asynchronous clipboard where the page may use it,
// else a selected off-screen text area and the editing command.

function copy_by_command(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  area.style.top = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch {
    // a refused copy is the browser's affair
  } finally {
    area.remove();
  }
}

export function copy_text(text: string): void {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    clipboard.writeText(text).catch(() => copy_by_command(text));
    return;
  }
  copy_by_command(text);
}

/** A copier attached to an element: each click copies what `get_text` answers. */
export interface Copier {
  /** copies as for a click (the framework cancels the touch end of a tap, so no click follows) */
  copy(): void;
  destroy(): void;
}

export function attach_copier(el: HTMLElement, get_text: () => string): Copier {
  const on_click = () => copy_text(get_text());
  el.addEventListener('click', on_click);
  return {
    copy: on_click,
    destroy: () => el.removeEventListener('click', on_click),
  };
}
