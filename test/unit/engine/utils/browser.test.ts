/*
 * Checks how a user agent and vendor text are turned into a record with a browser name, the
 * lower-cased user agent and one flag per browser. The pure classifier is tested with fixed texts;
 * the function that reads the page is tested with the navigator's getters replaced.
 */
import { classify, init } from '../../../../src/engine/utils/browser';

const UA = {
  ie11: 'Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; rv:11.0) like Gecko',
  ie10: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)',
  ie9: 'Mozilla/5.0 (compatible; MSIE 9.0; Windows NT 6.1; Trident/5.0)',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0',
  firefoxAndroid: 'Mozilla/5.0 (Android 13; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0',
  chrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  chromeIos: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
  safariIos: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  edgeLegacy: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19582',
};

describe('browser record', () => {
  // Tokens overlap, so one match is not enough: Chrome's text also contains "Safari", and Firefox
  // on Android must count as android only. Chrome on iOS has both a Safari token and Apple's
  // vendor text but no "Version/", and must get no verdict.
  it.each([
    ['IE 11 by its Trident token and revision', UA.ie11, '', { browser: 'ie', version: '11' }, 'isIe'],
    ['IE 10 by its MSIE token', UA.ie10, '', { browser: 'ie', version: '10' }, 'isIe'],
    ['IE 9', UA.ie9, '', { browser: 'ie', version: '9' }, 'isIe'],
    ['Firefox', UA.firefox, '', { browser: 'firefox' }, 'isFirefox'],
    ['Firefox on Android as android', UA.firefoxAndroid, '', { browser: 'android' }, 'isAndroid'],
    ['Chrome', UA.chrome, 'Google Inc.', { browser: 'chrome' }, 'isChrome'],
    ['Chrome on iOS: no safari verdict', UA.chromeIos, 'Apple Computer, Inc.', {}, undefined],
    ['Safari on iOS', UA.safariIos, 'Apple Computer, Inc.', { browser: 'safari' }, 'isSafari'],
  ])('%s', (_name, ua, vendor, browser, flag) => {
    const info = classify(ua, vendor);
    // toEqual ignores properties that are undefined, so rows without a version also pass if the
    // record holds one set to undefined.
    expect(info.browser).toEqual(browser);
    expect(info.ua).toBe(ua.toLowerCase());
    const flags = ['isIe', 'isFirefox', 'isChrome', 'isSafari', 'isAndroid'] as const;
    // Each flag must be a real boolean, since toBe(false) fails on undefined. In the row whose
    // flag is undefined, all five must be false.
    for (const f of flags) expect(info[f]).toBe(f === flag);
  });

  it('reads the page for a fresh record each call', () => {
    // jsdom's vendor text is Apple's; the browsers named here have none.
    vi.spyOn(navigator, 'vendor', 'get').mockReturnValue('');
    // The getter is replaced, not the value, so a later mockReturnValue changes what the next call
    // reads. A record cached by the first call would still say IE and fail the second check.
    const spy = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.ie11);
    try {
      expect(init().isIe).toBe(true);
      spy.mockReturnValue(UA.firefox);
      expect(init().isFirefox).toBe(true);
    } finally {
      // Done in a finally block so that a failed check does not leave the faked navigator to later
      // tests.
      vi.restoreAllMocks();
    }
  });
});
