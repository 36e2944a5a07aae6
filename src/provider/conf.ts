// Provider configuration: its own options from the page URL, local storage, its script
// element's attributes and build-time values (the first source holding a key wins), and the
// decision whether the provider is enabled on this page load.

import { PART_ORDER } from '../engine/config';
import { parse_obj, plain_data } from './external_util';
import { qref_conf, counts, type QrefConf } from './qref_conf';
import { guess, guess_browser } from './user_agent';
import type { EngineParams, ProviderConf } from './records';

export const KEY_PREFIX = 'zevo_provider_';

type OptionKey = 'force' | 'register_percent' | 'register_browser' | 'manual_init' | 'hls_params';
type BuildKey = 'register_percent' | 'register_browser' | 'hls_params';
type Source = 'url' | 'lstorage' | 'attr' | 'build';

interface StorageLike {
  getItem(key: string): string | null;
}

/** Where the configuration reads from; every member defaults to the page. */
export interface ConfEnv {
  /** Page URLs in lookup order. */
  urls?: string[];
  storage?: () => StorageLike | null | undefined;
  owner?: Element | null;
  build?: QrefConf;
  /** Uniform in [0, 1), drawn once for `register_percent`. */
  random?: () => number;
  user_agent?: string;
  platform?: string;
  console?: Pick<Console, 'info' | 'error'>;
}

/** The id passed to `init`, kept for the other modules. */
export let provider_id: string | undefined;
/** The provider's script element, or the element standing in for it. */
export let owner: Element | null = null;

const BUILD_KEYS: readonly string[] = ['register_percent', 'register_browser', 'hls_params'];

// Engine settings that the engine calls or constructs: anything else in their place would
// only break it, so such a value is dropped unless it is a function.
const FUNCTION_SETTINGS = new Set<string>(['loader', 'fLoader', 'pLoader', 'xhrSetup', ...PART_ORDER]);

/** The page's own address, after the referrer when the page runs in a frame. */
export function page_urls(win: Window | undefined = typeof window !== 'undefined' ? window : undefined): string[] {
  const urls: string[] = [];
  if (!win)
    return urls;
  let framed: boolean;
  try {
    framed = win.self !== win.top;
  } catch {
    framed = true;
  }
  if (framed && win.document.referrer)
    urls.push(win.document.referrer);
  urls.push(win.location.href);
  return urls;
}

function find_owner(id: string): Element | null {
  if (typeof document === 'undefined')
    return null;
  return document.currentScript || document.getElementById(id);
}

function page_storage(): StorageLike | null {
  return typeof window !== 'undefined' ? window.localStorage : null;
}

