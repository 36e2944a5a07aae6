/*
 * Checks the menu buttons of the control bar, first their titles and then what rebuilding and
 * disposal leave behind. A title may come from a track's label, the translated kind or an option,
 * and must reach the menu as text without creating elements. The later cases use the framework's
 * element data as the record of remaining listeners: an element or track list that still has data
 * was not released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { escape_translations } from '../../../src/framework/localize';
import type { VjsComponent, VjsPlayer } from '../../../src/framework/vjs-types';

const MARKUP = '<img src=x onerror="window.__ran=1">chapters & "more"';
const players: VjsPlayer[] = [];

afterEach(() => {
  for (const p of players.splice(0)) p.dispose();
  document.body.innerHTML = '';
});

function chapters_player(label?: string, language?: string): { player: VjsPlayer; button: VjsComponent } {
  const video = document.createElement('video');
  document.body.appendChild(video);
  const player = videojs(video, language ? { language } : {});
  players.push(player);
  player.addRemoteTextTrack({ kind: 'chapters', label, srclang: 'en' }, true);
  const button = player.getChild('controlBar')!.getChild('chaptersButton')! as VjsComponent & { update(): void };
  // Building the menu by hand here spares the cases from waiting for a track event.
  button.update();
  return { player, button };
}

const title_row = (button: VjsComponent) => button.el().querySelector('.vjs-menu-title');

describe('menu titles', () => {
  it('a chapters track\'s label becomes the title as text, capitalised as the framework does', () => {
    // The leading `x` gives the capitalisation a letter to change, since the markup itself begins
    // with `<`; the rest must come through unaltered.
    const { button } = chapters_player('x' + MARKUP);
    const row = title_row(button)!;
    expect(row.textContent).toBe('X' + MARKUP);
    expect(row.children).toHaveLength(0);
    expect(button.el().querySelector('img')).toBeNull();
    // the title still counts as a row that keeps an empty menu hidden
    expect(button.hasClass('vjs-hidden')).toBe(true);
  });

  it('without a label the title is the translated kind, as plain text', () => {
    videojs.addLanguage('qq', escape_translations({ Chapters: 'Kapitel <1> & "2"' }));
    const { button } = chapters_player(undefined, 'qq');
    expect(title_row(button)!.textContent).toBe('Kapitel <1> & "2"');
  });

  it('a title given in the options is written as text too', () => {
    const video = document.createElement('video');
    document.body.appendChild(video);
    const player = videojs(video, {});
    players.push(player);
    const MenuButton = videojs.getComponent('MenuButton') as unknown as new (p: VjsPlayer, o: object) => VjsComponent;
    const button = new MenuButton(player, { title: MARKUP });
    expect(title_row(button)!.textContent).toBe(MARKUP);
    expect(button.el().querySelector('img')).toBeNull();
  });
});

describe('rebuilt menus and disposed players', () => {
  const subtitles_player = () => {
    const video = document.createElement('video');
    document.body.appendChild(video);
    // With native text tracks off, the framework uses its own track lists and tracks, so the
    // listeners on them are kept in its element data.
    const player = videojs(video, { html5: { nativeTextTracks: false } });
    players.push(player);
    player.addRemoteTextTrack({ kind: 'subtitles', label: 'English', srclang: 'en' }, true);
    return player;
  };
  type Button = VjsComponent & { update(): void; menu: VjsComponent; items: VjsComponent[] };
  // Asks whether data exists without creating a record, which `getElData` would do for an element
  // that has none.
  const has_data = (target: object) => (videojs.dom as unknown as { hasElData(t: object): boolean }).hasElData(target);

  it('a rebuilt menu disposes the old one, whose items then ignore the player\'s track events', () => {
    const player = subtitles_player();
    const button = player.getChild('controlBar')!.getChild('subtitlesButton') as Button;
    button.update();
    const old_menu = button.menu;
    // The elements are collected before the second update, because a disposed component no longer
    // gives its element.
    const old_items = button.items.map((i) => i.el());
    button.update();
    expect(button.menu).not.toBe(old_menu);
    expect(old_items.filter(has_data)).toEqual([]);
    // The framework catches what an event handler throws and logs it, so a failing handler of an
    // old item would show up on the console and not as an exception in this test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    player.trigger('texttrackchange');
    player.trigger('loadstart');
    expect(error).not.toHaveBeenCalled();
    // the new items still follow the tracks
    const track = player.textTracks()[0];
    track.mode = 'showing';
    player.trigger('texttrackchange');
    expect(button.items.filter((i) => i.hasClass('vjs-selected')).map((i) => i.el().textContent)).toEqual([expect.stringContaining('English')]);
  });

  it('a disposed player leaves no listener on its track lists and tracks', () => {
    const player = subtitles_player();
    const text_tracks = player.textTracks();
    const lists: object[] = [text_tracks, (player as unknown as { remoteTextTracks(): object }).remoteTextTracks()];
    const tracks: object[] = [text_tracks[0]];
    // Shows that listeners existed before the disposal; without this, the empty result below would
    // prove nothing.
    expect(lists.some(has_data)).toBe(true);
    player.dispose();
    // Taken off the list so that `afterEach` does not dispose the player a second time.
    players.splice(players.indexOf(player), 1);
    expect([...lists, ...tracks].filter(has_data)).toEqual([]);
  });
});
