/*
 * Feeds real-looking user agent strings to guess_browser, which names the browser, and to guess,
 * which names the operating system. The strings are constants because many serve both functions,
 * with different fields expected from each. Many contain the words of several browsers, so the
 * tables pin which word wins as much as which values are read. The browser table checks only the
 * fields a row lists, while the system table compares the whole record. One page global can change
 * the browser result and is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guess, guess_browser } from '../../../src/provider/user_agent';

/**
 * Also the base of OPERA_WIN and VIVALDI, which only append a product word to it. Those rows thus
 * show the effect of that word alone.
 */
const CHROME_WIN = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.36';
const OPERA_WIN = CHROME_WIN + ' OPR/45.0.2552.888';
/**
 * Names Chrome and Safari as well. The expected version 15 comes from the last word, so Edge has
 * to win over Chrome's 52.
 */
const EDGE_WIN = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.116 Safari/537.36 Edge/15.15063';
/**
 * Has no MSIE word, unlike the two strings below, so this version has to be found in another way.
 * WOW64 marks a 64-bit Windows.
 */
const IE11_WIN7 = 'Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; rv:11.0) like Gecko';
const IE9_WIN7 = 'Mozilla/5.0 (compatible; MSIE 9.0; Windows NT 6.1; Trident/5.0)';
const IE10_XBOX360 = 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.2; Trident/6.0; Xbox)';
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Version/10.0 Mobile/14E304 Safari/602.1';
/**
 * Has CriOS where Safari has a Version word. With no Version to read, the browser version falls
 * back to the raw system version, 10_3_1.
 */
const IPHONE_CHROME = 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) CriOS/58.0.3029.113 Mobile/14E304 Safari/602.1';
const IPAD_SAFARI = 'Mozilla/5.0 (iPad; CPU OS 10_3_2 like Mac OS X) AppleWebKit/603.2.4 (KHTML, like Gecko) Version/10.0 Mobile/14F89 Safari/602.1';
/**
 * Has a Version word and no Chrome word, so the browser version is 4. It counts as a web view
 * although it lacks the "wv" mark.
 */
const ANDROID_STOCK = 'Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; SM-G900F Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 7.0; SM-G930V Build/NRD90M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/59.0.3071.125 Mobile Safari/537.36';
const ANDROID_WEBVIEW = 'Mozilla/5.0 (Linux; Android 5.1.1; Nexus 5 Build/LMY48B; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/43.0.2357.65 Mobile Safari/537.36';
/**
 * Carries three candidate versions. Chrome's 40 is the browser version, 11 goes to
 * ucbrowser_version, and the 4.0 after Version is not used as a version.
 */
const ANDROID_UC = 'Mozilla/5.0 (Linux; U; Android 6.0.1; zh-CN; F5121 Build/34.0.A.1.247) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/40.0.2214.89 UCBrowser/11.5.1.944 Mobile Safari/537.36';
const ANDROID_OPERA_24 = 'Mozilla/5.0 (Linux; Android 4.4.2; SM-T530 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/37.0.2062.117 Safari/537.36 OPR/24.0.1565.82529';
const ANDROID_APP = 'Mozilla/5.0 (Linux; Android 8.0.0; Pixel 2 Build/OPD1.170816.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/63.0.3239.111 Mobile Safari/537.36 Quolink/1.2.3';
/**
 * The Quolink word at the end sets zevo_ios here and zevo_app in the Android string above. There
 * is no Version word, so the version is the raw 11_2.
 */
const IPHONE_APP = 'Mozilla/5.0 (iPhone; CPU iPhone OS 11_2 like Mac OS X) AppleWebKit/604.4.7 (KHTML, like Gecko) Mobile/15C114 Quolink/1.2.3';
const FIREFOX_LINUX = 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:54.0) Gecko/20100101 Firefox/54.0';
const FIREFOX_XP = 'Mozilla/5.0 (Windows NT 5.1; rv:52.0) Gecko/20100101 Firefox/52.0';
const FIREFOX_FREEBSD = 'Mozilla/5.0 (X11; FreeBSD amd64; rv:54.0) Gecko/20100101 Firefox/54.0';
/**
 * Names Firefox 52.9 and PaleMoon 27.6.2, and the Firefox number is the one reported. The older
 * string below has no Firefox word, so there PaleMoon's own 25 is used.
 */
