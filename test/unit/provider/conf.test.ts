/*
 * Checks how the provider's settings are found and what follows from them: whether it starts by
 * itself, whether it is disabled, and which hls parameters it gets. Option values come from the
 * page addresses, local storage, the owner element's attributes and build values, in that order.
 * Tests hand init a made-up environment from env, with a fixed draw and console spies, so outcomes
 * do not depend on the machine. The helpers url_value, page_urls, browser_disabled and parse_obj
 * are tested directly as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browser_disabled, init, page_urls, url_value, type ConfEnv } from '../../../src/provider/conf';
import { parse_obj } from '../../../src/provider/external_util';
import { qref_conf } from '../../../src/provider/qref_conf';

const ID = 'zevo_videojs_hls_provider';
const PAGE = 'https://site.example/watch';

const CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.36';
/**
 * Carries the Chrome token too, so a detection that looked for Chrome first would take Opera for
 * it. The browser rules below rely on the difference.
 */
const OPERA = CHROME + ' OPR/45.0.2552.888';
const FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:54.0) Gecko/20100101 Firefox/54.0';
const SAFARI_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_12_5) AppleWebKit/603.2.4 (KHTML, like Gecko) Version/10.1.1 Safari/603.2.4';
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 7.0; SM-G930V Build/NRD90M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/59.0.3071.125 Mobile Safari/537.36';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 10_3_2 like Mac OS X) AppleWebKit/603.2.4 (KHTML, like Gecko) Version/10.0 Mobile/14F89 Safari/602.1';
const WEBOS_TV = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36 LG Browser/8.00.00 WEBOS1';
const UNKNOWN = 'curl/7.54.0';

/**
 * Returns a function and not the storage itself, because reaching the storage can already throw;
 * some cases below do just that. Missing keys give null, as in the real one.
 */
function storage(items: Record<string, string>): ConfEnv['storage'] {
  return () => ({ getItem: (k: string) => (k in items ? items[k] : null) });
}

function owner_with(attrs: Record<string, string>): Element {
  const el = document.createElement('script');
  for (const [k, v] of Object.entries(attrs))
    el.setAttribute(k, v);
  return el;
}

/**
 * A neutral environment in which the provider stays enabled. Overrides come before console, so a
 * test gets fresh spies whatever it passes.
 */
function env(over: ConfEnv = {}): ConfEnv & { console: { info: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> } } {
  return {
    urls: [PAGE],
    storage: storage({}),
    owner: null,
    build: qref_conf,
    // Makes a percentage of 100 enable and one of 0 disable.
    random: () => 0.5,
    user_agent: CHROME,
    platform: 'Win32',
    ...over,
    console: { info: vi.fn(), error: vi.fn() },
  };
}

describe('url_value', () => {
  it.each([
    ['a value after "="', PAGE + '?zevo_provider_force=disabled&x=1', 'disabled'],
    ['a bare key', PAGE + '?zevo_provider_force', ''],
    ['a bare key before a fragment', PAGE + '?zevo_provider_force#t=3', ''],
    ['a key with nothing after "="', PAGE + '?a=1&zevo_provider_force=', ''],
    ['a key in the fragment', PAGE + '#zevo_provider_force=off', 'off'],
    ['a value ending at "#"', PAGE + '?zevo_provider_force=off#zevo_provider_force=disabled', 'off'],
    ['a longer key only', PAGE + '?zevo_provider_forced=1', undefined],
    ['a key not after "?", "&" or "#"', PAGE + '?xzevo_provider_force=1', undefined],
    ['no key at all', PAGE, undefined],
    ['a percent-encoded JSON value, taken raw', PAGE + '?zevo_provider_force=%7B%22a%22%3A1%7D', '%7B%22a%22%3A1%7D'],
    ['broken percent-encoding, kept as written', PAGE + '?zevo_provider_force=%E0%A4%A', '%E0%A4%A'],
    ['an encoded "&", not taken for the end of the value', PAGE + '?zevo_provider_force=a%26b&c', 'a%26b'],
  ])('reads %s', (_name, url, expected) => {
    // The result tells two cases apart: "" for a key without a value and undefined for no key at
    // all. A value ends at "&" or "#", the first match wins, and nothing is decoded, so "a%26b"
    // stays whole.
    expect(url_value(url, 'zevo_provider_force')).toBe(expected);
  });
});

