// Page helpers of the player: script elements, the player's own script, element ids and
// style sheets.
import { settings, cdn_host_name } from './settings';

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

/** Adds the style sheet `css` at the end of the page head, once per `name`. */
export function inject_style(name: string, css: string): void {
  const marker = `zevo-style-${name}`;
  if (document.getElementById(marker)) return;
  const style = document.createElement('style');
  style.id = marker;
  style.textContent = css;
  (document.head ?? document.getElementsByTagName('head')[0] ?? document.documentElement).appendChild(style);
}
