// Page helpers of the player: script elements, the player's own script, element ids and
// numbers for display.
import type { VjsPlayer } from '../framework/vjs-types';
import { settings, cdn_host_name } from './settings';
import { error_text, log } from './log';

// The script element that is running this bundle, taken while the bundle first runs: later,
// document.currentScript is null or some other script. It stands in for the running script
// when no address pattern matches.
const own_script: HTMLScriptElement | null =
  typeof document !== 'undefined' && document.currentScript instanceof HTMLScriptElement
    ? document.currentScript
    : null;

export type ScriptOptions = Partial<Pick<HTMLScriptElement, 'async' | 'crossOrigin' | 'defer' | 'id' | 'type'>>
  & Record<string, unknown>;

/** Adds a script element for `url` to the page's head (else body, else document head). */
export function load_script(url: string, onload?: (() => void) | null, options?: ScriptOptions): void {
  const script = document.createElement('script');
  script.src = url;
  if (onload) script.onload = onload;
  if (options) {
    for (const key of Object.keys(options)) {
      (script as unknown as Record<string, unknown>)[key] = options[key];
    }
  }
  const parent = document.getElementsByTagName('head')[0]
    ?? document.getElementsByTagName('body')[0]
    ?? document.head;
  parent?.appendChild(script);
}

/** Address patterns of the player's script, in the order they are tried. */
function script_patterns(): string[] {
  return [
    cdn_host_name() + settings.cdn_player_folder,
    settings.player_host.replace(/^(https?:)?\/\//, '') + '/',
    settings.public_cdn_folder,
    settings.public_cdn_package,
  ];
}

/** The script element that loaded the player. */
export function current_script(): HTMLScriptElement | null {
  const scripts = Array.from(document.getElementsByTagName('script'));
  for (const pattern of script_patterns()) {
    const found = scripts.find((s) => s.src.includes(pattern));
    if (found) return found;
  }
  if (own_script?.src) return own_script;
  const running = document.currentScript;
  if (running instanceof HTMLScriptElement) return running;
  return scripts[scripts.length - 1] ?? null;
}

const CUSTOMER_ID = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * The `customer` query key of the player script's address. It ends up in other addresses,
 * so anything but a plain id is treated as absent.
 */
export function script_customer(script: HTMLScriptElement | null = current_script()): string | undefined {
  if (!script?.src) return undefined;
  let value: string | null;
  try {
    value = new URL(script.src, document.baseURI).searchParams.get('customer');
  } catch {
    return undefined;
  }
  return value !== null && CUSTOMER_ID.test(value) ? value : undefined;
}

let id_random: number | undefined;
let id_counter = 0;

/** "prefix_<page-wide random part>_<counter>"; without a prefix, "<random>_<counter>". */
export function unique_id(prefix?: string): string {
  id_random ??= Math.floor(Math.random() * 10000);
  id_counter += 1;
  return `${prefix ? prefix + '_' : ''}${id_random}_${id_counter}`;
}

const SUFFIXES = ['', 'K', 'M', 'G', 'T', 'P'];

/** `n` in steps of 1024 with a suffix, for bit rates ("1.50K", "781K", "11.8M"). */
export function scaled_number(n?: number | null): string {
  if (n === undefined || n === null) return '';
  if (!n) return '0';
  // The step by comparison, not by logarithms: log(2^30)/log(1024) is not exactly 3.
  let e = 0;
  while (e < SUFFIXES.length - 1 && n >= 1024 ** (e + 1)) e += 1;
  let v = n / 1024 ** e;
  if (v < 0.001) return '0';
  if (v >= 1023) v = Math.floor(v);
  const decimals = v < 1 ? 3 : v < 10 ? 2 : v < 100 ? 1 : 0;
  // The scaled values are exact binary fractions, for which toFixed rounds halves up.
  const text = v.toFixed(decimals).replace(/\.0+$/, '');
  return text + SUFFIXES[e];
}

/** Adds the style sheet `css` at the end of the page head, once per `name`. */
export function inject_style(name: string, css: string): void {
  const marker = `zevo-style-${name}`;
  if (document.getElementById(marker)) return;
  const style = document.createElement('style');
  style.id = marker;
  style.textContent = css;
  (document.head ?? document.getElementsByTagName('head')[0] ?? document.documentElement).appendChild(style);
}

/**
 * Tells the player to play. Browsers may refuse playback without a gesture (a rejected
 * promise): the refusal is absorbed, logged with `what`, and the player stays paused.
 */
export function start_play(player: VjsPlayer, what: string): void {
  try {
    const result: unknown = player.play();
    if (result && typeof (result as Promise<void>).then === 'function' && result !== player) {
      (result as Promise<void>).then(undefined, (e: unknown) => log.info(`${what} refused: ${String(e)}`));
    }
  } catch (e) {
    log.warn(`${what} failed: ${String(error_text(e))}`);
  }
}
