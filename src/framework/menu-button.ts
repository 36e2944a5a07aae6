// Two changes to the framework's menu buttons. The title row: the framework writes it as
// markup, and its text may come from outside (a chapters track's label, from a <track>
// element or addRemoteTextTrack, becomes the chapters menu's title); here it is text. And a
// rebuilt menu: the framework only takes the old one out, so its items' listeners stayed in
// the framework's page-wide element data, holding them and their player for the page's life
// (the text-track buttons rebuild at every track change); here the old menu is disposed. A
// text-track item also listens to the player, under an id shared by all items, which its
// dispose leaves behind: a disposed item now ignores what it hears there.
import { localize_text } from './localize';
import { title_case } from '../util/text';
import type { VjsComponent, VjsEntry } from './vjs-types';

interface TitledMenuButton extends VjsComponent {
  menu?: VjsComponent & { el_?: HTMLElement | null };
  createMenu(): VjsComponent & { contentEl(): HTMLElement };
  update(): void;
}

interface TrackItem {
  el_: HTMLElement | null;
  handleTracksChange(...args: unknown[]): void;
}

interface ChaptersButtonLike extends VjsComponent {
  track_?: { label?: string } | null;
  kind_: string;
}


// A text the framework may write as markup while it builds the row; the real title follows.
const PLACEHOLDER = 'title';

export function install_menu_button_changes(videojs: VjsEntry): void {
  const MenuButton = videojs.getComponent('MenuButton').prototype as unknown as TitledMenuButton;
  const update = MenuButton.update;
  MenuButton.update = function update_disposing(this: TitledMenuButton) {
    const old = this.menu;
    update.call(this);
    if (old && old !== this.menu && old.el_) old.dispose();
  };
  for (const name of ['TextTrackMenuItem', 'OffTextTrackMenuItem']) {
    const Item = videojs.getComponent(name).prototype as unknown as TrackItem;
    const handle = Item.handleTracksChange;
    Item.handleTracksChange = function handle_while_alive(this: TrackItem, ...args: unknown[]) {
      if (this.el_) handle.apply(this, args);
    };
  }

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