describe('page_urls', () => {
  const win = (framed: boolean, referrer: string) => {
    const w: Record<string, unknown> = { location: { href: PAGE }, document: { referrer } };
    // A page counts as framed when self and top differ, so the top page needs both to be the same
    // object.
    w.self = w;
    w.top = framed ? {} : w;
    return w as unknown as Window;
  };

  it.each([
    ['a top page: its own address', false, 'https://other.example/', [PAGE]],
    ['a framed page: the referrer first', true, 'https://host.example/article', ['https://host.example/article', PAGE]],
    ['a framed page without referrer', true, '', [PAGE]],
  ])('%s', (_name, framed, referrer, expected) => {
    // The order matters to init, which asks the referrer's address before the page's own.
    expect(page_urls(win(framed, referrer))).toEqual(expected);
  });
});

describe('option sources', () => {
  // register_percent 100 keeps the provider on, 0 turns it off (the draw is 0.5), so the
  // outcome shows which source won.
  it.each([
    ['the URL over storage, attribute and build', { urls: [PAGE + '?zevo_provider_register_percent=100'], storage: storage({ zevo_provider_register_percent: '0' }), owner: owner_with({ 'register-percent': '0' }), build: { ...qref_conf, register_percent: '0' } }, false, 'from url'],
    ['storage over attribute and build', { storage: storage({ zevo_provider_register_percent: '100' }), owner: owner_with({ 'register-percent': '0' }), build: { ...qref_conf, register_percent: '0' } }, false, 'from lstorage'],
    ['the attribute over the build', { owner: owner_with({ 'register-percent': '100' }), build: { ...qref_conf, register_percent: '0' } }, false, undefined],
    ['the build value last', { build: { ...qref_conf, register_percent: '0' } }, true, undefined],
    ['an empty stored value, which still holds the key', { storage: storage({ zevo_provider_register_percent: '' }), owner: owner_with({ 'register-percent': '100' }) }, true, 'from lstorage'],
    ['the referrer\'s non-empty value over the page\'s', { urls: [PAGE + '?zevo_provider_register_percent=100', PAGE + '?zevo_provider_register_percent=0'] }, false, 'from url'],
    ['the page\'s value when the referrer lacks the key', { urls: [PAGE, PAGE + '?zevo_provider_register_percent=0'] }, true, 'from url'],
    ['a bare key in the referrer, lost when the page lacks it', { urls: [PAGE + '?zevo_provider_register_percent', PAGE], owner: owner_with({ 'register-percent': '0' }) }, true, undefined],
    ['a storage that throws, counted as absent', { storage: () => { throw new DOMException('denied', 'SecurityError'); }, owner: owner_with({ 'register-percent': '100' }) }, false, undefined],
    ['a storage whose reads throw, counted as absent', { storage: () => ({ getItem: () => { throw new DOMException('denied', 'SecurityError'); } }), owner: owner_with({ 'register-percent': '0' }) }, true, undefined],
  ] as [string, ConfEnv, boolean, string | undefined][])('%s', (_name, over, disabled, line) => {
    const e = env(over);
    // An empty stored value holds the key, so the attribute's 100 is not asked and the empty
    // percentage disables. In the URLs an empty value from the referrer does not end the search:
    // the page's address is asked next, and if it lacks the key, the attribute decides.
    expect(init(ID, e).disabled).toBe(disabled);
    const infos = e.console.info.mock.calls.map((c) => c[0]);
    // Values from the URL or from storage are announced in the console; the attribute and the
    // build value stay silent.
    expect(infos).toEqual(line ? [ID + ': using zevo_provider_register_percent ' + line] : []);
  });

  it('reads the page\'s own address and local storage by default', () => {
    localStorage.setItem('zevo_provider_force', 'disabled');
    try {
      const info = vi.fn();
      // With urls, storage and owner left out, init turns to the real page and its localStorage.
      expect(init(ID, { console: { info, error: vi.fn() } }).disabled).toBe(true);
      expect(info).toHaveBeenCalledWith(ID + ': using zevo_provider_force from lstorage');
    } finally {
      // Removed even when an expectation fails, or the key would stay in the storage for code that
      // runs after it.
      localStorage.removeItem('zevo_provider_force');
    }
  });

  it('ignores a build-time value that still holds its placeholder', () => {
    // The high draw would disable under nearly any percentage below 100, so staying enabled means
    // that the placeholder counted as no value. Read as a value, it would be an invalid percentage
    // and write an error.
    const e = env({ build: { ...qref_conf }, random: () => 0.999 });
    expect(init(ID, e)).toEqual({ autoinit: true, disabled: false, hls_params: {} });
    expect(e.console.error).not.toHaveBeenCalled();
  });

  it('finds the stand-in element by the provider id when no script is running', () => {
    const el = document.createElement('div');
    el.id = ID;
    el.setAttribute('manual-init', '');
    document.body.appendChild(el);
    try {
      // undefined and null differ here: null, the default of env, says that there is no owner,
      // while undefined makes init look for one itself.
      const e: ConfEnv = { ...env(), owner: undefined };
      expect(init(ID, e).autoinit).toBe(false);
    } finally {
      el.remove();
    }
  });
});

