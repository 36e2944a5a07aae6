/*
 * Checks how user agent strings turn into browser flags and what the framework entry exposes. The
 * flag cases feed fixed strings to `safari_flags`, then compare its result with `videojs.browser`
 * for the agent the tests run under. The last case adds a listener through the framework's events
 * and finds it through `dom`, so both must work on one store of element data.
 */
import { describe, expect, it } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { safari_flags } from '../../../src/framework/browser';

const UA = {
  desktopSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  desktopChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  iphoneApp: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 iPhone',
  androidStock: 'Mozilla/5.0 (Linux; U; Android 4.0.3; en-us) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  edge: 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Safari/537.36 Edge/14.14393',
};

describe('browser flags', () => {
  // Chrome, Edge and the stock Android browser all carry `Safari/` in their strings, so that word
  // alone must not set a flag. `iphoneApp` lacks it and still counts as IS_ANY_SAFARI, which makes
  // it the one row where the two flags differ.
  it.each<[keyof typeof UA, boolean, boolean]>([
    ['desktopSafari', true, true],
    ['desktopChrome', false, false],
    ['iphoneApp', false, true],
    ['iphoneSafari', true, true],
    ['androidStock', false, false],
    ['edge', false, false],
  ])('%s: IS_SAFARI %s, IS_ANY_SAFARI %s', (name, safari, anySafari) => {
    const f = safari_flags(UA[name]);
    expect([f.IS_SAFARI, f.IS_ANY_SAFARI]).toEqual([safari, anySafari]);
  });

  it('an iPad that also names iPhone is an iPad, not an iPhone', () => {
    expect(safari_flags(UA.ipad)).toMatchObject({ IS_IPAD: true, IS_IPHONE: false, IS_IOS: true });
  });

  it('agrees with the framework on the user agent it runs under', () => {
    const f = safari_flags(navigator.userAgent);
    for (const key of ['IS_IPAD', 'IS_IPHONE', 'IS_IOS', 'IS_ANDROID', 'IS_EDGE', 'IS_CHROME'] as const) {
      expect(videojs.browser[key], key).toBe(f[key]);
    }
    expect(videojs.browser.IS_SAFARI).toBe(f.IS_SAFARI);
  });
});

describe('framework entry', () => {
  it('marks the build and offers the framework\'s own element data', () => {
    expect(videojs.ZEVO_VERSION).toBe(true);
    expect(videojs.VERSION).toBe('5.20.5');
    const el = document.createElement('div');
    const listener = () => {};
    // a listener added through the framework's events shows in the very data `dom` reads
    const events = (videojs as unknown as { on(e: Element, t: string, f: () => void): void });
    events.on(el, 'click', listener);
    const handlers = videojs.dom.getElData(el).handlers;
    expect(handlers?.click?.[0]).toBe(listener);
    // The stored handler is the listener itself, so the number sits on the function object; the
    // framework matches listeners by it when they are removed.
    expect(typeof handlers?.click?.[0].guid).toBe('number');
  });
});
