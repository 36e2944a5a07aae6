// The subtitles and captions page: "Off" and one item per track, and the link to the style page.
import type { VjsOptions, VjsPlayer, VjsTextTrack } from '../../framework/vjs-types';
import type { MenuItemLike, PageConstructor, SettingsMenuLike, SubMenuLike } from './types';
import { menu_item, set_text, tr } from './sub_menu';
import { base, caption_tracks, listen_tracks, listenable, register_component, text_el, track_label, vjs } from './util';

interface CaptionsPage extends SubMenuLike {
  optionsMenu?: SubMenuLike;
  handleTrackChange(): void;
}

export function register_captions_sub_menu(): void {
  register_component<CaptionsPage>('CaptionsSubMenu', 'SubMenu', {
    className: 'vjs-captions-submenu',
    title: 'Subtitles/CC',

    // Runs the base page first, since `titleItem`, `menuItem` and the event methods used below
    // come from it. The style page is built here and handed to `parent`, so one style page exists
    // per captions page.
    constructor: function CaptionsSubMenu(this: CaptionsPage, player: VjsPlayer, options: VjsOptions, parent: SettingsMenuLike) {
      base('SubMenu').call(this, player, options, parent);
      const tracks = player.textTracks();
      // Without a track list that can be listened to, the page stays as the base made it: no style
      // page, no link and no listeners.
      if (!listenable(tracks)) return;
      const OptionsMenu = vjs().getComponent('CaptionsOptionsMenu') as unknown as PageConstructor;
      this.optionsMenu = new OptionsMenu(player, options, parent);
      parent.addSubMenu(this.optionsMenu);
      if (this.titleItem) {
        const link = text_el('div', 'vjs-minor-label', tr(this, 'Options'));
        this.titleItem.el().appendChild(link);
        // The title row behind the link goes back; the link itself goes onward.
        this.on(link, ['touchstart', 'touchend', 'click'], (e) => {
          const event = e as unknown as Event;
          event.preventDefault();
          event.stopPropagation();
          // A tap sends touchstart and then touchend. Both are cancelled, but navigation waits for
          // the end of the touch, so the page does not change under a finger that is still down.
          if (event.type !== 'touchstart' && this.optionsMenu) parent.next(this.optionsMenu);
        });
      }
      // The track list belongs to the player and can outlive this page, so both stop functions are
      // kept and run on dispose.
      const stop_update = listen_tracks(tracks, ['addtrack', 'removetrack'], () => this.update());
      const stop_change = listen_tracks(tracks, ['change'], () => this.handleTrackChange());
      this.on('dispose', () => {
        stop_update();
        stop_change();
      });
    },

    createItems(this: CaptionsPage) {
      const tracks = caption_tracks(this.player());
      if (!tracks.length) {
        this.menuItem?.hide();
      } else {
        this.menuItem?.show();
        // The leading undefined stands for "Off": two tracks give three items.
        const items: (VjsTextTrack | undefined)[] = [undefined, ...tracks];
        for (const track of items) {
          const item = menu_item(this.player(), { label: track_label(track), selectable: true });
          // Kept as a member: the options merge would copy a plain track record.
          item.track = track;
          this.items.push(item);
        }
      }
      this.handleTrackChange();
    },

    handleItemClick(this: CaptionsPage, item: MenuItemLike) {
      const tracks = this.player().textTracks();
      // The "Off" item carries undefined, which equals no track, so choosing it disables them all.
      for (let i = 0; i < tracks.length; i++) tracks[i].mode = tracks[i] === item.track ? 'showing' : 'disabled';
      this.parent.back();
      this.handleTrackChange();
    },

    handleTrackChange(this: CaptionsPage) {
      // The first item whose track is showing wins. With none showing, the choice falls to item 0,
      // "Off"; with no items it is undefined and the label becomes empty.
      const chosen = this.items.find((i) => i.track && i.track.mode === 'showing') ?? this.items[0];
      for (const item of this.items) item.selected(item === chosen);
      set_text(this.menuItem?.contentLabel, chosen ? track_label(chosen.track) : '');
    },
  });
}
