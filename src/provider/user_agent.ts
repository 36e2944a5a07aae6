// User-agent classifier: which browser, operating system and device class a page runs on,
// for the provider's rollout rules (`register_browser`). Pure apart from one page flag that
// the maker's iOS app sets.

import type { BrowserGuess, SystemGuess } from './records';

const WEBVIEW = / Version\/\d+\.\d/;
const OPERA = /\bOPR\/(\d+)/i;
const EDGE = /\bEdge\/(\d+)/i;
const XBOX = /\bxbox\b/i;
const UCBROWSER = /\bUCBrowser\/(\d+)/i;
/**
 * Anchored to the end of the text: the token counts only as the last word.
 */
const APP_SUFFIX = / Quolink\/[\d.]+$/;
const ZEVO_ANDROID = /\bzevo_android\b/i;
const ZEVO_IOS_APP = 'ZevoCDN iOS';
const IOS_DEVICE_OS = /(?:iPhone|iPad|iPod|iPod touch);.*?OS ([\d._]+)/;

/**
 * Keyed by the number after "Windows NT". A number not listed leaves `version` out, while
 * `release_version` still carries the raw text.
 */
const WINDOWS_VERSIONS: Record<string, string> = {
  '10.0': '10.0',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
  '6.0': 'vista',
  '5.2': '2003',
  '5.1': 'xp',
  '5.0': '2000',
};

const ARCHITECTURES: Record<string, string> = { x86_64: '64', i686: '32', arm: 'arm' };

function own_user_agent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
}

function own_platform(): string {
  return typeof navigator !== 'undefined' ? navigator.platform || '' : '';
}

function zevo_cdn_sdk(): unknown {
  return (globalThis as { zevo_cdn_sdk?: unknown }).zevo_cdn_sdk;
}

/**
 * Called with the "Version/" number from the Safari branch, and without one as the last attempt.
 * "iPhone; CPU iPhone OS 12_1_4" gives `ios` '12_1_4' with underscores kept, and that text also
 * becomes `version` when none was passed. A truthy page flag is passed on as it is; otherwise
 * `zevo_ios` is a boolean from the suffix test.
 */
function ios_test(ua: string, version?: string): BrowserGuess | undefined {
  const m = IOS_DEVICE_OS.exec(ua);
  if (m) {
    const flag = zevo_cdn_sdk();
    return {
      browser: 'safari',
      version: version !== undefined ? version : m[1],
      ios: m[1],
      zevo_ios: flag ? flag : APP_SUFFIX.test(ua),
    };
  }
  if (ua.includes(ZEVO_IOS_APP))
    return { browser: 'safari', zevo_ios: true };
  return undefined;
}

// The product word that a browser built on Chromium adds after one of the WebKit, Chrome or
// Safari versions; a plain Chrome text has none.
const CHROMIUM_SHAPE =
  /AppleWebKit\/[\d.]+(?: \([^)]*\))?(?: (\w+)\/)?.* Chrome\/[\d.]+(?: (\w+)\/)?.* Safari\/[\d.]+(?: (\w+)\/)?/;

function chromium_based(ua: string): string | undefined {
  if (WEBVIEW.test(ua) || ua.includes('Android') || ua.includes(' Mobile ') || OPERA.test(ua))
    return undefined;
  const m = CHROMIUM_SHAPE.exec(ua);
  if (!m)
    return undefined;
  return m[1] || m[2] || m[3] || undefined;
}

// Copies only the fields that hold a value, so a guess never carries empty keys.
function defined(rec: BrowserGuess): BrowserGuess {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    // Only undefined is dropped; false stays, so a Chrome guess keeps `opera: false` but has no
    // `opera_version`.
    if (v !== undefined)
      out[k] = v;
  }
  return out as BrowserGuess;
}

/**
 * Returns `ucbrowser_version` as undefined when there is no match, so callers pass the merged
 * record through `defined`.
 */
function android_app_flags(ua: string): BrowserGuess {
  const android = ua.includes('Android');
  const uc = UCBROWSER.exec(ua);
  return {
    zevo_android: ZEVO_ANDROID.test(ua),
    zevo_app: android && APP_SUFFIX.test(ua),
    ucbrowser: !!uc,
    ucbrowser_version: uc ? uc[1] : undefined,
  };
}

/**
 * The order of the tests decides, since browsers carry each other's tokens: Chrome texts also name
 * Safari, and an Android WebView has both "Version/" and "Chrome/", so the Chrome test precedes
 * the Safari one. An empty argument falls back to the page's own text.
 */
