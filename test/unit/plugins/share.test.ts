/*
 * Checks the share addresses as pure functions first, then the share button, its dialog and the
 * next button on real players in jsdom. The modules are loaded into the shared framework once,
 * before any player exists. Players made by `make_player` are kept in a list that is emptied and
 * disposed after each test, with those a test has already disposed left out.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { load_modules } from '../../../src/player/load_modules';
import type { VjsComponent, VjsPlayer } from '../../../src/framework/vjs-types';
import { service, share_href, well_formed, page_address } from '../../../src/plugins/share/services';
import { share_keys } from '../../../src/plugins/share/share_dialog';

const players: VjsPlayer[] = [];
// Loaded before the first player, because `make_player` names the plug-ins in the player's options
// and they must be registered by then.
beforeAll(() => load_modules(videojs, { share: true, next: true }));
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its content, so no player is carried into the
  // next test. A disposed player has a null `el_`, and a second `dispose` on it is avoided.
  for (const p of players.splice(0)) if ((p as unknown as { el_: unknown }).el_) p.dispose();
});

/**
 * Returns without waiting for the player to be ready; tests that look for the plug-ins' children
 * await `ready` first.
 */
function make_player(plugins: Record<string, unknown>): VjsPlayer {
  const video = document.createElement('video');
  document.body.appendChild(video);
  const p = videojs(video, { plugins });
  players.push(p);
  return p;
}
const ready = (p: VjsPlayer) => new Promise<void>((r) => p.ready(() => r()));

describe('share addresses', () => {
  // Address and title are percent-encoded, so their own "&" cannot split the query.
  // `encodeURIComponent` throws on a lone surrogate, which is therefore replaced by U+FFFD first
  // and appears as %EF%BF%BD. As a replacement string in `replace`, "$&" would insert the matched
  // text, so it has to be put in literally. E-mail uses the address alone and drops the title.
  it.each<[string, string, string, string, string]>([
    ['an address and a title with "&" and blanks', 'twitter', 'https://a.example/v?x=1&y=2', 'Tom & Jerry',
      'https://twitter.com/intent/tweet?url=https%3A%2F%2Fa.example%2Fv%3Fx%3D1%26y%3D2&text=Tom%20%26%20Jerry'],
    ['no title', 'linkedin', 'https://a.example/', '', 'https://www.linkedin.com/shareArticle?url=https%3A%2F%2Fa.example%2F&title='],
    ['a lone surrogate, which encodeURIComponent refuses', 'blogger', 'https://a.example/', 'x\uD800y',
      'https://www.blogger.com/blog-this.g?u=https%3A%2F%2Fa.example%2F&n=x%EF%BF%BDy'],
    ['e-mail', 'email', 'https://a.example/', 'T', 'mailto:?body=https%3A%2F%2Fa.example%2F'],
    ['a "$&" in the address, kept as it is', 'vk', 'https://a.example/$&', '', 'https://vk.com/share.php?url=https%3A%2F%2Fa.example%2F%24%26'],
  ])('%s', (_, key, url, title, href) => {
    expect(share_href(key, url, title)).toBe(href);
  });

  // A plain lookup would find "toString" and the like on `Object.prototype` and take them for
  // services. `share_keys` drops such names and keeps the order of the rest.
  it('names services by own keys only', () => {
    expect(['__proto__', 'toString', 'constructor', 'x', 42].map(service)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(share_keys(['vk', '__proto__', 'hasOwnProperty', 'facebook'], () => {})).toEqual(['vk', 'facebook']);
  });

  // Leaving `buttons` out is normal and gives the full set silently. A value that is no list, null
  // included, gives the same set with one warning.
  it.each<[unknown, number]>([[undefined, 0], [null, 1], ['vk', 1], [{ 0: 'vk' }, 1]])('buttons %j give all nine, warned %d times', (buttons, warned) => {
    const warn = vi.fn();
    expect(share_keys(buttons, warn)).toHaveLength(9);
    expect(warn).toHaveBeenCalledTimes(warned);
  });

  it('makes text well formed', () => {
    // The middle two code units form a valid pair and stay; the low one before them and the high
    // one after them have no partner and become U+FFFD.
    expect(well_formed('a\uDC00\uD83D\uDE00\uD800')).toBe('a\uFFFD\uD83D\uDE00\uFFFD');
  });

  it('shares the page itself outside a frame', () => {
    expect(page_address()).toBe(window.location.href);
  });
});

describe('share and next plug-ins', () => {
  // None of these values is an options record. They must neither stop the player from starting nor
  // leak into the button's options, and both plug-ins still add their buttons.
  it.each([['a text', 'x'], ['a list', ['vk']], ['true', true]])('take %s as an empty record', async (_, value) => {
    const p = make_player({ share: value, next: value });
    await ready(p);
    expect(p.getChild('ShareButton')?.options_).not.toHaveProperty('buttons');
    const bar = p.getChild('controlBar') as VjsComponent & { nextVideo?: VjsComponent };
    expect(bar.nextVideo?.el().classList.contains('vjs-next-button')).toBe(true);
  });

  // The dialog is open in both cases. Disposing the button first means the dialog outlives the
  // component that opened it and must still be able to go on its own.
  it.each([['the player', false], ['the button first, then the dialog', true]])('disposing %s mid-dialog leaves no error', async (_, button_first) => {
    const p = make_player({ share: {} });
    await ready(p);
    const button = p.getChild('ShareButton') as VjsComponent & { handleClick(): void };
    button.handleClick();
    const dialog = p.getChild('shareDialog')!;
    expect(() => {
      if (button_first) {
        // Removed from the player before disposal, so that the player's own disposal in
        // `afterEach` does not meet the button a second time.
        (p as unknown as { removeChild(c: VjsComponent): void }).removeChild(button);
        button.dispose();
        dialog.dispose();
      } else {
        p.dispose();
      }
    }).not.toThrow();
    expect((dialog as unknown as { el_: unknown }).el_).toBeNull();
    // The dialog was never removed by hand, so its own disposal has to take it off the player's
    // list of children.
    if (button_first) expect(p.getChild('shareDialog')).toBeFalsy();
  });

  it('keeps the dialog\'s content through its first open', async () => {
    const p = make_player({ share: { buttons: ['vk', 'email'] } });
    await ready(p);
    (p.getChild('ShareButton') as VjsComponent & { handleClick(): void }).handleClick();
    const el = p.getChild('shareDialog')!.el();
    expect(el.querySelector('.vjs-share-dialog-title')?.textContent).toBe('Share video');
    // The web service opens in a new browsing context. The e-mail link has an empty target, as a
    // "mailto:" address opens no page that would need one.
    expect(Array.from(el.querySelectorAll('.vjs-share-link')).map((a) => a.getAttribute('target'))).toEqual(['_blank', '']);
  });
});
