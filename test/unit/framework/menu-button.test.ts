import { afterEach, describe, expect, it } from 'vitest';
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
  button.update();
  return { player, button };
}

const title_row = (button: VjsComponent) => button.el().querySelector('.vjs-menu-title');

describe('menu titles', () => {
  it('a chapters track\'s label becomes the title as text, capitalised as the framework does', () => {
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