function escape_re(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The value of `name` in one URL: text after "=", "" when bare, undefined when missing. It is
 * taken as written, not percent-decoded: a link cannot slip an encoded JSON record of engine
 * settings into the page (a browser writes a JSON value's quotes as %22).
 */
export function url_value(url: string, name: string): string | undefined {
  const m = new RegExp('[?&#]' + escape_re(name) + '(?:=([^#&]*)|(?=[#&]|$))').exec(url);
  if (!m)
    return undefined;
  return m[1] ?? '';
}

interface Found {
  value: string;
  from: Source;
}

class OptionReader {
  constructor(private readonly id: string, private readonly env: Required<Omit<ConfEnv, 'owner'>> & { owner: Element | null }) {}

  private find(key: OptionKey): Found | undefined {
    const name = KEY_PREFIX + key;
    const { env } = this;
    let from_url: string | undefined;
    for (const url of env.urls) {
      from_url = url_value(url, name);
      if (from_url)
        break;
    }
    if (from_url !== undefined) {
      env.console.info(this.id + ': using ' + name + ' from url');
      return { value: from_url, from: 'url' };
    }
    let stored: string | null = null;
    try {
      const storage = env.storage();
      stored = storage ? storage.getItem(name) : null;
    } catch {
      // Storage refused (sandboxed or third-party frame): the key is simply not there.
      stored = null;
    }
    if (stored !== null && stored !== undefined) {
      env.console.info(this.id + ': using ' + name + ' from lstorage');
      return { value: String(stored), from: 'lstorage' };
    }
    const attr = key.replace('_', '-');
    if (env.owner && env.owner.hasAttribute(attr))
      return { value: env.owner.getAttribute(attr) ?? '', from: 'attr' };
    if (BUILD_KEYS.includes(key)) {
      const built = env.build[key as BuildKey];
      if (counts(built))
        return { value: built, from: 'build' };
    }
    return undefined;
  }

  /** A non-empty text, the default for an empty one, or undefined when no source holds it. */
  get(key: OptionKey, dflt?: string): Found | undefined {
    const found = this.find(key);
    if (!found)
      return undefined;
    if (found.value)
      return found;
    return dflt !== undefined ? { value: dflt, from: found.from } : undefined;
  }
}

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function list_has(list: unknown, value: string | undefined): boolean | undefined {
  if (typeof list === 'string')
    return value !== undefined && list === value;
  if (Array.isArray(list))
    return value !== undefined && list.includes(value);
  return undefined;
}

interface BrowserContext {
  user_agent: string;
  platform: string;
}

/** Whether a `register_browser` rule set turns the provider off for this browser. */
export function browser_disabled(rules_text: string, ctx: BrowserContext): boolean {
  const browser = guess_browser(ctx.user_agent);
  const system = guess(ctx.user_agent, ctx.platform);
  const platform = system.mobile ? 'mobile' : system.tv ? 'tv' : 'desktop';
  let name = browser.browser;
  if (browser.opera && name === 'chrome')
    name = 'opera';
  let rules: unknown;
  try {
    rules = JSON.parse(rules_text);
  } catch {
    rules = {};
  }
  // Rules that are not a record (null, a list, a number) impose nothing.
  if (!is_record(rules))
    return false;
  const tests: [string, string | undefined, boolean][] = [
    ['browser_in', name, true],
    ['browser_out', name, false],
    ['os_in', system.os, true],
    ['os_out', system.os, false],
    ['platform_in', platform, true],
    ['platform_out', platform, false],
  ];
  for (const [key, value, allow] of tests) {
    const has = list_has(rules[key], value);
    if (has !== undefined && has !== allow)
      return true;
  }
  return false;
}

function enable_decision(id: string, opt: OptionReader, env: Required<Omit<ConfEnv, 'owner'>>): boolean {
  const force = opt.get('force', 'enabled');
  if (force)
    return force.value === 'disabled';
  const percent = opt.get('register_percent', 'n/a');
  if (percent) {
    const n = Number(percent.value);
    if (Number.isNaN(n) || n < 0 || n > 100) {
      env.console.error(id + ': invalid register_percent, expected a value between 0 and 100 but ' + percent.value + ' found');
      return true;
    }
    if (100 * env.random() > n)
      return true;
  }
  const rules = opt.get('register_browser');
  if (rules && browser_disabled(rules.value, env))
    return true;
  return false;
}

/** Drops engine settings that must be functions but are not. */
export function engine_params(value: unknown): EngineParams {
  if (!is_record(value))
    return {};
  const out: EngineParams = {};
  for (const key of Object.keys(value)) {
    if (FUNCTION_SETTINGS.has(key) && typeof value[key] !== 'function')
      continue;
    out[key] = value[key];
  }
  return out;
}

function read_hls_params(found: Found | undefined): EngineParams {
  if (!found)
    return {};
  try {
    // Page input (URL, storage, attribute) stays plain data; only the build may carry
    // functions and regular expressions.
    const data = plain_data(JSON.parse(found.value));
    const revived = found.from === 'build' ? parse_obj(data, { func: true, re: true }) : data;
    return engine_params(revived);
  } catch {
    return {};
  }
}

/** Reads the provider's options once and decides whether it is enabled. */
export function init(id: string, env: ConfEnv = {}): ProviderConf {
  provider_id = id;
  owner = env.owner !== undefined ? env.owner : find_owner(id);
  const full = {
    urls: env.urls ?? page_urls(),
    storage: env.storage ?? page_storage,
    owner,
    build: env.build ?? qref_conf,
    random: env.random ?? Math.random,
    user_agent: env.user_agent ?? (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
    platform: env.platform ?? (typeof navigator !== 'undefined' ? navigator.platform : ''),
    console: env.console ?? console,
  };
  const opt = new OptionReader(id, full);
  const conf: ProviderConf = { autoinit: true, disabled: false, hls_params: {} };
  if (counts(full.build.embedded_provider) && Number(full.build.embedded_provider) === 1) {
    // A page that embeds the provider attaches it itself and never has it disabled.
    conf.autoinit = false;
  } else {
    if (opt.get('manual_init', 'true'))
      conf.autoinit = false;
    conf.disabled = enable_decision(id, opt, full);
  }
  conf.hls_params = read_hls_params(opt.get('hls_params'));
  return conf;
}