describe('autoinit', () => {
  it.each([
    ['no option', {}, true],
    ['manual_init bare in the URL', { urls: [PAGE + '?zevo_provider_manual_init'] }, false],
    ['manual_init=0 in storage (any value counts)', { storage: storage({ zevo_provider_manual_init: '0' }) }, false],
    ['the attribute manual-init', { owner: owner_with({ 'manual-init': 'yes' }) }, false],
    ['the referrer\'s manual_init=1 in a frame', { urls: [PAGE + '?zevo_provider_manual_init=1', PAGE] }, false],
    ['a bare manual_init in the referrer only', { urls: [PAGE + '?zevo_provider_manual_init', PAGE] }, true],
  ] as [string, ConfEnv, boolean][])('%s', (_name, over, autoinit) => {
    // The key's presence counts and not its value, so even "0" turns autoinit off. The bare key in
    // the referrer gets lost because the page's address, asked after it, lacks the key.
    expect(init(ID, env(over)).autoinit).toBe(autoinit);
  });

  it('an embedded provider does not start by itself and is never disabled', () => {
    const e = env({ urls: [PAGE + '?zevo_provider_force=disabled'], build: { ...qref_conf, embedded_provider: '1', register_percent: '0' } });
    // Both force=disabled and a percentage of 0 would disable an ordinary provider; being embedded
    // overrules them.
    expect(init(ID, e)).toMatchObject({ autoinit: false, disabled: false });
  });
});