export function guess_browser(user_agent?: string): BrowserGuess {
  const ua = user_agent || own_user_agent();
  let m: RegExpExecArray | null;
  if ((m = /\bOpera Mini\/(\d+)/.exec(ua)))
    return { browser: 'opera_mini', version: m[1] };
  if ((m = /[( ]MSIE (6|7|8|9|10).\d[);]/.exec(ua)))
    return { browser: 'ie', version: m[1], xbox: XBOX.test(ua) };
  // Internet Explorer 11 has no MSIE token; "Trident/7.0; rv:11.0)" gives version '11'.
  if ((m = /[( ]Trident\/\d+(?:\.\d)+.*rv:(\d\d)(?:\.\d)+[);]/.exec(ua)))
    return { browser: 'ie', version: m[1], xbox: XBOX.test(ua) };
  if ((m = / Chrome\/(\d+)(?:\.\d+)+.* Safari\/\d+(?:\.\d+)+/.exec(ua))) {
    // Checked inside the Chrome branch because a text with "Edge/" also carries the Chrome and
    // Safari tokens.
    const edge = EDGE.exec(ua);
    if (edge)
      return { browser: 'edge', version: edge[1] };
    const opera = OPERA.exec(ua);
    return defined({
      browser: 'chrome',
      version: m[1],
      android: ua.includes('Android'),
      webview: WEBVIEW.test(ua),
      ...android_app_flags(ua),
      chromium_based: chromium_based(ua),
      opera: !!opera,
      opera_version: opera ? opera[1] : undefined,
      webos_app: ua.includes('Web0S'),
    });
  }
  if ((m = / QupZilla\/(\d+\.\d+\.\d+).* Safari\/\d+.\d+/.exec(ua)))
    return { browser: 'qupzilla', version: m[1] };
  if ((m = /\(PlayStation (\d+) (\d+\.\d+)\).* AppleWebKit\/\d+.\d+/.exec(ua)))
    return { browser: 'playstation' + m[1], version: m[2] };
  if ((m = / Version\/(\d+)(?:\.\d)+.* Safari\/\d+.\d+/.exec(ua))) {
    // Android with "Version/" but no Chrome match is reported as a Chrome web view, its version
    // taken from "Version/": "Version/4.0" gives '4'.
    if (ua.includes('Android')) {
      return defined({
        browser: 'chrome',
        version: m[1],
        android: true,
        webview: true,
        ...android_app_flags(ua),
      });
    }
    return ios_test(ua, m[1]) || { browser: 'safari', version: m[1] };
  }
  // The version comes from the leftmost of the two tokens, so "Firefox/68.0 PaleMoon/29.1" gives
  // '68' with `palemoon` true.
  if ((m = / (Firefox|PaleMoon)\/(\d+).\d/.exec(ua)))
    // Pale Moon names Firefox first for compatibility; its own token is what tells.
    return { browser: 'firefox', version: m[2], palemoon: ua.includes(' PaleMoon/') };
  if (/Zevo\/\d+\.\d+.*(?:iPhone|iPad|iPod)/.test(ua))
    return { browser: 'safari', version: 'Zevo' };
  return ios_test(ua) || {};
}

/**
 * Order matters here too: Xbox texts can also name Windows, and Android texts usually name Linux,
 * so the narrower test runs first.
 */
export function guess(user_agent?: string, platform?: string): SystemGuess {
  const ua = user_agent || own_user_agent();
  const pf = platform || own_platform();
  let m: RegExpExecArray | null;
  if (XBOX.test(ua))
    return { os: 'xbox', mobile: false };
  // "Windows NT 6.1; Win64; x64)" captures '6.1', giving version '7', release_version '6.1' and
  // arch '64'. "Windows Phone" does not match, as only NT, ")" or ";" may follow the word.
  if ((m = /Windows(?: NT(?: (.*?))?)?[);]/.exec(ua))) {
    const text = m[1];
    const out: SystemGuess = { os: 'windows' };
    // The own-property check keeps a text such as 'constructor' from reading an inherited member
    // of the table.
    if (text !== undefined && Object.prototype.hasOwnProperty.call(WINDOWS_VERSIONS, text))
      out.version = WINDOWS_VERSIONS[text];
    if (text !== undefined)
      out.release_version = text;
    out.arch = /WOW64|Win64|x64/.test(ua) ? '64' : '32';
    out.mobile = false;
    return out;
  }
  // Only the first two numbers are kept: "10_15_7" gives '10.15'.
  if ((m = /Macintosh.*; (?:Intel|PPC) Mac OS X (\d+[._]\d+)/.exec(ua)))
    return { os: 'macos', version: m[1].replace(/_/g, '.'), mobile: false };
  if (ua.includes('Macintosh'))
    return { os: 'macos', mobile: false };
  if (/Web0S.*SmartTV/.test(ua))
    return { os: 'webos', version: ua.includes('Chrome') ? '3' : '2', mobile: false, tv: true };
  // The version needs a dot: "Android 8.1.0" gives '8.1', while "Android 9" gives no version.
  if ((m = /Android(?: (\d+\.\d+))?/.exec(ua))) {
    const out: SystemGuess = { os: 'android' };
    if (m[1] !== undefined)
      out.version = m[1];
    out.mobile = true;
    return out;
  }
  if ((m = /(Linux|CrOS|OpenBSD|FreeBSD)(?: (x86_64|i686|arm))?/.exec(ua))) {
    // Opera for Android in desktop mode claims desktop Linux; only the platform text tells.
    if (OPERA.test(ua) && m[1] === 'Linux' && m[2] === 'x86_64' && pf.startsWith('Linux arm'))
      return { os: 'android', mobile: true };
    const out: SystemGuess = { os: m[1].toLowerCase() };
    // The pattern takes only the start of the word, so "armv7l" is found as 'arm'. Each
    // alternative in the pattern needs its key in ARCHITECTURES, or `arch` would be set to
    // undefined.
    if (m[2] !== undefined)
      out.arch = ARCHITECTURES[m[2]];
    out.nix = true;
    out.mobile = false;
    return out;
  }
  // Unlike the browser guess, the version here is cut to two numbers and dotted: "OS 12_1_4" gives
  // '12.1'.
  if ((m = /(?:iPhone|iPad|iPod|iPod touch);.*?OS (\d+[._]\d+)/.exec(ua)))
    return { os: 'ios', version: m[1].replace(/_/g, '.'), mobile: true };
  if (/iPhone|iPad|iPod/.test(ua) || ua.includes(ZEVO_IOS_APP))
    return { os: 'ios', mobile: true };
  if (ua.includes('PLAYSTATION'))
    return { os: 'ps', mobile: false };
  if (ua.includes('Windows Phone'))
    return { os: 'winphone', mobile: true };
  if (ua.includes('HitLeap Viewer'))
    return { os: 'windows', mobile: false };
  return {};
}

export const user_agent = { guess_browser, guess };
