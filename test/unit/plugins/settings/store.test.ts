// The preference store: cookie names and values survive any characters, cookie attribute
// names write nothing, and a failing store answers null.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { choose_store, cookie_decode, cookie_encode, cookie_store, install_store, load_pref, save_pref } from '../../../../src/plugins/settings/store';
import { videojs } from '../../../../src/framework/entry';

/**
 * Expires every cookie that `document.cookie` shows. Names are used as read, already encoded, and
 * need no second encoding. `path=/` has to match the path a cookie was set with, or the browser
 * keeps it.
 */
function clear_cookies(): void {
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0].trim();
    // With no cookies the split still yields one empty string, which this check skips.
    if (name) document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  }
}

afterEach(() => {
  clear_cookies();
  vi.restoreAllMocks();
});

describe('cookie store', () => {
  // The third column is the name as stored: a code below 256 becomes "%" and two hex digits (é is
  // %E9), a higher one "%u" and four (Ā is %u0100). The characters . * + @ _ / - stay as they are.
  it.each<[string, string, string]>([
    ['a key', 'a value', 'a%20key'],
    ['é', 'café', '%E9'],
    ['Ā', 'ĀĀ', '%u0100'],
    ['a.b*c', '1.5', 'a.b*c'],
    ['x+y@z_/-', '-', 'x+y@z_/-'],
  ])('%j round-trips through the cookie named %j', (key, value, name) => {
    expect(cookie_encode(key)).toBe(name);
    cookie_store.setItem(key, value);
    expect(document.cookie).toContain(name + '=');
    expect(cookie_store.getItem(key)).toBe(value);
  });

  // Read as a regular expression, "a.b" would match "aXb" and "a+" would match "aa". The lookup
  // must therefore escape the name or compare plain strings.
  it('matches cookie names literally: "a.b" does not find "aXb", "a+" does not find "aa"', () => {
    document.cookie = 'aXb=1; path=/';
    document.cookie = 'aa=2; path=/';
    expect(cookie_store.getItem('a.b')).toBeNull();
    expect(cookie_store.getItem('a+')).toBeNull();
    cookie_store.setItem('a.b', 'dot');
    expect(cookie_store.getItem('a.b')).toBe('dot');
    expect(cookie_store.getItem('aXb')).toBe('1');
  });

  // A pair such as "Path=v" could be taken for a cookie attribute, so these names are refused in
  // any letter case, and so is the empty key.
  it.each(['Path', 'EXPIRES', 'max-age', 'Domain', 'secure', ''])('writing under %j writes nothing', (key) => {
    const before = document.cookie;
    cookie_store.setItem(key, 'v');
    expect(document.cookie).toBe(before);
  });

  it('answers null for a key never written and for the empty key', () => {
    expect(cookie_store.getItem('never')).toBeNull();
    expect(cookie_store.getItem('')).toBeNull();
  });

  // What comes back is text: a stored false returns as "false", which is truthy, so callers have
  // to compare strings.
  it('stores numbers and booleans as their text', () => {
    cookie_store.setItem('n', 0.5);
    cookie_store.setItem('b', false);
    expect([cookie_store.getItem('n'), cookie_store.getItem('b')]).toEqual(['0.5', 'false']);
  });

  it('decodes both escape forms', () => {
    // %41 is "A", and the lower-case hex digits in %e9 are accepted too.
    expect(cookie_decode('%41%u0100%e9')).toBe('AĀé');
  });
});

describe('store choice and accessors', () => {
  it('is the local storage when it can be written, else the cookie store', () => {
    expect(choose_store()).toBe(window.localStorage);
    // Mocked on the prototype, because assigning to `localStorage.setItem` would store an item of
    // that name. The cookie store is chosen here, which shows that the choice rests on a trial
    // write.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(choose_store()).toBe(cookie_store);
  });

  // Here the property access itself throws, before there is any storage object to try.
  it('reaching a local storage that throws falls back to cookies', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(choose_store()).toBe(cookie_store);
  });

  it('load_pref answers null and save_pref stays quiet when the store throws', () => {
    // Installed while the local storage still works, so that store is the chosen one. The failures
    // below then strike at use, where the accessors must catch them themselves.
    install_store(videojs);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('gone');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(load_pref('vjs5_speed')).toBeNull();
    expect(() => save_pref('vjs5_speed', 2)).not.toThrow();
  });

  it('hangs the chosen store on the framework entry', () => {
    install_store(videojs);
    // The accessors and other code share the store through this property, so it has to be the very
    // same object and not a wrapper.
    const utils = (videojs as unknown as { utils: { localStorage: unknown } }).utils;
    expect(utils.localStorage).toBe(window.localStorage);
    save_pref('vjs5_mute', true);
    expect(window.localStorage.getItem('vjs5_mute')).toBe('true');
    expect(load_pref('vjs5_mute')).toBe('true');
  });
});