const PALEMOON = 'Mozilla/5.0 (Windows NT 6.1; WOW64; rv:52.9) Gecko/20100101 Goanna/3.4 Firefox/52.9 PaleMoon/27.6.2';
const PALEMOON_OLD = 'Mozilla/5.0 (Windows NT 6.1; WOW64; rv:25.0) Gecko/20100101 PaleMoon/25.0';
const SAFARI_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_12_5) AppleWebKit/603.2.4 (KHTML, like Gecko) Version/10.1.1 Safari/603.2.4';
const CHROME_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_12_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/59.0.3071.115 Safari/537.36';
const YANDEX = 'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 YaBrowser/17.6.1.749 Yowser/2.5 Safari/537.36';
const VIVALDI = CHROME_WIN + ' Vivaldi/1.91.867.38';
const OPERA_MINI = 'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80 (S60; SymbOS; Opera Mobi/23.348; U; en) Presto/2.5.25 Version/10.54';
const PS4 = 'Mozilla/5.0 (PlayStation 4 5.55) AppleWebKit/601.2 (KHTML, like Gecko)';
/**
 * The capitals matter: guess_browser gives an empty record for this string, while guess still
 * reports the "ps" system.
 */
const PS3 = 'Mozilla/5.0 (PLAYSTATION 3 4.81) AppleWebKit/531.22.8 (KHTML, like Gecko)';
/**
 * Spelled with a zero in Web0S. The expected system version 3 is not written in the string as
 * such, and the "LG Browser" words must not end up in chromium_based.
 */
const WEBOS_TV = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36 LG Browser/8.00.00 WEBOS1';
const CROS = 'Mozilla/5.0 (X11; CrOS x86_64 9592.96.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/60.0.3112.114 Safari/537.36';
const WINPHONE = 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)';
/**
 * An NT number without a known release name: guess still returns it as release_version but leaves
 * version out.
 */
const WIN11_NT = 'Mozilla/5.0 (Windows NT 11.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.93 Safari/537.36';
/**
 * Says Windows NT 10.0 too, so the Xbox test has to win over the Windows test for guess to answer
 * "xbox".
 */
const XBOX_ONE_EDGE = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; Xbox; Xbox One) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19041';
const QUPZILLA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/538.1 (KHTML, like Gecko) QupZilla/1.8.6 Safari/538.1';
const ZEVO_IOS_SDK = 'ZevoCDN iOS/2.0 CFNetwork/811.5.4 Darwin/16.6.0';
const ZEVO_IOS_OLD = 'Zevo/1.2 (iPhone; iOS 10.3; Scale/2.00)';
/**
 * A single product word with nothing in brackets. Both functions answer with an empty record
 * instead of failing.
 */
const CURL = 'curl/7.54.0';