describe('enable decision', () => {
  it.each([
    ['force bare beats a percent of 0', PAGE + '?zevo_provider_force&zevo_provider_register_percent=0', false],
    ['force=disabled', PAGE + '?zevo_provider_force=disabled', true],
    ['force=off enables', PAGE + '?zevo_provider_force=off&zevo_provider_register_percent=0', false],
    ['force=enabled skips the browser rules', PAGE + '?zevo_provider_force=enabled&zevo_provider_register_browser={"browser_in":"firefox"}', false],
  ])('%s', (_name, url, disabled) => {
    // Of these force values only "disabled" disables. The others, "off" included, keep the
    // provider on and skip the percentage and browser rules.
    expect(init(ID, env({ urls: [url] })).disabled).toBe(disabled);
  });

  it.each([
    ['100 with the highest draw', '100', 0.9999, false],
    ['0 with a tiny draw', '0', 0.0001, true],
    ['50 with a draw of 0.49', '50', 0.49, false],
    ['50 with a draw of 0.51', '50', 0.51, true],
    ['a fraction', '12.5', 0.12, false],
  ])('register_percent %s', (_name, value, draw, disabled) => {
    const e = env({ storage: storage({ zevo_provider_register_percent: value }), random: () => draw });
    // The draw times 100 is held against the percentage: 0.49 gives 49, within 50, and 0.51 gives
    // 51, above it. The ends hold for extreme draws too, and fractions are valid.
    expect(init(ID, e).disabled).toBe(disabled);
    expect(e.console.error).not.toHaveBeenCalled();
  });

  it('draws the random number once', () => {
    const random = vi.fn(() => 0.3);
    init(ID, env({ storage: storage({ zevo_provider_register_percent: '50' }), random }));
    // A second draw in the same init could contradict the first.
    expect(random).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['abc', 'abc'],
    ['-1', '-1'],
    ['101', '101'],
    ['', 'n/a'],
  ])('an invalid register_percent "%s" writes the error line and disables', (value, shown) => {
    // A draw of 0 would enable for a percentage such as 101, so the refusal must come from the
    // range check. An empty value appears in the message as "n/a".
    const e = env({ storage: storage({ zevo_provider_register_percent: value }), random: () => 0 });
    expect(init(ID, e).disabled).toBe(true);
    expect(e.console.error).toHaveBeenCalledWith(ID + ': invalid register_percent, expected a value between 0 and 100 but ' + shown + ' found');
  });

  it.each([
    ['{"browser_in":["chrome","firefox"]}', SAFARI_MAC, true],
    ['{"browser_in":["chrome","firefox"]}', OPERA, true],
    ['{"browser_in":["chrome","firefox"]}', CHROME, false],
    ['{"browser_in":["chrome","firefox"]}', FIREFOX, false],
    ['{"browser_in":"Chrome"}', CHROME, true],
    ['{"browser_out":"chrome"}', OPERA, false],
    ['{"browser_out":"chrome"}', CHROME, true],
    ['{"platform_out":"mobile"}', ANDROID_PHONE, true],
    ['{"platform_out":"mobile"}', IPAD, true],
    ['{"platform_out":"mobile"}', CHROME, false],
    ['{"os_in":"android","platform_in":"mobile"}', ANDROID_PHONE, false],
    ['{"os_in":"android","platform_in":"mobile"}', IPAD, true],
    ['{"os_in":"android","platform_in":"mobile"}', CHROME, true],
    ['{"os_out":["windows","macos"]}', SAFARI_MAC, true],
    ['{"platform_in":"tv"}', WEBOS_TV, false],
    ['{"platform_in":"tv"}', CHROME, true],
    ['{"browser_in":"chrome"}', UNKNOWN, true],
    ['{"browser_out":"chrome","os_out":"windows"}', UNKNOWN, false],
    ['{"browser_in":5}', SAFARI_MAC, false],
    ['{"browser_in":{"chrome":true},"os_in":true}', SAFARI_MAC, false],
    ['not json', SAFARI_MAC, false],
    ['null', SAFARI_MAC, false],
    ['["chrome"]', SAFARI_MAC, false],
    ['"chrome"', SAFARI_MAC, false],
  ])('register_browser %s on %s', (rules, ua, disabled) => {
    // All rules in the set must hold: the iPad is mobile but fails os_in "android", so it is
    // disabled. Names compare case-sensitively, which is why "Chrome" matches nothing. An unknown
    // browser fails an _in rule but passes an _out rule. Rules of a wrong type, and texts that are
    // no JSON record, impose nothing. The empty platform leaves the decision to the user agent.
    expect(browser_disabled(rules, { user_agent: ua, platform: '' })).toBe(disabled);
  });

  it('reads register_browser from the URL raw: a percent-encoded rule set does not parse and imposes nothing', () => {
    const rules = encodeURIComponent('{"browser_in":["firefox"]}');
    // The environment's browser is Chrome, so the rule would disable it if it were read. Staying
    // enabled shows that the encoded text was ignored, and the next line proves the rule itself.
    expect(init(ID, env({ urls: [PAGE + '?zevo_provider_register_browser=' + rules] })).disabled).toBe(false);
    expect(init(ID, env({ urls: [PAGE + '?zevo_provider_register_browser={"browser_in":["firefox"]}'] })).disabled).toBe(true);
  });

  it('reads register_browser from a null rule set without failing', () => {
    // "null" is valid JSON, so the parser does not reject it; reading a rule from the result
    // without a check would throw.
    expect(init(ID, env({ storage: storage({ zevo_provider_register_browser: 'null' }) }))).toMatchObject({ disabled: false });
  });
});

