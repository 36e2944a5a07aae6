/*
 * Follows translations from the caller's table to the screen and back. `escape_translations` and
 * `escape_languages` turn markup characters into entities before a table reaches the framework,
 * and `get_vjs_opt` does the same for tables given in `videojs_options`. Components must then show
 * the text as it was given, while `localize_text` undoes the escaping for code that wants plain
 * text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { escape_languages, escape_translations, localize_text, unescape_markup } from '../../../src/framework/localize';
import { get_vjs_opt } from '../../../src/player/vjs_options';
import type { VjsPlayer } from '../../../src/framework/vjs-types';

const MARKUP = '<img src=x onerror="window.__ran = 1"> & more';
const players: VjsPlayer[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its players, so the next case starts
  // with none and no player is disposed twice.
  for (const p of players.splice(0)) p.dispose();
  document.body.innerHTML = '';
});

describe('escaped translations', () => {
  // The last row is a text that already looks like an entity: its `&` is escaped once more, so
  // reading back gives `&amp;` again and not a bare `&`. Apostrophes stay as they are.
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['say "hi" & go', 'say &quot;hi&quot; &amp; go'],
    ["it's", "it's"],
    ['&amp;', '&amp;amp;'],
  ])('%j is written as %j, and reads back as given', (given, escaped) => {
    expect(escape_translations({ k: given })).toEqual({ k: escaped });
    expect(unescape_markup(escaped)).toBe(given);
  });

  it('escapes each language of a table, leaving out with one warning what is no text', () => {
    // Four values are refused: a number, an array and an object inside `fr`, and `odd`, whose
    // whole value is a string where a table belongs. That is why the warning names the first three
    // with their language and the last without one.
    const given = { fr: { Play: '<i>Lire</i>', n: 3, 'Duration Time': [MARKUP], Mute: { a: MARKUP } }, odd: 'text' };
    const warn = vi.fn();
    expect(escape_languages(given, warn)).toEqual({ fr: { Play: '&lt;i&gt;Lire&lt;/i&gt;' } });
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toMatch(/not text left out \(4\): "fr: n", "fr: Duration Time", "fr: Mute", "odd"/);
    expect(given.fr.Play).toBe('<i>Lire</i>');
    const quiet = vi.fn();
    escape_languages({ fr: { Play: 'Lire' } }, quiet);
    expect(quiet).not.toHaveBeenCalled();
  });

  it('reads a translation that is no text as text', () => {
    expect(localize_text({ localize: () => ['<b>', 1] as unknown as string }, 'Play')).toBe('<b>,1');
  });

  it('translations given in videojs_options that are no table of languages are left out', () => {
    const options = get_vjs_opt({ videojs_options: { languages: [MARKUP] } }, () => undefined);
    expect('languages' in options).toBe(false);
  });

  it('translations given in videojs_options reach the framework escaped, the caller\'s record untouched', () => {
    const languages = { de: { Play: MARKUP } };
    const options = get_vjs_opt({ videojs_options: { languages } }, () => undefined) as { languages: { de: { Play: string } } };
    expect(options.languages.de.Play).toBe('&lt;img src=x onerror=&quot;window.__ran = 1&quot;&gt; &amp; more');
    expect(languages.de.Play).toBe(MARKUP);
  });
});

describe('framework components that write translations as text', () => {
  const make = () => {
    videojs.addLanguage('zz', escape_translations({
      'Modal Window': 'Fenster & "Dialog"',
      'This is a modal window.': 'Ein <Fenster>.',
      'Text': 'Schrift & Farbe',
      'A custom error': 'Fehler <b>&</b>',
    }) as Record<string, string>);
    const video = document.createElement('video');
    document.body.appendChild(video);
    const player = videojs(video, { language: 'zz' });
    players.push(player);
    return player;
  };

  it('modal label and description, error display and caption settings show the given text', () => {
    const player = make();
    const ModalDialog = videojs.getComponent('ModalDialog');
    const modal = new ModalDialog(player, { temporary: false, uncloseable: true });
    // An attribute set from script is not parsed for entities, so a label left escaped would show
    // `&amp;` here.
    expect(modal.el().getAttribute('aria-label')).toBe('Fenster & "Dialog"');
    expect(modal.el().querySelector('.vjs-modal-dialog-description')?.textContent).toBe('Ein <Fenster>.');
    player.error({ code: 3, message: 'A custom error' });
    const display = player.getChild('errorDisplay')!.el();
    expect(display.querySelector('.vjs-modal-dialog-content')?.textContent).toBe('Fehler <b>&</b>');
    expect(display.querySelector('b')).toBeNull();
    // Nothing opens the settings before this read, so their text has to be written during the
    // player's set-up; `make` therefore adds the language first.
    const legend = player.getChild('textTrackSettings')?.el().querySelector('.vjs-fg-color legend');
    expect(legend?.textContent).toBe('Schrift & Farbe');
  });

  it('our components read the plain text back', () => {
    const player = make();
    // The framework's own `localize` hands out the stored, escaped form; a text with no
    // translation comes back as given.
    expect(player.localize('A custom error')).toBe('Fehler &lt;b&gt;&amp;&lt;/b&gt;');
    expect(localize_text(player, 'A custom error')).toBe('Fehler <b>&</b>');
    expect(localize_text(player, 'not translated')).toBe('not translated');
  });
});