describe('guess_browser', () => {
  afterEach(() => {
    // The flag overrides zevo_ios, so if it were left behind, a later row that expects false would
    // fail.
    delete (globalThis as { zevo_cdn_sdk?: unknown }).zevo_cdn_sdk;
  });

  // Versions are strings, mostly cut to the major number, so 58.0.3029.110 becomes "58".
  // PlayStation 4 and QupZilla keep the full "5.55" and "1.8.6", and iOS keeps its underscores.
  it.each([
    ['desktop Chrome', CHROME_WIN, { browser: 'chrome', version: '58', android: false, webview: false, opera: false, chromium_based: undefined }],
    ['desktop Opera', OPERA_WIN, { browser: 'chrome', version: '58', opera: true, opera_version: '45', chromium_based: undefined }],
    ['Edge', EDGE_WIN, { browser: 'edge', version: '15' }],
    ['Internet Explorer 11', IE11_WIN7, { browser: 'ie', version: '11', xbox: false }],
    ['Internet Explorer 9', IE9_WIN7, { browser: 'ie', version: '9', xbox: false }],
    ['Internet Explorer on an Xbox', IE10_XBOX360, { browser: 'ie', version: '10', xbox: true }],
    ['iPhone Safari', IPHONE_SAFARI, { browser: 'safari', version: '10', ios: '10_3_1', zevo_ios: false }],
    ['another browser on iOS: raw OS version', IPHONE_CHROME, { browser: 'safari', version: '10_3_1', ios: '10_3_1' }],
    ['iPad Safari', IPAD_SAFARI, { browser: 'safari', version: '10', ios: '10_3_2' }],
    ['old Android stock browser', ANDROID_STOCK, { browser: 'chrome', version: '4', android: true, webview: true, zevo_app: false }],
    ['Android Chrome', ANDROID_CHROME, { browser: 'chrome', version: '59', android: true, webview: false, chromium_based: undefined }],
    ['Android web view', ANDROID_WEBVIEW, { browser: 'chrome', version: '43', android: true, webview: true }],
    ['UC Browser', ANDROID_UC, { browser: 'chrome', version: '40', ucbrowser: true, ucbrowser_version: '11', webview: true }],
    ['Opera on Android', ANDROID_OPERA_24, { browser: 'chrome', opera: true, opera_version: '24', android: true }],
    ['the maker\'s Android app', ANDROID_APP, { browser: 'chrome', version: '63', zevo_app: true, webview: true }],
    ['the maker\'s iOS app', IPHONE_APP, { browser: 'safari', version: '11_2', ios: '11_2', zevo_ios: true }],
    ['Firefox', FIREFOX_LINUX, { browser: 'firefox', version: '54', palemoon: false }],
    ['Pale Moon that also names Firefox', PALEMOON, { browser: 'firefox', version: '52', palemoon: true }],
    ['Pale Moon alone', PALEMOON_OLD, { browser: 'firefox', version: '25', palemoon: true }],
    ['desktop Safari', SAFARI_MAC, { browser: 'safari', version: '10', ios: undefined }],
    ['Chrome on a Mac', CHROME_MAC, { browser: 'chrome', version: '59' }],
    ['Yandex: its product word', YANDEX, { browser: 'chrome', chromium_based: 'YaBrowser' }],
    ['Vivaldi: its product word', VIVALDI, { browser: 'chrome', chromium_based: 'Vivaldi' }],
    ['Opera Mini', OPERA_MINI, { browser: 'opera_mini', version: '9' }],
    ['PlayStation 4', PS4, { browser: 'playstation4', version: '5.55' }],
    ['webOS television', WEBOS_TV, { browser: 'chrome', version: '38', webos_app: true, chromium_based: undefined }],
    ['QupZilla', QUPZILLA, { browser: 'qupzilla', version: '1.8.6' }],
    ['Xbox One Edge', XBOX_ONE_EDGE, { browser: 'edge', version: '18' }],
    ['the maker\'s iOS SDK', ZEVO_IOS_SDK, { browser: 'safari', zevo_ios: true, version: undefined }],
    ['the maker\'s old iOS app', ZEVO_IOS_OLD, { browser: 'safari', version: 'Zevo' }],
  ])('%s', (_name, ua, expected) => {
    // An expected undefined means the field must be missing.
    const got: Record<string, unknown> = { ...guess_browser(ua) };
    // Compares key and value as a pair, so a failure names the field. Fields the row does not list
    // are not checked.
    for (const [key, value] of Object.entries(expected))
      expect([key, got[key]]).toEqual([key, value]);
  });

  it.each([
    ['a bare product name', CURL],
    ['a PlayStation 3 (capitals are not the PlayStation rule)', PS3],
  ])('%s gives an empty record', (_name, ua) => {
    // A record without a browser field is the answer for an unknown string, so callers have to
    // allow for every field being absent.
    expect(guess_browser(ua)).toEqual({});
  });

  it('takes the iOS app page flag\'s value over the suffix test', () => {
    // Without the flag this same string gives zevo_ios false, as the table shows. With it, the
    // field holds the flag's own value and not just true, so callers can see a string there.
    (globalThis as { zevo_cdn_sdk?: unknown }).zevo_cdn_sdk = 'sdk-4.1';
    expect(guess_browser(IPHONE_SAFARI).zevo_ios).toBe('sdk-4.1');
  });

  it('classifies the browser\'s own user agent without an argument', () => {
    expect(guess_browser()).toEqual(guess_browser(navigator.userAgent));
    // An empty string counts as no argument and also falls back to the browser's own user agent.
    expect(guess_browser('')).toEqual(guess_browser(navigator.userAgent));
  });
});

