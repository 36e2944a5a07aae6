// Browser flags that the engine's defaults and a few parts depend on (worker use on old IE,
// Android and Firefox quirks of media-source buffers).

export type BrowserName = 'ie' | 'firefox' | 'chrome' | 'android' | 'safari';

export type BrowserInfo = {
  isIe?: boolean;
  isFirefox?: boolean;
  isChrome?: boolean;
  isSafari?: boolean;
  isAndroid?: boolean;
  /** Empty when no rule matched; `version` (major, as text) only for "ie". */
  browser?: { browser?: BrowserName; version?: string };
  /** The user agent, lower-cased. */
  ua?: string;
};

// "msie 10.0;" and the like: a major version 6-10, any one character, one digit, ")" or ";".
const MSIE = /[( ]msie (6|7|8|9|10).\d[);]/;
// IE 11 drops "msie": "trident/7.0; ... rv:11.0)".
const TRIDENT = /[( ]trident\/\d+(?:\.\d)+.*rv:(\d\d)(?:\.\d)+[);]/;

/** Classifies the given user agent and vendor texts; `init` reads them from the page. */
export function classify(userAgent: string, vendor = ''): BrowserInfo {
  const ua = userAgent.toLowerCase();
  let browser: BrowserInfo['browser'] = {};
  let m = MSIE.exec(ua);
  if (m) browser = { browser: 'ie', version: m[1] };
  m = TRIDENT.exec(ua);
  if (m) browser = { browser: 'ie', version: m[1] };
  if (ua.includes('firefox')) browser = { browser: 'firefox' };
  if (ua.includes('chrome')) browser = { browser: 'chrome' };
  if (ua.includes('android')) browser = { browser: 'android' };
  // Chrome on iOS carries Apple's vendor text too; its "CriOS" token tells it apart.
  if (vendor.includes('Apple') && !/crios/i.test(userAgent)) browser = { browser: 'safari' };
  const name = browser.browser;
  return {
    isIe: name === 'ie',
    isFirefox: name === 'firefox',
    isChrome: name === 'chrome',
    isSafari: name === 'safari',
    isAndroid: name === 'android',
    browser,
    ua,
  };
}

/** A fresh browser record for the current page; an empty one without a page. */
export function init(): BrowserInfo {
  if (typeof navigator === 'undefined' || typeof navigator.userAgent !== 'string') return {};
  return classify(navigator.userAgent, typeof navigator.vendor === 'string' ? navigator.vendor : '');
}
