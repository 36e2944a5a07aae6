// A menu button's title row. The framework writes it as markup, and its text may come from
// outside: a chapters track's label (a <track> element, addRemoteTextTrack) becomes the
// chapters menu's title. Here it is written as text.
import { localize_text } from './localize';
import type { VjsComponent, VjsEntry } from './vjs-types';

interface TitledMenuButton extends VjsComponent {
  createMenu(): VjsComponent & { contentEl(): HTMLElement };
}

interface ChaptersButtonLike extends VjsComponent {
  track_?: { label?: string } | null;
  kind_: string;
}

const title_case = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

// A text the framework may write as markup while it builds the row; the real title follows.
const PLACEHOLDER = 'title';

export function install_menu_title(videojs: VjsEntry): void {
  const MenuButton = videojs.getComponent('MenuButton').prototype as unknown as TitledMenuButton;
  const createMenu = MenuButton.createMenu;
  MenuButton.createMenu = function createTitledMenu(this: TitledMenuButton) {
    const title = this.options_.title;
    if (!title) return createMenu.call(this);
    // The framework's own order of building (and its count of rows that keep a menu hidden)
    // stays: only the row's content changes.
    this.options_.title = PLACEHOLDER;
    let menu: ReturnType<TitledMenuButton['createMenu']>;
    try {
      menu = createMenu.call(this);
    } finally {
      this.options_.title = title;
    }
    const row = menu.contentEl().querySelector(':scope > .vjs-menu-title');
    if (row) row.textContent = typeof title === 'string' ? title_case(title) : String(title);
    return menu;
  };

  // Without a label the chapters menu is titled with its kind, translated: the plain text of
  // the escaped translation, now that the title is written as text.
  const Chapters = videojs.getComponent('ChaptersButton').prototype as unknown as ChaptersButtonLike & {
    getMenuCaption(): string;
  };
  Chapters.getMenuCaption = function getMenuCaption(this: ChaptersButtonLike) {
    const label = this.track_?.label;
    if (label) return label;
    return localize_text(this, title_case(this.kind_));
  };
}