describe('guess', () => {
  // The third column is the platform string, which settles what the user agent leaves open: the
  // two Opera rows share one user agent, and "Linux armv8l" makes it Android while "Linux x86_64"
  // makes it desktop Linux. Windows NT numbers map to names, 6.1 to "7" and 5.1 to "xp", with the
  // raw number in release_version. Other versions keep two parts, so 10_12_5 becomes "10.12".
  it.each([
    ['Windows 10 x64', CHROME_WIN, '', { os: 'windows', version: '10.0', release_version: '10.0', arch: '64', mobile: false }],
    ['Windows 7 WOW64', IE11_WIN7, '', { os: 'windows', version: '7', release_version: '6.1', arch: '64', mobile: false }],
    ['Windows 7 32 bit', IE9_WIN7, '', { os: 'windows', version: '7', release_version: '6.1', arch: '32', mobile: false }],
    ['Windows XP', FIREFOX_XP, '', { os: 'windows', version: 'xp', release_version: '5.1', arch: '32', mobile: false }],
    ['an unknown Windows NT version', WIN11_NT, '', { os: 'windows', release_version: '11.0', arch: '64', mobile: false }],
    ['Xbox 360', IE10_XBOX360, '', { os: 'xbox', mobile: false }],
    ['Xbox One', XBOX_ONE_EDGE, '', { os: 'xbox', mobile: false }],
    ['macOS', SAFARI_MAC, '', { os: 'macos', version: '10.12', mobile: false }],
    ['webOS television', WEBOS_TV, '', { os: 'webos', version: '3', mobile: false, tv: true }],
    ['old Android', ANDROID_STOCK, '', { os: 'android', version: '4.4', mobile: true }],
    ['Android 7', ANDROID_CHROME, '', { os: 'android', version: '7.0', mobile: true }],
    ['desktop Linux', FIREFOX_LINUX, 'Linux x86_64', { os: 'linux', arch: '64', nix: true, mobile: false }],
    ['Chrome OS', CROS, '', { os: 'cros', arch: '64', nix: true, mobile: false }],
    ['FreeBSD on an unlisted architecture', FIREFOX_FREEBSD, '', { os: 'freebsd', nix: true, mobile: false }],
    ['Opera for Android in desktop mode', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.36 OPR/45.0.2552.888', 'Linux armv8l', { os: 'android', mobile: true }],
    ['Opera on desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.36 OPR/45.0.2552.888', 'Linux x86_64', { os: 'linux', arch: '64', nix: true, mobile: false }],
    ['iPhone', IPHONE_SAFARI, '', { os: 'ios', version: '10.3', mobile: true }],
    ['iPad', IPAD_SAFARI, '', { os: 'ios', version: '10.3', mobile: true }],
    ['the maker\'s iOS SDK', ZEVO_IOS_SDK, '', { os: 'ios', mobile: true }],
    ['PlayStation 3', PS3, '', { os: 'ps', mobile: false }],
    ['Windows Phone', WINPHONE, '', { os: 'winphone', mobile: true }],
    ['HitLeap Viewer', 'HitLeap Viewer 1.2', '', { os: 'windows', mobile: false }],
    ['a bare product name', CURL, '', {}],
  ])('%s', (_name, ua, platform, expected) => {
    // A whole-record comparison, so an extra field fails the row as well. The FreeBSD row, for
    // example, also proves that no arch is reported for amd64.
    expect(guess(ua, platform)).toEqual(expected);
  });
});