describe('hls_params', () => {
  afterEach(() => {
    // Cleans the shared prototype, so that one failed case does not make the following ones fail
    // too.
    delete (Object.prototype as Record<string, unknown>).polluted;
  });

  // Settings from the page are plain data: function and regular expression records are not
  // revived. fromBuild is the counterpart, where they are.
  const fromPage = (json: string) => init(ID, env({ storage: storage({ zevo_provider_hls_params: json }) })).hls_params;
  const fromBuild = (json: string) => init(ID, env({ build: { ...qref_conf, hls_params: json } })).hls_params;

  it.each([
    ['a plain setting', '{"maxBufferLength":10}', { maxBufferLength: 10 }],
    ['a function record, which stays data', '{"debug":{"__Function__":"function(){}"}}', { debug: { __Function__: 'function(){}' } }],
    ['a regular expression record, which stays data', '{"x":{"__RegExp__":"/a/g"}}', { x: { __RegExp__: '/a/g' } }],
    ['a hook that is not a function, dropped', '{"xhrSetup":{"__Function__":"function(x){}"},"maxBufferLength":5}', { maxBufferLength: 5 }],
    ['loaders and controllers that are not functions, dropped', '{"loader":"x","fLoader":1,"pLoader":{},"streamController":null,"abrController":"a"}', {}],
    ['"__proto__", "constructor" and "prototype" keys, skipped at any depth', '{"__proto__":{"polluted":1},"a":{"constructor":{"prototype":{"polluted":1}},"b":2}}', { a: { b: 2 } }],
    ['text that is not JSON', '{maxBufferLength:10}', {}],
    ['JSON that is not a record', '[1,2]', {}],
  ])('from the page: %s', (_name, json, expected) => {
    const got = fromPage(json);
    // Hooks such as xhrSetup or loader must be functions. Page data cannot hold one, so these keys
    // are dropped, while the same kind of record under "debug" passes through as data.
    expect(got).toEqual(expected);
    // A "__proto__" key copied by plain assignment would exchange the result's prototype, which
    // toEqual alone might not show.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes the URL value raw: written as is it parses, percent-encoded it does not', () => {
    const json = '{"maxBufferLength":10}';
    expect(init(ID, env({ urls: [PAGE + '?zevo_provider_hls_params=' + json] })).hls_params).toEqual({ maxBufferLength: 10 });
    // Encoded text is no JSON, which counts as no parameters and not as an error.
    expect(init(ID, env({ urls: [PAGE + '?zevo_provider_hls_params=' + encodeURIComponent(json)] })).hls_params).toEqual({});
  });

  it('takes the stored and attribute values as plain data too', () => {
    const stored = init(ID, env({ storage: storage({ zevo_provider_hls_params: '{"xhrSetup":{"__Function__":"function(){}"},"maxBufferLength":3}' }) }));
    expect(stored.hls_params).toEqual({ maxBufferLength: 3 });
    const attr = init(ID, env({ owner: owner_with({ 'hls-params': '{"maxBufferLength":4}' }) }));
    expect(attr.hls_params).toEqual({ maxBufferLength: 4 });
  });

  it('revives functions and regular expressions of the build-time value', () => {
    const got = fromBuild('{"xhrSetup":{"__Function__":"function (xhr) { xhr.withCredentials = true; }"},"match":{"__RegExp__":"/ab+c/gi"}}');
    expect(typeof got.xhrSetup).toBe('function');
    const xhr = { withCredentials: false };
    // Calling the function shows that its body was rebuilt and not just its type.
    (got.xhrSetup as (x: typeof xhr) => void)(xhr);
    expect(xhr.withCredentials).toBe(true);
    expect(got.match).toEqual(/ab+c/gi);
  });

  it('leaves hls_params empty when a build-time regular expression does not read', () => {
    // One unreadable expression discards the whole value, the valid maxBufferLength included.
    // parse_obj throws on it, as its last test shows, and init turns that into an empty record.
    expect(fromBuild('{"maxBufferLength":3,"m":{"__RegExp__":"ab+c"}}')).toEqual({});
  });
});

describe('parse_obj', () => {
  it.each([
    ['scalars unchanged', 5, {}, 5],
    ['a list walked item by item', [{ __RegExp__: '/x/' }, 1], { re: true }, [/x/, 1]],
    ['a record with more keys walked like any record', { __RegExp__: '/x/', y: 1 }, { re: true }, { __RegExp__: '/x/', y: 1 }],
    ['revival off: the record stays', { __RegExp__: '/x/' }, {}, { __RegExp__: '/x/' }],
    ['an empty text: the record stays', { __Function__: '' }, { func: true }, { __Function__: '' }],
  ])('%s', (_name, value, opt, expected) => {
    // Revival needs the matching flag, func or re, and a record whose only key is the marker. With
    // a second key such as y, it is walked like other data. Lists are walked too, so a marker
    // inside one is revived.
    expect(parse_obj(value, opt)).toEqual(expected);
  });

  it('fails on a regular expression without slashes', () => {
    // The slashes separate the pattern from its flags, so text without them cannot be read and
    // must fail loudly.
    expect(() => parse_obj({ __RegExp__: 'abc' }, { re: true })).toThrow('failed parsing regexp');
  });
});
