/*
 * Checks the helpers that make ids, add scripts to the page and find the script tag the player
 * came from, with its `customer` key. `current_script` has three sources, tried in turn: a link
 * that matches a known pattern, the script that was running while the module loaded, and the last
 * script of the page. The tests use real script elements, so leftovers would change the answer and
 * have to be removed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { current_script, load_script, script_customer } from '../../../src/player/util';
import { settings } from '../../../src/player/settings';

describe('unique_id', () => {
  it('shares one random part and one counter across prefixes', async () => {
    vi.resetModules();
    // Set before the import, so the module sees this number even if it draws while loading: 0.4821
    // appears as `4821` in the ids.
    vi.spyOn(Math, 'random').mockReturnValue(0.4821);
    const { unique_id } = await import('../../../src/player/util');
    expect(unique_id('zevo_player')).toBe('zevo_player_4821_1');
    expect(unique_id('zevo_player')).toBe('zevo_player_4821_2');
    // Without a prefix, or with an empty one, the leading underscore goes too, while the counter
    // runs on.
    expect(unique_id()).toBe('4821_3');
    expect(unique_id('')).toBe('4821_4');
    expect(unique_id('x')).toBe('x_4821_5');
    vi.restoreAllMocks();
  });
});

describe('load_script', () => {
  afterEach(() => document.querySelectorAll('script').forEach((s) => s.remove()));

  it('appends a script with its handler and options to the head', () => {
    const onload = vi.fn();
    load_script('https://h/s.js', onload, { async: true, crossOrigin: 'anonymous' });
    const s = document.head.lastElementChild as HTMLScriptElement;
    expect(s.tagName).toBe('SCRIPT');
    expect(s.src).toBe('https://h/s.js');
    expect(s.async).toBe(true);
    expect(s.crossOrigin).toBe('anonymous');
    s.dispatchEvent(new Event('load'));
    expect(onload).toHaveBeenCalledTimes(1);
  });
});

describe('current_script and its customer', () => {
  const added: HTMLScriptElement[] = [];
  const script = (src: string) => {
    const s = document.createElement('script');
    s.src = src;
    // a type the page does not run, so jsdom never fetches it
    s.type = 'text/plain';
    document.body.appendChild(s);
    added.push(s);
    return s;
  };
  beforeEach(() => document.querySelectorAll('script').forEach((s) => s.remove()));
  // `splice(0)` empties the shared list while handing over its elements, so the next test starts
  // with none.
  afterEach(() => added.splice(0).forEach((s) => s.remove()));

  it('takes the first pattern that matches, in pattern order', () => {
    script('https://other.example/app.js');
    const public_cdn = script(`https://${settings.public_cdn_package}1.0.116/zevo_player.js`);
    const host = script(`https:${settings.player_host}/zevo_player.js?customer=b`);
    // The public CDN script stands earlier in the page, yet the player host wins: the order of the
    // patterns decides, not that of the tags.
    expect(current_script()).toBe(host);
    host.remove();
    expect(current_script()).toBe(public_cdn);
  });

  it.each<[string, boolean, 'pattern' | 'own']>([
    ['a pattern match wins over the script that ran the bundle', true, 'pattern'],
    ['without a match, the script that ran the bundle', false, 'own'],
  ])('%s', async (_, with_pattern, expected) => {
    const own = script('https://self-hosted.example/js/zevo_player.js?customer=own');
    const pattern = with_pattern ? script(`https:${settings.player_host}/zevo_player.js?customer=p`) : null;
    // A later script, so that falling back to the last one would give a wrong answer in both
    // cases.
    script('https://other.example/last.js');
    // a fresh module that sees `own` as the running script while it loads
    vi.resetModules();
    // An own property hides the getter of the prototype. Being `configurable`, it can be deleted
    // again below, which brings the getter back even when the import fails.
    Object.defineProperty(document, 'currentScript', { value: own, configurable: true });
    let fresh: typeof current_script;
    try {
      fresh = (await import('../../../src/player/util')).current_script;
    } finally {
      delete (document as unknown as { currentScript?: unknown }).currentScript;
    }
    // The property is gone by now, so `own` can only come from what the module kept while it
    // loaded.
    expect(fresh()).toBe(expected === 'pattern' ? pattern : own);
  });

  it('falls back to the last script of the page', () => {
    script('https://other.example/a.js');
    const last = script('https://other.example/b.js');
    expect(current_script()).toBe(last);
  });

  // Letters, digits, `_`, `.` and `-` pass. An empty value, 65 characters, or a decoded `/`, `&`
  // or quote gives undefined.
  it.each<[string, string | undefined]>([
    ['https://h/p.js?customer=abc', 'abc'],
    ['https://h/p.js?x=1&customer=Cust_1.2-3', 'Cust_1.2-3'],
    ['https://h/p.js', undefined],
    ['https://h/p.js?customer=', undefined],
    ['https://h/p.js?customer=a%2Fb', undefined],
    ['https://h/p.js?customer=a%26x%3D1', undefined],
    ['https://h/p.js?customer=%22%3E%3Cscript%3E', undefined],
    [`https://h/p.js?customer=${'a'.repeat(65)}`, undefined],
  ])('the customer of %s is %s', (src, customer) => {
    expect(script_customer(script(src))).toBe(customer);
  });
});
